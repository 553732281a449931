/*
 * Drives the built app in a browser through its start, back navigation, reload, language choice,
 * offline start and accessibility. Nearly every journey begins at "/" and waits until the visible
 * route reports "/loginScreen", because the splash comes first and clicks or measurements made
 * earlier would hit the wrong screen. Screens are identified by their `data-route` attribute,
 * since the address stays the same throughout. Expected wording comes mostly from the app's own
 * translation tables, so a changed text needs no change here.
 */
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import { TranslationService } from "../app/src/services/translation_service.ts";
import { animationsFinished, expect, test } from "./fixtures.ts";

const texts = TranslationService.keys;
/**
 * A locator is looked up afresh at each use, so one obtained on the splash follows to whichever
 * screen is shown next. Assertions on it need a single match, so they keep retrying while two
 * routes are visible during a change.
 */
const visibleRoute = (page: Page) => page.locator(".route:not(.route-hidden)");

test.describe("the app frame", () => {
  test("paints the splash logo, then shows the login screen as the only route", async ({ page }) => {
    const refused: string[] = [];
    // Registered before `goto`, otherwise responses to the first requests would be missed.
    page.on("response", (response) => {
      if (response.status() >= 400) refused.push(`${response.status()} ${response.url()}`);
    });
    await page.goto("/");
    await expect(page.locator('img[alt="Veltrana"]').first()).toBeVisible();
    await expect(page.locator('.route[data-route="/splash"]')).toBeVisible();
    await expect(visibleRoute(page)).toHaveAttribute("data-route", "/loginScreen", { timeout: 10_000 });
    // Counts hidden routes too, so this holds only once the splash has left the DOM, not merely
    // been covered.
    await expect(page.locator(".route")).toHaveCount(1);
    await expect(page).toHaveTitle("Veltrana");
    // Signed out, the start asks for nothing the server has to refuse.
    expect(refused).toEqual([]);
    await page.screenshot({ path: "test-results/frame-login.png" });
  });

  test("turns the browser's back button into the app's back, which does nothing at the root", async ({
    page,
  }) => {
    await page.goto("/");
    await expect(visibleRoute(page)).toHaveAttribute("data-route", "/loginScreen", { timeout: 10_000 });
    const url = page.url();
    await visibleRoute(page).getByRole("button", { name: texts.en_US?.register }).click();
    await expect(visibleRoute(page)).toHaveAttribute("data-route", "/registerScreen");
    // Routes and their arguments never reach the address or the history state.
    expect(page.url()).toBe(url);
    // `history.state` may be null; stringified it becomes "null", which still passes the check.
    expect(JSON.stringify(await page.evaluate(() => history.state))).not.toContain("register");

    await page.goBack();
    await expect(visibleRoute(page)).toHaveAttribute("data-route", "/loginScreen");
    await expect(page.locator(".route")).toHaveCount(1);
    // The login screen is now the only route, so this second step back must leave both the screen
    // and the address as they are.
    await page.goBack();
    await expect(visibleRoute(page)).toHaveAttribute("data-route", "/loginScreen");
    expect(page.url()).toBe(url);
  });

  test("starts again at the splash when the page is reloaded", async ({ page }) => {
    await page.goto("/");
    await expect(visibleRoute(page)).toHaveAttribute("data-route", "/loginScreen", { timeout: 10_000 });
    await page.reload();
    await expect(visibleRoute(page)).toHaveAttribute("data-route", "/splash");
    await expect(visibleRoute(page)).toHaveAttribute("data-route", "/loginScreen", { timeout: 10_000 });
  });
});

test.describe("device language", () => {
  // Covers an exact match, another region of a known language (es-MX takes es_ES) and a language
  // without a table (de-DE takes en_US).
  for (const { locale, table } of [
    { locale: "ru-RU", table: "ru_RU" },
    { locale: "es-MX", table: "es_ES" },
    { locale: "de-DE", table: "en_US" },
  ]) {
    test.describe(locale, () => {
      // `use` applies to the enclosing group, so each locale needs its own `describe`.
      test.use({ locale });
      test(`shows the ${table} texts`, async ({ page }) => {
        await page.goto("/");
        const login = visibleRoute(page);
        await expect(login).toHaveAttribute("data-route", "/loginScreen", { timeout: 10_000 });
        await expect(login.getByRole("heading", { name: texts[table]?.login_title })).toBeVisible();
        await expect(login.getByText(texts[table]?.no_account_yet?.trim() ?? "")).toBeVisible();
        await page.screenshot({ path: `test-results/frame-login-${locale}.png` });
      });
    });
  }

  test("follows the device when its languages change while the app runs", async ({ page }) => {
    await page.goto("/");
    const login = visibleRoute(page);
    await expect(login).toHaveAttribute("data-route", "/loginScreen", { timeout: 10_000 });
    await expect(login.getByRole("heading", { name: "Login" })).toBeVisible();
    await page.evaluate(() => {
      // `navigator.languages` is read-only, so an own property shadows it. That alone notifies
      // nobody, hence the event, sent after the new value is in place.
      Object.defineProperty(navigator, "languages", { value: ["ru-RU", "en-US"], configurable: true });
      window.dispatchEvent(new Event("languagechange"));
    });
    await expect(login.getByRole("heading", { name: texts.ru_RU?.login_title })).toBeVisible();
  });
});

test("installs as a web app whose shell starts without a network", async ({ page, context }) => {
  await page.goto("/");
  const manifest = await (await page.request.get("/manifest.webmanifest")).json();
  expect(manifest).toMatchObject({ name: "Veltrana", display: "standalone", start_url: "/" });
  expect(manifest.icons.map((icon: { sizes: string }) => icon.sizes)).toEqual(
    expect.arrayContaining(["192x192", "512x512"]),
  );
  // The worker takes over the open page once it has cached the shell.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 15_000 });
  await expect(visibleRoute(page)).toHaveAttribute("data-route", "/loginScreen", { timeout: 10_000 });

  // Cut only after the worker controls the page; before that, the next `goto` would have nothing
  // to answer it.
  await context.setOffline(true);
  await page.goto("/");
  // The shell comes from the cache; the data needs the server, so start-up says so under the logo.
  await expect(page.locator("#boot img")).toBeVisible();
  await expect(page.locator("#boot-failure")).toBeVisible({ timeout: 10_000 });
  await context.setOffline(false);
});

test("the account screens have no serious accessibility faults", async ({ page }) => {
  await page.goto("/");
  await expect(visibleRoute(page)).toHaveAttribute("data-route", "/loginScreen", { timeout: 10_000 });
  // The order matters: the register screen is reached through the button on the login screen.
  for (const route of ["/loginScreen", "/registerScreen"]) {
    if (route === "/registerScreen") {
      await visibleRoute(page).getByRole("button", { name: texts.en_US?.register }).click();
      await expect(visibleRoute(page)).toHaveAttribute("data-route", route);
    }
    // Measured mid-animation, a fading button reads as low contrast.
    await animationsFinished(visibleRoute(page));
    const { violations } = await new AxeBuilder({ page }).include(".route:not(.route-hidden)").analyze();
    // Minor and moderate findings are let through.
    const serious = violations.filter((v) => v.impact === "serious" || v.impact === "critical");
    // Mapped to strings so that a failure names the screen, the rule and the first offending
    // element.
    expect(serious.map((v) => `${route}: ${v.id} (${v.nodes[0]?.html})`)).toEqual([]);
  }
});
