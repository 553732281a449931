// Tap-to-paint of a calendar day in the habit detail screen, in Chromium at 4x CPU slow-down: the
// mark dialog of a daily habit, the selection and value of a count habit.
import type { Browser, Page } from "playwright-core";
import { dayKey, dayOf } from "../app/src/models/habit.ts";
import {
  catalogueHabit,
  openHabitCard,
  openHabitFromStart,
  signUp,
  storeUser,
  visibleRoute,
} from "../e2e/habit_detail_setup.ts";
import { median } from "./bench_support.ts";

const TAPS = 9;
const WARM_UP_TAPS = 2;

/** The verification link of the development mailbox, which serves loopback clients. */
async function mailedLink(origin: string, email: string): Promise<string> {
  for (let attempt = 0; attempt < 75; attempt++) {
    const response = await fetch(`${origin}/dev/mailbox?to=${encodeURIComponent(email)}`);
    const mails = (await response.json()) as { text: string }[];
    const link = mails[mails.length - 1]?.text.match(/https?:\/\/\S+/)?.[0];
    if (link) return link;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`No verification mail for ${email}`);
}

/** What answers a tap: the mark dialog (daily habit), or the day selected with its value in the field. */
type Response = "dialog" | "selection";

/**
 * Taps the `day` of the month shown and resolves with the time from the start of the tap's click in
 * the page (the event the calendar answers) to the paint of the frame in which the response shows (a
 * task queued from that frame's callback runs once it is painted). Not from the click's own stamp:
 * for an emulated tap that is the finger's touch-down, a round trip of the test driver earlier.
 */
async function tapToPaint(page: Page, day: number, response: Response): Promise<number> {
  // A text, not a function: the helpers a TypeScript runner adds to functions do not exist in the page.
  const measured = page.evaluate<number>(`new Promise((resolve, reject) => {
    const day = ${day};
    const route = () => document.querySelector(".route:not(.route-hidden)");
    const shown = ${
      response === "dialog"
        ? `() => document.querySelector(".detail-dialog") !== null`
        : `() => route()?.querySelectorAll(".rdp-day:not(.rdp-hidden)")[day - 1]?.getAttribute("aria-selected") ===
            "true" && route()?.querySelector(".detail-done-input")?.value === String(day % 9)`
    };
    let start = null;
    window.addEventListener("click", () => { start = performance.now(); }, { capture: true, once: true });
    const until = performance.now() + 10000;
    const check = () => {
      if (start !== null && shown()) setTimeout(() => resolve(performance.now() - start), 0);
      else if (performance.now() > until) reject(new Error("Day " + day + ": no response within 10 s"));
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })`);
  await visibleRoute(page)
    .locator(".rdp-day:not(.rdp-hidden) button")
    .nth(day - 1)
    .tap();
  return measured;
}

/** The month before the current one, where every day can be tapped. */
async function previousMonth(page: Page) {
  const caption = visibleRoute(page).locator(".rdp-caption_label");
  const shown = await caption.textContent();
  await visibleRoute(page).getByRole("button", { name: "Previous month" }).click();
  await page.waitForFunction(
    (before) =>
      document.querySelector(".route:not(.route-hidden) .rdp-caption_label")?.textContent !== before,
    shown,
  );
}

/** Medians of several taps on the days of last month, after a few taps that warm the code up. */
async function measureTaps(page: Page, response: Response, afterTap: () => Promise<void>): Promise<number> {
  const times: number[] = [];
  for (let tap = 0; tap < WARM_UP_TAPS + TAPS; tap++) {
    // Days 2 to 12: a different day each time, so that the selection always changes.
    const time = await tapToPaint(page, 2 + (tap % 11), response);
    if (tap >= WARM_UP_TAPS) times.push(time);
    await afterTap();
  }
  return median(times);
}

export async function measureCalendarTap(browser: Browser, origin: string): Promise<Record<string, number>> {
  const context = await browser.newContext({
    baseURL: origin,
    locale: "en-US",
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: "block",
  });
  try {
    const page = await context.newPage();
    const email = `bench-tap-${Date.now()}-${Math.floor(Math.random() * 1e6)}@example.com`;
    await signUp(page.request, email, "bench-tap-password", (to) => mailedLink(origin, to));
    // Last month, as the device counts it: a mark or a value on every second day.
    const now = new Date();
    const last = new Date(now.getFullYear(), now.getMonth() - 1, 1);
    const days = (value: (day: number) => number) =>
      Object.fromEntries(
        Array.from({ length: 28 }, (_, index) => index + 1)
          .filter((day) => value(day) !== 0)
          .map((day) => [dayKey(dayOf(last.getFullYear(), last.getMonth() + 1, day)), value(day)]),
      );
    await storeUser(page.request, email, [
      catalogueHabit(
        "10000",
        days((day) => day % 2),
        now,
      ),
      catalogueHabit(
        "10001",
        days((day) => day % 9),
        now,
      ),
    ]);

    const cdp = await context.newCDPSession(page);
    await openHabitFromStart(page, "Habits", "Early Wake Up");
    await previousMonth(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    const dialog = await measureTaps(page, "dialog", async () => {
      await page.getByRole("alertdialog").getByRole("button", { name: "Cancel" }).tap();
      await page.getByRole("alertdialog").waitFor({ state: "detached" });
    });
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });

    await page.goBack();
    await openHabitCard(page, "Water consumption");
    await previousMonth(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    const selection = await measureTaps(page, "selection", async () => {});
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });

    return {
      "calendar day tap → dialog (ms, 4x CPU)": dialog,
      "calendar day tap → selection and value (ms, 4x CPU)": selection,
    };
  } finally {
    await context.close();
  }
}
