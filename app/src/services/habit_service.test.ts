/*
 * Runs `HabitService` against an in-memory store and checks three things: what the habit stream
 * delivers, what each write leaves in the document, and which lines are logged. Tests prepare and
 * inspect documents through direct references to the same store, so the service's own reads and
 * writes are not used to prove themselves. Several tests slip in a write by another device, to
 * show that a change to one day or to the other fields leaves foreign entries alone. Store,
 * service and console spy are made anew before each test, and the store can be switched to fail.
 */
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from "vitest";
import {
  type DocumentData,
  type DocumentPath,
  Timestamp,
  type UpdateData,
  type WriteMap,
} from "../../../common/documents.ts";
import { StoreError } from "../../../common/store_error.ts";
import { MemoryDocumentStore } from "../backend/memory/memory_document_store.ts";
import { DocumentRef } from "../backend/references.ts";
import { dayOf, Habit } from "../models/habit.ts";
import { HabitService } from "./habit_service.ts";

const EMAIL = "ada@example.com";
const MAY_1 = dayOf(2024, 5, 1);
const MAY_2 = dayOf(2024, 5, 2);
/**
 * The stored key of a day is its UTC midnight as ISO text. It holds a dot before the milliseconds,
 * so it must travel as one segment of a field path, never inside a dotted path string.
 */
const MAY_1_KEY = "2024-05-01T00:00:00.000Z";
const MAY_2_KEY = "2024-05-02T00:00:00.000Z";

/** The memory store, with a switch that makes every write and read fail. */
class FailingStore extends MemoryDocumentStore {
  failure: Error | null = null;
  /**
   * Called from async overrides, so the throw reaches the caller as a rejected promise, and before
   * `super` runs, so a failing write changes nothing.
   */
  private check(): void {
    if (this.failure) throw this.failure;
  }
  override async getDocument(path: DocumentPath) {
    this.check();
    return super.getDocument(path);
  }
  override async setDocument(path: DocumentPath, data: WriteMap, options?: { merge?: boolean }) {
    this.check();
    return super.setDocument(path, data, options);
  }
  override async createDocument(path: DocumentPath, data: WriteMap) {
    this.check();
    return super.createDocument(path, data);
  }
  override async updateDocument(path: DocumentPath, data: UpdateData) {
    this.check();
    return super.updateDocument(path, data);
  }
}

/**
 * `days` maps day keys to values and becomes the habit's `Map`; `changes` is spread last and so
 * wins over every default, `completionDates` included.
 */
const habitOf = (id: string, days: Record<string, number> = {}, changes: Partial<Habit> = {}): Habit =>
  new Habit({
    id,
    titles: { en: `Habit ${id}` },
    descriptions: { en: "" },
    reminderTime: "08:00 AM",
    completed: false,
    createdAt: new Date("2024-04-01T10:00:00.000Z"),
    updatedAt: new Date("2024-04-01T10:00:00.000Z"),
    completionDates: new Map(Object.entries(days)),
    icon: "assets/images/water_glasses.png",
    goalType: "count",
    goalValue: 8,
    progressValue: null,
    needsReminder: true,
    ...changes,
  });

let store: FailingStore;
let service: HabitService;
let log: MockInstance<typeof console.log>;

/**
 * Joins the arguments of each call with spaces, as the console would print them, giving one string
 * per call.
 */
const logged = (): string[] => log.mock.calls.map((args) => args.join(" "));
/**
 * Spells out the path by hand, so a service writing to another place would fail the tests.
 */
const doc = (id: string) => new DocumentRef(store, ["kolvo_users", EMAIL, "habit_tracker", id]);
/**
 * Turns the `undefined` of a missing document into null, which the tables below use for "no
 * document".
 */
const stored = async (id: string): Promise<DocumentData | null> => (await doc(id).get()).data() ?? null;
const put = (habit: Habit) => doc(habit.id).set(habit.toMap());

beforeEach(() => {
  // The store comes first, because the service keeps the instance it is constructed with; a later
  // replacement of `store` would not reach it.
  store = new FailingStore();
  service = new HabitService(EMAIL, store);
  log = vi.spyOn(console, "log").mockImplementation(() => {});
});
afterEach(() => {
  log.mockRestore();
});

/** Every delivery of the stream, in order, until `stop`. */
function follow(target: HabitService = service) {
  // Lists (as ids) and errors share one array, so their order relative to each other can be
  // checked too.
  const deliveries: (string[] | Error)[] = [];
  const stop = target.getUserHabitsStream(
    (habits) => deliveries.push(habits.map((habit) => habit.id)),
    (error) => deliveries.push(error),
  );
  return { deliveries, stop };
}
/**
 * A zero timer fires only after the pending microtasks have run, so deliveries queued that way
 * have arrived by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("getUserHabitsStream", () => {
  it("delivers the habits in ascending id on listening and after each change", async () => {
    // The higher id is stored first, so insertion order alone would not give the expected list.
    await put(habitOf("10003"));
    await put(habitOf("10001"));
    const { deliveries, stop } = follow();
    // Checked before `settle`: the line is printed while subscribing, not with the first delivery.
    expect(logged()).toEqual([`Fetching habits for userId: ${EMAIL}`]);
    await settle();
    await put(habitOf("10000"));
    await settle();
    stop();
    // Written after `stop`, so it must not add a third delivery.
    await put(habitOf("10005"));
    await settle();
    expect(deliveries).toEqual([
      ["10001", "10003"],
      ["10000", "10001", "10003"],
    ]);
  });

  it("reports an unreadable document instead of a list, and lists again once it reads", async () => {
    await put(habitOf("10001"));
    const { deliveries } = follow();
    await settle();
    // "yesterday" is no day key, so `Habit.fromMap` throws while the list is being built. The
    // whole delivery becomes one error, and the readable habit 10001 is not delivered on its own.
    await doc("10004").set({ ...habitOf("10004").toMap(), completionDates: { yesterday: 1 } });
    await settle();
    // A `set` without merge replaces the document, and with it the unreadable entry.
    await doc("10004").set(habitOf("10004").toMap());
    await settle();
    expect(deliveries).toHaveLength(3);
    expect(deliveries[0]).toEqual(["10001"]);
    expect(deliveries[1]).toBeInstanceOf(TypeError);
    expect(deliveries[2]).toEqual(["10001", "10004"]);
  });

  it("reports a query the store refuses", async () => {
    const { deliveries } = follow(new HabitService("", store));
    // The service passes on a refusal thrown at once through a microtask, so nothing may have
    // arrived when `follow` returns.
    await settle();
    expect(deliveries).toEqual([expect.any(Error)]);
  });
});

describe("writes", () => {
  it("adds a habit as its whole document", async () => {
    const habit = habitOf("10001");
    await service.addHabit(habit);
    expect(await stored("10001")).toEqual(habit.toMap());
    expect(logged()).toEqual(["Привычка 10001 успешно добавлена."]);
  });

  it("keeps an existing document, and its record of days, when the habit is added again", async () => {
    // Differs from the added habit in both creation time and recorded day, so an overwrite of
    // either would show.
    const earlier = habitOf("10001", { [MAY_1_KEY]: 6 }, { createdAt: new Date("2024-01-01T00:00:00Z") });
    await put(earlier);
    await expect(service.addHabit(habitOf("10001"))).resolves.toBeUndefined();
    expect(await stored("10001")).toEqual(earlier.toMap());
    expect(logged()).toEqual(["Привычка 10001 уже существует, сохранённая запись не изменена."]);
  });

  it("updates every field but the record of days", async () => {
    await put(habitOf("10001", { [MAY_1_KEY]: 4 }));
    // Another device marks a day the edited habit does not know of.
    await doc("10001").set({ completionDates: { [MAY_2_KEY]: 9 } }, { merge: true });
    const edited = habitOf(
      "10001",
      { [MAY_1_KEY]: 4 },
      {
        reminderTime: "09:00 AM",
        goalValue: 12,
        updatedAt: new Date("2024-05-03T12:00:00.000Z"),
      },
    );
    // `updateHabit` takes `completionDates` out of the map before writing. Sent along, the edited
    // habit's record, which knows only 1 May, would replace the stored one and lose the 9 of 2
    // May.
    await service.updateHabit(edited);
    expect(await stored("10001")).toEqual({
      ...edited.toMap(),
      completionDates: { [MAY_1_KEY]: 4, [MAY_2_KEY]: 9 },
    });
    expect(logged()).toEqual(["Привычка 10001 успешно обновлена."]);
  });

  it("marks a day with 1, keeping the other entries", async () => {
    // Starts from a null record: the merge must put a map in its place.
    await doc("10000").set({ ...habitOf("10000").toMap(), completionDates: null });
    await service.markHabitCompleted("10000", MAY_1);
    expect((await stored("10000"))?.completionDates).toEqual({ [MAY_1_KEY]: 1 });
    // In `update`, a dotted string is a path, so this sets entry "x" inside the record, a stranger
    // that the later marks must keep.
    await doc("10000").update({ "completionDates.x": 5 });
    await service.markHabitCompleted("10000", MAY_2);
    // Marking the same day again writes the same 1 over it; the entry stays single, though the log
    // line is printed again.
    await service.markHabitCompleted("10000", MAY_1);
    expect((await stored("10000"))?.completionDates).toEqual({ [MAY_1_KEY]: 1, [MAY_2_KEY]: 1, x: 5 });
    expect(logged()).toEqual([
      "Привычка 10000 отмечена как выполненная на 2024-05-01 00:00:00.000Z.",
      "Привычка 10000 отмечена как выполненная на 2024-05-02 00:00:00.000Z.",
      "Привычка 10000 отмечена как выполненная на 2024-05-01 00:00:00.000Z.",
    ]);
  });

  it("saves a day's value over that entry alone", async () => {
    await put(habitOf("10001", { [MAY_1_KEY]: 3 }));
    await doc("10001").set({ completionDates: { [MAY_2_KEY]: 7 } }, { merge: true });
    // The caller's record still lacks 2 May: the save must not take it away.
    await service.saveDoneValue(habitOf("10001", { [MAY_1_KEY]: 3 }), MAY_1, 8);
    // The habit passed in has no days at all: the service takes only its id, and stores the
    // negative value as given.
    await service.saveDoneValue(habitOf("10001"), dayOf(2024, 5, 3), -2);
    expect((await stored("10001"))?.completionDates).toEqual({
      [MAY_1_KEY]: 8,
      [MAY_2_KEY]: 7,
      "2024-05-03T00:00:00.000Z": -2,
    });
    expect(logged()).toEqual([
      "Значение 8 сохранено для привычки 10001 на 2024-05-01 00:00:00.000Z.",
      "Значение -2 сохранено для привычки 10001 на 2024-05-03 00:00:00.000Z.",
    ]);
  });

  it("removes exactly the day's entry, whose key holds a dot", async () => {
    const habit = habitOf("10001", { [MAY_1_KEY]: 3, [MAY_2_KEY]: 7 });
    await put(habit);
    // Split at its dot, the key would name an entry "000Z" inside "2024-05-01T00:00:00"; as one
    // `FieldPath` segment it hits the stored entry, and 2 May keeps its 7.
    await service.removeDoneValue(habit, MAY_1);
    expect(await stored("10001")).toEqual({ ...habit.toMap(), completionDates: { [MAY_2_KEY]: 7 } });
    expect(logged()).toEqual(["Значение удалено для привычки 10001 на 2024-05-01 00:00:00.000Z."]);
  });
});

describe("unmarkHabitCompleted", () => {
  const trying = "Пытаемся убрать отметку выполнения для привычки 10000 на 2024-05-01 00:00:00.000Z...";
  const exists = "Привычка 10000 существует в базе данных.";
  const dataLine = (data: DocumentData) => `Данные привычки до удаления: ${JSON.stringify(data)}`;

  // Each row gets one check further through `unmarkHabitCompleted` than the row before: no
  // document, no record, no entry for the day. The expected lines are a function because some of
  // them print the row's own data.
  it.each<[string, DocumentData | null, (data: DocumentData) => string[]]>([
    ["a missing document", null, () => [trying, "Привычка 10000 не существует."]],
    [
      "a document without completionDates",
      { titles: { en: "Early" } },
      (data) => [trying, exists, dataLine(data), "Нет дат выполнения для привычки 10000."],
    ],
    [
      "a day without an entry",
      { completionDates: { [MAY_2_KEY]: 1 } },
      (data) => [
        trying,
        exists,
        dataLine(data),
        `Даты выполнения до удаления: {"${MAY_2_KEY}":1}`,
        "Дата 2024-05-01 00:00:00.000Z не найдена в датах выполнения для привычки 10000.",
      ],
    ],
  ])("only reports %s and writes nothing", async (_case, data, lines) => {
    if (data) await doc("10000").set(data);
    await service.unmarkHabitCompleted("10000", MAY_1);
    expect(await stored("10000")).toEqual(data);
    // The empty map only satisfies the parameter type; the row without a document ignores it.
    expect(logged()).toEqual(lines(data ?? {}));
  });

  it("deletes just that day's entry, keeping one written after its read", async () => {
    const data = { completed: false, completionDates: { [MAY_1_KEY]: 1, [MAY_2_KEY]: 1 } };
    await doc("10000").set(data);
    // Another writer marks 3 May between the read and the delete.
    const read = store.getDocument.bind(store);
    vi.spyOn(store, "getDocument").mockImplementationOnce(async (path) => {
      const result = await read(path);
      // Comes after the real read, so the service decides on a copy without 3 May. Writing that
      // copy back would lose the new entry; deleting the single field does not.
      await doc("10000").set({ completionDates: { "2024-05-03T00:00:00.000Z": 1 } }, { merge: true });
      return result;
    });
    await service.unmarkHabitCompleted("10000", MAY_1);
    expect(await stored("10000")).toEqual({
      completed: false,
      completionDates: { [MAY_2_KEY]: 1, "2024-05-03T00:00:00.000Z": 1 },
    });
    // The logged data shows the two days found by the read, not the third one written since.
    expect(logged()).toEqual([
      trying,
      exists,
      dataLine(data),
      `Даты выполнения до удаления: {"${MAY_1_KEY}":1,"${MAY_2_KEY}":1}`,
      "Дата 2024-05-01 00:00:00.000Z найдена в датах выполнения, продолжаем удаление.",
      "Дата 2024-05-01 00:00:00.000Z удалена из привычки 10000.",
    ]);
  });

  it("prints timestamps of the document as ISO text", async () => {
    // Without `completionDates` the call ends early, but the data line is printed before that
    // check.
    await doc("10000").set({ createdAt: Timestamp.fromDate(MAY_2) });
    await service.unmarkHabitCompleted("10000", MAY_1);
    expect(logged()).toContain(`Данные привычки до удаления: {"createdAt":"${MAY_2_KEY}"}`);
  });
});

describe("failures", () => {
  const habit = habitOf("10001", { [MAY_1_KEY]: 2 });
  // The writes are wrapped in functions because the table is built before `beforeEach` has
  // assigned `service`.
  it.each<[string, () => Promise<void>, string]>([
    ["addHabit", () => service.addHabit(habit), "Ошибка при добавлении привычки: "],
    ["updateHabit", () => service.updateHabit(habit), "Ошибка при обновлении привычки: "],
    [
      "markHabitCompleted",
      () => service.markHabitCompleted("10001", MAY_1),
      "Ошибка при отметке привычки выполненной: ",
    ],
    [
      "unmarkHabitCompleted",
      () => service.unmarkHabitCompleted("10001", MAY_1),
      "Ошибка при снятии отметки выполнения: ",
    ],
    ["saveDoneValue", () => service.saveDoneValue(habit, MAY_1, 3), "Ошибка при сохранении значения: "],
    ["removeDoneValue", () => service.removeDoneValue(habit, MAY_1), "Ошибка при удалении значения: "],
  ])("%s prints its error line and fails with the store's error", async (_name, write, line) => {
    // Has to come before the switch is set, since the failing store would refuse this write as
    // well.
    await put(habit);
    const refused = new StoreError("permission-denied", "Missing or insufficient permissions.");
    store.failure = refused;
    // `toBe` asks for the very same error object: the service logs it and throws it on unwrapped.
    await expect(write()).rejects.toBe(refused);
    const lines = logged();
    // The error line must be the last, not the only one: `unmarkHabitCompleted` prints its attempt
    // before it reads.
    expect(lines[lines.length - 1]).toBe(`${line}Missing or insufficient permissions.`);
    expect(lines.filter((text) => text.startsWith("Ошибка"))).toHaveLength(1);
    // The switch blocks reads too, so it is turned off before the document is inspected.
    store.failure = null;
    expect(await stored("10001")).toEqual(habit.toMap());
  });

  // These three go through `update`, which needs an existing document; a merging `set` would
  // create one holding only part of a habit.
  it.each<[string, () => Promise<void>, string]>([
    ["updateHabit", () => service.updateHabit(habitOf("10009")), "Ошибка при обновлении привычки: "],
    [
      "saveDoneValue",
      () => service.saveDoneValue(habitOf("10009"), MAY_1, 3),
      "Ошибка при сохранении значения: ",
    ],
    [
      "removeDoneValue",
      () => service.removeDoneValue(habitOf("10009"), MAY_1),
      "Ошибка при удалении значения: ",
    ],
  ])("%s of a habit without a document fails and creates none", async (_name, write, line) => {
    await expect(write()).rejects.toMatchObject({ code: "not-found" });
    // The pattern fixes only the start, since the rest is the store's own message. The prefixes
    // hold no special pattern characters, so they need no escaping.
    expect(logged()).toEqual([expect.stringMatching(new RegExp(`^${line}`))]);
    expect(await stored("10009")).toBeNull();
  });
});
