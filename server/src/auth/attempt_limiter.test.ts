/*
 * Exercises the attempt counters on a real database file in a fresh folder per test, with a clock
 * the tests move by hand, so window ends are exact and nothing waits.
 */
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { tempDataDir } from "../../testing/test_server.ts";
import { ATTEMPTS_FILE, AttemptLimiter, type Limit } from "./attempt_limiter.ts";

const LIMIT: Limit = { name: "test", max: 3, windowMillis: 1000 };

describe("AttemptLimiter", () => {
  let dir: string;
  let now: number;
  let limiter: AttemptLimiter;
  // Reads `now` at each call, so changing the variable moves an open limiter's clock; a second
  // call reopens the same file.
  const open = () => new AttemptLimiter(path.join(dir, ATTEMPTS_FILE), () => now);
  beforeEach(() => {
    dir = tempDataDir();
    now = 5000;
    limiter = open();
  });
  afterEach(() => {
    limiter.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it("allows `max` attempts in a window from the first one, then says how long to wait", () => {
    expect([limiter.hit(LIMIT, "a"), limiter.hit(LIMIT, "a"), limiter.hit(LIMIT, "a")]).toEqual([0, 0, 0]);
    now += 400;
    // The window opened at 5000 and ends at 6000, so at 5400 there are 600 ms left.
    expect(limiter.hit(LIMIT, "a")).toBe(600);
    expect(limiter.isExhausted(LIMIT, "a")).toBe(true);
    // Other subjects and other limits of the same subject count apart.
    expect(limiter.hit(LIMIT, "b")).toBe(0);
    expect(limiter.hit({ ...LIMIT, name: "other" }, "a")).toBe(0);
    now += 600;
    // At exactly 6000 the window is already over, so the next hit starts again at 1.
    expect(limiter.isExhausted(LIMIT, "a")).toBe(false);
    expect(limiter.hit(LIMIT, "a")).toBe(0);
  });

  it("keeps its counters across a restart, forgets a cleared one, and stores no subject in the clear", () => {
    for (let n = 0; n < 3; n++) limiter.hit(LIMIT, "guessed@example.com");
    limiter.hit(LIMIT, "cleared@example.com");
    limiter.clear(LIMIT, "cleared@example.com");
    limiter.close();
    limiter = open();
    expect(limiter.isExhausted(LIMIT, "guessed@example.com")).toBe(true);
    expect([limiter.hit(LIMIT, "cleared@example.com"), limiter.hit(LIMIT, "cleared@example.com")]).toEqual([
      0, 0,
    ]);
    // Takes in the write-ahead log beside the main file, where recent rows may still be.
    const stored = fs
      .readdirSync(dir)
      .filter((name) => name.startsWith(ATTEMPTS_FILE))
      .map((name) => fs.readFileSync(path.join(dir, name)).toString("latin1"))
      .join("");
    // Proves that database content was read, as the next check would also pass on empty text.
    expect(stored).toContain("SQLite format 3");
    expect(stored).not.toContain("example.com");
  });
});
