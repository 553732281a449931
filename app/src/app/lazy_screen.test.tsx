/*
 * Drives the lazy screens through a hand-settled group import and checks what is in the document
 * at chosen moments: at first render, during the quiet delay, under the spinner and after a
 * failure. Most tests make a fresh group, render or load it ahead, then settle it and move a fake
 * clock. Loaded groups are remembered per loader for the life of the module, so a new loader per
 * test is what keeps the tests apart.
 */
import { act, render, screen } from "@testing-library/react";
import { createRoot } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { lazyScreen, loadAhead, SPINNER_DELAY_MS, SPINNER_MIN_MS } from "./lazy_screen.tsx";

// The toolkit's styles and set-up are beside the point here.
vi.mock("../platform/ionic.ts", () => ({}));

const First = ({ text }: { text: string }) => <p>first {text}</p>;
const Second = ({ text }: { text: string }) => <p>second {text}</p>;

/** A screen group whose import resolves or fails when the test says so. */
function group() {
  // Set only when the loader is called, so a test must render or load ahead before settling;
  // earlier, resolve and reject do nothing.
  let settle: { resolve(): void; reject(error: Error): void } | undefined;
  const module = { First, Second };
  // Both screens share this one function, and groups are keyed by loader identity, so the call
  // count shows whether the import was shared.
  const load = vi.fn(
    () =>
      new Promise<typeof module>((resolve, reject) => {
        settle = { resolve: () => resolve(module), reject };
      }),
  );
  return {
    load,
    First: lazyScreen<{ text: string }, typeof module>(load, "First"),
    Second: lazyScreen<{ text: string }, typeof module>(load, "Second"),
    resolve: () => act(async () => settle?.resolve()),
    reject: (error: Error) => act(async () => settle?.reject(error)),
  };
}

const spinner = () => screen.queryByRole("progressbar");
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

beforeEach(() => {
  // The spinner's remaining time is computed from performance.now(), so that clock has to move
  // together with the timeouts.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "performance"] });
  vi.spyOn(console, "log").mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("a lazily loaded screen", () => {
  it("renders in its first render, with no placeholder, once its group is loaded", async () => {
    const screens = group();
    const first = render(<screens.First text="a" />);
    await screens.resolve();
    expect(screen.getByText("first a")).toBeTruthy();
    // The loaded module outlives the screen, since it is held by loader and not in the component.
    first.unmount();

    // No act, no timers: what the first render committed.
    const { container } = render(<screens.Second text="b" />);
    expect(screen.getByText("second b")).toBeTruthy();
    expect(container.querySelector(".screen-loading")).toBeNull();
    expect(screens.load).toHaveBeenCalledTimes(1);
  });

  it("opens at once after its group was loaded ahead", async () => {
    const screens = group();
    loadAhead(screens.load);
    loadAhead(screens.load);
    await screens.resolve();
    const { container } = render(<screens.First text="c" />);
    expect(screen.getByText("first c")).toBeTruthy();
    expect(container.querySelector(".screen-loading")).toBeNull();
    expect(screens.load).toHaveBeenCalledTimes(1);
  });

  it("shows a group whose load finished between its first render and its effects", async () => {
    // Outside act, as in the app: the effects run in a later task than the render, and the
    // already settled import resolves in between.
    const actEnvironment = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
    const wasAct = actEnvironment.IS_REACT_ACT_ENVIRONMENT;
    actEnvironment.IS_REACT_ACT_ENVIRONMENT = false;
    const Screen = lazyScreen<{ text: string }, { First: typeof First }>(
      () => Promise.resolve({ First }),
      "First",
    );
    const container = document.createElement("div");
    const root = createRoot(container);
    try {
      root.render(<Screen text="g" />);
      await vi.waitFor(() => expect(container.textContent).toBe("first g"));
    } finally {
      root.unmount();
      // Restored even when the wait fails, because the other tests rely on act.
      actEnvironment.IS_REACT_ACT_ENVIRONMENT = wasAct;
    }
  });

  it("shows no spinner for a group that loads within the delay", async () => {
    const screens = group();
    render(<screens.First text="d" />);
    await advance(SPINNER_DELAY_MS - 100);
    await screens.resolve();
    expect(screen.getByText("first d")).toBeTruthy();
    expect(spinner()).toBeNull();
    // Reaches 500 ms in all, past the 300 ms mark at which a timer left running would have shown
    // the spinner.
    await advance(SPINNER_DELAY_MS);
    expect(spinner()).toBeNull();
  });

  it("shows the spinner of a slow group after the delay, and keeps it for its minimum time", async () => {
    const screens = group();
    render(<screens.First text="e" />);
    await advance(SPINNER_DELAY_MS - 10);
    expect(spinner()).toBeNull();
    await advance(20);
    expect(spinner()).not.toBeNull();

    // The clock is now at 410 ms and the spinner appeared at 300, so on loading 300 + 400 - 410 =
    // 290 ms of its minimum remain.
    await advance(100);
    await screens.resolve();
    expect(spinner()).not.toBeNull();
    expect(screen.queryByText("first e")).toBeNull();
    // Another 300 ms covers the 290 left, so the screen replaces the spinner.
    await advance(SPINNER_MIN_MS - 100);
    expect(spinner()).toBeNull();
    expect(screen.getByText("first e")).toBeTruthy();
  });

  it("says why a group failed to load, also when it failed while loaded ahead", async () => {
    // React reports errors caught by a boundary on console.error.
    vi.spyOn(console, "error").mockImplementation(() => {});
    const screens = group();
    loadAhead(screens.load);
    await screens.reject(new Error("chunk missing"));
    // The stored error makes the first render "ready", so the screen throws at once and its
    // boundary shows the message.
    render(<screens.First text="f" />);
    expect(screen.getByRole("alert").textContent).toContain("This screen could not be loaded");
    expect(screen.getByRole("button", { name: "Try again" })).toBeTruthy();
  });
});
