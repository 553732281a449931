import { type PointerEvent, useEffect, useMemo, useRef } from "react";
import {
  type ChevronProps,
  DayButton as DayButtonBase,
  type DayButtonProps,
  DayPicker,
} from "react-day-picker";
import {
  type CalendarDate,
  type CalendarMonth,
  compareDates,
  localDate,
} from "../../models/habit_progress.ts";
import { tr } from "../../platform/translation.ts";
import { TrackerIcon } from "./tracker_icons.tsx";
import "./detail_calendar.css";

export const FIRST_MONTH: CalendarMonth = { year: 2020, month: 1 };
export const LAST_MONTH: CalendarMonth = { year: 2030, month: 12 };

/** A day's mark: its entry reaches the daily target, or falls short of it. */
export type DayMark = "reached" | "short";

export interface DetailCalendarProps {
  /** The month shown. */
  month: CalendarMonth;
  selected: CalendarDate;
  today: CalendarDate;
  /** A language tag for the month and day names ("en-US", "ru-RU"). */
  language: string;
  /** The entry of each day of the shown month that has one, by day of the month. */
  values: ReadonlyMap<number, number>;
  /** Whether a day's value reaches the daily target: its mark is green, else light red. */
  reaches(value: number): boolean;
  /** Whether a screen reader hears a marked day's value (count and time habits) or only that it is done. */
  withValues: boolean;
  onDaySelected(date: CalendarDate): void;
  onMonthChanged(month: CalendarMonth): void;
}

const asDate = ({ year, month, day = 1 }: CalendarMonth & { day?: number }) => new Date(year, month - 1, day);

const monthIndex = ({ year, month }: CalendarMonth) => year * 12 + month - 1;

/** The month `step` months away from `month`, or null outside the calendar's range. */
export function shiftMonth(month: CalendarMonth, step: number): CalendarMonth | null {
  const index = monthIndex(month) + step;
  if (index < monthIndex(FIRST_MONTH) || index > monthIndex(LAST_MONTH)) return null;
  return { year: Math.floor(index / 12), month: (index % 12) + 1 };
}

/** "май 2024 г." → "Май 2024 г.": a title starts with a capital in every language. */
const capitalised = (text: string) => text.charAt(0).toLocaleUpperCase() + text.slice(1);

/** Month titles, weekday and day names in `language`, from the platform's own tables. */
function namesIn(language: string) {
  const caption = new Intl.DateTimeFormat(language, { month: "long", year: "numeric" });
  const weekdayShort = new Intl.DateTimeFormat(language, { weekday: "short" });
  const weekdayLong = new Intl.DateTimeFormat(language, { weekday: "long" });
  const fullDate = new Intl.DateTimeFormat(language, {
    weekday: "long",
    day: "numeric",
    month: "long",
    year: "numeric",
  });
  // Formatting is slow next to a render, and every render names the same few dozen days again.
  const cached = (format: (date: Date) => string) => {
    const texts = new Map<number, string>();
    return (date: Date) => {
      let text = texts.get(date.getTime());
      if (text === undefined) {
        text = format(date);
        texts.set(date.getTime(), text);
      }
      return text;
    };
  };
  return {
    caption: cached((month) => capitalised(caption.format(month))),
    weekday: cached((day) => capitalised(weekdayShort.format(day).replace(/\.$/, ""))),
    weekdayLabel: cached((day) => weekdayLong.format(day)),
    fullDate: cached((day) => fullDate.format(day)),
  };
}

/** A horizontal move of at least this far, and mostly sideways, turns the month. */
const SWIPE_DISTANCE = 48;

function Chevron({ orientation }: ChevronProps) {
  return <TrackerIcon name={orientation === "left" ? "chevronLeft" : "chevronRight"} />;
}

/** A day: its number in a circle, coloured by its mark, today or the selection. */
function DayButton({ day, modifiers, children, className, ...props }: DayButtonProps) {
  const tone = modifiers.reached
    ? "reached"
    : modifiers.short
      ? "short"
      : modifiers.selected
        ? "selected"
        : modifiers.today
          ? "today"
          : "plain";
  const marked = tone === "reached" || tone === "short";
  return (
    <DayButtonBase day={day} modifiers={modifiers} className={`${className ?? ""} detail-day`} {...props}>
      <span
        className={`detail-day-circle detail-day-${tone}${marked && modifiers.selected ? " detail-day-picked" : ""}`}
      >
        {children}
      </span>
    </DayButtonBase>
  );
}

const components = { Chevron, DayButton };

// The calendar compares every day it shows with today, the selection and the focus on each render;
// its days are local midnights, so the fields alone decide, without the general date library's
// normalising (most of a render's time on a slow phone otherwise).
const sameDay = (a: Date, b: Date) =>
  a.getDate() === b.getDate() && a.getMonth() === b.getMonth() && a.getFullYear() === b.getFullYear();
const sameMonth = (a: Date, b: Date) => a.getMonth() === b.getMonth() && a.getFullYear() === b.getFullYear();
const dateLib = { isSameDay: sameDay, isSameMonth: sameMonth };

/**
 * The completion calendar: one month from Sunday, days up to today selectable, the month turned
 * by the arrows, the keyboard (PageUp/PageDown, or arrows past the month's edge) or a swipe.
 */
export function DetailCalendar(props: DetailCalendarProps) {
  const { month, selected, today, language, values, reaches, withValues, onDaySelected, onMonthChanged } =
    props;
  const names = useMemo(() => namesIn(language), [language]);
  const swipe = useRef<{ x: number; y: number } | null>(null);
  const swallowClick = useRef(false);
  const area = useRef<HTMLDivElement>(null);

  // A sideways move over the calendar is ours: cancelling it keeps the browser from starting a
  // scroll gesture, whose fling would swallow the next tap on a day. Up and down still scroll.
  useEffect(() => {
    const element = area.current;
    if (!element) return;
    const onTouchMove = (event: TouchEvent) => {
      const start = swipe.current;
      const touch = event.touches[0];
      if (start === null || touch === undefined || event.touches.length > 1 || !event.cancelable) return;
      if (Math.abs(touch.clientX - start.x) > Math.abs(touch.clientY - start.y)) event.preventDefault();
    };
    element.addEventListener("touchmove", onTouchMove, { passive: false });
    return () => element.removeEventListener("touchmove", onTouchMove);
  }, []);
  const shownMonth = asDate(month);
  const todayDate = asDate(today);

  const entryOn = (date: Date) =>
    date.getFullYear() === month.year && date.getMonth() + 1 === month.month
      ? values.get(date.getDate())
      : undefined;
  const markOf = (date: Date): DayMark | null => {
    const value = entryOn(date);
    return value === undefined ? null : reaches(value) ? "reached" : "short";
  };
  // A test of one day each, rather than lists of days that the calendar would compare every day with.
  const marks: Record<DayMark, (date: Date) => boolean> = {
    reached: (date) => markOf(date) === "reached",
    short: (date) => markOf(date) === "short",
  };
  const statusOf = (date: Date): string => {
    const value = entryOn(date);
    if (value === undefined) return "";
    return withValues ? `${tr("done")}: ${value}` : tr("done");
  };

  const turn = (step: number) => {
    const next = shiftMonth(month, step);
    if (next !== null) onMonthChanged(next);
  };

  const onPointerDown = (event: PointerEvent) => {
    swipe.current = event.isPrimary ? { x: event.clientX, y: event.clientY } : null;
    // A touch that moved gives no click at all: a new gesture must not lose its tap to the last one.
    swallowClick.current = false;
  };
  const onPointerUp = (event: PointerEvent) => {
    const start = swipe.current;
    swipe.current = null;
    if (start === null) return;
    const dx = event.clientX - start.x;
    const dy = event.clientY - start.y;
    if (Math.abs(dx) < SWIPE_DISTANCE || Math.abs(dx) < 1.5 * Math.abs(dy)) return;
    swallowClick.current = true;
    turn(dx < 0 ? 1 : -1);
  };

  return (
    // The swipe repeats what the arrow buttons and the keys do.
    <div
      ref={area}
      className="detail-calendar"
      onPointerDown={onPointerDown}
      onPointerUp={onPointerUp}
      onPointerCancel={() => {
        swipe.current = null;
      }}
      onClickCapture={(event) => {
        // The click that ends a swipe is not a tap on the day it ended on.
        if (!swallowClick.current) return;
        swallowClick.current = false;
        event.stopPropagation();
        event.preventDefault();
      }}
    >
      <DayPicker
        mode="single"
        required
        selected={asDate(selected)}
        month={shownMonth}
        // The keyboard inside the grid turns the month through here as well.
        onMonthChange={(first) => onMonthChanged(localDate(first))}
        startMonth={asDate(FIRST_MONTH)}
        endMonth={asDate(LAST_MONTH)}
        // After today, or before the first day of the range (the last month ends before its end).
        disabled={(date: Date) => {
          const day = localDate(date);
          return compareDates(day, today) > 0 || compareDates(day, { ...FIRST_MONTH, day: 1 }) < 0;
        }}
        dateLib={dateLib}
        today={todayDate}
        weekStartsOn={0}
        navLayout="around"
        lang={language}
        components={components}
        modifiers={marks}
        onDayClick={(date, modifiers) => {
          if (!modifiers.disabled) onDaySelected(localDate(date));
        }}
        formatters={{
          formatCaption: names.caption,
          formatWeekdayName: names.weekday,
          formatDay: (date) => String(date.getDate()),
        }}
        labels={{
          labelPrevious: () => tr("detail_previous_month"),
          labelNext: () => tr("detail_next_month"),
          labelNav: () => tr("calendar_header"),
          labelGrid: names.caption,
          labelWeekday: names.weekdayLabel,
          labelDayButton: (date, modifiers) =>
            [modifiers.today ? tr("detail_today") : "", names.fullDate(date), statusOf(date)]
              .filter((part) => part !== "")
              .join(", "),
        }}
      />
    </div>
  );
}
