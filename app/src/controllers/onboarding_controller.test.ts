/*
 * Finishes the onboarding in a test app and checks the stored flag, the open screen and the
 * notification. A new app and controller are made before each test. The nested setup then signs a
 * verified user in and stores a pending onboarding, so the test outside that block runs with
 * nobody signed in.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { navigation } from "../platform/navigation.ts";
import { registry } from "../platform/registry.ts";
import { startTestApp, stored, type TestApp } from "./app_fixture.ts";
import { OnboardingController } from "./onboarding_controller.ts";

const EMAIL = "ada@example.com";

let app: TestApp;
let onboarding: OnboardingController;
const root = () => app.doc("kolvo_users", EMAIL);

beforeEach(async () => {
  app = await startTestApp();
  navigation.replaceAll("/onboardingScreen");
  onboarding = registry.register(new OnboardingController());
});

describe("finishOnboarding", () => {
  beforeEach(async () => {
    await app.auth.addAccount(EMAIL, "password", true);
    await app.auth.signIn(EMAIL, "password");
    // The unrelated field shows that the finish merges into the document: a write that replaced it
    // would lose `other`.
    await root().set({ showOnboarding: true, other: "kept" });
  });

  it.each([
    [false, "/survey_personal/nameScreen"],
    [true, "/mainScreen"],
  ])("records the finish and, with the survey done %s, opens %s", async (done, expected) => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    app.surveyController.personalSurveyDone = done;
    await onboarding.finishOnboarding();
    expect(await stored(root())).toEqual({ showOnboarding: false, other: "kept" });
    expect(app.stack()).toEqual([expected]);
    expect(log).toHaveBeenCalledWith(`survey ${done}`);
    // Replacing the stack is expected to take the controller of the closed screen out of the
    // registry too.
    expect(registry.isRegistered(OnboardingController)).toBe(false);
    log.mockRestore();
  });

  it("stays open with a notification when the write fails, and can be finished again", async () => {
    // Just the next write is refused and later ones reach the store, so the second finish succeeds
    // on the same controller.
    vi.spyOn(app.store, "setDocument").mockRejectedValueOnce(new Error("unavailable"));
    await onboarding.finishOnboarding();
    expect(app.notification()).toEqual({ title: "error", message: "failed_to_update_data" });
    expect(app.stack()).toEqual(["/onboardingScreen"]);
    expect(await stored(root())).toEqual({ showOnboarding: true, other: "kept" });
    await onboarding.finishOnboarding();
    expect(await stored(root())).toMatchObject({ showOnboarding: false });
  });
});

it("opens the login screen and writes nothing with nobody signed in", async () => {
  const writes = vi.spyOn(app.store, "setDocument");
  await onboarding.finishOnboarding();
  expect(app.stack()).toEqual(["/loginScreen"]);
  expect(writes).not.toHaveBeenCalled();
});
