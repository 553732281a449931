/*
 * Exercises live queries end to end, with a started test server and two Node clients signed in to
 * one account. Writes go through the clients' document stores, and `ListenerRecorder` collects
 * what a subscription delivers, so a test waits for a state instead of sleeping. The table of
 * moves feeds one parameterised test that compares the live result with a fresh read. The other
 * tests cover an import by an admin command, a dropped connection, sign-out and malformed
 * messages, the last over a raw socket in the wire format.
 */
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import WebSocket from "ws";
import type { Backend } from "../app/src/backend/backend.ts";
import { ListenerRecorder } from "../app/src/backend/conformance/listener_recorder.ts";
import type { DocumentStore } from "../app/src/backend/document_store.ts";
import { deleteField } from "../common/documents.ts";
import type { StoreError } from "../common/store_error.ts";
import { runAdmin } from "../server/src/admin/commands.ts";
import { startTestServer, type TestServer } from "../server/testing/test_server.ts";
import { NodeClient } from "./node_client.ts";

const EMAIL = "live@example.com";
const HABITS = ["kolvo_users", EMAIL, "habit_tracker"];
/**
 * Builds a document path inside HABITS: `at("a")` gives `["kolvo_users", EMAIL, "habit_tracker",
 * "a"]`.
 */
const at = (id: string) => [...HABITS, id];
const WALKS = { field: "kind", equals: "walk" };

/** Writes from the phone (`own`) and the tablet (`other`), which the server may commit together. */
type Step = (own: DocumentStore, other: DocumentStore) => Promise<unknown>;

// Each case starts from a: walk, b: run, c: walk, and is followed by a write of z: walk, so a write
// that must not change the result is seen not to have changed it.
const moves: [string, Step, string[]][] = [
  [
    "a matching insert enters in id order",
    (own) => own.setDocument(at("0"), { kind: "walk" }),
    ["0", "a", "c"],
  ],
  ["an insert outside the filter stays out", (own) => own.setDocument(at("d"), { kind: "run" }), ["a", "c"]],
  [
    "an update into the filter enters",
    (own) => own.updateDocument(at("b"), { kind: "walk" }),
    ["a", "b", "c"],
  ],
  ["an update out of the filter leaves", (own) => own.updateDocument(at("a"), { kind: "run" }), ["c"]],
  ["an update of another field is seen", (own) => own.updateDocument(at("a"), { n: 2 }), ["a", "c"]],
  [
    "removing the filtered field leaves",
    (own) => own.updateDocument(at("c"), { kind: deleteField() }),
    ["a"],
  ],
  ["a replacing set without the field leaves", (own) => own.setDocument(at("a"), { n: 3 }), ["c"]],
  ["a delete leaves", (own) => own.deleteDocument(at("c")), ["a"]],
  ["deleting an unmatched document changes nothing", (own) => own.deleteDocument(at("b")), ["a", "c"]],
  [
    "a delete and a re-create end up in",
    (own) => own.deleteDocument(at("a")).then(() => own.setDocument(at("a"), { kind: "walk", n: 4 })),
    ["a", "c"],
  ],
  [
    "writes of two clients at once, in and out",
    (own, other) =>
      Promise.all([
        own.updateDocument(at("a"), { kind: "run" }),
        other.updateDocument(at("b"), { kind: "walk" }),
        other.setDocument(at("e"), { kind: "walk" }),
      ]),
    ["b", "c", "e"],
  ],
];

describe("live queries over the WebSocket", () => {
  let server: TestServer;
  let phone: NodeClient;
  let tablet: NodeClient;
  let onPhone: Backend;
  let onTablet: Backend;

  // The account has to exist before the tablet can sign in. Each `NodeClient` keeps its own
  // cookies, so the two hold separate sessions of one account.
  beforeEach(async () => {
    server = await startTestServer();
    phone = new NodeClient(server.origin);
    onPhone = await phone.backend();
    await onPhone.auth.createAccount(EMAIL, "password");
    tablet = new NodeClient(server.origin);
    onTablet = await tablet.backend();
    await onTablet.auth.signIn(EMAIL, "password");
  });
  // The clients close before the server: from then on `openSocket` hands them an inert socket, so
  // a reconnect attempt reaches nothing.
  afterEach(async () => {
    phone.close();
    tablet.close();
    await server.close();
  });

  it.each(moves)("keeps a filtered live result right: %s", async (_case, step, ids) => {
    await onPhone.store.setDocument(at("a"), { kind: "walk", n: 1 });
    await onPhone.store.setDocument(at("b"), { kind: "run", n: 1 });
    await onPhone.store.setDocument(at("c"), { kind: "walk", n: 1 });
    const walks = new ListenerRecorder(onTablet.store, HABITS, WALKS);
    const everything = new ListenerRecorder(onTablet.store, HABITS);
    // The step must meet a live result that is already in place. Started earlier, its effect could
    // be part of the first result and no change would be tested.
    await walks.untilIds(["a", "c"]);
    await step(onPhone.store, onTablet.store);
    // `z` matches the filter and sorts after the other ids, so it ends the expected list. For "a
    // delete leaves", a and c become a once c is deleted, and the awaited result is a, z.
    await onPhone.store.setDocument(at("z"), { kind: "walk" });
    const result = await walks.until((documents) => documents.some((d) => d.id === "z"));
    expect(result.map((d) => d.id)).toEqual([...ids, "z"]);
    // The live results hold exactly what a fresh read of the same query holds.
    expect(result).toEqual(await onPhone.store.getDocuments(HABITS, WALKS));
    // The unfiltered listener must also hold documents outside the filter, such as b while its
    // kind is run.
    const all = await onPhone.store.getDocuments(HABITS);
    expect(await everything.until((documents) => documents.some((d) => d.id === "z"))).toEqual(all);
    walks.unsubscribe();
    everything.unsubscribe();
  });

  it("gives a new listener what an admin command imported while the collection had live queries", async () => {
    const open = new ListenerRecorder(onPhone.store, ["privacy_policies"]);
    // Waiting for the first result makes sure the collection has a live query before the import
    // changes it.
    await open.first();
    const file = path.join(server.settings.dataDir, "policies.json");
    fs.writeFileSync(file, JSON.stringify({ en: "Imported while listening" }));
    await runAdmin(["import-policies", file], server.settings);
    // Subscribes after the import and from the other client, so its very first result must already
    // contain the imported text.
    const later = new ListenerRecorder(onTablet.store, ["privacy_policies"]);
    expect(JSON.stringify(await later.first())).toContain("Imported while listening");
    open.unsubscribe();
    later.unsubscribe();
  });

  it("re-subscribes after a dropped connection and delivers the current result again", async () => {
    const recorder = new ListenerRecorder(onPhone.store, HABITS);
    await onTablet.store.setDocument([...HABITS, "10001"], { n: 1 });
    await recorder.untilIds(["10001"]);
    // Terminates the sockets but leaves the client usable: its `closed` flag stays false, so the
    // next `openSocket` makes a real connection.
    phone.dropSockets();
    // Written while the phone is cut off: it must arrive with the result after reconnecting.
    await onTablet.store.setDocument([...HABITS, "10000"], { n: 2 });
    await onTablet.store.updateDocument([...HABITS, "10001"], { n: 3 });
    const result = await recorder.untilIds(["10000", "10001"]);
    // Results come in id order, so 10000 precedes 10001 although it was written later.
    expect(result.map((d) => d.data)).toEqual([{ n: 2 }, { n: 3 }]);
    recorder.unsubscribe();
  });

  it("refuses the user's queries after sign-out, on the same connection's replacement", async () => {
    const recorder = new ListenerRecorder(onTablet.store, HABITS);
    // An empty result shows that the query was accepted while signed in, so the error below is a
    // consequence of signing out.
    await recorder.untilIds([]);
    await onTablet.auth.signOut();
    const error = (await recorder.firstError()) as StoreError;
    expect(error.code).toBe("permission-denied");
  });

  it("answers malformed messages with an error and keeps serving the connection", async () => {
    const socket = new WebSocket(`${server.origin.replace("http", "ws")}/api/live`);
    const messages: { type: string; id: number | null; code?: string }[] = [];
    socket.on("message", (data) => messages.push(JSON.parse(String(data))));
    await new Promise((resolve) => socket.once("open", resolve));
    // Five bad messages and then a good one on the same socket. The good one goes last, so its
    // result shows that the connection survived the others.
    for (const text of [
      "not json",
      JSON.stringify({ type: "listen", id: "one", collection: ["videos"] }),
      JSON.stringify({ type: "listen", id: 1, collection: ["videos", "demo_en_breath"] }),
      JSON.stringify({
        type: "listen",
        id: 2,
        collection: ["videos"],
        filter: { field: "language", equals: { x: 1 } },
      }),
      JSON.stringify({ type: "shout", id: 3 }),
      JSON.stringify({
        type: "listen",
        id: 4,
        collection: ["videos"],
        filter: { field: "language", equals: "es" },
      }),
    ]) {
      socket.send(text);
    }
    await expect.poll(() => messages.find((m) => m.type === "result")).toBeDefined();
    socket.close();
    // The errors must come in sending order. An error carries the query's id when a `listen` has a
    // numeric one, as with 1 (a two-segment path) and 2 (an object as filter value). It carries
    // null for text that is not JSON, for the id "one", and for the unknown type even though that
    // message has id 3.
    expect(messages.filter((m) => m.type === "error").map((m) => [m.id, m.code])).toEqual([
      [null, "invalid-argument"],
      [null, "invalid-argument"],
      [1, "invalid-argument"],
      [2, "invalid-argument"],
      [null, "invalid-argument"],
    ]);
    const [result] = messages.filter((m) => m.type === "result") as unknown as {
      id: number;
      documents: { data: { $map: { language: string } } }[];
    }[];
    expect(result?.id).toBe(4);
    // Checked before `every`, which is true for an empty list and would then prove nothing.
    expect(result?.documents.length).toBeGreaterThan(0);
    expect(result?.documents.every((d) => d.data.$map.language === "es")).toBe(true);
  });
});
