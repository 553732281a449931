import {
  DELETE_FIELD,
  FieldPath,
  type StoredMap,
  type StoredValue,
  type UpdateData,
  type WriteMap,
  type WriteValue,
} from "./documents.ts";
import { byteLength, isReservedName, splitFieldPath } from "./paths.ts";
import { invalidArgument, StoreError } from "./store_error.ts";
import { encodeMap, isStoredMap, MAX_DEPTH, MAX_FIELD_NAME_BYTES } from "./stored_values.ts";

/** One field of an update: the names along its path, and the value written there. */
export type FieldUpdate = readonly [names: readonly string[], value: WriteValue];

export const MAX_DOCUMENT_BYTES = 1024 * 1024;

/** Update data as field paths: text keys split at every ".", `FieldPath` names taken whole. */
export function toFieldUpdates(data: UpdateData): FieldUpdate[] {
  const pairs = (Array.isArray(data) ? data : Object.entries(data)) as ReadonlyArray<
    readonly [string | FieldPath, WriteValue]
  >;
  const updates = pairs.map(
    ([key, value]): FieldUpdate => [key instanceof FieldPath ? key.segments : splitFieldPath(key), value],
  );
  checkFieldUpdates(updates);
  return updates;
}

/** Most field paths in one update (the server's request schema allows as many). */
export const MAX_UPDATE_FIELDS = 10_000;
/** Most names in one field path: one more makes maps nest deeper than any document may. */
export const MAX_FIELD_PATH_NAMES = MAX_DEPTH + 1;

/**
 * Refuses empty names, over-long paths and two paths where one is the other or lies inside it.
 * Sorted name by name, a path that another lies inside is directly followed by such a one, so
 * comparing neighbours finds every overlap: the cost grows with the size of the update, never with
 * its square.
 */
export function checkFieldUpdates(updates: readonly FieldUpdate[]): void {
  if (updates.length > MAX_UPDATE_FIELDS) {
    throw invalidArgument(`An update must not name more than ${MAX_UPDATE_FIELDS} field paths.`);
  }
  for (const [names] of updates) {
    if (
      !Array.isArray(names) ||
      names.length === 0 ||
      names.some((name) => typeof name !== "string" || name === "")
    ) {
      throw invalidArgument("A field path must not be empty or hold an empty name.");
    }
    if (names.length > MAX_FIELD_PATH_NAMES) {
      throw invalidArgument(`A field path must not hold more than ${MAX_FIELD_PATH_NAMES} names.`);
    }
    // Also keeps "__proto__" out of the objects a write walks through.
    const reserved = names.find(isReservedName);
    if (reserved !== undefined) throw invalidArgument(`The field name "${reserved}" is reserved.`);
    // A UTF-16 unit takes at most 3 bytes in UTF-8: most paths need no encoding to pass.
    const joined = names.join(".");
    if (joined.length * 3 > MAX_FIELD_NAME_BYTES && byteLength(joined) > MAX_FIELD_NAME_BYTES) {
      throw invalidArgument(`A field path must not be longer than ${MAX_FIELD_NAME_BYTES} bytes.`);
    }
  }
  const sorted = updates.map(([names]) => names).sort(compareNames);
  for (let i = 1; i < sorted.length; i++) {
    const shorter = sorted[i - 1] as readonly string[];
    const longer = sorted[i] as readonly string[];
    if (shorter.every((name, k) => longer[k] === name)) {
      throw invalidArgument(`The field paths "${shorter.join(".")}" and "${longer.join(".")}" overlap.`);
    }
  }
}

// Name by name; a path sorts right before the paths that continue it.
function compareNames(a: readonly string[], b: readonly string[]): number {
  const length = Math.min(a.length, b.length);
  for (let k = 0; k < length; k++) {
    const left = a[k] as string;
    const right = b[k] as string;
    if (left !== right) return left < right ? -1 : 1;
  }
  return a.length - b.length;
}

/** The document after a set: exactly `data`, or with `merge` every given leaf written into `existing`. */
export function applySet(existing: StoredMap | null, data: WriteMap, merge: boolean): StoredMap {
  if (!merge) {
    return toStored(data, "deleteField() can only be used in a merging set or an update.") as StoredMap;
  }
  return applyLeaves(existing ?? {}, mergeLeaves(data, []));
}

/** The document a create writes, checked whether or not one exists already: a set that does not merge, size included. */
export function newDocument(data: WriteMap): StoredMap {
  const document = applySet(null, data, false);
  encodeDocument(document);
  return document;
}

/** The document after an update; each path is written whole (a map value replaces the field). */
export function applyUpdate(existing: StoredMap, updates: readonly FieldUpdate[]): StoredMap {
  const leaves = updates.map(([names, value]): FieldUpdate => {
    if (value === DELETE_FIELD) return [names, value];
    return [names, toStored(value, "deleteField() can only appear at the top level of update data.")];
  });
  return applyLeaves(existing, leaves);
}

// A merge writes leaves: every value that is not a non-empty map. An empty map is written as such.
function mergeLeaves(data: WriteMap, prefix: readonly string[]): FieldUpdate[] {
  return Object.entries(data).flatMap(([name, value]) => {
    const names = [...prefix, name];
    if (isStoredMap(value as StoredValue) && Object.keys(value as WriteMap).length > 0) {
      return mergeLeaves(value as WriteMap, names);
    }
    return [
      [
        names,
        value === DELETE_FIELD ? value : toStored(value, "deleteField() cannot be used inside a list."),
      ],
    ];
  });
}

// Leaves are applied to one private copy, so a write costs the document's size once, not once per leaf.
function applyLeaves(document: StoredMap, leaves: readonly FieldUpdate[]): StoredMap {
  const result = toStored(document, "") as StoredMap;
  for (const [names, value] of leaves) {
    const parents = names.slice(0, -1);
    const last = names[names.length - 1] as string;
    if (value === DELETE_FIELD) {
      const parent = parents.reduce<StoredMap | undefined>(
        (map, name) => (map !== undefined && isStoredMap(map[name]) ? (map[name] as StoredMap) : undefined),
        result,
      );
      if (parent !== undefined) delete parent[last];
    } else {
      // Anything that is not a map along the path is replaced by a map.
      const parent = parents.reduce<StoredMap>((map, name) => {
        const inner = map[name];
        if (isStoredMap(inner)) return inner;
        const created: StoredMap = {};
        map[name] = created;
        return created;
      }, result);
      parent[last] = value as StoredValue;
    }
  }
  return result;
}

function toStored(value: WriteValue, misplacedDelete: string): StoredValue {
  if (value === DELETE_FIELD) throw invalidArgument(misplacedDelete);
  if (Array.isArray(value)) {
    return value.map((item) => toStored(item, "deleteField() cannot be used inside a list."));
  }
  if (isStoredMap(value as StoredValue)) {
    return Object.fromEntries(
      Object.entries(value as WriteMap).map(([name, item]) => [name, toStored(item, misplacedDelete)]),
    );
  }
  return value as StoredValue;
}

/** The stored text of a document, refused when it passes the size limit. */
export function encodeDocument(document: StoredMap): string {
  const text = JSON.stringify(encodeMap(document));
  if (byteLength(text) > MAX_DOCUMENT_BYTES) {
    throw new StoreError(
      "too-large",
      `A document must not be larger than ${MAX_DOCUMENT_BYTES} bytes (1 MiB).`,
    );
  }
  return text;
}
