import AxeBuilder from "@axe-core/playwright";
import type { Locator, Page } from "@playwright/test";
import { colors } from "../app/src/app/theme.ts";
import { dayKey, dayOf } from "../app/src/models/habit.ts";
import { decodeMap } from "../common/stored_values.ts";
import { animationsFinished, expect, test } from "./fixtures.ts";
import {
  catalogueHabit,
  openHabitCard,
  openHabitFromStart,
  signUp,
  startClockAt,
  storeUser,
  visibleRoute,
} from "./habit_detail_setup.ts";
import { waitForMail } from "./mailbox.ts";

const PASSWORD = "detail-journey-password";

// Monday 20 May 2024, 8 in the morning in Tokyo, while it is still the 19th in UTC: the calendar's
// today and its disabled days go by the local date, the day keys are midnight UTC of that date.
const NOW = new Date("2024-05-20T08:00:00+09:00");
test.use({ timezoneId: "Asia/Tokyo" });

const key = (day: number) => dayKey(dayOf(2024, 5, day));
const PINK = "#F48FB1";
const LIGHT_RED = "#EF9A9A";

/** "#4CAF50" → "rgb(76, 175, 80)", as computed styles report colours. */
const cssRgb = (hex: string) =>
  `rgb(${[1, 3, 5].map((at) => Number.parseInt(hex.slice(at, at + 2), 16)).join(", ")})`;

const uniqueEmail = () => `detail-${Date.now()}-${Math.floor(Math.random() * 1e6)}@example.com`;

/** A verified user with Early Wake Up (marked on the 2nd and 5th) and Water consumption (8 and 4). */
async function userWithHabits(page: Page): Promise<string> {
  const email = uniqueEmail();
  await signUp(page.request, email, PASSWORD, async (to) => (await waitForMail(to)).link ?? "");
  await storeUser(page.request, email, [
    catalogueHabit("10000", { [key(2)]: 1, [key(5)]: 1 }, NOW),
    catalogueHabit("10001", { [key(3)]: 8, [key(10)]: 4 }, NOW),
  ]);
  await startClockAt(page, NOW);
  return email;
}

async function storedHabit(page: Page, email: string, id: string) {
  const response = await page.request.post("/api/documents/get", {
    data: { path: ["kolvo_users", email, "habit_tracker", id] },
  });
  const { data } = (await response.json()) as { data: unknown };
  return decodeMap(data) as { completionDates: Record<string, number>; goalValue: number | null };
}

const progress = (page: Page) => visibleRoute(page).locator(".detail-progress");
const monthTitle = (page: Page) => visibleRoute(page).locator(".rdp-caption_label");
const day = (page: Page, number: number) =>
  visibleRoute(page).locator(`.rdp-day[data-day="2024-05-${String(number).padStart(2, "0")}"] button`);
const circle = (page: Page, number: number) => day(page, number).locator(".detail-day-circle");
const chart = (page: Page) => visibleRoute(page).locator(".detail-chart canvas");
const dialog = (page: Page) => page.getByRole("alertdialog");

/** The drawing of the chart, to see that it changed. */
const drawing = (canvas: Locator) => canvas.evaluate((element: HTMLCanvasElement) => element.toDataURL());

/**
 * The colour of a day's bar just above the axis. The bars' plot area spans the canvas but for a
 * unit at each side and the 22 units of labels below; each of the month's days has an equal slot.
 */
const barColour = (canvas: Locator, dayNumber: number, days: number) =>
  canvas.evaluate(
    (element: HTMLCanvasElement, [at, count]: [number, number]) => {
      const scale = element.width / element.clientWidth;
      const left = scale;
      const slot = (element.width - 2 * scale) / count;
      const x = Math.round(left + (at - 0.5) * slot);
      const y = Math.round(element.height - 25 * scale);
      const [r, g, b] = (element.getContext("2d") as CanvasRenderingContext2D).getImageData(x, y, 1, 1).data;
      return `rgb(${r}, ${g}, ${b})`;
    },
    [dayNumber, days] as [number, number],
  );

/** A finger moved sideways across `target`, at mid-height, between two fractions of its width. */
async function swipe(page: Page, target: Locator, from: number, to: number) {
  const box = await target.boundingBox();
  if (!box) throw new Error("The swipe target is not shown");
  const at = (share: number) => ({
    x: box.x + box.width * (from + (to - from) * share),
    y: box.y + box.height / 2,
  });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [at(0)] });
  for (let step = 1; step <= 8; step++) {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [at(step / 8)] });
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

async function expectNoSeriousViolations(page: Page, where: string) {
  await animationsFinished(visibleRoute(page));
  const { violations } = await new AxeBuilder({ page }).include(".route:not(.route-hidden)").analyze();
  const serious = violations.filter((v) => v.impact === "serious" || v.impact === "critical");
  expect(serious.map((v) => `${where}: ${v.id} (${v.nodes[0]?.html})`)).toEqual([]);
}

async function expectMark(page: Page, number: number, colour: string) {
  await expect(circle(page, number)).toHaveCSS("background-color", cssRgb(colour));
}

test("a day's value, the bars and their goal, and a daily habit's marks through the dialog", async ({
  page,
}) => {
  const email = await userWithHabits(page);
  await openHabitFromStart(page, "Habits", "Water consumption");

  await expect(visibleRoute(page).locator("ion-title")).toHaveText("Water consumption");
  await expect(monthTitle(page)).toHaveText("May 2024");
  await expect(progress(page)).toHaveText("4.8% done in May");
  const field = visibleRoute(page).getByRole("textbox", { name: "Done:", exact: true });
  await expect(field).toHaveValue("0");
  await expect(day(page, 20)).toBeEnabled();
  await expect(day(page, 21)).toBeDisabled();
  await expectMark(page, 3, colors.green);
  await expectMark(page, 10, LIGHT_RED);
  await expectNoSeriousViolations(page, "count habit");

  // 8 for today: the percentage, today's mark and its bar follow, and the store has the day.
  await field.fill("8");
  await visibleRoute(page).getByRole("button", { name: "Save" }).click();
  await expect(progress(page)).toHaveText("8.1% done in May");
  await expectMark(page, 20, colors.green);
  await expect.poll(() => barColour(chart(page), 20, 31)).toBe(cssRgb(colors.green));
  await expect.poll(async () => (await storedHabit(page, email, "10001")).completionDates[key(20)]).toBe(8);

  // Another day shows its own value and opens no dialog.
  await day(page, 10).click();
  await expect(field).toHaveValue("4");
  await expect(dialog(page)).toHaveCount(0);

  // A goal of 12: 8 no longer reaches it, in the calendar and in the bars.
  await visibleRoute(page).getByRole("button", { name: "Edit Habit" }).click();
  await visibleRoute(page).getByLabel("Count").fill("12");
  await visibleRoute(page).getByRole("button", { name: "Update Habit" }).click();
  await expect(visibleRoute(page).locator(".detail-calendar")).toBeVisible();
  await expect(progress(page)).toHaveText("5.4% done in May");
  await expect(field).toHaveValue("8");
  await expectMark(page, 20, LIGHT_RED);
  await expectMark(page, 3, LIGHT_RED);
  await expect.poll(() => barColour(chart(page), 20, 31)).toBe(cssRgb(PINK));
  await expect.poll(() => barColour(chart(page), 3, 31)).toBe(cssRgb(PINK));
  await expect.poll(async () => (await storedHabit(page, email, "10001")).goalValue).toBe(12);

  // The daily habit: mark the 9th, then take the mark away again.
  await page.goBack();
  await openHabitCard(page, "Early Wake Up");
  await expect(progress(page)).toHaveText("6.5% done in May");
  await expect(visibleRoute(page).getByRole("textbox", { name: "Done:", exact: true })).toHaveCount(0);
  const before = await drawing(chart(page));

  await day(page, 9).click();
  await expect(dialog(page)).toContainText("Change completion");
  await expect(dialog(page)).toContainText("Mark as completed?");
  await expectNoSeriousViolations(page, "mark dialog");
  await dialog(page).getByRole("button", { name: "Add" }).click();
  await expect(progress(page)).toHaveText("9.7% done in May");
  await expectMark(page, 9, colors.green);
  await expect.poll(() => drawing(chart(page))).not.toBe(before);
  expect((await storedHabit(page, email, "10000")).completionDates[key(9)]).toBe(1);

  // At once, while the first dialog may still be closing: the new one opens and stays.
  await day(page, 9).click();
  await expect(dialog(page)).toContainText("Remove completion?");
  await dialog(page).getByRole("button", { name: "Remove" }).click();
  await expect(dialog(page)).toHaveCount(0);
  await expect(progress(page)).toHaveText("6.5% done in May");
  await expect(circle(page, 9)).not.toHaveCSS("background-color", cssRgb(colors.green));
  expect(Object.keys((await storedHabit(page, email, "10000")).completionDates).sort()).toEqual([
    key(2),
    key(5),
  ]);

  // April by the arrow: its figures, and back to May by a swipe.
  await visibleRoute(page).getByRole("button", { name: "Previous month" }).click();
  await expect(monthTitle(page)).toHaveText("April 2024");
  await expect(progress(page)).toHaveText("0.0% done in April");
  // A finger's swipe to the left, ending on a day: the month turns and the day is not tapped.
  await swipe(page, visibleRoute(page).locator(".detail-calendar .rdp-month_grid"), 0.9, 0.2);
  await expect(monthTitle(page)).toHaveText("May 2024");
  await expect(progress(page)).toHaveText("6.5% done in May");
  await expect(dialog(page)).toHaveCount(0);
  // The next tap is a tap again.
  await day(page, 9).tap();
  await expect(dialog(page)).toContainText("Mark as completed?");
  await dialog(page).getByRole("button", { name: "Cancel" }).click();
  await expect(dialog(page)).toHaveCount(0);
});

test.describe("in Russian", () => {
  test.use({ locale: "ru-RU" });

  test("the value, the dialog and the month speak Russian", async ({ page }) => {
    const email = await userWithHabits(page);
    await openHabitFromStart(page, "Привычки", "Потребление воды");
    await expect(monthTitle(page)).toHaveText("Май 2024 г.");
    await expect(visibleRoute(page).locator(".rdp-weekday").first()).toHaveText("Вс");
    await visibleRoute(page).getByRole("textbox", { name: "Выполнено:", exact: true }).fill("8");
    await visibleRoute(page).getByRole("button", { name: "Сохранить" }).click();
    await expect(progress(page)).toHaveText("8,1% выполнено за Май");
    await expect.poll(async () => (await storedHabit(page, email, "10001")).completionDates[key(20)]).toBe(8);

    await page.goBack();
    await openHabitCard(page, "Ранний подъем");
    await day(page, 9).click();
    await expect(dialog(page)).toContainText("Изменить отметку");
    await expect(dialog(page)).toContainText("Отметить как выполненное?");
    await dialog(page).getByRole("button", { name: "Добавить" }).click();
    await expect(progress(page)).toHaveText("9,7% выполнено за Май");
    await day(page, 9).click();
    await expect(dialog(page)).toContainText("Снять отметку о выполнении?");
    await dialog(page).getByRole("button", { name: "Удалить" }).click();
    await expect(progress(page)).toHaveText("6,5% выполнено за Май");
  });
});
