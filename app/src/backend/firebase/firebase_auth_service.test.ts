import { inspect } from "node:util";
import { setLogLevel } from "firebase/firestore";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { AuthService } from "../auth_service.ts";
import { describeAccountDeletionConformance } from "../conformance/account_deletion_conformance.ts";
import { describeAuthServiceConformance } from "../conformance/auth_service_conformance.ts";
import {
  type AuthEmulator,
  clearAccounts,
  clearDocuments,
  closeFirebaseApps,
  emulatorConfig,
  firebaseCliInstalled,
  firebaseCliPath,
  followVerificationLink,
  resetWithMailedCode,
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
// A Firestore emulator runs only where the environment names one; elsewhere Firestore is pointed at a
// closed port, so that nothing leaves the machine and reaching it fails at once.
const firestoreHost = process.env.FIRESTORE_EMULATOR_HOST ?? "";
const UNREACHABLE_FIRESTORE = "127.0.0.1:9";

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

  const openBackend = () =>
    createFirebaseBackend(
      emulatorConfig({
        authEmulatorHost: host,
        firestoreEmulatorHost: firestoreHost || UNREACHABLE_FIRESTORE,
      }),
    );
  async function openAuth(): Promise<AuthService> {
    return (await openBackend()).auth;
  }
  async function close(): Promise<void> {
    await closeFirebaseApps();
    await clearAccounts(host);
  }

  // Without Firestore a deletion cannot succeed, but its refusals (a wrong password, nobody signed in)
  // come before any document is touched, so they are checked here all the same.
  describeAuthServiceConformance("Firebase", async () => ({
    auth: await openAuth(),
    verify: (email) => followVerificationLink(host, email),
    resetPassword: (email, password) => resetWithMailedCode(host, email, password),
    resetEndsSessionsAtOnce: false,
    close,
    documentsReachable: firestoreHost !== "",
  }));

  const withFirestore = firestoreHost === "" ? describe.skip : describe;
  withFirestore(
    `with the Firestore emulator${firestoreHost === "" ? " (skipped: FIRESTORE_EMULATOR_HOST is not set)" : ""}`,
    () => {
      describeAccountDeletionConformance("Firebase", async () => ({
        backend: await openBackend(),
        // A Firestore client finds only the sub-collections the app writes; it removes the account last.
        onlyKnownSubCollections: true,
        async close() {
          await close();
          await clearDocuments(firestoreHost);
        },
      }));
    },
  );

  (firestoreHost === "" ? it : it.skip)(
    "keeps the account when its documents cannot be reached for the deletion",
    async () => {
      // The refused connection is what this test is about; the SDK's complaints about it are not.
      setLogLevel("silent");
      const auth = await openAuth();
      try {
        await auth.createAccount("staying@example.com", "secret1");
        await expect(auth.deleteAccount("secret1")).rejects.toMatchObject({ code: "unavailable" });
        expect(auth.currentUser?.email).toBe("staying@example.com");
        await auth.signOut();
        expect((await auth.signIn("staying@example.com", "secret1")).user?.email).toBe("staying@example.com");
      } finally {
        await close();
      }
    },
  );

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
