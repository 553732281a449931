import {
  collection,
  deleteDoc,
  doc,
  type Firestore,
  getDoc,
  onSnapshot,
  type Query,
  query,
  setDoc,
  updateDoc,
  where,
} from "firebase/firestore";
import type {
  CollectionPath,
  DocumentData,
  DocumentPath,
  FieldPath,
  QueryFilter,
  StoredDocument,
  Unsubscribe,
  UpdateData,
  WriteMap,
  WriteValue,
} from "../../../../common/documents.ts";
import { checkCollectionPath, checkDocumentPath, pathKey } from "../../../../common/paths.ts";
import type { DocumentStore } from "../document_store.ts";
import { fromFirestoreMap, toFirestoreField, toFirestoreMap, toFirestoreValue } from "./firestore_values.ts";

type FieldPairs = ReadonlyArray<readonly [string | FieldPath, WriteValue]>;

function isFieldPairs(data: UpdateData): data is FieldPairs {
  return Array.isArray(data);
}

export class FirestoreDocumentStore implements DocumentStore {
  constructor(private readonly firestore: Firestore) {}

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
    const snapshot = await getDoc(this.documentRef(path));
    const data = snapshot.data();
    return data === undefined ? null : fromFirestoreMap(data);
  }

  async setDocument(path: DocumentPath, data: WriteMap, options?: { merge?: boolean }): Promise<void> {
    await setDoc(this.documentRef(path), toFirestoreMap(data), { merge: options?.merge === true });
  }

  async updateDocument(path: DocumentPath, data: UpdateData): Promise<void> {
    const ref = this.documentRef(path);
    if (!isFieldPairs(data)) {
      // An object's keys are dotted paths to the SDK as well.
      await updateDoc(ref, toFirestoreMap(data));
      return;
    }
    const [first, ...more] = data;
    if (first === undefined) {
      await updateDoc(ref, {});
      return;
    }
    const moreFieldsAndValues = more.flatMap(([field, value]) => [
      toFirestoreField(field),
      toFirestoreValue(value),
    ]);
    await updateDoc(ref, toFirestoreField(first[0]), toFirestoreValue(first[1]), ...moreFieldsAndValues);
  }

  async deleteDocument(path: DocumentPath): Promise<void> {
    await deleteDoc(this.documentRef(path));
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
    return onSnapshot(
      results,
      (snapshot) =>
        onNext(
          snapshot.docs.map((document) => ({ id: document.id, data: fromFirestoreMap(document.data()) })),
        ),
      onError,
    );
  }
}
