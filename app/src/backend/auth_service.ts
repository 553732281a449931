/** The sign-in service as the app sees it; implemented by memory/, local/ and firebase/. */
import type { AuthUser } from "../../../common/auth.ts";

export interface Credential {
  readonly user: AuthUser | null;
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
  /**
   * Mails `email` a link that sets a new password, if the address has an account; resolves alike when it
   * has none, so the answer tells nobody which addresses have accounts. Following the link ends every
   * session of the account and verifies its address. A malformed address or too many requests fail with
   * AuthError; `language` as for the verification mail.
   */
  sendPasswordReset(email: string, language?: string): Promise<void>;
  signOut(): Promise<void>;
  /**
   * Deletes the signed-in account together with every document below "kolvo_users"/its address, all or
   * nothing: a wrong password (AuthError), nobody signed in (AuthError "auth/no-current-user") or any
   * other failure before the first removal leaves the account and every document; afterwards nobody is
   * signed in. The embedded server does it in one transaction; a Firebase client cannot, so it signs in
   * again with the password first, which keeps the account's removal, coming last, from being refused.
   */
  deleteAccount(password: string): Promise<void>;
}
