/*
 * Posts hand-built bodies to the document endpoints of a running test server and checks that bad
 * requests get a 4xx answer and leave stored data as it was. Requests go out raw through
 * client.fetch, so a body can have any shape, while the store of the same signed-in client
 * prepares documents and reads them back. The tests share one server, one account and one
 * document, TARGET. A test that stores TARGET deletes it before it ends, because others expect to
 * find it absent.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { DocumentStore } from "../app/src/backend/document_store.ts";
import { startTestServer, type TestServer } from "../server/testing/test_server.ts";
import { NodeClient } from "./node_client.ts";

const EMAIL = "bad.input@example.com";
/**
 * Without arguments this gives the three segments of a collection path; one more segment makes it
 * a document path. The table below uses own() both where a collection is right (list) and where it
 * is wrong (set).
 */
const own = (...rest: string[]) => ["kolvo_users", EMAIL, "habit_tracker", ...rest];
const TARGET = own("10001");
/**
 * Wraps the number 1 in tagged maps, one per level: nested(2) is { $map: { n: { $map: { n: 1 } } }
 * }. The table asks for 25 levels, clearly past the limit of 20.
 */
const nested = (depth: number): unknown => (depth === 0 ? 1 : { $map: { n: nested(depth - 1) } });

describe("bad input to the document API", () => {
  let server: TestServer;
  let client: NodeClient;
  let store: DocumentStore;

  beforeAll(async () => {
    server = await startTestServer();
    client = new NodeClient(server.origin);
    const backend = await client.backend();
    await backend.auth.createAccount(EMAIL, "password");
    store = backend.store;
  });
  afterAll(async () => {
    client.close();
    await server.close();
  });

  // A string body is sent untouched, which is what lets a case send broken or empty JSON; an
  // object is serialized first.
  const send = (operation: string, body: string | object, contentType = "application/json") =>
    client.fetch(`${server.origin}/api/documents/${operation}`, {
      method: "POST",
      headers: { "content-type": contentType },
      body: typeof body === "string" ? body : JSON.stringify(body),
    });

  // Columns: case name, operation, body, expected status, content type. The path length is counted
  // in bytes, not characters: "й" takes two bytes in UTF-8, so 760 of them make 1520 bytes, over
  // the limit of 1500, though the text has far fewer than 1500 characters.
  it.each<[string, string, string | object, number, string?]>([
    ["malformed JSON", "set", '{"path": ["kolvo_users",', 400],
    ["an empty JSON body", "set", "", 400],
    ["a body that is not JSON", "set", "path=a&data=b", 415, "text/plain"],
    ["a path that is one text", "set", { path: TARGET.join("/"), data: { $map: {} } }, 400],
    ["path segments that are numbers", "get", { path: [1, 2] }, 400],
    ["no path at all", "delete", {}, 400],
    ["a merge flag that is text", "set", { path: TARGET, data: { $map: {} }, merge: "true" }, 400],
    ["data that is not a tagged map", "set", { path: TARGET, data: { a: 1 } }, 400],
    ["an untagged map among the values", "set", { path: TARGET, data: { $map: { a: { b: 1 } } } }, 400],
    [
      "a timestamp that is not a number",
      "set",
      { path: TARGET, data: { $map: { a: { $timestamp: "now" } } } },
      400,
    ],
    ["an unknown tag", "set", { path: TARGET, data: { $map: { a: { $date: 1 } } } }, 400],
    ["maps nested deeper than 20", "set", { path: TARGET, data: { $map: { deep: nested(25) } } }, 400],
    ["update fields that are not pairs", "update", { path: TARGET, fields: [["completed"]] }, 400],
    ["an update field path with an empty name", "update", { path: TARGET, fields: [[["a", ""], 1]] }, 400],
    [
      "an update field path through __proto__",
      "update",
      { path: TARGET, fields: [[["__proto__", "x"], 1]] },
      400,
    ],
    ["a collection path where a document path belongs", "set", { path: own(), data: { $map: {} } }, 400],
    ["an empty segment", "set", { path: own(""), data: { $map: {} } }, 400],
    ['a "/" inside an id', "set", { path: own("10001/x"), data: { $map: {} } }, 400],
    ['the id ".."', "set", { path: own(".."), data: { $map: {} } }, 400],
    ["a path over 1500 bytes", "set", { path: own("й".repeat(760)), data: { $map: {} } }, 400],
    ["a list of a document path", "list", { path: TARGET, filter: null }, 400],
    ["a list without its filter", "list", { path: own() }, 400],
    ["a filter field that is not text", "list", { path: own(), filter: { field: 1, equals: 1 } }, 400],
    ["a filter field with an empty name", "list", { path: own(), filter: { field: "a..b", equals: 1 } }, 400],
    [
      "deleteField as a filter value",
      "list",
      { path: own(), filter: { field: "a", equals: { $delete: true } } },
      400,
    ],
    ["a create without data", "create", { path: TARGET }, 400],
    ["a create with data that is not a tagged map", "create", { path: TARGET, data: { a: 1 } }, 400],
    ["deleteField in a create", "create", { path: TARGET, data: { $map: { a: { $delete: true } } } }, 400],
  ])(
    "refuses %s with a clear 4xx and writes nothing",
    async (_case, operation, body, status, contentType) => {
      // Rows without a fifth column pass undefined here, which makes send fall back to its JSON
      // content type.
      const response = await send(operation, body, contentType);
      expect(response.status).toBe(status);
      const answer = (await response.json()) as { error: { code: string; message: string } };
      expect(answer.error.code).toBe("invalid-argument");
      expect(answer.error.message.length).toBeGreaterThan(10);
      // A null proves that nothing was written only because no earlier test leaves TARGET behind.
      expect(await store.getDocument(TARGET)).toBeNull();
    },
  );

  it("refuses an oversized body with 413", async () => {
    // The text alone is 3 MiB, three times the size that the next test shows to be too much for a
    // single document.
    const response = await send("set", {
      path: TARGET,
      data: { $map: { big: "x".repeat(3 * 1024 * 1024) } },
    });
    expect(response.status).toBe(413);
    expect(await store.getDocument(TARGET)).toBeNull();
  });

  // A small version is stored first, so the final read can tell a refused update from one that
  // damaged or removed the document.
  it("refuses a document over 1 MiB with 413 and keeps the version stored", async () => {
    await store.setDocument(TARGET, { completed: false });
    // The notes text fills 1 MiB (1,048,576 bytes) by itself, so the field name and the stored
    // "completed" field take the merged document over the limit.
    const response = await send("update", { path: TARGET, fields: [[["notes"], "x".repeat(1024 * 1024)]] });
    expect(response.status).toBe(413);
    expect(((await response.json()) as { error: { code: string } }).error.code).toBe("too-large");
    expect(await store.getDocument(TARGET)).toEqual({ completed: false });
    await store.deleteDocument(TARGET);
  });

  // An update must not create its document: the read afterwards still finds nothing under the id.
  it("answers an update of a missing document with 404", async () => {
    const response = await send("update", { path: own("missing"), fields: [[["completed"], true]] });
    expect(response.status).toBe(404);
    expect(await store.getDocument(own("missing"))).toBeNull();
  });

  describe("an update with many field paths under one long prefix", () => {
    // With 18 shared levels, a path from fields() has 19 names. The server has to cope with
    // thousands of paths that differ in the last name alone.
    const PREFIX = Array.from({ length: 18 }, (_, k) => `level${k}`);
    // Each field's value is its own index, so fields(2) sets field0 to 0 and field1 to 1 below the
    // prefix. That lets the success case check a value by its name.
    const fields = (count: number) =>
      Array.from({ length: count }, (_, k): [string[], unknown] => [[...PREFIX, `field${k}`], k]);
    const update = (body: object) =>
      client.fetch(`${server.origin}/api/documents/update`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify(body),
      });

    // A null message marks the case that must succeed. The overlap cases use 9,999 generated paths
    // plus one more, which stays at the permitted 10,000, so the count cannot be the reason for
    // the refusal. field77 is among the generated ones, so a path through it lies inside another.
    // The deepest path has 18 + 4 = 22 names.
    it.each<[string, [string[], unknown][], number, RegExp | null]>([
      ["10,000 distinct paths", fields(10_000), 204, null],
      [
        "10,000 paths of which one lies inside another",
        [...fields(9_999), [[...PREFIX, "field77", "x"], 0]],
        400,
        /overlap/,
      ],
      ["10,000 paths and the prefix itself", [...fields(9_999), [PREFIX, 0]], 400, /overlap/],
      ["more than 10,000 paths", fields(10_001), 400, /10000/],
      ["a path deeper than any document", [[[...PREFIX, "a", "b", "c", "d"], 1]], 400, /names/],
    ])("answers %s with %i", async (_case, fieldList, status, message) => {
      // Every row starts from the same small document, and a refused update must leave exactly
      // this.
      await store.setDocument(TARGET, { completed: false });
      const response = await update({ path: TARGET, fields: fieldList });
      expect(response.status).toBe(status);
      if (message !== null) {
        expect(((await response.json()) as { error: { message: string } }).error.message).toMatch(message);
        expect(await store.getDocument(TARGET)).toEqual({ completed: false });
      } else {
        const stored = (await store.getDocument(TARGET)) as Record<string, unknown>;
        // Descends from the document's root through level0 to level17, one map per name, and ends
        // at the map that holds the generated fields.
        const leaves = PREFIX.reduce((map, name) => map[name] as Record<string, unknown>, stored);
        expect(Object.keys(leaves)).toHaveLength(10_000);
        expect(leaves.field9999).toBe(9999);
      }
      await store.deleteDocument(TARGET);
    });

    it("keeps answering other requests while five such updates run", async () => {
      await store.setDocument(TARGET, { completed: false });
      const body = { path: TARGET, fields: [...fields(9_999), [PREFIX, 0]] };
      // Not awaited here: the five updates have to be under way when the next request is sent.
      const attacks = Array.from({ length: 5 }, () => update(body));
      // The clock starts after the five bodies have been serialized, so that work is not counted
      // in the wait.
      const started = Date.now();
      const other = await client.fetch(`${server.origin}/api/auth/user`);
      const waited = Date.now() - started;
      expect(other.status).toBe(200);
      // Waiting for all five also keeps a late update from running into the deletion below.
      expect((await Promise.all(attacks)).map((response) => response.status)).toEqual([
        400, 400, 400, 400, 400,
      ]);
      // A generous bound: each one used to hold the event loop for over a second.
      expect(waited).toBeLessThan(2_000);
      await store.deleteDocument(TARGET);
    });
  });
});
