/*
 * Drives the edit screen through its labelled fields and buttons, then checks both the habit it
 * hands back and the document in the store. A test opens the screen with `openEdit`, changes
 * fields, presses a button and awaits `result`. The returned habit can arrive before its write has
 * finished, so tests that save and then read the store await `editSaved` first.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import "../../platform/ionic.ts";
import { Timestamp } from "../../../../common/documents.ts";
import { type GoalType, Habit } from "../../models/habit.ts";
import { navigation } from "../../platform/navigation.ts";
import { localeFromTag, setCurrentLocale, tr } from "../../platform/translation.ts";
import { EditHabitView } from "./edit_habit_view.tsx";
import { editSaved } from "./edit_saves.ts";
import { type HabitsApp, habitPath, startHabits, userHabit } from "./home_test_fixture.ts";

/**
 * Keys are midnight UTC of each day. The stored record is compared with this list as an array, so
 * the order counts too.
 */
const RECORD: [string, number][] = [
  ["2025-05-01T00:00:00.000Z", 8],
  ["2025-05-02T00:00:00.000Z", 3],
];
/**
 * Replaced by each `openEdit`, so `storedHabit` and direct store access must come after that call.
 */
let habits: HabitsApp;

beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  // Tests that set no locale of their own look fields up by English labels such as "Count".
  setCurrentLocale(localeFromTag("en-US"));
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/** The edit screen pushed over another, as the detail view pushes it, with its result to come. */
async function openEdit(habit: Habit): Promise<{ result: Promise<Habit | undefined> }> {
  habits = await startHabits([habit]);
  navigation.replaceAll("/");
  // The pushed screen draws nothing: the entry only supplies the promise of a result and something
  // for the view to pop, while the view itself is rendered separately below.
  const result = navigation.pushScreen<Habit>(() => null);
  render(<EditHabitView habit={habit} />);
  // Wrapped in an object because an async function that returned the bare promise would not
  // resolve until the screen had closed, and the test could never press a button.
  return { result };
}

const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
const type = (label: string, text: string) => fireEvent.change(field(label), { target: { value: text } });
const pressUpdate = () => fireEvent.click(screen.getByRole("button", { name: tr("updateHabitButton") }));
const storedHabit = async (id: string) =>
  Habit.fromMap((await habits.store.getDocument(habitPath(id))) ?? {}, id);

/** A habit of `goalType` with descriptions in English and Russian only, and a record of days. */
const habitOf = (goalType: GoalType, goalValue: number | null) =>
  new Habit({
    ...userHabit("10001", RECORD),
    goalType,
    goalValue,
    descriptions: { en: "Drink water daily", ru: "Пить воду ежедневно" },
  });

describe("EditHabitView", () => {
  it.each([
    ["ru-RU", "Потребление воды", "Описание", "Пить воду ежедневно", "Количество"],
    // No Spanish description: the English one is shown (and would be saved under "es").
    ["es-ES", "Consumo de agua", "Descripción", "Drink water daily", "Cantidad"],
  ])(
    "fills the fields from the habit (%s)",
    async (language, title, descriptionLabel, description, goalLabel) => {
      setCurrentLocale(localeFromTag(language));
      await openEdit(habitOf("count", 8));
      expect(screen.getByText(title)).toBeTruthy();
      expect(field(descriptionLabel).value).toBe(description);
      expect(field(goalLabel).value).toBe("8");
    },
  );

  // A `goalText` of null means that no goal field may be on screen. Text that is not wholly a
  // number stores 0, so "12 glasses" does not become 12; blanks around a number are ignored and
  // 0x1E is read as 16 + 14 = 30.
  it.each<[string, GoalType, number | null, string | null, number | null]>([
    ["a count goal of 12", "count", 8, "12", 12],
    ["an empty count goal", "count", 8, "", 0],
    ["a goal with letters", "count", 8, "12 glasses", 0],
    ["a hexadecimal time goal with blanks", "time", 30, " 0x1E ", 30],
    ["a negative time goal", "time", null, "-5", -5],
    ["a daily habit, which has no goal field", "daily", 1, null, 1],
  ])("returns and stores the new habit for %s", async (_case, goalType, goal, goalText, storedGoal) => {
    setCurrentLocale(localeFromTag("ru-RU"));
    const habit = habitOf(goalType, goal);
    const { result } = await openEdit(habit);
    const goalLabel = goalType === "time" ? "Время" : "Количество";
    expect(screen.queryByLabelText(goalLabel) !== null).toBe(goalText !== null);
    type("Описание", "Два литра");
    type("Время напоминания", "");
    if (goalText !== null) type(goalLabel, goalText);
    const pressed = Date.now();
    pressUpdate();

    const edited = await result;
    expect(edited).toBeInstanceOf(Habit);
    // Only narrows the type; an undefined result has already failed the expectation above.
    if (!edited) return;
    expect(edited).toMatchObject({
      id: habit.id,
      titles: habit.titles,
      descriptions: { en: "Drink water daily", ru: "Два литра" },
      reminderTime: "",
      completed: false,
      createdAt: habit.createdAt,
      icon: habit.icon,
      goalType,
      goalValue: storedGoal,
      progressValue: habit.progressValue,
      needsReminder: habit.needsReminder,
    });
    // Identity matters, not just equal content: the detail state keeps its knowledge of stored
    // values only while the habit it is given carries the same map.
    expect(edited.completionDates).toBe(habit.completionDates);
    expect(edited.updatedAt.getTime()).toBeGreaterThanOrEqual(pressed);
    // Waits for the write to succeed before the document is read.
    expect(await editSaved(edited)).toBe(true);

    const stored = await storedHabit(habit.id);
    expect(stored.goalValue).toBe(storedGoal);
    expect(stored.descriptions).toEqual({ en: "Drink water daily", ru: "Два литра" });
    expect(stored.updatedAt.getTime()).toBe(edited.updatedAt.getTime());
    expect([...stored.completionDates]).toEqual(RECORD);
  });

  it("saves the shown English text under a language that had no description", async () => {
    setCurrentLocale(localeFromTag("es-ES"));
    const { result } = await openEdit(habitOf("count", 8));
    pressUpdate();
    expect((await result)?.descriptions).toEqual({
      en: "Drink water daily",
      ru: "Пить воду ежедневно",
      es: "Drink water daily",
    });
  });

  it("returns nothing and writes nothing when left by the back button", async () => {
    const habit = habitOf("count", 8);
    const { result } = await openEdit(habit);
    type("Count", "99");
    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    expect(await result).toBeUndefined();
    const stored = await habits.store.getDocument(habitPath(habit.id));
    expect(stored?.goalValue).toBe(8);
    expect(stored?.updatedAt).toEqual(Timestamp.fromDate(habit.updatedAt));
  });

  it("returns the new habit at once; a refused write is shown and reported to whoever shows it", async () => {
    const habit = habitOf("count", 8);
    const { result } = await openEdit(habit);
    // Must follow `openEdit`, which creates this store and puts the habit in it.
    habits.store.refuse();
    type("Count", "12");
    pressUpdate();
    // A second press while the screen goes must not pop the screen below it.
    pressUpdate();
    const edited = await result;
    expect(edited?.goalValue).toBe(12);
    // One pop removed the edit entry and the root is still there.
    expect(habits.app.stack()).toEqual(["/"]);

    // The edited habit keeps its goal of 12 although the write failed; the store still holds 8.
    expect(await editSaved(edited as Habit)).toBe(false);
    expect(habits.app.notification()).toEqual({ title: "save_failed", message: "save_failed_detail" });
    expect((await storedHabit(habit.id)).goalValue).toBe(8);
  });
});
