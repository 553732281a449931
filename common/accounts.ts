import { AuthError } from "./auth.ts";
import { byteLength, isReservedName } from "./paths.ts";

/** The texts of refused account operations; the app shows them unchanged. */
export const authFailures = {
  invalidEmail: ["auth/invalid-email", "The email address is badly formatted."],
  weakPassword: ["auth/weak-password", "Password should be at least 6 characters."],
  longPassword: ["auth/weak-password", "Password should be at most 256 characters."],
  emailInUse: ["auth/email-already-in-use", "The email address is already in use by another account."],
  // One message for an unknown address and a wrong password, so neither can be told from the other.
  wrongCredentials: ["auth/invalid-credential", "Wrong email or password."],
  tooManyAttempts: ["auth/too-many-requests", "Too many attempts. Please try again later."],
  mailTooSoon: [
    "auth/too-many-requests",
    "A verification mail was sent less than a minute ago. Please wait a minute before asking for another.",
  ],
  mailsPerDay: [
    "auth/too-many-requests",
    "Too many verification mails were sent in the last 24 hours. Please wait a day before asking for another.",
  ],
  serverBusy: ["auth/too-many-requests", "The server is busy. Please try again in a moment."],
  notSignedIn: ["auth/no-current-user", "No user is signed in."],
  networkFailed: ["auth/network-request-failed", "The server could not be reached. Check the connection."],
  timedOut: ["auth/network-request-failed", "The server did not answer in time. Check the connection."],
} as const satisfies Record<string, readonly [string, string]>;

export type AuthFailure = keyof typeof authFailures;

export function authError(failure: AuthFailure): AuthError {
  const [code, message] = authFailures[failure];
  return new AuthError(message, code);
}

export const MIN_PASSWORD_LENGTH = 6;
// Bounds the work of hashing one request's password.
export const MAX_PASSWORD_LENGTH = 256;
// In UTF-8 bytes, as the mail standards count an address.
const MAX_EMAIL_BYTES = 254;
// One "@", a dot in the domain, no blanks; no "/" because the address is also a document id.
const EMAIL_FORM = /^[^\s@/]+@[^\s@/.]+(\.[^\s@/.]+)+$/;
// Characters that show nothing or change how the rest reads: control and format characters (zero-width
// spaces and joiners, the soft hyphen, bidirectional marks and overrides), the other default-ignorable
// ones (variation selectors, Hangul fillers), separators, private use and lone surrogates. An address
// holding one looks like another, so it is refused rather than kept.
const HIDDEN_CHARACTER = /[\p{Cc}\p{Cf}\p{Co}\p{Cs}\p{Z}\p{Default_Ignorable_Code_Point}]/u;

/**
 * The address in the form accounts are kept and compared in (NFC, lower case), or an AuthError. It is
 * also the id of the user's document, so a name the store reserves (`__…__`) is refused as well.
 */
export function normalizeEmail(email: string): string {
  if (email.length > MAX_EMAIL_BYTES || HIDDEN_CHARACTER.test(email)) throw authError("invalidEmail");
  const address = email.normalize("NFC").toLowerCase();
  if (byteLength(address) > MAX_EMAIL_BYTES || !EMAIL_FORM.test(address) || isReservedName(address))
    throw authError("invalidEmail");
  return address;
}

/** Checks a new account's address and password; returns the address to keep. */
export function checkNewAccount(email: string, password: string): string {
  const address = normalizeEmail(email);
  if (password.length < MIN_PASSWORD_LENGTH) throw authError("weakPassword");
  if (password.length > MAX_PASSWORD_LENGTH) throw authError("longPassword");
  return address;
}
