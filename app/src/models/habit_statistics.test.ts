/*
 * Checks the statistics figures and the streaks by building a habit from a few dated entries,
 * fixing "now" and comparing the result with hand-counted days. Because "now" is an argument, no
 * clock has to be faked. Expected curves are written as completed-day counts and turned into per
 * cent by `curve`, with the same formula as the code under test. Entries become UTC-based keys
 * while "now" is built from local parts, so the cases near midnight show that both sides meet on
 * the same calendar date.
 */
import { describe, expect, it } from "vitest";
import { dayKey, dayOf, type GoalType, Habit } from "./habit.ts";
import {
  type ChartPoint,
  calculateStreaks,
  type PeriodStatistics,
  periodStatistics,
  type StatisticsPeriod,
} from "./habit_statistics.ts";

/** A habit with these entries: [year, month, day, value], or a stored key and its value. */
function habit(
  goalType: GoalType,
  goalValue: number | null,
  entries: ([number, number, number, number] | [string, number])[],
) {
  // The tuple's length tells the two forms apart. A stored key goes in unchanged, which lets a
  // case use a time of day or leave out the zone; a repeated key would overwrite the earlier
  // value.
  const completionDates = new Map<string, number>(
    entries.map((entry) =>
      entry.length === 2 ? entry : [dayKey(dayOf(entry[0], entry[1], entry[2])), entry[3]],
    ),
  );
  // Neither the periods nor the streaks start from the creation date: a year is measured from 1
  // January and a streak from the record alone.
  const made = new Date(2020, 0, 1);
  return new Habit({
    id: "10000",
    titles: { en: "Habit" },
    descriptions: { en: "" },
    reminderTime: "",
    completed: false,
    createdAt: made,
    updatedAt: made,
    completionDates,
    icon: "",
    goalType,
    goalValue,
    progressValue: null,
    needsReminder: false,
  });
}

/** `days` of one month marked done (value 1). */
const marks = (year: number, month: number, days: number[]) =>
  days.map((day): [number, number, number, number] => [year, month, day, 1]);

/** Local noon of a calendar date: "now" as the device sees it, whatever the time zone. */
const at = (year: number, month: number, day: number, hour = 12, minute = 0) =>
  new Date(year, month - 1, day, hour, minute);

/** Points (1, y1) … (n, yn) of a curve whose completed count after each day is `counts`, over `span` days. */
const curve = (span: number, counts: number[]): ChartPoint[] =>
  counts.map((count, index) => ({ x: index + 1, y: (count / span) * 100 }));

/**
 * Every y is 0 whatever the span, so only `days`, the number of points, affects the result.
 */
const flat = (span: number, days: number) => curve(span, Array(days).fill(0));

// A count habit's percentage here is the share of days that reached the goal, unlike
// `completionPercentage`, which weighs the sum. With goal 8 and values 8, 10 and 5 in May, two
// days are complete, giving 2 ÷ 31, while the 5 still adds to the total of 23.
describe("periodStatistics", () => {
  // The span is the full month for monthly figures but only the days so far for yearly ones, so
  // one mark on 1 January is already 100 %. Completed days and totals cover the whole month, even
  // after today, while the curve stops at today: marks on 2 and 21 May seen on the 20th give two
  // completed days but a curve ending at 1 ÷ 31. An entry below the goal completes nothing yet can
  // still end the monthly curve, as the 2 on 3 May does.
  it.each<[string, Habit, Date, StatisticsPeriod, Partial<PeriodStatistics>]>([
    [
      "a daily habit with 6 marked days of a 30-day month",
      habit("daily", 1, marks(2024, 6, [1, 2, 5, 9, 10, 14])),
      at(2024, 6, 20),
      "monthly",
      { percentage: 20, completedDays: 6, totalValue: 6, axisEnd: 30 },
    ],
    [
      "a count habit with goal 8 and the values 8, 10 and 5",
      habit("count", 8, [
        [2024, 5, 2, 8],
        [2024, 5, 3, 10],
        [2024, 5, 4, 5],
      ]),
      at(2024, 5, 20),
      "monthly",
      { percentage: (2 / 31) * 100, completedDays: 2, totalValue: 23, axisEnd: 31 },
    ],
    [
      "a count habit without a goal: every positive value completes its day",
      habit("count", null, [
        [2024, 5, 2, 1],
        [2024, 5, 3, 3],
      ]),
      at(2024, 5, 20),
      "monthly",
      { percentage: (2 / 31) * 100, completedDays: 2, totalValue: 4 },
    ],
    [
      "a count habit with a negative goal measures against 1, so a negative value completes nothing",
      habit("count", -3, [
        [2024, 5, 2, -1],
        [2024, 5, 3, 2],
      ]),
      at(2024, 5, 20),
      "monthly",
      { percentage: (1 / 31) * 100, completedDays: 1, totalValue: 1 },
    ],
    [
      "a time habit with 30 and 45 ignores its goal: both days are completed",
      habit("time", 60, [
        [2024, 5, 2, 30],
        [2024, 5, 3, 45],
      ]),
      at(2024, 5, 20),
      "monthly",
      { percentage: (2 / 31) * 100, completedDays: 2, totalValue: 75 },
    ],
    [
      "1 January with a mark that day",
      habit("daily", 1, [...marks(2024, 12, [31]), ...marks(2025, 1, [1])]),
      at(2025, 1, 1, 8),
      "yearly",
      { percentage: 100, completedDays: 1, axisEnd: 1, series: [{ x: 1, y: 100 }] },
    ],
    [
      "1 January without a mark",
      habit("daily", 1, marks(2024, 12, [30, 31])),
      at(2025, 1, 1, 8),
      "yearly",
      { percentage: 0, completedDays: 0, axisEnd: 1, series: [{ x: 1, y: 0 }] },
    ],
    [
      "entries of the previous year, also of the same month, count in no period",
      habit("count", 2, [
        [2024, 1, 15, 5],
        [2024, 12, 31, 5],
      ]),
      at(2025, 1, 15),
      "monthly",
      { percentage: 0, completedDays: 0, totalValue: 0, series: flat(31, 15) },
    ],
    [
      "the same previous-year entries, yearly",
      habit("count", 2, [
        [2024, 1, 15, 5],
        [2024, 12, 31, 5],
      ]),
      at(2025, 1, 15),
      "yearly",
      { percentage: 0, completedDays: 0, totalValue: 0, axisEnd: 15, series: flat(15, 15) },
    ],
    [
      "a monthly curve ends at the month's last entry (days 3 and 7, today the 20th)",
      habit("daily", 1, marks(2024, 5, [3, 7])),
      at(2024, 5, 20),
      "monthly",
      { series: curve(31, [0, 0, 1, 1, 1, 1, 2]) },
    ],
    [
      "the last entry ends the monthly curve whatever its value",
      habit("count", 8, [
        [2024, 5, 1, 8],
        [2024, 5, 3, 2],
      ]),
      at(2024, 5, 20),
      "monthly",
      { completedDays: 1, series: curve(31, [1, 1, 1]) },
    ],
    [
      "without entries this month the curve runs from day 1 to today at 0",
      habit("daily", 1, marks(2024, 4, [30])),
      at(2024, 5, 20),
      "monthly",
      { series: flat(31, 20) },
    ],
    [
      "the yearly curve reaches today after the last entry and ends at the yearly percentage",
      habit("daily", 1, marks(2024, 1, [2, 3])),
      at(2024, 1, 5),
      "yearly",
      { percentage: (2 / 5) * 100, series: curve(5, [0, 1, 2, 2, 2]) },
    ],
    [
      "February of a leap year has 29 days",
      habit("daily", 1, marks(2024, 2, [29])),
      at(2024, 2, 29),
      "monthly",
      { percentage: (1 / 29) * 100, axisEnd: 29 },
    ],
    [
      "February of a common year has 28 days",
      habit("daily", 1, marks(2023, 2, [1])),
      at(2023, 2, 10),
      "monthly",
      { percentage: (1 / 28) * 100, axisEnd: 28 },
    ],
    [
      "31 December of a leap year is day 366",
      habit("daily", 1, marks(2024, 12, [31])),
      at(2024, 12, 31),
      "yearly",
      { percentage: (1 / 366) * 100, axisEnd: 366 },
    ],
    [
      "late in the evening, today is still the local date (its UTC key counts today)",
      habit("daily", 1, marks(2024, 5, [31])),
      at(2024, 5, 31, 23, 30),
      "monthly",
      { completedDays: 1, axisEnd: 31, series: curve(31, [...Array(30).fill(0), 1]) },
    ],
    [
      "late in the evening, tomorrow's entry is still after today",
      habit("daily", 1, marks(2024, 5, [20, 21])),
      at(2024, 5, 20, 23, 30),
      "monthly",
      { series: curve(31, [...Array(19).fill(0), 1]) },
    ],
    [
      "early in the morning, today is already the local date (a new month)",
      habit("daily", 1, marks(2024, 6, [1])),
      at(2024, 6, 1, 0, 30),
      "monthly",
      { completedDays: 1, axisEnd: 30, series: [{ x: 1, y: (1 / 30) * 100 }] },
    ],
    [
      "a key with another time or no zone counts for the date it names, once per date",
      habit("daily", 1, [
        ["2024-05-03T00:00:00.000Z", 1],
        ["2024-05-03T22:00:00.000Z", 1],
        ["2024-05-04T23:30:00.000", 1],
      ]),
      at(2024, 5, 4),
      "monthly",
      { completedDays: 2, totalValue: 3, series: curve(31, [0, 0, 1, 2]) },
    ],
    [
      "a day after today counts in the period but not on the curve",
      habit("daily", 1, marks(2024, 5, [2, 21])),
      at(2024, 5, 20),
      "monthly",
      { completedDays: 2, series: curve(31, [0, ...Array(19).fill(1)]) },
    ],
  ])("%s", (_case, subject, now, period, expected) => {
    // `toMatchObject` checks only the fields a case lists, so each row names just the figures it
    // is about. A listed `series` must still match in length, which is how the end of the curve is
    // tested.
    expect(periodStatistics(subject, period, now)).toMatchObject(expected);
  });
});

// Both figures come from the same set of completed days, but the current run is walked backwards
// from today, or from yesterday if today is not done, while the longest is found by walking each
// run forwards from its first day.
describe("calculateStreaks", () => {
  // Marks on the 14th and 15th still count as a current run of 2 on the 16th, because today may
  // yet be completed. Marks on the 13th and 14th give 0, as yesterday was missed, but the longest
  // stays 2. With goal 8, the 7 between 8 and 9 leaves two runs of 1. Marks on the 16th to 19th
  // seen on the 16th count as 1, since the walk stops at today.
  it.each<[string, Habit, Date, { current: number; longest: number }]>([
    ["no entries", habit("daily", 1, []), at(2024, 5, 20), { current: 0, longest: 0 }],
    [
      "a run ending today and a longer one before",
      habit("daily", 1, marks(2024, 5, [10, 11, 12, 15, 16])),
      at(2024, 5, 16),
      { current: 2, longest: 3 },
    ],
    [
      "today still open keeps the run that ended yesterday",
      habit("daily", 1, marks(2024, 5, [14, 15])),
      at(2024, 5, 16),
      { current: 2, longest: 2 },
    ],
    [
      "a missed day ends the current run",
      habit("daily", 1, marks(2024, 5, [13, 14])),
      at(2024, 5, 16),
      { current: 0, longest: 2 },
    ],
    [
      "runs go on across the turn of the month and the year",
      habit("daily", 1, [...marks(2024, 12, [30, 31]), ...marks(2025, 1, [1])]),
      at(2025, 1, 1, 9),
      { current: 3, longest: 3 },
    ],
    [
      "a count below the goal breaks the run",
      habit("count", 8, [
        [2024, 5, 14, 8],
        [2024, 5, 15, 7],
        [2024, 5, 16, 9],
      ]),
      at(2024, 5, 16),
      { current: 1, longest: 1 },
    ],
    [
      "days after today are not part of any run",
      habit("daily", 1, marks(2024, 5, [16, 17, 18, 19])),
      at(2024, 5, 16),
      { current: 1, longest: 1 },
    ],
    [
      "late in the evening, today's UTC key is today",
      habit("daily", 1, marks(2024, 5, [30, 31])),
      at(2024, 5, 31, 23, 45),
      { current: 2, longest: 2 },
    ],
  ])("%s", (_case, subject, now, expected) => {
    // `toEqual` compares both figures in every case, so a change to one run cannot pass unnoticed
    // through the other.
    expect(calculateStreaks(subject, now)).toEqual(expected);
  });
});
