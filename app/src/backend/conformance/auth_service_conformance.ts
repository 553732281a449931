/*
 * Holds the tests that an `AuthService` implementation has to pass, along with the password,
 * address maker and error check that other suites import from here. Each test gets a new harness,
 * waits for `ready()` and works with an address of its own. The harness stands in for the user's
 * mailbox, following the verification or reset link that the service sent. Results are checked
 * both in what a call returns and in `currentUser`, with `reloadCurrentUser()` called where a
 * change happened outside the client. Optional harness members skip the parts that a service
 * cannot show.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AuthError } from "../../../../common/auth.ts";
import type { AuthService } from "../auth_service.ts";

export interface AuthHarness {
  readonly auth: AuthService;
  /** Follows the verification link (or applies the code) last mailed to `email`. */
  verify(email: string): Promise<void>;
  /** Sets `password` through the password-reset link (or code) last mailed to `email`. */
  resetPassword(email: string, password: string): Promise<void>;
  close(): Promise<void>;
  /**
   * Optional: a new client of the same service on the same device, as after an app restart (the kept
   * session is what the device kept). The suite then checks that the signed-in user is restored.
   */
  restart?(): Promise<AuthService>;
  /**
   * Optional: false where the service cannot reach its document database here (Firebase Auth without a
   * Firestore emulator), so that a deletion can only be refused; the suite then skips the deletion itself.
   */
  readonly documentsReachable?: boolean;
  /**
   * Optional: false where a reset ends the other sessions only as their tokens come up for renewal
   * (Firebase revokes tokens issued before the change, counted in whole seconds), so the suite does not
   * check that the reset signed this client out at once.
   */
  readonly resetEndsSessionsAtOnce?: boolean;
}

/**
 * Long enough for the six-character minimum tested below. Tests add "!" for a wrong password and
 * put "new-" in front for a changed one.
 */
export const PASSWORD = "secret-password";
/**
 * Time and random digits in base 36 keep runs on a shared service apart. The address is entirely
 * lower case, so tests can pass `email.toUpperCase()` and expect plain `email` back.
 */
export const uniqueAddress = (): string =>
  `user.${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}@example.com`;

export async function expectAuthError(
  operation: Promise<unknown>,
  codes: readonly string[],
): Promise<AuthError> {
  // Turns both outcomes into a value: a failure becomes the error, a success becomes undefined. An
  // operation that wrongly succeeds therefore fails the `AuthError` check below instead of
  // slipping through.
  const error = await operation.then(
    () => undefined,
    (failure: unknown) => failure,
  );
  expect(error).toBeInstanceOf(AuthError);
  const authError = error as AuthError;
  expect(codes).toContain(authError.code);
  // Callers can show this text to the user, so a code without a message is not enough.
  expect(authError.displayMessage).toBeTruthy();
  return authError;
}

/** The behaviour every `AuthService` implementation owes its callers. */
export function describeAuthServiceConformance(name: string, make: () => Promise<AuthHarness>): void {
  describe(`AuthService conformance: ${name}`, () => {
    let harness: AuthHarness;
    let auth: AuthService;
    let email: string;

    beforeEach(async () => {
      harness = await make();
      auth = harness.auth;
      await auth.ready();
      email = uniqueAddress();
    });
    afterEach(() => harness.close());

    it("starts with nobody signed in", () => {
      expect(auth.currentUser).toBeNull();
    });

    it("signs a new account in, unverified, under its address in lower case", async () => {
      const credential = await auth.createAccount(email.toUpperCase(), PASSWORD);
      expect(credential.user).toEqual({ email, emailVerified: false });
      expect(auth.currentUser).toEqual({ email, emailVerified: false });
    });

    // The inputs are functions because the table is built before `beforeEach` has set `email`. The
    // password "12345" has five characters, one short of the minimum.
    it.each<[string, () => [string, string], string]>([
      ["a badly formatted address", () => ["not-an-address", PASSWORD], "auth/invalid-email"],
      ["an address without a domain", () => ["someone@", PASSWORD], "auth/invalid-email"],
      ["a password under 6 characters", () => [email, "12345"], "auth/weak-password"],
    ])("refuses to create an account with %s", async (_case, input, code) => {
      await expectAuthError(auth.createAccount(...input()), [code]);
      // A refused creation must not leave a half-made user signed in.
      expect(auth.currentUser).toBeNull();
    });

    it("refuses a second account for the same address in any letter case", async () => {
      await auth.createAccount(email, PASSWORD);
      await auth.signOut();
      await expectAuthError(auth.createAccount(email.toUpperCase(), PASSWORD), ["auth/email-already-in-use"]);
    });

    it("signs in with the address in any letter case, reporting it in lower case", async () => {
      await auth.createAccount(email, PASSWORD);
      await auth.signOut();
      const credential = await auth.signIn(email.toUpperCase(), PASSWORD);
      expect(credential.user?.email).toBe(email);
      expect(auth.currentUser?.email).toBe(email);
    });

    it.each<[string, () => [string, string]]>([
      ["a wrong password", () => [email, `${PASSWORD}!`]],
      ["an unknown address", () => [`other.${email}`, PASSWORD]],
    ])("refuses to sign in with %s", async (_case, input) => {
      // The account exists in both cases, so the unknown address is refused for itself and not
      // because the service is empty.
      await auth.createAccount(email, PASSWORD);
      await auth.signOut();
      await expectAuthError(auth.signIn(...input()), [
        "auth/invalid-credential",
        "auth/wrong-password",
        "auth/user-not-found",
      ]);
      expect(auth.currentUser).toBeNull();
    });

    it("turns the verified flag true once the mailed link is followed, as read after a reload", async () => {
      const { user } = await auth.createAccount(email, PASSWORD);
      if (user === null) throw new Error("The new account has no user");
      await auth.sendVerificationEmail(user, "ru_RU");
      // Sending the mail alone must not verify anything; the flag changes only after the link is
      // followed.
      expect((await auth.reloadCurrentUser())?.emailVerified).toBe(false);
      await harness.verify(email);
      // The link is followed outside this client, so the new flag is read through a reload, which
      // must also update `currentUser`.
      expect(await auth.reloadCurrentUser()).toEqual({ email, emailVerified: true });
      expect(auth.currentUser?.emailVerified).toBe(true);
      await auth.signOut();
      // Signing in again shows that the flag belongs to the account and not only to the session
      // that reloaded it.
      expect((await auth.signIn(email, PASSWORD)).user).toEqual({ email, emailVerified: true });
    });

    it("resets a forgotten password through the mailed link: old sessions end, the old password fails, the address counts as verified", async () => {
      await auth.createAccount(email, PASSWORD);
      await auth.sendPasswordReset(email.toUpperCase(), "es_ES");
      await harness.resetPassword(email, `new-${PASSWORD}`);
      // Only an explicit false skips this check; a harness that says nothing is held to ending
      // sessions at once.
      if (harness.resetEndsSessionsAtOnce !== false) {
        expect(await auth.reloadCurrentUser()).toBeNull();
        expect(auth.currentUser).toBeNull();
      }
      await expectAuthError(auth.signIn(email, PASSWORD), ["auth/invalid-credential", "auth/wrong-password"]);
      // The test never calls `verify`, so the true flag can only come from the reset, whose link
      // reached the same mailbox.
      expect((await auth.signIn(email, `new-${PASSWORD}`)).user).toEqual({ email, emailVerified: true });
    });

    // Both requests must resolve with nothing, so the answer does not reveal whether an address
    // has an account.
    it.each<[string, () => string]>([
      ["an address with an account", () => email],
      ["an address without one", () => `nobody.${email}`],
    ])("answers a password-reset request for %s alike", async (_case, address) => {
      await auth.createAccount(email, PASSWORD);
      await expect(auth.sendPasswordReset(address())).resolves.toBeUndefined();
    });

    it("refuses a password-reset request for a malformed address", async () => {
      await expectAuthError(auth.sendPasswordReset("not-an-address"), ["auth/invalid-email"]);
    });

    it("signs out", async () => {
      await auth.createAccount(email, PASSWORD);
      await auth.signOut();
      expect(auth.currentUser).toBeNull();
      // With nobody signed in, a reload gives null instead of failing.
      expect(await auth.reloadCurrentUser()).toBeNull();
    });

    it("deletes the signed-in account, so that its address is free again", async (context) => {
      if (harness.documentsReachable === false) return context.skip();
      await auth.createAccount(email, PASSWORD);
      await auth.deleteAccount(PASSWORD);
      expect(auth.currentUser).toBeNull();
      // "auth/wrong-password" is left out on purpose: it would mean that the account still exists.
      await expectAuthError(auth.signIn(email, PASSWORD), ["auth/invalid-credential", "auth/user-not-found"]);
      expect((await auth.createAccount(email, PASSWORD)).user?.email).toBe(email);
    });

    it("refuses to delete the account with a wrong password, keeping it signed in and usable", async () => {
      await auth.createAccount(email, PASSWORD);
      await expectAuthError(auth.deleteAccount(`${PASSWORD}!`), [
        "auth/invalid-credential",
        "auth/wrong-password",
      ]);
      expect(auth.currentUser?.email).toBe(email);
      // The reload and the new sign-in below show that the refusal left the account intact, and
      // not only the client's copy of its user.
      expect((await auth.reloadCurrentUser())?.email).toBe(email);
      await auth.signOut();
      expect((await auth.signIn(email, PASSWORD)).user?.email).toBe(email);
    });

    it("fails to delete an account when nobody is signed in", async () => {
      await expectAuthError(auth.deleteAccount(PASSWORD), ["auth/no-current-user"]);
    });

    it("keeps the signed-in user across a restart, and nobody after signing out", async (context) => {
      // Binding keeps `this` for harnesses that implement `restart` as a method, and the constant
      // lets the type narrow after the check.
      const restart = harness.restart?.bind(harness);
      if (restart === undefined) return context.skip();
      await auth.createAccount(email, PASSWORD);
      // The first client is not signed out beforehand, so the new one has to find the session that
      // the device kept.
      const restarted = await restart();
      await restarted.ready();
      expect(restarted.currentUser).toEqual({ email, emailVerified: false });
      // The sign-out goes through the restarted client, and the next restart shows that it cleared
      // the kept session too.
      await restarted.signOut();
      const again = await restart();
      await again.ready();
      expect(again.currentUser).toBeNull();
    });
  });
}
