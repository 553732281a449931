/** The sign-in contract's values, shared by the app's backends and the server. */

export interface AuthUser {
  /** Lower-case address as the service reports it; null when the account has none. */
  readonly email: string | null;
  /** As held by the service when last read; call `reloadCurrentUser` before a decision depends on it. */
  readonly emailVerified: boolean;
}

/** A refused sign-in, account creation or deletion; `message` is shown to the user unchanged. */
export class AuthError extends Error {
  constructor(
    message: string | undefined,
    readonly code: string = "auth/unknown",
  ) {
    super(message ?? "");
    this.name = "AuthError";
  }

  /** The text to show, or undefined when the service gave none. */
  get displayMessage(): string | undefined {
    return this.message === "" ? undefined : this.message;
  }
}
