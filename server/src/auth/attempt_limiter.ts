import net from "node:net";
import Database from "better-sqlite3";
import { hashToken } from "./tokens.ts";

/** The counters' own database file, next to the main one. */
export const ATTEMPTS_FILE = "attempts.sqlite";

/** At most `max` attempts in a window of `windowMillis` that starts with the first attempt. */
export interface Limit {
  /** Keeps the counters of different limits apart. */
  readonly name: string;
  readonly max: number;
  readonly windowMillis: number;
}

// Expired rows are swept at most this often; a counter past its window already counts as fresh.
const SWEEP_MILLIS = 60_000;

/**
 * Attempt counters in SQLite: unlike an in-memory store of bounded size, no flood of other keys can push
 * a counter out, and a restart keeps them. They have a file of their own, written without waiting for
 * the disk: a counter lost in a power cut costs nothing, while an fsync on every sign-in attempt would
 * make a flood of them cheap to send and slow to answer. Keys are stored hashed, so the file does not
 * list the addresses that were tried.
 */
export class AttemptLimiter {
  private readonly db: Database.Database;
  private readonly sql;
  private sweptAt = Number.NEGATIVE_INFINITY;

  constructor(
    file: string,
    private readonly now: () => number = Date.now,
  ) {
    const db = new Database(file);
    this.db = db;
    db.pragma("journal_mode = WAL");
    db.pragma("synchronous = OFF");
    db.pragma("busy_timeout = 5000");
    db.exec(`
CREATE TABLE IF NOT EXISTS auth_attempts (
  key TEXT PRIMARY KEY,
  count INTEGER NOT NULL,
  window_ends_at INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS auth_attempts_by_end ON auth_attempts(window_ends_at);
`);
    this.sql = {
      hit: db.prepare<{ key: string; now: number; ends: number }, { count: number; window_ends_at: number }>(
        `INSERT INTO auth_attempts (key, count, window_ends_at) VALUES (@key, 1, @ends)
         ON CONFLICT (key) DO UPDATE SET
           count = CASE WHEN window_ends_at <= @now THEN 1 ELSE count + 1 END,
           window_ends_at = CASE WHEN window_ends_at <= @now THEN excluded.window_ends_at ELSE window_ends_at END
         RETURNING count, window_ends_at`,
      ),
      read: db.prepare<[string, number], { count: number }>(
        "SELECT count FROM auth_attempts WHERE key = ? AND window_ends_at > ?",
      ),
      clear: db.prepare<[string]>("DELETE FROM auth_attempts WHERE key = ?"),
      sweep: db.prepare<[number]>("DELETE FROM auth_attempts WHERE window_ends_at <= ?"),
    };
  }

  /**
   * Counts an attempt of `subject` against `limit`. Returns 0 while within the limit, else the
   * milliseconds until its window ends (the attempt is counted either way).
   */
  hit(limit: Limit, subject: string): number {
    const now = this.now();
    this.sweep(now);
    const row = this.sql.hit.get({ key: keyOf(limit, subject), now, ends: now + limit.windowMillis });
    return row === undefined || row.count <= limit.max ? 0 : Math.max(1, row.window_ends_at - now);
  }

  /** Whether `subject` has used up `limit` in the current window, without counting an attempt. */
  isExhausted(limit: Limit, subject: string): boolean {
    return (this.sql.read.get(keyOf(limit, subject), this.now())?.count ?? 0) >= limit.max;
  }

  /** Forgets the attempts of `subject` (after a proof that makes them moot). */
  clear(limit: Limit, subject: string): void {
    this.sql.clear.run(keyOf(limit, subject));
  }

  close(): void {
    this.db.close();
  }

  private sweep(now: number): void {
    if (now - this.sweptAt < SWEEP_MILLIS) return;
    this.sweptAt = now;
    this.sql.sweep.run(now);
  }
}

const keyOf = (limit: Limit, subject: string): string => hashToken(`${limit.name}\n${subject}`);

/**
 * The client a request counts against: its IPv4 address, or the /64 network of an IPv6 address, since
 * one subscriber gets a whole /64 and could otherwise take a fresh address for every attempt.
 */
export function clientOf(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped?.[1] !== undefined) return mapped[1];
  if (!net.isIPv6(ip)) return ip;
  const [head = "", tail = ""] = ip.split("::");
  const left = head === "" ? [] : head.split(":");
  const right = tail === "" ? [] : tail.split(":");
  const groups = ip.includes("::")
    ? [...left, ...Array(8 - left.length - right.length).fill("0"), ...right]
    : left;
  return `${groups
    .slice(0, 4)
    .map((group) => Number.parseInt(group, 16).toString(16))
    .join(":")}::/64`;
}
