/*
 * Drives the app in a browser through whole account journeys: registering, verifying by mail,
 * signing in, onboarding, the four-step survey and a restart, once per locale, and then two
 * refused sign-ins. Each screen is recognised by the visible route and its texts, while stored
 * results are read back through the server's document API with the browser's own session. The
 * steps of a journey build on one another, since the account, the filled login form and the chosen
 * answers all carry over to later checks.
 */
import type { BrowserContext, Locator, Page } from "@playwright/test";
import { TranslationService } from "../app/src/services/translation_service.ts";
import { authFailures } from "../common/accounts.ts";
import { decodeMap } from "../common/stored_values.ts";
import { expect, test } from "./fixtures.ts";
import { waitForMail } from "./mailbox.ts";

const PASSWORD = "accounts-journey-password";

/**
 * The time and a random number keep addresses apart between runs and parallel workers, so
 * registering does not run into an account left by an earlier test.
 */
const uniqueEmail = (name: string) =>
  `accounts-${name}-${Date.now()}-${Math.floor(Math.random() * 1e6)}@example.com`;

/**
 * Covered routes can stay in the page with `route-hidden`, and without this filter their fields
 * and buttons would match too. The locator is evaluated anew at each use, so a constant such as
 * `nameStep` follows whichever route is visible at that moment.
 */
const visibleRoute = (page: Page) => page.locator(".route:not(.route-hidden)");

async function expectRoute(page: Page, name: string) {
  // The wait has to outlast changes the app delays, such as the two seconds between registering
  // and the login screen.
  await expect(visibleRoute(page)).toHaveAttribute("data-route", name, { timeout: 10_000 });
}

/** The notification at the top, found by its translated title and message. */
async function expectNotification(page: Page, title: string, message: string) {
  const notification = page.getByRole("status");
  await expect(notification.getByText(title, { exact: true })).toBeVisible();
  await expect(notification.getByText(message, { exact: true })).toBeVisible();
}

/** A finger drag across `target` from one point to another, given as fractions of its box. */
async function drag(
  context: BrowserContext,
  page: Page,
  target: Locator,
  from: [number, number],
  to: [number, number],
) {
  const box = await target.boundingBox();
  if (!box) throw new Error("The drag target is not visible");
  // Interpolates between the two points and converts to page pixels. From 0.85 to 0.15 at share
  // 0.5 the fraction is 0.85 - 0.7 * 0.5 = 0.5, so in a box 400 wide starting at x = 0 the finger
  // is at 200.
  const at = ([fx, fy]: [number, number], [tx, ty]: [number, number], share: number) => ({
    x: box.x + box.width * (fx + (tx - fx) * share),
    y: box.y + box.height * (fy + (ty - fy) * share),
  });
  // Touch input goes through the DevTools protocol, which ties this helper to Chromium; it lets
  // the page receive a real touch gesture instead of mouse events.
  const cdp = await context.newCDPSession(page);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [at(from, to, 0)] });
  const steps = 12;
  // Starts at 1 because `touchStart` already stands at share 0; step 12 gives share 1, exactly the
  // end point.
  for (let step = 1; step <= steps; step++) {
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      touchPoints: [at(from, to, step / steps)],
    });
    await page.waitForTimeout(30);
  }
  // Resting before the release keeps the wheel from flinging on.
  await page.waitForTimeout(150);
  // The protocol wants an empty list here: no finger is left on the screen.
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

/** Waits until the pager has come to rest on page `index` (its snap has finished), ready for the next drag. */
async function pagerRestsOn(pager: Locator, index: number) {
  // The position is counted in pages: a `scrollLeft` of 800 at a width of 400 is page 2. Two
  // digits of closeness allow a difference below 0.005, which is under 2 px at that width. Polling
  // is needed because the pager can still be moving when its dot has already changed, and a drag
  // begun then would start from between two pages.
  await expect
    .poll(() => pager.evaluate((element) => element.scrollLeft / element.clientWidth))
    .toBeCloseTo(index, 2);
}

/**
 * `page.request` shares its cookies with the browser context, so the document is read as the user
 * signed in on the page. A null `data` is handed on as null, because `decodeMap` accepts nothing
 * but a `$map` object; otherwise the tags are unwrapped and callers compare plain values.
 */
async function readDocument(page: Page, path: string[]) {
  const response = await page.request.post("/api/documents/get", { data: { path } });
  expect(response.ok()).toBe(true);
  const { data } = (await response.json()) as { data: unknown };
  return data === null ? null : decodeMap(data);
}

/**
 * `device` is the locale the browser reports, `table` the key of the matching translations; one is
 * written with a hyphen, the other with an underscore.
 */
const locales = [
  { device: "en-US", table: "en_US" },
  { device: "ru-RU", table: "ru_RU" },
] as const;

for (const { device, table } of locales) {
  test.describe(`with the device in ${device}`, () => {
    test.use({ locale: device });
    // A missing table or entry yields the key itself, so the check then looks for the raw key on
    // the screen.
    const t = (key: string) => TranslationService.keys[table]?.[key] ?? key;

    test("a new user registers, verifies, signs in and walks to the questionnaire intro; a restart leads home", async ({
      page,
      context,
    }, testInfo) => {
      const shot = (name: string) => page.screenshot({ path: testInfo.outputPath(`${device}-${name}.png`) });
      const logLines: string[] = [];
      // Attached before the first `goto` so that start-up lines are caught too. The list keeps
      // growing across the reload, and the password search at the end covers the whole journey.
      page.on("console", (message) => logLines.push(message.text()));
      const email = uniqueEmail(device.toLowerCase());

      await page.goto("/");
      await expectRoute(page, "/loginScreen");
      await shot("01-login");
      await visibleRoute(page)
        .getByRole("button", { name: t("register"), exact: true })
        .click();
      await expectRoute(page, "/registerScreen");

      const registration = visibleRoute(page);
      await registration.locator('input[name="email"]').fill(email);
      // Found by name and not by type, because the type switches between `password` and `text`
      // below.
      const password = registration.locator('input[name="password"]');
      await password.fill(PASSWORD);
      await expect(password).toHaveAttribute("type", "password");
      await registration.getByRole("button", { name: t("password") }).click();
      await expect(password).toHaveAttribute("type", "text");
      await expect(password).toHaveValue(PASSWORD);
      await shot("02-register-filled");
      await registration.getByRole("button", { name: t("continue") }).click();
      await expectNotification(page, t("email_verification"), t("please_check_email"));
      await expectRoute(page, "/registerScreen");
      await shot("03-register-notification");

      // Two seconds later: the login screen alone, filled, with the red hint.
      await expectRoute(page, "/loginScreen");
      const login = visibleRoute(page);
      // Counts hidden routes as well, so the registration screen must have left the page and not
      // merely be covered.
      await expect(page.locator(".route")).toHaveCount(1);
      await expect(login.locator('input[name="email"]')).toHaveValue(email);
      await expect(login.locator('input[name="password"]')).toHaveValue(PASSWORD);
      // The password was made readable during registration; the login screen must start with it
      // masked again.
      await expect(login.locator('input[name="password"]')).toHaveAttribute("type", "password");
      await expect(login.getByText(t("please_verify_and_login"))).toBeVisible();
      await shot("04-login-filled");

      // The credentials are right but the address is still unverified, so this sign-in has to stop
      // at the login screen.
      await login.getByRole("button", { name: t("login"), exact: true }).click();
      await expectNotification(page, t("attention"), t("please_verify_email"));
      await expectRoute(page, "/loginScreen");
      await shot("05-login-unverified");

      const mail = await waitForMail(email);
      expect(mail.link).not.toBeNull();
      // Opening the link by request leaves the page itself on the login screen, so the next click
      // can use the fields still filled in.
      expect((await page.request.get(mail.link as string)).ok()).toBe(true);

      await login.getByRole("button", { name: t("login"), exact: true }).click();
      await expectRoute(page, "/onboardingScreen");
      const onboarding = visibleRoute(page);
      const dots = onboarding.locator(".onboarding-dot");
      await expect(onboarding.getByText(t("welcome_to_app"))).toBeVisible();
      await expect(onboarding.getByText(t("swipe_to_continue"))).toBeVisible();
      await expect(dots.nth(0)).toHaveClass(/onboarding-dot-current/);
      await shot("06-onboarding-1");
      const pager = onboarding.locator(".onboarding-pager");
      await drag(context, page, pager, [0.85, 0.5], [0.15, 0.5]);
      await expect(dots.nth(1)).toHaveClass(/onboarding-dot-current/);
      await expect(onboarding.getByText(t("feature_explanation"))).toBeVisible();
      await pagerRestsOn(pager, 1);
      await drag(context, page, pager, [0.85, 0.5], [0.15, 0.5]);
      await expect(dots.nth(2)).toHaveClass(/onboarding-dot-current/);
      const getStarted = onboarding.getByRole("button", { name: t("get_started") });
      await expect(getStarted).toBeVisible();
      await expect(onboarding.getByText(t("swipe_to_continue"))).toBeHidden();
      await shot("07-onboarding-3");
      // Back from the last page brings the hint back instead of the button.
      await pagerRestsOn(pager, 2);
      await drag(context, page, pager, [0.15, 0.5], [0.85, 0.5]);
      await expect(dots.nth(1)).toHaveClass(/onboarding-dot-current/);
      await expect(getStarted).toBeHidden();
      await pagerRestsOn(pager, 1);
      await drag(context, page, pager, [0.85, 0.5], [0.15, 0.5]);
      await expect(dots.nth(2)).toHaveClass(/onboarding-dot-current/);
      await getStarted.click();

      await expectRoute(page, "/survey_personal/nameScreen");
      const nameStep = visibleRoute(page);
      await expect(nameStep.locator("ion-title")).toHaveText(`${t("step")} 1/4`);
      // An empty name keeps the step where it is; the gender step below also shows a notification
      // in that case.
      await nameStep.getByRole("button", { name: t("continue") }).click();
      await expectRoute(page, "/survey_personal/nameScreen");
      // Blanks count as a name; what is typed is kept exactly, blanks and all.
      const nameField = nameStep.getByRole("textbox", { name: t("enter_name") });
      await nameField.fill("   ");
      await nameStep.getByRole("button", { name: t("continue") }).click();
      await expectRoute(page, "/survey_personal/genderScreen");
      await visibleRoute(page)
        .getByRole("button", { name: t("navigate_back") })
        .click();
      await expectRoute(page, "/survey_personal/nameScreen");
      // `fill` replaces the blanks typed before. The spaces around this name must turn up
      // unchanged in the stored survey.
      await nameField.fill(" Ada ");
      await shot("08-name");
      await nameStep.getByRole("button", { name: t("continue") }).click();

      await expectRoute(page, "/survey_personal/genderScreen");
      const genderStep = visibleRoute(page);
      await expect(genderStep.locator("ion-title")).toHaveText(`${t("step")} 2/4`);
      await genderStep.getByRole("button", { name: t("continue") }).click();
      await expectNotification(page, t("attention"), t("please_select_gender"));
      await expectRoute(page, "/survey_personal/genderScreen");
      await genderStep.getByRole("radio", { name: t("female") }).click();
      await shot("09-gender");
      await genderStep.getByRole("button", { name: t("continue") }).click();

      await expectRoute(page, "/survey_personal/ageScreen");
      const ageStep = visibleRoute(page);
      const wheel = ageStep.getByRole("spinbutton", { name: t("what_is_your_age") });
      await expect(wheel).toHaveAttribute("aria-valuenow", "35");
      await wheel.focus();
      await page.keyboard.press("ArrowUp");
      await page.keyboard.press("ArrowUp");
      await expect(wheel).toHaveAttribute("aria-valuenow", "37");
      // Dragging upwards raises the value. Where the wheel lands depends on its size on the
      // screen, so the check allows 38 to 40 and the number reached is read for the steps that
      // follow: with 39, the tap selects 38 and the survey must store 38.
      await drag(context, page, wheel, [0.5, 0.85], [0.5, 0.15]);
      await expect(wheel).toHaveAttribute("aria-valuenow", /^(38|39|40)$/);
      const dragged = Number(await wheel.getAttribute("aria-valuenow"));
      // The row above the middle one is the neighbour a tap selects.
      await ageStep.locator(`.wheel-picker-row[data-value="${dragged - 1}"]`).click();
      await expect(wheel).toHaveAttribute("aria-valuenow", String(dragged - 1));
      await shot("10-age");
      await ageStep.getByRole("button", { name: t("continue") }).click();

      await expectRoute(page, "/survey_personal/goalScreen");
      const goalStep = visibleRoute(page);
      await goalStep.getByRole("button", { name: t("continue") }).click();
      await expectRoute(page, "/survey_personal/goalScreen");
      await goalStep.getByRole("radio", { name: t("maintain_health") }).click();
      await shot("11-goal");
      await goalStep.getByRole("button", { name: t("continue") }).click();

      await expectRoute(page, "/diabetes_risk_screen");
      await expect(visibleRoute(page).getByText(t("diabetes_risk_question"))).toBeVisible();
      await shot("12-risk-intro");
      // Polled because the next screen may appear before the write can be read back. The whole map
      // is compared: `gender` 1 comes from choosing female, `goal` 2 from choosing to maintain
      // health, and `age` from the row tapped on the wheel.
      await expect
        .poll(() => readDocument(page, ["kolvo_users", email, "personal_data", "survey"]))
        .toEqual({
          name: " Ada ",
          gender: 1,
          age: dragged - 1,
          goal: 2,
          avatarSvg: "",
          personalSurveyDone: true,
        });
      expect(await readDocument(page, ["kolvo_users", email])).toEqual({ showOnboarding: false });

      // A restart of the verified user who finished the survey leads to the main screen.
      await page.reload();
      await expectRoute(page, "/mainScreen");
      // `toContain` on a list compares whole entries, so these lines must match exactly, whereas
      // the password is searched for inside each line.
      expect(logLines).toContain(`AuthUser(email: ${email}, emailVerified: true)`);
      expect(logLines).toContain("showOnboard: false");

      // The password stayed in memory: not in the address, the history or any log line.
      expect(page.url()).not.toContain(PASSWORD);
      // Turned into text so that a password nested anywhere in the state would be found.
      expect(await page.evaluate(() => JSON.stringify(history.state))).not.toContain(PASSWORD);
      expect(logLines.filter((line) => line.includes(PASSWORD))).toEqual([]);
    });
  });
}

test("an unknown address and a wrong password show the service's message", async ({ page }) => {
  const email = uniqueEmail("refused");
  expect((await page.request.post("/api/auth/accounts", { data: { email, password: PASSWORD } })).ok()).toBe(
    true,
  );
  // Creating the account also signs it in, and the request shares the page's cookies. Without
  // clearing them the app would open with a session instead of the login screen.
  await page.context().clearCookies();
  // The second entry of the pair is the message, and both cases below expect the same one, whether
  // the address or the password is wrong.
  const [, expectedMessage] = authFailures.wrongCredentials;

  await page.goto("/");
  await expectRoute(page, "/loginScreen");
  const login = visibleRoute(page);
  for (const [address, password] of [
    [uniqueEmail("unknown"), PASSWORD],
    [email, "not-the-password"],
  ] as const) {
    await login.locator('input[name="email"]').fill(address);
    await login.locator('input[name="password"]').fill(password);
    await login.getByRole("button", { name: "Login", exact: true }).click();
    await expectNotification(page, "Login Error", expectedMessage);
    await expectRoute(page, "/loginScreen");
    // The notification must be gone before the next round; since both rounds show the same text,
    // the second could otherwise pass on the message left from the first.
    await expect(page.getByRole("status")).toHaveCount(0, { timeout: 5_000 });
  }
});
