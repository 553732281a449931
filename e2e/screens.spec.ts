import AxeBuilder from "@axe-core/playwright";
import type { Locator, Page } from "@playwright/test";
import { type TranslationKey, TranslationService } from "../app/src/services/translation_service.ts";
import { encodeMap } from "../common/stored_values.ts";
import { animationsFinished, expect, signUpVerified, test } from "./fixtures.ts";
import { waitForMail } from "./mailbox.ts";

const PASSWORD = "screens-password";
const visibleRoute = (page: Page) => page.locator(".route:not(.route-hidden)");
const uniqueEmail = (name: string) =>
  `screens-${name}-${Date.now()}-${Math.floor(Math.random() * 1e6)}@example.com`;

async function setDocument(page: Page, path: string[], data: Record<string, unknown>) {
  const response = await page.request.post("/api/documents/set", {
    data: { path, data: encodeMap(data), merge: true },
  });
  expect(response.ok(), `${response.status()} ${await response.text()}`).toBe(true);
}

/** The route on top, loaded, with its enter animation done (axe would read the faded-in colours). */
async function onRoute(page: Page, route: string) {
  await expect(visibleRoute(page)).toHaveAttribute("data-route", route, { timeout: 15_000 });
  await expect(visibleRoute(page).locator(".screen-loading")).toHaveCount(0, { timeout: 15_000 });
  await animationsFinished(visibleRoute(page));
}

/** No serious or critical axe finding on the shown screen and any notification over it. */
async function expectAccessible(page: Page, screen: string, scope: "route" | "page" = "route") {
  let builder = new AxeBuilder({ page });
  if (scope === "route") {
    builder = builder.include(".route:not(.route-hidden)");
    if ((await page.locator(".notification").count()) > 0) builder = builder.include(".notification");
  }
  const { violations } = await builder.analyze();
  const found = violations
    .filter((violation) => violation.impact === "serious" || violation.impact === "critical")
    .map(
      (violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(" ")).join(", ")}`,
    );
  expect(found, `axe on ${screen}`).toEqual([]);
}

/** The focused control's focusable part, inside the toolkit's shadow roots where it sits there. */
const focusedStyle = (page: Page) =>
  page.evaluate(() => {
    let element = document.activeElement;
    while (element?.shadowRoot?.activeElement) element = element.shadowRoot.activeElement;
    if (!element) return null;
    // A radio option or check box shows its focus on the whole card around it.
    const card = document.activeElement?.closest(".survey-option, .risk-card") ?? element;
    const style = getComputedStyle(card);
    return { outline: `${style.outlineStyle} ${style.outlineWidth}`, shadow: style.boxShadow };
  });

/** Whether keyboard focus is on `control` or inside its shadow root (a toolkit button's native part). */
const holdsFocus = (control: Locator) =>
  control.evaluate((element) => {
    let focused = document.activeElement;
    while (focused?.shadowRoot?.activeElement) focused = focused.shadowRoot.activeElement;
    return focused === element || element.contains(focused) || !!element.shadowRoot?.contains(focused);
  });

/** The focus ring is there while `control` has keyboard focus, and gone when it has not. */
async function expectFocusRing(page: Page, control: Locator) {
  const unfocused = await control.evaluate((element) => {
    const part = element.shadowRoot?.querySelector("button") ?? element;
    const card = element.closest(".survey-option, .risk-card") ?? part;
    const style = getComputedStyle(card);
    return { outline: `${style.outlineStyle} ${style.outlineWidth}`, shadow: style.boxShadow };
  });
  expect(await holdsFocus(control)).toBe(false);
  // Tab until the control is reached, as a keyboard user would.
  for (let i = 0; i < 12 && !(await holdsFocus(control)); i++) await page.keyboard.press("Tab");
  expect(await holdsFocus(control)).toBe(true);
  const focused = await focusedStyle(page);
  expect(focused?.outline).toMatch(/^solid [2-9]/);
  expect(focused).not.toEqual(unfocused);
}

const LANGUAGES = [
  { tag: "en-US", table: "en_US" },
  { tag: "ru-RU", table: "ru_RU" },
  { tag: "es-ES", table: "es_ES" },
] as const;

/** Answers of a 35-year-old woman that score each level (the points are in the comments). */
const ANSWER_SETS = {
  // Body-mass index 27.3 (1): nothing else counts (the walk ticks breathlessness on the way: 3).
  low: { diabetesDiagnosed: 0, highBloodPressure: 0, sugarConsumption: 0, habits: [0, 0, 0], symptoms: 9 },
  // 1 + high blood pressure (2) + sugar (2).
  medium: { diabetesDiagnosed: 0, highBloodPressure: 1, sugarConsumption: 1, habits: [0, 0, 0], symptoms: 9 },
  // 5 + family (1) + a habit (2) + breathlessness (2).
  high: { diabetesDiagnosed: 1, highBloodPressure: 1, sugarConsumption: 1, habits: [1, 0, 0], symptoms: 0 },
} as const;

const riskDocument = (level: keyof typeof ANSWER_SETS) => {
  const answers = ANSWER_SETS[level];
  return {
    height: 160,
    weight: 70,
    waist: 80,
    diabetesDiagnosed: answers.diabetesDiagnosed,
    highBloodPressure: answers.highBloodPressure,
    activityLevels: [0, 1, 0],
    habits: [...answers.habits],
    sugarConsumption: answers.sugarConsumption,
    symptoms: Array.from({ length: 10 }, (_, i) => (i === answers.symptoms ? 1 : 0)),
  };
};

const QUESTIONNAIRE = [
  "height",
  "weight",
  "waist",
  "diabetes_diagnosed",
  "blood_pressure",
  "physical_activity",
  "habits",
  "sugar_consumption",
  "symptoms",
] as const;

for (const language of LANGUAGES) {
  test.describe(`in ${language.tag}`, () => {
    test.use({ locale: language.tag });
    const t = TranslationService.keys[language.table] as Record<TranslationKey, string>;
    const button = (page: Page, key: TranslationKey) =>
      visibleRoute(page).getByRole("button", { name: t[key], exact: true });

    test("every account, survey, questionnaire and result screen passes axe, each risk level included", async ({
      page,
    }) => {
      test.setTimeout(120_000);
      // The start with the backend out of reach: the splash offers to try again.
      await page.route("**/api/**", (route) => route.abort());
      await page.goto("/");
      await expect(page.getByRole("button", { name: t.try_again })).toBeVisible({ timeout: 20_000 });
      await expectAccessible(page, "start failure", "page");
      await page.unroute("**/api/**");

      await page.goto("/");
      await onRoute(page, "/loginScreen");
      await expectAccessible(page, "login");
      await visibleRoute(page).locator(".account-switch-link").click();
      await onRoute(page, "/registerScreen");
      await expectAccessible(page, "registration");
      await visibleRoute(page).locator("button[type=submit]").click();
      await expect(page.locator(".notification")).toBeVisible();
      await expectAccessible(page, "registration with a notification");

      // The mailed link's pages: confirmed, then the same link again (no longer works, with its form).
      const email = uniqueEmail(language.table.toLowerCase());
      expect(
        (await page.request.post("/api/auth/accounts", { data: { email, password: PASSWORD } })).ok(),
      ).toBe(true);
      const mail = await page.request.post("/api/auth/verification-mail", {
        data: { language: language.table },
      });
      expect(mail.ok()).toBe(true);
      const { link } = await waitForMail(email);
      await page.goto(link as string);
      await expect(page.locator("h1")).toBeVisible();
      await expectAccessible(page, "link confirmed", "page");
      await page.goto(link as string);
      await expect(page.locator("form")).toBeVisible();
      await expectAccessible(page, "link used", "page");

      // Onboarding, its first and last page.
      await page.goto("/");
      await onRoute(page, "/onboardingScreen");
      await expectAccessible(page, "onboarding");
      await visibleRoute(page)
        .locator(".onboarding-pager")
        .evaluate((pager) => pager.scrollTo({ left: pager.scrollWidth, behavior: "instant" }));
      await expect(button(page, "get_started")).toBeVisible();
      await expectAccessible(page, "onboarding, last page");
      await button(page, "get_started").click();

      // The personal survey, answered through the screens: a woman of 35.
      await onRoute(page, "/survey_personal/nameScreen");
      await expectAccessible(page, "name");
      await visibleRoute(page).getByRole("textbox").fill("Alex");
      await button(page, "continue").click();
      await onRoute(page, "/survey_personal/genderScreen");
      await button(page, "continue").click();
      await expect(page.locator(".notification")).toBeVisible();
      await expectAccessible(page, "gender with a notification");
      await visibleRoute(page).getByRole("radio", { name: t.female }).click();
      await button(page, "continue").click();
      await onRoute(page, "/survey_personal/ageScreen");
      await expectAccessible(page, "age");
      await button(page, "continue").click();
      await onRoute(page, "/survey_personal/goalScreen");
      await visibleRoute(page).getByRole("radio", { name: t.maintain_health }).click();
      await expectAccessible(page, "goal");
      await button(page, "continue").click();
      await onRoute(page, "/diabetes_risk_screen");
      await expectAccessible(page, "questionnaire intro");

      // The questionnaire with the low answers already stored: every step as it shows them.
      await setDocument(page, ["kolvo_users", email, "diabetes", "survey"], riskDocument("low"));
      await button(page, "start").click();
      for (const step of QUESTIONNAIRE) {
        await onRoute(page, `/survey_diabetes_risk/${step}`);
        if (step === "height")
          await expect(visibleRoute(page).getByText(`${t.selected_height}: 160`)).toBeVisible();
        if (step === "symptoms") {
          const breathlessness = visibleRoute(page).getByRole("checkbox").first();
          await expectFocusRing(page, breathlessness);
          // The whole row is the target, not only its box (2 points more: still a low risk).
          await visibleRoute(page).getByText(t.disnea, { exact: true }).click();
          await expect(breathlessness).toBeChecked();
        }
        await expectAccessible(page, `step ${step}`);
        await button(page, "continue").click();
      }

      // The result, then the other two levels through the same steps with other stored answers.
      for (const level of ["low", "medium", "high"] as const) {
        if (level !== "low") {
          await setDocument(page, ["kolvo_users", email, "personal_data", "survey"], {
            personalSurveyDone: false,
          });
          await setDocument(page, ["kolvo_users", email, "diabetes", "survey"], riskDocument(level));
          await page.goto("/");
          for (const step of ["nameScreen", "genderScreen", "ageScreen", "goalScreen"]) {
            await onRoute(page, `/survey_personal/${step}`);
            await button(page, "continue").click();
          }
          await onRoute(page, "/diabetes_risk_screen");
          await button(page, "start").click();
          for (const step of QUESTIONNAIRE) {
            await onRoute(page, `/survey_diabetes_risk/${step}`);
            await button(page, "continue").click();
          }
        }
        await onRoute(page, "/survey_diabetes_risk/results");
        await expect(
          visibleRoute(page).getByText(t[`diabetes_results_${level}_risk`], { exact: true }),
        ).toBeVisible();
        await expectAccessible(page, `result, ${level} risk`);
        // The result's scroll region takes the keyboard: End scrolls it to its foot.
        const region = visibleRoute(page).locator(".risk-result-scroll");
        await region.focus();
        await page.keyboard.press("End");
        await expect(visibleRoute(page).getByText(t.screening_disclaimer)).toBeInViewport();
        await button(page, "continue").click();
        await onRoute(page, "/mainScreen");
      }
    });
  });
}

test("keyboard focus shows on the toolkit's buttons and radio options; a notification leaves the back arrow free", async ({
  page,
}) => {
  const email = uniqueEmail("focus");
  await signUpVerified(page, email, PASSWORD);
  await setDocument(page, ["kolvo_users", email], { showOnboarding: false });
  await page.goto("/");
  await onRoute(page, "/survey_personal/nameScreen");
  await visibleRoute(page).getByRole("textbox").fill("Alex");
  const next = visibleRoute(page).locator("ion-button", { hasText: "Continue" });
  await expectFocusRing(page, next);
  await page.keyboard.press("Enter");
  await onRoute(page, "/survey_personal/genderScreen");
  await expectFocusRing(page, visibleRoute(page).getByRole("radio", { name: "Male", exact: true }));

  // "Continue" with no answer: the notification shows, and the arrow under the bar is still the
  // element a tap there reaches.
  await visibleRoute(page).locator("ion-button", { hasText: "Continue" }).click();
  const toast = page.getByRole("status");
  await expect(toast).toContainText("Please select your gender");
  const back = visibleRoute(page).getByRole("button", { name: "Back" });
  const box = await back.boundingBox();
  if (!box) throw new Error("The back arrow is not laid out");
  const hit = await page.evaluate(
    ({ x, y }) => document.elementFromPoint(x, y)?.closest(".back-button") != null,
    { x: box.x + box.width / 2, y: box.y + box.height / 2 },
  );
  expect(hit).toBe(true);
  await toast.click();
  await expect(toast).toHaveCount(0);
});
