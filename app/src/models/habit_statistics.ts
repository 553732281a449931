import { calendarDateOf, dailyTarget, type Habit } from "./habit.ts";

/*
 * The figures of the statistics screen. Every function takes "now" as an argument and works on
 * calendar dates: today is the local date of `now`, an entry counts for the calendar date written
 * in its key (keys are midnight UTC, so converting them to local time would move them a day west
 * of Greenwich). Dates are compared as day numbers, which no time zone or summer time can shift.
 */

/** A point of a cumulative completion curve: day of the period, per cent of the period's days done so far. */
export interface ChartPoint {
  readonly x: number;
  readonly y: number;
}

export type StatisticsPeriod = "monthly" | "yearly";

/**
 * Days since 1970-01-01 of a calendar date (month 1–12; day 0 is the last of the month before, and
 * month 13 is January of the next year). Plain arithmetic on the Gregorian calendar: a year of
 * entries is read on every rebuild, and a `Date` per entry would cost more than all the rest.
 */
function dayNumber(year: number, month: number, day: number): number {
  // Counted in years that start on 1 March, so that the leap day is the last day of its year.
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const dayOfYear = Math.floor((153 * ((month + 9) % 12) + 2) / 5) + day - 1;
  const dayOfEra = yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * 146_097 + dayOfEra - 719_468;
}

const localDayNumber = (now: Date): number => dayNumber(now.getFullYear(), now.getMonth() + 1, now.getDate());

/** The days of the current month or year as day numbers, and how many of them the axis spans. */
interface Period {
  readonly first: number;
  readonly last: number;
  readonly today: number;
  /** D, the month's number of days, or Y, the year's days so far (today included). */
  readonly span: number;
}

function periodOf(period: StatisticsPeriod, now: Date): Period {
  const year = now.getFullYear();
  const today = localDayNumber(now);
  if (period === "monthly") {
    const month = now.getMonth() + 1;
    const first = dayNumber(year, month, 1);
    // Day 0 of the next month is the last of this one: the Gregorian rule without a table.
    const last = dayNumber(year, month + 1, 0);
    return { first, last, today, span: last - first + 1 };
  }
  const first = dayNumber(year, 1, 1);
  return { first, last: dayNumber(year, 12, 31), today, span: today - first + 1 };
}

/**
 * The value a day must reach to count as completed: the daily target of a count habit (its goal,
 * or 1 when the goal is absent, 0 or negative, so that no stored value is "completed" by a goal
 * of nothing), 1 for daily and time habits.
 */
export function completionThreshold(habit: Habit): number {
  return habit.goalType === "count" ? dailyTarget(habit) : 1;
}

interface Entry {
  readonly day: number;
  readonly value: number;
}

/** A habit's record read once: its entries by day number, and the days that reached the threshold. */
interface DayRecord {
  readonly entries: readonly Entry[];
  /** Two keys of one date count once. */
  readonly done: ReadonlySet<number>;
}

function recordOf(habit: Habit): DayRecord {
  const threshold = completionThreshold(habit);
  const entries: Entry[] = [];
  const done = new Set<number>();
  for (const [key, value] of habit.completionDates) {
    const { year, month, day } = calendarDateOf(key);
    const entry = { day: dayNumber(year, month, day), value };
    entries.push(entry);
    if (value >= threshold) done.add(entry.day);
  }
  return { entries, done };
}

const within = (day: number, period: Period) => day >= period.first && day <= period.last;

/**
 * The cumulative curve: one point per day from the first of the period up to today, y the share
 * of the period's days completed so far. `stopAfter` ends it earlier, after that day.
 */
function cumulativeSeries(record: DayRecord, period: Period, stopAfter: number | null): ChartPoint[] {
  const points: ChartPoint[] = [];
  let completed = 0;
  for (let i = 1; i <= period.span; i++) {
    const day = period.first + i - 1;
    if (day > period.today) break;
    if (record.done.has(day)) completed++;
    if (stopAfter !== null && day > stopAfter) break;
    points.push({ x: i, y: (completed / period.span) * 100 });
  }
  return points;
}

/**
 * The monthly curve runs to today, or to the month's latest entry (whatever its value) when there
 * is one; the yearly one always runs to today, so its last point is the yearly percentage.
 */
function seriesOf(record: DayRecord, period: Period, kind: StatisticsPeriod): ChartPoint[] {
  if (kind === "yearly") return cumulativeSeries(record, period, null);
  const days = record.entries.filter((entry) => within(entry.day, period)).map((entry) => entry.day);
  return cumulativeSeries(record, period, days.length === 0 ? null : Math.max(...days));
}

export interface Streaks {
  /** Completed days in a row up to today, or up to yesterday while today is still open. */
  readonly current: number;
  /** The longest run of completed days in a row, up to today. */
  readonly longest: number;
}

function streaksOf({ done }: DayRecord, today: number): Streaks {
  let longest = 0;
  for (const day of done) {
    // Counted from the first day of each run only, so the whole walk stays linear.
    if (day > today || done.has(day - 1)) continue;
    let length = 0;
    while (done.has(day + length) && day + length <= today) length++;
    longest = Math.max(longest, length);
  }
  let end = done.has(today) ? today : today - 1;
  let current = 0;
  while (done.has(end)) {
    current++;
    end--;
  }
  return { current, longest };
}

/** Runs of consecutive completed calendar dates over the habit's whole record; days after today are left out. */
export const calculateStreaks = (habit: Habit, now: Date): Streaks =>
  streaksOf(recordOf(habit), localDayNumber(now));

/** Everything one card shows for the chosen period. */
export interface PeriodStatistics {
  /** Completed days ÷ D (or Y) × 100; not capped at 100. */
  readonly percentage: number;
  /** Days of the period with an entry reaching the threshold. */
  readonly completedDays: number;
  /** The sum of the values of the period's entries. */
  readonly totalValue: number;
  readonly series: ChartPoint[];
  /** The x axis runs from 1 to this: D for a month, Y for the year so far. */
  readonly axisEnd: number;
  readonly streaks: Streaks;
}

/** The monthly or yearly figures of one habit: its record is read once for all of them. */
export function periodStatistics(habit: Habit, kind: StatisticsPeriod, now: Date): PeriodStatistics {
  const record = recordOf(habit);
  const period = periodOf(kind, now);
  let completedDays = 0;
  for (const day of record.done) if (within(day, period)) completedDays++;
  const totalValue = record.entries
    .filter((entry) => within(entry.day, period))
    .reduce((sum, entry) => sum + entry.value, 0);
  return {
    percentage: (completedDays / period.span) * 100,
    completedDays,
    totalValue,
    series: seriesOf(record, period, kind),
    axisEnd: period.span,
    streaks: streaksOf(record, period.today),
  };
}
