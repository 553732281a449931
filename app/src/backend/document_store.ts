/**
 * The document database as the app sees it. A backend implements the operations of `DocumentStore`
 * on paths; the data layer uses the references of `references.ts` on top of it.
 */
import type {
  CollectionPath,
  DocumentData,
  DocumentPath,
  QueryFilter,
  StoredDocument,
  Unsubscribe,
  UpdateData,
  WriteMap,
} from "../../../common/documents.ts";

export interface DocumentStore {
  /** The document, or null when it does not exist. */
  getDocument(path: DocumentPath): Promise<DocumentData | null>;
  /** The collection's documents as they are now, in ascending id; with `filter`, only those whose field equals it. */
  getDocuments(collection: CollectionPath, filter?: QueryFilter | null): Promise<StoredDocument[]>;
  /** Replaces the document, or with `merge` writes the given fields (nested maps merged key by key). */
  setDocument(path: DocumentPath, data: WriteMap, options?: { merge?: boolean }): Promise<void>;
  /** Writes the document only when none exists at `path`; true when it did. */
  createDocument(path: DocumentPath, data: WriteMap): Promise<boolean>;
  /** Fails when the document does not exist. */
  updateDocument(path: DocumentPath, data: UpdateData): Promise<void>;
  /** Removes this one document; documents in its sub-collections stay. */
  deleteDocument(path: DocumentPath): Promise<void>;
  /**
   * Delivers the complete result, in ascending document id, on listening and after every change.
   * Errors go to `onError`. A refused query ends there; an "unavailable" one (no first result in
   * time) keeps listening, and results follow once the store answers. The listener stays silent
   * after `Unsubscribe` is called.
   */
  listen(
    collection: CollectionPath,
    filter: QueryFilter | null,
    onNext: (documents: StoredDocument[]) => void,
    onError: (error: Error) => void,
  ): Unsubscribe;
}
