/*
 * Turns sign-in calls into HTTP requests through the `ApiClient` and remembers the user the server
 * last reported. Answers that carry a user go through `keep`, so `currentUser` reads a local copy
 * without a request and stays null until a first answer arrives. Sign-in, account creation,
 * sign-out and deletion also call `onSessionChange` once the server has agreed.
 */
import { authError } from "../../../../common/accounts.ts";
import { AuthError, type AuthUser } from "../../../../common/auth.ts";
import { apiPaths, type UserAnswer } from "../../../../common/wire.ts";
import type { AuthService, Credential } from "../auth_service.ts";
import { type ApiClient, ApiFailure, TimeoutFailure } from "./api_client.ts";

/** The sign-in service of the embedded server; the session is the server's httpOnly cookie. */
export class LocalAuthService implements AuthService {
  private user: AuthUser | null = null;

  /** `onSessionChange` runs after every sign-in, sign-out and deletion (the live connection starts anew). */
  constructor(
    private readonly api: ApiClient,
    private readonly onSessionChange: () => void,
  ) {}

  async ready(): Promise<void> {
    await this.reloadCurrentUser();
  }

  get currentUser(): AuthUser | null {
    return this.user;
  }

  async reloadCurrentUser(): Promise<AuthUser | null> {
    return this.keep(await this.api.request<UserAnswer>("GET", apiPaths.user));
  }

  async signIn(email: string, password: string): Promise<Credential> {
    const answer = await this.refusalsAsAuthErrors(
      this.api.request<UserAnswer>("POST", apiPaths.session, { email, password }),
    );
    // Reached only after the server accepted the credentials; a refusal throws above, leaving both
    // the session listeners and the remembered user as they were.
    this.onSessionChange();
    return { user: this.keep(answer) };
  }

  async createAccount(email: string, password: string): Promise<Credential> {
    const answer = await this.refusalsAsAuthErrors(
      this.api.request<UserAnswer>("POST", apiPaths.accounts, { email, password }),
    );
    this.onSessionChange();
    return { user: this.keep(answer) };
  }

  /**
   * The user argument is not sent: the body holds at most the language, and the key is left out
   * when none is given.
   */
  async sendVerificationEmail(_user: AuthUser, language?: string): Promise<void> {
    await this.refusalsAsAuthErrors(
      this.api.request("POST", apiPaths.verificationMail, language === undefined ? {} : { language }),
    );
  }

  async sendPasswordReset(email: string, language?: string): Promise<void> {
    await this.refusalsAsAuthErrors(
      this.api.request(
        "POST",
        apiPaths.passwordReset,
        language === undefined ? { email } : { email, language },
      ),
    );
  }

  async signOut(): Promise<void> {
    // The request comes first, so when it fails `currentUser` keeps its value and the live
    // connection is not restarted.
    await this.api.request("DELETE", apiPaths.session);
    this.user = null;
    this.onSessionChange();
  }

  async deleteAccount(password: string): Promise<void> {
    await this.refusalsAsAuthErrors(this.api.request("DELETE", apiPaths.account, { password }));
    this.user = null;
    this.onSessionChange();
  }

  /**
   * Stores a frozen shallow copy, so a caller holding an earlier user sees no later change, such
   * as a new verified state; it has to read `currentUser` again.
   */
  private keep(answer: UserAnswer): AuthUser | null {
    this.user = answer.user === null ? null : Object.freeze({ ...answer.user });
    return this.user;
  }

  /** Account requests fail only with AuthError, carrying the server's message. */
  private async refusalsAsAuthErrors<T>(request: Promise<T>): Promise<T> {
    try {
      return await request;
    } catch (error) {
      // A server refusal keeps its own code and message; a timeout becomes "timedOut", and any
      // other error counts as "networkFailed".
      if (error instanceof ApiFailure) throw new AuthError(error.message, error.code);
      throw authError(error instanceof TimeoutFailure ? "timedOut" : "networkFailed");
    }
  }
}
