import { type DocumentData, Timestamp, type WriteMap } from "../../../common/documents.ts";

/** The goal kinds, in the order a stored value is matched against them. */
export type GoalType = "daily" | "count" | "time";
export const goalTypes: readonly GoalType[] = ["daily", "count", "time"];

/** "GoalType." and the member name: the form a stored name is matched in. */
export const goalTypeText = (type: GoalType): string => `GoalType.${type}`;

export const DEFAULT_ICON = "assets/images/default_icon.png";

/*
 * Day keys. A day picked in the calendar is midnight UTC of its calendar date and is stored as
 * "YYYY-MM-DDT00:00:00.000Z". Stored keys written otherwise still read, normalised once on reading:
 * - with a zone ("Z" or an offset): the UTC form of the instant, as `toISOString` gives it;
 * - without a zone: the value is a local date-time, kept as local ISO text with milliseconds and no
 *   zone, so that writing it back keeps it local as it was stored.
 * Either way the key's calendar date is the date written at its start, the date of the parsed value
 * in the zone it was read in (UTC for a zoned key, local otherwise).
 */

/** Midnight UTC of a calendar date (month 1–12): the day the calendar writes. */
export function dayOf(year: number, month: number, day: number): Date {
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  return date;
}

/** The stored key of a day: its UTC ISO text with milliseconds. */
export const dayKey = (day: Date): string => day.toISOString();

const pad = (value: number, width = 2): string => String(value).padStart(width, "0");

/** A year as ISO text: four digits, or six with a sign outside 0000–9999 (as `toISOString` writes it). */
const yearText = (year: number): string =>
  year >= 0 && year <= 9999 ? pad(year, 4) : `${year < 0 ? "-" : "+"}${pad(Math.abs(year), 6)}`;

/** Local ISO text with milliseconds and no zone. */
function localIsoText(date: Date): string {
  const datePart = `${yearText(date.getFullYear())}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
  const timePart = `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;
  return `${datePart}T${timePart}.${pad(date.getMilliseconds(), 3)}`;
}

// Date, then optionally a time (hour, minute, second each optional after the first) with a
// fraction and a zone. Both the extended (with "-" and ":") and the basic form are accepted.
const ISO_DATE_TIME =
  /^([+-]\d{6}|\d{4})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d{1,9}))?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

const isLeapYear = (year: number): boolean => (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
const MONTH_LENGTHS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];
const daysInMonth = (year: number, month: number): number =>
  month === 2 && isLeapYear(year) ? 29 : (MONTH_LENGTHS[month - 1] as number);

/** The normalised in-memory key of a stored key; fails when it is no ISO-8601 date-time. */
export function normaliseDayKey(stored: string): string {
  const parts = ISO_DATE_TIME.exec(stored);
  if (parts === null) throw new TypeError(`"${stored}" is not an ISO-8601 date-time`);
  const [, y, mo, d, h = "0", mi = "0", s = "0", fraction = "", zone] = parts;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  const millis = Number(fraction.padEnd(3, "0").slice(0, 3));
  const valid =
    month >= 1 &&
    month <= 12 &&
    day >= 1 &&
    day <= daysInMonth(year, month) &&
    hour <= 23 &&
    minute <= 59 &&
    second <= 59 &&
    !(y === "-000000");
  if (!valid) throw new TypeError(`"${stored}" is not an ISO-8601 date-time`);
  if (zone === undefined) {
    const local = new Date(0);
    local.setFullYear(year, month - 1, day);
    local.setHours(hour, minute, second, millis);
    if (Number.isNaN(local.getTime())) throw new TypeError(`"${stored}" is out of the date range`);
    return localIsoText(local);
  }
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute, second, millis);
  if (zone.toUpperCase() !== "Z") {
    const sign = zone.startsWith("-") ? -1 : 1;
    const digits = zone.slice(1).replace(":", "");
    const offsetHours = Number(digits.slice(0, 2));
    const offsetRest = Number(digits.slice(2) || "0");
    if (offsetHours > 23 || offsetRest > 59) throw new TypeError(`"${stored}" has no valid zone offset`);
    const offsetMinutes = offsetHours * 60 + offsetRest;
    utc.setTime(utc.getTime() - sign * offsetMinutes * 60_000);
  }
  if (Number.isNaN(utc.getTime())) throw new TypeError(`"${stored}" is out of the date range`);
  return utc.toISOString();
}

const NORMALISED_KEY = /^([+-]\d{6}|\d{4})-(\d{2})-(\d{2})T(\d{2}:\d{2}:\d{2}\.\d{3})(Z?)$/;

function keyParts(key: string): RegExpExecArray {
  const parts = NORMALISED_KEY.exec(key);
  if (parts === null) throw new TypeError(`"${key}" is not a day key`);
  return parts;
}

/** The calendar date a (normalised) key counts for. */
export function calendarDateOf(key: string): { year: number; month: number; day: number } {
  const [, year, month, day] = keyParts(key);
  return { year: Number(year), month: Number(month), day: Number(day) };
}

/** A key as log lines print it: "YYYY-MM-DD HH:MM:SS.mmm", then "Z" for a UTC value. */
export function dayText(key: string): string {
  const [, year, month, day, time, zone] = keyParts(key);
  return `${year}-${month}-${day} ${time}${zone}`;
}

/**
 * The target a day's value of a count or time habit is measured against: the goal when it is a
 * whole number of at least 1, else 1, so that a goal of 0 (the edit view's empty goal), a negative
 * or an absent one never divides by zero.
 */
export function dailyTarget(habit: Habit): number {
  const goal = habit.goalValue;
  return goal !== null && Number.isInteger(goal) && goal >= 1 ? goal : 1;
}

export interface HabitFields {
  readonly id: string;
  readonly titles: Readonly<Record<string, string>>;
  readonly descriptions: Readonly<Record<string, string>>;
  readonly reminderTime: string;
  readonly completed: boolean;
  readonly createdAt: Date;
  readonly updatedAt: Date;
  readonly completionDates: Map<string, number>;
  readonly icon: string;
  readonly goalType: GoalType;
  readonly goalValue: number | null;
  readonly progressValue: number | null;
  readonly needsReminder: boolean;
}

/** A user's habit; only `completionDates` may change after it is made (the detail view's record). */
export class Habit implements HabitFields {
  readonly id: string;
  readonly titles: Readonly<Record<string, string>>;
  readonly descriptions: Readonly<Record<string, string>>;
  readonly reminderTime: string;
  readonly completed: boolean;
  readonly createdAt: Date;
  readonly updatedAt: Date;
  /** Day key (see above) → value; a day without a result has no entry. */
  readonly completionDates: Map<string, number>;
  readonly icon: string;
  readonly goalType: GoalType;
  /** null: absent. */
  readonly goalValue: number | null;
  /** null: absent (written as 0). */
  readonly progressValue: number | null;
  readonly needsReminder: boolean;

  constructor(fields: HabitFields) {
    this.id = fields.id;
    this.titles = fields.titles;
    this.descriptions = fields.descriptions;
    this.reminderTime = fields.reminderTime;
    this.completed = fields.completed;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
    this.completionDates = fields.completionDates;
    this.icon = fields.icon;
    this.goalType = fields.goalType;
    this.goalValue = fields.goalValue;
    this.progressValue = fields.progressValue;
    this.needsReminder = fields.needsReminder;
  }

  /** The stored document: all thirteen fields, in this order. */
  toMap(): WriteMap {
    return {
      id: this.id,
      titles: { ...this.titles },
      descriptions: { ...this.descriptions },
      reminderTime: this.reminderTime,
      completed: this.completed,
      createdAt: Timestamp.fromDate(this.createdAt),
      updatedAt: Timestamp.fromDate(this.updatedAt),
      completionDates: Object.fromEntries(this.completionDates),
      icon: this.icon,
      goalType: goalTypeText(this.goalType).slice(goalTypeText(this.goalType).lastIndexOf(".") + 1),
      goalValue: this.goalValue,
      progressValue: this.progressValue ?? 0,
      needsReminder: this.needsReminder,
    };
  }

  /** Reads a stored document; `id` is the document's id (a stored "id" field is ignored). */
  static fromMap(map: DocumentData, id: string): Habit {
    const stored = new StoredFields(map, id);
    const goalTypeName = stored.optional("goalType", "text") ?? "daily";
    return new Habit({
      id,
      completionDates: stored.completionDates(),
      titles: stored.texts("titles"),
      descriptions: stored.texts("descriptions"),
      reminderTime: stored.optional("reminderTime", "text") ?? "",
      completed: stored.optional("completed", "boolean") ?? false,
      icon: stored.optional("icon", "text") ?? DEFAULT_ICON,
      progressValue: stored.optional("progressValue", "integer") ?? 0,
      needsReminder: stored.optional("needsReminder", "boolean") ?? true,
      createdAt: stored.timestamp("createdAt"),
      updatedAt: stored.timestamp("updatedAt"),
      goalType: goalTypes.find((type) => goalTypeText(type) === `GoalType.${goalTypeName}`) ?? "daily",
      goalValue: stored.optional("goalValue", "integer"),
    });
  }
}

interface Kinds {
  text: string;
  boolean: boolean;
  integer: number;
}

const isPlainMap = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value) && !(value instanceof Timestamp);

/** A stored habit's fields, each read with its type checked. */
class StoredFields {
  constructor(
    private readonly map: DocumentData,
    private readonly id: string,
  ) {}

  private value(name: string): unknown {
    return Object.hasOwn(this.map, name) ? this.map[name] : undefined;
  }

  private fail(name: string, expected: string): never {
    throw new TypeError(`Habit ${this.id}: field "${name}" is not ${expected}`);
  }

  /** The value, or null when absent or null; fails on another type. */
  optional<K extends keyof Kinds>(name: string, kind: K): Kinds[K] | null {
    const value = this.value(name);
    if (value === undefined || value === null) return null;
    const matches =
      kind === "integer"
        ? Number.isInteger(value)
        : typeof value === (kind === "text" ? "string" : "boolean");
    if (!matches) this.fail(name, kind === "integer" ? "an integer" : `a ${kind}`);
    return value as Kinds[K];
  }

  texts(name: string): Readonly<Record<string, string>> {
    const value = this.value(name);
    if (!isPlainMap(value) || Object.values(value).some((text) => typeof text !== "string")) {
      this.fail(name, "a map of texts");
    }
    return { ...(value as Record<string, string>) };
  }

  timestamp(name: string): Date {
    const value = this.value(name);
    if (!(value instanceof Timestamp)) this.fail(name, "a timestamp");
    return value.toDate();
  }

  completionDates(): Map<string, number> {
    const value = this.value("completionDates");
    const record = new Map<string, number>();
    if (value === undefined || value === null) return record;
    if (!isPlainMap(value)) this.fail("completionDates", "a map");
    for (const [stored, count] of Object.entries(value)) {
      let key: string;
      try {
        key = normaliseDayKey(stored);
      } catch {
        this.fail("completionDates", `keyed by ISO-8601 date-times ("${stored}")`);
      }
      if (!Number.isInteger(count)) this.fail("completionDates", `a map of integers ("${stored}")`);
      record.set(key, count as number);
    }
    return record;
  }
}
