/*
 * Checks which text a user sees when an account request or a save fails. Errors are built by hand,
 * with no server involved, and passed to the two functions under test: one returns a translation
 * key or the service's own words, the other posts a notice that is read back from the shared
 * notifications object. Translation tables are consulted directly to prove that the keys exist.
 */
import { describe, expect, it } from "vitest";
import { type AuthFailure, authError, authFailures } from "../../../common/accounts.ts";
import { AuthError } from "../../../common/auth.ts";
import { StoreError } from "../../../common/store_error.ts";
import { TranslationService } from "../services/translation_service.ts";
import { accountFailureMessage, notifySaveFailed } from "./failures.ts";
import { notifications } from "./notifications.ts";

const english = TranslationService.keys.en_US ?? {};

describe("accountFailureMessage", () => {
  // The English text of each stays the service's own sentence.
  it.each(Object.keys(authFailures) as AuthFailure[])(
    "gives our server's refusal %s a text in every language",
    (failure) => {
      // `authError` builds the refusal with the code and wording from the shared table, and that
      // pair is what the lookup matches on.
      const message = accountFailureMessage(authError(failure));
      // Without a known text the function returns the service's sentence itself; that is not a
      // key, so the lookup would give undefined and fail.
      expect(english[message]).toBe(authFailures[failure][1]);
      expect(TranslationService.keys.ru_RU?.[message]).toBeTruthy();
      expect(TranslationService.keys.es_ES?.[message]).toBeTruthy();
    },
  );

  // The typed address matters only for the two codes about its form: blanks are trimmed to nothing
  // and count as missing, but a wrong password with an empty address keeps its own text.
  // Firebase's wording differs from the shared table, so those cases are matched by code alone. An
  // error that is not an AuthError gets the connection hint.
  it.each<[string, unknown, string | undefined, string]>([
    ["an empty address", authError("invalidEmail"), "", "auth_missing_email"],
    ["an address of blanks", authError("invalidEmail"), "  ", "auth_missing_email"],
    ["a badly formed address", authError("invalidEmail"), "ada", "auth_invalid_email"],
    ["Firebase's missing address", new AuthError("Error", "auth/missing-email"), "", "auth_missing_email"],
    [
      "Firebase's missing password",
      new AuthError(undefined, "auth/missing-password"),
      "a@b.co",
      "auth_missing_password",
    ],
    [
      "Firebase's wording of a known code",
      new AuthError("Too many attempts. Try again later.", "auth/too-many-requests"),
      undefined,
      "auth_too_many_attempts",
    ],
    [
      "an unknown user on Firebase",
      new AuthError("x", "auth/user-not-found"),
      "a@b.co",
      "auth_wrong_credentials",
    ],
    [
      "a wrong password when the address is empty",
      authError("wrongCredentials"),
      "",
      "auth_wrong_credentials",
    ],
    [
      "an unknown code, in the service's words",
      new AuthError("Sign-in is switched off.", "auth/operation-not-allowed"),
      undefined,
      "Sign-in is switched off.",
    ],
    [
      "an unknown code without words",
      new AuthError(undefined, "auth/internal-error"),
      undefined,
      "unknown_error",
    ],
    ["a broken connection", new TypeError("fetch failed"), undefined, "save_failed_detail"],
  ])("shows %s", (_case, error, typedEmail, expected) => {
    expect(accountFailureMessage(error, typedEmail)).toBe(expected);
  });
});

describe("notifySaveFailed", () => {
  // Only a StoreError with the code "resource-exhausted" changes the detail; everything else, no
  // error included, falls back to the connection hint.
  it.each<[string, unknown, string]>([
    ["no reason", undefined, "save_failed_detail"],
    [
      "an unreachable store",
      new StoreError("unavailable", "The store cannot be reached"),
      "save_failed_detail",
    ],
    ["a broken connection", new TypeError("fetch failed"), "save_failed_detail"],
    ["a full account", new StoreError("resource-exhausted", "The account's storage is full"), "storage_full"],
  ])("after %s says why", (_case, error, message) => {
    notifySaveFailed(error);
    expect(notifications.current).toMatchObject({ title: "save_failed", message });
  });
});
