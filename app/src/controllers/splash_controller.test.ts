/*
 * Plays starts of the app through the splash on fake timers and checks how long the splash stays,
 * which screen follows and what is logged. A test prepares the account and documents, registers
 * the controller, which sets the decision going, and then moves the clock by hand. Console lines
 * are gathered in `logged`, which shows how far a decision got. The first group covers the wait,
 * the second the choice of screen and the retry after a failure.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { DocumentData } from "../../../common/documents.ts";
import { navigation } from "../platform/navigation.ts";
import { registry } from "../platform/registry.ts";
import { startTestApp, type TestApp } from "./app_fixture.ts";
import { SPLASH_WAIT_MS, SplashController } from "./splash_controller.ts";

const EMAIL = "ada@example.com";
const PASSWORD = "correct horse";

let app: TestApp;
let logged: string[];

beforeEach(async () => {
  app = await startTestApp();
  logged = [];
  vi.spyOn(console, "log").mockImplementation((line: unknown) => logged.push(String(line)));
  // Faked after the test app has started, so the app's own start runs on real timers; from here on
  // the splash wait passes only when a test advances the clock.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Opens "/splash" as the start does and lets its controller decide. */
async function start(): Promise<SplashController> {
  navigation.replaceAll("/splash");
  const controller = registry.register(new SplashController());
  // Looks at both sides of the wait's end: at 1900 ms the splash must still be open, at 2100 ms
  // the decision has been acted on.
  await vi.advanceTimersByTimeAsync(SPLASH_WAIT_MS - 100);
  expect(app.stack()).toEqual(["/splash"]);
  await vi.advanceTimersByTimeAsync(200);
  return controller;
}

describe("the splash wait", () => {
  /** A splash painted `ago` milliseconds before its controller is started; undefined: not known. */
  const startPainted = (ago: number | undefined) => {
    navigation.replaceAll("/splash");
    // The paint time is fixed before the controller exists, on the same clock the controller
    // reads. Painted 1500 ms ago, it leaves 2000 - 1500 = 500 ms to wait.
    const paintedAt = ago === undefined ? undefined : performance.now() - ago;
    registry.register(new SplashController(() => paintedAt));
  };

  // Each row gives the age of the paint and the wait left. The stack is read 50 ms before that
  // wait ends and 50 ms after it, for 500 at 450 and 550 ms.
  it.each<[string, number | undefined, number]>([
    ["counts from the painted splash", 1500, 500],
    ["counts from a splash painted just now", 0, SPLASH_WAIT_MS],
    ["counts from the start when the paint is not known", undefined, SPLASH_WAIT_MS],
  ])("%s", async (_case, ago, leavesAfter) => {
    startPainted(ago);
    await vi.advanceTimersByTimeAsync(leavesAfter - 50);
    expect(app.stack()).toEqual(["/splash"]);
    await vi.advanceTimersByTimeAsync(100);
    expect(app.stack()).toEqual(["/loginScreen"]);
  });

  it("names the first screen as soon as it is decided, and opens it when the wait is over", async () => {
    await app.auth.addAccount(EMAIL, PASSWORD, true);
    await app.auth.signIn(EMAIL, PASSWORD);
    await app.doc("kolvo_users", EMAIL).set({ showOnboarding: false });
    await app.doc("kolvo_users", EMAIL, "personal_data", "survey").set({ personalSurveyDone: true });
    navigation.replaceAll("/splash");
    const prepared: string[] = [];
    registry.register(new SplashController(undefined, (route) => prepared.push(route)));
    // Halfway through the wait the reads are done and the route has been handed to `prepare`,
    // while the stack has not moved yet.
    await vi.advanceTimersByTimeAsync(SPLASH_WAIT_MS / 2);
    expect(prepared).toEqual(["/mainScreen"]);
    expect(app.stack()).toEqual(["/splash"]);
    await vi.advanceTimersByTimeAsync(SPLASH_WAIT_MS);
    expect(app.stack()).toEqual(["/mainScreen"]);
  });

  it("decides at once when the splash has been shown for longer than the wait", async () => {
    // Here 2000 - 2700 would be negative; the controller holds the wait at 0, so 20 ms are enough
    // to leave.
    startPainted(SPLASH_WAIT_MS + 700);
    await vi.advanceTimersByTimeAsync(20);
    expect(app.stack()).toEqual(["/loginScreen"]);
  });
});

describe("the splash decision", () => {
  it("opens the login screen after the wait when nobody is signed in", async () => {
    await start();
    expect(app.stack()).toEqual(["/loginScreen"]);
    // The exact list also proves that the decision ended at the missing user: there is no
    // `showOnboard` line.
    expect(logged).toEqual(["on ready", "null"]);
    expect(registry.isRegistered(SplashController)).toBe(false);
  });

  it("opens the login screen for an unverified user without reading any document", async () => {
    await app.auth.addAccount(EMAIL, PASSWORD, false);
    await app.auth.signIn(EMAIL, PASSWORD);
    // Spied on after the sign-in, so what it counts is the start's own reads. The unverified
    // address must end the decision before the survey and the root document are asked for.
    const reads = vi.spyOn(app.store, "getDocument");
    await start();
    expect(app.stack()).toEqual(["/loginScreen"]);
    expect(reads).not.toHaveBeenCalled();
    expect(logged).toEqual(["on ready", `AuthUser(email: ${EMAIL}, emailVerified: false)`]);
  });

  it.each<[string, string, DocumentData | null, DocumentData | null]>([
    ["no root document", "/onboardingScreen", null, null],
    [
      "the onboarding finished and the survey done",
      "/mainScreen",
      { showOnboarding: false },
      { personalSurveyDone: true },
    ],
    [
      "the survey not done",
      "/survey_personal/nameScreen",
      { showOnboarding: false },
      { personalSurveyDone: false },
    ],
    ["no survey document", "/survey_personal/nameScreen", { showOnboarding: false }, null],
  ])("for a verified user with %s opens %s", async (_case, expected, root, survey) => {
    await app.auth.addAccount(EMAIL, PASSWORD, true);
    await app.auth.signIn(EMAIL, PASSWORD);
    if (root) await app.doc("kolvo_users", EMAIL).set(root);
    if (survey) await app.doc("kolvo_users", EMAIL, "personal_data", "survey").set(survey);
    await start();
    expect(app.stack()).toEqual([expected]);
    // The rows with a root document all hold `showOnboarding: false`, so true is expected just
    // where the document is missing.
    expect(logged).toContain(`showOnboard: ${root === null}`);
  });

  it("sees a verification made since the session was kept", async () => {
    await app.auth.addAccount(EMAIL, PASSWORD, false);
    await app.auth.signIn(EMAIL, PASSWORD);
    const account = app.auth.state.accounts.get(EMAIL);
    // Changes the account in the backend after the sign-in, so the start finds it verified only by
    // asking the service again. With no documents stored, a verified user then lands on the
    // onboarding.
    if (account) account.verified = true;
    await start();
    expect(app.stack()).toEqual(["/onboardingScreen"]);
  });

  // The rows break the decision at its three steps in turn: reloading the user, loading the
  // survey, reading the root document. The last row queues an empty result for the survey read and
  // the error for the read after it, so it depends on that order.
  it.each<[string, () => Promise<unknown>]>([
    [
      "the signed-in user cannot be asked for",
      async () => vi.spyOn(app.auth, "reloadCurrentUser").mockRejectedValueOnce(new Error("timed out")),
    ],
    [
      "the stored survey holds a wrong type",
      () => app.doc("kolvo_users", EMAIL, "personal_data", "survey").set({ personalSurveyDone: "yes" }),
    ],
    [
      "the users root document cannot be read",
      async () =>
        vi
          .spyOn(app.store, "getDocument")
          .mockResolvedValueOnce(null)
          .mockRejectedValueOnce(new Error("offline")),
    ],
  ])("stays on the splash with a way to try again when %s", async (_case, arrange) => {
    await app.auth.addAccount(EMAIL, PASSWORD, true);
    await app.auth.signIn(EMAIL, PASSWORD);
    await arrange();
    const controller = await start();
    expect(app.stack()).toEqual(["/splash"]);
    expect(controller.failed).toBe(true);

    // Both documents are written whole, which also replaces the survey of the wrong type; the
    // rejections of the other rows were for one call and are used up.
    await app.doc("kolvo_users", EMAIL, "personal_data", "survey").set({ personalSurveyDone: true });
    await app.doc("kolvo_users", EMAIL).set({ showOnboarding: false });
    controller.retry();
    expect(controller.failed).toBe(false);
    // The retry has no wait of its own, so letting the pending promises run without moving the
    // clock is enough to reach the screen.
    await vi.advanceTimersByTimeAsync(0);
    expect(app.stack()).toEqual(["/mainScreen"]);
  });
});
