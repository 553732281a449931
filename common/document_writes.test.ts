/*
 * Pins which sets of field paths `checkFieldUpdates` lets through: the overlap rule first, then
 * the limits on count, depth, names and bytes. The two helpers build the inputs, one from dotted
 * text and one as a chain of a given depth.
 */
import { describe, expect, it } from "vitest";
import {
  checkFieldUpdates,
  type FieldUpdate,
  MAX_FIELD_PATH_NAMES,
  MAX_UPDATE_FIELDS,
} from "./document_writes.ts";

const paths = (...dotted: string[]): FieldUpdate[] => dotted.map((text) => [text.split("."), 1]);
const deep = (depth: number): string[] => Array.from({ length: depth }, (_, k) => `n${k}`);

describe("field paths of one update", () => {
  it.each<[string, FieldUpdate[]]>([
    ["the same path twice", paths("a.b", "a.b")],
    ["a path and one inside it", paths("a", "a.b")],
    ["the inner path first", paths("a.b.c", "x", "a")],
    ["an overlap among many unrelated paths", paths("m", "a.b", "z", "a.b.c", "c")],
    // As joined text "a.b" < "a.b-x" < "a.b.c"; sorted name by name, "b-x" must not come between them.
    ["a sibling that sorts between them as text", paths("a.b.c", "a.b-x", "a.b")],
    [
      "names that contain dots, taken whole",
      [
        [["a.b"], 1],
        [["a.b", "c"], 2],
      ],
    ],
  ])("refuses %s", (_case, updates) => {
    // Input order must not matter: `a.b.c`, `a.b-x`, `a.b` sort to `a.b`, `a.b.c`, `a.b-x`, which
    // puts the overlapping pair side by side.
    expect(() => checkFieldUpdates(updates)).toThrow(/overlap/);
  });

  it.each<[string, FieldUpdate[]]>([
    ["siblings", paths("a.b", "a.c", "b")],
    ["a name that starts another", paths("a.b", "a.bc", "ab")],
    [
      "a dotted name beside the split path",
      [
        [["a.b"], 1],
        [["a", "b"], 2],
      ],
    ],
    ["the deepest path a document can hold", [[deep(MAX_FIELD_PATH_NAMES), 1]]],
  ])("accepts %s", (_case, updates) => {
    expect(() => checkFieldUpdates(updates)).not.toThrow();
  });

  // Each row breaks one limit, and the pattern ties the refusal to that limit's message. The last
  // has 501 characters of 3 bytes each, 1503 in all, so counting characters would wrongly accept
  // it.
  it.each<[string, FieldUpdate[], RegExp]>([
    [
      "more paths than allowed",
      paths(...Array.from({ length: MAX_UPDATE_FIELDS + 1 }, (_, k) => `f${k}`)),
      /more than/,
    ],
    ["a path deeper than any document", [[deep(MAX_FIELD_PATH_NAMES + 1), 1]], /names/],
    ["an empty name", [[["a", ""], 1]], /empty/],
    ["a path over 1500 bytes in UTF-8, though of 501 characters", [[["€".repeat(501)], 1]], /1500 bytes/],
  ])("refuses %s", (_case, updates, message) => {
    expect(() => checkFieldUpdates(updates)).toThrow(message);
  });

  // The 9,999 paths plus the added one make exactly `MAX_UPDATE_FIELDS`, so the count check passes
  // and only the overlap can refuse. The message names the outer path first, although the inner
  // one was appended last.
  it("finds the one overlap among 10,000 paths under a long shared prefix", () => {
    const prefix = deep(18);
    const updates: FieldUpdate[] = Array.from({ length: MAX_UPDATE_FIELDS - 1 }, (_, k) => [
      [...prefix, `f${k}`],
      k,
    ]);
    expect(() => checkFieldUpdates(updates)).not.toThrow();
    expect(() => checkFieldUpdates([...updates, [[...prefix, "f5000", "x"], 0]])).toThrow(/"n0.+f5000" and/);
  });
});
