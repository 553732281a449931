import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AccountStore, VERIFICATION_MILLIS } from "../server/src/auth/account_store.ts";
import { openDatabase } from "../server/src/database.ts";
import { startTestServer, type TestServer, tempDataDir } from "../server/testing/test_server.ts";
import { NodeClient } from "./node_client.ts";

const PASSWORD = "correct horse battery";

describe("accounts on the server", () => {
  let server: TestServer;
  let client: NodeClient;
  const post = (route: string, body: object, as = client) =>
    as.fetch(`${server.origin}${route}`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify(body),
    });
  const signUp = (email: string, as = client) =>
    post("/api/auth/accounts", { email, password: PASSWORD }, as);
  const signIn = (email: string, password: string, as = client) =>
    post("/api/auth/session", { email, password }, as);
  const mailedLink = async (email: string): Promise<string> => {
    await post("/api/auth/verification-mail", { language: "ru_RU" });
    const mails = (await (await fetch(`${server.origin}/dev/mailbox?to=${email}`)).json()) as {
      text: string;
    }[];
    return mails.at(-1)?.text.match(/https?:\/\/\S+/)?.[0] ?? "";
  };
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
  afterEach(async () => {
    client.close();
    await server.close();
  });

  it("stops repeated guesses at one account, then still serves other addresses", async () => {
    await signUp("target@example.com");
    const attacker = new NodeClient(server.origin);
    const answers: number[] = [];
    for (let attempt = 0; attempt < 21; attempt++)
      answers.push((await signIn("target@example.com", `guess${attempt}`, attacker)).status);
    expect(answers.slice(0, 20).every((status) => status === 401)).toBe(true);
    const blocked = await signIn("TARGET@example.com", PASSWORD, attacker);
    expect(blocked.status).toBe(429);
    expect(await blocked.json()).toEqual({
      error: { code: "auth/too-many-requests", message: "Too many attempts. Please try again later." },
    });
    await signUp("other@example.com", attacker);
    expect((await signIn("other@example.com", PASSWORD, attacker)).status).toBe(200);
  });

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
    const forged = link.replace(/token=[^&]+/, "token=forged-token-value");
    const forgedPage = await fetch(forged, { headers: { "accept-language": "es-ES,es;q=0.9" } });
    expect(forgedPage.status).toBe(400);
    expect(await forgedPage.text()).toContain("Este enlace ya no funciona");
    expect(await (await client.fetch(`${server.origin}/api/auth/user`)).json()).toEqual({
      user: { email: "verify@example.com", emailVerified: false },
    });

    const page = await fetch(link);
    expect(page.status).toBe(200);
    expect(page.headers.get("content-type")).toContain("text/html");
    const html = await page.text();
    expect(html).toContain('lang="ru"');
    expect(html).toContain("Адрес verify@example.com подтверждён");
    expect(await (await client.fetch(`${server.origin}/api/auth/user`)).json()).toEqual({
      user: { email: "verify@example.com", emailVerified: true },
    });

    const reused = await fetch(link, { headers: { "accept-language": "ru-RU" } });
    expect(reused.status).toBe(400);
    expect(await reused.text()).toContain("Ссылка больше не действует");
  });

  it("sets an httpOnly, SameSite=Strict session cookie and keeps only hashes of secrets", async () => {
    const response = await signUp("secrets@example.com");
    const cookie = response.headers.getSetCookie()[0] ?? "";
    expect(cookie).toMatch(/HttpOnly/i);
    expect(cookie).toMatch(/SameSite=Strict/i);
    expect(cookie).not.toMatch(/Secure/i);
    const link = await mailedLink("secrets@example.com");
    const sessionToken = client.cookies.get("veltrana_session") ?? "";
    const linkToken = new URL(link).searchParams.get("token") ?? "";
    expect(sessionToken.length).toBeGreaterThan(30);
    expect(linkToken.length).toBeGreaterThan(30);

    const stored = JSON.stringify([
      databaseRows("SELECT * FROM users"),
      databaseRows("SELECT * FROM sessions"),
      databaseRows("SELECT * FROM verification_tokens"),
    ]);
    expect(stored).toContain("$argon2id$");
    for (const secret of [PASSWORD, sessionToken, linkToken]) expect(stored).not.toContain(secret);
  });

  it("writes no password, token or link into the log", async () => {
    await signUp("logs@example.com");
    await signIn("logs@example.com", "a wrong password");
    await signIn("logs@example.com", PASSWORD);
    const link = await mailedLink("logs@example.com");
    await fetch(link);
    await fetch(`${link}x`);
    const log = server.logs.join("");
    expect(log).toContain("/verify");
    expect(log).toContain("development mailbox");
    const secrets = [
      PASSWORD,
      "a wrong password",
      client.cookies.get("veltrana_session") ?? "?",
      new URL(link).searchParams.get("token") ?? "?",
    ];
    for (const secret of secrets) expect(log).not.toContain(secret);
  });

  it("ends the session at sign-out: the old cookie opens nothing", async () => {
    await signUp("signout@example.com");
    const copy = new NodeClient(server.origin);
    for (const [name, value] of client.cookies) copy.cookies.set(name, value);
    const response = await client.fetch(`${server.origin}/api/auth/session`, { method: "DELETE" });
    expect(response.status).toBe(204);
    expect(client.cookies.size).toBe(0);
    expect(await (await copy.fetch(`${server.origin}/api/auth/user`)).json()).toEqual({ user: null });
  });

  it("deletes only the account: the user's documents stay", async () => {
    const { auth, store } = await client.backend();
    await auth.createAccount("leaving@example.com", PASSWORD);
    await store.setDocument(["kolvo_users", "leaving@example.com", "habit_tracker", "10000"], {
      completed: false,
    });
    await auth.deleteAccount();
    expect(databaseRows("SELECT email FROM users")).toEqual([]);
    expect(databaseRows("SELECT parent, id FROM documents WHERE parent LIKE 'kolvo_users/%'")).toEqual([
      { parent: "kolvo_users/leaving@example.com/habit_tracker", id: "10000" },
    ]);
  });

  it("shows the development mailbox to loopback clients only", async () => {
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

describe("verification tokens", () => {
  it("expire after 24 hours", () => {
    let now = 1_000_000;
    const dataDir = tempDataDir();
    const db = openDatabase(dataDir);
    const accounts = new AccountStore(db, () => now);
    const account = accounts.create("late@example.com", "hash");
    const [fresh, stale] = [
      accounts.createVerificationToken(account, "en"),
      accounts.createVerificationToken(account, "en"),
    ];
    now += VERIFICATION_MILLIS - 1;
    expect(accounts.verifyWithToken(fresh)).toEqual({ email: "late@example.com", language: "en" });
    now += 2;
    expect(accounts.verifyWithToken(stale)).toBeNull();
    db.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
});
