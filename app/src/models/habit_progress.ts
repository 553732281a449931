// The detail view's figures for one month of a habit's record: its percentage, its chart series and
// the reading of a typed value. Entries count for the calendar date of their key; "today" is the
// device's local date.
import { calendarDateOf, dailyTarget, type Habit } from "./habit.ts";

export interface CalendarDate {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

export interface CalendarMonth {
  readonly year: number;
  readonly month: number;
}

export interface ChartPoint {
  readonly x: number;
  readonly y: number;
}

export const isLeapYear = (year: number): boolean => (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;

const MONTH_LENGTHS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/** Days of a month (1–12) by the Gregorian rule. */
export const daysInMonth = ({ year, month }: CalendarMonth): number =>
  month === 2 && isLeapYear(year) ? 29 : (MONTH_LENGTHS[month - 1] as number);

/** The local calendar date of an instant. */
export const localDate = (at: Date = new Date()): CalendarDate => ({
  year: at.getFullYear(),
  month: at.getMonth() + 1,
  day: at.getDate(),
});

/** The calendar date a day from the calendar (midnight UTC) stands for. */
export const utcDate = (day: Date): CalendarDate => ({
  year: day.getUTCFullYear(),
  month: day.getUTCMonth() + 1,
  day: day.getUTCDate(),
});

/** Negative, 0 or positive as `a` lies before, on or after `b`. */
export const compareDates = (a: CalendarDate, b: CalendarDate): number =>
  a.year - b.year || a.month - b.month || a.day - b.day;

/** The record's values by day of the month (1-based index), summed where several keys share a date. */
function valuesByDay(record: ReadonlyMap<string, number>, month: CalendarMonth): Map<number, number> {
  const byDay = new Map<number, number>();
  for (const [key, value] of record) {
    const date = calendarDateOf(key);
    if (date.year !== month.year || date.month !== month.month) continue;
    byDay.set(date.day, (byDay.get(date.day) ?? 0) + value);
  }
  return byDay;
}

/**
 * The month's completion in percent, not capped at 100: for a count habit the month's sum against
 * the daily target on every day, otherwise the share of days with an entry.
 */
export function completionPercentage(habit: Habit, month: CalendarMonth): number {
  const days = daysInMonth(month);
  let entries = 0;
  let sum = 0;
  for (const [key, value] of habit.completionDates) {
    const date = calendarDateOf(key);
    if (date.year !== month.year || date.month !== month.month) continue;
    entries += 1;
    sum += value;
  }
  return habit.goalType === "count" ? (sum / (days * dailyTarget(habit))) * 100 : (entries / days) * 100;
}

/**
 * The cumulative share of marked days, one point per day from the 1st until today or the month's
 * last entry, whichever comes first; a month that starts after today has no points.
 */
export function lineSeries(
  record: ReadonlyMap<string, number>,
  month: CalendarMonth,
  today: CalendarDate = localDate(),
): ChartPoint[] {
  const days = daysInMonth(month);
  const marked = valuesByDay(record, month);
  const last = marked.size > 0 ? Math.max(...marked.keys()) : null;
  const points: ChartPoint[] = [];
  let count = 0;
  for (let day = 1; day <= days; day++) {
    if (compareDates({ ...month, day }, today) > 0) break;
    if (marked.has(day)) count += 1;
    if (last !== null && day > last) break;
    points.push({ x: day, y: (count / days) * 100 });
  }
  return points;
}

/** Every day of the month with the sum of its values (0 without an entry), days after today included. */
export function barSeries(record: ReadonlyMap<string, number>, month: CalendarMonth): ChartPoint[] {
  const values = valuesByDay(record, month);
  return Array.from({ length: daysInMonth(month) }, (_, index) => ({
    x: index + 1,
    y: values.get(index + 1) ?? 0,
  }));
}

/**
 * Whether a day's value reaches the habit's daily target. The same target as the percentage, so a
 * goal of 0, a negative or an absent one measures against 1 in the marks, the bars and the goal line.
 */
export const reachesTarget = (value: number, habit: Habit): boolean => value >= dailyTarget(habit);

const INTEGER_TEXT = /^([+-]?)(?:0[xX]([0-9a-fA-F]+)|([0-9]+))$/;

/**
 * A typed value as an integer: blanks around it ignored, an optional sign, then decimal digits or
 * 0x and hexadecimal digits. Anything else, and a number too large to be held exactly, reads as 0.
 */
export function readDoneValue(text: string): number {
  const parts = INTEGER_TEXT.exec(text.trim());
  if (parts === null) return 0;
  const [, sign, hex, decimal] = parts;
  const magnitude = hex !== undefined ? Number.parseInt(hex, 16) : Number.parseInt(decimal as string, 10);
  if (!Number.isSafeInteger(magnitude)) return 0;
  return sign === "-" ? -magnitude || 0 : magnitude;
}
