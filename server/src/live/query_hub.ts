import type { QueryFilter, StoredMap } from "../../../common/documents.ts";
import { pathKey } from "../../../common/paths.ts";
import { matchesFilter } from "../../../common/queries.ts";
import { encodeValue } from "../../../common/stored_values.ts";
import type { DocumentChange, DocumentService } from "../documents/document_service.ts";
import { resultJson } from "../documents/document_table.ts";

/** Receives a query's complete result as JSON text: [{"id": …, "data": …}, …]. */
export type ResultSink = (documentsJson: string) => void;

interface Query {
  readonly collection: readonly string[];
  readonly filter: QueryFilter | null;
  readonly sinks: Set<ResultSink>;
}

/**
 * Live queries. Subscribers of the same query share one entry, so a change is read and serialized
 * once however many clients listen; a query is re-read only when a change touched one of its documents.
 */
export class QueryHub {
  /** collection key → query key → query */
  private readonly queries = new Map<string, Map<string, Query>>();

  constructor(private readonly documents: DocumentService) {
    documents.onChanges((changes) => this.publish(changes));
  }

  /** Sends the current result at once, then after every change that touches it; call the result to stop. */
  subscribe(collection: readonly string[], filter: QueryFilter | null, sink: ResultSink): () => void {
    const collectionKey = pathKey(collection);
    const queryKey = filter === null ? "" : JSON.stringify([filter.field, encodeValue(filter.equals)]);
    const byFilter = this.queries.get(collectionKey) ?? new Map<string, Query>();
    this.queries.set(collectionKey, byFilter);
    const query = byFilter.get(queryKey) ?? { collection, filter, sinks: new Set() };
    byFilter.set(queryKey, query);
    query.sinks.add(sink);
    sink(this.resultOf(query));
    return () => {
      query.sinks.delete(sink);
      if (query.sinks.size > 0) return;
      byFilter.delete(queryKey);
      if (byFilter.size === 0) this.queries.delete(collectionKey);
    };
  }

  private publish(changes: readonly DocumentChange[]): void {
    const touched = new Set<Query>();
    for (const { collectionKey, before, after } of changes) {
      for (const query of this.queries.get(collectionKey)?.values() ?? []) {
        if (touches(query, before) || touches(query, after)) touched.add(query);
      }
    }
    for (const query of touched) {
      const result = this.resultOf(query);
      for (const sink of query.sinks) sink(result);
    }
  }

  private resultOf(query: Query): string {
    return resultJson(this.documents.list(query.collection, query.filter));
  }
}

const touches = (query: Query, document: StoredMap | null): boolean =>
  document !== null && matchesFilter(document, query.filter);
