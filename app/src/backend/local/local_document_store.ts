/*
 * Implements the document store over two channels: reads and writes are POST requests through
 * `call`, while queries that stay open go to the shared `LiveConnection`. Paths and filters are
 * checked and values encoded before anything is sent, and answers are decoded on the way back.
 * Writes additionally pass through `inOrder`, which chains them on `lastWrite`; reads do not wait
 * for that chain. Failures of requests surface as `StoreError`.
 */
import { toFieldUpdates } from "../../../../common/document_writes.ts";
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
import { checkCollectionPath, checkDocumentPath, splitFieldPath } from "../../../../common/paths.ts";
import { StoreError, type StoreErrorCode, storeErrorCodes } from "../../../../common/store_error.ts";
import { decodeDocument, encodeMap, encodeValue } from "../../../../common/stored_values.ts";
import {
  type DocumentOperation,
  documentPath,
  type WireDocument,
  type WireFilter,
} from "../../../../common/wire.ts";
import type { DocumentStore } from "../document_store.ts";
import { type ApiClient, ApiFailure } from "./api_client.ts";
import type { LiveConnection } from "./live_connection.ts";

const KNOWN_CODES = new Set<string>(storeErrorCodes);

/**
 * A code outside `storeErrorCodes` becomes "internal", so callers meet just the codes the type
 * allows; the message is kept either way.
 */
function storeError(code: string, message: string): StoreError {
  return new StoreError(KNOWN_CODES.has(code) ? (code as StoreErrorCode) : "internal", message);
}

/** A query's filter as sent; what the server would refuse is refused here already. */
function wireFilterOf(collection: CollectionPath, filter: QueryFilter | null): WireFilter | null {
  checkCollectionPath(collection);
  if (filter === null) return null;
  // Called for its check alone: the split parts are dropped, and the field goes out in its
  // original form.
  splitFieldPath(filter.field);
  return { field: filter.field, equals: encodeValue(filter.equals) };
}

const decodeDocuments = (documents: readonly WireDocument[]): StoredDocument[] =>
  documents.map(({ id, data }) => ({ id, data: decodeDocument(data) }));

/** The document store of the embedded server: HTTP for reads and writes, the live connection for queries. */
export class LocalDocumentStore implements DocumentStore {
  // Writes go out one after the other, so the server applies them in the order they were issued.
  private lastWrite: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly api: ApiClient,
    private readonly live: LiveConnection,
  ) {}

  async getDocument(path: DocumentPath): Promise<DocumentData | null> {
    checkDocumentPath(path);
    // Sent at once, even while writes are queued, so a caller that needs to see its own write must
    // await that write first.
    const { data } = await this.call<{ data: unknown }>("get", { path });
    return data === null ? null : decodeDocument(data);
  }

  async getDocuments(
    collection: CollectionPath,
    filter: QueryFilter | null = null,
  ): Promise<StoredDocument[]> {
    const { documents } = await this.call<{ documents: WireDocument[] }>("list", {
      path: collection,
      filter: wireFilterOf(collection, filter),
    });
    return decodeDocuments(documents);
  }

  async setDocument(path: DocumentPath, data: WriteMap, options?: { merge?: boolean }): Promise<void> {
    checkDocumentPath(path);
    // The body is built before `inOrder` runs, so data that `encodeMap` rejects fails this call
    // without taking a place in the queue.
    await this.inOrder("set", { path, data: encodeMap(data), merge: options?.merge === true });
  }

  async createDocument(path: DocumentPath, data: WriteMap): Promise<boolean> {
    checkDocumentPath(path);
    // False means the server did not create the document; this is an ordinary answer and not an
    // error.
    const { created } = await this.inOrder<{ created: boolean }>("create", { path, data: encodeMap(data) });
    return created;
  }

  async updateDocument(path: DocumentPath, data: UpdateData): Promise<void> {
    checkDocumentPath(path);
    // Each update becomes a pair of field names and encoded value, so a nested field travels as a
    // list of names.
    const fields = toFieldUpdates(data).map(([names, value]) => [names, encodeValue(value)]);
    await this.inOrder("update", { path, fields });
  }

  async deleteDocument(path: DocumentPath): Promise<void> {
    checkDocumentPath(path);
    await this.inOrder("delete", { path });
  }

  listen(
    collection: CollectionPath,
    filter: QueryFilter | null,
    onNext: (documents: StoredDocument[]) => void,
    onError: (error: Error) => void,
  ): Unsubscribe {
    let wireFilter: WireFilter | null;
    try {
      wireFilter = wireFilterOf(collection, filter);
    } catch (error) {
      // The error is delivered in a microtask, after `listen` has returned, so the caller already
      // holds its unsubscribe function. Calling that function in the same turn clears `active` and
      // suppresses the error.
      let active = true;
      queueMicrotask(() => active && onError(error as Error));
      return () => {
        active = false;
      };
    }
    return this.live.listen({
      collection,
      filter: wireFilter,
      onResult: (documents) => {
        // Only decoding sits inside the `try`, so an exception thrown by the caller's `onNext` is
        // not reported as a bad result. After a decoding error the query stays open, and a later
        // result can still arrive.
        let decoded: StoredDocument[];
        try {
          decoded = decodeDocuments(documents);
        } catch (error) {
          onError(error as Error);
          return;
        }
        onNext(decoded);
      },
      onError: (code, message) => onError(storeError(code, message)),
    });
  }

  /**
   * Starts a write once the previous one has settled. With writes A and B issued in one turn, B's
   * request leaves after A's answer or failure, and B runs even if A failed.
   */
  private inOrder<T>(operation: DocumentOperation, body: unknown): Promise<T> {
    const write = this.lastWrite.then(() => this.call<T>(operation, body));
    // The queue continues from a promise that never rejects, while the caller gets `write` itself
    // and so still sees the failure.
    this.lastWrite = write.catch(() => undefined);
    return write;
  }

  private async call<T>(operation: DocumentOperation, body: unknown): Promise<T> {
    try {
      return await this.api.request<T>("POST", documentPath(operation), body);
    } catch (error) {
      // A server answer keeps its meaning through `storeError`; anything else thrown by the
      // request, a timeout included, is reported as "unavailable".
      if (error instanceof ApiFailure) throw storeError(error.code, error.message);
      throw new StoreError("unavailable", (error as Error).message);
    }
  }
}
