import { inspect } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { AuthService } from "../auth_service.ts";
import { describeAuthServiceConformance } from "../conformance/auth_service_conformance.ts";
import {
  type AuthEmulator,
  clearAccounts,
  closeFirebaseApps,
  emulatorConfig,
  firebaseCliInstalled,
  firebaseCliPath,
  followVerificationLink,
  startAuthEmulator,
} from "./emulators.ts";
import { createFirebaseBackend } from "./firebase_backend.ts";

// An emulator given by the environment is used as it is; otherwise the test starts its own.
const givenHost = process.env.FIREBASE_AUTH_EMULATOR_HOST;
const cliMissing = !givenHost && !firebaseCliInstalled();
// In CI the emulator is part of the run, so a missing CLI fails there instead of skipping.
const skipReason =
  cliMissing && !process.env.CI
    ? `no Firebase CLI at ${firebaseCliPath()}; run .ci/firebase-emulator.sh`
    : null;
const suite = skipReason ? describe.skip : describe;

suite(`Firebase Auth adapter on the Auth emulator${skipReason ? ` (skipped: ${skipReason})` : ""}`, () => {
  let emulator: AuthEmulator | undefined;
  let host = givenHost ?? "";

  beforeAll(async () => {
    if (host !== "") return;
    if (cliMissing) throw new Error(`No Firebase CLI at ${firebaseCliPath()}: run .ci/firebase-emulator.sh`);
    emulator = await startAuthEmulator();
    host = emulator.host;
  }, 90_000);
  afterAll(() => emulator?.stop());

  async function openAuth(): Promise<AuthService> {
    return (await createFirebaseBackend(emulatorConfig({ authEmulatorHost: host }))).auth;
  }
  async function close(): Promise<void> {
    await closeFirebaseApps();
    await clearAccounts(host);
  }

  describeAuthServiceConformance("Firebase", async () => ({
    auth: await openAuth(),
    verify: (email) => followVerificationLink(host, email),
    close,
  }));

  describe("refusals as the app shows them", () => {
    const taken = "taken@example.com";

    it.each<[string, (auth: AuthService) => Promise<unknown>, string]>([
      [
        "a badly formatted address",
        (auth) => auth.createAccount("not-an-address", "secret1"),
        "The email address is badly formatted.",
      ],
      [
        "a short password",
        (auth) => auth.createAccount("new@example.com", "12345"),
        "Password should be at least 6 characters.",
      ],
      [
        "a taken address",
        (auth) => auth.createAccount(taken, "secret1"),
        "The email address is already in use by another account.",
      ],
      ["a wrong password", (auth) => auth.signIn(taken, "wrong-password"), "Wrong email or password."],
      [
        "an unknown address",
        (auth) => auth.signIn("nobody@example.com", "secret1"),
        "Wrong email or password.",
      ],
    ])("explains %s in a plain sentence", async (_case, attempt, message) => {
      const auth = await openAuth();
      try {
        await auth.createAccount(taken, "secret1");
        await auth.signOut();
        await expect(attempt(auth)).rejects.toMatchObject({ name: "AuthError", message });
      } finally {
        await close();
      }
    });
  });

  it("hands out users whose description carries no tokens", async () => {
    const auth = await openAuth();
    try {
      const { user } = await auth.createAccount("private@example.com", "secret1");
      for (const description of [
        inspect(user, { depth: null }),
        JSON.stringify(user),
        inspect(auth.currentUser),
      ]) {
        expect(description).toContain("private@example.com");
        expect(description).not.toMatch(/token/i);
      }
    } finally {
      await close();
    }
  });
});
