import { notify } from "./notifications.ts";

/** The text of a failure for a log line. */
export const failureText = (error: unknown): string =>
  error instanceof Error ? error.message : String(error);

/** Tells the user that a write they started did not reach the store; the caller logs its own line. */
export function notifySaveFailed(): void {
  notify("save_failed", "save_failed_detail");
}
