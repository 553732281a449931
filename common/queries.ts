import type { QueryFilter, StoredDocument, StoredMap } from "./documents.ts";
import { compareIds, splitFieldPath } from "./paths.ts";
import { readField, valuesEqual } from "./stored_values.ts";

/** Whether a document belongs to a query's result; a document lacking the field never matches. */
export function matchesFilter(data: StoredMap, filter: QueryFilter | null): boolean {
  if (filter === null) return true;
  const value = readField(data, splitFieldPath(filter.field));
  return value !== undefined && valuesEqual(value, filter.equals);
}

/** The order of every live query result: ascending document id. */
export const byDocumentId = (a: StoredDocument, b: StoredDocument): number => compareIds(a.id, b.id);
