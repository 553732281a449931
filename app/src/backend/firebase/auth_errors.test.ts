/*
 * Checks the translation of sign-in errors on hand-built errors, with no Firebase service running.
 * An "auth/" code yields a fixed sentence, the SDK's own words or no text, in that order of
 * preference. Anything else has to come back untouched.
 */
import { FirebaseError } from "firebase/app";
import { describe, expect, it } from "vitest";
import { AuthError } from "../../../../common/auth.ts";
import { toAuthError } from "./auth_errors.ts";

// Errors shaped as the SDK raises them: "Firebase: <text> (<code>)." with the SDK's own text.
const sdkError = (code: string, text = "Error") => new FirebaseError(code, `Firebase: ${text} (${code}).`);

describe("toAuthError", () => {
  it.each([
    ["auth/invalid-email", "The email address is badly formatted."],
    ["auth/weak-password", "Password should be at least 6 characters."],
    ["auth/email-already-in-use", "The email address is already in use by another account."],
    ["auth/invalid-credential", "Wrong email or password."],
    ["auth/wrong-password", "Wrong email or password."],
    ["auth/user-not-found", "Wrong email or password."],
    ["auth/too-many-requests", "Too many attempts. Try again later."],
  ])("turns %s into a plain sentence", (code, message) => {
    // The text defaults to "Error", which toAuthError would discard, so the expected sentence can
    // come only from its table of codes.
    const error = toAuthError(sdkError(code));
    expect(error).toBeInstanceOf(AuthError);
    expect(error).toMatchObject({ code, message });
  });

  it("keeps the SDK's own text, without its frame, for other refusals", () => {
    const text =
      "This operation is sensitive and requires recent authentication. Log in again before retrying this request.";
    // This code has no table entry, so the message is unwrapped: "Firebase: " goes from the front
    // and " (auth/requires-recent-login)." from the end.
    const error = toAuthError(sdkError("auth/requires-recent-login", text));
    expect(error).toMatchObject({ code: "auth/requires-recent-login", message: text });
  });

  it("gives no text when the SDK gave only its bare Error, so the app shows its fallback", () => {
    const error = toAuthError(sdkError("auth/internal-error")) as AuthError;
    expect(error.code).toBe("auth/internal-error");
    expect(error.displayMessage).toBeUndefined();
  });

  it.each([
    ["a Firestore error", new FirebaseError("permission-denied", "Missing or insufficient permissions.")],
    ["a plain error", new TypeError("boom")],
  ])("passes %s through unchanged", (_, error) => {
    // toBe compares identity, so a wrapped or copied error fails; the Firestore case is a
    // FirebaseError too, and only its code's missing "auth/" prefix exempts it.
    expect(toAuthError(error)).toBe(error);
  });
});
