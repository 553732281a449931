/*
 * Drives the screen of one habit through its rendered page and compares what it shows with what
 * the store holds. Most tests begin with `openHabit`, which writes a habit, registers a
 * controller, waits for the habit to arrive in its list and renders the screen; they then tap,
 * type or go back, and read the header, field, calendar and stored record. The clock, locale,
 * navigation stack and `app` are set up again before each test, and the registered controller is
 * removed after it, because the screen finds them through shared modules. The chart tests at the
 * end need none of this: they call the configuration builders directly.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { StoreError } from "../../../../common/store_error.ts";
import { startTestApp, type TestApp } from "../../controllers/app_fixture.ts";
import { HabitController } from "../../controllers/habit_controller.ts";
import { dayKey, dayOf, type GoalType, Habit } from "../../models/habit.ts";
import { navigation } from "../../platform/navigation.ts";
import { registry } from "../../platform/registry.ts";
import { setCurrentLocale } from "../../platform/translation.ts";
import { HabitService } from "../../services/habit_service.ts";
import "../../platform/ionic.ts";
import { barConfiguration, lineConfiguration } from "./detail_chart.tsx";
import { rememberEditSave } from "./edit_saves.ts";
import { HabitView } from "./habit_view.tsx";

const EMAIL = "ada@example.com";
// Monday 20 May 2024, noon: a 31-day month; the days after the 20th cannot be tapped.
const NOW = new Date(2024, 4, 20, 12, 0);
/**
 * `month` counts from 1 here, while the `Date` constructor above counts from 0: `key(20)` is 20
 * May and `key(30, 4)` is 30 April.
 */
const key = (day: number, month = 5) => dayKey(dayOf(2024, month, day));

/**
 * Replaced in `beforeEach`, so records, spies and notifications of one test do not reach the next.
 */
let app: TestApp;

/**
 * `days` maps keys made by `key` to values: the amount done for count and time habits, 1 for a
 * marked day of a daily habit. The id also picks the English title; the other texts are the same
 * for each habit.
 */
function makeHabit(id: string, goalType: GoalType, goalValue: number | null, days: Record<string, number>) {
  return new Habit({
    id,
    titles: { en: id === "10000" ? "Early Wake Up" : "Water consumption", ru: "Потребление воды" },
    descriptions: { en: "Drink water daily", ru: "Пить воду ежедневно" },
    reminderTime: "08:00 AM",
    completed: false,
    createdAt: NOW,
    updatedAt: NOW,
    completionDates: new Map(Object.entries(days)),
    icon: "assets/images/water_glasses.png",
    goalType,
    goalValue,
    progressValue: null,
    needsReminder: true,
  });
}

/**
 * By default 5 of 8 on the selected day, which is short of the goal. Pass `{}` for a habit without
 * any entry.
 */
const water = (days: Record<string, number> = { [key(20)]: 5 }, goal: number | null = 8) =>
  makeHabit("10001", "count", goal, days);
/**
 * Two marks in May by default, so the header starts at 2 ÷ 31 = 6.5%.
 */
const wakeUp = (days: Record<string, number> = { [key(2)]: 1, [key(5)]: 1 }) =>
  makeHabit("10000", "daily", 1, days);

/**
 * Reads the document itself, not the screen or the controller, so a test can tell a value that was
 * written from one that is merely shown.
 */
const storedDays = async (id: string) => {
  const data = (await app.doc("kolvo_users", EMAIL, "habit_tracker", id).get()).data();
  return data?.completionDates as Record<string, number> | undefined;
};

/** Stores the habit, starts the controller on it and opens the screen with the habit from its list. */
async function openHabit(stored: Habit) {
  await new HabitService(EMAIL, app.store).addHabit(stored);
  // Must be registered before the render: `HabitView` looks the controller up while building its
  // first state.
  const controller = registry.register(new HabitController(EMAIL));
  // The list fills some time after the controller starts; without this wait `userHabits[0]` could
  // still be undefined.
  await waitFor(() => expect(controller.userHabits.length).toBe(1));
  const habit = controller.userHabits[0] as Habit;
  render(<HabitView habit={habit} />);
  return { controller, habit };
}

const title = () => document.querySelector("ion-title")?.textContent;
const header = () => document.querySelector(".detail-progress")?.textContent;
const field = () => screen.getByLabelText("Done:") as HTMLInputElement;
/**
 * The space before the number and the comma after it keep day 2 from matching 12 or 20. The
 * pattern is English and for May, so it finds nothing while another month or language is shown.
 */
const dayButton = (day: number) => screen.getByRole("button", { name: new RegExp(`May ${day}, 2024`) });
const dayCircle = (day: number) => dayButton(day).querySelector(".detail-day-circle") as HTMLElement;
/** The mark dialog while it is shown. */
const openAlert = () => screen.queryByRole("alertdialog");
/**
 * Searches inside the dialog and throws while none is open, which is why callers first wait for
 * the dialog or call this within `waitFor`.
 */
const alertButton = (name: string) => within(screen.getByRole("alertdialog")).getByRole("button", { name });

/** Lets the memory store's writes and deliveries run. */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

/**
 * Replaces the whole text of the field, submits the form by its button and returns once the write
 * has had time to run, so callers can check the store straight away.
 */
async function save(text: string) {
  fireEvent.change(field(), { target: { value: text } });
  fireEvent.click(screen.getByRole("button", { name: "Save" }));
  await settle();
}

beforeEach(async () => {
  // Only `Date` is faked. `settle` and `waitFor` depend on real timers; with `setTimeout` faked
  // too, `settle` would never resolve.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(NOW);
  vi.spyOn(console, "log").mockImplementation(() => {});
  // Set for each test because the Russian test changes this shared value and does not put it back.
  setCurrentLocale({ languageCode: "en", countryCode: "US" });
  app = await startTestApp();
  // The screen opens over another one, so that back has somewhere to go.
  act(() => navigation.replaceAll("/"));
});
afterEach(() => {
  cleanup();
  // The chart tests register no controller, hence the check. It comes after `cleanup`, so no
  // mounted screen is left using the controller when it is removed.
  if (registry.isRegistered(HabitController)) registry.remove(HabitController);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("a count habit", () => {
  it("opens on today with its value, the month's percentage and the days after today disabled", async () => {
    await openHabit(water({ [key(20)]: 5, [key(3)]: 8, [key(30, 4)]: 8 }));
    expect(title()).toBe("Water consumption");
    expect(screen.getByText("Drink water daily")).toBeTruthy();
    expect(screen.getByText("08:00 AM")).toBeTruthy();
    expect(field().value).toBe("5");
    // 13 of 31 × 8; April's 8 does not count.
    expect(header()).toBe("5.2% done in May");
    expect(screen.getByRole("status").textContent).toBe("May 2024");
    expect(dayButton(20).getAttribute("aria-label")).toBe("Today, Monday, May 20, 2024, Done: 5");
    expect((dayButton(21) as HTMLButtonElement).disabled).toBe(true);
    expect((dayButton(20) as HTMLButtonElement).disabled).toBe(false);
    // 8 of 8 meets the goal exactly and counts as reached; 5 of 8 is short.
    expect(dayCircle(3).className).toContain("detail-day-reached");
    expect(dayCircle(20).className).toContain("detail-day-short");
  });

  it.each<GoalType>(["count", "time"])(
    "(%s) selects a tapped day and shows its value, without a dialog",
    async (goalType) => {
      await openHabit(makeHabit("10001", goalType, 8, { [key(20)]: 5 }));
      fireEvent.click(dayButton(4));
      expect(field().value).toBe("0");
      expect(dayButton(4).closest("td")?.getAttribute("aria-selected")).toBe("true");
      expect(dayCircle(4).className).toContain("detail-day-selected");
      // A dialog could appear a moment after the tap, so its absence is checked only after pending
      // work has run.
      await settle();
      expect(openAlert()).toBeNull();
    },
  );

  // The text is read as an integer, with spaces around it and hexadecimal accepted: " 0x0C " gives
  // 12. Negative numbers are kept. Zero, empty text and text that is no number leave the day
  // without an entry, rather than with a stored 0.
  it.each<[string, number | undefined]>([
    ["8", 8],
    [" 0x0C ", 12],
    ["-3", -3],
    ["0", undefined],
    ["", undefined],
    ["abc", undefined],
  ])("saves %j for the selected day as %s", async (text, stored) => {
    // Yesterday's 2 is there to show that saving one day leaves the others in the record alone.
    await openHabit(water({ [key(20)]: 5, [key(19)]: 2 }));
    await save(text);
    expect((await storedDays("10001"))?.[key(20)]).toBe(stored);
    expect((await storedDays("10001"))?.[key(19)]).toBe(2);
    // The month's sum is yesterday's 2 plus the saved value, measured against 31 × 8 = 248. Saving
    // 8 gives 10 ÷ 248 = 4.0%; saving -3 gives -1 ÷ 248 = -0.4%.
    const shown = 2 + (stored ?? 0);
    expect(header()).toBe(`${((shown / 248) * 100).toFixed(1)}% done in May`);
    // Without an entry the day has just the look of the selected day; with one, the goal of 8
    // decides, so 12 is reached and -3 is short.
    const tone = stored === undefined ? "selected" : stored >= 8 ? "reached" : "short";
    expect(dayCircle(20).className).toContain(`detail-day-${tone}`);
  });

  it("puts the value back and says so when the store refuses the save", async () => {
    await openHabit(water({ [key(20)]: 5 }));
    // Installed after `openHabit`, so that the refusal meets the save and not the setup. It
    // applies once.
    vi.spyOn(app.store, "updateDocument").mockRejectedValueOnce(new StoreError("unavailable", "offline"));
    await save("9");
    expect(app.notification()).toEqual({ title: "save_failed", message: "save_failed_detail" });
    expect(field().value).toBe("5");
    expect(header()).toBe(`${((5 / 248) * 100).toFixed(1)}% done in May`);
    expect((await storedDays("10001"))?.[key(20)]).toBe(5);
  });

  it("keeps its own record: a value saved on another device shows only when it is opened again", async () => {
    const { controller } = await openHabit(water({}));
    // A second service on the same store plays the other device. The controller's list receives
    // the 7, while the open screen goes on showing the record it was opened with.
    await act(() => new HabitService(EMAIL, app.store).saveDoneValue(water({}), dayOf(2024, 5, 20), 7));
    await waitFor(() => expect(controller.userHabits[0]?.completionDates.get(key(20))).toBe(7));
    expect(field().value).toBe("0");
    expect(header()).toBe("0.0% done in May");
  });

  it("measures a goal of 0 against 1 a day: no NaN or Infinity anywhere", async () => {
    // The month's target becomes 31 × 1, so a single entry of 31 makes exactly 100%.
    await openHabit(water({ [key(20)]: 31 }, 0));
    expect(header()).toBe("100.0% done in May");
    expect(document.body.textContent).not.toMatch(/NaN|Infinity/);
    expect(dayCircle(20).className).toContain("detail-day-reached");
  });
});

describe("a daily habit", () => {
  it("removes a mark through the dialog, lowering the percentage by 100 ÷ 31", async () => {
    await openHabit(wakeUp());
    expect(screen.queryByLabelText("Done:")).toBeNull();
    expect(header()).toBe("6.5% done in May");
    fireEvent.click(dayButton(5));
    await waitFor(() => expect(openAlert()?.textContent).toContain("Remove completion?"));
    expect(openAlert()?.textContent).toContain("Change completion");
    fireEvent.click(alertButton("Remove"));
    await waitFor(() => expect(header()).toBe("3.2% done in May"));
    // The day's key is gone from the stored record, not set to 0.
    expect(Object.keys((await storedDays("10000")) ?? {})).toEqual([key(2)]);
    expect(dayCircle(5).className).not.toContain("detail-day-reached");
  });

  it("adds a mark through the dialog, and Cancel changes nothing", async () => {
    await openHabit(wakeUp());
    fireEvent.click(dayButton(9));
    await waitFor(() => expect(openAlert()?.textContent).toContain("Mark as completed?"));
    fireEvent.click(alertButton("Cancel"));
    await waitFor(() => expect(openAlert()).toBeNull());
    // A tap beside the box and Escape cancel as well; focus goes back to the day.
    fireEvent.click(dayButton(9));
    await screen.findByRole("alertdialog");
    // Focus starts on Cancel, so pressing Enter at once does not change the record.
    expect(document.activeElement?.textContent).toBe("Cancel");
    fireEvent.click(document.querySelector(".detail-dialog-backdrop") as HTMLElement);
    expect(openAlert()).toBeNull();
    fireEvent.click(dayButton(9));
    fireEvent.keyDown(await screen.findByRole("alertdialog"), { key: "Escape" });
    expect(openAlert()).toBeNull();
    expect(document.activeElement).toBe(dayButton(9));
    expect(header()).toBe("6.5% done in May");

    // After three cancelled dialogs the same day can still be marked: 3 ÷ 31 = 9.7%.
    fireEvent.click(dayButton(9));
    await waitFor(() => expect(alertButton("Add")).toBeTruthy());
    fireEvent.click(alertButton("Add"));
    await waitFor(() => expect(header()).toBe("9.7% done in May"));
    expect((await storedDays("10000"))?.[key(9)]).toBe(1);
    expect(dayCircle(9).className).toContain("detail-day-reached");
  });

  it("stays open with the record unchanged and says so when the store refuses the mark", async () => {
    await openHabit(wakeUp());
    // Marks are refused through `setDocument`, whereas the refused value of a count habit above
    // goes through `updateDocument`. A spy on the wrong one would let the write succeed.
    vi.spyOn(app.store, "setDocument").mockRejectedValueOnce(new StoreError("unavailable", "offline"));
    fireEvent.click(dayButton(9));
    await waitFor(() => expect(alertButton("Add")).toBeTruthy());
    fireEvent.click(alertButton("Add"));
    await waitFor(() => expect(app.notification()?.title).toBe("save_failed"));
    expect(header()).toBe("6.5% done in May");
    expect(openAlert()?.textContent).toContain("Mark as completed?");
    expect((await storedDays("10000"))?.[key(9)]).toBeUndefined();
  });

  it("closes the dialog with the back gesture, before leaving the screen", async () => {
    await openHabit(wakeUp());
    // Adds an entry that a back could pop. The stack still holding 2 at the end shows that the
    // gesture was spent on the dialog.
    act(() => navigation.goTo("/"));
    fireEvent.click(dayButton(9));
    await waitFor(() => expect(openAlert()).not.toBeNull());
    act(() => navigation.back());
    await waitFor(() => expect(openAlert()).toBeNull());
    expect(navigation.stack.length).toBe(2);
    expect(header()).toBe("6.5% done in May");
  });
});

describe("the month", () => {
  it("turns by the arrows and by a swipe, recomputing the figures and keeping the selection", async () => {
    // Three marks in April's 30 days give 10.0%, one in May's 31 gives 3.2%, so the header shows
    // which month was counted.
    await openHabit(wakeUp({ [key(2)]: 1, [key(10, 4)]: 1, [key(11, 4)]: 1, [key(12, 4)]: 1 }));
    fireEvent.click(screen.getByRole("button", { name: "Previous month" }));
    expect(screen.getByRole("status").textContent).toBe("April 2024");
    expect(header()).toBe("10.0% done in April");

    const calendar = document.querySelector(".detail-calendar") as HTMLElement;
    fireEvent.pointerDown(calendar, { clientX: 300, clientY: 100, isPrimary: true });
    // 100 to the left and only 10 down: a horizontal swipe, which turns to the next month.
    fireEvent.pointerUp(calendar, { clientX: 200, clientY: 110, isPrimary: true });
    expect(screen.getByRole("status").textContent).toBe("May 2024");
    expect(header()).toBe("3.2% done in May");
    expect(dayButton(20).closest("td")?.getAttribute("aria-selected")).toBe("true");

    fireEvent.pointerDown(calendar, { clientX: 100, clientY: 100, isPrimary: true });
    // 20 across but 200 down is a scroll, so the month stays.
    fireEvent.pointerUp(calendar, { clientX: 120, clientY: 300, isPrimary: true });
    expect(screen.getByRole("status").textContent).toBe("May 2024");
  });

  it("stops at January 2020", async () => {
    // Has to precede `openHabit`, since the screen takes its first month from the clock when it is
    // built.
    vi.setSystemTime(new Date(2020, 0, 15, 12));
    await openHabit(wakeUp({}));
    expect(screen.getByRole("button", { name: "Previous month" }).getAttribute("aria-disabled")).toBe("true");
  });
});

describe("the edit", () => {
  it("starts over with the habit the edit returns, and shows the stored one when the store refused it", async () => {
    // The 10 is chosen to sit between the goals used below: reached under 8 and 5, short under 12.
    // The circle of the 20th therefore reflects which habit is shown.
    const { habit } = await openHabit(water({ [key(20)]: 10 }));
    fireEvent.click(screen.getByRole("button", { name: "Previous month" }));

    fireEvent.click(screen.getByRole("button", { name: "Edit Habit" }));
    const edited = new Habit({ ...habit, goalValue: 12, descriptions: { en: "Twelve glasses" } });
    // Stands in for the edit screen's own save. It must come before `back`, because the habit
    // screen asks for the result as soon as it gets the habit, and a habit with no remembered save
    // counts as stored. The lookup is by object, so the same instance has to be returned.
    rememberEditSave(edited, Promise.resolve(true));
    act(() => navigation.back(edited));
    await waitFor(() => expect(screen.getByText("Twelve glasses")).toBeTruthy());
    // The month had been turned to April; starting over with the edited habit brings back the
    // current one.
    expect(screen.getByRole("status").textContent).toBe("May 2024");
    expect(dayCircle(20).className).toContain("detail-day-short");

    fireEvent.click(screen.getByRole("button", { name: "Edit Habit" }));
    const refused = new Habit({ ...edited, goalValue: 5, descriptions: { en: "Five glasses" } });
    rememberEditSave(refused, Promise.resolve(false));
    act(() => navigation.back(refused));
    await waitFor(() => expect(screen.getByText("Twelve glasses")).toBeTruthy());
    expect(dayCircle(20).className).toContain("detail-day-short");
  });

  it("keeps what it showed when the edit returns nothing", async () => {
    await openHabit(water());
    fireEvent.click(screen.getByRole("button", { name: "Previous month" }));
    fireEvent.click(screen.getByRole("button", { name: "Edit Habit" }));
    // A back without a value gives the waiting screen no `Habit`, so it returns before starting
    // over and April stays.
    act(() => navigation.back());
    await settle();
    expect(screen.getByRole("status").textContent).toBe("April 2024");
  });
});

describe("the language", () => {
  it("names the month, the weekdays and the texts in Russian", async () => {
    // Set before the render. `dayButton` cannot be used in this test, as its pattern expects
    // English dates.
    setCurrentLocale({ languageCode: "ru", countryCode: "RU" });
    await openHabit(water());
    expect(title()).toBe("Потребление воды");
    expect(screen.getByRole("status").textContent).toBe("Май 2024 г.");
    // 5 ÷ 248 = 2.0%, written with the decimal comma of the language.
    expect(header()).toBe("2,0% выполнено за Май");
    expect(screen.getByLabelText("Выполнено:")).toBeTruthy();
    expect(document.querySelector(".rdp-weekday")?.textContent).toBe("Вс");
  });
});

describe("the chart", () => {
  const points = [5, 12, 0, 15, 14].map((y, index) => ({ x: index + 1, y }));

  it("colours the bars by the goal and reaches the goal or the highest bar", () => {
    const config = barConfiguration(points, { value: 12 });
    const [dataset] = config.data.datasets;
    // The second bar equals the goal of 12 and already gets the colour of a reached day; 5 and 0
    // get the other.
    expect(dataset?.backgroundColor).toEqual(["#F48FB1", "#4CAF50", "#F48FB1", "#4CAF50", "#4CAF50"]);
    // The highest bar, 15, exceeds the goal of 12 and sets the top. With no bars, as in the next
    // check, the goal of 8 does.
    expect(config.options?.scales?.y?.max).toBe(15);
    expect(barConfiguration([], { value: 8 }).options?.scales?.y?.max).toBe(8);
  });

  it("labels every fifth bar only, and the line's axes from day 1 to D and 0 to 100 %", () => {
    const days = Array.from({ length: 31 }, (_, index) => ({ x: index + 1, y: 0 }));
    const ticks = barConfiguration(days, { value: 8 }).options?.scales?.x?.ticks as {
      callback: (value: number, index: number) => string;
    };
    // The callback goes by a position counted from 0, so position 4 is labelled "5". Day 31 gets
    // an empty label like the other days between.
    expect(days.map((_, index) => ticks.callback(index, index)).filter((label) => label !== "")).toEqual([
      "5",
      "10",
      "15",
      "20",
      "25",
      "30",
    ]);
    // No points are passed, so the axes must come from the number of days and the fixed percentage
    // range, not from the data.
    const line = lineConfiguration([], 30).options?.scales;
    expect([line?.x?.min, line?.x?.max, line?.y?.min, line?.y?.max]).toEqual([1, 30, 0, 100]);
  });
});
