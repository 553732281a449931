import AxeBuilder from "@axe-core/playwright";
import type { Locator, Page } from "@playwright/test";
import { dayKey, dayOf, Habit } from "../app/src/models/habit.ts";
import { predefinedHabits } from "../app/src/models/predefined_habit.ts";
import { encodeMap } from "../common/stored_values.ts";
import { animationsFinished, expect, signUpVerified, test } from "./fixtures.ts";

const PASSWORD = "statistics-journey-password";

// Today is 20 June 2024 at noon in Los Angeles, already the 21st in UTC for part of the day: day
// keys are midnight UTC and must still count for the date they name. June has 30 days; the 20th
// is day 172 of the (leap) year.
const TODAY = new Date("2024-06-20T12:00:00-07:00");
// With less motion asked for, the charts draw at once: the canvas shows their final curve.
test.use({ timezoneId: "America/Los_Angeles", reducedMotion: "reduce" });

const uniqueEmail = (name: string) =>
  `statistics-${name}-${Date.now()}-${Math.floor(Math.random() * 1e6)}@example.com`;

const key = (year: number, month: number, day: number) => dayKey(dayOf(year, month, day));

async function setDocument(page: Page, path: string[], data: Record<string, unknown>, merge: boolean) {
  const response = await page.request.post("/api/documents/set", {
    data: { path, data: encodeMap(data), merge },
  });
  expect(response.ok()).toBe(true);
}

const habitPath = (email: string, id: string) => ["kolvo_users", email, "habit_tracker", id];

/** A catalogue habit of the user, stored with these days as the app stores them. */
async function storeHabit(page: Page, email: string, id: string, days: [string, number][]) {
  const entry = predefinedHabits().find((candidate) => candidate.id === id);
  if (!entry) throw new Error(`No catalogue entry ${id}`);
  const habit = new Habit({ ...entry, completionDates: new Map(days), createdAt: TODAY, updatedAt: TODAY });
  await setDocument(page, habitPath(email, id), habit.toMap() as Record<string, unknown>, false);
}

/** A verified user past the onboarding and the personal survey, with two habits and their days. */
async function userWithHabits(page: Page, name: string): Promise<string> {
  const email = uniqueEmail(name);
  await signUpVerified(page, email, PASSWORD);
  await setDocument(page, ["kolvo_users", email], { showOnboarding: false }, true);
  await setDocument(
    page,
    ["kolvo_users", email, "personal_data", "survey"],
    { name: "Alex", gender: 1, age: 40, goal: 2, avatarSvg: "", personalSurveyDone: true },
    true,
  );
  // Early Wake Up: six days of June (the last two in a row up to today), one in January, one of last year.
  await storeHabit(page, email, "10000", [
    ...[1, 2, 5, 9, 19, 20].map((day): [string, number] => [key(2024, 6, day), 1]),
    [key(2024, 1, 10), 1],
    [key(2023, 6, 10), 1],
  ]);
  // Water consumption, goal 8: 8 and 10 reach it, 5 does not.
  await storeHabit(page, email, "10001", [
    [key(2024, 6, 2), 8],
    [key(2024, 6, 3), 10],
    [key(2024, 6, 4), 5],
  ]);
  return email;
}

const visibleRoute = (page: Page) => page.locator(".route:not(.route-hidden)");

/** From a fresh start: the splash, the main screen, its Habits tab, the statistics action. */
async function openStatistics(page: Page, texts: { habitsTab: string; statistics: string }) {
  await page.clock.install({ time: TODAY });
  await page.goto("/");
  await visibleRoute(page)
    .getByRole("tab", { name: texts.habitsTab, exact: true })
    .click({ timeout: 15_000 });
  await visibleRoute(page).getByRole("button", { name: texts.statistics, exact: true }).click();
  const view = visibleRoute(page);
  await expect(view.getByRole("heading", { level: 1, name: texts.statistics })).toBeVisible();
  return view;
}

const card = (view: Locator, title: string) =>
  view.getByRole("article").filter({ has: view.page().getByRole("heading", { name: title, exact: true }) });

const lines = (cardLocator: Locator) => cardLocator.locator("p");

/**
 * Where the chart's red curve ends, as a share of the canvas width (0 at its left edge), once it
 * has been drawn; null while nothing red is drawn.
 */
async function curveEnd(cardLocator: Locator): Promise<number | null> {
  return cardLocator.locator("canvas").evaluate((canvas: HTMLCanvasElement) => {
    const context = canvas.getContext("2d");
    if (!context || canvas.width === 0) return null;
    const { data, width, height } = context.getImageData(0, 0, canvas.width, canvas.height);
    let rightmost = -1;
    for (let y = 0; y < height; y++) {
      for (let x = width - 1; x > rightmost; x--) {
        const at = (y * width + x) * 4;
        const [r, g, b, a] = [data[at] ?? 0, data[at + 1] ?? 0, data[at + 2] ?? 0, data[at + 3] ?? 0];
        if (a > 200 && r > 180 && g < 130 && b < 130) {
          rightmost = x;
          break;
        }
      }
    }
    return rightmost < 0 ? null : rightmost / width;
  });
}

test("a user sees each habit's month and year, and the figures follow a day stored meanwhile", async ({
  page,
}) => {
  const email = await userWithHabits(page, "journey");
  const view = await openStatistics(page, { habitsTab: "Habits", statistics: "Statistics" });
  const wakeUp = card(view, "Early Wake Up");
  const water = card(view, "Water consumption");

  await expect(lines(wakeUp)).toHaveText([
    "20.0% completed in June 2024",
    "Completed days: 6",
    "Current streak: 2 days",
    "Longest streak: 2 days",
  ]);
  await expect(lines(water)).toHaveText([
    "6.7% completed in June 2024",
    "Completed days: 2",
    "Total value: 23",
    "Current streak: 0 days",
    "Longest streak: 2 days",
  ]);
  await expect(
    water.getByRole("img", { name: "Completion chart: 6.7% completed in June 2024" }),
  ).toBeVisible();
  // A month's curve stops at its last entry (water: the 4th), else at today (the 20th), of 30 days.
  await expect.poll(() => curveEnd(water)).toBeLessThan(0.3);
  await expect.poll(() => curveEnd(wakeUp)).toBeGreaterThan(0.55);
  expect(await curveEnd(wakeUp)).toBeLessThan(0.8);

  await animationsFinished(view);
  const { violations } = await new AxeBuilder({ page }).include(".route:not(.route-hidden)").analyze();
  const serious = violations.filter((v) => v.impact === "serious" || v.impact === "critical");
  expect(serious.map((v) => `${v.id} (${v.nodes[0]?.html})`)).toEqual([]);

  // By keyboard: the tooltip tells what the next press brings, and Enter brings it.
  await view.getByRole("button", { name: "Back" }).focus();
  await page.keyboard.press("Tab");
  const toggle = view.getByRole("button", { name: "Show Yearly" });
  await expect(toggle).toBeFocused();
  await expect(view.locator(".statistics-tooltip")).toHaveText("Show Yearly");
  await expect(view.locator(".statistics-tooltip")).toHaveCSS("opacity", "1");
  await page.keyboard.press("Enter");
  await expect(lines(wakeUp)).toHaveText([
    "4.1% completed in 2024",
    "Completed days: 7",
    "Current streak: 2 days",
    "Longest streak: 2 days",
  ]);
  await expect(lines(water).first()).toHaveText("1.2% completed in 2024");
  // The year's curve always reaches today, the axis' last day.
  await expect.poll(() => curveEnd(water)).toBeGreaterThan(0.9);

  // The 18th marked on another device: the live list brings a longer streak.
  await setDocument(page, habitPath(email, "10000"), { completionDates: { [key(2024, 6, 18)]: 1 } }, true);
  await expect(lines(wakeUp)).toHaveText([
    "4.7% completed in 2024",
    "Completed days: 8",
    "Current streak: 3 days",
    "Longest streak: 3 days",
  ]);

  await view.getByRole("button", { name: "Show Monthly" }).click();
  await expect(lines(wakeUp).first()).toHaveText("23.3% completed in June 2024");
  await expect(view.getByRole("button", { name: "Show Yearly" })).toBeVisible();
});

test.describe("in Russian", () => {
  test.use({ locale: "ru-RU" });

  test("the statistics speak Russian: month names, decimals and plural forms", async ({ page }) => {
    await userWithHabits(page, "russian");
    const view = await openStatistics(page, { habitsTab: "Привычки", statistics: "Статистика" });
    const wakeUp = card(view, "Ранний подъем");

    await expect(lines(wakeUp)).toHaveText([
      "20,0% выполнено за июнь 2024 г.",
      "Дней выполнено: 6",
      "Текущая серия: 2 дня",
      "Лучшая серия: 2 дня",
    ]);
    await expect(lines(card(view, "Потребление воды"))).toHaveText([
      "6,7% выполнено за июнь 2024 г.",
      "Дней выполнено: 2",
      "Общее значение: 23",
      "Текущая серия: 0 дней",
      "Лучшая серия: 2 дня",
    ]);

    await view.getByRole("button", { name: "Показать за год" }).click();
    await expect(lines(wakeUp).first()).toHaveText("4,1% выполнено за 2024");
    await expect(view.getByRole("button", { name: "Показать за месяц" })).toBeVisible();
  });
});
