import { type AuthFailure, authFailures } from "../../../common/accounts.ts";
import { AuthError } from "../../../common/auth.ts";
import { StoreError } from "../../../common/store_error.ts";
import type { TranslationKey } from "../services/translation_service.ts";
import { type KeyOrMessage, notify } from "./notifications.ts";

/** The text of a failure for a log line. */
export const failureText = (error: unknown): string =>
  error instanceof Error ? error.message : String(error);

/**
 * Texts for our own server's refusals. Several share a code (a short and a long password, the
 * limits on mails), so they are told apart by the exact message `common/accounts.ts` gives them.
 */
const textsByFailure: Readonly<Partial<Record<AuthFailure, TranslationKey>>> = {
  invalidEmail: "auth_invalid_email",
  weakPassword: "auth_weak_password",
  longPassword: "auth_long_password",
  emailInUse: "auth_email_in_use",
  wrongCredentials: "auth_wrong_credentials",
  tooManyAttempts: "auth_too_many_attempts",
  mailTooSoon: "auth_mail_too_soon",
  mailsPerDay: "auth_mails_per_day",
  serverBusy: "auth_server_busy",
  notSignedIn: "auth_not_signed_in",
  networkFailed: "auth_network_failed",
  timedOut: "auth_timed_out",
};

/** Texts by code alone, for refusals worded otherwise (Firebase's). */
const textsByCode: Readonly<Record<string, TranslationKey>> = {
  "auth/invalid-email": "auth_invalid_email",
  "auth/missing-email": "auth_missing_email",
  "auth/weak-password": "auth_weak_password",
  "auth/missing-password": "auth_missing_password",
  "auth/email-already-in-use": "auth_email_in_use",
  "auth/invalid-credential": "auth_wrong_credentials",
  "auth/invalid-login-credentials": "auth_wrong_credentials",
  "auth/wrong-password": "auth_wrong_credentials",
  "auth/user-not-found": "auth_wrong_credentials",
  "auth/too-many-requests": "auth_too_many_attempts",
  "auth/no-current-user": "auth_not_signed_in",
  "auth/user-disabled": "auth_user_disabled",
  "auth/network-request-failed": "auth_network_failed",
};

const EMAIL_FORM_CODES = new Set(["auth/invalid-email", "auth/missing-email"]);

function failureOf(error: AuthError): AuthFailure | undefined {
  return (Object.keys(authFailures) as AuthFailure[]).find((name) => {
    const [code, message] = authFailures[name];
    return code === error.code && message === error.message;
  });
}

/**
 * What a refusal of the sign-in service shows: a translated text for a known refusal, else the
 * service's own message; undefined when it gave none. `typedEmail` is the address the user sent:
 * an empty one is missing rather than badly formatted.
 */
export function authFailureMessage(error: AuthError, typedEmail?: string): KeyOrMessage | undefined {
  if (typedEmail?.trim() === "" && EMAIL_FORM_CODES.has(error.code)) return "auth_missing_email";
  const failure = failureOf(error);
  const known = failure === undefined ? undefined : textsByFailure[failure];
  return known ?? (Object.hasOwn(textsByCode, error.code) ? textsByCode[error.code] : error.displayMessage);
}

/** What a failed account request shows: the refusal's text, else a hint at the connection. */
export const accountFailureMessage = (error: unknown, typedEmail?: string): KeyOrMessage =>
  error instanceof AuthError
    ? (authFailureMessage(error, typedEmail) ?? "unknown_error")
    : "save_failed_detail";

/**
 * Tells the user that a write they started was not stored, and why where it is not the connection
 * (the account's storage is full); the caller logs its own line.
 */
export function notifySaveFailed(error?: unknown): void {
  const storageFull = error instanceof StoreError && error.code === "resource-exhausted";
  notify("save_failed", storageFull ? "storage_full" : "save_failed_detail");
}
