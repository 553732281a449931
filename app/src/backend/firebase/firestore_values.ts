import {
  type DocumentData as FirestoreData,
  Timestamp as FirestoreTimestamp,
  deleteField as firestoreDeleteField,
} from "firebase/firestore";
import {
  DELETE_FIELD,
  type DocumentData,
  type StoredValue,
  Timestamp,
  type WriteMap,
  type WriteValue,
} from "../../../../common/documents.ts";

/** A value as the SDK takes it: our timestamps and delete marker swapped for the SDK's own, at any depth. */
export function toFirestoreValue(value: WriteValue): unknown {
  if (value === DELETE_FIELD) return firestoreDeleteField();
  if (value instanceof Timestamp) return FirestoreTimestamp.fromMillis(value.millis);
  if (Array.isArray(value)) return value.map(toFirestoreValue);
  if (value !== null && typeof value === "object") return toFirestoreMap(value);
  return value;
}

export function toFirestoreMap(map: WriteMap): FirestoreData {
  return Object.fromEntries(Object.entries(map).map(([field, value]) => [field, toFirestoreValue(value)]));
}

function isPlainMap(value: object): value is Record<string, unknown> {
  return Object.getPrototypeOf(value) === Object.prototype;
}

/** A value as the SDK read it, back in the store's value types; types the app never writes are refused. */
export function fromFirestoreValue(value: unknown): StoredValue {
  if (
    value === null ||
    typeof value === "string" ||
    typeof value === "number" ||
    typeof value === "boolean"
  ) {
    return value;
  }
  // The SDK keeps nanoseconds; the store's timestamps hold whole milliseconds.
  if (value instanceof FirestoreTimestamp) return new Timestamp(Math.floor(value.toMillis()));
  if (Array.isArray(value)) return value.map(fromFirestoreValue);
  if (typeof value === "object" && isPlainMap(value)) return fromFirestoreMap(value);
  throw new Error(`Unsupported stored value of type ${value?.constructor?.name ?? typeof value}`);
}

export function fromFirestoreMap(map: Record<string, unknown>): DocumentData {
  return Object.fromEntries(Object.entries(map).map(([field, value]) => [field, fromFirestoreValue(value)]));
}
