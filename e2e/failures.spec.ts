/*
 * Breaks chosen requests with page.route and checks that the app reports the failure on the screen
 * it has reached and recovers through "Try again". Each test signs up first, sets the interception
 * before opening the app, and lifts it before the click, since the retry would otherwise fail in
 * the same way.
 */
import type { Page } from "@playwright/test";
import { TranslationService } from "../app/src/services/translation_service.ts";
import { expect, signUpVerified, test } from "./fixtures.ts";

const PASSWORD = "failures-journey-password";
const en = TranslationService.keys.en_US as Record<string, string>;
const uniqueEmail = (name: string) =>
  `failures-${name}-${Date.now()}-${Math.floor(Math.random() * 1e6)}@example.com`;
const visibleRoute = (page: Page) => page.locator(".route:not(.route-hidden)");

// Requests are only seen by page.route when the service worker does not answer them.
test.use({ serviceWorkers: "block" });

test.describe("a start that cannot decide where to go", () => {
  for (const { what, failing } of [
    { what: "the signed-in user cannot be asked for", failing: "**/api/auth/user" },
    { what: "the user's documents cannot be read", failing: "**/api/documents/get" },
  ]) {
    test(`says so on the splash when ${what}, and goes on after "Try again"`, async ({ page }) => {
      await signUpVerified(page, uniqueEmail("start"), PASSWORD);
      let failOnce = true;
      // For the user request, the first call goes through and clears the flag, and later ones are
      // aborted. For the documents the address does not end in "/user", so the flag plays no part
      // and every read is aborted from the first.
      await page.route(failing, (route) => {
        // The first start-up read of the user passes (the backend connection is made); the
        // splash's own reads fail until the network is back.
        if (failing.endsWith("/user") && failOnce) {
          failOnce = false;
          return route.continue();
        }
        // Aborting makes the request fail as a lost connection, with no HTTP status for the app to
        // read.
        return route.abort("internetdisconnected");
      });
      await page.goto("/");
      const splash = visibleRoute(page);
      await expect(splash).toHaveAttribute("data-route", "/splash");
      await expect(splash.getByRole("alert")).toContainText(en.start_failed ?? "", { timeout: 10_000 });

      await page.unroute(failing);
      await splash.getByRole("button", { name: en.try_again }).click();
      await expect(visibleRoute(page)).toHaveAttribute("data-route", "/onboardingScreen", {
        timeout: 10_000,
      });
    });
  }
});

test('a screen group that fails to load says so, and "Try again" starts the app anew', async ({ page }) => {
  await signUpVerified(page, uniqueEmail("lazy"), PASSWORD);
  // The star stands for the part of the chunk's file name that the build generates.
  const chunk = "**/assets/onboarding_screen-*.js";
  await page.route(chunk, (route) => route.abort("internetdisconnected"));
  await page.goto("/");
  const onboarding = visibleRoute(page);
  // The route is reached even though its code did not load; the alert is shown inside it.
  await expect(onboarding).toHaveAttribute("data-route", "/onboardingScreen", { timeout: 10_000 });
  await expect(onboarding.getByRole("alert")).toContainText(en.screen_load_failed ?? "");

  await page.unroute(chunk);
  await onboarding.getByRole("button", { name: en.try_again }).click();
  // The retry goes back to the splash, and the heading then proves that the chunk was loaded this
  // time.
  await expect(visibleRoute(page)).toHaveAttribute("data-route", "/splash");
  await expect(visibleRoute(page).getByRole("heading", { name: en.welcome_to_app })).toBeVisible({
    timeout: 10_000,
  });
});
