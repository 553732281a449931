/*
 * Runs one set of account-deletion tests against any backend that a harness can build, looking at
 * both the account and the documents kept for its address. Before each test a fresh harness
 * supplies `auth` and `store`; a helper then creates an account, which also signs it in, and
 * writes a known list of documents as that user. The tests delete or try to, then read the same
 * paths back: null after a success, unchanged after a refusal. Where nobody is left signed in,
 * they sign in before reading. Optional harness members decide which tests run and which documents
 * are written.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { DocumentPath, WriteMap } from "../../../../common/documents.ts";
import { userRootPath } from "../../../../common/user_documents.ts";
import type { AuthService } from "../auth_service.ts";
import type { Backend } from "../backend.ts";
import type { DocumentStore } from "../document_store.ts";
import { expectAuthError, PASSWORD, uniqueAddress } from "./auth_service_conformance.ts";
import { ListenerRecorder } from "./listener_recorder.ts";

export interface AccountDeletionHarness {
  /** A service with nobody signed in. */
  readonly backend: Backend;
  /** Optional: another device on the same service, signed in on its own. */
  secondDevice?(): Promise<Backend>;
  /**
   * Optional: makes the next deletion fail at its account step. Absent where that step comes after the
   * removal by design (a Firebase client removes the documents, then the account).
   */
  failAccountStep?(): void;
  /** True where only the sub-collections the app writes are removed (a Firestore client cannot list others). */
  readonly onlyKnownSubCollections?: boolean;
  close(): Promise<void>;
}

/**
 * Signing in to a deleted account may be reported as an unknown user or, by services that do not
 * tell the two apart, as a bad credential, so any of these codes passes.
 */
const WRONG_CREDENTIALS = ["auth/invalid-credential", "auth/wrong-password", "auth/user-not-found"];
const habitsOf = (email: string): string[] => [...userRootPath(email), "habit_tracker"];

/** What the app keeps for a user, and, where the service removes them, documents in other places below. */
function userDocuments(email: string, everywhere: boolean): [DocumentPath, WriteMap][] {
  const root = userRootPath(email);
  const habits = habitsOf(email);
  return [
    [root, { showOnboarding: false }],
    [[...root, "personal_data", "survey"], { name: "Ann", age: 40 }],
    [[...root, "diabetes", "survey"], { riskScore: 7 }],
    [[...habits, "10000"], { completed: true }],
    [[...habits, "10001"], { completed: false }],
    ...(everywhere
      ? ([
          [[...habits, "10000", "notes", "first"], { text: "below a habit" }],
          [[...root, "drafts", "d1"], { text: "in a collection the app does not write" }],
        ] satisfies [DocumentPath, WriteMap][])
      : []),
  ];
}

/**
 * Results come back in the order of `documents`, whichever read finishes first, so they can be
 * compared position by position. A document that is gone shows up as null.
 */
async function storedData(store: DocumentStore, documents: readonly [DocumentPath, WriteMap][]) {
  return Promise.all(documents.map(([path]) => store.getDocument(path)));
}

/** All or nothing, as the caller of `AuthService.deleteAccount` relies on. */
export function describeAccountDeletionConformance(
  name: string,
  make: () => Promise<AccountDeletionHarness>,
): void {
  describe(`Account deletion conformance: ${name}`, () => {
    let harness: AccountDeletionHarness;
    let auth: AuthService;
    let store: DocumentStore;
    let email: string;

    beforeEach(async () => {
      harness = await make();
      ({ auth, store } = harness.backend);
      await auth.ready();
      email = uniqueAddress();
    });
    afterEach(() => harness.close());

    /** A new account, signed in, with its documents written. */
    async function signUpWithDocuments(address: string): Promise<[DocumentPath, WriteMap][]> {
      // An absent `onlyKnownSubCollections` counts as false, so by default all seven documents are
      // written; when it is true, the five the app itself keeps.
      const documents = userDocuments(address, harness.onlyKnownSubCollections !== true);
      // The account comes first because creating it signs it in, and the documents are then
      // written as their owner.
      await auth.createAccount(address, PASSWORD);
      for (const [path, data] of documents) await store.setDocument(path, data);
      return documents;
    }

    async function expectAllStored(documents: [DocumentPath, WriteMap][]): Promise<void> {
      expect(await storedData(store, documents)).toEqual(documents.map(([, data]) => data));
    }

    it("deletes the account and every document below its address: a newcomer there reads none", async () => {
      const documents = await signUpWithDocuments(email);
      await auth.deleteAccount(PASSWORD);
      expect(auth.currentUser).toBeNull();
      await expectAuthError(auth.signIn(email, PASSWORD), WRONG_CREDENTIALS);

      // Taking the address again gives a signed-in user whose paths are the deleted ones, so
      // anything left behind would be readable here instead of null.
      await auth.createAccount(email, PASSWORD);
      expect(await storedData(store, documents)).toEqual(documents.map(() => null));
      expect(await store.getDocuments(habitsOf(email))).toEqual([]);
    });

    // Both pairs catch a removal that matches addresses too loosely. The first staying address is
    // the leaving one plus "m", so a bare prefix match would take it. In the second, "_" matches
    // the "x" and "%" matches "%z", so an unescaped LIKE pattern would take it too.
    it.each([
      ["an address that begins with the deleted one", "ann@example.co", "ann@example.com"],
      [
        "an address that a LIKE pattern of the deleted one would match",
        "a_n%@example.com",
        "axn%z@example.com",
      ],
    ])("leaves the documents of %s", async (_case, leavingAddress, stayingAddress) => {
      // One tag goes in front of both addresses, which makes them unique to this run and keeps the
      // prefix and pattern relation between them.
      const tag = uniqueAddress().split("@")[0];
      const [leaving, staying] = [`${tag}.${leavingAddress}`, `${tag}.${stayingAddress}`];
      const kept = await signUpWithDocuments(staying);
      await auth.signOut();
      await signUpWithDocuments(leaving);
      await auth.deleteAccount(PASSWORD);

      await auth.signIn(staying, PASSWORD);
      await expectAllStored(kept);
    });

    it("keeps another user's live query on their own documents going", async (context) => {
      if (harness.secondDevice === undefined) return context.skip();
      const other = await harness.secondDevice();
      const otherEmail = `other.${email}`;
      await other.auth.createAccount(otherEmail, PASSWORD);
      await other.store.setDocument([...habitsOf(otherEmail), "10000"], { completed: true });
      const recorder = new ListenerRecorder(other.store, habitsOf(otherEmail));
      // The first result must have arrived before the deletion, or the test would not show that a
      // running query survives it.
      await recorder.untilIds(["10000"]);

      await signUpWithDocuments(email);
      await auth.deleteAccount(PASSWORD);

      // Only a change made after the deletion can show that the query still delivers, rather than
      // merely holding its last result.
      await other.store.setDocument([...habitsOf(otherEmail), "10001"], { completed: false });
      await recorder.untilIds(["10000", "10001"]);
      expect(recorder.errors).toEqual([]);
      recorder.unsubscribe();
    });

    it("ends the deleted user's own live query: its habits vanish or the query fails", async () => {
      await signUpWithDocuments(email);
      const recorder = new ListenerRecorder(store, habitsOf(email));
      await recorder.untilIds(["10000", "10001"]);
      await auth.deleteAccount(PASSWORD);
      // Either ending is accepted: the removal can reach the listener as an empty result, or the
      // query can fail.
      await recorder.until(
        () => recorder.latest?.length === 0 || recorder.errors.length > 0,
        "an empty result or an error",
      );
      recorder.unsubscribe();
    });

    it("refuses a wrong password and changes nothing: still signed in, every document there", async () => {
      const documents = await signUpWithDocuments(email);
      // "auth/user-not-found" is not accepted here, since the account still exists.
      await expectAuthError(auth.deleteAccount(`${PASSWORD}!`), [
        "auth/invalid-credential",
        "auth/wrong-password",
      ]);
      expect(auth.currentUser?.email).toBe(email);
      await expectAllStored(documents);
    });

    it("leaves the account and every document when the account step fails", async (context) => {
      const failAccountStep = harness.failAccountStep?.bind(harness);
      if (failAccountStep === undefined) return context.skip();
      const documents = await signUpWithDocuments(email);
      // Called after the setup, because it affects the next deletion only.
      failAccountStep();
      await expect(auth.deleteAccount(PASSWORD)).rejects.toBeInstanceOf(Error);
      expect(auth.currentUser?.email).toBe(email);
      await expectAllStored(documents);
      // Signing in afresh shows that the account itself still exists with its password, not just
      // that this client still remembers its user.
      await auth.signOut();
      await auth.signIn(email, PASSWORD);
      await expectAllStored(documents);
    });

    it("refuses when nobody is signed in and leaves the documents", async () => {
      const documents = await signUpWithDocuments(email);
      await auth.signOut();
      await expectAuthError(auth.deleteAccount(PASSWORD), ["auth/no-current-user"]);
      await auth.signIn(email, PASSWORD);
      await expectAllStored(documents);
    });
  });
}
