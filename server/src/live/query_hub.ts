import type { QueryFilter, StoredMap } from "../../../common/documents.ts";
import { compareIds, pathKey, splitFieldPath } from "../../../common/paths.ts";
import { decodeDocument, encodeValue, readField, valuesEqual } from "../../../common/stored_values.ts";
import type { DocumentChange, DocumentService } from "../documents/document_service.ts";

/**
 * What a listener receives, as JSON text ready to be put into a message: first the complete result
 * ([{"id": …, "data": …}, …] in ascending id), then after each commit that changed it, the documents that
 * entered or changed and the ids of those that left.
 */
export type LiveUpdate =
  | { readonly type: "result"; readonly documents: string }
  | { readonly type: "changes"; readonly changed: string; readonly removed: string };
export type UpdateSink = (update: LiveUpdate) => void;

interface Query {
  readonly filter: QueryFilter | null;
  readonly fieldPath: readonly string[] | null;
  readonly sinks: Set<UpdateSink>;
}

interface CachedDocument {
  /** The document as a result entry: {"id": …, "data": …}. */
  readonly wire: string;
  readonly data: StoredMap;
}

/** A collection with live queries, and its documents while they are loaded. */
interface Collection {
  readonly path: readonly string[];
  readonly queries: Map<string, Query>;
  documents: Map<string, CachedDocument> | null;
  /** Whether `documents` iterates in ascending id (a new id is appended at the end). */
  ordered: boolean;
}

/**
 * Live queries. A commit is matched against the queries of the collections it wrote to, from the
 * written documents themselves, and only the queries whose result changed hear of it, with just the
 * changed documents; nothing is read again. Listeners of the same query share one entry, so each
 * change is matched and serialized once however many clients listen. A collection with live queries
 * keeps its documents in memory, so a new listener's first result is not a read of the collection
 * either.
 */
export class QueryHub {
  private readonly collections = new Map<string, Collection>();
  private dataVersion: number;

  /**
   * `dataVersion` changes when another process (an admin command) committed to the database; the
   * documents kept in memory are then read again at the next listen.
   */
  constructor(
    private readonly documents: DocumentService,
    private readonly readDataVersion: () => number,
  ) {
    this.dataVersion = readDataVersion();
    documents.onChanges((changes) => this.publish(changes));
  }

  /** Sends the current result at once, then the changes of every commit that changes it; call the result to stop. */
  subscribe(collection: readonly string[], filter: QueryFilter | null, sink: UpdateSink): () => void {
    const version = this.readDataVersion();
    if (version !== this.dataVersion) {
      this.dataVersion = version;
      for (const entry of this.collections.values()) entry.documents = null;
    }
    const collectionKey = pathKey(collection);
    const entry: Collection = this.collections.get(collectionKey) ?? {
      path: collection,
      queries: new Map(),
      documents: null,
      ordered: true,
    };
    this.collections.set(collectionKey, entry);
    const queryKey = filter === null ? "" : JSON.stringify([filter.field, encodeValue(filter.equals)]);
    const query = entry.queries.get(queryKey) ?? {
      filter,
      fieldPath: filter === null ? null : splitFieldPath(filter.field),
      sinks: new Set(),
    };
    entry.queries.set(queryKey, query);
    query.sinks.add(sink);
    sink({ type: "result", documents: this.resultOf(entry, query) });
    return () => {
      query.sinks.delete(sink);
      if (query.sinks.size > 0) return;
      entry.queries.delete(queryKey);
      if (entry.queries.size === 0) this.collections.delete(collectionKey);
    };
  }

  private resultOf(entry: Collection, query: Query): string {
    const documents = this.documentsOf(entry);
    const matching: string[] = [];
    for (const document of documents.values()) {
      if (matches(query, document.data)) matching.push(document.wire);
    }
    return `[${matching.join(",")}]`;
  }

  private documentsOf(entry: Collection): Map<string, CachedDocument> {
    if (entry.documents === null) {
      entry.documents = new Map(
        this.documents
          .list(entry.path)
          .map((row) => [
            row.id,
            { wire: wireOf(row.id, row.data), data: decodeDocument(JSON.parse(row.data)) },
          ]),
      );
      entry.ordered = true;
    } else if (!entry.ordered) {
      entry.documents = new Map([...entry.documents].sort(([a], [b]) => compareIds(a, b)));
      entry.ordered = true;
    }
    return entry.documents;
  }

  private publish(changes: readonly DocumentChange[]): void {
    /** Per touched query: document id → its new result entry, or null when it left. */
    const touched = new Map<Query, Map<string, string | null>>();
    for (const { collectionKey, id, before, after, afterText } of changes) {
      const entry = this.collections.get(collectionKey);
      if (entry === undefined) continue;
      const wire = after === null || afterText === null ? null : wireOf(id, afterText);
      if (entry.documents !== null) {
        if (after === null || wire === null) {
          entry.documents.delete(id);
        } else {
          if (!entry.documents.has(id)) entry.ordered = false;
          entry.documents.set(id, { wire, data: after });
        }
      }
      for (const query of entry.queries.values()) {
        const isIn = after !== null && matches(query, after);
        if (!isIn && !(before !== null && matches(query, before))) continue;
        const pending = touched.get(query) ?? new Map<string, string | null>();
        touched.set(query, pending.set(id, isIn ? wire : null));
      }
    }
    for (const [query, pending] of touched) {
      const changed: string[] = [];
      const removed: string[] = [];
      for (const [id, wire] of pending) {
        if (wire === null) removed.push(JSON.stringify(id));
        else changed.push(wire);
      }
      const update: LiveUpdate = {
        type: "changes",
        changed: `[${changed.join(",")}]`,
        removed: `[${removed.join(",")}]`,
      };
      for (const sink of query.sinks) sink(update);
    }
  }
}

const wireOf = (id: string, data: string): string => `{"id":${JSON.stringify(id)},"data":${data}}`;

/** Whether a document belongs to a query's result; a document lacking the field never matches. */
function matches(query: Query, data: StoredMap): boolean {
  if (query.filter === null || query.fieldPath === null) return true;
  const value = readField(data, query.fieldPath);
  return value !== undefined && valuesEqual(value, query.filter.equals);
}
