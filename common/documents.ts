/** The values of the document contract, shared by the app's backends and the server. */

/** A point in time stored as a timestamp value (millisecond precision). */
export class Timestamp {
  constructor(readonly millis: number) {}
  static fromDate(date: Date): Timestamp {
    return new Timestamp(date.getTime());
  }
  toDate(): Date {
    return new Date(this.millis);
  }
  isEqual(other: Timestamp): boolean {
    return other.millis === this.millis;
  }
}

export type StoredValue = null | string | number | boolean | Timestamp | StoredValue[] | StoredMap;
export interface StoredMap {
  [field: string]: StoredValue;
}
export type DocumentData = StoredMap;

/** Marker value: removes the addressed field or map entry (in `update` and merging `set`). */
export const DELETE_FIELD: unique symbol = Symbol("deleteField");
export type DeleteField = typeof DELETE_FIELD;
export const deleteField = (): DeleteField => DELETE_FIELD;

/** A value as written: stored values, with the delete marker allowed at any depth of a map. */
export type WriteValue = StoredValue | DeleteField | WriteMap | WriteValue[];
export interface WriteMap {
  [field: string]: WriteValue;
}

/** A field path whose names are taken whole, even when they contain ".". */
export class FieldPath {
  readonly segments: readonly string[];
  constructor(...segments: string[]) {
    if (segments.length === 0 || segments.some((s) => s === "")) throw new Error("Invalid field path");
    this.segments = segments;
  }
}

/** Update data: dotted keys split at every "."; or a list of pairs whose `FieldPath`s are taken whole. */
export type UpdateData =
  Readonly<Record<string, WriteValue>> | ReadonlyArray<readonly [string | FieldPath, WriteValue]>;

/** A document path: collection, id, collection, id, … (an even number of segments). */
export type DocumentPath = readonly string[];
/** A collection path: an odd number of segments. */
export type CollectionPath = readonly string[];

export interface StoredDocument {
  readonly id: string;
  readonly data: DocumentData;
}

export interface QueryFilter {
  readonly field: string;
  readonly equals: StoredValue;
}

export type Unsubscribe = () => void;
