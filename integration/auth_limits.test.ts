/*
 * Pushes a running server to its limits on sign-ins, password hashing and mail, then checks which
 * addresses it accepts and that a deleted account leaves no documents behind. Each test calls
 * `start`, often with a lowered or raised cap, and afterEach closes the server and the clients
 * registered by `signedUp`. Requests go either over the network or through `send`, which injects
 * them under a chosen client address so that one test can play many clients. `send` and
 * `databaseRows` use the module's `server`, so `start` has to come first.
 */
import path from "node:path";
import Database from "better-sqlite3";
import { afterEach, describe, expect, it, vi } from "vitest";
import { authFailures, normalizeEmail } from "../common/accounts.ts";
import { startTestServer, type TestServer, waitForMailedLink } from "../server/testing/test_server.ts";
import { NodeClient } from "./node_client.ts";
import { resetThroughMailedLink } from "./password_reset_link.ts";

const PASSWORD = "correct horse battery";
/**
 * Builds the expected error body from the same table as the app, so a reworded message needs no
 * change here.
 */
const refusal = (failure: keyof typeof authFailures) => {
  const [code, message] = authFailures[failure];
  return { error: { code, message } };
};

let server: TestServer | undefined;
const clients: NodeClient[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its entries, so a client is not closed again
  // after the next test.
  for (const client of clients.splice(0)) client.close();
  await server?.close();
  server = undefined;
});

async function start(env: NodeJS.ProcessEnv = {}): Promise<TestServer> {
  server = await startTestServer(env);
  return server;
}

/** A signed-in client of its own with a new account. */
async function signedUp(origin: string, email: string) {
  const client = new NodeClient(origin);
  // Registered before the sign-up is sent, so afterEach closes the client even if creating the
  // account fails.
  clients.push(client);
  const backend = await client.backend();
  await backend.auth.createAccount(email, PASSWORD);
  return { client, ...backend };
}

/** A request from the client at `ip`, as the server sees it. */
async function send(ip: string, method: "POST" | "DELETE", url: string, payload: object, cookie?: string) {
  const answer = await (server as TestServer).app.inject({
    method,
    url,
    payload,
    remoteAddress: ip,
    headers: cookie === undefined ? {} : { cookie },
  });
  // A 204 has no body, and parsing an empty one as JSON would throw, so it is reported as
  // undefined.
  return { status: answer.statusCode, body: answer.body === "" ? undefined : (answer.json() as unknown) };
}
const signIn = (ip: string, email: string, password: string) =>
  send(ip, "POST", "/api/auth/session", { email, password });

/** Runs `count` requests, `parallel` at a time, and returns their statuses. */
async function flood(count: number, parallel: number, request: (n: number) => Promise<{ status: number }>) {
  const statuses: number[] = [];
  // Works in batches, each waiting for the whole batch before it. With 100 requests, 8 at a time,
  // there are twelve full batches and a last one of 4 starting at 96. Promise.all keeps the order,
  // so statuses[n] belongs to request n.
  for (let start = 0; start < count; start += parallel) {
    const batch = Array.from({ length: Math.min(parallel, count - start) }, (_, i) => request(start + i));
    for (const { status } of await Promise.all(batch)) statuses.push(status);
  }
  return statuses;
}

/**
 * For example, [401, 401, 429] becomes { 401: 2, 429: 1 }, which lets a test state totals when the
 * order of outcomes is not fixed.
 */
const statusCounts = (statuses: readonly number[]) =>
  statuses.reduce<Record<number, number>>((counts, status) => {
    counts[status] = (counts[status] ?? 0) + 1;
    return counts;
  }, {});

const databaseRows = (sql: string) => {
  const db = new Database(path.join((server as TestServer).settings.dataDir, "veltrana.sqlite"), {
    readonly: true,
  });
  try {
    return db.prepare(sql).all();
  } finally {
    db.close();
  }
};

describe("sign-in limits", () => {
  it("keep counting the guesses at an address however many other addresses are tried", async () => {
    // A per-client cap high enough to let the flood through: what is shown is that nothing evicts the counter.
    const { origin } = await start({ SIGNUPS_PER_HOUR: "5000" });
    await signedUp(origin, "target@example.com");
    const attacker = "192.0.2.10";
    // Uses up the guesses allowed for this address from this client; one by one, so that none is
    // turned away for running in parallel.
    const guesses = await flood(20, 1, (n) => signIn(attacker, "target@example.com", `guess${n}`));
    expect(guesses).toEqual(Array(20).fill(401));

    // 5100 different strings that are not addresses, each refused with 400. The client cap is
    // twice SIGNUPS_PER_HOUR, so 10000 here, well above the 5141 sign-ins this client makes in
    // all.
    const junk = await flood(5100, 100, (n) => signIn(attacker, `junk${n}`, "whatever"));
    expect(statusCounts(junk)).toEqual({ 400: 5100 });

    // Different capitals, and the right password in the last request: the old count still holds
    // for all twenty.
    const more = await flood(20, 1, (n) =>
      signIn(attacker, "Target@Example.com", n === 19 ? PASSWORD : `again${n}`),
    );
    expect(more).toEqual(Array(20).fill(429));
    expect((await signIn(attacker, "target@example.com", PASSWORD)).body).toEqual(refusal("tooManyAttempts"));
    // The owner, from another client, is not kept out.
    expect((await signIn("192.0.2.11", "target@example.com", PASSWORD)).status).toBe(200);
  });

  it.each<[string, string, string, number]>([
    ["another IPv4 client", "192.0.2.1", "192.0.2.2", 200],
    ["the same IPv6 /64 network", "2001:db8:1:2::1", "2001:db8:1:2:ffff:0:0:7", 429],
    ["another IPv6 /64 network", "2001:db8:1:2::1", "2001:db8:1:3::1", 200],
    ["the IPv4 address mapped into IPv6", "192.0.2.1", "::ffff:192.0.2.1", 429],
  ])(
    "cap the sign-ins of one client across addresses; after the cap, %s",
    async (_case, first, second, expected) => {
      // Twenty sign-ins per client and hour: twice SIGNUPS_PER_HOUR.
      const { origin } = await start({ SIGNUPS_PER_HOUR: "10" });
      await signedUp(origin, "real@example.com");
      // Twenty different unknown addresses use up the client's cap without coming near the limit
      // of any single address.
      const tries = await flood(20, 4, (n) => signIn(first, `unknown${n}@example.com`, PASSWORD));
      expect(tries).toEqual(Array(20).fill(401));
      expect(await signIn(first, "real@example.com", PASSWORD)).toEqual({
        status: 429,
        body: refusal("tooManyAttempts"),
      });
      // Sent with the correct password, so a 429 can only mean that `second` was counted as the
      // same client as `first`.
      expect((await signIn(second, "real@example.com", PASSWORD)).status).toBe(expected);
    },
  );

  it("stop wrong passwords for one address spread over many clients, until a password reset proves the address", async () => {
    const { origin } = await start();
    await signedUp(origin, "spread@example.com");
    const wrong = await flood(100, 8, (n) =>
      signIn(`198.51.${Math.floor(n / 250)}.${n % 250}`, "spread@example.com", `guess${n}`),
    );
    expect(statusCounts(wrong)).toEqual({ 401: 100 });
    // A client that has not guessed before is refused even with the right password.
    expect((await signIn("203.0.113.1", "spread@example.com", PASSWORD)).status).toBe(429);
    // Other addresses are not affected.
    await signedUp(origin, "calm@example.com");
    expect((await signIn("203.0.113.1", "calm@example.com", PASSWORD)).status).toBe(200);

    expect(
      (await send("203.0.113.2", "POST", "/api/auth/password-reset", { email: "spread@example.com" })).status,
    ).toBe(204);
    // Whoever sets a new password through the mailed link has shown control of the mailbox, so the
    // block is lifted at once and the client refused above gets in.
    await resetThroughMailedLink(origin, "spread@example.com", "a brand new password");
    expect((await signIn("203.0.113.1", "spread@example.com", "a brand new password")).status).toBe(200);
  });

  it("hash a few passwords at a time: a burst of sign-ins is answered 401 or 503, and a static file meanwhile", async () => {
    const { origin } = await start();
    let settled = 0;
    // A different client and address for each request keep the other limits out of the way. The
    // requests start immediately, and `settled` counts those answered so far, whether they succeed
    // or fail.
    const burst = Array.from({ length: 150 }, (_, n) =>
      signIn(`10.0.${Math.floor(n / 200)}.${n % 200}`, `nobody${n}@example.com`, PASSWORD).finally(() => {
        settled++;
      }),
    );
    const file = await fetch(`${origin}/media/back.png`);
    expect(file.status).toBe(200);
    await file.arrayBuffer();
    // Generous: the file came back before the hashes of the burst were through.
    expect(settled).toBeLessThan(150);

    const answers = await Promise.all(burst);
    // At least one request must really have been checked; a server that answered 503 to the whole
    // burst would pass the loop below.
    expect(Object.keys(statusCounts(answers.map((answer) => answer.status)))).toEqual(
      expect.arrayContaining(["401"]),
    );
    for (const answer of answers)
      expect([
        { status: 401, body: refusal("wrongCredentials") },
        { status: 503, body: refusal("serverBusy") },
      ]).toContainEqual(answer);
  });

  it("let one client have only a few hashes waiting at once", async () => {
    const { origin } = await start();
    const client = "192.0.2.77";
    // All forty start together, more than one client may have waiting, so some are turned away
    // with 429.
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, n) => signIn(client, `nobody${n}@example.com`, PASSWORD)),
    );
    const counts = statusCounts(answers.map((answer) => answer.status));
    expect(counts[429]).toBeGreaterThan(0);
    // The two counts add up to forty, so no request ended in a 503 or any other status.
    expect((counts[401] ?? 0) + (counts[429] ?? 0)).toBe(40);
    // Its later requests are served again once its hashes are done.
    await signedUp(origin, "later@example.com");
    // Being served again also shows that the refusals came from the waiting hashes and not from
    // the hourly cap, which would still be in force.
    expect((await signIn(client, "later@example.com", PASSWORD)).status).toBe(200);
  });
});

describe("mail asked for by a signed-in account", () => {
  it("sends one verification mail for 300 requests in a row, with one link", async () => {
    const { origin } = await start();
    const { client } = await signedUp(origin, "bomb@example.com");
    // Twenty at a time, so several requests reach the limit together; exactly one 204 means that
    // checking the limit and taking the place cannot be split by a parallel request.
    const statuses = await flood(300, 20, () =>
      client.fetch(`${origin}/api/auth/verification-mail`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: "{}",
      }),
    );
    expect(statusCounts(statuses)).toEqual({ 204: 1, 429: 299 });
    expect(databaseRows("SELECT COUNT(*) AS n FROM verification_tokens")).toEqual([{ n: 1 }]);
    await waitForMailedLink(origin, "bomb@example.com");
    // The mailbox is counted only after the outbox has drained, because a mail still queued would
    // be missed.
    await vi.waitFor(() => expect(databaseRows("SELECT COUNT(*) AS n FROM outbox")).toEqual([{ n: 0 }]));
    expect(await (await fetch(`${origin}/dev/mailbox?to=bomb@example.com`)).json()).toHaveLength(1);
  });

  it("sends one password-reset mail a minute per account, answering every request alike", async () => {
    const { origin } = await start();
    await signedUp(origin, "forgetful@example.com");
    const ask = (email: string) =>
      send("192.0.2.5", "POST", "/api/auth/password-reset", { email, language: "ru" });
    // A first request, a repeat in capitals within the minute and an address without an account.
    // The repeat creates no token but gets the same 204, so the answer tells nothing about the
    // account or its limit.
    const answers = [
      await ask("forgetful@example.com"),
      await ask("FORGETFUL@example.com"),
      await ask("nobody@example.com"),
    ];
    expect(answers.map((answer) => answer.status)).toEqual([204, 204, 204]);
    expect(databaseRows("SELECT COUNT(*) AS n FROM password_reset_tokens")).toEqual([{ n: 1 }]);
    // A malformed address may be refused openly, since that depends on the text alone and not on
    // whether an account exists.
    expect((await ask("not an address")).body).toEqual(refusal("invalidEmail"));
  });

  it("caps the password-reset requests of one client", async () => {
    await start({ SIGNUPS_PER_HOUR: "3" });
    // Each request names a different address without an account, so only the cap per client can
    // cause the 429 on the fourth.
    const statuses = await flood(4, 1, (n) =>
      send("192.0.2.6", "POST", "/api/auth/password-reset", { email: `someone${n}@example.com` }),
    );
    expect(statuses).toEqual([204, 204, 204, 429]);
  });
});

describe("addresses", () => {
  // In the last case each é takes two bytes, so the address has 250 + 12 = 262 bytes but only 137
  // characters: the limit counts bytes. The reserved form both starts and ends with two
  // underscores, and is also refused in capitals.
  it.each<[string, string]>([
    ["a control character", "ada\u0007@example.com"],
    ["a line separator", "ada\u2028@example.com"],
    ["a zero-width space", "a\u200bda@example.com"],
    ["a zero-width joiner", "ada\u200d@example.com"],
    ["a soft hyphen", "ad\u00ada@example.com"],
    ["a byte order mark", "\ufeffada@example.com"],
    ["a right-to-left override", "ada\u202e@example.com"],
    ["a left-to-right isolate", "\u2066ada@example.com"],
    ["a right-to-left mark", "ada@exa\u200fmple.com"],
    ["a variation selector", "ada\ufe0f@example.com"],
    ["a Hangul filler", "\u3164@example.com"],
    ["a no-break space", "ada\u00a0@example.com"],
    ["a private-use character", "ada\ue000@example.com"],
    ["the store's reserved id form", "__x@y.__"],
    ["the reserved form in capitals", "__X@Y.__"],
    ["more than 254 bytes of UTF-8", `${"é".repeat(125)}@example.com`],
  ])("refuses %s, in the app's check and at the server's registration", async (_case, email) => {
    const { origin } = await start();
    // Both sides are checked because the server must refuse such an address even when a request
    // bypasses the app's own check.
    expect(() => normalizeEmail(email)).toThrow(authFailures.invalidEmail[1]);
    const answer = await fetch(`${origin}/api/auth/accounts`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ email, password: PASSWORD }),
    });
    expect(answer.status).toBe(400);
    expect(await answer.json()).toEqual(refusal("invalidEmail"));
  });

  // Lower case applies beyond ASCII, and an e followed by a combining accent is stored as the
  // single character é; otherwise two spellings that look the same could become two accounts.
  it.each<[string, string, string]>([
    ["a plain address", "Ada.Lovelace@Example.com", "ada.lovelace@example.com"],
    ["a tag after a plus", "ada+habits@example.co.uk", "ada+habits@example.co.uk"],
    ["underscores that are no reserved id", "__ada@example.com", "__ada@example.com"],
    ["Cyrillic letters", "Пользователь@пример.рф", "пользователь@пример.рф"],
    ["a decomposed accent, kept composed", "jose\u0301@ejemplo.es", "josé@ejemplo.es"],
  ])("accepts %s and keeps it as %s", async (_case, email, kept) => {
    const { origin } = await start();
    expect(normalizeEmail(email)).toBe(kept);
    const answer = await fetch(`${origin}/api/auth/accounts`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ email, password: PASSWORD }),
    });
    expect(await answer.json()).toEqual({ user: { email: kept, emailVerified: false } });
  });
});

describe("a deleted account", () => {
  it("leaves nothing for the next account of its address to read", async () => {
    const { origin } = await start();
    const first = await signedUp(origin, "reused@example.com");
    const root = ["kolvo_users", "reused@example.com"];
    await first.store.setDocument(root, { name: "First owner" });
    await first.store.setDocument([...root, "habit_tracker", "10000"], { completed: true });
    // No document is ever written at survey_personal/answers itself, so deletion has to find this
    // one by its path and not by walking down from stored parents.
    await first.store.setDocument([...root, "survey_personal", "answers", "notes", "n1"], {
      text: "private",
    });
    await first.auth.deleteAccount(PASSWORD);

    // That this sign-up succeeds already shows the address was released; the reads below then use
    // the new owner's session at each depth the first owner had written to.
    const next = await signedUp(origin, "reused@example.com");
    expect(next.auth.currentUser).toEqual({ email: "reused@example.com", emailVerified: false });
    expect(await next.store.getDocument(root)).toBeNull();
    expect(await next.store.getDocuments([...root, "habit_tracker"])).toEqual([]);
    expect(await next.store.getDocument([...root, "survey_personal", "answers", "notes", "n1"])).toBeNull();
  });
});
