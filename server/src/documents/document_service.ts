import { encodeDocument } from "../../../common/document_writes.ts";
import type { QueryFilter, StoredMap } from "../../../common/documents.ts";
import { pathKey } from "../../../common/paths.ts";
import { matchesFilter } from "../../../common/queries.ts";
import { StoreError } from "../../../common/store_error.ts";
import { decodeDocument } from "../../../common/stored_values.ts";
import { USERS_COLLECTION } from "../../../common/user_documents.ts";
import { storageFailure } from "../errors.ts";
import type { DocumentTable, StoredRow } from "./document_table.ts";

/** What one account may store below kolvo_users/<address>. */
export interface Quota {
  readonly documents: number;
  readonly bytes: number;
}

/** One document changed by a committed write. */
export interface DocumentChange {
  readonly collectionKey: string;
  readonly id: string;
  readonly before: StoredMap | null;
  readonly after: StoredMap | null;
  /** `after` as stored (tagged JSON), so live queries send it without encoding it again. */
  readonly afterText: string | null;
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

  /** `quota` null: accounts may store without limit. */
  constructor(
    private readonly table: DocumentTable,
    private readonly quota: Quota | null = null,
  ) {
    this.applyInSavepoint = table.db.transaction((write: PendingWrite) => this.apply(write));
    this.commit = table.db.transaction((writes: readonly PendingWrite[]) =>
      writes.map((write): Outcome => {
        try {
          return { change: this.applyInSavepoint(write) };
        } catch (error) {
          // SQLite may roll the whole transaction back on a full disk or I/O error: then none of the
          // writes is stored, and all of them must fail.
          if (!table.db.inTransaction) throw error;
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
    this.checkQuota(path, beforeText, afterText);
    return {
      collectionKey: pathKey(path.slice(0, -1)),
      id: path[path.length - 1] as string,
      before,
      after,
      afterText,
    };
  }

  /**
   * Run in the write's savepoint after it is applied, so the usage read includes it and a refusal undoes
   * it. Only a write that adds a document or bytes is refused: an account over its quota (say, after the
   * quota was lowered) can still delete and shrink.
   */
  private checkQuota(path: readonly string[], beforeText: string | null, afterText: string | null): void {
    const quota = this.quota;
    if (quota === null || path[0] !== USERS_COLLECTION) return;
    const addsDocument = beforeText === null && afterText !== null;
    const addsBytes = byteLength(afterText) > byteLength(beforeText);
    if (!addsDocument && !addsBytes) return;
    const usage = this.table.usage(path[1] as string);
    if ((addsDocument && usage.documents > quota.documents) || (addsBytes && usage.bytes > quota.bytes))
      throw new StoreError(
        "resource-exhausted",
        `The account's storage is full: it may hold ${quota.documents} documents and ${sizeText(quota.bytes)}; delete some entries to make room.`,
      );
  }

  private flush(): void {
    const writes = this.pending;
    this.pending = [];
    let outcomes: Outcome[];
    try {
      outcomes = this.commit(writes);
    } catch (cause) {
      const error =
        storageFailure(cause) ?? new StoreError("unavailable", "The database could not store the write.");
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
      ({ parent, id, data }): DocumentChange => ({
        collectionKey: parent,
        id,
        before: decodeDocument(JSON.parse(data)),
        after: null,
        afterText: null,
      }),
    );
    if (changes.length > 0) for (const listener of this.listeners) listener(changes);
    return result;
  }
}

const byteLength = (text: string | null): number => (text === null ? 0 : Buffer.byteLength(text));

const sizeText = (bytes: number): string =>
  bytes >= 1024 * 1024 ? `${Math.floor(bytes / 1024 / 1024)} MB` : `${Math.floor(bytes / 1024)} KB`;
