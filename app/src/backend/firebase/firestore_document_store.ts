import {
  collection,
  deleteDoc,
  doc,
  type Firestore,
  FieldPath as FirestoreFieldPath,
  getDoc,
  getDocs,
  onSnapshot,
  type Query,
  type QuerySnapshot,
  query,
  runTransaction,
  setDoc,
  updateDoc,
  where,
} from "firebase/firestore";
import { newDocument, toFieldUpdates } from "../../../../common/document_writes.ts";
import type {
  CollectionPath,
  DocumentData,
  DocumentPath,
  QueryFilter,
  StoredDocument,
  Unsubscribe,
  UpdateData,
  WriteMap,
} from "../../../../common/documents.ts";
import { checkCollectionPath, checkDocumentPath, pathKey } from "../../../../common/paths.ts";
import { StoreError } from "../../../../common/store_error.ts";
import { REQUEST_TIME_LIMIT_MILLIS, withTimeLimit } from "../../../../common/time_limit.ts";
import type { DocumentStore } from "../document_store.ts";
import { fromFirestoreMap, toFirestoreMap, toFirestoreValue } from "./firestore_values.ts";

const storedDocuments = (snapshot: QuerySnapshot): StoredDocument[] =>
  snapshot.docs.map((document) => ({ id: document.id, data: fromFirestoreMap(document.data()) }));

export class FirestoreDocumentStore implements DocumentStore {
  constructor(
    private readonly firestore: Firestore,
    /** null only for a harness that decides itself when a write is done: offline none is ever confirmed. */
    private readonly timeLimitMillis: number | null = REQUEST_TIME_LIMIT_MILLIS,
  ) {}

  /** The SDK waits for the network without end (a write offline, until it is acknowledged). */
  private inTime<T>(request: Promise<T>): Promise<T> {
    if (this.timeLimitMillis === null) return request;
    return withTimeLimit(
      request,
      this.timeLimitMillis,
      () => new StoreError("unavailable", "Cloud Firestore did not answer in time."),
    );
  }

  // The SDK would split an id holding "/" into more segments, so paths pass the shared rules first.
  private documentRef(path: DocumentPath) {
    checkDocumentPath(path);
    return doc(this.firestore, pathKey(path));
  }

  private queryOf(path: CollectionPath, filter: QueryFilter | null): Query {
    checkCollectionPath(path);
    const target = collection(this.firestore, pathKey(path));
    // Without an explicit order Firestore returns documents in ascending id, which is the contract's order.
    return filter === null
      ? target
      : query(target, where(filter.field, "==", toFirestoreValue(filter.equals)));
  }

  async getDocument(path: DocumentPath): Promise<DocumentData | null> {
    const snapshot = await this.inTime(getDoc(this.documentRef(path)));
    const data = snapshot.data();
    return data === undefined ? null : fromFirestoreMap(data);
  }

  async getDocuments(
    collectionPath: CollectionPath,
    filter: QueryFilter | null = null,
  ): Promise<StoredDocument[]> {
    return storedDocuments(await this.inTime(getDocs(this.queryOf(collectionPath, filter))));
  }

  async setDocument(path: DocumentPath, data: WriteMap, options?: { merge?: boolean }): Promise<void> {
    await this.inTime(
      setDoc(this.documentRef(path), toFirestoreMap(data), { merge: options?.merge === true }),
    );
  }

  async createDocument(path: DocumentPath, data: WriteMap): Promise<boolean> {
    const ref = this.documentRef(path);
    // Checked here, so a refused document is refused whether or not one exists already.
    const document = toFirestoreMap(newDocument(data));
    return this.inTime(
      runTransaction(this.firestore, async (transaction) => {
        if ((await transaction.get(ref)).exists()) return false;
        transaction.set(ref, document);
        return true;
      }),
    );
  }

  async updateDocument(path: DocumentPath, data: UpdateData): Promise<void> {
    const ref = this.documentRef(path);
    // Split and checked by the shared rules: the SDK would quietly keep one of two overlapping paths.
    const [first, ...more] = toFieldUpdates(data).map(
      ([names, value]) => [new FirestoreFieldPath(...names), toFirestoreValue(value)] as const,
    );
    await this.inTime(
      first === undefined ? updateDoc(ref, {}) : updateDoc(ref, first[0], first[1], ...more.flat()),
    );
  }

  async deleteDocument(path: DocumentPath): Promise<void> {
    await this.inTime(deleteDoc(this.documentRef(path)));
  }

  listen(
    collectionPath: CollectionPath,
    filter: QueryFilter | null,
    onNext: (documents: StoredDocument[]) => void,
    onError: (error: Error) => void,
  ): Unsubscribe {
    let results: Query;
    try {
      results = this.queryOf(collectionPath, filter);
    } catch (error) {
      // A refused query is reported like a failing one: later, to onError, unless unsubscribed first.
      let listening = true;
      queueMicrotask(() => {
        if (listening) onError(error as Error);
      });
      return () => {
        listening = false;
      };
    }
    return onSnapshot(results, (snapshot) => onNext(storedDocuments(snapshot)), onError);
  }
}
