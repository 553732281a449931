// A signed-in user with catalogue habits, made through the API, and the way to their detail screens
// the app offers: the main screen's Habits tab, then a card. Shared by the journey and the bench.
import type { APIRequestContext, Page } from "@playwright/test";
import { Habit } from "../app/src/models/habit.ts";
import { predefinedHabits } from "../app/src/models/predefined_habit.ts";
import { encodeMap } from "../common/stored_values.ts";

async function ok(response: Promise<{ ok(): boolean; status(): number; url(): string }>) {
  const done = await response;
  if (!done.ok()) throw new Error(`${done.url()} answered ${done.status()}`);
}

/**
 * A new account signed in with `request` (a page's, so the browser shares the session), verified
 * through the link that `mailedLink` finds in its mail.
 */
export async function signUp(
  request: APIRequestContext,
  email: string,
  password: string,
  mailedLink: (email: string) => Promise<string>,
): Promise<void> {
  await ok(request.post("/api/auth/accounts", { data: { email, password } }));
  await ok(request.post("/api/auth/verification-mail", { data: { language: "en_US" } }));
  await ok(request.get(await mailedLink(email)));
}

async function setDocument(request: APIRequestContext, path: string[], data: object, merge: boolean) {
  await ok(request.post("/api/documents/set", { data: { path, data: encodeMap(data), merge } }));
}

/** A catalogue habit with these days (day key → value), as the app stores one it made. */
export function catalogueHabit(id: string, days: Record<string, number>, at: Date): Habit {
  const entry = predefinedHabits().find((candidate) => candidate.id === id);
  if (!entry) throw new Error(`No catalogue entry ${id}`);
  return new Habit({
    ...entry,
    completionDates: new Map(Object.entries(days)),
    createdAt: at,
    updatedAt: at,
  });
}

/** Past the onboarding and the personal survey, so that the start opens the main screen; with `habits`. */
export async function storeUser(request: APIRequestContext, email: string, habits: Habit[]): Promise<void> {
  await setDocument(request, ["kolvo_users", email], { showOnboarding: false }, true);
  await setDocument(
    request,
    ["kolvo_users", email, "personal_data", "survey"],
    { name: "Alex", gender: 1, age: 40, goal: 2, avatarSvg: "", personalSurveyDone: true },
    true,
  );
  for (const habit of habits) {
    await setDocument(request, ["kolvo_users", email, "habit_tracker", habit.id], habit.toMap(), false);
  }
}

/**
 * Moves the page's clock to `now`, letting it run on from there. Only `Date` moves: the toolkit's
 * fake timers would also take over animation frames, which the charts need to draw.
 */
export async function startClockAt(page: Page, now: Date): Promise<void> {
  // A text, not a function: a bundler's helpers in a function's source do not exist in the page.
  await page.addInitScript(`{
    const RealDate = Date;
    const offset = ${now.getTime()} - RealDate.now();
    globalThis.Date = class extends RealDate {
      constructor(...args) {
        if (args.length === 0) super(RealDate.now() + offset);
        else super(...args);
      }
      static now() {
        return RealDate.now() + offset;
      }
    };
  }`);
}

/** The screen on top. */
export const visibleRoute = (page: Page) => page.locator(".route:not(.route-hidden)");

/** From a fresh start: the main screen, its Habits tab and the card titled `title`. */
export async function openHabitFromStart(page: Page, tabName: string, title: string): Promise<void> {
  await page.goto("/");
  await visibleRoute(page).getByRole("tab", { name: tabName, exact: true }).click({ timeout: 15_000 });
  await openHabitCard(page, title);
}

/** From the habit list: the card titled `title`, until its detail screen shows its calendar. */
export async function openHabitCard(page: Page, title: string): Promise<void> {
  await visibleRoute(page).locator("ion-card").filter({ hasText: title }).click({ timeout: 15_000 });
  await visibleRoute(page).locator(".detail-calendar .rdp-day_button").first().waitFor({ timeout: 15_000 });
}
