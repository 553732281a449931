/*
 * Drives the diabetes-risk questionnaire in a real browser, from the splash through nine numbered
 * steps to the scored result and the main screen. Each test first creates its own account, then
 * writes documents straight through the HTTP API so that the app's next start lands in the
 * personal survey. After that it acts through the visible screen, and the longest journey also
 * reads the saved answers back through the API. Account creation must come before any document
 * write, and the writes before the page is loaded, because the app takes its starting point from
 * them.
 */
import type { Page } from "@playwright/test";
import { colors } from "../app/src/app/theme.ts";
import { angleOf } from "../app/src/components/risk_gauge.tsx";
import { WHEEL_ROW_HEIGHT } from "../app/src/components/wheel_picker.tsx";
import { decodeMap, encodeMap } from "../common/stored_values.ts";
import { expect, signUpVerified, test } from "./fixtures.ts";

const PASSWORD = "risk-journey-password";

/** "#D32F2F" → "rgb(211, 47, 47)", as computed styles report colours. */
const cssRgb = (hex: string) =>
  `rgb(${[1, 3, 5].map((at) => Number.parseInt(hex.slice(at, at + 2), 16)).join(", ")})`;

/**
 * Time plus a random number keeps addresses apart across repeated and parallel runs, so no test
 * meets another's stored answers.
 */
const uniqueEmail = (name: string) =>
  `risk-${name}-${Date.now()}-${Math.floor(Math.random() * 1e6)}@example.com`;

/** A verified account, signed in in this browser, with its personal survey answered but not completed. */
async function signedInUser(page: Page, name: string, person: { gender: number; age: number }) {
  const email = uniqueEmail(name);
  await signUpVerified(page, email, PASSWORD);
  // Turning onboarding off makes the start go on to the personal survey, the first route openIntro
  // waits for.
  await setDocument(page, ["kolvo_users", email], { showOnboarding: false });
  await reopenPersonalSurvey(page, email, person);
  return email;
}

/**
 * Sends through page.request, which shares cookies with the page's browser context, so the write
 * is made as the account signed in there. The data goes through encodeMap, and readDocument undoes
 * that with decodeMap. The request asks for a merge, so callers pass just the fields they want to
 * change.
 */
async function setDocument(page: Page, path: string[], data: Record<string, unknown>) {
  const response = await page.request.post("/api/documents/set", {
    data: { path, data: encodeMap(data), merge: true },
  });
  expect(response.ok()).toBe(true);
}

const riskDocument = (email: string) => ["kolvo_users", email, "diabetes", "survey"];

/**
 * Null means there is no document and is passed on undecoded, so a caller can poll from before the
 * first save until the answers appear.
 */
async function readDocument(page: Page, path: string[]) {
  const response = await page.request.post("/api/documents/get", { data: { path } });
  const { data } = (await response.json()) as { data: unknown };
  return data === null ? null : decodeMap(data);
}

/** With the survey not done, the start leads through the personal survey to the questionnaire's intro. */
async function reopenPersonalSurvey(page: Page, email: string, person: { gender: number; age: number }) {
  await setDocument(page, ["kolvo_users", email, "personal_data", "survey"], {
    name: "Alex",
    goal: 2,
    avatarSvg: "",
    personalSurveyDone: false,
    ...person,
  });
}

/**
 * Covered routes can stay in the DOM under the top one, marked route-hidden. Locators start from
 * here because a bare role or text query could also match the same control on a covered screen,
 * and Playwright's strict mode rejects an action with two matches.
 */
const visibleRoute = (page: Page) => page.locator(".route:not(.route-hidden)");
const continueButton = (page: Page) =>
  visibleRoute(page).getByRole("button", { name: /^(Continue|Continuar)$/ });

/** From a fresh start: the splash, the four personal survey steps (already answered), the intro. */
async function openIntro(page: Page) {
  // A full load rather than in-app navigation: the app starts over and picks up the documents
  // written just before.
  await page.goto("/");
  for (const route of ["nameScreen", "genderScreen", "ageScreen", "goalScreen"]) {
    // Waiting for the route before clicking matters, since every step has a Continue button and an
    // early click could land on the step being left.
    await expect(visibleRoute(page)).toHaveAttribute("data-route", `/survey_personal/${route}`, {
      timeout: 10_000,
    });
    await continueButton(page).click();
  }
  await expect(visibleRoute(page)).toHaveAttribute("data-route", "/diabetes_risk_screen");
}

async function expectStep(page: Page, step: number, route: string) {
  await expect(visibleRoute(page)).toHaveAttribute("data-route", `/survey_diabetes_risk/${route}`);
  await expect(visibleRoute(page).locator("ion-title")).toHaveText(new RegExp(`^(Step|Paso) ${step}/9$`));
}

/** Presses `key` on the focused control `times` times. */
async function press(page: Page, key: string, times: number) {
  for (let i = 0; i < times; i++) await page.keyboard.press(key);
}

test("a new user answers the nine steps, sees the scored result, and finds the answers again", async ({
  page,
}) => {
  const email = await signedInUser(page, "journey", { gender: 0, age: 45 });
  await openIntro(page);
  await expect(page.getByText("Do you want to take the diabetes risk assessment?")).toBeVisible();
  await visibleRoute(page).getByRole("button", { name: "Start" }).click();

  // "start" left the height step alone on the stack: there is no way back.
  await expectStep(page, 1, "height");
  await expect(visibleRoute(page).getByRole("button", { name: "Back" })).toHaveCount(0);
  const wheel = visibleRoute(page).getByRole("spinbutton", { name: "What is your height?" });
  await expect(wheel).toHaveAttribute("aria-valuenow", "160");
  // The wheel glides to its value once it is laid out; a key pressed during that glide would land
  // wherever the glide was, so wait for it.
  await expect
    .poll(() => wheel.evaluate((element) => element.scrollTop))
    .toBe((160 - 100) * WHEEL_ROW_HEIGHT);
  await wheel.focus();
  // PageUp moves the wheel by 10, so two presses take 160 to 180.
  await press(page, "PageUp", 2);
  await expect(visibleRoute(page).getByText("Selected height: 180 cm")).toBeVisible();
  await continueButton(page).click();

  await expectStep(page, 2, "weight");
  const weight = visibleRoute(page).getByRole("slider", { name: "What is your weight?" });
  await weight.focus();
  // The ruler starts at 70 kg, so three PageUp presses of 10 reach 100.
  await press(page, "PageUp", 3);
  await expect(visibleRoute(page).getByText("100 kg", { exact: true })).toBeVisible();
  await continueButton(page).click();

  await expectStep(page, 3, "waist");
  const waist = visibleRoute(page).getByRole("slider", { name: "What is your waist size?" });
  await expect(waist).toHaveAttribute("aria-valuenow", "80");
  // A tap on the mark two to the right of the pointer, then keys.
  const box = await waist.boundingBox();
  if (!box) throw new Error("The waist ruler is not laid out");
  // Marks are 12 pixels apart and the pointer sits at the centre, so a click 24 pixels to the
  // right moves the value by two, from 80 to 82.
  await page.mouse.click(box.x + box.width / 2 + 2 * 12, box.y + box.height / 2);
  await expect(waist).toHaveAttribute("aria-valuenow", "82");
  await waist.focus();
  // From 82, two PageUp presses add 20 and three arrow presses add 3, which gives 105.
  await press(page, "PageUp", 2);
  await press(page, "ArrowRight", 3);
  await expect(visibleRoute(page).getByText("105 cm", { exact: true })).toBeVisible();
  await continueButton(page).click();

  await expectStep(page, 4, "diabetes_diagnosed");
  await visibleRoute(page).getByRole("radio", { name: "Yes" }).click();
  await continueButton(page).click();

  await expectStep(page, 5, "blood_pressure");
  await visibleRoute(page).getByRole("radio", { name: "No" }).click();
  await continueButton(page).click();

  await expectStep(page, 6, "physical_activity");
  // The click goes to the descriptive text, not the radio, to show that the text around the
  // control selects it too.
  await visibleRoute(page).getByText("Less than 10,000 steps per day").click();
  await expect(visibleRoute(page).getByRole("radio", { name: "Low" })).toBeChecked();
  await continueButton(page).click();

  await expectStep(page, 7, "habits");
  const smoking = visibleRoute(page).getByRole("checkbox", { name: "Smoking" });
  await visibleRoute(page).getByText("Regular smoking").click();
  await expect(smoking).toBeChecked();
  await continueButton(page).click();

  await expectStep(page, 8, "sugar_consumption");
  // Continue is pressed with nothing chosen: the step has no preselected answer, so a notification
  // appears and the route must still be step 8.
  await continueButton(page).click();
  await expect(page.getByRole("status")).toContainText("Attention");
  await expect(page.getByRole("status")).toContainText("Please select an option");
  await expectStep(page, 8, "sugar_consumption");
  await visibleRoute(page).getByRole("radio", { name: "Yes" }).click();
  await continueButton(page).click();

  await expectStep(page, 9, "symptoms");
  // The first load found no document, so "none of the above" is ticked; a symptom clears it.
  const none = visibleRoute(page).getByRole("checkbox", { name: "None of the Above" });
  await expect(none).toBeChecked();
  await visibleRoute(page).getByRole("checkbox", { name: "Constant Thirst" }).click();
  await expect(none).not.toBeChecked();
  await continueButton(page).click();

  // age 45: 1, male: 1, family: 1, BMI 30.86: 2, waist 105: 2, low activity: 1, a habit: 2, sugar: 2,
  // a 1-point symptom: 1; 13 points.
  await expect(visibleRoute(page)).toHaveAttribute("data-route", "/survey_diabetes_risk/results");
  const level = visibleRoute(page).getByText("Your risk of diabetes is: High");
  // The computed colour comes back in rgb form, hence the conversion of the theme's hex value.
  await expect(level).toHaveCSS("color", cssRgb(colors.red));
  await expect(visibleRoute(page).getByText("Your BMI: 30.9 (Obesity Grade I)")).toBeVisible();
  await expect(visibleRoute(page).getByText("Please consult a healthcare provider")).toBeVisible();
  await expect(visibleRoute(page).getByText("This is a screening estimate, not a diagnosis.")).toBeVisible();
  await expect(visibleRoute(page).locator(".risk-gauge-annotation")).toHaveText("30.9");
  const needle = visibleRoute(page).locator(".risk-gauge-needle");
  // If the attribute is missing or has no matching rotation, the optional chaining yields
  // undefined and Number turns it into NaN, which fails the closeness check below instead of
  // passing unnoticed.
  const turned = Number(/rotate\(([\d.]+)/.exec((await needle.getAttribute("transform")) ?? "")?.[1]);
  // The needle follows the unrounded index, 100 / 3.24 = 30.864..., while the label shows 30.9.
  // Six decimals of precision would expose an angle computed from the rounded label.
  expect(turned).toBeCloseTo(angleOf(100 / (1.8 * 1.8)), 6);
  await page.screenshot({ path: test.info().outputPath("result.png") });

  // Polled because the save may finish after the result is already on screen. Yes and No are
  // stored as 1 and 0, and the choice lists as one flag per option in order, so Constant Thirst is
  // the sixth symptom flag.
  await expect
    .poll(() => readDocument(page, riskDocument(email)))
    .toEqual({
      height: 180,
      weight: 100,
      waist: 105,
      diabetesDiagnosed: 1,
      highBloodPressure: 0,
      activityLevels: [1, 0, 0],
      habits: [1, 0, 0],
      sugarConsumption: 1,
      symptoms: [0, 0, 0, 0, 0, 1, 0, 0, 0, 0],
    });

  await continueButton(page).click();
  await expect(visibleRoute(page)).toHaveAttribute("data-route", "/mainScreen");

  // A restart into the questionnaire shows every stored answer.
  await reopenPersonalSurvey(page, email, { gender: 0, age: 45 });
  await openIntro(page);
  await visibleRoute(page).getByRole("button", { name: "Start" }).click();
  await expectStep(page, 1, "height");
  await expect(visibleRoute(page).getByText("Selected height: 180 cm")).toBeVisible();
  await continueButton(page).click();
  // From here on, each expected answer differs from what the previous step shows, for example 100
  // and then 105, or Yes and then No. The retrying assertion therefore also waits for the new step
  // before Continue is clicked again.
  await expect(visibleRoute(page).getByRole("slider")).toHaveAttribute("aria-valuenow", "100");
  await continueButton(page).click();
  await expect(visibleRoute(page).getByRole("slider")).toHaveAttribute("aria-valuenow", "105");
  await continueButton(page).click();
  await expect(visibleRoute(page).getByRole("radio", { name: "Yes" })).toBeChecked();
  await continueButton(page).click();
  await expect(visibleRoute(page).getByRole("radio", { name: "No" })).toBeChecked();
  await continueButton(page).click();
  await expect(visibleRoute(page).getByRole("radio", { name: "Low" })).toBeChecked();
  await continueButton(page).click();
  await expect(visibleRoute(page).getByRole("checkbox", { name: "Smoking" })).toBeChecked();
  await continueButton(page).click();
  await expect(visibleRoute(page).getByRole("radio", { name: "Yes" })).toBeChecked();
  await continueButton(page).click();
  await expect(visibleRoute(page).getByRole("checkbox", { name: "Constant Thirst" })).toBeChecked();
  await expect(visibleRoute(page).getByRole("checkbox", { name: "None of the Above" })).not.toBeChecked();
});

test.describe("in Spanish", () => {
  // The browser locale alone switches the app's language here; nothing in the account sets it.
  test.use({ locale: "es-ES" });

  test("the start values score low, in green, and continue leads to the main screen", async ({ page }) => {
    await signedInUser(page, "spanish", { gender: 1, age: 30 });
    await openIntro(page);
    await visibleRoute(page).getByRole("button", { name: "Empezar" }).click();
    // The steps are passed with their start values, so the score rests on defaults. The const
    // assertion keeps each pair a tuple, giving step the number type and route the string type
    // that expectStep needs.
    for (const [step, route] of [
      [1, "height"],
      [2, "weight"],
      [3, "waist"],
      [4, "diabetes_diagnosed"],
      [5, "blood_pressure"],
      [6, "physical_activity"],
      [7, "habits"],
      [8, "sugar_consumption"],
    ] as const) {
      await expectStep(page, step, route);
      // Sugar consumption is the one step here that needs a choice before Continue lets it pass.
      if (route === "sugar_consumption") await visibleRoute(page).getByRole("radio", { name: "No" }).click();
      await continueButton(page).click();
    }
    await expectStep(page, 9, "symptoms");
    // With no stored document "none of the above" is already ticked, so this step can be left
    // untouched.
    await continueButton(page).click();

    // Female, 30, BMI 27.34: 1 point.
    await expect(visibleRoute(page).getByText("Tu IMC: 27,3 (sobrepeso)")).toBeVisible();
    const level = visibleRoute(page).locator(".risk-result-level");
    await expect(level).toHaveCSS("color", cssRgb(colors.greenText));
    await expect(visibleRoute(page).locator(".risk-gauge-annotation")).toHaveText("27,3");
    await page.screenshot({ path: test.info().outputPath("result-es.png") });
    await continueButton(page).click();
    await expect(visibleRoute(page)).toHaveAttribute("data-route", "/mainScreen");
  });
});

test("later on the intro clears the stack and opens the main screen", async ({ page }) => {
  await signedInUser(page, "later", { gender: 1, age: 52 });
  await openIntro(page);
  await visibleRoute(page).getByRole("button", { name: "Later" }).click();
  await expect(visibleRoute(page)).toHaveAttribute("data-route", "/mainScreen");
  // Counts hidden routes as well, unlike visibleRoute, so a single match proves that the intro and
  // the survey steps are gone and not merely covered.
  await expect(page.locator(".route")).toHaveCount(1);
});
