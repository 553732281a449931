/*
 * Drives the habit home screen, its add sheet and the separate add screen through the DOM, using a
 * real controller over a memory store whose answers can be held back or refused. Each test assigns
 * the shared `habits` before it renders, because the helpers read the controller and the store
 * from it. Results are read from the card titles on the page, the controller's available entries,
 * the navigation stack and the stored documents. Delivered lists arrive asynchronously, so checks
 * on them wait; a check placed directly after a click pins what must already have happened by
 * then.
 */
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import type { ReactElement } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import "../../platform/ionic.ts";
import type { Habit } from "../../models/habit.ts";
import { predefinedHabits } from "../../models/predefined_habit.ts";
import { navigation } from "../../platform/navigation.ts";
import { localeFromTag, setCurrentLocale } from "../../platform/translation.ts";
import { AddHabitView } from "./add_habit_view.tsx";
import { HabitView } from "./habit_view.tsx";
import { HabitsHomeView } from "./habits_home_view.tsx";
import { type HabitsApp, habitPath, startHabits, userHabit } from "./home_test_fixture.ts";
import { StatisticsView } from "./statistics_view.tsx";

/**
 * In catalogue order, so an entry's position follows its id: 10000 is at index 0, and 10003,
 * "Daily steps", at index 3. Written out here rather than derived from the catalogue, so a changed
 * title or order fails a test.
 */
const CATALOGUE_TITLES = [
  "Early Wake Up",
  "Water consumption",
  "Early bedtime",
  "Daily steps",
  "No sugar",
  "No alcohol",
];

let habits: HabitsApp;
// The locale is shared state and the Russian case changes it, so each test starts from English
// again.
beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  setCurrentLocale(localeFromTag("en-US"));
});
/** Unmounts the screen, and the sheet, which moves out of the rendered tree to the end of the page. */
function unmount() {
  cleanup();
  for (const modal of document.querySelectorAll("ion-modal")) modal.remove();
}
afterEach(() => {
  unmount();
  vi.restoreAllMocks();
});

// The newest: a closed sheet of a screen unmounted earlier may still be on its way out.
const sheet = () => [...document.querySelectorAll<HTMLElement>("ion-modal.home-sheet")].at(-1) as HTMLElement;
/**
 * Titles come in document order, so a `toEqual` on them checks the sorting as well as the content.
 */
const titlesIn = (root: ParentNode) =>
  [...root.querySelectorAll(".home-card-title")].map((title) => title.textContent);
/**
 * Limited to the page content because the sheet's cards use the same title class and would
 * otherwise be counted as stored habits.
 */
const homeTitles = () => titlesIn(document.querySelector(".home-content") as HTMLElement);
const sheetTitles = () => titlesIn(sheet());
const availableIds = () => habits.controller.availablePredefinedHabits.map((entry) => entry.id);

function openHome() {
  render(<HabitsHomeView controller={habits.controller} />);
}

async function openSheet() {
  // The sheet's heading carries the same text as the button, hence the selector.
  fireEvent.click(screen.getByText("Add Habit", { selector: "ion-button" }));
  // Either a card or the "all added" message counts as open, so this also works with an empty
  // catalogue: 0 titles + 1 message = 1.
  await waitFor(() =>
    expect(sheetTitles().length + sheet().querySelectorAll(".home-empty").length).toBeGreaterThan(0),
  );
}

/**
 * Returns the title's node, not the card; a click on it bubbles up to the card's handler. The cast
 * hides that an unknown title gives undefined.
 */
const cardIn = (root: HTMLElement, title: string) =>
  [...root.querySelectorAll(".home-card-title")].find((node) => node.textContent === title) as HTMLElement;

describe("HabitsHomeView", () => {
  it.each([
    ["no habit", "en-US", [], []],
    // Stored out of order on purpose: the list follows the store's ascending ids.
    ["two habits", "en-US", ["10003", "10001"], ["Water consumption", "Daily steps"]],
    ["a habit, in Russian", "ru-RU", ["10001"], ["Потребление воды"]],
  ])("lists %s as the store delivers them (%s)", async (_case, language, stored, titles) => {
    setCurrentLocale(localeFromTag(language));
    habits = await startHabits(stored.map((id) => userHabit(id)));
    openHome();
    // With no habits the titles are empty from the start, so the next check alone would pass while
    // the spinner still shows.
    await waitFor(() => expect(habits.controller.habitsLoaded).toBe(true));
    await waitFor(() => expect(homeTitles()).toEqual(titles));
    const empty = screen.queryByText(
      language === "ru-RU" ? "Привычки ещё не добавлены." : "No habits added.",
    );
    expect(empty !== null).toBe(titles.length === 0);
    if (language === "ru-RU") expect(screen.getByText("Пить воду ежедневно")).toBeTruthy();
  });

  it("does not claim there are no habits before the store's first list", async () => {
    // The hold is in place before the controller exists, so even its first list waits for `open`.
    habits = await startHabits([userHabit("10001")], { held: true });
    openHome();
    expect(habits.controller.habitsLoaded).toBe(false);
    expect(screen.queryByText("No habits added.")).toBeNull();
    habits.store.open();
    await waitFor(() => expect(homeTitles()).toEqual(["Water consumption"]));
  });

  it("offers to try again when the first list cannot be had, and lists the habits once it can", async () => {
    habits = await startHabits([userHabit("10001")], { refused: true });
    openHome();
    // The store still refuses at this first retry, so the message has to be there again
    // afterwards.
    fireEvent.click(await screen.findByRole("button", { name: "Try again" }));
    expect(
      await screen.findByText("Your habits could not be loaded. Check your connection and try again."),
    ).toBeTruthy();
    // The store looks at `refusal` when a query starts. Clearing it therefore delivers nothing by
    // itself; the next click must start a new query.
    habits.store.refusal = null;
    fireEvent.click(screen.getByRole("button", { name: "Try again" }));
    await waitFor(() => expect(homeTitles()).toEqual(["Water consumption"]));
    expect(screen.queryByRole("button", { name: "Try again" })).toBeNull();
  });

  it("opens a habit's detail view, and the statistics, as pushed screens", async () => {
    habits = await startHabits([userHabit("10000"), userHabit("10001")]);
    navigation.replaceAll("/");
    openHome();
    await waitFor(() => expect(homeTitles()).toHaveLength(2));
    fireEvent.click(cardIn(document.querySelector(".home-content") as HTMLElement, "Water consumption"));
    // Only the home view is rendered here, so a pushed screen shows up as an element on the
    // navigation stack, not in the DOM.
    const pushed = () =>
      navigation.stack[navigation.stack.length - 1]?.page as ReactElement<{ habit?: Habit }>;
    const detail = pushed();
    expect(detail.type).toBe(HabitView);
    // Compared by identity: the detail view must get the controller's own object. Ids ascend, so
    // 10001 is at index 1 after 10000.
    expect(detail.props.habit).toBe(habits.controller.userHabits[1]);

    navigation.back();
    fireEvent.click(screen.getByRole("button", { name: "Statistics" }));
    expect(pushed().type).toBe(StatisticsView);
  });

  it("shows the back arrow only while a screen lies below (never on the main screen's tab)", async () => {
    habits = await startHabits();
    navigation.replaceAll("/");
    openHome();
    expect(screen.queryByRole("button", { name: "Back" })).toBeNull();
    // Pushed after the render, so the arrow can only appear if the bar observes the stack.
    navigation.goTo("/splash");
    await waitFor(() => expect(screen.queryByRole("button", { name: "Back" })).not.toBeNull());
  });
});

describe("the add sheet", () => {
  it("lists the entries not added yet in catalogue order, and says when all are added", async () => {
    habits = await startHabits([userHabit("10002")]);
    openHome();
    await waitFor(() => expect(availableIds()).not.toContain("10002"));
    await openSheet();
    expect(sheetTitles()).toEqual(CATALOGUE_TITLES.filter((title) => title !== "Early bedtime"));
    expect(screen.queryByText("All predefined habits added")).toBeNull();
    // The first screen and its sheet must go before the second app renders, or the queries below
    // could match both.
    unmount();

    habits = await startHabits(predefinedHabits().map((entry) => userHabit(entry.id)));
    openHome();
    await waitFor(() => expect(availableIds()).toEqual([]));
    await openSheet();
    expect(sheetTitles()).toEqual([]);
    expect(screen.getByText("All predefined habits added")).toBeTruthy();
  });

  it("starts the add, takes the entry out and closes, before the store has answered", async () => {
    habits = await startHabits();
    openHome();
    await waitFor(() => expect(habits.controller.habitsLoaded).toBe(true));
    const add = vi.spyOn(habits.controller, "addUserHabit");
    const remove = vi.spyOn(habits.controller, "removePredefinedHabit");
    // Held only after the first list has arrived; from here the write and any later list wait.
    habits.store.hold();
    await openSheet();

    fireEvent.click(cardIn(sheet(), "Water consumption"));
    expect(add).toHaveBeenCalledWith(predefinedHabits()[1]);
    expect(remove).toHaveBeenCalledWith(predefinedHabits()[1]);
    // The call order counter is shared by all mocks, so a lower number means the add was started
    // before the entry was taken out.
    expect(add.mock.invocationCallOrder[0]).toBeLessThan(remove.mock.invocationCallOrder[0] as number);
    expect(availableIds()).not.toContain("10001");
    // A closed sheet drops its cards, so an empty title list stands for "closed" here.
    await waitFor(() => expect(sheetTitles()).toEqual([]));
    // Nothing stored yet, so no card: it comes with the store's next list.
    expect(homeTitles()).toEqual([]);

    habits.store.open();
    await waitFor(() => expect(homeTitles()).toEqual(["Water consumption"]));
    await openSheet();
    expect(sheetTitles()).not.toContain("Water consumption");
    expect(sheetTitles()).toHaveLength(5);
  });

  it("brings a refused entry back and says the add failed", async () => {
    habits = await startHabits();
    openHome();
    await waitFor(() => expect(habits.controller.habitsLoaded).toBe(true));
    habits.store.refuse();
    await openSheet();
    fireEvent.click(cardIn(sheet(), "Early Wake Up"));
    // Checked without waiting: the entry leaves at once, before the refusal has come back.
    expect(availableIds()).not.toContain("10000");

    await waitFor(() =>
      expect(habits.app.notification()).toEqual({ title: "save_failed", message: "save_failed_detail" }),
    );
    // Compares the whole order, so the returned entry must be back in its catalogue place, not
    // appended at the end.
    expect(availableIds()).toEqual(predefinedHabits().map((entry) => entry.id));
    expect(await habits.store.getDocument(habitPath("10000"))).toBeNull();
    expect(homeTitles()).toEqual([]);
    await openSheet();
    expect(sheetTitles()[0]).toBe("Early Wake Up");
  });

  // The ways to close are passed as functions because the close button can only be found once the
  // test has opened the sheet.
  it.each([
    [
      "its close button",
      () => fireEvent.click(sheet().querySelector('button[aria-label="Close"]') as HTMLElement),
    ],
    ["the back gesture, which leaves the screen in place", () => navigation.back()],
  ])("closes by %s without adding anything", async (_case, close) => {
    habits = await startHabits();
    navigation.replaceAll("/");
    navigation.goTo("/splash");
    openHome();
    await openSheet();
    close();
    await waitFor(() => expect(sheetTitles()).toEqual([]));
    // The back gesture was used up by the open sheet, so both screens are still on the stack.
    expect(habits.app.stack()).toEqual(["/", "/splash"]);
    expect(availableIds()).toHaveLength(6);
    // Once closed, back leaves the screen again.
    navigation.back();
    expect(habits.app.stack()).toEqual(["/"]);
  });
});

describe("AddHabitView", () => {
  const rowOf = (title: string) => cardIn(document.querySelector(".home-add-list") as HTMLElement, title);
  const rows = () => titlesIn(document.querySelector(".home-add-list") as HTMLElement);
  // Puts a screen below the current one, so that going back after an add is visible as ["/",
  // "/splash"] shrinking to ["/"].
  const openAddView = async () => {
    navigation.replaceAll("/");
    navigation.goTo("/splash");
    render(<AddHabitView controller={habits.controller} />);
    await waitFor(() => expect(habits.controller.habitsLoaded).toBe(true));
  };

  it("lists the entries not added yet, and nothing at all once all are added", async () => {
    habits = await startHabits([userHabit("10000"), userHabit("10004")]);
    await openAddView();
    await waitFor(() =>
      expect(rows()).toEqual(["Water consumption", "Early bedtime", "Daily steps", "No alcohol"]),
    );
    cleanup();

    habits = await startHabits(predefinedHabits().map((entry) => userHabit(entry.id)));
    await openAddView();
    await waitFor(() => expect(rows()).toEqual([]));
    // Unlike the sheet, this screen shows no message when every entry has been added.
    expect(document.querySelector(".home-add-list")?.textContent).toBe("");
  });

  it("waits for the store, then takes the entry out and goes back once", async () => {
    habits = await startHabits();
    await openAddView();
    habits.store.hold();
    fireEvent.click(rowOf("Daily steps"));
    // A second tap while the first waits adds nothing and cannot pop a second screen.
    fireEvent.click(rowOf("No sugar"));
    // One timer turn lets pending promise callbacks run, so a view that did not wait for the store
    // would already have gone back.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(rows()).toContain("Daily steps");
    expect(habits.app.stack()).toEqual(["/", "/splash"]);

    habits.store.open();
    await waitFor(() => expect(habits.app.stack()).toEqual(["/"]));
    expect(availableIds()).not.toContain("10003");
    // 10004 was the second tap: it must be neither taken out of the list nor stored.
    expect(availableIds()).toContain("10004");
    expect(await habits.store.getDocument(habitPath("10003"))).not.toBeNull();
    expect(await habits.store.getDocument(habitPath("10004"))).toBeNull();
  });

  it("stays open with the entry listed when the store refuses, and says so", async () => {
    habits = await startHabits();
    await openAddView();
    habits.store.refuse();
    fireEvent.click(rowOf("Daily steps"));
    await waitFor(() =>
      expect(habits.app.notification()).toEqual({ title: "save_failed", message: "save_failed_detail" }),
    );
    // Here the view leaves only after a successful write, so a refusal must change neither the
    // stack nor the rows.
    expect(habits.app.stack()).toEqual(["/", "/splash"]);
    expect(rows()).toContain("Daily steps");
    expect(await habits.store.getDocument(habitPath("10003"))).toBeNull();
  });
});
