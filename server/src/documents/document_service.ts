import { encodeDocument } from "../../../common/document_writes.ts";
import type { QueryFilter, StoredMap } from "../../../common/documents.ts";
import { pathKey } from "../../../common/paths.ts";
import { matchesFilter } from "../../../common/queries.ts";
import { StoreError } from "../../../common/store_error.ts";
import { decodeDocument } from "../../../common/stored_values.ts";
import type { DocumentTable, StoredRow } from "./document_table.ts";

/** One document changed by a committed write. */
export interface DocumentChange {
  readonly collectionKey: string;
  readonly before: StoredMap | null;
  readonly after: StoredMap | null;
}

/** Computes a document's new content from its current one (null: absent); throws to refuse the write. */
export type Change = (existing: StoredMap | null) => StoredMap | null;

interface PendingWrite {
  readonly path: readonly string[];
  readonly change: Change;
  readonly resolve: (changed: boolean) => void;
  readonly reject: (error: unknown) => void;
}

type Outcome = { change: DocumentChange | null } | { error: unknown };

/**
 * Reads and writes documents. Writes that arrive in the same turn of the event loop are committed in
 * one transaction, so they share one disk sync; each runs in its own savepoint, so a refused write
 * leaves no trace and does not affect the others. A write's promise settles after the commit.
 */
export class DocumentService {
  private pending: PendingWrite[] = [];
  private readonly listeners = new Set<(changes: readonly DocumentChange[]) => void>();
  private readonly applyInSavepoint;
  private readonly commit;

  constructor(private readonly table: DocumentTable) {
    this.applyInSavepoint = table.db.transaction((write: PendingWrite) => this.apply(write));
    this.commit = table.db.transaction((writes: readonly PendingWrite[]) =>
      writes.map((write): Outcome => {
        try {
          return { change: this.applyInSavepoint(write) };
        } catch (error) {
          return { error };
        }
      }),
    );
  }

  read(path: readonly string[]): StoredMap | null {
    const text = this.table.read(path);
    return text === null ? null : decodeDocument(JSON.parse(text));
  }

  /** The stored rows of a collection that match `filter`, in ascending id; `data` is already in its wire form. */
  list(collection: readonly string[], filter: QueryFilter | null = null): StoredRow[] {
    const rows = this.table.list(collection);
    return filter === null
      ? rows
      : rows.filter((row) => matchesFilter(decodeDocument(JSON.parse(row.data)), filter));
  }

  /** Resolves, after the commit, with whether the stored document changed (the same content writes nothing). */
  write(path: readonly string[], change: Change): Promise<boolean> {
    return new Promise((resolve, reject) => {
      if (this.pending.length === 0) setImmediate(() => this.flush());
      this.pending.push({ path, change, resolve, reject });
    });
  }

  /** Called after each commit with the documents it changed. */
  onChanges(listener: (changes: readonly DocumentChange[]) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private apply({ path, change }: PendingWrite): DocumentChange | null {
    const beforeText = this.table.read(path);
    const before = beforeText === null ? null : decodeDocument(JSON.parse(beforeText));
    const after = change(before);
    const afterText = after === null ? null : encodeDocument(after);
    if (afterText === beforeText) return null;
    this.table.write(path, afterText);
    return { collectionKey: pathKey(path.slice(0, -1)), before, after };
  }

  private flush(): void {
    const writes = this.pending;
    this.pending = [];
    let outcomes: Outcome[];
    try {
      outcomes = this.commit(writes);
    } catch (cause) {
      const error = new StoreError("unavailable", "The database could not store the write.");
      error.cause = cause;
      for (const write of writes) write.reject(error);
      return;
    }
    const changes: DocumentChange[] = [];
    outcomes.forEach((outcome, i) => {
      const write = writes[i] as PendingWrite;
      if ("error" in outcome) {
        write.reject(outcome.error);
      } else {
        if (outcome.change !== null) changes.push(outcome.change);
        write.resolve(outcome.change !== null);
      }
    });
    if (changes.length > 0) for (const listener of this.listeners) listener(changes);
  }

  /**
   * Removes the document at `root` and everything below it, and runs `alsoInTransaction`, in one
   * transaction: a failure of either leaves every document. Writes accepted before are committed first,
   * so none lands after the removal; listeners hear of the removed documents after the commit.
   */
  removeTree<T>(root: readonly string[], alsoInTransaction: () => T): T {
    if (this.pending.length > 0) this.flush();
    const { removed, result } = this.table.db
      .transaction(() => ({
        removed: this.table.removeTree(root),
        result: alsoInTransaction(),
      }))
      .immediate();
    const changes = removed.map(
      ({ parent, data }): DocumentChange => ({
        collectionKey: parent,
        before: decodeDocument(JSON.parse(data)),
        after: null,
      }),
    );
    if (changes.length > 0) for (const listener of this.listeners) listener(changes);
    return result;
  }
}
