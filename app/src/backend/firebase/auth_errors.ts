import { FirebaseError } from "firebase/app";
import { authError } from "../../../../common/accounts.ts";
import { AuthError } from "../../../../common/auth.ts";
import { REQUEST_TIME_LIMIT_MILLIS, withTimeLimit } from "../../../../common/time_limit.ts";

const WRONG_CREDENTIALS = "Wrong email or password.";

/** Plain sentences for the refusals users meet; a wrong address and a wrong password read the same. */
const PLAIN_MESSAGES: Readonly<Record<string, string>> = {
  "auth/invalid-email": "The email address is badly formatted.",
  "auth/weak-password": "Password should be at least 6 characters.",
  "auth/email-already-in-use": "The email address is already in use by another account.",
  "auth/invalid-credential": WRONG_CREDENTIALS,
  "auth/wrong-password": WRONG_CREDENTIALS,
  "auth/user-not-found": WRONG_CREDENTIALS,
  "auth/too-many-requests": "Too many attempts. Try again later.",
};

/**
 * The SDK's text without its "Firebase: … (auth/code)." frame; undefined when only the bare
 * "Error" of the SDK's short error table is left, so the caller shows its own fallback.
 */
function sdkSentence(message: string): string | undefined {
  const sentence = message
    .replace(/^Firebase:\s*/, "")
    .replace(/\s*\(auth\/[\w-]+\)\.?$/, "")
    .trim();
  return sentence === "" || sentence === "Error" ? undefined : sentence;
}

/** A Firebase auth failure as the contract's `AuthError`; every other error unchanged. */
export function toAuthError(error: unknown): unknown {
  if (!(error instanceof FirebaseError) || !error.code.startsWith("auth/")) return error;
  return new AuthError(PLAIN_MESSAGES[error.code] ?? sdkSentence(error.message), error.code);
}

/**
 * Runs an account operation within the request time limit (running out of time counts as a network
 * failure), turning its Firebase auth failures into `AuthError`.
 */
export async function withAuthErrors<T>(operation: () => Promise<T>): Promise<T> {
  try {
    return await withTimeLimit(operation(), REQUEST_TIME_LIMIT_MILLIS, () => authError("networkFailed"));
  } catch (error) {
    throw toAuthError(error);
  }
}
