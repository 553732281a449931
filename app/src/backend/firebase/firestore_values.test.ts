/*
 * Checks the conversion between the store's values and the Firestore SDK's values in both
 * directions, with no server or Firebase app. One sample document is converted once and shared by
 * the write tests; the read tests convert it again and bring it back. Nested maps and lists in the
 * sample exercise the recursion of the converters.
 */
import {
  Timestamp as FirestoreTimestamp,
  deleteField as firestoreDeleteField,
  GeoPoint,
} from "firebase/firestore";
import { describe, expect, it } from "vitest";
import { deleteField, Timestamp, type WriteMap } from "../../../../common/documents.ts";
import { fromFirestoreMap, fromFirestoreValue, toFirestoreMap } from "./firestore_values.ts";

/**
 * Date.UTC counts months from 0, so 4 is May, the same day as the first key of completionDates.
 */
const day = Date.UTC(2024, 4, 1);

// A habit-like document: timestamps and markers at the top, inside nested maps and inside lists.
const written: WriteMap = {
  name: "water",
  amount: 2.5,
  active: true,
  note: null,
  createdAt: new Timestamp(day),
  completionDates: { "2024-05-01T00:00:00.000Z": 1, "2024-05-02T00:00:00.000Z": deleteField() },
  history: [new Timestamp(day + 1), { at: new Timestamp(day + 2) }, ["nested", 3]],
};

describe("values written to Firestore", () => {
  const converted = toFirestoreMap(written);

  it("become the SDK's timestamps at every depth", () => {
    expect(converted.createdAt).toBeInstanceOf(FirestoreTimestamp);
    expect((converted.createdAt as FirestoreTimestamp).toMillis()).toBe(day);
    const [first, second] = converted.history as [FirestoreTimestamp, { at: FirestoreTimestamp }];
    expect(first.toMillis()).toBe(day + 1);
    expect(second.at.toMillis()).toBe(day + 2);
  });

  it("carry the delete marker as the SDK's deleteField inside nested maps", () => {
    const dates = converted.completionDates as Record<string, unknown>;
    expect(dates["2024-05-01T00:00:00.000Z"]).toBe(1);
    // The converter makes its own marker, so the two are compared with isEqual and not by
    // identity.
    expect(firestoreDeleteField().isEqual(dates["2024-05-02T00:00:00.000Z"] as never)).toBe(true);
  });

  it("keep plain values and list shapes", () => {
    expect(converted).toMatchObject({ name: "water", amount: 2.5, active: true, note: null });
    expect((converted.history as unknown[])[2]).toEqual(["nested", 3]);
  });
});

describe("values read from Firestore", () => {
  it("come back as the store's types, timestamps included, at every depth", () => {
    // The delete marker is an instruction for a write, not a stored value: fromFirestoreMap would
    // throw on it, so its field is left out of the round trip.
    const { completionDates: _, ...stored } = written;
    const read = fromFirestoreMap(toFirestoreMap(stored));
    expect(read).toEqual(stored);
    expect(read.createdAt).toBeInstanceOf(Timestamp);
    expect((read.history as [Timestamp, { at: Timestamp }])[1].at).toBeInstanceOf(Timestamp);
  });

  it("drop sub-millisecond precision", () => {
    // 1 second and 999,999 nanoseconds are 1000.999999 ms, which is rounded down to 1000.
    expect(fromFirestoreValue(new FirestoreTimestamp(1, 999_999))).toEqual(new Timestamp(1000));
  });

  it("refuse value types the store does not have", () => {
    expect(() => fromFirestoreMap({ place: { at: new GeoPoint(1, 2) } })).toThrow(/Unsupported stored value/);
  });
});
