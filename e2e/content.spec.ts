/*
 * Drives the app in a browser and compares the texts and routes it shows with what the tests
 * expect: the body-mass line at the bounds between classes, refusals in Russian, and double taps
 * that must send one request. Accounts are made over the API or through the registration form.
 * Stored answers are posted through page.request, which shares its cookies with the page, so
 * signing up comes first, then the documents, then the page load that reads them.
 */
import type { Page } from "@playwright/test";
import { en_US } from "../app/src/services/translations/en_US.ts";
import { ru_RU } from "../app/src/services/translations/ru_RU.ts";
import { encodeMap } from "../common/stored_values.ts";
import { apiPaths } from "../common/wire.ts";
import { expect, signUpVerified, test } from "./fixtures.ts";

const PASSWORD = "content-journey-password";

/**
 * The time and a random number keep addresses apart between tests and repeated runs, so a sign-up
 * is not refused because an earlier one used the same address.
 */
const uniqueEmail = (name: string) =>
  `content-${name}-${Date.now()}-${Math.floor(Math.random() * 1e6)}@example.com`;

/**
 * A route marked hidden can still be in the DOM, so the selector leaves it out. The locator is
 * looked up again at each use: one kept in a variable follows whichever route is visible at that
 * moment.
 */
const visibleRoute = (page: Page) => page.locator(".route:not(.route-hidden)");

async function expectRoute(page: Page, name: string) {
  await expect(visibleRoute(page)).toHaveAttribute("data-route", name, { timeout: 10_000 });
}

/**
 * Needs a signed-in session in the page's context, whose cookies page.request sends along. The
 * path alternates collection and document names, as in kolvo_users, the email, personal_data,
 * survey.
 */
async function setDocument(page: Page, path: string[], data: Record<string, unknown>) {
  const response = await page.request.post("/api/documents/set", {
    data: { path, data: encodeMap(data), merge: true },
  });
  expect(response.ok()).toBe(true);
}

/** Counts the requests the page sends to `path` with `method`. */
function countRequests(page: Page, method: string, path: string): () => number {
  // Counting begins with this call, so it has to come before the action under test. Only the path
  // is compared, so a query string does not matter, and the returned function reads the count as
  // it stands when called.
  let count = 0;
  page.on("request", (request) => {
    if (request.method() === method && new URL(request.url()).pathname === path) count++;
  });
  return () => count;
}

test.describe("the body-mass line", () => {
  // At 200 cm the index is the weight divided by four, so every bound falls on a whole kilogram.
  const rows = [
    { weight: 73, shown: "18.3", line: "Your BMI: 18.3 (Underweight)" },
    { weight: 74, shown: "18.5", line: "Your BMI: 18.5 (Normal Weight)" },
    { weight: 100, shown: "25.0", line: "Your BMI: 25.0 (Overweight)" },
    { weight: 120, shown: "30.0", line: en_US.diabetes_results_bmi.replace("@bmi", "30.0") },
    { weight: 140, shown: "35.0", line: "Your BMI: 35.0 (Obesity Grade II)" },
    { weight: 160, shown: "40.0", line: "Your BMI: 40.0 (Obesity Grade III)" },
  ];

  test("names the class of the index it shows, bound by bound", async ({ page }) => {
    const email = uniqueEmail("bmi");
    await signUpVerified(page, email, PASSWORD);
    // With onboarding switched off and the personal survey stored as not done, the app opens at
    // the survey's first screen. The stored answers let Continue pass through it without typing.
    await setDocument(page, ["kolvo_users", email], { showOnboarding: false });
    await setDocument(page, ["kolvo_users", email, "personal_data", "survey"], {
      name: "Alex",
      gender: 1,
      age: 30,
      goal: 2,
      avatarSvg: "",
      personalSurveyDone: false,
    });
    await setDocument(page, ["kolvo_users", email, "diabetes", "survey"], {
      height: 200,
      weight: rows[0]?.weight,
      waist: 80,
      diabetesDiagnosed: 0,
      highBloodPressure: 0,
      activityLevels: [0, 1, 0],
      habits: [0, 0, 0],
      sugarConsumption: 0,
      symptoms: [0, 0, 0, 0, 0, 0, 0, 0, 0, 1],
    });

    // Both helpers look up the visible route when called, so they serve every step of the survey.
    const route = () => visibleRoute(page);
    const next = () => route().getByRole("button", { name: "Continue" }).click();
    await page.goto("/");
    for (const step of ["nameScreen", "genderScreen", "ageScreen", "goalScreen"]) {
      await expectRoute(page, `/survey_personal/${step}`);
      await next();
    }
    await expectRoute(page, "/diabetes_risk_screen");
    await route().getByRole("button", { name: "Start" }).click();
    await expectRoute(page, "/survey_diabetes_risk/height");
    await expect(route().getByText("Selected height: 200 cm")).toBeVisible();
    await next();

    // Follows the ruler's value from the stored 73 kg. The loops below only add, so the rows must
    // stay in ascending order of weight.
    let weight = rows[0]?.weight ?? 0;
    for (const row of rows) {
      await expectRoute(page, "/survey_diabetes_risk/weight");
      const ruler = route().getByRole("slider", { name: "What is your weight?" });
      await ruler.focus();
      // PageUp moves the ruler by ten and ArrowRight by one. From 74 to 100, two PageUps reach 94,
      // a third would pass the goal, and six ArrowRights do the rest. The first row needs no key
      // at all.
      for (; weight + 10 <= row.weight; weight += 10) await page.keyboard.press("PageUp");
      for (; weight < row.weight; weight++) await page.keyboard.press("ArrowRight");
      await expect(ruler).toHaveAttribute("aria-valuenow", String(row.weight));
      // Waist, the two yes/no questions, activity, habits, sugar and symptoms keep their stored answers.
      for (let step = 3; step <= 9; step++) {
        // The weight is step 2, so seven clicks lead to step 9 and one more opens the results.
        // Waiting for each title makes sure the step has changed before the next click.
        await next();
        await expect(route().locator("ion-title")).toHaveText(`Step ${step}/9`);
      }
      await next();
      await expectRoute(page, "/survey_diabetes_risk/results");
      // The line and the gauge must agree on the rounded index: 73 kg gives 73 / 4 = 18.25, shown
      // as 18.3 and still underweight, while 74 kg gives exactly 18.5 and is normal.
      await expect(route().locator(".risk-result-bmi")).toHaveText(row.line);
      await expect(route().locator(".risk-gauge-annotation")).toHaveText(row.shown);
      // Back to the weight: the result, then the seven steps after it.
      for (let step = 9; step >= 2; step--) {
        await route().getByRole("button", { name: "Back" }).click();
        await expect(route().locator("ion-title")).toHaveText(`Step ${step}/9`);
      }
    }
  });
});

test.describe("with the device in Russian", () => {
  // The browser reports this locale to the app, so the expected texts below come from the ru_RU
  // table.
  test.use({ locale: "ru-RU" });

  /** The notification at the top, whole: its title and message in the device's language. */
  const expectNotification = async (page: Page, title: string, message: string) => {
    const notification = page.getByRole("status");
    await expect(notification.getByText(title, { exact: true })).toBeVisible();
    await expect(notification.getByText(message, { exact: true })).toBeVisible();
  };

  test("the service's refusals read in Russian and stay on the screen they belong to", async ({ page }) => {
    const email = uniqueEmail("ru");
    expect((await page.request.post(apiPaths.accounts, { data: { email, password: PASSWORD } })).ok()).toBe(
      true,
    );
    // The account was made through the page's own cookie jar; emptying it makes the app start
    // signed out, on the login screen.
    await page.context().clearCookies();

    await page.goto("/");
    await expectRoute(page, "/loginScreen");
    const login = visibleRoute(page);
    await expect(login.getByRole("heading", { name: ru_RU.login_title })).toBeVisible();
    const loginButton = login.getByRole("button", { name: ru_RU.login, exact: true });

    // Nothing typed: the address is missing, not badly formed.
    await loginButton.click();
    await expectNotification(page, ru_RU.login_error, ru_RU.auth_missing_email);

    await login.locator('input[name="email"]').fill(email);
    await login.locator('input[name="password"]').fill("not-the-password");
    await login.getByRole("button", { name: ru_RU.password_show }).click();
    // Showing the password turns the field into plain text and renames the button, which is why
    // the second lookup uses the other label.
    await expect(login.locator('input[name="password"]')).toHaveAttribute("type", "text");
    await expect(login.getByRole("button", { name: ru_RU.password_hide })).toBeVisible();
    await loginButton.click();
    await expectNotification(page, ru_RU.login_error, ru_RU.auth_wrong_credentials);

    // The refusal is about the login form: it does not follow the user onto the registration.
    await login.getByRole("button", { name: ru_RU.register, exact: true }).click();
    await expectRoute(page, "/registerScreen");
    await expect(page.getByRole("status")).toHaveCount(0);

    const registration = visibleRoute(page);
    await expect(registration.getByRole("heading", { name: ru_RU.register_title })).toBeVisible();
    // The address already has an account from the start of the test, and the password is the one
    // accepted then, so the refusal can only concern the address.
    await registration.locator('input[name="email"]').fill(email);
    await registration.locator('input[name="password"]').fill(PASSWORD);
    await registration.getByRole("button", { name: ru_RU.continue }).click();
    await expectNotification(page, ru_RU.register_error, ru_RU.auth_email_in_use);
    await expectRoute(page, "/registerScreen");
  });
});

test.describe("a double tap", () => {
  test("on the registration's button creates one account and leads to the login screen", async ({ page }) => {
    const accountRequests = countRequests(page, "POST", apiPaths.accounts);
    await page.goto("/");
    await expectRoute(page, "/loginScreen");
    await visibleRoute(page).getByRole("button", { name: "Register", exact: true }).click();
    await expectRoute(page, "/registerScreen");
    const registration = visibleRoute(page);
    await registration.locator('input[name="email"]').fill(uniqueEmail("double"));
    await registration.locator('input[name="password"]').fill(PASSWORD);
    const button = registration.getByRole("button", { name: "Continue" });
    await button.dblclick();
    // Checked right after the double click, while the registration is still the visible route and
    // its request is under way.
    await expect(button).toHaveAttribute("aria-busy", "true");
    await expect(page.getByRole("status")).toContainText(en_US.please_check_email);
    await expectRoute(page, "/loginScreen");
    // A single route in the DOM shows that the registration screen was removed, not left hidden
    // beneath the login screen.
    await expect(page.locator(".route")).toHaveCount(1);
    // Read last, once the journey has ended, so that a request from the second click would be in
    // the count.
    expect(accountRequests()).toBe(1);
  });

  test("on the login button signs in once", async ({ page }) => {
    const email = uniqueEmail("double-login");
    await signUpVerified(page, email, PASSWORD);
    // Signing up leaves a session behind; without this the app would skip the login form.
    await page.context().clearCookies();
    const sessionRequests = countRequests(page, "POST", apiPaths.session);
    await page.goto("/");
    await expectRoute(page, "/loginScreen");
    const login = visibleRoute(page);
    await login.locator('input[name="email"]').fill(email);
    await login.locator('input[name="password"]').fill(PASSWORD);
    await login.getByRole("button", { name: "Login", exact: true }).dblclick();
    // A new account has no stored document that turns onboarding off, so a successful login leads
    // there.
    await expectRoute(page, "/onboardingScreen");
    expect(sessionRequests()).toBe(1);
  });
});
