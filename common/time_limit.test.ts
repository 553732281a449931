/*
 * Checks that `withTimeLimit` passes on a request that settles in time and rejects with the
 * supplied error once the limit runs out first. Fake timers drive the clock, so the 1000 ms limit
 * costs no real waiting and the timers still pending can be counted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { withTimeLimit } from "./time_limit.ts";

const late = () => new Error("too late");

describe("withTimeLimit", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each<[string, () => Promise<string>, string | Error]>([
    ["a value", () => Promise.resolve("value"), "value"],
    ["a refusal", () => Promise.reject(new Error("refused")), new Error("refused")],
  ])("passes on %s that comes in time and leaves no timer behind", async (_case, request, outcome) => {
    const limited = withTimeLimit(request(), 1000, late);
    if (outcome instanceof Error) await expect(limited).rejects.toThrow(outcome.message);
    else await expect(limited).resolves.toBe(outcome);
    // The returned promise settles only after the `finally` step has cleared the timer, so the
    // count is already 0 here.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("fails with the given error once the time has passed, and a late refusal goes nowhere", async () => {
    let refuse: (error: Error) => void = () => {};
    const limited = withTimeLimit(new Promise<string>((_resolve, reject) => (refuse = reject)), 1000, late);
    const settled = vi.fn();
    limited.then(settled, settled);
    // One millisecond short of the limit nothing may have settled; the next step of 1 ms reaches
    // it.
    await vi.advanceTimersByTimeAsync(999);
    expect(settled).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await expect(limited).rejects.toThrow("too late");
    // Would be an unhandled rejection if nothing listened to the request any more.
    refuse(new Error("refused late"));
    await expect(limited).rejects.toThrow("too late");
  });
});
