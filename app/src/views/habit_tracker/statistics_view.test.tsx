/*
 * Renders the statistics screen inside a started test app and checks the text on the habits'
 * cards. Habits enter the app's store through HabitService, a HabitController for the same address
 * hands them to the view, and the tests read the lines back from the page. The clock is held at
 * one day because shares and current streaks depend on today. The controller must be registered
 * before rendering, since the view looks it up in its first render.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { startTestApp, type TestApp } from "../../controllers/app_fixture.ts";
import { HabitController } from "../../controllers/habit_controller.ts";
import { dayKey, dayOf, type GoalType, Habit } from "../../models/habit.ts";
import { registry } from "../../platform/registry.ts";
import { setCurrentLocale } from "../../platform/translation.ts";
import { HabitService } from "../../services/habit_service.ts";
import "../../platform/ionic.ts";
import { StatisticsView } from "./statistics_view.tsx";

const EMAIL = "ada@example.com";
// 20 June 2024: a 30-day month, day 172 of a leap year.
const NOW = new Date(2024, 5, 20, 12, 0);

let app: TestApp;

/**
 * Months count from 1 here, unlike in the Date constructor: key(2024, 6, 20) names the same day as
 * NOW, whose month argument is 5.
 */
const key = (year: number, month: number, day: number) => dayKey(dayOf(year, month, day));

/**
 * Each entry of days pairs a day key with the value saved for that day. The Spanish title repeats
 * the English one, which is why the Spanish case below looks for the card "Early Wake Up".
 */
function storedHabit(
  id: string,
  en: string,
  ru: string,
  goalType: GoalType,
  goalValue: number | null,
  days: [string, number][],
) {
  return new Habit({
    id,
    titles: { en, ru, es: en },
    descriptions: { en: "" },
    reminderTime: "08:00 AM",
    completed: false,
    createdAt: NOW,
    updatedAt: NOW,
    completionDates: new Map(days),
    icon: "",
    goalType,
    goalValue,
    progressValue: null,
    needsReminder: true,
  });
}

const wakeUp = storedHabit("10000", "Early Wake Up", "Ранний подъем", "daily", 1, [
  ...[1, 2, 5, 9, 19, 20].map((day): [string, number] => [key(2024, 6, day), 1]),
  [key(2024, 1, 10), 1],
  [key(2023, 6, 10), 1],
]);
const water = storedHabit("10001", "Water consumption", "Потребление воды", "count", 8, [
  [key(2024, 6, 2), 8],
  [key(2024, 6, 3), 10],
  [key(2024, 6, 4), 5],
]);
const reading = storedHabit("10002", "Reading", "Чтение", "time", 60, [
  [key(2024, 6, 19), 30],
  [key(2024, 6, 20), 45],
]);
// The edit view stores 0 for an empty goal.
const steps = storedHabit("10003", "Daily steps", "Шаги в день", "count", 0, [[key(2024, 6, 20), 4000]]);

/**
 * Adds the habits one after another, in the order in which the first test expects the cards. It
 * needs the app that beforeEach starts.
 */
async function storeHabits(...habits: Habit[]) {
  const service = new HabitService(EMAIL, app.store);
  for (const habit of habits) await service.addHabit(habit);
}

async function openStatistics() {
  registry.register(new HabitController(EMAIL));
  render(<StatisticsView />);
  await waitFor(() => expect(screen.queryByLabelText("Loading your habits")).toBeNull());
}

/** The texts of a card's lines under its title, exactly as they stand (blanks included). */
function cardLines(title: string): string[] {
  const card = screen.getByRole("heading", { name: title }).closest("article");
  if (!card) throw new Error(`No card for ${title}`);
  return [...card.querySelectorAll("p")].map((line) => line.textContent ?? "");
}

const toggle = () => screen.getByRole("button", { name: /^(Show Yearly|Show Monthly)$/ });

beforeEach(async () => {
  // Only Date is faked. Real timers keep running, so waitFor can still poll and time out.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(NOW);
  vi.spyOn(console, "log").mockImplementation(() => {});
  setCurrentLocale({ languageCode: "en", countryCode: "US" });
  app = await startTestApp();
});
afterEach(() => {
  // Unmounts the view before its controller leaves the registry. The check covers a test that
  // ended before registering one.
  cleanup();
  if (registry.isRegistered(HabitController)) registry.remove(HabitController);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("StatisticsView", () => {
  it("shows each habit's month, then its year, then its month again", async () => {
    await storeHabits(wakeUp, water, reading, steps);
    await openStatistics();

    expect(screen.getAllByRole("heading", { level: 2 }).map((title) => title.textContent)).toEqual([
      "Early Wake Up",
      "Water consumption",
      "Reading",
      "Daily steps",
    ]);
    // Shares are of all 30 days of June, the ten still to come included: 6 / 30 gives 20.0%. Water
    // reaches its goal of 8 on the 2nd and 3rd but not with 5 on the 4th, so 2 / 30 gives 6.7%,
    // while the total adds all three values, 8 + 10 + 5 = 23. Reading's 30 and 45 stay under 60
    // and still count as two days. The steps' goal of 0 lets their one day count, 1 / 30 or 3.3%.
    const monthly = {
      "Early Wake Up": [
        "20.0% completed in  June 2024",
        "Completed days: 6",
        "Current streak: 2 days",
        "Longest streak: 2 days",
      ],
      "Water consumption": [
        "6.7% completed in  June 2024",
        "Completed days: 2",
        "Total value: 23",
        "Current streak: 0 days",
        "Longest streak: 2 days",
      ],
      Reading: ["6.7% completed in  June 2024", "Current streak: 2 days", "Longest streak: 2 days"],
      "Daily steps": [
        "3.3% completed in  June 2024",
        "Completed days: 1",
        "Total value: 4,000",
        "Current streak: 1 day",
        "Longest streak: 1 day",
      ],
    };
    for (const [title, lines] of Object.entries(monthly)) expect(cardLines(title)).toEqual(lines);
    expect(toggle().getAttribute("aria-label")).toBe("Show Yearly");

    fireEvent.click(toggle());
    expect(toggle().getAttribute("aria-label")).toBe("Show Monthly");
    // 7 of the year's 172 days; last year's June mark counts nowhere.
    expect(cardLines("Early Wake Up").slice(0, 2)).toEqual(["4.1% completed in  2024", "Completed days: 7"]);
    // The yearly share divides by the days elapsed so far, 2 / 172 or 1.2%. The total stays 23
    // because water has values in June only.
    expect(cardLines("Water consumption").slice(0, 3)).toEqual([
      "1.2% completed in  2024",
      "Completed days: 2",
      "Total value: 23",
    ]);

    fireEvent.click(toggle());
    expect(toggle().getAttribute("aria-label")).toBe("Show Yearly");
    expect(cardLines("Early Wake Up")).toEqual(monthly["Early Wake Up"]);
    // A division by the zero goal of "Daily steps" would surface here.
    expect(document.body.textContent).not.toMatch(/NaN|Infinity/);
  });

  it.each([
    [
      "ru",
      "RU",
      "Ранний подъем",
      [
        "20,0% выполнено за  июнь 2024 г.",
        "Дней выполнено: 6",
        "Текущая серия: 2 дня",
        "Лучшая серия: 2 дня",
      ],
      "Показать за год",
    ],
    [
      "es",
      "ES",
      "Early Wake Up",
      [
        "20,0% completado en  junio de 2024",
        "Días completados: 6",
        "Racha actual: 2 días",
        "Racha más larga: 2 días",
      ],
      "Vista anual",
    ],
  ])(
    "speaks %s: month names, decimals, plurals and the toggle",
    async (language, country, title, lines, toggleText) => {
      setCurrentLocale({ languageCode: language, countryCode: country });
      await storeHabits(wakeUp);
      await openStatistics();
      expect(cardLines(title)).toEqual(lines);
      expect(screen.getByRole("button", { name: toggleText })).toBeTruthy();
    },
  );

  it("follows the list the store delivers", async () => {
    await storeHabits(water);
    await openStatistics();
    expect(cardLines("Water consumption")[1]).toBe("Completed days: 2");

    // A value saved on another screen or device reaches the card through the live list.
    await act(() => new HabitService(EMAIL, app.store).saveDoneValue(water, dayOf(2024, 6, 4), 9));
    // Raising 4 June from 5 to 9 passes the goal of 8 and makes a third completed day; the total
    // becomes 8 + 10 + 9 = 27.
    await waitFor(() => expect(cardLines("Water consumption")[1]).toBe("Completed days: 3"));
    expect(cardLines("Water consumption")[2]).toBe("Total value: 27");
  });

  it("says so when the user has no habits, once the list has arrived", async () => {
    // Does without openStatistics, which waits for the spinner to go and would miss the loading
    // state checked next.
    registry.register(new HabitController(EMAIL));
    render(<StatisticsView />);
    expect(screen.getByLabelText("Loading your habits")).toBeTruthy();
    expect(await screen.findByText("No habits added.")).toBeTruthy();
    expect(screen.queryByRole("article")).toBeNull();
  });
});
