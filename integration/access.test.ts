/*
 * Runs real clients against a started server to check who may read or write which documents, and
 * from which origins a state-changing request is accepted. Each group starts one server and shares
 * it among its tests, so refused operations must leave no trace, and the tests check that. The
 * first group goes through the store interface with three actors, each holding a client of its
 * own. The second sends raw requests with chosen headers over one signed-in client, then reads the
 * state back through the store.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ListenerRecorder } from "../app/src/backend/conformance/listener_recorder.ts";
import type { DocumentStore } from "../app/src/backend/document_store.ts";
import type { StoredDocument } from "../common/documents.ts";
import type { StoreError } from "../common/store_error.ts";
import { startTestServer, type TestServer } from "../server/testing/test_server.ts";
import { NodeClient } from "./node_client.ts";

/**
 * In lower case on purpose of the last refusal below, which tries the same address in upper case
 * as a path of its own.
 */
const ALICE = "alice@example.com";
const ALICE_HABIT = ["kolvo_users", ALICE, "habit_tracker", "10001"];
const ALICE_ROOT = ["kolvo_users", ALICE];
const ALICE_HABITS = ["kolvo_users", ALICE, "habit_tracker"];
/** Where the refused creates aim; nothing may ever appear there. */
const ALICE_NEW_HABIT = [...ALICE_HABITS, "10002"];
/**
 * Both the signed-in and the anonymous create aim here, so one later check for null covers them.
 */
const NEW_VIDEO = ["videos", "new"];

type Actor = "alice" | "bob" | "anonymous";

describe("access rules", () => {
  let server: TestServer;
  const clients: NodeClient[] = [];
  // Empty until `beforeAll` has run. The tables below are built earlier than that, so they hold
  // functions that take a store, not stores.
  const stores = {} as Record<Actor, DocumentStore>;

  beforeAll(async () => {
    server = await startTestServer();
    for (const [actor, email] of [
      ["alice", ALICE],
      ["bob", "bob@example.com"],
      ["anonymous", null],
    ] as const) {
      // A client per actor keeps the sessions apart; with a shared one, the last sign-up would
      // speak for all.
      const client = new NodeClient(server.origin);
      clients.push(client);
      const backend = await client.backend();
      // The anonymous client skips this step and so stays signed out.
      if (email !== null) await backend.auth.createAccount(email, "password");
      stores[actor] = backend.store;
    }
    // These exact values are compared again after the refusals, so a change here has to be made
    // there too.
    await stores.alice.setDocument(ALICE_ROOT, { showOnboarding: true });
    await stores.alice.setDocument(ALICE_HABIT, { completed: false });
  });
  afterAll(async () => {
    for (const client of clients) client.close();
    await server.close();
  });

  // Turns the outcome into a value: the error's code when refused, undefined when the operation
  // went through. A permitted operation therefore fails the comparison instead of passing
  // unnoticed.
  const refusal = async (operation: Promise<unknown>): Promise<string | undefined> =>
    operation.then(
      () => undefined,
      (error: StoreError) => error.code,
    );

  // Each row names an actor, a description for the title and an operation. The same target is
  // tried by different methods, because a rule may hold for one and be missing in another.
  it.each<[Actor, string, (store: DocumentStore) => Promise<unknown>]>([
    ["bob", "reads alice's root document", (s) => s.getDocument(ALICE_ROOT)],
    ["bob", "reads alice's habit", (s) => s.getDocument(ALICE_HABIT)],
    ["bob", "overwrites alice's habit", (s) => s.setDocument(ALICE_HABIT, { completed: true })],
    ["bob", "merges into alice's root document", (s) => s.setDocument(ALICE_ROOT, { x: 1 }, { merge: true })],
    ["bob", "updates alice's habit", (s) => s.updateDocument(ALICE_HABIT, { completed: true })],
    ["bob", "deletes alice's habit", (s) => s.deleteDocument(ALICE_HABIT)],
    ["bob", "lists alice's habits", (s) => s.getDocuments(ALICE_HABITS)],
    ["bob", "creates a habit of alice's", (s) => s.createDocument(ALICE_NEW_HABIT, { completed: true })],
    ["anonymous", "lists alice's habits", (s) => s.getDocuments(ALICE_HABITS)],
    [
      "anonymous",
      "creates a habit of alice's",
      (s) => s.createDocument(ALICE_NEW_HABIT, { completed: true }),
    ],
    ["anonymous", "reads alice's habit", (s) => s.getDocument(ALICE_HABIT)],
    ["anonymous", "writes alice's habit", (s) => s.setDocument(ALICE_HABIT, { completed: true })],
    [
      "anonymous",
      "writes a document of its own",
      (s) => s.setDocument(["kolvo_users", "x@example.com"], { a: 1 }),
    ],
    ["alice", "writes a video", (s) => s.setDocument(["videos", "demo_en_breath"], { title: "mine" })],
    ["alice", "deletes a video", (s) => s.deleteDocument(["videos", "demo_en_breath"])],
    ["anonymous", "writes a video", (s) => s.setDocument(NEW_VIDEO, { title: "spam" })],
    ["alice", "creates a video", (s) => s.createDocument(NEW_VIDEO, { title: "mine" })],
    ["anonymous", "creates a video", (s) => s.createDocument(NEW_VIDEO, { title: "spam" })],
    ["alice", "lists every user", (s) => s.getDocuments(["kolvo_users"])],
    ["alice", "lists outside every rule", (s) => s.getDocuments(["elsewhere"])],
    [
      "alice",
      "writes a privacy policy",
      (s) => s.updateDocument(["privacy_policies", "privacy_policy_en"], { text: "" }),
    ],
    ["alice", "writes outside every rule", (s) => s.setDocument(["elsewhere", "x"], { a: 1 })],
    ["alice", "reads outside every rule", (s) => s.getDocument(["elsewhere", "x"])],
    [
      "alice",
      "writes under her address in upper case",
      (s) => s.setDocument(["kolvo_users", ALICE.toUpperCase()], { a: 1 }),
    ],
  ])("refuses when %s %s", async (actor, _what, operation) => {
    expect(await refusal(operation(stores[actor]))).toBe("permission-denied");
  });

  // Tests in a file run in order, so this one sees the state after the refusals above. It catches
  // an operation that reports an error but has written all the same.
  it("leaves alice's documents and the catalogue as they were", async () => {
    expect(await stores.alice.getDocument(ALICE_ROOT)).toEqual({ showOnboarding: true });
    expect(await stores.alice.getDocument(ALICE_HABIT)).toEqual({ completed: false });
    // A deletion would leave null here, and a write that replaced the document with a bare title
    // would leave no `videoType`.
    expect(await stores.anonymous.getDocument(["videos", "demo_en_breath"])).toMatchObject({
      videoType: "breath",
    });
    // This path may not even be read, so the refusal itself is the expected result.
    expect(await stores.anonymous.getDocument(["elsewhere", "x"]).catch(() => "refused")).toBe("refused");
    // Null means the read was allowed and found no document; a forbidden read would reject
    // instead.
    expect(await stores.alice.getDocument(ALICE_NEW_HABIT)).toBeNull();
    expect(await stores.anonymous.getDocument(NEW_VIDEO)).toBeNull();
  });

  it.each<[Actor, string[]]>([
    ["anonymous", ["videos"]],
    ["bob", ["privacy_policies"]],
    ["alice", ALICE_HABITS],
  ])("lets %s read %j, once and live", async (actor, collection) => {
    // The single read is taken first and serves as the expectation for the live one.
    const once = await stores[actor].getDocuments(collection);
    const recorder = new ListenerRecorder(stores[actor], collection);
    // Waits for a result that holds documents, so an empty first one would not end the wait.
    const live = await recorder.until((documents: StoredDocument[]) => documents.length > 0, "a result");
    // Unsubscribed before the assertions, so that a failing one leaves no listener open.
    recorder.unsubscribe();
    expect(once.length).toBeGreaterThan(0);
    expect(live).toEqual(once);
  });

  it.each<[Actor, string[]]>([
    ["bob", ALICE_HABITS],
    ["anonymous", ALICE_HABITS],
    ["alice", ["kolvo_users"]],
  ])("refuses %s a live query of %j", async (actor, collection) => {
    const recorder = new ListenerRecorder(stores[actor], collection);
    const error = (await recorder.firstError()) as StoreError;
    expect(error.code).toBe("permission-denied");
    // The error alone is not enough: no documents may have been delivered before it.
    expect(recorder.results).toEqual([]);
  });
});

// What a browser sends along: the page's origin, or where the request came from (`own` is the server's).
type SentBy = (own: URL) => Record<string, string>;
/**
 * Functions of the server's address, since its port is known only after the start. For a server on
 * port 5000 the first entry claims port 5001 on the same host. The addresses appear in headers
 * alone; no request goes to them.
 */
const FOREIGN: [string, SentBy][] = [
  ["another port", (own) => ({ origin: `http://${own.hostname}:${Number(own.port) + 1}` })],
  ["a sibling host", (own) => ({ origin: `http://app.${own.hostname}.nip.io:${own.port}` })],
  ["another scheme", (own) => ({ origin: `https://${own.host}` })],
  ["an opaque origin", () => ({ origin: "null" })],
  ["no Origin but a cross-site fetch", () => ({ "sec-fetch-site": "cross-site" })],
  ["no Origin but a same-site fetch", () => ({ "sec-fetch-site": "same-site" })],
];
/**
 * The counterpart that must pass: a matching origin, a browser's same-origin mark, or neither
 * header at all.
 */
const OWN: [string, SentBy][] = [
  ["the app's own origin", (own) => ({ origin: own.origin })],
  ["a same-origin fetch without Origin", () => ({ "sec-fetch-site": "same-origin" })],
  ["a client that is no browser", () => ({})],
];

describe("the origin of state-changing requests", () => {
  let server: TestServer;
  let client: NodeClient;
  let store: DocumentStore;
  const EMAIL = "origin@example.com";
  const HABIT = ["kolvo_users", EMAIL, "habit_tracker", "10001"];

  beforeAll(async () => {
    server = await startTestServer();
    client = new NodeClient(server.origin);
    const backend = await client.backend();
    await backend.auth.createAccount(EMAIL, "password");
    store = backend.store;
    // The starting value that the refused writes must leave alone and the accepted ones turn to
    // true.
    await store.setDocument(HABIT, { completed: false });
  });
  afterAll(async () => {
    client.close();
    await server.close();
  });

  // An empty body stands for a request that has none.
  type Write = [method: string, target: string, body: string, contentType: string];
  // Requests are spelled out because the headers are what is tested. The document data is
  // therefore in its encoded form, with the fields under `$map`, where the store takes plain
  // objects.
  const WRITES: Record<string, () => Write> = {
    "a document write": () => [
      "POST",
      "/api/documents/set",
      JSON.stringify({ path: HABIT, data: { $map: { completed: true } } }),
      "application/json",
    ],
    "a document deletion": () => [
      "POST",
      "/api/documents/delete",
      JSON.stringify({ path: HABIT }),
      "application/json",
    ],
    "the sign-out": () => ["DELETE", "/api/auth/session", "", "application/json"],
    "the account's deletion": () => [
      "DELETE",
      "/api/auth/account",
      JSON.stringify({ password: "password" }),
      "application/json",
    ],
    "the verification page's form": () => [
      "POST",
      "/verify/resend",
      `email=${encodeURIComponent(EMAIL)}`,
      "application/x-www-form-urlencoded",
    ],
    "the password page's form": () => [
      "POST",
      "/verify/password",
      "token=x&password=new-password",
      "application/x-www-form-urlencoded",
    ],
  };

  // Goes through the signed-in client, so its session travels with the request and the origin is
  // what sets a refused case apart from an accepted one.
  const send = (write: string, sentBy: SentBy) => {
    const headers = sentBy(new URL(server.origin));
    // For an empty body both the body and its content type are left out, as for the sign-out.
    const [method, target, body, contentType] = (WRITES[write] as () => Write)();
    return client.fetch(`${server.origin}${target}`, {
      method,
      headers: { ...headers, ...(body === "" ? {} : { "content-type": contentType }) },
      body: body === "" ? undefined : body,
    });
  };

  // The habit still being there and false rules out the write and the deletion; the user still
  // being known rules out the sign-out and the account's removal.
  const unchanged = async () => {
    expect(await store.getDocument(HABIT)).toEqual({ completed: false });
    const user = await client.fetch(`${server.origin}/api/auth/user`);
    expect(((await user.json()) as { user: { email: string } | null }).user?.email).toBe(EMAIL);
  };

  // Pairs each request with each foreign sender: six by six gives 36 cases.
  it.each(
    Object.keys(WRITES).flatMap((write) => FOREIGN.map(([from, sentBy]) => [write, from, sentBy] as const)),
  )("refuses %s from %s with 403, changing nothing", async (write, _from, sentBy) => {
    const response = await send(write, sentBy);
    expect(response.status).toBe(403);
    // The answer need not be JSON, for instance for the pages' forms, so the code is compared just
    // where there is one.
    if (response.headers.get("content-type")?.startsWith("application/json"))
      expect(((await response.json()) as { error: { code: string } }).error.code).toBe("permission-denied");
    await unchanged();
  });

  it.each(OWN)("accepts a write from %s", async (_from, sentBy) => {
    const response = await send("a document write", sentBy);
    expect(response.status).toBe(204);
    expect(await store.getDocument(HABIT)).toEqual({ completed: true });
    // Puts the value back, so that a true in the next case can come from that case's own write.
    await store.setDocument(HABIT, { completed: false });
  });

  it("answers a GET from another origin: only methods that can change state are checked", async () => {
    // Takes the other-port entry, the same headers that a write is refused with above.
    const [, sentBy] = FOREIGN[0] as [string, SentBy];
    const response = await client.fetch(`${server.origin}/api/auth/user`, {
      headers: sentBy(new URL(server.origin)),
    });
    expect(response.status).toBe(200);
  });
});
