/*
 * Drives HashPool with hand-controlled promises in place of real hashes, so each test decides when
 * a task ends. `tasks` makes numbered tasks that note their start and stay pending until `endOne`
 * ends the oldest, and `settle` turns results and refusals into plain values to compare. The first
 * test covers the concurrency limit, the order of the queue and the refusal beyond it; the second
 * covers one client's share and the place a failed task frees.
 */
import { describe, expect, it } from "vitest";
import { authFailures } from "../../../common/accounts.ts";
import { HashPool } from "./hash_pool.ts";

/** A task that runs until the test ends it, noting how many ran at once. */
function tasks() {
  let running = 0;
  let most = 0;
  const ends: (() => void)[] = [];
  const started: number[] = [];
  const make =
    (n: number, fails = false) =>
    () => {
      running++;
      most = Math.max(most, running);
      started.push(n);
      return new Promise<number>((resolve, reject) =>
        ends.push(() => {
          running--;
          if (fails) reject(new Error(`task ${n} failed`));
          else resolve(n);
        }),
      );
    };
  /** Ends the oldest running task and lets the pool hand its place on. */
  const endOne = async () => {
    ends.shift()?.();
    // The pool hands a place on through several chained promises, so a few microtask turns must
    // pass before the next task has started and can be ended in turn.
    for (let turn = 0; turn < 5; turn++) await Promise.resolve();
  };
  // `most` is returned as a function because the plain number would be copied while still 0.
  return { make, endOne, started, most: () => most };
}

/**
 * Handles a rejection at once, so a refused run can be awaited later without counting as
 * unhandled.
 */
const settle = <T>(promise: Promise<T>) =>
  promise.then(
    (value) => ({ value }),
    (error: Error & { status?: number }) => ({ failed: error.message, status: error.status }),
  );

describe("HashPool", () => {
  it("runs at most its concurrency at once, the rest in order of arrival, and refuses beyond its queue", async () => {
    const pool = new HashPool({ concurrency: 2, queueLimit: 2, perClient: 10 });
    const { make, endOne, started, most } = tasks();
    // Tasks 1 and 2 take the places, 3 and 4 fill the queue, and 5 is refused.
    const results = [1, 2, 3, 4, 5].map((n) => settle(pool.run(`client${n}`, make(n))));
    expect(await results[4]).toEqual({ failed: authFailures.serverBusy[1], status: 503 });
    expect(started).toEqual([1, 2]);
    for (let n = 0; n < 4; n++) await endOne();
    expect(started).toEqual([1, 2, 3, 4]);
    expect(most()).toBe(2);
    expect(await Promise.all(results.slice(0, 4))).toEqual([1, 2, 3, 4].map((value) => ({ value })));
  });

  it("gives one client only its share, and frees the places of failed tasks", async () => {
    const pool = new HashPool({ concurrency: 1, queueLimit: 10, perClient: 2 });
    const { make, endOne } = tasks();
    const first = settle(pool.run("greedy", make(1, true)));
    const second = settle(pool.run("greedy", make(2)));
    expect(await settle(pool.run("greedy", make(3)))).toEqual({
      failed: authFailures.tooManyAttempts[1],
      status: undefined,
    });
    const other = settle(pool.run("other", make(4)));
    await endOne();
    expect(await first).toEqual({ failed: "task 1 failed", status: undefined });
    // The failed task's place went on to the next in line; the client may queue again.
    const again = settle(pool.run("greedy", make(5)));
    await endOne();
    await endOne();
    await endOne();
    expect(await Promise.all([second, other, again])).toEqual([{ value: 2 }, { value: 4 }, { value: 5 }]);
  });
});
