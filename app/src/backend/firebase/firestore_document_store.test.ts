import { getFirestore } from "firebase/firestore";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { describeDocumentStoreConformance } from "../conformance/document_store_conformance.ts";
import type { DocumentStore } from "../document_store.ts";
import { clearDocuments, closeFirebaseApps, emulatorConfig } from "./emulators.ts";
import { createFirebaseBackend } from "./firebase_backend.ts";
import { FirestoreDocumentStore } from "./firestore_document_store.ts";

// The Firestore emulator is a Java download that cannot run everywhere, so this run waits for one
// given by the environment. Start it without security rules: the suite writes outside "kolvo_users".
const host = process.env.FIRESTORE_EMULATOR_HOST ?? "";
const suite = host === "" ? describe.skip : describe;

suite(`Firestore adapter on the Firestore emulator${host === "" ? " (skipped: FIRESTORE_EMULATOR_HOST is not set)" : ""}`, () => {
  describeDocumentStoreConformance("Firestore", async () => ({
    store: (await createFirebaseBackend(emulatorConfig({ firestoreEmulatorHost: host }))).store,
    close: async () => {
      await closeFirebaseApps();
      await clearDocuments(host);
    },
  }));
});

// Refused before the SDK sees them, so no server is needed (the closed loopback port is never reached).
describe("Firestore adapter paths", () => {
  let documents: DocumentStore;
  beforeAll(async () => {
    documents = (await createFirebaseBackend(emulatorConfig({ firestoreEmulatorHost: "127.0.0.1:9" }))).store;
  });
  afterAll(closeFirebaseApps);

  it.each([
    [
      "an id holding /, which the SDK would split into more segments",
      ["kolvo_users", "a@example.com/personal_data/survey"],
    ],
    ["an odd number of segments", ["kolvo_users"]],
    ["an empty id", ["kolvo_users", ""]],
  ])("refuses %s in every operation", async (_case, path) => {
    const operations = [
      documents.getDocument(path),
      documents.setDocument(path, { a: 1 }),
      documents.createDocument(path, { a: 1 }),
      documents.updateDocument(path, { a: 1 }),
      documents.deleteDocument(path),
    ];
    for (const operation of operations)
      await expect(operation).rejects.toMatchObject({ code: "invalid-argument" });
  });

  it("reports a refused collection path to onError, not by throwing", async () => {
    const error = await new Promise<Error>((resolve, reject) => {
      documents.listen(
        ["kolvo_users/a@example.com/habit_tracker"],
        null,
        () => reject(new Error("a result was delivered")),
        resolve,
      );
    });
    expect(error).toMatchObject({ code: "invalid-argument" });
  });

  // Nothing listens on the loopback port, and the SDK keeps a write waiting until the server takes it.
  it.each<[string, (store: DocumentStore) => Promise<unknown>]>([
    ["a set", (store) => store.setDocument(["kolvo_users", "a@example.com"], { a: 1 })],
    ["an update", (store) => store.updateDocument(["kolvo_users", "a@example.com"], { a: 2 })],
    ["a delete", (store) => store.deleteDocument(["kolvo_users", "a@example.com"])],
  ])("gives up on %s that Cloud Firestore does not take in time", async (_case, write) => {
    const impatient = new FirestoreDocumentStore(getFirestore(), 200);
    await expect(write(impatient)).rejects.toMatchObject({
      name: "StoreError",
      code: "unavailable",
      message: expect.stringContaining("did not answer in time"),
    });
  });
});
