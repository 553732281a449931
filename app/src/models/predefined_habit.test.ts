/*
 * Checks the ready-made habit catalogue and the class its entries are built from. The first group
 * reads the shared list, pins its ids and their order, and looks on disk for each entry's image.
 * The second builds entries by hand from one set of fields to see what the constructor fills in.
 * Image paths are resolved against the working directory, so the run has to start in the folder
 * that contains app/public.
 */
import { existsSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { PredefinedHabit, predefinedHabits } from "./predefined_habit.ts";

describe("predefinedHabits", () => {
  it("is made once: every call gives the same frozen list", () => {
    const first = predefinedHabits();
    expect(predefinedHabits()).toBe(first);
    expect(Object.isFrozen(first)).toBe(true);
    expect(first.map((entry) => entry.id)).toEqual(["10000", "10001", "10002", "10003", "10004", "10005"]);
  });

  // The table is built while tests are being collected, so the catalogue is first made here,
  // before any test body runs.
  it.each(predefinedHabits().map((entry) => [entry.id, entry] as const))(
    "entry %s is a fresh habit with texts in three languages and an image that exists",
    (_id, entry) => {
      expect(entry).toMatchObject({ completed: false, progressValue: null, completionDates: new Map() });
      expect(entry.createdAt).toEqual(entry.updatedAt);
      for (const texts of [entry.titles, entry.descriptions]) {
        expect(Object.keys(texts).sort()).toEqual(["en", "es", "ru"]);
      }
      expect(existsSync(join(process.cwd(), "app/public", entry.icon))).toBe(true);
    },
  );
});

describe("PredefinedHabit", () => {
  const fields = {
    id: "20000",
    titles: { en: "Stretch" },
    descriptions: { en: "Stretch daily" },
    reminderTime: "07:30 AM",
    createdAt: new Date(0),
    updatedAt: new Date(0),
    icon: "assets/images/default_icon.png",
    goalType: "time",
    needsReminder: true,
  } as const;

  it.each<[string, number | null | undefined, number | null]>([
    ["no goal given", undefined, 1],
    ["a goal of 30", 30, 30],
    ["an absent goal", null, null],
  ])("takes %s as goalValue %s", (_case, goalValue, expected) => {
    // Undefined leaves the property out altogether, whereas null is passed on, because the
    // constructor treats the two differently.
    const entry = new PredefinedHabit(goalValue === undefined ? fields : { ...fields, goalValue });
    expect(entry).toMatchObject({ goalValue: expected, completed: false, progressValue: null });
    expect(entry.completionDates).toEqual(new Map());
  });
});
