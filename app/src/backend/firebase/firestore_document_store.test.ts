import { deleteApp, initializeApp } from "firebase/app";
import {
  collection,
  disableNetwork,
  type Firestore,
  getDocsFromCache,
  getFirestore,
  initializeFirestore,
  memoryLocalCache,
} from "firebase/firestore";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type {
  CollectionPath,
  DocumentPath,
  QueryFilter,
  StoredDocument,
  UpdateData,
  WriteMap,
} from "../../../../common/documents.ts";
import { describeDocumentStoreConformance } from "../conformance/document_store_conformance.ts";
import type { DocumentStore } from "../document_store.ts";
import { clearDocuments, closeFirebaseApps, EMULATOR_PROJECT_ID, emulatorConfig } from "./emulators.ts";
import { createFirebaseBackend } from "./firebase_backend.ts";
import { FirestoreDocumentStore } from "./firestore_document_store.ts";

/**
 * The adapter on the real SDK with its network off. The SDK applies each write to its memory cache at
 * once and answers reads and listeners from there, computing merges, field paths, deletions, filters
 * and order itself, but it never confirms a write: that waits for the server. So a write counts as done
 * here once it is in the cache, that is once a cache read queued behind it has answered; a write that
 * the adapter or the SDK refuses still fails, as it fails before anything is queued.
 */
class OfflineFirestore implements DocumentStore {
  private readonly adapter: FirestoreDocumentStore;

  constructor(private readonly firestore: Firestore) {
    // No time limit: the confirmations it would wait for never come.
    this.adapter = new FirestoreDocumentStore(firestore, null);
  }

  private async inCache(write: Promise<void>): Promise<void> {
    await Promise.race([write, getDocsFromCache(collection(this.firestore, "cache_barrier"))]);
  }

  getDocument(path: DocumentPath) {
    return this.adapter.getDocument(path);
  }
  getDocuments(collectionPath: CollectionPath, filter: QueryFilter | null = null) {
    return this.adapter.getDocuments(collectionPath, filter);
  }
  setDocument(path: DocumentPath, data: WriteMap, options?: { merge?: boolean }) {
    return this.inCache(this.adapter.setDocument(path, data, options));
  }
  updateDocument(path: DocumentPath, data: UpdateData) {
    return this.inCache(this.adapter.updateDocument(path, data));
  }
  deleteDocument(path: DocumentPath) {
    return this.inCache(this.adapter.deleteDocument(path));
  }
  async createDocument(): Promise<boolean> {
    throw new Error("A create is a transaction, which only the server can run");
  }
  listen(
    collectionPath: CollectionPath,
    filter: QueryFilter | null,
    onNext: (documents: StoredDocument[]) => void,
    onError: (error: Error) => void,
  ) {
    return this.adapter.listen(collectionPath, filter, onNext, onError);
  }
}

let offlineApps = 0;
describeDocumentStoreConformance(
  "Firestore SDK offline",
  async () => {
    // An app of its own for every case, so that each starts with an empty cache.
    const app = initializeApp({ projectId: EMULATOR_PROJECT_ID }, `offline-${++offlineApps}`);
    const firestore = initializeFirestore(app, { localCache: memoryLocalCache() });
    await disableNetwork(firestore);
    return { store: new OfflineFirestore(firestore), close: () => deleteApp(app) };
  },
  { offline: true },
);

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
