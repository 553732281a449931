/*
 * Checks the monthly percentage, the chart series, the goal test and the parsing of typed numbers
 * against hand-worked figures. Entries pass through `normaliseDayKey` into the map of a real
 * `Habit`, so key handling is exercised together with the arithmetic. Percentage and goal cases
 * hand over the whole habit, while the series functions need only a record and a month. One
 * line-series case leaves out `today` and fakes the clock instead, relying on the `afterEach` hook
 * to restore it.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { type GoalType, Habit, normaliseDayKey } from "./habit.ts";
import {
  barSeries,
  type CalendarDate,
  completionPercentage,
  daysInMonth,
  lineSeries,
  localDate,
  reachesTarget,
  readDoneValue,
} from "./habit_progress.ts";

/** A habit whose record holds `entries` (stored keys, normalised as reading a document does). */
function habit(goalType: GoalType, goalValue: number | null, entries: Record<string, number> = {}): Habit {
  const at = new Date("2024-01-01T00:00:00.000Z");
  // Stored keys that normalise to the same text collapse in the map and the later value wins, so
  // several entries on one date need keys that stay distinct.
  return new Habit({
    id: "10001",
    titles: { en: "Water consumption" },
    descriptions: { en: "Drink water daily" },
    reminderTime: "08:00 AM",
    completed: false,
    createdAt: at,
    updatedAt: at,
    completionDates: new Map(Object.entries(entries).map(([key, value]) => [normaliseDayKey(key), value])),
    icon: "assets/images/water_glasses.png",
    goalType,
    goalValue,
    progressValue: 0,
    needsReminder: true,
  });
}

/** Midnight-UTC keys of the given days of May 2024. */
const may = (...days: number[]) =>
  Object.fromEntries(days.map((day) => [`2024-05-${String(day).padStart(2, "0")}T00:00:00.000Z`, 1]));

const MAY_2024 = { year: 2024, month: 5 };
/**
 * Later than the marks on the 2nd and 5th, so the last mark ends those curves rather than today,
 * and before June, which therefore has no points.
 */
const LATE_MAY: CalendarDate = { year: 2024, month: 5, day: 25 };

// Runs after a failed test too, so a faked `Date` cannot leak into later cases.
afterEach(() => vi.useRealTimers());

describe("daysInMonth", () => {
  // 1900 is divisible by 100 but not by 400 and stays a common year; 2000 is divisible by 400 and
  // gets its leap day.
  it.each([
    [2023, 2, 28],
    [2024, 2, 29],
    [1900, 2, 28],
    [2000, 2, 29],
    [2024, 4, 30],
    [2024, 12, 31],
  ])("%i-%i has %i days", (year, month, days) => {
    expect(daysInMonth({ year, month })).toBe(days);
  });
});

describe("completionPercentage", () => {
  // Only count habits use the values: 8 + 8 + 4 = 20 against 30 × 8 = 240. Daily and time habits
  // count entries, so a value of 45 weighs the same as 1. The uncapped case is 58 against 29 × 1.
  it.each<[string, Habit, { year: number; month: number }, number]>([
    ["a daily habit with 3 marks in a 31-day month", habit("daily", 1, may(2, 5, 9)), MAY_2024, 300 / 31],
    [
      "a count habit with goal 8 and 8, 8, 4 in a 30-day month",
      habit("count", 8, {
        "2024-06-01T00:00:00.000Z": 8,
        "2024-06-02T00:00:00.000Z": 8,
        "2024-06-03T00:00:00.000Z": 4,
      }),
      { year: 2024, month: 6 },
      (20 / 240) * 100,
    ],
    [
      "a value from another month",
      habit("count", 8, { "2024-04-30T00:00:00.000Z": 8, "2024-05-01T00:00:00.000Z": 4 }),
      MAY_2024,
      (4 / 248) * 100,
    ],
    [
      "the same day of another year",
      habit("daily", 1, { "2023-05-02T00:00:00.000Z": 1, "2024-05-02T00:00:00.000Z": 1 }),
      MAY_2024,
      100 / 31,
    ],
    [
      "a daily habit's entries whatever their values",
      habit("daily", 1, { ...may(1), "2024-05-02T00:00:00.000Z": 5 }),
      MAY_2024,
      200 / 31,
    ],
    [
      "a time habit by its days, not its values",
      habit("time", 30, { "2024-05-01T00:00:00.000Z": 45 }),
      MAY_2024,
      100 / 31,
    ],
    [
      "February of a leap year (29 days)",
      habit("daily", 1, { "2024-02-29T00:00:00.000Z": 1 }),
      { year: 2024, month: 2 },
      100 / 29,
    ],
    [
      "February of 2023 (28 days)",
      habit("daily", 1, { "2023-02-28T00:00:00.000Z": 1 }),
      { year: 2023, month: 2 },
      100 / 28,
    ],
    [
      "more than the goal, not capped",
      habit("count", 1, { "2024-02-01T00:00:00.000Z": 58 }),
      { year: 2024, month: 2 },
      200,
    ],
  ])("%s", (_case, subject, month, expected) => {
    expect(completionPercentage(subject, month)).toBeCloseTo(expected, 10);
  });

  it("reads 9.7 % and 8.3 % for the two worked months", () => {
    const daily = completionPercentage(habit("daily", 1, may(2, 5, 9)), MAY_2024);
    const count = completionPercentage(
      habit("count", 8, {
        "2024-06-01T00:00:00.000Z": 8,
        "2024-06-02T00:00:00.000Z": 8,
        "2024-06-03T00:00:00.000Z": 4,
      }),
      { year: 2024, month: 6 },
    );
    expect([daily.toFixed(1), count.toFixed(1)]).toEqual(["9.7", "8.3"]);
  });

  // The target falls back to 1, giving 31 ÷ (31 × 1) = 100 %. Dividing by the raw goal would give
  // Infinity for 0 and -25 % for -4.
  it.each([0, -4, null])(
    "measures a count habit with goal %s against 1 a day, never NaN or Infinity",
    (goal) => {
      const percentage = completionPercentage(
        habit("count", goal, { "2024-05-01T00:00:00.000Z": 31 }),
        MAY_2024,
      );
      expect(percentage).toBe(100);
    },
  );

  // Keys with an offset are expected on their UTC day: 02:00+05:00 on 1 June is 21:00 on 31 May
  // and counts, while 22:00-03:00 on 31 May is 01:00 on 1 June and does not. A key without a zone
  // keeps its written date.
  it.each([
    ["a key without a zone, late in the evening", "2024-05-31T23:30:00", 1],
    [
      "a key with an offset east of Greenwich, early on the 1st of June there",
      "2024-06-01T02:00:00+05:00",
      1,
    ],
    ["a key with an offset west, on the 1st of June in UTC", "2024-05-31T22:00:00-03:00", 0],
  ])("takes %s by the date written in its key", (_case, key, entriesInMay) => {
    expect(completionPercentage(habit("daily", 1, { [key]: 1 }), MAY_2024)).toBeCloseTo(
      (entriesInMay / 31) * 100,
      10,
    );
  });
});

describe("lineSeries", () => {
  it("climbs by 100 ÷ D on each marked day and ends at the month's last mark", () => {
    const points = lineSeries(habit("daily", 1, may(2, 5)).completionDates, MAY_2024, LATE_MAY);
    expect(points.map((point) => point.x)).toEqual([1, 2, 3, 4, 5]);
    const step = 100 / 31;
    expect(points.map((point) => point.y)).toEqual([0, step, step, step, 2 * step]);
    // Literal figures pin the scale independently of the `step` formula above.
    expect(points[1]?.y).toBeCloseTo(3.2258, 4);
    expect(points[4]?.y).toBeCloseTo(6.4516, 4);
  });

  // Today and the last mark both bound the curve, and the earlier wins: with marks on the 1st and
  // 28th and today the 2nd, two points remain. Without marks only today or the month's end stops
  // it.
  it.each<[string, Record<string, number>, { year: number; month: number }, CalendarDate, number[]]>([
    [
      "a past month without entries: every day at 0",
      {},
      { year: 2024, month: 4 },
      LATE_MAY,
      Array(30).fill(0),
    ],
    [
      "the current month without entries: up to today",
      {},
      MAY_2024,
      { year: 2024, month: 5, day: 3 },
      [0, 0, 0],
    ],
    ["a month after today: no points", may(1), { year: 2024, month: 6 }, LATE_MAY, []],
    [
      "a later mark than today: up to today",
      may(1, 28),
      MAY_2024,
      { year: 2024, month: 5, day: 2 },
      [100 / 31, 100 / 31],
    ],
    [
      "an entry of another month does not count",
      { "2024-04-30T00:00:00.000Z": 1, "2024-05-02T00:00:00.000Z": 1 },
      MAY_2024,
      LATE_MAY,
      [0, 100 / 31],
    ],
  ])("%s", (_case, entries, month, today, heights) => {
    const points = lineSeries(habit("daily", 1, entries).completionDates, month, today);
    expect(points.map((point) => point.y)).toEqual(heights);
    expect(points.map((point) => point.x)).toEqual(heights.map((_, index) => index + 1));
  });

  it("ends today by the local calendar date, late in the evening as in the morning", () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    for (const hour of [0, 12, 23]) {
      // Built from local parts, month index 4 being May. The default `today` is evaluated on each
      // call, so every hour set here is picked up. Reading the UTC date instead could give the
      // 19th or 21st in some time zones.
      vi.setSystemTime(new Date(2024, 4, 20, hour, 30));
      expect(lineSeries(new Map(), MAY_2024).length, `at ${hour}:30`).toBe(20);
    }
  });
});

describe("barSeries", () => {
  it.each([
    [{ year: 2023, month: 2 }, 28],
    [{ year: 2024, month: 2 }, 29],
    [{ year: 2024, month: 4 }, 30],
    [{ year: 2024, month: 5 }, 31],
  ])("has one bar per day of %o (%i), also after today", (month, days) => {
    const points = barSeries(new Map(), month);
    expect(points.map((point) => point.x)).toEqual(Array.from({ length: days }, (_, index) => index + 1));
    expect(points.every((point) => point.y === 0)).toBe(true);
  });

  it("puts each day's value on its day, sums keys of one date and leaves other months out", () => {
    // The two keys of 3 May must survive as separate entries to give 5 + 2 = 7. The -3 is kept as
    // it is, not raised to 0.
    const points = barSeries(
      habit("count", 8, {
        "2024-05-03T00:00:00.000Z": 5,
        "2024-05-03T10:00:00": 2,
        "2024-05-31T00:00:00.000Z": -3,
        "2024-06-01T00:00:00.000Z": 9,
        "2024-04-30T00:00:00.000Z": 9,
      }).completionDates,
      MAY_2024,
    );
    const heights = new Map(points.map((point) => [point.x, point.y]));
    expect([heights.get(1), heights.get(3), heights.get(31)]).toEqual([0, 7, -3]);
    expect(points.length).toBe(31);
  });
});

describe("reachesTarget", () => {
  // The last row shows the fallback to 1: compared with the raw goal of -5, a value of 0 would
  // pass.
  it.each<[number | null, number, boolean]>([
    [8, 8, true],
    [8, 7, false],
    [8, 12, true],
    [1, 1, true],
    [null, 1, true],
    [0, 1, true],
    [0, -3, false],
    [-5, 0, false],
  ])("goal %s, value %i: %s", (goal, value, reached) => {
    expect(reachesTarget(value, habit("count", goal))).toBe(reached);
  });
});

describe("readDoneValue", () => {
  // The whole trimmed text must match, so "12abc" gives 0 where `parseInt` alone would give 12.
  // Leading zeros stay decimal, and the 20-digit number is beyond the safe integers.
  it.each([
    ["8", 8],
    [" 12 ", 12],
    ["\t5\n", 5],
    ["+7", 7],
    ["-3", -3],
    ["007", 7],
    ["0x1F", 31],
    ["0X1f", 31],
    ["-0x10", -16],
    ["+0xff", 255],
    ["", 0],
    ["   ", 0],
    ["abc", 0],
    ["12abc", 0],
    ["1.5", 0],
    ["1,5", 0],
    ["1e3", 0],
    ["0x", 0],
    ["0xg", 0],
    ["--1", 0],
    ["- 1", 0],
    ["1 2", 0],
    ["99999999999999999999", 0],
  ])("reads %j as %i", (text, value) => {
    expect(readDoneValue(text)).toBe(value);
  });

  it("reads -0 as plain 0, which removes the entry", () => {
    // `Object.is` tells -0 from 0, which `===` would treat as equal.
    expect(Object.is(readDoneValue("-0"), 0)).toBe(true);
  });
});

describe("localDate", () => {
  it("is the date on the device's clock, whatever the time of day", () => {
    // Just after midnight and just before it are the hours at which a UTC reading would slip to 30
    // January or 1 February, depending on the zone.
    for (const hour of [0, 23]) {
      expect(localDate(new Date(2024, 0, 31, hour, 59))).toEqual({ year: 2024, month: 1, day: 31 });
    }
  });
});
