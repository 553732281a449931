/** The sign-in service as the app sees it; implemented by memory/, local/ and firebase/. */

export interface AuthUser {
  /** Lower-case address as the service reports it; null when the account has none. */
  readonly email: string | null;
  /** As held by the service when last read; call `reloadCurrentUser` before a decision depends on it. */
  readonly emailVerified: boolean;
}

export interface Credential {
  readonly user: AuthUser | null;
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

export interface AuthService {
  /** Resolves once the session kept from the last run has been restored (or found absent). */
  ready(): Promise<void>;
  /** The signed-in user, or null. */
  readonly currentUser: AuthUser | null;
  /** Asks the service again for the current user (the verified flag may have changed). */
  reloadCurrentUser(): Promise<AuthUser | null>;
  signIn(email: string, password: string): Promise<Credential>;
  createAccount(email: string, password: string): Promise<Credential>;
  /** `language` is a table name such as "ru_RU"; the mail is written in it where possible. */
  sendVerificationEmail(user: AuthUser, language?: string): Promise<void>;
  signOut(): Promise<void>;
  deleteAccount(): Promise<void>;
}
