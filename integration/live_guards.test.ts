/*
 * Checks the limits the server puts on live connections, using raw WebSockets and plain HTTP
 * requests instead of the app's client. `connect` wraps a socket in a `Client` that keeps the
 * messages it receives, and `next` searches that history before it waits for more. A test first
 * starts a server with the limits it needs, then opens clients through `open`, which registers
 * them for the cleanup after the test. The limits covered are queries per connection, connections
 * per account and per address, the origin of the upgrade, unanswered pings, idle connections and
 * unread data.
 */
import { afterEach, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { IDLE_CLOSE_CODE, type LiveServerMessage, TOO_SLOW_CLOSE_CODE } from "../common/wire.ts";
import type { LiveLimits } from "../server/src/live/live_plugin.ts";
import { startTestServer, type TestServer } from "../server/testing/test_server.ts";

const EMAIL = "guarded@example.com";
const HABITS = ["kolvo_users", EMAIL, "habit_tracker"];
const WAIT_MILLIS = 10_000;

/**
 * A connection and its history. Messages are never removed from `messages`, so `next` can find one
 * that arrived before it was called, and asking twice with the same condition gives the same
 * message.
 */
interface Client {
  readonly socket: WebSocket;
  readonly messages: LiveServerMessage[];
  /** Bytes of every message received. */
  received: number;
  /**
   * Resolves with the close code. The promise is created with the client, so it can be awaited
   * even after the socket has closed.
   */
  readonly closed: Promise<number>;
  listen(id: number, collection: readonly string[], filter?: { field: string; equals: unknown } | null): void;
  /** Resolves with the first message that satisfies `accept`. */
  next(accept: (message: LiveServerMessage) => boolean): Promise<LiveServerMessage>;
}

/** A raw live connection, as any program (or page) could open it. */
function connect(
  server: TestServer,
  options: { cookie?: string; origin?: string; autoPong?: boolean } = {},
): Promise<Client> {
  // Replacing the leading `http` turns `http:` into `ws:` and `https:` into `wss:`. Without an
  // `origin` option the key is left out, so the upgrade carries no Origin header. With `autoPong`
  // false the client leaves pings unanswered.
  const socket = new WebSocket(`${server.origin.replace(/^http/, "ws")}/api/live`, {
    headers: options.cookie === undefined ? {} : { cookie: options.cookie },
    ...(options.origin === undefined ? {} : { origin: options.origin }),
    autoPong: options.autoPong ?? true,
  });
  const waiting = new Set<() => void>();
  const client: Client = {
    socket,
    messages: [],
    received: 0,
    closed: new Promise((resolve) => socket.once("close", (code) => resolve(code))),
    listen(id, collection, filter = null) {
      socket.send(JSON.stringify({ type: "listen", id, collection, filter }));
    },
    next(accept) {
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error("No such message in time")), WAIT_MILLIS);
        // Runs once at the start and again after each incoming message. On a match it stops the
        // timer and takes itself off `waiting`, so it is not run again.
        const check = () => {
          const found = client.messages.find(accept);
          if (found === undefined) return;
          clearTimeout(timer);
          waiting.delete(check);
          resolve(found);
        };
        waiting.add(check);
        // Covers a message that is already in the history; without this call the promise would
        // wait for another one to arrive.
        check();
      });
    },
  };
  socket.on("message", (data: Buffer) => {
    client.received += data.length;
    client.messages.push(JSON.parse(String(data)));
    // A satisfied check removes itself from `waiting` during this loop, which therefore walks over
    // a copy.
    for (const check of [...waiting]) check();
  });
  // The first of the three events settles the promise. A refused upgrade arrives as
  // `unexpected-response`, and its status becomes the error text, such as "HTTP 429", that the
  // tests match.
  return new Promise((resolve, reject) => {
    socket.once("open", () => resolve(client));
    socket.once("unexpected-response", (_request, response) =>
      reject(new Error(`HTTP ${response.statusCode}`)),
    );
    socket.once("error", reject);
  });
}

async function signUp(server: TestServer, email = EMAIL): Promise<string> {
  const response = await fetch(`${server.origin}/api/auth/accounts`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ email, password: "guarded-password" }),
  });
  expect(response.status).toBeLessThan(300);
  // Keeps the name and value of the first cookie and drops its attributes: `name=value; Path=/`
  // becomes `name=value`, the form a Cookie header needs.
  return response.headers.getSetCookie()[0]?.split(";")[0] ?? "";
}

/** Writes one document in its wire form, as the app's client sends it. */
async function write(server: TestServer, cookie: string, path: string[], fields: object): Promise<void> {
  const response = await fetch(`${server.origin}/api/documents/set`, {
    method: "POST",
    headers: { "content-type": "application/json", cookie },
    body: JSON.stringify({ path, data: { $map: fields } }),
  });
  // The response body is passed as the assertion's message, so a refused write shows the server's
  // reason.
  expect(response.status, await response.text()).toBe(204);
}

const results = (client: Client, id: number) =>
  client.next((message) => message.type === "result" && message.id === id);
const errorOf = (client: Client, id: number) =>
  client.next((message) => message.type === "error" && message.id === id);

describe("live query guards", () => {
  let server: TestServer;
  const clients: Client[] = [];
  // Has to run before `open`, which connects to whatever `server` holds.
  const start = async (live: Partial<LiveLimits> = {}) => {
    server = await startTestServer({}, {}, { live });
  };
  const open = async (options: Parameters<typeof connect>[1] = {}) => {
    const client = await connect(server, options);
    clients.push(client);
    return client;
  };
  afterEach(async () => {
    // `terminate` does not wait for a closing handshake, which a stalled client might not
    // complete. `splice(0)` also empties the shared list for the next test.
    for (const client of clients.splice(0)) client.socket.terminate();
    await server.close();
  });

  it("fans one write out to 1,000 queries on a 2,000-document collection while answering others", async () => {
    await start();
    const cookie = await signUp(server);
    const ids = Array.from({ length: 2000 }, (_, i) => String(i));
    // Seeds the collection in 40 rounds of 50 parallel writes.
    for (let i = 0; i < ids.length; i += 50) {
      await Promise.all(
        ids.slice(i, i + 50).map((id) => write(server, cookie, [...HABITS, id], { n: Number(id) })),
      );
    }
    // Ten connections × 100 different queries, none matching yet; the write below matches them all.
    const attackers = await Promise.all(Array.from({ length: 10 }, () => open({ cookie })));
    await Promise.all(
      attackers.map((client, s) => {
        // Ids repeat on each connection but the fields do not: connection 3 with query 7 filters
        // on `f307`, and together they cover `f0` to `f999`.
        for (let j = 0; j < 100; j++) client.listen(j, HABITS, { field: `f${s * 100 + j}`, equals: 1 });
        // Query 99 is the last one sent on its connection, so its empty result serves as the
        // signal that the connection's queries are in place.
        return client.next(
          (message) => message.type === "result" && message.id === 99 && message.documents.length === 0,
        );
      }),
    );
    const fields = Object.fromEntries(Array.from({ length: 1000 }, (_, k) => [`f${k}`, 1]));
    // Not awaited yet, so that the unrelated request below competes with the fan-out of this
    // write.
    const written = write(server, cookie, [...HABITS, "matching"], fields);
    const askedAt = performance.now();
    const unrelated = await fetch(`${server.origin}/api/auth/user`);
    const waited = performance.now() - askedAt;
    await written;
    expect(unrelated.status).toBe(200);
    // A bound for correctness only: re-reading the collection for every query took seconds.
    expect(waited).toBeLessThan(2000);
    for (const client of attackers) {
      for (let j = 0; j < 100; j++) {
        const change = await client.next((message) => message.type === "changes" && message.id === j);
        // Each of the 1,000 queries must report exactly one changed document and no removed one.
        expect(change).toMatchObject({ removed: [], changed: [{ id: "matching" }] });
      }
    }
  });

  it("refuses a query past the limit of one connection, with a clear message, and serves the others", async () => {
    await start({ queriesPerSocket: 3 });
    const client = await open();
    for (let id = 1; id <= 4; id++) client.listen(id, ["videos"]);
    expect(await errorOf(client, 4)).toMatchObject({
      code: "invalid-argument",
      message: "Too many live queries on one connection: at most 3 may be open.",
    });
    for (const id of [1, 2, 3]) await results(client, id);
    // A stopped query makes room for another.
    client.socket.send(JSON.stringify({ type: "unlisten", id: 1 }));
    // Sent right behind the `unlisten` without waiting for an answer, so the messages must take
    // effect in order: three open queries, then two, then three again.
    client.listen(5, ["videos"]);
    await results(client, 5);
  });

  it("refuses the queries of an account's connection past its limit until one of the others closes", async () => {
    await start({ socketsPerAccount: 2 });
    const cookie = await signUp(server);
    const [first, second, third] = [await open({ cookie }), await open({ cookie }), await open({ cookie })];
    for (const client of [first, second, third]) client?.listen(1, HABITS);
    await results(first as Client, 1);
    await results(second as Client, 1);
    // The third connection itself was opened without trouble; the refusal comes as the answer to
    // its query.
    const refusal = await errorOf(third as Client, 1);
    expect(refusal).toMatchObject({ code: "unavailable" });
    expect((refusal as { message: string }).message).toMatch(/already has 2 live connections open/);
    first?.socket.close();
    await first?.closed;
    // The refused third connection is still open here, so the fourth can be served only if the
    // third takes up no place.
    const fourth = await open({ cookie });
    fourth.listen(1, HABITS);
    await results(fourth, 1);
  });

  it("refuses connections from one address past its limit, signed in or not", async () => {
    // This limit is set through the server's environment, so the test does not use `start`.
    server = await startTestServer({ LIVE_SOCKETS_PER_CLIENT: "3" });
    const cookie = await signUp(server);
    await open();
    await open({ cookie });
    const last = await open();
    // Three connections are open, so the fourth upgrade is refused with an HTTP status before any
    // live message is exchanged.
    await expect(open()).rejects.toThrow("HTTP 429");
    last.socket.close();
    await last.closed;
    await open();
  });

  it.each([
    ["the app's own origin", "https://app.example.test", true],
    ["no origin (a program, not a browser page)", undefined, true],
    ["another port of the same host", "https://app.example.test:8443", false],
    ["a sibling subdomain", "https://evil.example.test", false],
    ["http instead of https", "http://app.example.test", false],
    ["a sandboxed page", "null", false],
  ])("handles an upgrade from %s", async (_case, origin, accepted) => {
    server = await startTestServer({}, { publicUrl: "https://app.example.test" });
    const cookie = await signUp(server);
    // Left unawaited so that a refusal can be asserted as a rejection in the branch below.
    const opening = open({ cookie, origin });
    if (!accepted) {
      await expect(opening).rejects.toThrow("HTTP 403");
      return;
    }
    const client = await opening;
    client.listen(1, HABITS);
    await results(client, 1);
  });

  it("closes a connection that answers no ping, and one without queries, but keeps one that answers", async () => {
    await start({ pingIntervalMillis: 250 });
    // The three differ in one respect each: `deaf` has a query but sends no pongs, `idle` would
    // answer but has no query, and `answering` does both.
    const deaf = await open({ autoPong: false });
    const idle = await open();
    const answering = await open();
    deaf.listen(1, ["videos"]);
    answering.listen(1, ["videos"]);
    await results(deaf, 1);
    let pings = 0;
    answering.socket.on("ping", () => pings++);
    expect(await idle.closed).toBe(IDLE_CLOSE_CODE);
    // 1006 is what a client reports when the connection ends without a close frame.
    expect(await deaf.closed).toBe(1006);
    // Shows that `answering` was really pinged; otherwise its still being open would say nothing.
    expect(pings).toBeGreaterThan(0);
    expect(answering.socket.readyState).toBe(WebSocket.OPEN);
    answering.listen(2, ["videos"]);
    await results(answering, 2);
  });

  it("closes a connection that stops reading instead of keeping its updates in memory", async () => {
    const limit = 256 * 1024;
    await start({ bufferedBytes: limit });
    const cookie = await signUp(server);
    const reader = await open({ cookie });
    reader.listen(1, HABITS);
    await results(reader, 1);
    // The client stops reading from the network, as a stalled or hostile one does.
    const network = (reader.socket as unknown as { _socket: import("node:net").Socket })._socket;
    network.pause();
    // At 900 KiB, a single update is already larger than the 256 KiB limit.
    const big = "x".repeat(900 * 1024);
    let sent = 0;
    // What the server holds for its connections, in bytes waiting to be sent.
    const serverSockets = (server.app as unknown as { websocketServer: { clients: Set<WebSocket> } })
      .websocketServer.clients;
    let mostBuffered = 0;
    // Far more than the loopback buffers and the limit together hold.
    for (let i = 0; i < 60; i++) {
      await write(server, cookie, [...HABITS, "big"], { text: `${i}${big}` });
      sent += big.length;
      for (const socket of serverSockets) mostBuffered = Math.max(mostBuffered, socket.bufferedAmount);
    }
    // What was not sent in time was dropped, not kept for the reader: at most the limit and one update.
    expect(mostBuffered).toBeLessThan(limit + 2 * big.length);
    // Until reading resumes, the client cannot notice that the connection has ended, and `closed`
    // would stay pending.
    network.resume();
    // The server's own code arrives if its close frame gets through; 1006 appears if the
    // connection just ends.
    expect([TOO_SLOW_CLOSE_CODE, 1006]).toContain(await reader.closed);
    expect(reader.received).toBeLessThan(sent / 2);
  });
});
