import { AuthError } from "../../../common/auth.ts";
import { type KeyOrMessage, notify } from "./notifications.ts";

/** The text of a failure for a log line. */
export const failureText = (error: unknown): string =>
  error instanceof Error ? error.message : String(error);

/** What a failed account request shows: the service's own text, else a hint at the connection. */
export const accountFailureMessage = (error: unknown): KeyOrMessage =>
  error instanceof AuthError ? (error.displayMessage ?? "unknown_error") : "save_failed_detail";

/** Tells the user that a write they started did not reach the store; the caller logs its own line. */
export function notifySaveFailed(): void {
  notify("save_failed", "save_failed_detail");
}
