/*
 * Runs HabitController against the store that startTestApp supplies and compares its lists, its
 * console lines and the stored documents with what is expected. A test usually seeds documents
 * first, then registers a controller, calls it and reads the result back from the store. The
 * controller learns of changes through asynchronous deliveries, so its lists are checked only
 * after `settle`. `app` and `log` are shared by the helpers and set anew before each test.
 * Afterwards a controller that is still registered is removed, so that it does not carry over into
 * the next test.
 */
import { autorun } from "mobx";
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from "vitest";
import type { DocumentData } from "../../../common/documents.ts";
import { dayOf, Habit } from "../models/habit.ts";
import { predefinedHabits } from "../models/predefined_habit.ts";
import { registry } from "../platform/registry.ts";
import { setCurrentLocale } from "../platform/translation.ts";
import { HabitService } from "../services/habit_service.ts";
import { fallbackLocale } from "../services/translation_service.ts";
import { startTestApp, type TestApp } from "./app_fixture.ts";
import { HabitController, habitLanguage } from "./habit_controller.ts";

const EMAIL = "ada@example.com";
/**
 * Months count from 1 here: dayOf(2024, 5, 1) belongs to the key 2024-05-01T00:00:00.000Z, whereas
 * month 5 in JavaScript's own Date is June.
 */
const MAY_1 = dayOf(2024, 5, 1);
const MAY_2 = dayOf(2024, 5, 2);
const MAY_3 = dayOf(2024, 5, 3);
/**
 * Days are stored under ISO strings at midnight UTC. The keys are written out instead of being
 * derived from the dates above, so a change of the stored format makes the tests fail.
 */
const MAY_1_KEY = "2024-05-01T00:00:00.000Z";
const MAY_2_KEY = "2024-05-02T00:00:00.000Z";
const MAY_3_KEY = "2024-05-03T00:00:00.000Z";

let app: TestApp;
let log: MockInstance<typeof console.log>;

/**
 * Joins the arguments of each console.log call with a space, giving one string per printed line,
 * in call order.
 */
const logged = (): string[] => log.mock.calls.map((args) => args.join(" "));
/**
 * A zero timer fires only after the promise callbacks already queued have run, which lets the
 * store's deliveries reach the controller.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * Reads `app` when called, not when defined, so it addresses the store of the running test.
 */
const habitDoc = (id: string) => app.doc("kolvo_users", EMAIL, "habit_tracker", id);
/**
 * Turns the undefined of an absent document into null, which the tests check with toBeNull.
 */
const storedHabit = async (id: string): Promise<DocumentData | null> =>
  (await habitDoc(id).get()).data() ?? null;
const entry = (id: string): Habit => {
  // A mistyped id stops the test with its name; spreading undefined into a Habit would otherwise
  // go unnoticed at this point.
  const found = predefinedHabits().find((candidate) => candidate.id === id);
  if (!found) throw new Error(`No catalogue entry ${id}`);
  return found;
};
const ids = (habits: readonly Habit[]) => habits.map((habit) => habit.id);

/** A stored habit made from a catalogue entry, with a record of days. */
async function storeHabit(id: string, days: Record<string, number> = {}): Promise<void> {
  // completionDates comes after the spread and so replaces the catalogue entry's own value;
  // without `days` the record is an empty map.
  const made = new Habit({ ...entry(id), completionDates: new Map(Object.entries(days)) });
  // Writes the document directly, so a test can seed the store before any controller exists.
  await habitDoc(id).set(made.toMap());
}

/** The controller as the registry starts it, after the store's first list. */
async function startController(): Promise<HabitController> {
  const controller = registry.register(new HabitController(EMAIL));
  // Without this wait `userHabits` would still be empty, and tests that take `userHabits[0]`
  // straight away would get undefined.
  await settle();
  return controller;
}

/** A second signed-in device of the same user, writing to the same store. */
const secondDevice = () => new HabitService(EMAIL, app.store);

beforeEach(async () => {
  app = await startTestApp();
  // Installed after the app has started, so lines printed during that start are not recorded.
  // Tests that compare the complete log depend on this.
  log = vi.spyOn(console, "log").mockImplementation(() => {});
});
afterEach(() => {
  // The check is needed because one test removes the controller itself. Removal also ends the
  // controller's subscription to the store.
  if (registry.isRegistered(HabitController)) registry.remove(HabitController);
  log.mockRestore();
});

describe("the lists", () => {
  it("keeps all six entries available for a new user, once the empty list has arrived", async () => {
    const controller = registry.register(new HabitController(EMAIL));
    // An empty list means two things: nothing delivered yet, or a user without habits.
    // `habitsLoaded` tells them apart, and turns true even when the delivered list is empty.
    expect(controller.habitsLoaded).toBe(false);
    await settle();
    expect(controller.habitsLoaded).toBe(true);
    expect(controller.userHabits).toEqual([]);
    expect(ids(controller.availablePredefinedHabits)).toEqual(ids(predefinedHabits()));
    expect(logged()).toEqual([`Fetching habits for userId: ${EMAIL}`]);
  });

  it("takes the user's habits out of the available entries, keeping catalogue order", async () => {
    // Stored as 10004, then 10001, yet expected the other way round: the order of the list does
    // not follow the order of writing.
    await storeHabit("10004");
    await storeHabit("10001");
    const controller = await startController();
    expect(ids(controller.userHabits)).toEqual(["10001", "10004"]);
    expect(ids(controller.availablePredefinedHabits)).toEqual(["10000", "10002", "10003", "10005"]);
  });

  it("follows the store: a habit added on another device arrives and leaves the available list", async () => {
    const controller = await startController();
    // Goes through a separate service, so the controller can learn of this habit only from the
    // store's delivery.
    await secondDevice().addHabit(new Habit({ ...entry("10003") }));
    await settle();
    expect(ids(controller.userHabits)).toEqual(["10003"]);
    expect(ids(controller.availablePredefinedHabits)).not.toContain("10003");
  });

  it("keeps its list and logs when a delivery cannot be read, then follows again", async () => {
    await storeHabit("10001");
    const controller = await startController();
    const before = controller.userHabits;
    // A string where a map of titles belongs makes the whole delivery unreadable, including the
    // valid habit 10001.
    await habitDoc("10002").set({ titles: "not a map" });
    await settle();
    // toBe compares identity: the failed delivery must leave the very same array in place, not an
    // equal copy.
    expect(controller.userHabits).toBe(before);
    expect(logged()).toContainEqual(expect.stringMatching(/^The habit list could not be read: /));
    // Overwrites the broken document with a readable one; the next delivery is accepted, which
    // shows that the failure did not end the subscription.
    await storeHabit("10002");
    await settle();
    expect(ids(controller.userHabits)).toEqual(["10001", "10002"]);
  });

  it.each<[string, (controller: HabitController) => void]>([
    ["clearData", (controller) => controller.clearData()],
    ["removal from the registry", () => registry.remove(HabitController)],
  ])("after %s, offers the whole catalogue and no longer follows the store", async (_case, clear) => {
    await storeHabit("10001");
    const controller = await startController();
    clear(controller);
    // This write comes after the clearing; a subscription still running would bring both habits
    // back into the list.
    await storeHabit("10002");
    await settle();
    expect(controller.userHabits).toEqual([]);
    expect(controller.habitsLoaded).toBe(false);
    expect(ids(controller.availablePredefinedHabits)).toEqual(ids(predefinedHabits()));
  });

  it("puts an entry back in catalogue order, unless the user has it or it is listed", async () => {
    await storeHabit("10001");
    const controller = await startController();
    controller.removePredefinedHabit(entry("10004"));
    controller.removePredefinedHabit(entry("10002"));
    expect(ids(controller.availablePredefinedHabits)).toEqual(["10000", "10003", "10005"]);
    // The first call puts 10004 between 10003 and 10005. The second changes nothing because it is
    // already listed, and 10001 is turned away because the user has it. 10002 stays out, as nobody
    // returned it.
    controller.returnPredefinedHabit(entry("10004"));
    controller.returnPredefinedHabit(entry("10004"));
    controller.returnPredefinedHabit(entry("10001"));
    expect(ids(controller.availablePredefinedHabits)).toEqual(["10000", "10003", "10004", "10005"]);
  });
});

describe("addUserHabit", () => {
  it("stores a new habit made from the entry, which then arrives in the list", async () => {
    const controller = await startController();
    await controller.addUserHabit(entry("10001"));
    const stored = await storedHabit("10001");
    expect(stored).toMatchObject({
      id: "10001",
      titles: entry("10001").titles,
      goalType: "count",
      goalValue: 8,
      needsReminder: true,
      reminderTime: "08:00 AM",
      completed: false,
      completionDates: {},
      progressValue: 0,
    });
    // A new habit carries the same moment in both timestamps.
    expect(stored?.createdAt).toEqual(stored?.updatedAt);
    await settle();
    expect(ids(controller.userHabits)).toEqual(["10001"]);
    expect(ids(controller.availablePredefinedHabits)).not.toContain("10001");
  });

  it("writes nothing when a habit of the user has the entry's titles", async () => {
    // Same titles under another id, 20000, so a comparison of ids alone would not find the
    // duplicate.
    await habitDoc("20000").set(new Habit({ ...entry("10001"), id: "20000" }).toMap());
    const controller = await startController();
    await controller.addUserHabit(entry("10001"));
    expect(await storedHabit("10001")).toBeNull();
  });

  it("keeps a stored record of days when the add comes before the first list", async () => {
    await storeHabit("10001", { [MAY_1_KEY]: 6 });
    const controller = registry.register(new HabitController(EMAIL));
    // The controller has not yet received the stored habit, so its own list cannot reveal that
    // 10001 exists. The value 6 for 1 May must survive the add all the same.
    expect(controller.habitsLoaded).toBe(false);
    await controller.addUserHabit(entry("10001"));
    await settle();
    expect((await storedHabit("10001"))?.completionDates).toEqual({ [MAY_1_KEY]: 6 });
    expect(controller.userHabits[0]?.completionDates).toEqual(new Map([[MAY_1_KEY, 6]]));
  });
});

describe("day writes", () => {
  it("fails to mark a habit that is not in the list, writing nothing", async () => {
    const controller = await startController();
    await expect(controller.markHabitCompleted("10009", MAY_1)).rejects.toThrow(
      new Error("Привычка не найдена: 10009"),
    );
    expect(await storedHabit("10009")).toBeNull();
    // Only the line from start-up is there: the refused mark rejects without printing anything.
    expect(logged()).toEqual([`Fetching habits for userId: ${EMAIL}`]);
  });

  it.each<[number, Record<string, number>]>([
    [0, { [MAY_2_KEY]: 1 }],
    [5, { [MAY_1_KEY]: 5, [MAY_2_KEY]: 1 }],
    [-4, { [MAY_1_KEY]: -4, [MAY_2_KEY]: 1 }],
  ])("saves %i as the day's value, 0 removing the entry", async (value, days) => {
    // Starts from 3 on 1 May and 1 on 2 May. Saving 5 replaces the 3, saving 0 deletes the key,
    // and -4 is stored as it is, so only zero is special. 2 May stays untouched in each case.
    await storeHabit("10001", { [MAY_1_KEY]: 3, [MAY_2_KEY]: 1 });
    const controller = await startController();
    await controller.saveDoneValue(controller.userHabits[0] as Habit, MAY_1, value);
    expect((await storedHabit("10001"))?.completionDates).toEqual(days);
  });

  // Each write is made with the habit as the controller last delivered it, after another device
  // marked 2 May; the mark must survive it.
  it.each<[string, (controller: HabitController, held: Habit) => Promise<void>, Record<string, number>]>([
    [
      "a save",
      (c, held) => c.saveDoneValue(held, MAY_3, 5),
      { [MAY_1_KEY]: 1, [MAY_2_KEY]: 1, [MAY_3_KEY]: 5 },
    ],
    ["a removed value", (c, held) => c.saveDoneValue(held, MAY_1, 0), { [MAY_2_KEY]: 1 }],
    ["an unmark", (c) => c.unmarkHabitCompleted("10000", MAY_1), { [MAY_2_KEY]: 1 }],
    [
      "a mark",
      (c) => c.markHabitCompleted("10000", MAY_3),
      { [MAY_1_KEY]: 1, [MAY_2_KEY]: 1, [MAY_3_KEY]: 1 },
    ],
    [
      "an edit",
      (c, held) => c.updateHabit(new Habit({ ...held, reminderTime: "05:30 AM", updatedAt: new Date() })),
      { [MAY_1_KEY]: 1, [MAY_2_KEY]: 1 },
    ],
  ])("keeps a day marked on another device through %s", async (_case, write, days) => {
    await storeHabit("10000", { [MAY_1_KEY]: 1 });
    const controller = await startController();
    // Taken before the other device writes, so its record holds 1 May only. Writing that record
    // back whole would erase 2 May; each operation may change no more than its own day or fields.
    const held = controller.userHabits[0] as Habit;
    await secondDevice().markHabitCompleted("10000", MAY_2);
    await write(controller, held);
    expect((await storedHabit("10000"))?.completionDates).toEqual(days);
  });

  it.each<[string, (controller: HabitController) => Promise<void>, string[]]>([
    ["addUserHabit", (c) => c.addUserHabit(entry("10002")), ["Привычка 10002 успешно добавлена."]],
    ["updateHabit", (c) => c.updateHabit(c.userHabits[0] as Habit), ["Привычка 10001 успешно обновлена."]],
    [
      "markHabitCompleted",
      (c) => c.markHabitCompleted("10001", MAY_2),
      ["Привычка 10001 отмечена как выполненная на 2024-05-02 00:00:00.000Z."],
    ],
    [
      "saveDoneValue",
      (c) => c.saveDoneValue(c.userHabits[0] as Habit, MAY_1, 12),
      ["Значение 12 сохранено для привычки 10001 на 2024-05-01 00:00:00.000Z."],
    ],
    [
      "saveDoneValue with 0",
      (c) => c.saveDoneValue(c.userHabits[0] as Habit, MAY_1, 0),
      ["Значение удалено для привычки 10001 на 2024-05-01 00:00:00.000Z."],
    ],
  ])("%s prints its line once, word for word", async (_name, write, lines) => {
    await storeHabit("10001", { [MAY_1_KEY]: 3 });
    const controller = await startController();
    // Drops the line printed at start-up, leaving just what the write prints.
    log.mockClear();
    await write(controller);
    // Waits for the delivery that follows the write, so a second line printed by it would be
    // caught too.
    await settle();
    expect(logged()).toEqual(lines);
  });
});

describe("refreshes", () => {
  /** How often an observer of `userHabits` has run. */
  function observeRuns(controller: HabitController): { runs: () => number; stop: () => void } {
    let runs = 0;
    // autorun runs its function once immediately, so the count starts at 1 and each refresh adds
    // one.
    const stop = autorun(() => {
      // Reading the property inside autorun is what makes MobX track it; the value itself is not
      // needed.
      void controller.userHabits;
      runs += 1;
    });
    return { runs: () => runs, stop };
  }

  it("rebuilds the observers after a write that changed nothing in the store", async () => {
    await storeHabit("10000");
    const controller = await startController();
    const before = [...controller.userHabits];
    const { runs, stop } = observeRuns(controller);
    // The habit has no days, so there is nothing to remove and the stored content stays equal. The
    // observer must still run again: once at the start and once for the refresh makes 2.
    await controller.unmarkHabitCompleted("10000", MAY_1);
    await settle();
    stop();
    expect(runs()).toBe(2);
    expect(controller.userHabits).toEqual(before);
  });

  it("does not refresh after a failed write, which fails the operation", async () => {
    await storeHabit("10000");
    const controller = await startController();
    const { runs, stop } = observeRuns(controller);
    // 10003 is in the catalogue but was never stored, so the update is rejected with "not-found"
    // and the count stays at the initial 1.
    const missing = new Habit({ ...entry("10003") });
    await expect(controller.updateHabit(missing)).rejects.toMatchObject({ code: "not-found" });
    await settle();
    stop();
    expect(runs()).toBe(1);
  });
});

describe("texts in a language", () => {
  // Titles and descriptions share one map, so a single expected text serves both getters.
  const habit = (titles: Record<string, string>) =>
    new Habit({ ...entry("10000"), titles, descriptions: titles });

  it.each<[string, Record<string, string>, string, string]>([
    ["the language's own text", { en: "Water", ru: "Вода" }, "ru", "Вода"],
    ["English when the language has none", { en: "Water", ru: "Вода" }, "es", "Water"],
    ["empty text without English either", { ru: "Вода" }, "es", ""],
    ["nothing from the object's prototype", { ru: "Вода" }, "constructor", ""],
  ])("gives %s", async (_case, titles, language, text) => {
    const controller = await startController();
    // With "constructor" as the language, a plain property lookup would find the function
    // inherited from Object.prototype; only the map's own keys may count.
    expect(controller.getHabitTitle(habit(titles), language)).toBe(text);
    expect(controller.getHabitDescription(habit(titles), language)).toBe(text);
  });

  it.each<[string, string, string]>([
    ["ru", "RU", "ru"],
    ["es", "MX", "es"],
    ["de", "DE", "en"],
  ])("takes the language of the current table for %s_%s: %s", (languageCode, countryCode, code) => {
    // The locale is shared state outside the controller. For de_DE the language in use is "en", so
    // the result follows the table chosen, not the locale's own code.
    setCurrentLocale({ languageCode, countryCode });
    try {
      expect(habitLanguage()).toBe(code);
    } finally {
      // Restored in `finally`, because a failed expectation would otherwise leave its locale set
      // for the tests that follow.
      setCurrentLocale(fallbackLocale);
    }
  });
});
