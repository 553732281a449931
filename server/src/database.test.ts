/*
 * Tests the opening of the database on real SQLite files, each test in a temporary folder that is
 * deleted afterwards. Some tests go around the migration with `raw`, to put the file into an older
 * or newer state or to look at what a failed opening left. Others compare the usage kept by
 * triggers with a fresh count, or hold two connections to one folder at once.
 */
import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { tempDataDir } from "../testing/test_server.ts";
import { DATABASE_FILE, type Db, openDatabase, openServerDatabase } from "./database.ts";
import { DocumentTable } from "./documents/document_table.ts";
import { StartupError } from "./settings.ts";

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

  it("brings a database of schema version 1 up to date, keeping its accounts and counting its documents", () => {
    // The current version is read from a newly made database, so this test needs no change when a
    // migration step is added.
    const latest = (() => {
      const db = openDatabase(dataDir);
      const version = db.pragma("user_version", { simple: true });
      db.close();
      return version;
    })();
    raw((db) => {
      // Undoes the steps after the first. The triggers need their own DROP because they belong to
      // `documents`, which stays. With version 1 set, the next opening runs the later steps again.
      db.exec(`DROP TABLE password_reset_tokens; DROP TABLE outbox; DROP TABLE account_usage; DROP TRIGGER account_usage_insert;
        DROP TRIGGER account_usage_update; DROP TRIGGER account_usage_delete; PRAGMA user_version = 1`);
      db.prepare(
        "INSERT INTO users (email, password_hash, created_at) VALUES ('kept@example.com', 'h', 0)",
      ).run();
      const insert = db.prepare("INSERT INTO documents (parent, id, data) VALUES (?, ?, ?)");
      // The triggers are gone at this point, so these rows can be counted only by the migration
      // itself.
      insert.run("kolvo_users", "kept@example.com", '{"a":"é"}');
      insert.run("kolvo_users/kept@example.com/habit_tracker", "h", "{}");
      insert.run("videos", "v", '{"not":"counted"}');
    });
    let seeded = false;
    const db = openDatabase(dataDir, () => {
      seeded = true;
    });
    expect(db.pragma("user_version", { simple: true })).toBe(latest);
    expect(tables(db)).toEqual(expect.arrayContaining(["outbox", "password_reset_tokens"]));
    expect(db.prepare("SELECT email FROM users").all()).toEqual([{ email: "kept@example.com" }]);
    // The bytes are those of UTF-8: {"a":"é"} has 9 characters but 10 bytes, and {} adds 2, which
    // makes 12. The video belongs to no account.
    expect(new DocumentTable(db).usage("kept@example.com")).toEqual({ documents: 2, bytes: 12 });
    // Seeding is for version 0 alone; an existing database must not get the demo content.
    expect(seeded).toBe(false);
    db.close();
  });

  it("leaves nothing behind when a new database cannot be seeded, and makes it whole the next time", () => {
    expect(() =>
      openDatabase(dataDir, () => {
        throw new Error("no seed");
      }),
    ).toThrow("no seed");
    // The schema steps and the seed share one transaction, so the failed seed takes the tables
    // back with it. The version is still 0, and the next opening starts from the first step.
    raw((db) => expect([db.pragma("user_version", { simple: true }), tables(db)]).toEqual([0, []]));
    const db = openDatabase(dataDir);
    expect(tables(db)).toEqual([
      "account_usage",
      "documents",
      "outbox",
      "password_reset_tokens",
      "sessions",
      "users",
      "verification_tokens",
    ]);
    db.close();
  });

  it("refuses a database made by a newer server", () => {
    // Any version above the number of known steps is refused; 9 is above it.
    raw((db) => db.pragma("user_version = 9"));
    expect(() => openDatabase(dataDir)).toThrow("schema version 9");
  });

  it("keeps each account's usage equal to a recount through inserts, updates, deletions and removals", () => {
    const db = openDatabase(dataDir);
    const table = new DocumentTable(db);
    const recount = (address: string) =>
      db
        .prepare<{ address: string }, { documents: number; bytes: number | null }>(
          `SELECT COUNT(*) AS documents, SUM(length(CAST(data AS BLOB))) AS bytes FROM documents
           WHERE (parent = 'kolvo_users' AND id = @address) OR parent = 'kolvo_users/' || @address
             OR (parent >= 'kolvo_users/' || @address || '/' AND parent < 'kolvo_users/' || @address || '0')`,
        )
        .get({ address });
    const steps: [string, () => void][] = [
      ["the root document", () => table.write(["kolvo_users", "a@x.io"], '{"n":1}')],
      ["a nested one", () => table.write(["kolvo_users", "a@x.io", "habit_tracker", "h"], '{"t":"ёж"}')],
      ["a deeper one", () => table.write(["kolvo_users", "a@x.io", "habit_tracker", "h", "d", "1"], "{}")],
      ["a longer text", () => table.write(["kolvo_users", "a@x.io", "habit_tracker", "h"], '{"t":"ёжик"}')],
      ["a similar address", () => table.write(["kolvo_users", "a@x.io2", "p", "q"], '{"x":1}')],
      ["a deletion", () => table.write(["kolvo_users", "a@x.io", "habit_tracker", "h", "d", "1"], null)],
      ["a catalogue video", () => table.write(["videos", "v"], '{"title":"t"}')],
      ["the whole tree", () => table.removeTree(["kolvo_users", "a@x.io"])],
    ];
    for (const [step, run] of steps) {
      run();
      // Both addresses are checked after each step, so a change booked to the wrong one shows at
      // once.
      for (const address of ["a@x.io", "a@x.io2"]) {
        const { documents, bytes } = recount(address) as { documents: number; bytes: number | null };
        // The step and the address stand on both sides only so that a failure names them.
        expect({ step, address, usage: table.usage(address) }).toEqual({
          step,
          address,
          usage: { documents, bytes: bytes ?? 0 },
        });
      }
    }
    db.close();
  });

  it("begins every transaction with the write lock, so another connection cannot write in between", () => {
    const db = openDatabase(dataDir);
    // Opened before the transaction below, because opening takes the write lock itself for the
    // migration check.
    const other = openDatabase(dataDir);
    // Replaces the 5000 ms wait, so the refusal comes at once.
    other.pragma("busy_timeout = 0");
    let refused: unknown;
    db.transaction(() => {
      // After a mere read, a deferred transaction would not hold the write lock yet, and the other
      // connection's BEGIN IMMEDIATE would succeed.
      db.prepare("SELECT count(*) FROM documents").get();
      try {
        other.exec("BEGIN IMMEDIATE");
        // Reached only if the lock was granted; `refused` then stays undefined and the expectation
        // below fails.
        other.exec("ROLLBACK");
      } catch (error) {
        refused = error;
      }
    })();
    expect((refused as { code?: string } | undefined)?.code).toBe("SQLITE_BUSY");
    db.close();
    other.close();
  });

  it("lets one server hold DATA_DIR, while the admin commands' connections still open it", () => {
    const server = openServerDatabase(dataDir);
    expect(() => openServerDatabase(dataDir)).toThrow(
      new StartupError(
        `Another Veltrana server is already running on DATA_DIR ${dataDir}; stop it first, or set DATA_DIR to another folder for this one.`,
      ),
    );
    // This opening does not touch the lock file, so it succeeds while the server's connection is
    // still open.
    const admin = openDatabase(dataDir);
    admin.prepare("INSERT INTO documents (parent, id, data) VALUES ('videos', 'x', '{}')").run();
    admin.close();
    server.close();
    // Succeeds only because closing the server's database also released the lock.
    openServerDatabase(dataDir).close();
  });
});
