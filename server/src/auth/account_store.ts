import { authError } from "../../../common/accounts.ts";
import type { Db } from "../database.ts";
import { hashToken, randomToken } from "./tokens.ts";

export const SESSION_MILLIS = 180 * 24 * 3600 * 1000;
export const VERIFICATION_MILLIS = 24 * 3600 * 1000;
/** Verification mails per account: one at a time, this far apart, and at most so many a day. */
export const MAIL_INTERVAL_MILLIS = 60 * 1000;
export const MAILS_PER_DAY = 10;

export interface Account {
  readonly id: number;
  readonly email: string;
  readonly emailVerified: boolean;
}

interface AccountRow {
  id: number;
  email: string;
  password_hash: string;
  email_verified: number;
}

const toAccount = (row: AccountRow): Account => ({
  id: row.id,
  email: row.email,
  emailVerified: row.email_verified === 1,
});

/** Accounts, sessions and verification tokens in the database; tokens are kept only as hashes. */
export class AccountStore {
  private readonly sessionEndListeners = new Set<(tokenHashes: readonly string[]) => void>();

  constructor(
    private readonly db: Db,
    private readonly now: () => number = Date.now,
  ) {}

  create(email: string, passwordHash: string): Account {
    try {
      const { lastInsertRowid } = this.db
        .prepare("INSERT INTO users (email, password_hash, created_at) VALUES (?, ?, ?)")
        .run(email, passwordHash, this.now());
      return { id: Number(lastInsertRowid), email, emailVerified: false };
    } catch (error) {
      if ((error as { code?: string }).code === "SQLITE_CONSTRAINT_UNIQUE") throw authError("emailInUse");
      throw error;
    }
  }

  /** The account and its password hash, by lower-case address. */
  find(email: string): { account: Account; passwordHash: string } | null {
    const row = this.db.prepare<[string], AccountRow>("SELECT * FROM users WHERE email = ?").get(email);
    return row === undefined ? null : { account: toAccount(row), passwordHash: row.password_hash };
  }

  /** Marks an address verified (for support); false when there is no such account. */
  markVerified(email: string): boolean {
    return this.db.prepare("UPDATE users SET email_verified = 1 WHERE email = ?").run(email).changes === 1;
  }

  /**
   * Removes the account with its sessions and links. `transaction` runs that removal inside the
   * transaction that removes the account's documents as well; the ended sessions are announced once it
   * has returned, so only a committed deletion closes the account's connections.
   */
  delete(account: Account, transaction: (removeAccount: () => void) => void): void {
    let ended: string[] = [];
    transaction(() => {
      ended = this.db
        .prepare<[number], { token_hash: string }>("SELECT token_hash FROM sessions WHERE user_id = ?")
        .all(account.id)
        .map((row) => row.token_hash);
      // Already gone (a parallel deletion): refuse, so that the caller's transaction is undone.
      if (this.db.prepare("DELETE FROM users WHERE id = ?").run(account.id).changes === 0)
        throw authError("notSignedIn");
    });
    this.announceEnded(ended);
  }

  startSession(account: Account): string {
    const token = randomToken();
    this.db.prepare("DELETE FROM sessions WHERE expires_at < ?").run(this.now());
    this.db
      .prepare("INSERT INTO sessions (token_hash, user_id, expires_at) VALUES (?, ?, ?)")
      .run(hashToken(token), account.id, this.now() + SESSION_MILLIS);
    return token;
  }

  /** The account a session token belongs to, as stored now; null for an unknown or expired token. */
  accountOfSession(token: string): Account | null {
    const row = this.db
      .prepare<[string, number], AccountRow>(
        "SELECT users.* FROM sessions JOIN users ON users.id = sessions.user_id WHERE token_hash = ? AND expires_at >= ?",
      )
      .get(hashToken(token), this.now());
    return row === undefined ? null : toAccount(row);
  }

  endSession(token: string): void {
    const tokenHash = hashToken(token);
    this.db.prepare("DELETE FROM sessions WHERE token_hash = ?").run(tokenHash);
    this.announceEnded([tokenHash]);
  }

  /** Told the hashes of sessions that have ended (signed out, account deleted). */
  onSessionsEnded(listener: (tokenHashes: readonly string[]) => void): void {
    this.sessionEndListeners.add(listener);
  }

  /**
   * A single-use token for the verification link; `language` chooses the confirmation page's texts.
   * Each mail gets its own token, so the account's live tokens count its mails: refused with
   * "mailTooSoon" or "mailsPerDay" beyond one a minute or MAILS_PER_DAY in a day.
   */
  createVerificationToken(account: Account, language: string): string {
    const token = randomToken();
    this.db.prepare("DELETE FROM verification_tokens WHERE expires_at < ?").run(this.now());
    // A token lives a day (VERIFICATION_MILLIS) unless used, and a used one leaves the account verified.
    const { count, newest } = this.db
      .prepare<[number, number], { count: number; newest: number | null }>(
        "SELECT COUNT(*) AS count, MAX(expires_at) - ? AS newest FROM verification_tokens WHERE user_id = ?",
      )
      .get(VERIFICATION_MILLIS, account.id) ?? { count: 0, newest: null };
    if (count >= MAILS_PER_DAY) throw authError("mailsPerDay");
    if (newest !== null && this.now() - newest < MAIL_INTERVAL_MILLIS) throw authError("mailTooSoon");
    this.db
      .prepare(
        "INSERT INTO verification_tokens (token_hash, user_id, language, expires_at) VALUES (?, ?, ?, ?)",
      )
      .run(hashToken(token), account.id, language, this.now() + VERIFICATION_MILLIS);
    return token;
  }

  /** Uses up a verification token and verifies its account; null when the token is unknown, used or expired. */
  verifyWithToken(token: string): { email: string; language: string } | null {
    return this.db.transaction(() => {
      const row = this.db
        .prepare<[string], { user_id: number; language: string; expires_at: number }>(
          "DELETE FROM verification_tokens WHERE token_hash = ? RETURNING user_id, language, expires_at",
        )
        .get(hashToken(token));
      if (row === undefined || row.expires_at < this.now()) return null;
      const user = this.db
        .prepare<[number], { email: string }>(
          "UPDATE users SET email_verified = 1 WHERE id = ? RETURNING email",
        )
        .get(row.user_id);
      return user === undefined ? null : { email: user.email, language: row.language };
    })();
  }

  private announceEnded(tokenHashes: readonly string[]): void {
    for (const listener of this.sessionEndListeners) listener(tokenHashes);
  }
}
