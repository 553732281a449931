import {
  DELETE_FIELD,
  type StoredMap,
  type StoredValue,
  Timestamp,
  type WriteMap,
  type WriteValue,
} from "./documents.ts";
import { byteLength, isReservedName } from "./paths.ts";
import { invalidArgument } from "./store_error.ts";

/**
 * Stored values as JSON, for the wire and the database alike. Every map and every timestamp is a
 * one-key tagged object, so no user's map can ever be read back as a timestamp or a marker.
 */
export type EncodedValue =
  | null
  | boolean
  | string
  | number
  | EncodedValue[]
  | EncodedMap
  | { $timestamp: number }
  | { $number: NonFiniteNumber }
  | { $delete: true };
export interface EncodedMap {
  $map: { [field: string]: EncodedValue };
}
type NonFiniteNumber = "NaN" | "Infinity" | "-Infinity";

/** Lists and maps nest at most this deep, as in Cloud Firestore. */
export const MAX_DEPTH = 20;
export const MAX_FIELD_NAME_BYTES = 1500;
/** The range of a JavaScript `Date`. */
const MAX_TIMESTAMP_MILLIS = 8.64e15;

const where = (field: string): string => (field === "" ? "" : ` (found in field "${field}")`);
const child = (field: string, name: string): string => (field === "" ? name : `${field}.${name}`);

function checkFieldName(name: string, field: string): void {
  if (name === "") throw invalidArgument(`Field names must not be empty${where(field)}.`);
  if (isReservedName(name)) throw invalidArgument(`The field name "${name}" is reserved${where(field)}.`);
  if (byteLength(name) > MAX_FIELD_NAME_BYTES) {
    throw invalidArgument(
      `Field names must not be longer than ${MAX_FIELD_NAME_BYTES} bytes${where(field)}.`,
    );
  }
}

function checkDepth(depth: number, field: string): void {
  if (depth > MAX_DEPTH)
    throw invalidArgument(`Lists and maps must not nest deeper than ${MAX_DEPTH}${where(field)}.`);
}

// Lists of lists are refused, as Cloud Firestore refuses them; put a map in between.
function checkListItem(item: unknown, field: string): unknown {
  if (Array.isArray(item)) throw invalidArgument(`Lists must not directly contain lists${where(field)}.`);
  return item;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  const prototype = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/** Encodes a value the app wrote, refusing anything that is not a store value (undefined, a Date, a class, …). */
export function encodeValue(value: unknown, field = "", depth = 0): EncodedValue {
  switch (typeof value) {
    case "string":
    case "boolean":
      return value;
    case "number":
      return Number.isFinite(value) ? value : { $number: String(value) as NonFiniteNumber };
    case "symbol":
      if (value === DELETE_FIELD) return { $delete: true };
      break;
    case "object":
      if (value === null) return null;
      if (value instanceof Timestamp) {
        if (!Number.isFinite(value.millis) || Math.abs(value.millis) > MAX_TIMESTAMP_MILLIS) {
          throw invalidArgument(`Invalid timestamp${where(field)}.`);
        }
        return { $timestamp: value.millis };
      }
      checkDepth(depth + 1, field);
      if (Array.isArray(value))
        return value.map((item) => encodeValue(checkListItem(item, field), field, depth + 1));
      if (isPlainObject(value)) return encodeEntries(value, field, depth + 1);
      break;
  }
  const kind =
    typeof value === "object"
      ? `an instance of ${value?.constructor?.name ?? "an unknown class"}`
      : typeof value;
  throw invalidArgument(`Unsupported field value: ${kind}${where(field)}.`);
}

function encodeEntries(map: Record<string, unknown>, field: string, depth: number): EncodedMap {
  const encoded: EncodedMap["$map"] = {};
  for (const [name, value] of Object.entries(map)) {
    checkFieldName(name, field);
    encoded[name] = encodeValue(value, child(field, name), depth);
  }
  return { $map: encoded };
}

/** Encodes a whole document (or write) map. */
export function encodeMap(map: unknown): EncodedMap {
  if (!isPlainObject(map)) throw invalidArgument("Document data must be a map of fields.");
  return encodeEntries(map, "", 0);
}

/** Decodes JSON from outside (a request, a file, the database), checking every part of it. */
export function decodeValue(encoded: unknown, field = "", depth = 0): WriteValue {
  if (encoded === null || typeof encoded === "string" || typeof encoded === "boolean") return encoded;
  if (typeof encoded === "number") {
    if (Number.isFinite(encoded)) return encoded;
  } else if (Array.isArray(encoded)) {
    checkDepth(depth + 1, field);
    return encoded.map((item) => decodeValue(checkListItem(item, field), field, depth + 1));
  } else if (isPlainObject(encoded)) {
    const keys = Object.keys(encoded);
    const tag = keys.length === 1 ? keys[0] : undefined;
    const content = tag === undefined ? undefined : encoded[tag];
    if (tag === "$map" && isPlainObject(content)) {
      checkDepth(depth + 1, field);
      return decodeEntries(content, field, depth + 1);
    }
    if (tag === "$timestamp" && typeof content === "number" && Math.abs(content) <= MAX_TIMESTAMP_MILLIS) {
      return new Timestamp(content);
    }
    if (tag === "$number" && (content === "NaN" || content === "Infinity" || content === "-Infinity")) {
      return Number(content);
    }
    if (tag === "$delete" && content === true) return DELETE_FIELD;
  }
  throw invalidArgument(`Malformed value${where(field)}.`);
}

function decodeEntries(map: Record<string, unknown>, field: string, depth: number): WriteMap {
  const decoded: WriteMap = {};
  for (const [name, value] of Object.entries(map)) {
    checkFieldName(name, field);
    decoded[name] = decodeValue(value, child(field, name), depth);
  }
  return decoded;
}

export function decodeMap(encoded: unknown): WriteMap {
  if (!isPlainObject(encoded) || !isPlainObject(encoded.$map) || Object.keys(encoded).length !== 1) {
    throw invalidArgument("Document data must be a map of fields.");
  }
  return decodeEntries(encoded.$map, "", 0);
}

/** A stored document read back (from the database or a deep copy); stored data holds no markers. */
export const decodeDocument = (encoded: unknown): StoredMap => decodeMap(encoded) as StoredMap;

/** A deep copy that shares nothing with the original, checked like a write. */
export const copyMap = (map: unknown): WriteMap => decodeMap(encodeMap(map));

export function isStoredMap(value: StoredValue | WriteValue | undefined): value is StoredMap {
  return (
    typeof value === "object" && value !== null && !Array.isArray(value) && !(value instanceof Timestamp)
  );
}

/** Equality as an equality filter sees it: by value, maps and lists deeply, timestamps by their millis. */
export function valuesEqual(a: StoredValue, b: StoredValue): boolean {
  if (a instanceof Timestamp || b instanceof Timestamp) {
    return a instanceof Timestamp && b instanceof Timestamp && a.isEqual(b);
  }
  if (Array.isArray(a) || Array.isArray(b)) {
    return (
      Array.isArray(a) &&
      Array.isArray(b) &&
      a.length === b.length &&
      a.every((item, i) => valuesEqual(item, b[i] as StoredValue))
    );
  }
  if (isStoredMap(a) || isStoredMap(b)) {
    if (!isStoredMap(a) || !isStoredMap(b)) return false;
    const keys = Object.keys(a);
    return (
      keys.length === Object.keys(b).length &&
      keys.every((key) => Object.hasOwn(b, key) && valuesEqual(a[key] as StoredValue, b[key] as StoredValue))
    );
  }
  return a === b || (Number.isNaN(a) && Number.isNaN(b));
}

/** The value at a field path, or undefined when some name along it is missing. */
export function readField(data: StoredMap, names: readonly string[]): StoredValue | undefined {
  let current: StoredValue | undefined = data;
  for (const name of names) {
    if (!isStoredMap(current) || !Object.hasOwn(current, name)) return undefined;
    current = current[name];
  }
  return current;
}
