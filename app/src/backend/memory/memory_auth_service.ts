import { authError, checkNewAccount, normalizeEmail } from "../../../../common/accounts.ts";
import type { AuthUser } from "../../../../common/auth.ts";
import { userRootPath } from "../../../../common/user_documents.ts";
import type { AuthService, Credential } from "../auth_service.ts";
import type { MemoryDocumentStore } from "./memory_document_store.ts";

interface MemoryAccount {
  password: string;
  verified: boolean;
}

/** A verification mail as the memory service "sends" it. */
export interface MemoryMail {
  readonly email: string;
  readonly language: string | undefined;
  readonly code: string;
}

/**
 * What the sign-in service and the device keep; share one between two `MemoryAuthService`s to play a
 * restart. A test double: it lives only in the test's memory.
 */
export class MemoryAuthState {
  readonly accounts = new Map<string, MemoryAccount>();
  readonly mailbox: MemoryMail[] = [];
  /** The password-reset mails, apart from the verification mails of `mailbox`. */
  readonly resetMailbox: MemoryMail[] = [];
  signedIn: string | null = null;
  private readonly openCodes = new Map<string, string>();
  private readonly openResetCodes = new Map<string, string>();
  private nextCode = 1;
  private accountDeletionFault: Error | null = null;

  /** The next account deletion fails with `error` at the account step, before anything is removed. */
  failNextAccountDeletion(error: Error = authError("networkFailed")): void {
    this.accountDeletionFault = error;
  }

  /** Throws the fault a test asked for, once. */
  checkAccountDeletion(): void {
    const fault = this.accountDeletionFault;
    this.accountDeletionFault = null;
    if (fault !== null) throw fault;
  }

  sendMail(email: string, language: string | undefined): void {
    const code = `code-${this.nextCode++}`;
    this.openCodes.set(code, email);
    this.mailbox.push({ email, language, code });
  }

  sendResetMail(email: string, language: string | undefined): void {
    const code = `reset-${this.nextCode++}`;
    this.openResetCodes.set(code, email);
    this.resetMailbox.push({ email, language, code });
  }

  /**
   * Follows a mailed reset code once: the new password, the address verified, the account signed out.
   * False when the code is unknown or used.
   */
  applyResetCode(code: string, password: string): boolean {
    const email = this.openResetCodes.get(code) ?? "";
    const account = this.accounts.get(email);
    for (const [open, owner] of this.openResetCodes) if (owner === email) this.openResetCodes.delete(open);
    if (account === undefined) return false;
    account.password = password;
    account.verified = true;
    if (this.signedIn === email) this.signedIn = null;
    return true;
  }

  /** Follows a mailed code once; false when it is unknown or used. */
  applyVerificationCode(code: string): boolean {
    const account = this.accounts.get(this.openCodes.get(code) ?? "");
    this.openCodes.delete(code);
    if (account === undefined) return false;
    account.verified = true;
    return true;
  }
}

export class MemoryAuthService implements AuthService {
  private user: AuthUser | null = null;

  /** `store` holds the documents that go with a deleted account. */
  constructor(
    readonly store: MemoryDocumentStore,
    readonly state: MemoryAuthState = new MemoryAuthState(),
  ) {}

  async ready(): Promise<void> {
    await this.reloadCurrentUser();
  }

  get currentUser(): AuthUser | null {
    return this.user;
  }

  async reloadCurrentUser(): Promise<AuthUser | null> {
    const email = this.state.signedIn;
    const account = email === null ? undefined : this.state.accounts.get(email);
    this.user = account === undefined ? null : Object.freeze({ email, emailVerified: account.verified });
    return this.user;
  }

  async signIn(email: string, password: string): Promise<Credential> {
    const address = normalizeEmail(email);
    if (this.state.accounts.get(address)?.password !== password) throw authError("wrongCredentials");
    return this.startSession(address);
  }

  async createAccount(email: string, password: string): Promise<Credential> {
    const address = checkNewAccount(email, password);
    if (this.state.accounts.has(address)) throw authError("emailInUse");
    this.state.accounts.set(address, { password, verified: false });
    return this.startSession(address);
  }

  async sendVerificationEmail(_user: AuthUser, language?: string): Promise<void> {
    const email = this.state.signedIn;
    if (email === null || !this.state.accounts.has(email)) throw authError("notSignedIn");
    this.state.sendMail(email, language);
  }

  async sendPasswordReset(email: string, language?: string): Promise<void> {
    const address = normalizeEmail(email);
    if (this.state.accounts.has(address)) this.state.sendResetMail(address, language);
  }

  async signOut(): Promise<void> {
    this.state.signedIn = null;
    this.user = null;
  }

  async deleteAccount(password: string): Promise<void> {
    const email = this.state.signedIn;
    const account = email === null ? undefined : this.state.accounts.get(email);
    if (email === null || account === undefined) throw authError("notSignedIn");
    if (account.password !== password) throw authError("wrongCredentials");
    // Every check comes before the first removal, and the removals run in one turn: all or nothing.
    this.state.checkAccountDeletion();
    this.store.removeTree(userRootPath(email));
    this.state.accounts.delete(email);
    await this.signOut();
  }

  private async startSession(email: string): Promise<Credential> {
    this.state.signedIn = email;
    return { user: await this.reloadCurrentUser() };
  }
}
