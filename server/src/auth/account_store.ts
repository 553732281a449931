import type { Statement } from "better-sqlite3";
import { authError } from "../../../common/accounts.ts";
import type { Db } from "../database.ts";
import { hashToken, randomToken } from "./tokens.ts";

export const SESSION_MILLIS = 180 * 24 * 3600 * 1000;
export const VERIFICATION_MILLIS = 24 * 3600 * 1000;
/** Verification mails per account: one at a time, this far apart, and at most so many a day. */
export const MAIL_INTERVAL_MILLIS = 60 * 1000;
export const MAILS_PER_DAY = 10;
/** A password-reset link works once and this long. */
export const RESET_MILLIS = 3600 * 1000;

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

/** Thrown inside a reset's transaction when its link no longer works, so the transaction is undone. */
class ResetLinkUsed extends Error {}

/** Accounts, sessions and verification tokens in the database; tokens are kept only as hashes. */
export class AccountStore {
  private readonly sessionEndListeners = new Set<(tokenHashes: readonly string[]) => void>();
  /**
   * Signed-out sessions whose row could not be deleted yet (a full disk): refused from memory until a
   * later sign-in or sign-out deletes them, so that a sign-out always holds.
   */
  private readonly unremovedSessions = new Set<string>();

  /** Prepared once per text: preparing on every request cost a quarter of the server's time under load. */
  private readonly statements = new Map<string, Statement<unknown[], unknown>>();

  constructor(
    /** The database the accounts live in. */
    readonly db: Db,
    private readonly now: () => number = Date.now,
  ) {}

  private statement<Params extends unknown[] = unknown[], Row = unknown>(
    sql: string,
  ): Statement<Params, Row> {
    let prepared = this.statements.get(sql);
    if (prepared === undefined) {
      prepared = this.db.prepare(sql);
      this.statements.set(sql, prepared);
    }
    return prepared as unknown as Statement<Params, Row>;
  }

  create(email: string, passwordHash: string): Account {
    try {
      const { lastInsertRowid } = this.statement(
        "INSERT INTO users (email, password_hash, created_at) VALUES (?, ?, ?)",
      ).run(email, passwordHash, this.now());
      return { id: Number(lastInsertRowid), email, emailVerified: false };
    } catch (error) {
      if ((error as { code?: string }).code === "SQLITE_CONSTRAINT_UNIQUE") throw authError("emailInUse");
      throw error;
    }
  }

  /** The account and its password hash, by lower-case address. */
  find(email: string): { account: Account; passwordHash: string } | null {
    const row = this.statement<[string], AccountRow>("SELECT * FROM users WHERE email = ?").get(email);
    return row === undefined ? null : { account: toAccount(row), passwordHash: row.password_hash };
  }

  /** The account with this id, as stored now. */
  findById(id: number): Account | null {
    const row = this.statement<[number], AccountRow>("SELECT * FROM users WHERE id = ?").get(id);
    return row === undefined ? null : toAccount(row);
  }

  /** Marks an address verified (for support); false when there is no such account. */
  markVerified(email: string): boolean {
    return this.statement("UPDATE users SET email_verified = 1 WHERE email = ?").run(email).changes === 1;
  }

  /**
   * Removes the account with its sessions and links. `transaction` runs that removal inside the
   * transaction that removes the account's documents as well; the ended sessions are announced once it
   * has returned, so only a committed deletion closes the account's connections.
   */
  delete(account: Account, transaction: (removeAccount: () => void) => void): void {
    let ended: string[] = [];
    transaction(() => {
      ended = this.statement<[number], { token_hash: string }>(
        "SELECT token_hash FROM sessions WHERE user_id = ?",
      )
        .all(account.id)
        .map((row) => row.token_hash);
      // Already gone (a parallel deletion): refuse, so that the caller's transaction is undone.
      if (this.statement("DELETE FROM users WHERE id = ?").run(account.id).changes === 0)
        throw authError("notSignedIn");
    });
    this.announceEnded(ended);
  }

  startSession(account: Account): string {
    const token = randomToken();
    this.statement("DELETE FROM sessions WHERE expires_at < ?").run(this.now());
    this.statement("INSERT INTO sessions (token_hash, user_id, expires_at) VALUES (?, ?, ?)").run(
      hashToken(token),
      account.id,
      this.now() + SESSION_MILLIS,
    );
    if (this.unremovedSessions.size > 0) {
      try {
        this.removeEndedSessions();
      } catch {
        // Still refused from memory; tried again at the next sign-in or sign-out.
      }
    }
    return token;
  }

  /** The account a session token belongs to, as stored now; null for an unknown or expired token. */
  accountOfSession(token: string): Account | null {
    const tokenHash = hashToken(token);
    if (this.unremovedSessions.has(tokenHash)) return null;
    const row = this.statement<[string, number], AccountRow>(
      "SELECT users.* FROM sessions JOIN users ON users.id = sessions.user_id WHERE token_hash = ? AND expires_at >= ?",
    ).get(tokenHash, this.now());
    return row === undefined ? null : toAccount(row);
  }

  /** Ends the session at once; throws, with the session ended all the same, when its row stays for now. */
  endSession(token: string): void {
    const tokenHash = hashToken(token);
    this.unremovedSessions.add(tokenHash);
    try {
      this.removeEndedSessions();
    } finally {
      this.announceEnded([tokenHash]);
    }
  }

  private removeEndedSessions(): void {
    const remove = this.statement<[string]>("DELETE FROM sessions WHERE token_hash = ?");
    for (const tokenHash of this.unremovedSessions) {
      remove.run(tokenHash);
      this.unremovedSessions.delete(tokenHash);
    }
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
    this.statement("DELETE FROM verification_tokens WHERE expires_at < ?").run(this.now());
    // A token lives a day (VERIFICATION_MILLIS) unless used, and a used one leaves the account verified.
    const { count, newest } = this.statement<[number, number], { count: number; newest: number | null }>(
      "SELECT COUNT(*) AS count, MAX(expires_at) - ? AS newest FROM verification_tokens WHERE user_id = ?",
    ).get(VERIFICATION_MILLIS, account.id) ?? { count: 0, newest: null };
    if (count >= MAILS_PER_DAY) throw authError("mailsPerDay");
    if (newest !== null && this.now() - newest < MAIL_INTERVAL_MILLIS) throw authError("mailTooSoon");
    this.statement(
      "INSERT INTO verification_tokens (token_hash, user_id, language, expires_at) VALUES (?, ?, ?, ?)",
    ).run(hashToken(token), account.id, language, this.now() + VERIFICATION_MILLIS);
    return token;
  }

  /** Uses up a verification token and verifies its account; null when the token is unknown, used or expired. */
  verifyWithToken(token: string): { email: string; language: string } | null {
    return this.db.transaction(() => {
      const row = this.statement<[string], { user_id: number; language: string; expires_at: number }>(
        "DELETE FROM verification_tokens WHERE token_hash = ? RETURNING user_id, language, expires_at",
      ).get(hashToken(token));
      if (row === undefined || row.expires_at < this.now()) return null;
      const user = this.statement<[number], { email: string }>(
        "UPDATE users SET email_verified = 1 WHERE id = ? RETURNING email",
      ).get(row.user_id);
      return user === undefined ? null : { email: user.email, language: row.language };
    })();
  }

  /** A single-use token for a password-reset link; `language` chooses its page's texts. */
  createResetToken(account: Account, language: string): string {
    const token = randomToken();
    this.statement("DELETE FROM password_reset_tokens WHERE expires_at < ?").run(this.now());
    this.statement(
      "INSERT INTO password_reset_tokens (token_hash, user_id, language, expires_at) VALUES (?, ?, ?, ?)",
    ).run(hashToken(token), account.id, language, this.now() + RESET_MILLIS);
    return token;
  }

  /** The account of a reset token that still works, without using it up (the link's page only shows a form). */
  resetTokenOwner(token: string): { account: Account; language: string } | null {
    const row = this.statement<[string, number], AccountRow & { language: string }>(
      `SELECT users.*, password_reset_tokens.language FROM password_reset_tokens
         JOIN users ON users.id = password_reset_tokens.user_id WHERE token_hash = ? AND expires_at >= ?`,
    ).get(hashToken(token), this.now());
    return row === undefined ? null : { account: toAccount(row), language: row.language };
  }

  /**
   * Uses up a reset token: sets the new password, ends every session of the account, drops its other
   * links and marks the address verified, since the link reached its mailbox. Null when the token is
   * unknown, used or expired; then nothing changes. `transaction` runs the change inside the caller's
   * transaction (see `delete`), and the ended sessions are announced after it has returned.
   */
  resetPassword(
    token: string,
    passwordHash: string,
    transaction: (change: () => void) => void = (change) => change(),
  ): { email: string; language: string } | null {
    let outcome: { email: string; language: string; ended: string[] } | null = null;
    try {
      transaction(() => {
        outcome = this.db.transaction(() => {
          const row = this.statement<[string], { user_id: number; language: string; expires_at: number }>(
            "DELETE FROM password_reset_tokens WHERE token_hash = ? RETURNING user_id, language, expires_at",
          ).get(hashToken(token));
          if (row === undefined || row.expires_at < this.now()) return null;
          const user = this.statement<[string, number], { email: string }>(
            "UPDATE users SET password_hash = ?, email_verified = 1 WHERE id = ? RETURNING email",
          ).get(passwordHash, row.user_id);
          if (user === undefined) return null;
          const ended = this.statement<[number], { token_hash: string }>(
            "DELETE FROM sessions WHERE user_id = ? RETURNING token_hash",
          )
            .all(row.user_id)
            .map((session) => session.token_hash);
          this.statement("DELETE FROM password_reset_tokens WHERE user_id = ?").run(row.user_id);
          this.statement("DELETE FROM verification_tokens WHERE user_id = ?").run(row.user_id);
          return { email: user.email, language: row.language, ended };
        })();
        // A link that no longer works undoes whatever else the caller's transaction did.
        if (outcome === null) throw new ResetLinkUsed();
      });
    } catch (error) {
      if (error instanceof ResetLinkUsed) return null;
      throw error;
    }
    const done = outcome as unknown as { email: string; language: string; ended: string[] };
    this.announceEnded(done.ended);
    return { email: done.email, language: done.language };
  }

  private announceEnded(tokenHashes: readonly string[]): void {
    for (const listener of this.sessionEndListeners) listener(tokenHashes);
  }
}
