/*
 * Tests what storage does at its limits, through real servers and the client that talks to them.
 * The quota suite replays a list of writes against a small quota and compares the server's content
 * with a local copy after each one. The disk suite makes SQLite itself report a full database,
 * checks the answers of writing routes and of a sign-out, then gives the room back and checks that
 * the leftover session row goes. Started servers are collected in one shared list and closed after
 * each test.
 */
import path from "node:path";
import Database from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import type { DocumentData } from "../common/documents.ts";
import { encodeMap } from "../common/stored_values.ts";
import { apiPaths, documentPath } from "../common/wire.ts";
import { SESSION_COOKIE } from "../server/src/auth/sessions.ts";
import { hashToken } from "../server/src/auth/tokens.ts";
import { DATABASE_FILE, type Db } from "../server/src/database.ts";
import { startTestServer, type TestServer } from "../server/testing/test_server.ts";
import { NodeClient } from "./node_client.ts";

/**
 * A test adds its server right after starting it, so a later failed assertion still leaves it to
 * be closed. The list is emptied afterwards, so that no server is closed twice.
 */
let servers: TestServer[] = [];
afterEach(async () => {
  await Promise.all(servers.map((server) => server.close()));
  servers = [];
});

/**
 * Builds a raw POST for requests that bypass the store and auth objects, so that status and body
 * can be checked directly.
 */
const json = (body: unknown): RequestInit => ({
  method: "POST",
  headers: { "content-type": "application/json" },
  body: JSON.stringify(body),
});

describe("storage quota per account", () => {
  // A delete carries null as its text; the outcome says whether the write must succeed or be
  // rejected.
  type Step = [action: "set" | "delete", id: string, text: string | null, outcome: "stored" | "refused"];
  const text = (length: number) => "x".repeat(length);

  // With 3 documents allowed, a, b and c fill the quota and d is refused. Rewriting a keeps the
  // count at 3 and passes; deleting b makes it 2, so d fits and e does not. With 4096 bytes, 3000
  // for a leaves no room for 2000 more, and 4500 is too much alone. Shrinking a to 1000 lets b
  // store 2000, but 3500 for b would make 4500. A rewrite therefore counts in place of the old
  // text, not on top of it.
  it.each<[string, { quotaDocuments: number; quotaBytes: number }, Step[]]>([
    [
      "documents",
      { quotaDocuments: 3, quotaBytes: 1024 * 1024 },
      [
        ["set", "a", "1", "stored"],
        ["set", "b", "2", "stored"],
        ["set", "c", "3", "stored"],
        ["set", "d", "4", "refused"],
        ["set", "a", "rewritten", "stored"],
        ["delete", "b", null, "stored"],
        ["set", "d", "4", "stored"],
        ["set", "e", "5", "refused"],
      ],
    ],
    [
      "bytes",
      { quotaDocuments: 100, quotaBytes: 4096 },
      [
        ["set", "a", text(3000), "stored"],
        ["set", "b", text(2000), "refused"],
        ["set", "a", text(4500), "refused"],
        ["set", "a", text(1000), "stored"],
        ["set", "b", text(2000), "stored"],
        ["set", "b", text(3500), "refused"],
      ],
    ],
  ])(
    "refuses what would pass the %s quota with a clear error, and keeps what was stored",
    async (_kind, quota, steps) => {
      const server = await startTestServer({}, quota);
      servers.push(server);
      // Gives each account its own client, so the two accounts' sessions do not mix.
      const signUp = async (email: string) => {
        const client = new NodeClient(server.origin);
        const { auth, store } = await client.backend();
        await auth.createAccount(email, "password");
        return { client, store };
      };
      const owner = "full@example.com";
      const { client, store } = await signUp(owner);
      const at = (id: string) => ["kolvo_users", owner, "habit_tracker", id];
      // Mirrors what the server should hold; it changes only on steps expected to be stored.
      const stored = new Map<string, DocumentData>();
      for (const [action, id, value, outcome] of steps) {
        // The promise is kept without awaiting it, so the same call can be awaited below or be
        // expected to reject.
        const write =
          action === "delete"
            ? store.deleteDocument(at(id))
            : store.setDocument(at(id), { value: value as string });
        if (outcome === "stored") {
          await write;
          if (action === "delete") stored.delete(id);
          else stored.set(id, { value: value as string });
        } else {
          await expect(write).rejects.toThrow(
            /^The account's storage is full: it may hold \d+ documents and \d+ [KM]B/,
          );
        }
        // Read back after refusals too: a still holds its 3000 characters after the refused 4500,
        // and d, not stored yet, reads as null. The id is in both arrays so that a mismatch names
        // the document.
        expect([id, await store.getDocument(at(id))]).toEqual([id, stored.get(id) ?? null]);
      }

      // On the wire: the code Cloud Firestore also uses for quotas.
      const refused = steps.findLast(([, , , outcome]) => outcome === "refused") as Step;
      // Repeats the last refused write, e or the 3500 bytes for b. Nothing was stored after it, so
      // it must be refused again.
      const answer = await client.fetch(
        `${server.origin}${documentPath("set")}`,
        json({ path: at(refused[1]), data: encodeMap({ value: refused[2] as string }) }),
      );
      expect([answer.status, ((await answer.json()) as { error: { code: string } }).error.code]).toEqual([
        413,
        "resource-exhausted",
      ]);

      // Another account has a quota of its own.
      const other = await signUp("other@example.com");
      // In the documents case the first account is holding its 3 documents, so this passes only if
      // they are counted per account.
      await other.store.setDocument(["kolvo_users", "other@example.com"], { value: "1" });
    },
  );
});

describe("a full disk", () => {
  /**
   * Makes every change to the database need pages it may not have, as on a full disk: the server's own
   * connection may not grow the file (a real SQLITE_FULL), its free pages are used up, and each change
   * to any table also stores 64 KiB.
   */
  function fillDisk(db: Db, file: string): void {
    // The limit is pinned to the present size and belongs to this connection alone, not to the
    // file.
    db.pragma(`max_page_count = ${db.pragma("page_count", { simple: true })}`);
    // A second connection is not bound by that limit, so it can still add the table and triggers
    // below.
    const other = new Database(file);
    // The names are read before disk_filler exists, so the filler gets no trigger of its own.
    const tables = other
      .prepare<[], { name: string }>(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT GLOB 'sqlite_*'",
      )
      .all()
      .map((row) => row.name);
    other.exec("CREATE TABLE disk_filler (bytes BLOB)");
    // The table sessions, for instance, gets fill_sessions_INSERT, fill_sessions_UPDATE and
    // fill_sessions_DELETE. Even a delete then needs new pages, and freeDisk finds the triggers by
    // their prefix.
    for (const table of tables) {
      for (const event of ["INSERT", "UPDATE", "DELETE"])
        other.exec(
          `CREATE TRIGGER fill_${table}_${event} AFTER ${event} ON "${table}" BEGIN INSERT INTO disk_filler VALUES (randomblob(65536)); END`,
        );
    }
    other.close();
    // Uses up the free pages in 4 KiB steps until SQLite reports the file full. Any other error is
    // thrown on, or the loop would never end.
    for (;;) {
      try {
        db.prepare("INSERT INTO disk_filler VALUES (randomblob(4096))").run();
      } catch (error) {
        if ((error as { code?: string }).code === "SQLITE_FULL") break;
        throw error;
      }
    }
  }

  // Undoes fillDisk on the server's connection. The triggers go before the table, because a
  // trigger left without disk_filler would make the next write fail. all() finishes the query
  // first, as the connection cannot run a DROP while a result is still being stepped through.
  function freeDisk(db: Db): void {
    for (const { name } of db
      .prepare<[], { name: string }>(
        "SELECT name FROM sqlite_master WHERE type = 'trigger' AND name GLOB 'fill_*'",
      )
      .all())
      db.exec(`DROP TRIGGER "${name}"`);
    db.exec("DROP TABLE disk_filler");
    db.pragma("max_page_count = 4294967294");
  }

  it("answers 503 with a clear message on every route that writes, and a sign-out still ends the session", async () => {
    let db: Db | undefined;
    // Hands out the server's own connection, the one whose page limit has to be set.
    const server = await startTestServer({}, {}, { onDatabase: (opened) => (db = opened) });
    servers.push(server);
    const file = path.join(server.settings.dataDir, DATABASE_FILE);
    const signedIn = new NodeClient(server.origin);
    const { auth, store } = await signedIn.backend();
    await auth.createAccount("kept@example.com", "password");
    await store.setDocument(["kolvo_users", "kept@example.com"], { before: true });
    // This account is created and signed out while there is room, so its later sign-in has valid
    // credentials and can fail only for the disk.
    const other = new NodeClient(server.origin);
    await (await other.backend()).auth.createAccount("other@example.com", "password");
    await (await other.backend()).auth.signOut();
    // Kept before the sign-out, to present the old session again later.
    const token = signedIn.cookies.get(SESSION_COOKIE) as string;

    fillDisk(db as Db, file);
    const routes: [string, NodeClient, string, RequestInit][] = [
      [
        "sign-up",
        new NodeClient(server.origin),
        apiPaths.accounts,
        json({ email: "new@example.com", password: "password" }),
      ],
      ["sign-in", other, apiPaths.session, json({ email: "other@example.com", password: "password" })],
      ["verification mail", signedIn, apiPaths.verificationMail, json({})],
      [
        "a document write",
        signedIn,
        documentPath("set"),
        json({ path: ["kolvo_users", "kept@example.com"], data: encodeMap({ after: true }) }),
      ],
    ];
    for (const [route, client, url, init] of routes) {
      const answer = await client.fetch(`${server.origin}${url}`, init);
      expect([route, answer.status, await answer.json()]).toEqual([
        route,
        503,
        {
          error: {
            code: "unavailable",
            message: "The server's disk is full, so nothing can be saved; please try again later.",
          },
        },
      ]);
    }
    // Reading still works, and the refused write has left the earlier value in place.
    expect(await store.getDocument(["kolvo_users", "kept@example.com"])).toEqual({ before: true });

    // Must resolve although the row cannot be deleted: the delete trigger needs 64 KiB that are
    // not there.
    await auth.signOut();
    // A plain fetch sends the old token by hand, so the result depends on the server and not on
    // the client's cookies.
    const withOldCookie = await fetch(`${server.origin}${apiPaths.user}`, {
      headers: { cookie: `${SESSION_COOKIE}=${token}` },
    });
    expect(await withOldCookie.json()).toEqual({ user: null });
    expect(server.logs.join("")).toContain("A signed-out session's row could not be deleted yet");

    // Once there is room again, the next sign-in also deletes the signed-out session's row.
    freeDisk(db as Db);
    await (await other.backend()).auth.signIn("other@example.com", "password");
    // The table is searched by the token's hash, as token_hash does not hold the cookie's value
    // itself.
    const check = new Database(file, { readonly: true });
    expect(
      check.prepare("SELECT count(*) AS n FROM sessions WHERE token_hash = ?").get(hashToken(token)),
    ).toEqual({ n: 0 });
    check.close();
    // The session must stay ended now that its row is gone as well.
    const afterwards = await fetch(`${server.origin}${apiPaths.user}`, {
      headers: { cookie: `${SESSION_COOKIE}=${token}` },
    });
    expect(await afterwards.json()).toEqual({ user: null });
  });
});
