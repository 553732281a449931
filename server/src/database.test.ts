import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { tempDataDir } from "../testing/test_server.ts";
import { DATABASE_FILE, type Db, openDatabase } from "./database.ts";

describe("openDatabase", () => {
  let dataDir: string;
  /** The file as it is, opened without any migration. */
  const raw = <T>(use: (db: Db) => T): T => {
    const db = new Database(path.join(dataDir, DATABASE_FILE));
    try {
      return use(db);
    } finally {
      db.close();
    }
  };
  const tables = (db: Db) =>
    db
      .prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
      .all()
      .map((row) => row.name);

  beforeEach(() => {
    dataDir = tempDataDir();
  });
  afterEach(() => {
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it("adds the outbox to a database of schema version 1 and keeps its accounts", () => {
    openDatabase(dataDir).close();
    raw((db) => {
      db.exec("DROP TABLE outbox; PRAGMA user_version = 1");
      db.prepare(
        "INSERT INTO users (email, password_hash, created_at) VALUES ('kept@example.com', 'h', 0)",
      ).run();
    });
    let seeded = false;
    const db = openDatabase(dataDir, () => {
      seeded = true;
    });
    expect(db.pragma("user_version", { simple: true })).toBe(2);
    expect(tables(db)).toContain("outbox");
    expect(db.prepare("SELECT email FROM users").all()).toEqual([{ email: "kept@example.com" }]);
    expect(seeded).toBe(false);
    db.close();
  });

  it("leaves nothing behind when a new database cannot be seeded, and makes it whole the next time", () => {
    expect(() =>
      openDatabase(dataDir, () => {
        throw new Error("no seed");
      }),
    ).toThrow("no seed");
    raw((db) => expect([db.pragma("user_version", { simple: true }), tables(db)]).toEqual([0, []]));
    const db = openDatabase(dataDir);
    expect(tables(db)).toEqual(["documents", "outbox", "sessions", "users", "verification_tokens"]);
    db.close();
  });

  it("refuses a database made by a newer server", () => {
    raw((db) => db.pragma("user_version = 9"));
    expect(() => openDatabase(dataDir)).toThrow("schema version 9");
  });
});
