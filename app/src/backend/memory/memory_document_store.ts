import {
  applySet,
  applyUpdate,
  encodeDocument,
  newDocument,
  toFieldUpdates,
} from "../../../../common/document_writes.ts";
import type {
  CollectionPath,
  DocumentData,
  DocumentPath,
  QueryFilter,
  StoredDocument,
  StoredMap,
  Unsubscribe,
  UpdateData,
  WriteMap,
} from "../../../../common/documents.ts";
import { checkCollectionPath, checkDocumentPath, pathKey, splitFieldPath } from "../../../../common/paths.ts";
import { byDocumentId, matchesFilter } from "../../../../common/queries.ts";
import { StoreError } from "../../../../common/store_error.ts";
import { copyMap, decodeValue, encodeValue } from "../../../../common/stored_values.ts";
import type { DocumentStore } from "../document_store.ts";

interface Entry {
  readonly collection: string;
  readonly id: string;
  readonly data: StoredMap;
}

interface Listener {
  readonly collection: string;
  readonly filter: QueryFilter | null;
  readonly onNext: (documents: StoredDocument[]) => void;
  active: boolean;
}

/**
 * The document store in memory, for unit tests: checks and applies writes exactly as the server does,
 * and delivers results asynchronously, as a real store would.
 */
export class MemoryDocumentStore implements DocumentStore {
  private readonly entries = new Map<string, Entry>();
  private readonly listeners = new Set<Listener>();

  async getDocument(path: DocumentPath): Promise<DocumentData | null> {
    checkDocumentPath(path);
    const entry = this.entries.get(pathKey(path));
    return entry === undefined ? null : (copyMap(entry.data) as StoredMap);
  }

  async getDocuments(
    collection: CollectionPath,
    filter: QueryFilter | null = null,
  ): Promise<StoredDocument[]> {
    checkQuery(collection, filter);
    return this.resultOf(pathKey(collection), filter);
  }

  async setDocument(path: DocumentPath, data: WriteMap, options?: { merge?: boolean }): Promise<void> {
    checkDocumentPath(path);
    const written = copyMap(data);
    this.write(path, (existing) => applySet(existing, written, options?.merge === true));
  }

  async createDocument(path: DocumentPath, data: WriteMap): Promise<boolean> {
    checkDocumentPath(path);
    const document = newDocument(copyMap(data));
    return this.write(path, (existing) => existing ?? document);
  }

  async updateDocument(path: DocumentPath, data: UpdateData): Promise<void> {
    checkDocumentPath(path);
    const updates = toFieldUpdates(data).map(
      ([names, value]) => [names, decodeValue(encodeValue(value))] as const,
    );
    this.write(path, (existing) => {
      if (existing === null) throw new StoreError("not-found", `No document to update: ${pathKey(path)}`);
      return applyUpdate(existing, updates);
    });
  }

  async deleteDocument(path: DocumentPath): Promise<void> {
    checkDocumentPath(path);
    this.write(path, () => null);
  }

  listen(
    collection: CollectionPath,
    filter: QueryFilter | null,
    onNext: (documents: StoredDocument[]) => void,
    onError: (error: Error) => void,
  ): Unsubscribe {
    const listener: Listener = { collection: pathKey(collection), filter, onNext, active: true };
    try {
      checkQuery(collection, filter);
    } catch (error) {
      queueMicrotask(() => listener.active && onError(error as Error));
      return () => {
        listener.active = false;
      };
    }
    this.listeners.add(listener);
    this.deliver(listener);
    return () => {
      listener.active = false;
      this.listeners.delete(listener);
    };
  }

  /** Whether the change wrote anything: returning `existing` itself leaves the document alone. */
  private write(path: DocumentPath, change: (existing: StoredMap | null) => StoredMap | null): boolean {
    const key = pathKey(path);
    const collection = pathKey(path.slice(0, -1));
    const before = this.entries.get(key)?.data ?? null;
    const after = change(before);
    if (after === before) return false;
    if (after === null) {
      this.entries.delete(key);
    } else {
      encodeDocument(after); // refuses a document over the size limit
      this.entries.set(key, { collection, id: path[path.length - 1] as string, data: after });
    }
    for (const listener of this.listeners) {
      const touched = [before, after].some((data) => data !== null && matchesFilter(data, listener.filter));
      if (listener.collection === collection && touched) this.deliver(listener);
    }
    return true;
  }

  /** Takes the result now and hands it over on a later turn. */
  private deliver(listener: Listener): void {
    const result = this.resultOf(listener.collection, listener.filter);
    queueMicrotask(() => listener.active && listener.onNext(result));
  }

  /** A copy of the collection's matching documents, in ascending id. */
  private resultOf(collection: string, filter: QueryFilter | null): StoredDocument[] {
    const result: StoredDocument[] = [];
    for (const entry of this.entries.values()) {
      if (entry.collection === collection && matchesFilter(entry.data, filter)) {
        result.push({ id: entry.id, data: copyMap(entry.data) as StoredMap });
      }
    }
    return result.sort(byDocumentId);
  }

  /**
   * Removes the document at `root` and every document below it, at any depth, at once (the memory
   * sign-in service's account deletion); listeners of the touched collections receive their new result.
   */
  removeTree(root: DocumentPath): void {
    checkDocumentPath(root);
    const rootKey = pathKey(root);
    const removed: Entry[] = [];
    for (const [key, entry] of this.entries) {
      if (key !== rootKey && !key.startsWith(`${rootKey}/`)) continue;
      this.entries.delete(key);
      removed.push(entry);
    }
    for (const listener of this.listeners) {
      const touched = removed.some(
        (entry) => entry.collection === listener.collection && matchesFilter(entry.data, listener.filter),
      );
      if (touched) this.deliver(listener);
    }
  }
}

/** Refuses a query the server would refuse: a path that is no collection, a bad field path or value. */
function checkQuery(collection: CollectionPath, filter: QueryFilter | null): void {
  checkCollectionPath(collection);
  if (filter !== null) {
    splitFieldPath(filter.field);
    encodeValue(filter.equals);
  }
}
