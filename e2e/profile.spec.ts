/*
 * Works through the Profile tab as a user would: avatar, name, risk questionnaire, information
 * pages, logout, deletion and the data download. Each test signs up its own account, stores both
 * surveys over the API and opens the tab from a fresh start. Results are checked on the screen
 * and, where something is stored, by reading the documents back through that API, which uses the
 * page's own session. The survey constants are both the input and the expected state, so changing
 * a value there affects several tests.
 */
import { readFile } from "node:fs/promises";
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import { decodeMap, encodeMap } from "../common/stored_values.ts";
import { animationsFinished, expect, signUpVerified, test } from "./fixtures.ts";
import { waitForMail } from "./mailbox.ts";

const PASSWORD = "profile-journey-password";

/**
 * Names passed in can hold capitals: `info-es-ES` turns into `info-es-es`. The address serves both
 * for signing in and as a document id, so it is brought to one spelling here.
 */
const uniqueEmail = (name: string) =>
  `profile-${name}-${Date.now()}-${Math.floor(Math.random() * 1e6)}@example.com`.toLowerCase();

/**
 * Paths alternate between collection and document id. With nothing below it this is the user's
 * document; adding "habit_tracker" gives three parts, a collection to list; adding an id as well
 * gives a document in it.
 */
const userPath = (email: string, ...below: string[]) => ["kolvo_users", email, ...below];
const surveyPath = (email: string) => userPath(email, "personal_data", "survey");
const riskPath = (email: string) => userPath(email, "diabetes", "survey");
const habitPath = (email: string, id: string) => userPath(email, "habit_tracker", id);

/**
 * With `merge` a test can send a single field, such as `avatarSvg`, and keep the rest of the
 * survey. The request uses the page's session, so the user must be signed in.
 */
async function setDocument(page: Page, path: string[], data: Record<string, unknown>) {
  const response = await page.request.post("/api/documents/set", {
    data: { path, data: encodeMap(data), merge: true },
  });
  expect(response.ok()).toBe(true);
}

/**
 * A document that does not exist comes back as null and not as an error, which the deletion test
 * relies on. Stored values are encoded for the transfer, so they are decoded here before being
 * compared.
 */
async function readDocument(page: Page, path: string[]) {
  const response = await page.request.post("/api/documents/get", { data: { path } });
  expect(response.ok()).toBe(true);
  const { data } = (await response.json()) as { data: unknown };
  return data === null ? null : decodeMap(data);
}

/**
 * Gives only the ids, in the order of the reply. A collection with nothing in it gives an empty
 * array.
 */
async function listDocuments(page: Page, path: string[]) {
  const response = await page.request.post("/api/documents/list", { data: { path, filter: null } });
  expect(response.ok()).toBe(true);
  return ((await response.json()) as { documents: { id: string }[] }).documents.map(
    (document) => document.id,
  );
}

/**
 * Compared as a whole after a refused deletion and in the download, so an extra stored field would
 * fail there too. The empty `avatarSvg` is what makes the profile show its avatar placeholder.
 */
const SURVEY = { name: "Ada Lovelace", gender: 1, age: 36, goal: 2, avatarSvg: "", personalSurveyDone: true };
/**
 * The questionnaire test depends on two of these values: height 170 appears as "Selected height:
 * 170 cm", and `sugarConsumption` 1 appears as a checked "Yes" on step 8.
 */
const RISK = {
  height: 170,
  weight: 65,
  waist: 75,
  diabetesDiagnosed: 0,
  highBloodPressure: 0,
  activityLevels: [0, 1, 0],
  habits: [0, 0, 0],
  sugarConsumption: 1,
  symptoms: [0, 0, 0, 0, 0, 0, 0, 0, 0, 1],
};

/** A verified user who has done both surveys, signed in here. */
async function surveyedUser(page: Page, name: string): Promise<string> {
  const email = uniqueEmail(name);
  await signUpVerified(page, email, PASSWORD);
  // Without this the start would open the onboarding instead of the main screen.
  await setDocument(page, userPath(email), { showOnboarding: false });
  await setDocument(page, surveyPath(email), SURVEY);
  await setDocument(page, riskPath(email), RISK);
  return email;
}

const visibleRoute = (page: Page) => page.locator(".route:not(.route-hidden)");
const profileTab = (page: Page) => page.locator(".profile");
/**
 * Limited to the profile, because its dialogs repeat captions: "Logout" is the name of both the
 * action and the button that confirms it.
 */
const action = (page: Page, caption: string | RegExp) =>
  profileTab(page).getByRole("button", { name: caption });
const dialog = (page: Page) => page.getByRole("alertdialog");

/** From a fresh start: the splash, the main screen, its Profile tab. */
async function openProfile(page: Page, tabName: string | RegExp = "Profile") {
  await page.goto("/");
  await expect(visibleRoute(page)).toHaveAttribute("data-route", "/mainScreen", { timeout: 10_000 });
  await page.getByRole("tab", { name: tabName }).click();
  // The list stands for the loaded tab; acting before it is there could miss the profile's
  // buttons.
  await expect(profileTab(page).getByRole("list")).toBeVisible();
}

/**
 * Fails only on serious or critical findings. `where` is put before each one, so that a test with
 * several scans shows which screen it came from.
 */
async function expectNoSeriousViolations(page: Page, where: string, include: string) {
  const { violations } = await new AxeBuilder({ page }).include(include).analyze();
  const serious = violations.filter((v) => v.impact === "serious" || v.impact === "critical");
  expect(serious.map((v) => `${where}: ${v.id} (${v.nodes[0]?.html})`)).toEqual([]);
}

test("a chosen avatar is stored without its metadata, shown on the profile, and shown again after a reload", async ({
  page,
}) => {
  const email = await surveyedUser(page, "avatar");
  await openProfile(page);
  await expect(profileTab(page).getByText("Ada Lovelace")).toBeVisible();
  await expect(profileTab(page).getByText(email)).toBeVisible();
  await expect(profileTab(page).locator(".profile-avatar-empty")).toBeVisible();
  await expectNoSeriousViolations(page, "profile", ".profile");

  await profileTab(page).getByRole("button", { name: "Choose Your Avatar" }).click();
  // The anchors leave out "Generate New Avatars" on the same screen, which contains the word but
  // no number.
  const choices = visibleRoute(page).getByRole("button", { name: /^Avatar \d+$/ });
  await expect(choices).toHaveCount(12);
  await animationsFinished(visibleRoute(page));
  await expectNoSeriousViolations(page, "avatar selection", ".route:not(.route-hidden)");
  const firstPictures = await choices
    .locator("img")
    .evaluateAll((images) => images.map((image) => image.getAttribute("src")));
  await visibleRoute(page).getByRole("button", { name: "Generate New Avatars" }).click();
  await expect(choices).toHaveCount(12);
  // Twelve buttons are there before and after the tap, so the count cannot tell when the new set
  // has arrived. This waits until none of the twelve pictures shown is among the first ones; a
  // single one kept gives 1 and fails.
  await expect
    .poll(async () => {
      const now = await choices
        .locator("img")
        .evaluateAll((images) => images.map((i) => i.getAttribute("src")));
      return now.filter((src) => firstPictures.includes(src)).length;
    })
    .toBe(0);

  await visibleRoute(page).getByRole("button", { name: "Avatar 3" }).click();
  const picture = profileTab(page).locator(".profile-avatar img");
  await expect(picture).toBeVisible();
  // An image element can be visible while its picture is broken or still loading. `naturalWidth`
  // rises above 0 only once the picture has been decoded.
  await expect
    .poll(() => picture.evaluate((image: HTMLImageElement) => image.naturalWidth))
    .toBeGreaterThan(0);
  // The source is a data URL, with the encoded SVG after its first comma. Splitting at commas is
  // enough because `encodeURIComponent` writes a comma inside the SVG as `%2C`, so the second part
  // is the whole picture.
  const shown = decodeURIComponent(((await picture.getAttribute("src")) ?? "").split(",")[1] ?? "");
  const stored = await readDocument(page, surveyPath(email));
  expect(stored?.avatarSvg).toBe(shown);
  // `[\s\S]*` also matches line breaks, which `.` would not, so an SVG of several lines passes as
  // well.
  expect(shown).toMatch(/^<svg[\s\S]*<\/svg>$/);
  expect(shown).not.toContain("<metadata");
  // Storing the avatar must leave the other answers of the survey as they were.
  expect(stored).toMatchObject({ name: "Ada Lovelace", age: 36, personalSurveyDone: true });

  // The app is loaded anew, so the picture now has to come from the stored document and not from
  // the page's memory.
  await openProfile(page);
  await expect(picture).toHaveAttribute(
    "src",
    `data:image/svg+xml;charset=utf-8,${encodeURIComponent(shown)}`,
  );
});

test("going back from the avatar selection changes nothing", async ({ page }) => {
  const email = await surveyedUser(page, "avatar-back");
  await openProfile(page);
  await profileTab(page).getByRole("button", { name: "Choose Your Avatar" }).click();
  await expect(visibleRoute(page).getByRole("button", { name: /^Avatar \d+$/ })).toHaveCount(12);
  await visibleRoute(page).getByRole("button", { name: "Back" }).click();
  await expect(profileTab(page).locator(".profile-avatar-empty")).toBeVisible();
  // The offered pictures are not stored until one is chosen, so leaving the screen keeps the empty
  // value.
  expect((await readDocument(page, surveyPath(email)))?.avatarSvg).toBe("");
});

test("a stored avatar with a script, an event attribute and an outside picture shows as a picture and runs and loads nothing", async ({
  page,
}) => {
  const email = await surveyedUser(page, "hostile");
  // Collects both requests for the outside picture and opened dialogs, so a single comparison with
  // an empty list covers the two.
  const outside: string[] = [];
  // Has to be in place before the profile opens, or an early request would go unnoticed. The 204
  // answers it here without a picture.
  await page.route("**/tracker.png", (route) => {
    outside.push(route.request().url());
    return route.fulfill({ status: 204 });
  });
  page.on("dialog", (opened) => outside.push(`dialog: ${opened.message()}`));
  // The flag is set through `parent` and through `top`, so it would reach the page's window from
  // within a frame as well as from the page itself. The handler and the script each also open an
  // alert, which the list above would record.
  const hostile =
    '<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" viewBox="0 0 10 10" ' +
    'onload="parent.avatarRan = true; alert(1)"><script>top.avatarRan = true; alert(2)</script>' +
    '<rect width="10" height="10" fill="#2196F3"/><image href="/tracker.png" width="10" height="10"/></svg>';
  await setDocument(page, surveyPath(email), { avatarSvg: hostile });
  await openProfile(page);
  const picture = profileTab(page).locator(".profile-avatar img");
  // Waiting for the decoded picture comes first: the checks below expect that nothing happened,
  // and before the picture has loaded they would pass without proving anything.
  await expect
    .poll(() => picture.evaluate((image: HTMLImageElement) => image.naturalWidth))
    .toBeGreaterThan(0);
  expect(await page.evaluate(() => (window as { avatarRan?: boolean }).avatarRan)).toBeUndefined();
  // The picture belongs in an image element; an SVG placed directly in the document with its
  // script or handler would be found here.
  expect(await page.locator("svg script, svg [onload]").count()).toBe(0);
  expect(outside).toEqual([]);
});

test("edit profile opens the name step, and the changed name shows on return", async ({ page }) => {
  const email = await surveyedUser(page, "edit");
  await openProfile(page);
  await action(page, "Edit Profile").click();
  await expect(visibleRoute(page).locator("ion-title")).toHaveText("Step 1/4");
  const field = visibleRoute(page).getByRole("textbox", { name: "Enter your name" });
  await expect(field).toHaveValue("Ada Lovelace");
  await field.fill("Grace Hopper");
  await visibleRoute(page).getByRole("button", { name: "Continue" }).click();
  await expect(visibleRoute(page).locator("ion-title")).toHaveText("Step 2/4");
  // Continue on the gender step stores the answers, the name with them.
  await visibleRoute(page).getByRole("button", { name: "Continue" }).click();
  await expect(visibleRoute(page).locator("ion-title")).toHaveText("Step 3/4");
  // The next step can be on the screen before the write has reached the store, so the stored name
  // is polled.
  await expect.poll(async () => (await readDocument(page, surveyPath(email)))?.name).toBe("Grace Hopper");
  // Two steps back lead from 3 to 1; one more, after the loop, leaves the survey and returns to
  // the profile.
  for (const step of ["Step 2/4", "Step 1/4"]) {
    await visibleRoute(page).getByRole("button", { name: "Back" }).click();
    await expect(visibleRoute(page).locator("ion-title")).toHaveText(step);
  }
  await visibleRoute(page).getByRole("button", { name: "Back" }).click();
  await expect(profileTab(page).getByText("Grace Hopper")).toBeVisible();
  // The old name must be gone from the profile, not merely joined by the new one.
  await expect(profileTab(page).getByText("Ada Lovelace")).toHaveCount(0);
});

test("the risk questionnaire taken again from the profile starts from the stored answers and ends on the main screen", async ({
  page,
}) => {
  const email = await surveyedUser(page, "risk");
  await openProfile(page);
  await action(page, "Diabetes Risk Assessment").click();
  await expect(visibleRoute(page).locator("ion-title")).toHaveText("Step 1/9");
  await expect(visibleRoute(page).getByText("Selected height: 170 cm")).toBeVisible();
  await expect(visibleRoute(page).getByRole("button", { name: "Back" })).toBeVisible();
  for (let step = 1; step <= 9; step++) {
    // The title is awaited before each Continue, so the counter and the screen stay together and
    // step 8 is really the one being changed.
    await expect(visibleRoute(page).locator("ion-title")).toHaveText(`Step ${step}/9`);
    // The stored 1 shows as "Yes". Choosing "No" is the only change in the whole run and should be
    // stored as 0, which the poll after the loop reads back.
    if (step === 8) {
      await expect(visibleRoute(page).getByRole("radio", { name: "Yes" })).toBeChecked();
      await visibleRoute(page).getByRole("radio", { name: "No" }).click();
    }
    await visibleRoute(page).getByRole("button", { name: "Continue" }).click();
  }
  await expect(visibleRoute(page)).toHaveAttribute("data-route", "/survey_diabetes_risk/results");
  await expect.poll(async () => (await readDocument(page, riskPath(email)))?.sugarConsumption).toBe(0);
  await visibleRoute(page).getByRole("button", { name: "Continue" }).click();
  // The result screen opens the main screen over the questionnaire, as it does after the first run.
  await expect(visibleRoute(page)).toHaveAttribute("data-route", "/mainScreen");
});

for (const [language, locale, texts] of [
  [
    "English",
    "en-US",
    {
      tab: "Profile",
      medical: "Medical information",
      heading: "Links to Medical Information Sources",
      policy: "Privacy Policy",
      policyStart: "Veltrana privacy policy",
    },
  ],
  [
    "Spanish",
    "es-ES",
    {
      tab: "Perfil",
      medical: "Información médica",
      heading: "Enlaces a fuentes de información médica",
      policy: "Política de privacidad",
      policyStart: "Política de privacidad de Veltrana",
    },
  ],
] as const) {
  // `test.use` applies to the group it stands in, so each language gets a group of its own for its
  // locale.
  test.describe(`in ${language}`, () => {
    test.use({ locale });

    test("the medical sources open in a new tab without an opener, and the policy is the language's own", async ({
      page,
      context,
    }) => {
      await surveyedUser(page, `info-${locale}`);
      // Set on the context, not on the page, because the link opens a second page that a route on
      // the first would not cover. The answer is given here, so the test does not depend on the
      // outside site.
      await context.route("https://www.who.int/**", (route) =>
        route.fulfill({ contentType: "text/html", body: "<title>WHO</title>" }),
      );
      await openProfile(page, texts.tab);
      await action(page, texts.medical).click();
      await expect(visibleRoute(page).getByRole("heading", { name: texts.heading })).toBeVisible();
      const links = visibleRoute(page).getByRole("link");
      // The order matters beyond this check: the second link, `nth(1)`, is the one opened below,
      // and only its host is answered locally.
      await expect(links.locator(".medical-link-title")).toHaveText([
        "American Diabetes Association",
        "World Health Organization",
        "Centers for Disease Control and Prevention",
        "National Institute of Diabetes and Digestive and Kidney Diseases",
        "International Diabetes Federation",
      ]);
      await expect(links.locator(".medical-link-address")).toHaveText([
        "https://diabetes.org/diabetes",
        "https://www.who.int/health-topics/diabetes",
        "https://www.cdc.gov/diabetes",
        "https://www.niddk.nih.gov/health-information/diabetes",
        "https://idf.org/aboutdiabetes",
      ]);
      await animationsFinished(visibleRoute(page));
      await expectNoSeriousViolations(page, "medical sources", ".route:not(.route-hidden)");
      // The wait starts together with the click; started after it, it could miss a tab that has
      // already opened.
      const [tab] = await Promise.all([context.waitForEvent("page"), links.nth(1).click()]);
      await tab.waitForLoadState();
      expect(tab.url()).toBe("https://www.who.int/health-topics/diabetes");
      // With an opener the new page would hold a reference to the app's window and could navigate
      // it elsewhere.
      expect(await tab.evaluate(() => window.opener)).toBeNull();
      await tab.close();

      // One pattern serves both languages, as the loop's texts do not include this caption.
      await visibleRoute(page)
        .getByRole("button", { name: /^(Back|Atrás)$/ })
        .click();
      await action(page, texts.policy).click();
      const policy = visibleRoute(page).locator(".policy-text");
      await expect(policy).toContainText(texts.policyStart);
      // The text keeps its paragraphs.
      expect(await policy.evaluate((element) => element.textContent?.includes("\n\n1. "))).toBe(true);
      await expectNoSeriousViolations(page, "privacy policy", ".route:not(.route-hidden)");
    });
  });
}

test("logout asks first; cancelled it changes nothing, confirmed it signs out for good", async ({ page }) => {
  await surveyedUser(page, "logout");
  await openProfile(page);
  await action(page, "Logout").click();
  await expect(dialog(page)).toContainText("Are you sure you want to log out?");
  await dialog(page).getByRole("button", { name: "Cancel" }).click();
  // Waits until the dialog has left the document, so that the second Logout is not tapped while
  // the first dialog is still closing.
  await expect(dialog(page)).toHaveCount(0);
  await expect(profileTab(page).getByText("Ada Lovelace")).toBeVisible();

  await action(page, "Logout").click();
  await expectNoSeriousViolations(page, "logout dialog", "ion-alert");
  await dialog(page).getByRole("button", { name: "Logout" }).click();
  await expect(visibleRoute(page)).toHaveAttribute("data-route", "/loginScreen");
  // A reload drops whatever the page held in memory, so the login screen afterwards shows that the
  // sign-out was not just a change of screen. The server is then asked as well and must know no
  // user.
  await page.reload();
  await expect(visibleRoute(page)).toHaveAttribute("data-route", "/loginScreen", { timeout: 10_000 });
  expect((await (await page.request.get("/api/auth/user")).json()).user).toBeNull();
});

test("deleting the profile with a wrong password keeps everything; with the right one everything is gone", async ({
  page,
}) => {
  const email = await surveyedUser(page, "delete");
  // Kept for later: a second account will use the same address, and this link tells its mail from
  // the first one.
  const firstLink = (await waitForMail(email)).link;
  // A habit lies in a collection of its own, so both halves of the test also cover what is stored
  // below the user's document.
  await setDocument(page, habitPath(email, "10000"), { title: "Early Wake Up", completionDates: {} });
  await openProfile(page);

  await action(page, "Delete Profile").click();
  await expect(dialog(page)).toContainText("This action cannot be undone.");
  const password = dialog(page).getByLabel("Password");
  await expect(password).toBeFocused();
  await expectNoSeriousViolations(page, "delete dialog", "ion-alert");
  await password.fill("not the password");
  await dialog(page).getByRole("button", { name: "Delete" }).click();
  await expect(page.getByRole("status")).toContainText("The password is not correct.");
  await expect(visibleRoute(page)).toHaveAttribute("data-route", "/mainScreen");
  await expect(profileTab(page).getByText("Ada Lovelace")).toBeVisible();
  // After the refused attempt every stored piece is compared whole, so a deletion that had begun
  // before the password was checked would show here.
  expect(await readDocument(page, userPath(email))).toEqual({ showOnboarding: false });
  expect(await readDocument(page, surveyPath(email))).toEqual(SURVEY);
  expect(await readDocument(page, riskPath(email))).toEqual(RISK);
  expect(await listDocuments(page, userPath(email, "habit_tracker"))).toEqual(["10000"]);

  await action(page, "Delete Profile").click();
  await dialog(page).getByLabel("Password").fill(PASSWORD);
  await dialog(page).getByRole("button", { name: "Delete" }).click();
  await expect(visibleRoute(page)).toHaveAttribute("data-route", "/loginScreen");
  await expect(page.getByRole("status")).toContainText("Your profile has been deleted successfully.");
  // The password is the right one for the deleted account, so a refusal means that the account
  // itself is gone.
  const signIn = await page.request.post("/api/auth/session", { data: { email, password: PASSWORD } });
  expect(signIn.ok()).toBe(false);

  // The address is free again, and a new account under it finds nothing of the old one.
  expect(
    (await page.request.post("/api/auth/accounts", { data: { email, password: "another-password" } })).ok(),
  ).toBe(true);
  // The new account has stored nothing yet, so any document found at these paths could only be
  // left over from the old one.
  for (const path of [userPath(email), surveyPath(email), riskPath(email), habitPath(email, "10000")]) {
    expect(await readDocument(page, path)).toBeNull();
  }
  expect(await listDocuments(page, userPath(email, "habit_tracker"))).toEqual([]);
  await page.request.post("/api/auth/verification-mail", { data: { language: "en_US" } });
  // `waitForMail` returns the latest mail at once, and that can still be the first account's.
  // Polling until the link differs from the saved one waits for the new mail.
  await expect.poll(async () => (await waitForMail(email)).link).not.toBe(firstLink);
  const { link } = await waitForMail(email);
  // Requesting the link is enough to confirm the address; no page has to be opened for it.
  expect((await page.request.get(link as string)).ok()).toBe(true);
  await page.goto("/");
  // The old account had the onboarding switched off. Seeing it again shows that the setting did
  // not survive the deletion.
  await expect(visibleRoute(page)).toHaveAttribute("data-route", "/onboardingScreen", { timeout: 10_000 });
});

test("download my data saves one JSON file with the surveys and every habit with its days", async ({
  page,
}) => {
  const email = await surveyedUser(page, "download");
  // Two marked days for the first habit and none for the second, so both a filled and an empty map
  // go through the export.
  const days = { "2025-01-02T00:00:00.000Z": 1, "2025-01-03T00:00:00.000Z": 1 };
  await setDocument(page, habitPath(email, "10000"), { title: "Early Wake Up", completionDates: days });
  await setDocument(page, habitPath(email, "10001"), { title: "Water Consumption", completionDates: {} });
  await openProfile(page);
  // The wait is set up along with the click, since a download that starts at once would otherwise
  // be missed.
  const [download] = await Promise.all([
    page.waitForEvent("download"),
    action(page, "Download my data").click(),
  ]);
  expect(download.suggestedFilename()).toMatch(/^veltrana-data-\d{4}-\d{2}-\d{2}\.json$/);
  const text = await readFile(await download.path(), "utf8");
  // Checked on the raw text because parsing drops the layout: the line break and two spaces show
  // that the file is indented for reading.
  expect(text).toContain('\n  "account": ');
  const data = JSON.parse(text);
  expect(data.account).toBe(email);
  // Only the full UTC form survives this round trip. "2025-01-02" would come back as
  // "2025-01-02T00:00:00.000Z" and fail, and a value that is no date makes `toISOString` throw.
  expect(new Date(data.exportedAt).toISOString()).toBe(data.exportedAt);
  expect(data.profile).toEqual({ showOnboarding: false });
  expect(data.collections.personal_data.survey).toEqual(SURVEY);
  expect(data.collections.diabetes.survey).toEqual(RISK);
  // JavaScript lists whole-number keys in rising order whatever their order in the file, so this
  // checks which habits are present, not how the file arranges them.
  expect(Object.keys(data.collections.habit_tracker)).toEqual(["10000", "10001"]);
  expect(data.collections.habit_tracker["10000"]).toEqual({ title: "Early Wake Up", completionDates: days });
});
