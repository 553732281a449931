/*
 * Checks the three tabs of the main screen, once when it is reached through the questionnaires and
 * once from a signed-in start. Both tests store the account's documents beforehand so that the app
 * opens at the wanted point. That tabs keep their screens is proved by marking an element in each
 * panel before the switching and finding the marks afterwards, so the marks must be set before the
 * first tap. The selection check goes over all three tabs each time, which also catches a second
 * tab or panel left active.
 */
import AxeBuilder from "@axe-core/playwright";
import type { Locator, Page } from "@playwright/test";
import { encodeMap } from "../common/stored_values.ts";
import { expect, signUpVerified, test } from "./fixtures.ts";

const PASSWORD = "main-screen-password";

const uniqueEmail = (name: string) =>
  `main-${name}-${Date.now()}-${Math.floor(Math.random() * 1e6)}@example.com`;

async function setDocument(page: Page, path: string[], data: Record<string, unknown>) {
  const response = await page.request.post("/api/documents/set", {
    data: { path, data: encodeMap(data), merge: true },
  });
  expect(response.ok()).toBe(true);
}

const visibleRoute = (page: Page) => page.locator(".route:not(.route-hidden)");
const tab = (page: Page, name: string) => visibleRoute(page).getByRole("tab", { name, exact: true });
/**
 * The panel's id is read from the tab, so the main screen must be showing when this is called. The
 * returned locator no longer depends on the tab and also finds a hidden panel.
 */
const panelOf = async (page: Page, name: string): Promise<Locator> =>
  page.locator(`[id="${await tab(page, name).getAttribute("aria-controls")}"]`);

/**
 * Marks the tab's screen element, once its group has loaded; the mark stays only while that very
 * element stays in the document, so finding it again proves the screen was kept, not made anew.
 */
async function markScreen(panel: Locator, mark: string) {
  // While the loading element is there, the first child may be a placeholder, and a mark on it
  // would vanish with it.
  await expect(panel.locator(".screen-loading")).toHaveCount(0, { timeout: 15_000 });
  // In an empty panel nothing is marked and nothing fails here; the missing mark is noticed by
  // `expectKept`.
  await panel.evaluate((element, value) => element.firstElementChild?.setAttribute("data-kept", value), mark);
}
/**
 * `:scope >` looks only at the panel's own children, which is the level where `markScreen` puts
 * the mark.
 */
const expectKept = (panel: Locator, mark: string) =>
  expect(panel.locator(`:scope > [data-kept="${mark}"]`)).toHaveCount(1);

/**
 * For "Habits" this expects Home false and hidden, Habits true and visible, Profile false and
 * hidden. The matcher is picked by name from the same comparison that gives the attribute's value.
 */
async function expectSelected(page: Page, name: string) {
  for (const other of ["Home", "Habits", "Profile"]) {
    await expect(tab(page, other)).toHaveAttribute("aria-selected", String(other === name));
    await expect(await panelOf(page, other))[other === name ? "toBeVisible" : "toBeHidden"]();
  }
}

/** A verified user whose personal survey is answered but reopened, with a complete risk survey stored. */
async function userBeforeTheQuestionnaire(page: Page) {
  const email = uniqueEmail("journey");
  await signUpVerified(page, email, PASSWORD);
  await setDocument(page, ["kolvo_users", email], { showOnboarding: false });
  // `personalSurveyDone: false` sends the start into the personal survey, while the stored answers
  // let the test press Continue without filling anything in.
  await setDocument(page, ["kolvo_users", email, "personal_data", "survey"], {
    name: "Alex",
    gender: 0,
    age: 40,
    goal: 1,
    avatarSvg: "",
    personalSurveyDone: false,
  });
  await setDocument(page, ["kolvo_users", email, "diabetes", "survey"], {
    height: 175,
    weight: 70,
    waist: 85,
    diabetesDiagnosed: 0,
    highBloodPressure: 0,
    activityLevels: [0, 0, 1],
    habits: [0, 0, 1],
    sugarConsumption: 0,
    symptoms: [0, 0, 0, 0, 0, 0, 0, 0, 0, 1],
  });
}

test("after the result's continue the main screen shows the home tab, and every tab keeps its screen", async ({
  page,
}) => {
  await userBeforeTheQuestionnaire(page);
  await page.goto("/");
  // A locator is looked up anew at each use, so this one finds the button of whichever screen is
  // visible at that moment.
  const continueButton = visibleRoute(page).getByRole("button", { name: "Continue", exact: true });
  for (const route of ["nameScreen", "genderScreen", "ageScreen", "goalScreen"]) {
    await expect(visibleRoute(page)).toHaveAttribute("data-route", `/survey_personal/${route}`, {
      timeout: 10_000,
    });
    await continueButton.click();
  }
  await visibleRoute(page).getByRole("button", { name: "Start" }).click();
  // The stored answers fill every step, so each one continues as it is.
  for (let step = 1; step <= 9; step++) {
    // Waiting for the title first ties each press to its own step; otherwise a quick second press
    // could land on the screen being left.
    await expect(visibleRoute(page).locator("ion-title")).toHaveText(`Step ${step}/9`);
    await continueButton.click();
  }
  await expect(visibleRoute(page)).toHaveAttribute("data-route", "/survey_diabetes_risk/results");
  await continueButton.click();

  await expect(visibleRoute(page)).toHaveAttribute("data-route", "/mainScreen");
  await expectSelected(page, "Home");
  await expect(visibleRoute(page).getByRole("button", { name: "Start workout!" })).toBeVisible();
  // `toHaveCSS` compares computed values, hence the rgb form: 25, 118, 210 is #1976D2 for the
  // selected tab, and 117 three times is #757575 for the others.
  await expect(tab(page, "Home")).toHaveCSS("color", "rgb(25, 118, 210)");
  await expect(tab(page, "Habits")).toHaveCSS("color", "rgb(117, 117, 117)");

  const home = await panelOf(page, "Home");
  const habits = await panelOf(page, "Habits");
  const profile = await panelOf(page, "Profile");
  // All three are marked while only Home is visible, so the hidden tabs have to load without being
  // opened. Setting an attribute needs the element to be attached, not visible.
  await markScreen(home, "home");
  await markScreen(habits, "habits");
  await markScreen(profile, "profile");

  await tab(page, "Habits").click();
  await expectSelected(page, "Habits");
  await tab(page, "Profile").click();
  await expectSelected(page, "Profile");
  // A tap on the selected tab changes nothing.
  await tab(page, "Profile").click();
  await expectSelected(page, "Profile");
  await tab(page, "Habits").click();
  await expectSelected(page, "Habits");
  await tab(page, "Home").click();
  await expectSelected(page, "Home");
  // Looked up only at the end, after every tab has been both left and opened, so a screen rebuilt
  // at any point of the tour has lost its mark.
  for (const [panel, mark] of [
    [home, "home"],
    [habits, "habits"],
    [profile, "profile"],
  ] as const) {
    await expectKept(panel, mark);
  }
});

test("a signed-in start opens the home tab, and the tab bar works by keyboard", async ({ page }) => {
  const email = uniqueEmail("keys");
  await signUpVerified(page, email, PASSWORD);
  await setDocument(page, ["kolvo_users", email], { showOnboarding: false });
  // Two fields are enough here: the start looks past the survey once it is marked as done, and the
  // risk survey is not needed to reach the main screen.
  await setDocument(page, ["kolvo_users", email, "personal_data", "survey"], {
    name: "Kim",
    personalSurveyDone: true,
  });
  await page.goto("/");
  await expect(visibleRoute(page)).toHaveAttribute("data-route", "/mainScreen", { timeout: 10_000 });
  await expectSelected(page, "Home");

  await tab(page, "Home").focus();
  await page.keyboard.press("ArrowRight");
  await expectSelected(page, "Habits");
  // The arrow must move the focus along with the selection, or the next key would still act from
  // the old tab.
  await expect(tab(page, "Habits")).toBeFocused();
  await page.keyboard.press("End");
  await expectSelected(page, "Profile");
  // The tabs form a ring: right from Profile, the last, gives Home, and left from Home gives
  // Profile again.
  await page.keyboard.press("ArrowRight");
  await expectSelected(page, "Home");
  await page.keyboard.press("ArrowLeft");
  await expectSelected(page, "Profile");
  // Only the selected tab is in the tab order; the others are reached with the arrows.
  await expect(page.locator('[role="tab"][tabindex="0"]')).toHaveCount(1);

  // "Home" is the key here, the counterpart of End, and selects the first tab, which happens to
  // have the same name.
  await page.keyboard.press("Home");
  await expectSelected(page, "Home");
  const { violations } = await new AxeBuilder({ page }).include(".route:not(.route-hidden)").analyze();
  // Only violations with a serious or critical impact fail the test; lesser ones are left out of
  // the comparison.
  expect(
    violations.filter((v) => v.impact === "serious" || v.impact === "critical").map((v) => v.id),
  ).toEqual([]);
});
