import type { QueryFilter, StoredValue } from "../../../common/documents.ts";
import { splitFieldPath } from "../../../common/paths.ts";
import { invalidArgument } from "../../../common/store_error.ts";
import { decodeValue } from "../../../common/stored_values.ts";

/** A query's filter as a client sent it (a WireFilter, null or absent), checked and decoded. */
export function parseFilter(filter: unknown): QueryFilter | null {
  if (filter === null || filter === undefined) return null;
  const { field, equals } = filter as Record<string, unknown>;
  if (typeof field !== "string") throw invalidArgument('A filter needs a "field" text.');
  splitFieldPath(field);
  const value = decodeValue(equals);
  if (typeof value === "symbol") throw invalidArgument("A filter value cannot be deleteField().");
  return { field, equals: value as StoredValue };
}
