/*
 * Checks the shared helpers where a mistake would stay silent: id order that differs between
 * memory and the database, and outside input that reaches an object's prototype. The prototype
 * cases also read `polluted` from a fresh object, since a leak would show on every plain object.
 */
import Database from "better-sqlite3";
import { describe, expect, it } from "vitest";
import { applyUpdate, checkFieldUpdates } from "./document_writes.ts";
import { compareIds } from "./paths.ts";
import { decodeMap } from "./stored_values.ts";

describe("document id order", () => {
  it("is the same in memory as in SQLite, also beyond the basic plane", () => {
    const ids = ["b", "a", "B", "10001", "1000", "é", "\u{E000}", "😀", "\u{FFFF}", "z😀", "z\u{E000}", ""];
    const db = new Database(":memory:");
    db.exec("CREATE TABLE t (id TEXT PRIMARY KEY) WITHOUT ROWID");
    for (const id of ids) db.prepare("INSERT INTO t VALUES (?)").run(id);
    const inSqlite = db
      .prepare<[], { id: string }>("SELECT id FROM t ORDER BY id")
      .all()
      .map((row) => row.id);
    expect([...ids].sort(compareIds)).toEqual(inSqlite);
  });
});

describe("decoding outside JSON", () => {
  it.each([
    ['{"$map":{"__proto__":{"$map":{"polluted":true}}}}'],
    ['{"$map":{"a":1},"extra":2}'],
    ['{"$map":{"list":[[1]]}}'],
    ['{"$map":{"n":{"$number":"12"}}}'],
  ])("refuses %s", (json) => {
    expect(() => decodeMap(JSON.parse(json))).toThrow();
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe("update field paths from outside", () => {
  it("refuses reserved names, so a write never walks into an object's prototype", () => {
    const updates = [[["__proto__", "polluted"], true]] as const;
    expect(() => checkFieldUpdates(updates)).toThrow(/reserved/);
    // `applyUpdate` doesn't run `checkFieldUpdates`, so it must cope alone: walking into the
    // inherited `constructor` would end at `Object.prototype`.
    expect(() => applyUpdate({}, [[["constructor", "prototype", "polluted"], true]])).not.toThrow();
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});
