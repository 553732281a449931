/*
 * Follows a forgotten password from the login screen, through the mailed link, to a new password
 * that signs in. Expected words are taken from the app's own translations for its screens and from
 * the server's texts for the reset page, so a change of wording needs no change here. The link
 * comes from the test mailbox, which is polled over HTTP. The old password is tried after the
 * reset and before the new one, which shows that it has stopped working.
 */
import { TranslationService } from "../app/src/services/translation_service.ts";
import { texts } from "../server/src/auth/texts.ts";
import { expect, signUpVerified, test } from "./fixtures.ts";
import { MAILBOX_HTTP_PORT } from "./mailbox.ts";
import type { ReceivedMail } from "./test_mailbox.ts";

const OLD_PASSWORD = "the-forgotten-password";
const NEW_PASSWORD = "the-new-password";
/**
 * A key without a translation comes back as itself, so the lookup then searches for the raw key,
 * such as `forgot_password`, and the failure names it.
 */
const t = (key: string) => TranslationService.keys.en_US?.[key] ?? key;
const pageTexts = texts.en;

/** The link of the password-reset mail to `address`, once the test mailbox has it. */
async function resetLink(address: string): Promise<string> {
  let link: string | undefined;
  // The address has already received the sign-up mail, so waiting for just any mail could return
  // the wrong one. The poll goes on until a mail with a password link is there.
  await expect
    .poll(
      async () => {
        const response = await fetch(
          `http://127.0.0.1:${MAILBOX_HTTP_PORT}/mails?to=${encodeURIComponent(address)}`,
        );
        const mails = (await response.json()) as ReceivedMail[];
        // A mail without a link becomes an empty string, which `includes` can search and which
        // does not match. With no match `find` gives undefined, and the poll tries again.
        link = mails
          .map((mail) => mail.link ?? "")
          .find((found) => found.includes("/verify/password?token="));
        return link;
      },
      { timeout: 15_000 },
    )
    .toBeTruthy();
  // The poll ends successfully only with a non-empty link, so the cast holds here.
  return link as string;
}

// Must agree with `en_US` and `texts.en` above, from which the expected words are taken.
test.use({ locale: "en-US" });

test("a user who forgot the password asks for a link on the login screen, sets a new one and signs in", async ({
  page,
}, testInfo) => {
  // `outputPath` gives a folder belonging to this test run, so parallel tests do not overwrite
  // each other's pictures.
  const shot = (name: string) => page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
  const email = `forgot-${Date.now()}-${Math.floor(Math.random() * 1e6)}@example.com`;
  await signUpVerified(page, email, OLD_PASSWORD);
  // Signed out again, so the app opens on the login screen.
  expect((await page.request.delete("/api/auth/session")).ok()).toBe(true);

  await page.goto("/");
  const login = page.locator('.route[data-route="/loginScreen"]:not(.route-hidden)');
  await expect(login).toBeVisible({ timeout: 10_000 });
  await login.locator('input[name="email"]').fill(email);
  await login.getByRole("button", { name: t("forgot_password") }).click();

  const dialog = page.getByRole("dialog", { name: t("reset_password_title") });
  await expect(dialog).toBeVisible();
  const field = dialog.getByLabel(t("email"));
  await expect(field).toBeFocused();
  // The address typed on the login screen is carried over into the dialog.
  await expect(field).toHaveValue(email);
  await shot("01-dialog");
  await dialog.getByRole("button", { name: t("reset_password_send") }).click();
  await expect(dialog).toBeHidden();
  const notification = page.getByRole("status");
  await expect(notification.getByText(t("reset_password_sent"), { exact: true })).toBeVisible();
  await expect(notification.getByText(t("reset_password_sent_detail"), { exact: true })).toBeVisible();
  await shot("02-sent");

  await page.goto(await resetLink(email));
  await expect(page.getByRole("heading", { name: pageTexts.resetFormTitle })).toBeVisible();
  await expect(page.getByText(email)).toBeVisible();
  await page.getByLabel(pageTexts.newPasswordLabel).fill(NEW_PASSWORD);
  await shot("03-reset-page");
  await page.getByRole("button", { name: pageTexts.resetButton }).click();
  await expect(page.getByRole("heading", { name: pageTexts.resetDoneTitle })).toBeVisible();
  await shot("04-reset-done");

  // Setting the new password does not sign the browser in: the app opens on the login screen
  // again.
  await page.goto("/");
  await expect(login).toBeVisible({ timeout: 10_000 });
  await login.locator('input[name="email"]').fill(email);
  await login.locator('input[name="password"]').fill(OLD_PASSWORD);
  await login.getByRole("button", { name: t("login"), exact: true }).click();
  await expect(
    page.getByRole("status").getByText(t("auth_wrong_credentials"), { exact: true }),
  ).toBeVisible();
  // Only the password is replaced, so the form must have kept the address after the refused
  // attempt.
  await login.locator('input[name="password"]').fill(NEW_PASSWORD);
  await login.getByRole("button", { name: t("login"), exact: true }).click();
  // No documents were stored for this account, so the first sign-in leads to the onboarding and
  // not to the main screen.
  await expect(page.locator('.route:not(.route-hidden)[data-route="/onboardingScreen"]')).toBeVisible({
    timeout: 10_000,
  });
});
