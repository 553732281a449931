/*
 * Pins how a habit is read from a stored document, written back, and how its day keys and daily
 * target are worked out. Most reading tests lay a few changed fields over one minimal valid
 * document, so a failure points at the changed field. Writing is checked directly and by a round
 * trip through toMap and fromMap. The day-key tests cover both kinds of key, UTC instants and
 * zoneless local times, from parsing through to calendar date and log text.
 */
import { describe, expect, it } from "vitest";
import { type DocumentData, Timestamp } from "../../../common/documents.ts";
import {
  calendarDateOf,
  DEFAULT_ICON,
  dailyTarget,
  dayKey,
  dayOf,
  dayText,
  Habit,
  type HabitFields,
  normaliseDayKey,
} from "./habit.ts";

/**
 * The odd milliseconds, and the different values of the two dates, make a lost fraction or a swap
 * of createdAt and updatedAt show up as a failure.
 */
const CREATED = new Date("2024-04-30T21:15:30.123Z");
const UPDATED = new Date("2024-05-02T08:00:00.456Z");

/** The fields a stored habit cannot do without. */
const required: DocumentData = {
  titles: { en: "Water consumption", ru: "Потребление воды" },
  descriptions: { en: "Drink water daily" },
  createdAt: Timestamp.fromDate(CREATED),
  updatedAt: Timestamp.fromDate(UPDATED),
};

/**
 * Later fields win in the spread, so a test can replace a required field as well as add an
 * optional one. The id is passed separately, as fromMap takes it from there and not from the map.
 */
const read = (fields: DocumentData, id = "10001"): Habit => Habit.fromMap({ ...required, ...fields }, id);

describe("Habit.fromMap", () => {
  it("reads the fields a document lacks as their defaults", () => {
    // Spreading turns the habit's own fields into a plain object. The whole object is compared, so
    // a new field with a default has to be listed here too.
    expect({ ...read({}) }).toEqual({
      id: "10001",
      titles: { en: "Water consumption", ru: "Потребление воды" },
      descriptions: { en: "Drink water daily" },
      reminderTime: "",
      completed: false,
      createdAt: CREATED,
      updatedAt: UPDATED,
      completionDates: new Map(),
      icon: DEFAULT_ICON,
      goalType: "daily",
      goalValue: null,
      progressValue: 0,
      needsReminder: true,
    });
  });

  // The first entry of a row only completes the test title. A stored "GoalType.count" gets the
  // prefix a second time when matched, fits no kind and falls back to daily. For the offset key,
  // midnight at +09:00 is nine hours earlier in UTC: 15:00 on 30 April.
  it.each<[string, DocumentData, Partial<HabitFields>]>([
    [
      "nulls as the defaults",
      { reminderTime: null, completed: null, icon: null, needsReminder: null },
      {
        reminderTime: "",
        completed: false,
        icon: DEFAULT_ICON,
        needsReminder: true,
      },
    ],
    [
      "null progressValue and goalValue",
      { progressValue: null, goalValue: null },
      { progressValue: 0, goalValue: null },
    ],
    [
      "stored values as they are",
      { reminderTime: "06:00 AM", completed: true, icon: "a.png", needsReminder: false },
      {
        reminderTime: "06:00 AM",
        completed: true,
        icon: "a.png",
        needsReminder: false,
      },
    ],
    [
      "integer goal and progress values",
      { goalValue: 0, progressValue: -2 },
      { goalValue: 0, progressValue: -2 },
    ],
    ["a stored id that differs as the document's", { id: "99999" }, { id: "10001" }],
    ["the member name count", { goalType: "count" }, { goalType: "count" }],
    ["the member name time", { goalType: "time" }, { goalType: "time" }],
    ["the text form GoalType.count as daily", { goalType: "GoalType.count" }, { goalType: "daily" }],
    ["an unknown name as daily", { goalType: "weekly" }, { goalType: "daily" }],
    ["a name in other letter case as daily", { goalType: "Count" }, { goalType: "daily" }],
    ["null goalType as daily", { goalType: null }, { goalType: "daily" }],
    ["null completionDates as an empty record", { completionDates: null }, { completionDates: new Map() }],
    [
      "day keys as written",
      { completionDates: { "2024-05-01T00:00:00.000Z": 8, "2024-05-02T00:00:00.000Z": 0 } },
      {
        completionDates: new Map([
          ["2024-05-01T00:00:00.000Z", 8],
          ["2024-05-02T00:00:00.000Z", 0],
        ]),
      },
    ],
    [
      "a key with an offset as its UTC instant",
      { completionDates: { "2024-05-01T00:00:00+09:00": 1 } },
      {
        completionDates: new Map([["2024-04-30T15:00:00.000Z", 1]]),
      },
    ],
    [
      "a key without zone as local text",
      { completionDates: { "2024-05-01T10:30:00": 3 } },
      {
        completionDates: new Map([["2024-05-01T10:30:00.000", 3]]),
      },
    ],
    [
      "a date-only key as local midnight",
      { completionDates: { "2024-05-01": 1 } },
      {
        completionDates: new Map([["2024-05-01T00:00:00.000", 1]]),
      },
    ],
  ])("reads %s", (_case, fields, expected) => {
    // Only the fields named in the row are compared; the defaults of the others are covered by the
    // test above.
    expect(read(fields)).toMatchObject(expected);
  });

  // An undefined field is left out of the document.
  it.each<[string, Record<string, unknown>]>([
    ["missing titles", { titles: undefined }],
    ["titles that are a text", { titles: "Water" }],
    ["titles that are a list", { titles: ["Water"] }],
    ["a title that is a number", { titles: { en: 5 } }],
    ["missing descriptions", { descriptions: null }],
    ["a missing createdAt", { createdAt: null }],
    ["an updatedAt that is ISO text", { updatedAt: "2024-05-02T08:00:00.000Z" }],
    ["an updatedAt that is milliseconds", { updatedAt: 1714636800000 }],
    ["a key that is no ISO-8601 date-time", { completionDates: { "May 1, 2024": 1 } }],
    ["a key of a day that does not exist", { completionDates: { "2023-02-29T00:00:00.000Z": 1 } }],
    ["a non-integer value", { completionDates: { "2024-05-01T00:00:00.000Z": 1.5 } }],
    ["a value that is text", { completionDates: { "2024-05-01T00:00:00.000Z": "1" } }],
    ["completionDates that is a list", { completionDates: [1] }],
    ["a non-integer goalValue", { goalValue: 2.5 }],
    ["a goalValue that is text", { goalValue: "8" }],
    ["a non-integer progressValue", { progressValue: 0.5 }],
    ["a progressValue that is text", { progressValue: "3" }],
    ["a needsReminder that is text", { needsReminder: "yes" }],
    ["a goalType that is a number", { goalType: 1 }],
  ])("fails on %s", (_case, fields) => {
    // The spread copies an undefined over the required value, so filtering it out afterwards
    // removes the key itself. A null stays in the document and has to be refused by the reader, as
    // for descriptions and createdAt.
    const document = Object.fromEntries(
      Object.entries({ ...required, ...fields }).filter(([, value]) => value !== undefined),
    ) as DocumentData;
    // Checks the error class, not its message. A bad day key ends as a TypeError too: the reader
    // catches the parser's error and throws its own, naming the habit and field.
    expect(() => Habit.fromMap(document, "10001")).toThrow(TypeError);
  });
});

describe("Habit.toMap", () => {
  // Holds one UTC key and one zoneless key, plus a null progress, so that writing has to deal with
  // both key forms and the absent value. The tests below spread it into changed copies that share
  // its completionDates map, so none of them may alter that map.
  const habit = new Habit({
    id: "10003",
    titles: { en: "Daily steps", es: "Caminata" },
    descriptions: { en: "Daily steps" },
    reminderTime: "07:00 AM",
    completed: false,
    createdAt: CREATED,
    updatedAt: UPDATED,
    completionDates: new Map([
      [dayKey(dayOf(2024, 5, 1)), 9000],
      ["2024-05-03T22:10:00.000", 12000],
    ]),
    icon: "assets/images/steps.png",
    goalType: "count",
    goalValue: 10000,
    progressValue: null,
    needsReminder: true,
  });

  it("writes all thirteen fields in order, a goal type by name and an absent progress as 0", () => {
    const written = habit.toMap();
    // Comparing the key list as an array checks the order as well as the names, which an object
    // comparison would ignore.
    expect(Object.keys(written)).toEqual([
      "id",
      "titles",
      "descriptions",
      "reminderTime",
      "completed",
      "createdAt",
      "updatedAt",
      "completionDates",
      "icon",
      "goalType",
      "goalValue",
      "progressValue",
      "needsReminder",
    ]);
    // The day keys go out exactly as held in memory, the zoneless one still without a "Z". The
    // goal type is the part after the last dot, "count" from "GoalType.count".
    expect(written).toMatchObject({
      createdAt: Timestamp.fromDate(CREATED),
      completionDates: { "2024-05-01T00:00:00.000Z": 9000, "2024-05-03T22:10:00.000": 12000 },
      goalType: "count",
      goalValue: 10000,
      progressValue: 0,
    });
  });

  it.each<[string, Partial<HabitFields>]>([
    ["a count habit", {}],
    ["an absent goal", { goalValue: null, goalType: "time" }],
    ["a daily habit with a progress value", { goalType: "daily", goalValue: 1, progressValue: 4 }],
  ])("reads back %s as written", (_case, changes) => {
    const written = new Habit({ ...habit, ...changes });
    const back = Habit.fromMap(written.toMap() as DocumentData, written.id);
    // An absent progress is not restored: null is written as 0 and read as 0, so the expected
    // habit gets the same replacement. The first two rows take that path; the third keeps its 4.
    expect(back).toEqual(new Habit({ ...written, progressValue: written.progressValue ?? 0 }));
  });

  it("writes a null goal as null", () => {
    expect(new Habit({ ...habit, goalValue: null }).toMap().goalValue).toBeNull();
  });

  // The key is already in the normalised local form, so reading leaves its text alone. Turning it
  // into a UTC instant would shift the hour in zones away from UTC and add a "Z".
  it("writes a stored key without zone back unchanged", () => {
    const stored = { ...required, completionDates: { "2024-05-03T22:10:00.000": 2 } };
    expect(Habit.fromMap(stored, "1").toMap().completionDates).toEqual(stored.completionDates);
  });
});

describe("day keys", () => {
  // Months count from 1 here, although Date counts them from 0. Year 99 has to stay the year 99:
  // the Date constructor and Date.UTC would take it as 1999, which is why dayOf sets the full year
  // on an existing date.
  it.each<[number, number, number, string]>([
    [2024, 5, 1, "2024-05-01T00:00:00.000Z"],
    [2024, 2, 29, "2024-02-29T00:00:00.000Z"],
    [2023, 12, 31, "2023-12-31T00:00:00.000Z"],
    [2030, 1, 1, "2030-01-01T00:00:00.000Z"],
    [99, 3, 7, "0099-03-07T00:00:00.000Z"],
  ])("%i-%i-%i is written as %s and counts for that date", (year, month, day, key) => {
    expect(dayKey(dayOf(year, month, day))).toBe(key);
    expect(calendarDateOf(key)).toEqual({ year, month, day });
  });

  // An offset is subtracted to reach UTC: 23:30 at -05:00 becomes 04:30 the next day, and 01:00 at
  // +0330 becomes 21:30 the day before. Fractions are padded or cut to three digits, not rounded,
  // so .5 gives .500 and .123456 gives .123. Without a zone the result has no "Z", and missing
  // time parts count as zero.
  it.each<[string, string]>([
    ["2024-05-01T00:00:00.000Z", "2024-05-01T00:00:00.000Z"],
    ["2024-05-01T00:00:00Z", "2024-05-01T00:00:00.000Z"],
    ["2024-05-01t00:00:00z", "2024-05-01T00:00:00.000Z"],
    ["2024-05-01T23:30:00-05:00", "2024-05-02T04:30:00.000Z"],
    ["2024-05-01T01:00:00+0330", "2024-04-30T21:30:00.000Z"],
    ["2024-05-01T12:00+02", "2024-05-01T10:00:00.000Z"],
    ["20240501T103000Z", "2024-05-01T10:30:00.000Z"],
    ["2024-05-01T10:30:00.5Z", "2024-05-01T10:30:00.500Z"],
    ["2024-05-01T10:30:00.123456Z", "2024-05-01T10:30:00.123Z"],
    ["2024-05-01 10:30:00.000Z", "2024-05-01T10:30:00.000Z"],
    ["2024-05-01T10:30:00", "2024-05-01T10:30:00.000"],
    ["2024-05-01T10", "2024-05-01T10:00:00.000"],
    ["2024-05-01", "2024-05-01T00:00:00.000"],
    ["2024-05-01T00:00:00.000", "2024-05-01T00:00:00.000"],
    ["2024-12-31T23:59:59.999", "2024-12-31T23:59:59.999"],
  ])("reads the stored key %s as %s", (stored, key) => {
    expect(normaliseDayKey(stored)).toBe(key);
  });

  // Some rows fail the pattern, such as one-digit months or a doubled "Z". Others have the right
  // shape but an impossible value: month 13, 31 April, hour 24, or an offset of 25 hours. Date
  // setters would silently roll 31 April over into May, so the ranges are checked before a date is
  // built.
  it.each([
    "",
    "May 1, 2024",
    "2024-5-1",
    "2024-13-01T00:00:00Z",
    "2024-00-10T00:00:00Z",
    "2024-04-31T00:00:00Z",
    "2024-05-01T24:00:00Z",
    "2024-05-01T10:60:00Z",
    "2024-05-01T00:00:00.000+25",
    "2024-05-01T00:00:00.000ZZ",
    "1714521600000",
  ])("refuses the stored key %j", (stored) => {
    expect(() => normaliseDayKey(stored)).toThrow(TypeError);
  });

  // A local value keeps its date however the zone treats its time (the 02:30 below does not exist
  // on that day in Los Angeles; the local clock jumps from 02:00 to 03:00).
  it.each<[string, { year: number; month: number; day: number }]>([
    ["2024-03-10T02:30:00", { year: 2024, month: 3, day: 10 }],
    ["2024-05-01T23:59:59", { year: 2024, month: 5, day: 1 }],
    ["2024-05-01T00:00:00", { year: 2024, month: 5, day: 1 }],
    ["2024-05-01T00:00:00+09:00", { year: 2024, month: 4, day: 30 }],
    ["2024-05-01T22:00:00-05:00", { year: 2024, month: 5, day: 2 }],
  ])("assigns the stored key %s to its calendar date", (stored, date) => {
    // For a key with an offset the date is the UTC one, not the one written in the stored text:
    // midnight of 1 May at +09:00 counts for 30 April.
    expect(calendarDateOf(normaliseDayKey(stored))).toEqual(date);
  });

  it.each<[string, string]>([
    ["2024-05-01T00:00:00.000Z", "2024-05-01 00:00:00.000Z"],
    ["2024-05-01T10:30:00.250Z", "2024-05-01 10:30:00.250Z"],
    ["2024-05-01T10:30:00.000", "2024-05-01 10:30:00.000"],
  ])("prints %s as %s", (key, text) => {
    // Only the "T" becomes a space; the "Z" stays, so a log line still tells a UTC key from a
    // local one.
    expect(dayText(key)).toBe(text);
  });
});

describe("dailyTarget", () => {
  // Goes through fromMap, so it can only make goals that a stored document may hold: integers or
  // null.
  const withGoal = (goalValue: number | null) =>
    read({ goalType: "count", goalValue: goalValue === null ? null : goalValue });

  // Goals below 1 and an absent goal all give 1, which keeps the target usable as a divisor.
  it.each<[number | null, number]>([
    [8, 8],
    [1, 1],
    [10000, 10000],
    [0, 1],
    [-3, 1],
    [null, 1],
  ])("measures a goal of %s against %i", (goal, target) => {
    expect(dailyTarget(withGoal(goal))).toBe(target);
  });

  it("measures a fractional goal, which no document can hold, against 1", () => {
    // Calls the constructor directly because it checks nothing, whereas fromMap would throw on
    // 2.5.
    expect(dailyTarget(new Habit({ ...withGoal(8), goalValue: 2.5 }))).toBe(1);
  });
});
