/*
 * Drives the app in a browser and checks which screens appear, when, and whether a loading
 * placeholder was attached on the way. A recorder installed before each test collects placeholders
 * in a page global, which the tests read back and, between two stages, empty. Survey tests first
 * create an account and store its answers through the API, then open the start page, so that the
 * app finds them when it picks its first route.
 */
import type { Page } from "@playwright/test";
import { encodeMap } from "../common/stored_values.ts";
import { expect, signUpVerified, test } from "./fixtures.ts";

const PASSWORD = "transitions-password";

/**
 * Routes can stay attached while hidden, so a lookup has to be narrowed to the shown one;
 * otherwise a button of the same name on a hidden screen would match too.
 */
const visibleRoute = (page: Page) => page.locator(".route:not(.route-hidden)");
const continueButton = (page: Page) =>
  visibleRoute(page).getByRole("button", { name: "Continue", exact: true });

/**
 * Records, from the page's first script on, every loading placeholder of a lazily loaded screen
 * (`.screen-loading`, with or without its spinner) that is attached, with the route it is in.
 * Given as text: the page lacks the helpers a TypeScript runner adds to functions.
 */
const PLACEHOLDER_RECORDER = `(() => {
  window.placeholders = [];
  new MutationObserver((mutations) => {
    for (const mutation of mutations) {
      for (const node of mutation.addedNodes) {
        if (!(node instanceof Element)) continue;
        const found = node.matches(".screen-loading") ? [node] : [...node.querySelectorAll(".screen-loading")];
        for (const placeholder of found) {
          window.placeholders.push({
            route: placeholder.closest(".route")?.getAttribute("data-route") ?? "",
            spinner: placeholder.querySelector('[role="progressbar"]') !== null,
          });
        }
      }
    }
  }).observe(document, { subtree: true, childList: true });
})()`;

/**
 * Taken once, when the placeholder is seen being attached: a spinner added to it later does not
 * change the record.
 */
type Placeholder = { route: string; spinner: boolean };
const placeholders = (page: Page) =>
  page.evaluate(() => (window as unknown as { placeholders: Placeholder[] }).placeholders);
/**
 * The recorder looks up the global at each push, so it goes on into the new array. A page load
 * empties the list as well, since the init script runs again.
 */
const forgetPlaceholders = (page: Page) =>
  page.evaluate(() => {
    (window as unknown as { placeholders: Placeholder[] }).placeholders = [];
  });

/**
 * Requests made through `page.request` share the browser context's cookies, so the write counts as
 * the signed-in user's own; it therefore has to come after the sign-up.
 */
async function setDocument(page: Page, path: string[], data: Record<string, unknown>) {
  const response = await page.request.post("/api/documents/set", {
    data: { path, data: encodeMap(data), merge: true },
  });
  expect(response.ok()).toBe(true);
}

/** A verified account signed in in this browser, its personal survey answered but not done. */
async function surveyUser(page: Page) {
  // Time and a random number keep addresses apart, so a repeated or parallel run does not meet an
  // account that exists already.
  const email = `transitions-${Date.now()}-${Math.floor(Math.random() * 1e6)}@example.com`;
  await signUpVerified(page, email, PASSWORD);
  await setDocument(page, ["kolvo_users", email], { showOnboarding: false });
  await setDocument(page, ["kolvo_users", email, "personal_data", "survey"], {
    name: "Alex",
    gender: 1,
    age: 30,
    goal: 2,
    personalSurveyDone: false,
  });
}

async function expectRoute(page: Page, name: string) {
  await expect(visibleRoute(page)).toHaveAttribute("data-route", name, { timeout: 10_000 });
}

test.beforeEach(async ({ page }) => {
  await page.addInitScript(PLACEHOLDER_RECORDER);
});

test("the splash shows its logo for two seconds from its first paint, then the login screen alone", async ({
  page,
}) => {
  // `performance.now()` and the paint entry's start time count from the same origin, so they can
  // be subtracted. The observer disconnects at the first match, which keeps the earliest time.
  await page.addInitScript(`(() => {
    new MutationObserver((_, observer) => {
      if (document.querySelector('.route[data-route="/loginScreen"]')) {
        window.loginAttached = performance.now();
        observer.disconnect();
      }
    }).observe(document, { subtree: true, childList: true });
  })()`);
  await page.goto("/");
  await expect(page.locator('img[alt="Veltrana"]').first()).toBeVisible();
  await expect(page.locator('.route[data-route="/splash"]')).toBeVisible();
  await expectRoute(page, "/loginScreen");
  // The assertion retries until the splash is detached, not merely hidden.
  await expect(page.locator(".route")).toHaveCount(1);

  // Without a paint entry the value is NaN, and a comparison with NaN fails, so a missing
  // measurement cannot pass. One millisecond of slack is allowed: a paint at 300 and a login at
  // 2299.5 give 1999.5, which passes.
  const { painted, login } = await page.evaluate(() => ({
    painted: performance.getEntriesByName("first-contentful-paint", "paint")[0]?.startTime ?? Number.NaN,
    login: (window as unknown as { loginAttached: number }).loginAttached,
  }));
  // Not a speed figure: the rule that the logo stays its full two seconds.
  expect(login - painted).toBeGreaterThanOrEqual(2000 - 1);
  expect(await placeholders(page)).toEqual([]);
});

test("personal survey and questionnaire steps change without a loading placeholder", async ({ page }) => {
  await surveyUser(page);
  await page.goto("/");
  await expectRoute(page, "/survey_personal/nameScreen");
  // The first screen's group loads once the splash has decided, while the splash still shows.
  expect(await placeholders(page)).toEqual([]);

  // The survey starts on the name screen, so the names here are the destinations of successive
  // clicks.
  for (const next of ["genderScreen", "ageScreen", "goalScreen"]) {
    await continueButton(page).click();
    await expectRoute(page, `/survey_personal/${next}`);
  }
  expect(await placeholders(page)).toEqual([]);

  // The questionnaire's group loads ahead while the survey is answered: its intro needs no spinner.
  await continueButton(page).click();
  await expectRoute(page, "/diabetes_risk_screen");
  // Weaker than the checks around it: a placeholder without a spinner may have been attached for a
  // moment, but none may remain.
  expect((await placeholders(page)).filter((placeholder) => placeholder.spinner)).toEqual([]);
  await expect(visibleRoute(page).locator(".screen-loading")).toHaveCount(0);
  // Drops what the intro may have recorded, so that the last check covers the questionnaire's own
  // steps alone.
  await forgetPlaceholders(page);

  await visibleRoute(page).getByRole("button", { name: "Start", exact: true }).click();
  await expectRoute(page, "/survey_diabetes_risk/height");
  for (const next of [
    "weight",
    "waist",
    "diabetes_diagnosed",
    "blood_pressure",
    "physical_activity",
    "habits",
    "sugar_consumption",
    "symptoms",
    "results",
  ]) {
    // `next` is where the click leads, so the screen still shown here is the sugar consumption
    // one, and its question is answered before Continue.
    if (next === "symptoms") await visibleRoute(page).getByRole("radio", { name: "No", exact: true }).click();
    await continueButton(page).click();
    await expectRoute(page, `/survey_diabetes_risk/${next}`);
  }
  expect(await placeholders(page)).toEqual([]);
});

test("a start that cannot reach the server says so under the painted logo, and Try again starts anew", async ({
  page,
}) => {
  // Aborts the API calls alone; the page and its scripts still load, so the boot screen can report
  // the failure.
  await page.route("**/api/**", (route) => route.abort("connectionrefused"));
  await page.goto("/");
  await expect(page.locator("#boot img")).toBeVisible();
  const failure = page.locator("#boot-failure");
  await expect(failure).toBeVisible({ timeout: 15_000 });
  // Has to come before the click, or the new start would run into the same refused connections.
  await page.unroute("**/api/**");
  await failure.getByRole("button", { name: "Try again" }).click();
  await expectRoute(page, "/loginScreen");
});
