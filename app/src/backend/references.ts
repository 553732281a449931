/*
 * Small immutable handles that turn a chain of names into a path and pass it to a `DocumentStore`.
 * Building a chain with `collection`, `doc` and `where` calls nothing on the store; reading,
 * writing, deleting and listening do. Paths grown from the `collection` function alternate
 * collection names and document ids, so a collection's path has an odd length and a document's an
 * even one. Each step down copies the path into a new array, so a handle can be kept and reused.
 */
import type {
  DocumentData,
  QueryFilter,
  StoredDocument,
  StoredValue,
  Unsubscribe,
  UpdateData,
  WriteMap,
} from "../../../common/documents.ts";
import type { DocumentStore } from "./document_store.ts";

/** The result of reading one document. */
export class DocumentSnapshot {
  constructor(
    readonly id: string,
    private readonly stored: DocumentData | null,
  ) {}

  get exists(): boolean {
    return this.stored !== null;
  }

  /** The data map, or undefined when the document does not exist. */
  data(): DocumentData | undefined {
    // Absence is null inside and undefined outside; an existing document without fields still
    // yields its empty map.
    return this.stored ?? undefined;
  }

  /** One top-level field; fails when the document or the field is missing. */
  get(field: string): StoredValue {
    // Only own properties count, so a field named like an inherited member, say `toString`, is
    // missing unless it was stored, while a stored falsy value is returned.
    if (this.stored === null || !Object.hasOwn(this.stored, field)) {
      throw new Error(`Field "${field}" does not exist in document "${this.id}"`);
    }
    return this.stored[field] as StoredValue;
  }
}

export class DocumentRef {
  constructor(
    readonly store: DocumentStore,
    readonly path: readonly string[],
  ) {}

  get id(): string {
    return this.path[this.path.length - 1] as string;
  }

  collection(name: string): CollectionRef {
    return new CollectionRef(this.store, [...this.path, name]);
  }

  async get(): Promise<DocumentSnapshot> {
    return new DocumentSnapshot(this.id, await this.store.getDocument(this.path));
  }

  set(data: WriteMap, options?: { merge?: boolean }): Promise<void> {
    return this.store.setDocument(this.path, data, options);
  }

  update(data: UpdateData): Promise<void> {
    return this.store.updateDocument(this.path, data);
  }

  delete(): Promise<void> {
    return this.store.deleteDocument(this.path);
  }
}

export class CollectionRef {
  constructor(
    readonly store: DocumentStore,
    readonly path: readonly string[],
    readonly filter: QueryFilter | null = null,
  ) {}

  doc(id: string): DocumentRef {
    return new DocumentRef(this.store, [...this.path, id]);
  }

  /** The same collection, restricted to documents whose `field` equals `value`. */
  where(field: string, value: StoredValue): CollectionRef {
    // The new filter takes the place of an earlier one: after `where("a", 1).where("b", 2)` the
    // handle carries only the condition on `b`.
    return new CollectionRef(this.store, this.path, { field, equals: value });
  }

  onSnapshot(onNext: (documents: StoredDocument[]) => void, onError: (error: Error) => void): Unsubscribe {
    return this.store.listen(this.path, this.filter, onNext, onError);
  }
}

/** The root of the document tree. */
export function collection(store: DocumentStore, name: string): CollectionRef {
  return new CollectionRef(store, [name]);
}
