import type { FastifyBaseLogger } from "fastify";
import type { Db } from "../database.ts";
import type { Mailer, OutgoingMail } from "./mailer.ts";

/** How long the outbox waits before it tries a mail again. */
export interface RetrySchedule {
  /** The wait after the first failure; each further failure doubles it. */
  readonly firstMillis: number;
  /** The longest wait. */
  readonly maxMillis: number;
}

export const DEFAULT_RETRY: RetrySchedule = { firstMillis: 5_000, maxMillis: 15 * 60_000 };

/**
 * The wait after the `failures`-th failed attempt (1, 2, …), doubling up to the longest wait. `random`
 * (0 ≤ random < 1) takes up to half of it off, so the mails held up by one outage do not all come back at once.
 */
export function retryDelay(failures: number, schedule: RetrySchedule, random: number): number {
  const full = Math.min(schedule.maxMillis, schedule.firstMillis * 2 ** (failures - 1));
  return Math.round(full * (1 - random / 2));
}

export interface QueuedMail extends OutgoingMail {
  /** The account the mail is for; deleting it takes the mail along. */
  readonly userId: number;
  /** How long the mail is worth sending (its link's validity); after that it is given up. */
  readonly lifetimeMillis: number;
}

export interface OutboxOptions {
  readonly retry?: RetrySchedule;
  readonly now?: () => number;
  readonly random?: () => number;
}

interface OutboxRow {
  id: number;
  recipient: string;
  subject: string;
  text: string;
  html: string;
  attempts: number;
  expires_at: number;
}

const statements = (db: Db) => ({
  insert: db.prepare<[number, string, string, string, string, number, number]>(
    "INSERT INTO outbox (user_id, recipient, subject, text, html, next_attempt_at, expires_at) VALUES (?, ?, ?, ?, ?, ?, ?)",
  ),
  nextDue: db.prepare<[number], OutboxRow>(
    "SELECT id, recipient, subject, text, html, attempts, expires_at FROM outbox WHERE next_attempt_at <= ? ORDER BY next_attempt_at, id LIMIT 1",
  ),
  firstAttemptAt: db.prepare<[], { at: number | null }>("SELECT MIN(next_attempt_at) AS at FROM outbox"),
  postpone: db.prepare<[number, number, number]>(
    "UPDATE outbox SET attempts = ?, next_attempt_at = ? WHERE id = ?",
  ),
  remove: db.prepare<[number]>("DELETE FROM outbox WHERE id = ?"),
});

/**
 * Mail that is never lost: a mail is committed to the `outbox` table in the transaction that makes what
 * it refers to, and one worker delivers the rows through the mailer, trying again with growing waits.
 * Rows outlive a restart; a row is deleted once its mail is sent or its lifetime is over. Neither the
 * rows nor the log ever show a mail's text, which carries a secret link.
 */
export class Outbox {
  private readonly retry: RetrySchedule;
  private readonly now: () => number;
  private readonly random: () => number;
  private readonly sql: ReturnType<typeof statements>;
  private running = false;
  private busy = false;
  private delivery: Promise<void> = Promise.resolve();
  private timer: NodeJS.Timeout | undefined;

  constructor(
    private readonly db: Db,
    private readonly mailer: Mailer,
    private readonly log: FastifyBaseLogger,
    options: OutboxOptions = {},
  ) {
    this.retry = options.retry ?? DEFAULT_RETRY;
    this.now = options.now ?? Date.now;
    this.random = options.random ?? Math.random;
    this.sql = statements(db);
  }

  /**
   * Stores the mail `compose` returns in one transaction with whatever `compose` writes, so the mail
   * exists exactly when its link does; a throw in `compose` stores neither. Delivery starts at once.
   */
  queue(compose: () => QueuedMail): void {
    this.db
      .transaction(() => {
        const { userId, to, subject, text, html, lifetimeMillis } = compose();
        const now = this.now();
        this.sql.insert.run(userId, to, subject, text, html, now, now + lifetimeMillis);
      })
      .immediate();
    this.wake();
  }

  /** Delivers what is due now, then each row when its next attempt comes. */
  start(): void {
    this.running = true;
    this.wake();
  }

  /** Ends the worker once a mail being sent is through; the rows left wait for the next start. */
  async stop(): Promise<void> {
    this.running = false;
    clearTimeout(this.timer);
    await this.delivery;
  }

  private wake(): void {
    if (!this.running || this.busy) return;
    this.busy = true;
    clearTimeout(this.timer);
    this.delivery = this.deliverDue();
  }

  /** Never rejects: a failed attempt is a row's business, anything else is logged. */
  private async deliverDue(): Promise<void> {
    try {
      // Asked again after each mail: rows queued meanwhile are picked up in this round.
      for (
        let row = this.sql.nextDue.get(this.now());
        row !== undefined && this.running;
        row = this.sql.nextDue.get(this.now())
      )
        await this.attempt(row);
      if (this.running) this.scheduleNext();
    } catch (error) {
      this.log.error({ err: error }, "The mail outbox failed; it tries again later");
      if (this.running) this.timer = setTimeout(() => this.wake(), this.retry.maxMillis).unref();
    } finally {
      this.busy = false;
    }
  }

  private async attempt(row: OutboxRow): Promise<void> {
    if (this.now() >= row.expires_at) {
      this.sql.remove.run(row.id);
      this.log.error(
        { mail: row.id, attempts: row.attempts },
        "A mail could not be delivered while its link was valid; it is given up",
      );
      return;
    }
    try {
      await this.mailer.send({ to: row.recipient, subject: row.subject, text: row.text, html: row.html });
    } catch (error) {
      const attempts = row.attempts + 1;
      const wait = retryDelay(attempts, this.retry, this.random());
      this.sql.postpone.run(attempts, this.now() + wait, row.id);
      this.log.warn(
        {
          mail: row.id,
          attempts,
          retryInMillis: wait,
          reason: error instanceof Error ? error.message : String(error),
        },
        "Sending a mail failed; it is tried again later",
      );
      return;
    }
    this.sql.remove.run(row.id);
  }

  private scheduleNext(): void {
    const { at } = this.sql.firstAttemptAt.get() ?? { at: null };
    if (at === null) return;
    // Unreferenced: a waiting retry never keeps the process alive by itself.
    this.timer = setTimeout(() => this.wake(), Math.max(0, at - this.now())).unref();
  }
}
