/*
 * Runs the account flows (sign-in, registration, sign-out, profile deletion) against an app on an
 * in-memory backend, and judges them by the route stack, the current notification, the stored
 * documents and the registered controllers. Accounts and documents are prepared directly on the
 * backend, then one controller call is made and its effects are read back. A sign-in's promise
 * resolves before its navigation has landed, so those tests call `settle` before they look at the
 * stack. The registration tests use fake timers instead, because the login screen opens after a
 * delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AuthError } from "../../../common/auth.ts";
import type { DocumentData } from "../../../common/documents.ts";
import { navigation } from "../platform/navigation.ts";
import { registry } from "../platform/registry.ts";
import { startTestApp, stored, type TestApp } from "./app_fixture.ts";
import { HabitController } from "./habit_controller.ts";

const EMAIL = "ada@example.com";
const PASSWORD = "correct horse";

let app: TestApp;
// A new app for each test gives it empty accounts and documents, an empty route stack and no
// notification. The spies below are set on objects of this app, so they vanish with it and need no
// restoring.
beforeEach(async () => {
  app = await startTestApp();
});
// The fixture waits for a `setTimeout` while it starts. Fake timers left on by a registration test
// would never fire it, and the next `beforeEach` would hang.
afterEach(() => {
  vi.useRealTimers();
});

/** Waits until the navigation started without waiting has replaced the stack. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("getCurrentUserId", () => {
  it("is empty with nobody signed in and the address once someone is", async () => {
    expect(app.authController.getCurrentUserId()).toBe("");
    // `addAccount` ends with a sign-out, so the account exists but the explicit sign-in is still
    // needed.
    await app.auth.addAccount(EMAIL, PASSWORD, true);
    await app.auth.signIn(EMAIL, PASSWORD);
    // The address itself serves as the user id, which is why the document paths below are built
    // with `EMAIL`.
    expect(app.authController.getCurrentUserId()).toBe(EMAIL);
  });
});

describe("login", () => {
  beforeEach(async () => {
    await app.auth.addAccount(EMAIL, PASSWORD, true);
    // The fixture starts with no route open; a known one lets the refusal tests show that the
    // stack was left alone.
    navigation.replaceAll("/loginScreen");
  });

  it.each<[string, string, DocumentData | null, DocumentData | null]>([
    ["no root document", "/onboardingScreen", null, null],
    ["a root document without the flag", "/onboardingScreen", {}, { personalSurveyDone: true }],
    [
      "the onboarding still to show",
      "/onboardingScreen",
      { showOnboarding: true },
      { personalSurveyDone: true },
    ],
    ["onboarding and survey done", "/mainScreen", { showOnboarding: false }, { personalSurveyDone: true }],
    [
      "the survey not done",
      "/survey_personal/nameScreen",
      { showOnboarding: false },
      { personalSurveyDone: false },
    ],
    ["no survey document", "/survey_personal/nameScreen", { showOnboarding: false }, null],
  ])("with %s opens %s as the only route", async (_case, expected, root, survey) => {
    // A null in the table means that the document is not written at all. A missing root document,
    // a missing flag and a true flag lead to the onboarding, even with the survey done; the survey
    // decides between the other two screens once `showOnboarding` is false.
    if (root) await app.doc("kolvo_users", EMAIL).set(root);
    if (survey) await app.doc("kolvo_users", EMAIL, "personal_data", "survey").set(survey);
    await app.authController.login(EMAIL, PASSWORD);
    await settle();
    expect(app.stack()).toEqual([expected]);
    expect(app.notification()).toBeNull();
  });

  it("replaces a habit controller by a permanent one for the signed-in user", async () => {
    // The controller registered beforehand carries an empty user id. Had the sign-in kept it, the
    // lookup below would give "" instead of the address.
    registry.registerLazy(HabitController, () => new HabitController(""));
    await app.authController.login(EMAIL, PASSWORD);
    expect(registry.lookUp(HabitController).userId).toBe(EMAIL);
    // The lookup is repeated after the whole stack has been replaced, since the controller must
    // outlive the routes that were open when it was registered.
    navigation.replaceAll("/loginScreen");
    expect(registry.lookUp(HabitController).userId).toBe(EMAIL);
  });

  it("serves the next user's id after a sign-out and another sign-in", async () => {
    await app.auth.addAccount("grace@example.com", "another one", true);
    await app.authController.login(EMAIL, PASSWORD);
    await settle();
    await app.authController.logout();
    // The first user's controller has to be gone before the next sign-in, or the second user could
    // be served the first one's habits.
    expect(registry.isRegistered(HabitController)).toBe(false);
    await app.authController.login("grace@example.com", "another one");
    expect(registry.lookUp(HabitController).userId).toBe("grace@example.com");
  });

  it.each<[string, () => Promise<unknown>, string]>([
    [
      "the address is not verified",
      () => app.auth.addAccount("new@example.com", PASSWORD, false),
      "new@example.com",
    ],
    [
      "the service answers without a user",
      async () => vi.spyOn(app.auth, "signIn").mockResolvedValueOnce({ user: null }),
      "",
    ],
  ])("asks for the verification and stays put when %s", async (_case, arrange, signedIn) => {
    // The table's steps are functions because its rows are built before `beforeEach` has assigned
    // `app`; they may read it only once the test runs.
    await arrange();
    await app.authController.login("new@example.com", PASSWORD);
    await settle();
    expect(app.notification()).toEqual({ title: "attention", message: "please_verify_email" });
    expect(app.stack()).toEqual(["/loginScreen"]);
    // The two cases differ here: an unverified user stays signed in at the service although the
    // app does not let them in, whereas the stubbed answer signs nobody in and leaves the id
    // empty.
    expect(app.authController.getCurrentUserId()).toBe(signedIn);
    expect(registry.isRegistered(HabitController)).toBe(false);
  });

  it.each<[string, string, string, string]>([
    ["an unknown address", "nobody@example.com", PASSWORD, "auth_wrong_credentials"],
    ["a wrong password", EMAIL, "wrong password", "auth_wrong_credentials"],
    ["empty fields", "", "", "auth_missing_email"],
    ["an address without a domain", "ada", PASSWORD, "auth_invalid_email"],
  ])("shows the translated refusal for %s", async (_case, email, password, message) => {
    await app.authController.login(email, password);
    // An unknown address and a wrong password give the same message, so the notice does not tell
    // which of the two was wrong.
    expect(app.notification()).toEqual({ title: "login_error", message });
    expect(app.stack()).toEqual(["/loginScreen"]);
    expect(app.auth.currentUser).toBeNull();
  });

  it("sends one sign-in for a double tap and takes the next tap once the first is refused", async () => {
    const signIn = vi.spyOn(app.auth, "signIn");
    // Neither call is awaited, so the second starts while the first is still under way. The flag
    // must therefore be set before the first call gives up control; set any later, it would let
    // both requests through.
    const first = app.authController.login(EMAIL, "wrong password");
    const second = app.authController.login(EMAIL, "wrong password");
    expect(app.authController.signingIn).toBe(true);
    await Promise.all([first, second]);
    expect(signIn).toHaveBeenCalledTimes(1);
    expect(app.authController.signingIn).toBe(false);
    await app.authController.login(EMAIL, PASSWORD);
    // The count includes the first tap: one request from the double tap plus this one makes 2.
    expect(signIn).toHaveBeenCalledTimes(2);
  });

  it("stays busy until the navigation after a sign-in is done", async () => {
    await app.authController.login(EMAIL, PASSWORD);
    // After a success the flag outlasts the promise, which keeps a further tap out until the new
    // route is open. After a refusal, as in the test above, it is already cleared when the call
    // resolves.
    expect(app.authController.signingIn).toBe(true);
    await settle();
    expect(app.stack()).toEqual(["/onboardingScreen"]);
    expect(app.authController.signingIn).toBe(false);
  });

  it("takes a refusal's notification away when the user leaves the screen", async () => {
    await app.authController.login(EMAIL, "wrong password");
    expect(app.notification()).toMatchObject({ message: "auth_wrong_credentials" });
    navigation.goTo("/registerScreen");
    expect(app.notification()).toBeNull();
  });

  it("falls back to the unknown error when the service gives no message", async () => {
    // An `AuthError` without a text gets its own fallback; the failures of other kinds in the next
    // table give `save_failed_detail` instead.
    vi.spyOn(app.auth, "signIn").mockRejectedValueOnce(new AuthError(undefined));
    await app.authController.login(EMAIL, PASSWORD);
    expect(app.notification()).toEqual({ title: "login_error", message: "unknown_error" });
  });

  it.each<[string, () => Promise<unknown>]>([
    [
      "the sign-in request fails",
      async () => vi.spyOn(app.auth, "signIn").mockRejectedValueOnce(new TypeError("fetch failed")),
    ],
    [
      "the stored survey holds a wrong type",
      () => app.doc("kolvo_users", EMAIL, "personal_data", "survey").set({ age: "thirty" }),
    ],
    [
      "the users root document cannot be read",
      async () =>
        vi.spyOn(app.authController.usersRoot, "showOnboarding").mockRejectedValueOnce(new Error("offline")),
    ],
  ])("says so and stays on the login screen when %s", async (_case, arrange) => {
    // The three cases break different stages: the sign-in request, the reading of the survey and
    // the reading of the root document. In the last two the sign-in itself is not made to fail,
    // yet no other screen may open.
    await arrange();
    await app.authController.login(EMAIL, PASSWORD);
    await settle();
    expect(app.notification()).toEqual({ title: "login_error", message: "save_failed_detail" });
    expect(app.stack()).toEqual(["/loginScreen"]);
  });
});

describe("register", () => {
  it("mails the link, marks the onboarding, and opens the filled login screen 2 seconds later", async () => {
    // Switched on only now, because the fixture needed real timers to start.
    vi.useFakeTimers();
    navigation.replaceAll("/registerScreen");
    await app.authController.register("New@Example.com", "s3cret pass");
    expect(app.notification()).toEqual({ title: "email_verification", message: "please_check_email" });
    // The address was typed in mixed case. The mailbox, the document path and the user id hold it
    // in lower case, while the login form further down gets it back as typed.
    expect(app.auth.state.mailbox.map((mail) => mail.email)).toEqual(["new@example.com"]);
    expect(await stored(app.doc("kolvo_users", "new@example.com"))).toEqual({ showOnboarding: true });
    expect(app.stack()).toEqual(["/registerScreen"]);
    // Stopping at 1999 ms and then adding 1 pins the delay to exactly 2000 ms.
    await vi.advanceTimersByTimeAsync(1999);
    expect(app.stack()).toEqual(["/registerScreen"]);
    await vi.advanceTimersByTimeAsync(1);
    expect(app.stack()).toEqual(["/loginScreen"]);
    expect(navigation.top?.args).toEqual({
      email: "New@Example.com",
      password: "s3cret pass",
      showEmailVerificationMessage: true,
    });
    // Registering leaves the new user signed in, although the address is not verified yet.
    expect(app.authController.getCurrentUserId()).toBe("new@example.com");
  });

  it("shows the service's message and stays when the account is refused", async () => {
    vi.useFakeTimers();
    navigation.replaceAll("/registerScreen");
    await app.authController.register("not an address", "s3cret pass");
    expect(app.notification()).toEqual({ title: "register_error", message: "auth_invalid_email" });
    // 3000 ms is well past the 2000 ms delay of a successful registration, so an unchanged stack
    // shows that no navigation was scheduled.
    await vi.advanceTimersByTimeAsync(3000);
    expect(app.stack()).toEqual(["/registerScreen"]);
    expect(app.auth.state.mailbox).toEqual([]);
  });

  it("creates one account for a double tap", async () => {
    vi.useFakeTimers();
    navigation.replaceAll("/registerScreen");
    const createAccount = vi.spyOn(app.auth, "createAccount");
    const results = await Promise.all([
      app.authController.register("new@example.com", "s3cret pass"),
      app.authController.register("new@example.com", "s3cret pass"),
    ]);
    // The result tells the two taps apart: the second resolves to false without reaching
    // `createAccount`.
    expect(results).toEqual([true, false]);
    expect(createAccount).toHaveBeenCalledTimes(1);
    expect(app.authController.registering).toBe(false);
    expect(app.notification()).toEqual({ title: "email_verification", message: "please_check_email" });
    await vi.advanceTimersByTimeAsync(2000);
    expect(app.stack()).toEqual(["/loginScreen"]);
    // The news of the mail is no refusal of the form: it follows the user onto the login screen.
    expect(app.notification()).toEqual({ title: "email_verification", message: "please_check_email" });
  });

  it("says that the mail could not be asked for, and still leads to the login screen, which offers it again", async () => {
    vi.useFakeTimers();
    navigation.replaceAll("/registerScreen");
    // Only the mail request fails, after the account has been created. The onboarding mark must
    // still be stored and the delayed navigation must still happen, or the user would be stuck
    // with an account that the form cannot create twice.
    vi.spyOn(app.auth, "sendVerificationEmail").mockRejectedValueOnce(new TypeError("fetch failed"));
    await app.authController.register("new@example.com", "s3cret pass");
    expect(app.notification()).toEqual({ title: "register_error", message: "save_failed_detail" });
    expect(await stored(app.doc("kolvo_users", "new@example.com"))).toEqual({ showOnboarding: true });
    await vi.advanceTimersByTimeAsync(2000);
    expect(app.stack()).toEqual(["/loginScreen"]);
    expect(navigation.top?.args).toMatchObject({ showEmailVerificationMessage: true });
  });
});

describe("logout", () => {
  it("resets the survey, signs out, drops the habits and opens the login screen", async () => {
    await app.auth.addAccount(EMAIL, PASSWORD, true);
    // Both values differ from the reset state ("" and 0), so the reset can be seen. The check of
    // the name before the sign-out proves that the survey had really been loaded.
    await app.doc("kolvo_users", EMAIL, "personal_data", "survey").set({ name: "Ada", gender: 1 });
    await app.authController.login(EMAIL, PASSWORD);
    await settle();
    expect(app.surveyController.name).toBe("Ada");
    await app.authController.logout();
    expect(app.surveyController).toMatchObject({ name: "", gender: 0, isLoading: true });
    expect(app.auth.currentUser).toBeNull();
    expect(registry.isRegistered(HabitController)).toBe(false);
    expect(app.stack()).toEqual(["/loginScreen"]);
  });
});

describe("deleteUserProfile", () => {
  const OTHER = "grace@example.com";
  // One document at the root and four below it, in three collections, two of them habits. It is a
  // function because `app` is a new one in each test.
  const userTree = (email: string) => [
    app.doc("kolvo_users", email),
    app.doc("kolvo_users", email, "personal_data", "survey"),
    app.doc("kolvo_users", email, "diabetes", "survey"),
    app.doc("kolvo_users", email, "habit_tracker", "10000"),
    app.doc("kolvo_users", email, "habit_tracker", "10003"),
  ];
  const storedTree = (email: string) => Promise.all(userTree(email).map(stored));

  beforeEach(async () => {
    // The second account has the same tree, to show that a deletion stops at its owner's
    // documents.
    for (const email of [EMAIL, OTHER]) {
      await app.auth.addAccount(email, PASSWORD, true);
      // These root documents carry no `showOnboarding`, so the sign-in below ends on the
      // onboarding screen, and a later "/loginScreen" can only come from the deletion.
      for (const ref of userTree(email)) await ref.set({ owner: email });
    }
    await app.authController.login(EMAIL, PASSWORD);
    await settle();
  });

  it("deletes every document of the user together with the account, and says so", async () => {
    await app.authController.deleteUserProfile(PASSWORD);
    expect(await storedTree(EMAIL)).toEqual([null, null, null, null, null]);
    expect(await storedTree(OTHER)).toEqual(userTree(OTHER).map(() => ({ owner: OTHER })));
    expect(app.auth.state.accounts.has(EMAIL)).toBe(false);
    expect(app.auth.currentUser).toBeNull();
    expect(app.stack()).toEqual(["/loginScreen"]);
    expect(app.notification()).toEqual({ title: "delete_success", message: "profile_deleted" });
    expect(app.surveyController.isLoading).toBe(true);
    // The habit controller is looked for one turn later; the results above must hold as soon as
    // the call resolves.
    await settle();
    expect(registry.isRegistered(HabitController)).toBe(false);
  });

  it.each<[string, () => void, string, string]>([
    [
      "the service refuses the account step",
      () => {
        // This refusal is thrown before the password is looked at, so the right password is passed
        // and the service's own text must reach the user unchanged.
        app.auth.refuseDeletion = new AuthError("Please sign in again first.", "auth/requires-recent-login");
      },
      PASSWORD,
      "Please sign in again first.",
    ],
    ["the password is wrong", () => {}, "not the password", "delete_password_wrong"],
    [
      "the refusal has no message",
      () => {
        app.auth.refuseDeletion = new AuthError(undefined);
      },
      PASSWORD,
      "delete_failed_detail",
    ],
    [
      "the request fails",
      () => {
        // A failure that is no `AuthError` ends in the same general message as a refusal without a
        // text; its own "fetch failed" is not shown.
        vi.spyOn(app.auth, "deleteAccount").mockRejectedValueOnce(new TypeError("fetch failed"));
      },
      PASSWORD,
      "delete_failed_detail",
    ],
  ])(
    "keeps the account, every document and the user signed in when %s",
    async (_case, arrange, password, message) => {
      arrange();
      const before = app.stack();
      await app.authController.deleteUserProfile(password);
      expect(app.notification()).toEqual({ title: "delete_failed", message });
      expect(app.auth.state.accounts.has(EMAIL)).toBe(true);
      expect(app.authController.getCurrentUserId()).toBe(EMAIL);
      expect(app.stack()).toEqual(before);
      // No document may be gone when the account step fails. Otherwise the user would keep the
      // account but lose the data in it.
      expect(await storedTree(EMAIL)).toEqual(userTree(EMAIL).map(() => ({ owner: EMAIL })));
    },
  );

  it("does nothing with nobody signed in", async () => {
    // Signs out at the service rather than through `logout`, so the session alone is missing when
    // the deletion is asked for.
    await app.auth.signOut();
    await app.authController.deleteUserProfile(PASSWORD);
    expect(app.notification()).toBeNull();
    expect(await storedTree(EMAIL)).toEqual(userTree(EMAIL).map(() => ({ owner: EMAIL })));
  });
});
