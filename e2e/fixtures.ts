import { test as base, expect, type Locator, type Page } from "@playwright/test";
import { waitForMail } from "./mailbox.ts";

/**
 * The journeys' `test`: an error thrown in the page, or a promise rejection nobody handled there,
 * fails the test it happened in.
 */
export const test = base.extend<{ failOnPageErrors: undefined }>({
  failOnPageErrors: [
    async ({ page }, use) => {
      const errors: string[] = [];
      page.on("pageerror", (error) => errors.push(error.stack ?? error.message));
      await use(undefined);
      expect(errors, "errors in the page").toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };

/** Resolves once every animation inside `target` has finished (a screen's enter animation, say). */
export async function animationsFinished(target: Locator): Promise<void> {
  await target.evaluate((element) =>
    Promise.all(element.getAnimations({ subtree: true }).map((animation) => animation.finished)),
  );
}

/** A new account, verified through its mailed link and signed in in this browser context. */
export async function signUpVerified(page: Page, email: string, password: string): Promise<void> {
  const api = page.request;
  expect((await api.post("/api/auth/accounts", { data: { email, password } })).ok()).toBe(true);
  expect((await api.post("/api/auth/verification-mail", { data: { language: "en_US" } })).ok()).toBe(true);
  const { link } = await waitForMail(email);
  expect(link).not.toBeNull();
  expect((await api.get(link as string)).ok()).toBe(true);
}
