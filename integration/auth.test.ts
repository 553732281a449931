/*
 * Checks account handling from outside and from inside. The first suite starts a real server for
 * each test and works on it through HTTP, a WebSocket and injected requests, reading mailed links
 * from the development mailbox and rows straight from the database file. Its helpers share
 * `server` and `client`, which are remade before each test, and act as `client` unless given
 * another one. The second suite skips the server and drives AccountStore on a temporary database
 * with a clock that the tests move by hand, which makes lifetimes and mail limits checkable to the
 * millisecond.
 */
import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { authFailures } from "../common/accounts.ts";
import { type LiveServerMessage, SESSION_ENDED_CLOSE_CODE } from "../common/wire.ts";
import {
  type Account,
  AccountStore,
  MAIL_INTERVAL_MILLIS,
  MAILS_PER_DAY,
  RESET_MILLIS,
  SESSION_MILLIS,
  VERIFICATION_MILLIS,
} from "../server/src/auth/account_store.ts";
import { openDatabase } from "../server/src/database.ts";
import {
  startTestServer,
  type TestServer,
  tempDataDir,
  waitForMailedLink,
} from "../server/testing/test_server.ts";
import { NodeClient } from "./node_client.ts";
import { postResetForm, waitForResetLink } from "./password_reset_link.ts";

/**
 * Also one of the secrets searched for in the database and the log, so it has to be text that
 * would not turn up there by chance.
 */
const PASSWORD = "correct horse battery";

describe("accounts on the server", () => {
  let server: TestServer;
  let client: NodeClient;
  // The default for `as` is evaluated at each call, so the helpers follow `client` when beforeEach
  // or the log test replaces it.
  const post = (route: string, body: object, as = client) =>
    as.fetch(`${server.origin}${route}`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify(body),
    });
  // Leaves `as` signed in, because the answer sets the session cookie; the mail and deletion
  // helpers depend on that cookie.
  const signUp = (email: string, as = client) =>
    post("/api/auth/accounts", { email, password: PASSWORD }, as);
  const signIn = (email: string, password: string, as = client) =>
    post("/api/auth/session", { email, password }, as);
  // Calls the route directly so that a test can read the status and the error body. The password
  // is needed in addition to the session cookie.
  const deleteAccount = (password: string, as = client) =>
    as.fetch(`${server.origin}/api/auth/account`, {
      method: "DELETE",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ password }),
    });
  const askForMail = (as = client) => post("/api/auth/verification-mail", { language: "ru_RU" }, as);
  // The mail goes to the account `client` is signed in as, while `email` only says whose mailbox
  // to watch, so the two must match. Calling it twice within a minute for one account yields no
  // second mail, since the server refuses the second request.
  const mailedLink = async (email: string): Promise<string> => {
    await askForMail();
    return waitForMailedLink(server.origin, email);
  };
  // Opens a second, read-only connection to the file the running server uses, so it sees committed
  // rows and cannot disturb them. The connection is closed even when the query throws.
  const databaseRows = (sql: string) => {
    const db = new Database(path.join(server.settings.dataDir, "veltrana.sqlite"), { readonly: true });
    try {
      return db.prepare(sql).all();
    } finally {
      db.close();
    }
  };

  beforeEach(async () => {
    server = await startTestServer();
    client = new NodeClient(server.origin);
  });
  // Closes whatever the variables hold at the end, which for the log test is the pair it started
  // itself. Any further client or server has to be closed by the test that made it.
  afterEach(async () => {
    client.close();
    await server.close();
  });

  it("stops repeated guesses at one account, then still serves other addresses", async () => {
    await signUp("target@example.com");
    const attacker = new NodeClient(server.origin);
    const answers: number[] = [];
    // Guesses 0 to 19 must all be answered 401; the twenty-first takes the count past the limit
    // before the blocked sign-in below.
    for (let attempt = 0; attempt < 21; attempt++)
      answers.push((await signIn("target@example.com", `guess${attempt}`, attacker)).status);
    expect(answers.slice(0, 20).every((status) => status === 401)).toBe(true);
    // Capitals and the right password together: the count is kept for the address regardless of
    // case, and once it is full even the correct password is refused.
    const blocked = await signIn("TARGET@example.com", PASSWORD, attacker);
    expect(blocked.status).toBe(429);
    expect(await blocked.json()).toEqual({
      error: { code: "auth/too-many-requests", message: "Too many attempts. Please try again later." },
    });
    // The same blocked client can still register and use another address, so the block covers the
    // guessed address and not the client as a whole.
    await signUp("other@example.com", attacker);
    expect((await signIn("other@example.com", PASSWORD, attacker)).status).toBe(200);
  });

  // Status and body must both match, or the answer would reveal which addresses have an account.
  it("answers a wrong password and an unknown address alike", async () => {
    await signUp("known@example.com");
    const wrongPassword = await signIn("known@example.com", "not the password");
    const unknownAddress = await signIn("unknown@example.com", PASSWORD);
    expect([wrongPassword.status, unknownAddress.status]).toEqual([401, 401]);
    const bodies = [await wrongPassword.json(), await unknownAddress.json()];
    expect(bodies[0]).toEqual({
      error: { code: "auth/invalid-credential", message: "Wrong email or password." },
    });
    expect(bodies[1]).toEqual(bodies[0]);
  });

  // The short password has five characters, one below the minimum. The number 123456 has six
  // digits and would pass the length rule if it were converted to a string, so its message shows
  // that the type is checked and not coerced.
  it.each<[string, object, number, string]>([
    [
      "a badly formatted address",
      { email: "no-at-sign", password: PASSWORD },
      400,
      "The email address is badly formatted.",
    ],
    [
      "a short password",
      { email: "a@example.com", password: "12345" },
      400,
      "Password should be at least 6 characters.",
    ],
    [
      "a password that is a number",
      { email: "a@example.com", password: 123456 },
      400,
      "Invalid request: body/password must be string",
    ],
  ])("refuses an account with %s", async (_case, body, status, message) => {
    const response = await post("/api/auth/accounts", body);
    expect(response.status).toBe(status);
    expect(((await response.json()) as { error: { message: string } }).error.message).toBe(message);
  });

  it("verifies through the mailed link once; a forged or reused link changes nothing", async () => {
    await signUp("verify@example.com");
    const link = await mailedLink("verify@example.com");
    // Swaps only the token, up to the next `&` or the end, so the rest of the link stays as mailed
    // and the token alone decides the outcome.
    const forged = link.replace(/token=[^&]+/, "token=forged-token-value");
    const forgedPage = await fetch(forged, { headers: { "accept-language": "es-ES,es;q=0.9" } });
    expect(forgedPage.status).toBe(400);
    expect(await forgedPage.text()).toContain("Este enlace ya no funciona");
    // The failed page must not have used up the real token either; the same link is opened
    // successfully below.
    expect(await (await client.fetch(`${server.origin}/api/auth/user`)).json()).toEqual({
      user: { email: "verify@example.com", emailVerified: false },
    });

    // Opened with plain fetch, which carries no session cookie: the token alone confirms the
    // address. No language is named here, yet the page is Russian, as asked for with the mail,
    // while the pages for dead links follow Accept-Language.
    const page = await fetch(link);
    expect(page.status).toBe(200);
    expect(page.headers.get("content-type")).toContain("text/html");
    const html = await page.text();
    expect(html).toContain('lang="ru"');
    expect(html).toContain("Адрес verify@example.com подтверждён");
    // The client's existing session sees the new state at once, without signing in again.
    expect(await (await client.fetch(`${server.origin}/api/auth/user`)).json()).toEqual({
      user: { email: "verify@example.com", emailVerified: true },
    });

    // The first use spent the token, so the same link now gets the page for dead links.
    const reused = await fetch(link, { headers: { "accept-language": "ru-RU" } });
    expect(reused.status).toBe(400);
    expect(await reused.text()).toContain("Ссылка больше не действует");
  });

  it("sends the mail again at most once a minute, and none to a verified account", async () => {
    await signUp("again@example.com");
    expect((await askForMail()).status).toBe(204);
    const tooSoon = await askForMail();
    expect(tooSoon.status).toBe(429);
    const [code, message] = authFailures.mailTooSoon;
    expect(await tooSoon.json()).toEqual({ error: { code, message } });

    // Opening the link confirms the address, which changes how the next request is treated.
    await fetch(await waitForMailedLink(server.origin, "again@example.com"));
    // Still within the minute that produced a 429 above, but a verified account gets 204 because
    // there is nothing to send.
    expect((await askForMail()).status).toBe(204);
    // Queued in the request, so an empty outbox and no new token mean no mail.
    expect(databaseRows("SELECT * FROM outbox")).toEqual([]);
    // Also shows that using a link removes its token, since the first mail had created one.
    expect(databaseRows("SELECT * FROM verification_tokens")).toEqual([]);
  });

  describe("the page of a link that no longer works", () => {
    const FORM = "application/x-www-form-urlencoded";
    // Stands in for the browser's form: no cookies, and the server's own origin by default.
    // `headers` is spread last so that a case can replace the origin or the content type while the
    // body stays form-encoded.
    const postForm = (fields: Record<string, string>, headers: Record<string, string> = {}) =>
      fetch(`${server.origin}/verify/resend`, {
        method: "POST",
        headers: { origin: server.origin, "content-type": FORM, ...headers },
        body: new URLSearchParams(fields).toString(),
      });
    const mailsTo = async (email: string) =>
      ((await (await fetch(`${server.origin}/dev/mailbox?to=${email}`)).json()) as unknown[]).length;

    it("offers a form that sends a new mail to an unconfirmed account, with one answer for every address", async () => {
      await signUp("pending@example.com");
      const done = new NodeClient(server.origin);
      // Needs a client of its own, because signing up on `client` would replace the session of the
      // pending account that is checked at the end.
      await signUp("done@example.com", done);
      await askForMail(done);
      const link = await waitForMailedLink(server.origin, "done@example.com");
      // Uses up the link, so that opening it again below brings the page with the form.
      await fetch(link);

      const page = await fetch(link, { headers: { "accept-language": "es" } });
      expect(page.status).toBe(400);
      // The policy has to allow posting to the page's own origin, or the browser would block the
      // form it contains.
      expect(page.headers.get("content-security-policy")).toContain("form-action 'self'");
      const html = await page.text();
      expect(html).toContain('<form method="post" action="/verify/resend">');
      expect(html).toContain('name="language" value="es"');

      const answers = [];
      // One address without an account, one already confirmed and written in capitals, one still
      // waiting. Only the last may cause a mail, and nothing in the answers may tell them apart.
      for (const email of ["nobody@example.com", "DONE@example.com", "pending@example.com"]) {
        const answer = await postForm({ email, language: "es" });
        answers.push({ status: answer.status, body: await answer.text() });
      }
      // Pins the text first; comparing the answers with each other alone would also pass if all
      // three were the same error page.
      expect(answers[0]?.body).toContain("Si hay una cuenta sin confirmar con esta dirección");
      expect(answers).toEqual([answers[0], answers[0], answers[0]]);
      // Waiting for this mail makes the counts below final. The confirmed account's single mail is
      // the one it asked for itself earlier.
      const newLink = await waitForMailedLink(server.origin, "pending@example.com");
      // Delivered in order, so the mails that would have come before it are known to be absent.
      expect([await mailsTo("nobody@example.com"), await mailsTo("done@example.com")]).toEqual([0, 1]);

      // Within the minute the account's limit holds, unseen: the same answer, no second mail.
      const again = await postForm({ email: "pending@example.com", language: "es" });
      expect(await again.text()).toBe(answers[0]?.body);
      expect(databaseRows("SELECT * FROM outbox")).toEqual([]);
      // Together with the empty outbox this rules out a second mail that is merely still on its
      // way.
      expect(await mailsTo("pending@example.com")).toBe(1);

      // The refused repeat must not have invalidated the link that was already sent.
      expect((await fetch(newLink)).status).toBe(200);
      expect(await (await client.fetch(`${server.origin}/api/auth/user`)).json()).toEqual({
        user: { email: "pending@example.com", emailVerified: true },
      });
      // afterEach knows only `client`, so this one is closed here.
      done.close();
    });

    // Each case changes a single header of an otherwise valid form, so the refusal can be put down
    // to that header alone.
    it.each<[string, Record<string, string>, number, string]>([
      [
        "from another site",
        { origin: "https://elsewhere.example" },
        403,
        "Please send the form from this page",
      ],
      ["without an Origin", { origin: "" }, 403, "Please send the form from this page"],
      ["as JSON", { "content-type": "application/json" }, 415, "Please send the form from this page"],
    ])("refuses the form sent %s and queues nothing", async (_case, headers, status, text) => {
      await signUp("pending@example.com");
      const answer = await postForm({ email: "pending@example.com" }, headers);
      expect(answer.status).toBe(status);
      expect(await answer.text()).toContain(text);
      // The account exists and is unconfirmed, so an accepted form would have created a token. The
      // empty table also shows that signing up does not create one by itself.
      expect(databaseRows("SELECT * FROM verification_tokens")).toEqual([]);
    });

    it("asks again for a malformed address, and slows down a client that keeps sending", async () => {
      const malformed = await postForm({ email: "not an address" });
      expect(malformed.status).toBe(400);
      const html = await malformed.text();
      expect(html).toContain("Please enter a valid e-mail address.");
      // The input is handed back in the field so that it can be corrected instead of typed again.
      expect(html).toContain('value="not an address"');

      // Ten a quarter of an hour from one client: the malformed one and nine more.
      const statuses = [];
      // A different address each time keeps the per-account mail limit out of play; with the
      // malformed request these make ten, so the next one is the eleventh and gets 429.
      for (let attempt = 0; attempt < 9; attempt++)
        statuses.push((await postForm({ email: `someone${attempt}@example.com` })).status);
      expect(statuses).toEqual(Array(9).fill(200));
      const refused = await postForm({ email: "someone@example.com" });
      expect(refused.status).toBe(429);
      expect(await refused.text()).toContain("Too many requests.");
    });

    // An HTML form on another site can send this content type without a CORS preflight, which it
    // cannot do with JSON, so the form encoding must stay limited to the routes that check for it.
    it("keeps the JSON API JSON-only", async () => {
      const response = await fetch(`${server.origin}/api/auth/session`, {
        method: "POST",
        headers: { "content-type": FORM },
        body: new URLSearchParams({ email: "a@example.com", password: PASSWORD }).toString(),
      });
      expect(response.status).toBe(415);
    });
  });

  it("sets an httpOnly, SameSite=Strict session cookie and keeps only hashes of secrets", async () => {
    const response = await signUp("secrets@example.com");
    const cookie = response.headers.getSetCookie()[0] ?? "";
    expect(cookie).toMatch(/HttpOnly/i);
    expect(cookie).toMatch(/SameSite=Strict/i);
    // This server runs without an https PUBLIC_URL, and a Secure cookie would not be sent back
    // over plain http. The https case has its own test below.
    expect(cookie).not.toMatch(/Secure/i);
    const link = await mailedLink("secrets@example.com");
    const sessionToken = client.cookies.get("veltrana_session") ?? "";
    const linkToken = new URL(link).searchParams.get("token") ?? "";
    // Guards the search below: a missing cookie or token falls back to an empty string and is
    // caught here, with a clearer failure.
    expect(sessionToken.length).toBeGreaterThan(30);
    expect(linkToken.length).toBeGreaterThan(30);

    // Whole rows are dumped as one string, so a secret is found in whichever column it was stored.
    // The mailed link has not been opened, so its token row is still there.
    const stored = JSON.stringify([
      databaseRows("SELECT * FROM users"),
      databaseRows("SELECT * FROM sessions"),
      databaseRows("SELECT * FROM verification_tokens"),
    ]);
    // Proves that the dump really holds the account; without it the checks for absence would pass
    // on empty tables.
    expect(stored).toContain("$argon2id$");
    for (const secret of [PASSWORD, sessionToken, linkToken]) expect(stored).not.toContain(secret);
  });

  it("writes no password, token or link into the log, even with every request logged", async () => {
    // beforeEach has already started a server with the default settings, so that pair is closed
    // and replaced. Assigning to the shared variables lets the helpers and afterEach use the new
    // one.
    client.close();
    await server.close();
    server = await startTestServer({ LOG_LEVEL: "debug" });
    client = new NodeClient(server.origin);
    await signUp("logs@example.com");
    await signIn("logs@example.com", "a wrong password");
    await signIn("logs@example.com", PASSWORD);
    const link = await mailedLink("logs@example.com");
    await fetch(link);
    // An altered link takes the failure path, which must not log the token any more than the
    // successful one does.
    await fetch(`${link}x`);
    await post("/api/auth/password-reset", { email: "logs@example.com" });
    const resetLink = await waitForResetLink(server.origin, "logs@example.com");
    await fetch(resetLink);
    await postResetForm(resetLink, "the new password");
    // Joined before searching, so that a secret split over two chunks would still be found.
    const log = server.logs.join("");
    // These two entries show that the reset requests and the mail delivery were logged at all,
    // which gives the absence of the secrets its meaning.
    expect(log).toContain("/verify/password");
    expect(log).toContain("development mailbox");
    const secrets = [
      PASSWORD,
      "a wrong password",
      "the new password",
      client.cookies.get("veltrana_session") ?? "?",
      new URL(link).searchParams.get("token") ?? "?",
      new URL(resetLink).searchParams.get("token") ?? "?",
    ];
    for (const secret of secrets) expect(log).not.toContain(secret);
  });

  it("ends the session at sign-out: the old cookie opens nothing", async () => {
    await signUp("signout@example.com");
    const copy = new NodeClient(server.origin);
    // Signing out empties the client's own cookies, so only a copy taken beforehand can show that
    // the server itself has dropped the session.
    for (const [name, value] of client.cookies) copy.cookies.set(name, value);
    const response = await client.fetch(`${server.origin}/api/auth/session`, { method: "DELETE" });
    expect(response.status).toBe(204);
    expect(client.cookies.size).toBe(0);
    expect(await (await copy.fetch(`${server.origin}/api/auth/user`)).json()).toEqual({ user: null });
  });

  it("deletes the account with its sessions, links and every document below its address, nothing else", async () => {
    const neighbour = new NodeClient(server.origin);
    const staying = await neighbour.backend();
    await staying.auth.createAccount("leaving@example.community", PASSWORD);
    await staying.store.setDocument(["kolvo_users", "leaving@example.community", "habit_tracker", "10000"], {
      completed: true,
    });
    const { auth, store } = await client.backend();
    await auth.createAccount("leaving@example.com", PASSWORD);
    await mailedLink("leaving@example.com");
    // A second session for the same account, so that deletion has to end more than the one it was
    // requested from.
    await signIn("leaving@example.com", PASSWORD, new NodeClient(server.origin));
    // The account's own document, one below it and one below that; each depth has a different
    // parent path and all must go.
    for (const path of [
      ["kolvo_users", "leaving@example.com"],
      ["kolvo_users", "leaving@example.com", "habit_tracker", "10000"],
      ["kolvo_users", "leaving@example.com", "habit_tracker", "10000", "notes", "n1"],
    ])
      await store.setDocument(path, { completed: false });

    await auth.deleteAccount(PASSWORD);
    expect(client.cookies.size).toBe(0);
    expect(databaseRows("SELECT email FROM users")).toEqual([{ email: "leaving@example.community" }]);
    // Three sessions existed, two for the deleted account and one for the neighbour; the one left
    // is the neighbour's.
    expect(databaseRows("SELECT count(*) AS n FROM sessions")).toEqual([{ n: 1 }]);
    expect(databaseRows("SELECT * FROM verification_tokens")).toEqual([]);
    expect(databaseRows("SELECT parent, id FROM documents WHERE parent LIKE 'kolvo_users%'")).toEqual([
      { parent: "kolvo_users/leaving@example.community/habit_tracker", id: "10000" },
    ]);
    neighbour.close();
  });

  it("refuses a wrong password without deleting anything, and stops repeated guesses", async () => {
    const { auth, store } = await client.backend();
    await auth.createAccount("careful@example.com", PASSWORD);
    const habit = ["kolvo_users", "careful@example.com", "habit_tracker", "10000"];
    await store.setDocument(habit, { completed: true });
    const wrong = await deleteAccount("not the password");
    expect(wrong.status).toBe(401);
    expect(await wrong.json()).toEqual({
      error: { code: "auth/invalid-credential", message: "Wrong email or password." },
    });
    const answers: number[] = [];
    // The wrong password above was the first guess, so the loop's first 19 bring the count to 20
    // and its last, at index 19, is the twenty-first and is refused.
    for (let attempt = 0; attempt < 20; attempt++)
      answers.push((await deleteAccount(`guess${attempt}`)).status);
    expect(answers.slice(0, 19).every((status) => status === 401)).toBe(true);
    expect(answers[19]).toBe(429);
    // Once blocked, the right password does not delete the account either.
    expect((await deleteAccount(PASSWORD)).status).toBe(429);

    // The block concerns deletion attempts only: the session goes on working and the documents are
    // still readable.
    expect(await (await client.fetch(`${server.origin}/api/auth/user`)).json()).toEqual({
      user: { email: "careful@example.com", emailVerified: false },
    });
    expect(await store.getDocument(habit)).toEqual({ completed: true });
  });

  it("tells the deleted account's other connections that its documents are gone, then closes them", async () => {
    const { auth, store } = await client.backend();
    await auth.createAccount("leaving@example.com", PASSWORD);
    const habits = ["kolvo_users", "leaving@example.com", "habit_tracker"];
    await store.setDocument([...habits, "10000"], { completed: true });
    const tablet = new NodeClient(server.origin);
    await signIn("leaving@example.com", PASSWORD, tablet);
    // A bare socket with the tablet's cookie, so the test sees the raw messages and the close
    // code. Replacing the leading http by ws gives the matching WebSocket address.
    const socket = new WebSocket(`${server.origin.replace("http", "ws")}/api/live`, {
      headers: { cookie: `veltrana_session=${tablet.cookies.get("veltrana_session")}` },
    });
    const messages: LiveServerMessage[] = [];
    // The listeners are attached before waiting for the connection to open, so no message or close
    // can slip by unnoticed.
    socket.on("message", (data) => messages.push(JSON.parse(String(data))));
    const closeCode = new Promise<number>((resolve) => socket.once("close", resolve));
    await new Promise((resolve) => socket.once("open", resolve));
    socket.send(JSON.stringify({ type: "listen", id: 1, collection: habits, filter: null }));
    // The first result shows that the subscription is in place; deleting earlier could leave
    // nothing to report to this socket.
    await expect.poll(() => messages.length).toBe(1);

    await auth.deleteAccount(PASSWORD);
    // Awaited before the messages are compared, because after the close no further one can arrive
    // and the list is complete.
    expect(await closeCode).toBe(SESSION_ENDED_CLOSE_CODE);
    expect(messages).toEqual([
      { type: "result", id: 1, documents: [{ id: "10000", data: { $map: { completed: true } } }] },
      { type: "changes", id: 1, changed: [], removed: ["10000"] },
    ]);
  });

  it("shows the development mailbox to loopback clients only", async () => {
    // Injection allows any sender address to be set without a network. The outside client gets 404
    // and not 403, as if the route did not exist.
    const outside = await server.app.inject({
      method: "GET",
      url: "/dev/mailbox",
      remoteAddress: "192.0.2.7",
    });
    const inside = await server.app.inject({
      method: "GET",
      url: "/dev/mailbox",
      remoteAddress: "127.0.0.1",
    });
    expect([outside.statusCode, inside.statusCode]).toEqual([404, 200]);
  });

  it("marks the cookie Secure when the server is reached over https", async () => {
    // Only PUBLIC_URL differs from the other servers here, so the flag follows the configured
    // address. This server is separate from the shared one and is closed in the finally block.
    const secure = await startTestServer({ PUBLIC_URL: "https://veltrana.example" });
    try {
      const response = await fetch(`${secure.origin}/api/auth/accounts`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ email: "https@example.com", password: PASSWORD }),
      });
      expect(response.headers.getSetCookie()[0]).toMatch(/; Secure/i);
    } finally {
      await secure.close();
    }
  });
});

describe("sessions and verification tokens", () => {
  const START = 1_000_000;
  let now: number;
  let dataDir: string;
  let db: ReturnType<typeof openDatabase>;
  let accounts: AccountStore;
  beforeEach(() => {
    now = START;
    dataDir = tempDataDir();
    db = openDatabase(dataDir);
    // The store gets a function that reads `now` at each call, so assigning to the variable moves
    // its time.
    accounts = new AccountStore(db, () => now);
  });
  // The database is closed before its directory goes, since some platforms refuse to delete an
  // open file.
  afterEach(() => {
    db.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  // The table is built while tests are collected, before beforeEach has run, so its entries are
  // functions that look up `accounts` only when called.
  it.each<[string, number, (account: Account) => string, (token: string) => unknown]>([
    [
      "sessions",
      SESSION_MILLIS,
      (account) => accounts.startSession(account),
      (token) => accounts.accountOfSession(token),
    ],
    [
      "verification links",
      VERIFICATION_MILLIS,
      (account) => accounts.createVerificationToken(account, "en"),
      (token) => accounts.verifyWithToken(token),
    ],
    [
      "password-reset links",
      RESET_MILLIS,
      (account) => accounts.createResetToken(account, "en"),
      (token) => accounts.resetPassword(token, "new hash"),
    ],
  ])("%s last their lifetime to the millisecond", (_kind, lifetime, issue, use) => {
    const account = accounts.create("late@example.com", "hash");
    const early = issue(account);
    // Links are limited to one per interval and account, so the second can only be issued this
    // much later.
    now += MAIL_INTERVAL_MILLIS;
    const later = issue(account);
    // One millisecond past the lifetime of the first token, which was issued at START.
    now = START + lifetime + 1;
    expect(use(early)).toBeNull();
    // Exactly the last valid millisecond of the second token, issued one interval after START: the
    // end of the lifetime is inclusive.
    now = START + MAIL_INTERVAL_MILLIS + lifetime;
    expect(use(later)).toMatchObject({ email: "late@example.com" });
  });

  it("come one a minute and ten a day per account", () => {
    const account = accounts.create("busy@example.com", "hash");
    const other = accounts.create("other@example.com", "hash");
    // The store signals a refused mail by throwing; turning that into its message lets one
    // comparison cover both outcomes.
    const ask = (who = account): string => {
      try {
        accounts.createVerificationToken(who, "en");
        return "sent";
      } catch (error) {
        return (error as Error).message;
      }
    };
    expect(ask()).toBe("sent");
    // One millisecond short of the interval: the account is refused while the other one is not, so
    // the limit is counted per account.
    now += MAIL_INTERVAL_MILLIS - 1;
    expect([ask(), ask(other)]).toEqual([authFailures.mailTooSoon[1], "sent"]);
    // Completes the interval since the first mail, which shows that the refused attempt did not
    // restart the wait.
    now += 1;
    expect(ask()).toBe("sent");
    // Two mails are out already, so counting starts at 2; with a limit of ten the loop sends eight
    // more, each a full interval apart.
    for (let sent = 2; sent < MAILS_PER_DAY; sent++) {
      now += MAIL_INTERVAL_MILLIS;
      expect(ask()).toBe("sent");
    }
    // The interval has passed again, so only the daily limit can be the reason for this refusal.
    now += MAIL_INTERVAL_MILLIS;
    expect(ask()).toBe(authFailures.mailsPerDay[1]);
    // A day after the first mail, its place is free again.
    now = START + VERIFICATION_MILLIS + 1;
    // The window slides: just the first mail has dropped out, the second still counts, and exactly
    // one place is free.
    expect(ask()).toBe("sent");
  });
});
