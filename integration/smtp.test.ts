/*
 * Tests the server's mail from the request to the received message, with a local SMTP server that
 * stores what it is sent. The server under test queues mail in the `outbox` table of its database,
 * and the tests read that table directly to see whether something is still waiting. They then take
 * the link out of the received mail and open it as a recipient would. Three groups cover normal
 * delivery, an outage with retries and a restart, and the password reset. Since delivery happens
 * apart from the request that causes it, the assertions on arriving mail poll with `vi.waitFor`.
 */
import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import { simpleParser } from "mailparser";
import { SMTPServer } from "smtp-server";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { escapeHtml, texts } from "../server/src/auth/texts.ts";
import { freePort, startTestServer, type TestServer, tempDataDir } from "../server/testing/test_server.ts";
import { NodeClient } from "./node_client.ts";
import { postResetForm } from "./password_reset_link.ts";

/**
 * `raw` is the whole message source. `to` is the first recipient of the SMTP envelope, not the
 * address in the message's header.
 */
interface Received {
  readonly raw: string;
  readonly to: string;
}

/** A real SMTP server on `port` that keeps what it receives. */
async function startSmtp(port: number): Promise<{ received: Received[]; close(): Promise<void> }> {
  // The same array is returned to the caller and keeps growing, so a test can poll it.
  const received: Received[] = [];
  const smtp = new SMTPServer({
    authOptional: true,
    disabledCommands: ["STARTTLS"],
    logger: false,
    onData(stream, session, done) {
      const chunks: Buffer[] = [];
      stream.on("data", (chunk: Buffer) => chunks.push(chunk));
      stream.on("end", () => {
        // Stored before `done` accepts the message, so a mail the sender counts as delivered is
        // already in `received`.
        received.push({
          raw: Buffer.concat(chunks).toString(),
          to: session.envelope.rcptTo[0]?.address ?? "",
        });
        done();
      });
    },
  });
  await new Promise<void>((resolve) => smtp.listen(port, "127.0.0.1", resolve));
  return { received, close: () => new Promise<void>((resolve) => smtp.close(() => resolve())) };
}

const smtpEnv = (port: number) => ({
  SMTP_URL: `smtp://127.0.0.1:${port}`,
  MAIL_FROM: "Veltrana <mail@veltrana.example>",
});
// Short waits, so a retry comes within the test.
const QUICK_RETRY = { mailRetry: { firstMillis: 20, maxMillis: 100 } };

/**
 * Parses the mail first, because a transfer encoding may split or escape the link in the raw
 * source. Gives the first link of the text part.
 */
const linkIn = async (raw: string): Promise<string> =>
  (await simpleParser(raw)).text?.match(/https?:\/\/\S+/)?.[0] ?? "";

/**
 * Counts the mails still queued, over a separate read-only connection. This works while the server
 * runs and also after it has closed, because the queue is in the database file.
 */
const outboxRows = (dataDir: string): number => {
  const db = new Database(path.join(dataDir, "veltrana.sqlite"), { readonly: true });
  try {
    return (db.prepare("SELECT COUNT(*) AS count FROM outbox").get() as { count: number }).count;
  } finally {
    // Closed even if the query throws, so no handle stays open on a data directory that a test
    // deletes afterwards.
    db.close();
  }
};

/** Signs up `email` (which asks for the verification mail) through the app's own client. */
async function signUp(origin: string, email: string) {
  const client = new NodeClient(origin);
  const { auth } = await client.backend();
  const { user } = await auth.createAccount(email, "password");
  // The locale decides the language of the mail; the first test below expects a Spanish subject
  // because of it.
  await auth.sendVerificationEmail(user as NonNullable<typeof user>, "es_ES");
  return { client, auth };
}

describe("mail through SMTP", () => {
  let smtp: Awaited<ReturnType<typeof startSmtp>>;
  let server: TestServer;

  beforeEach(async () => {
    const port = await freePort();
    smtp = await startSmtp(port);
    server = await startTestServer(smtpEnv(port));
  });
  // The sending side stops first, so the server is not left trying to deliver to an SMTP server
  // that has gone.
  afterEach(async () => {
    await server.close();
    await smtp.close();
  });

  it("sends a multipart mail in the user's language whose link verifies the address", async () => {
    const { client, auth } = await signUp(server.origin, "Mail.User@Example.com");

    // The address was typed in mixed case and must arrive in lower case, in exactly one mail.
    await vi.waitFor(() => expect(smtp.received.map((mail) => mail.to)).toEqual(["mail.user@example.com"]));
    const raw = smtp.received[0]?.raw ?? "";
    // Checked on the raw source, since the parsed mail offers the text and HTML parts without
    // showing how they were packed.
    expect(raw).toMatch(/Content-Type: multipart\/alternative/i);
    const mail = await simpleParser(raw);
    expect(mail.from?.value[0]).toMatchObject({ name: "Veltrana", address: "mail@veltrana.example" });
    expect(mail.subject).toBe("Confirma tu dirección de correo para Veltrana");
    const link = await linkIn(raw);
    expect(link.startsWith(`${server.settings.publicUrl}/verify?token=`)).toBe(true);
    // `link` came from the text part, so this proves that the HTML part leads to the same place.
    expect(mail.html).toContain(link);

    // A plain `fetch` sends none of the client's cookies, so the link has to work without a
    // session.
    expect((await fetch(link)).status).toBe(200);
    expect(await auth.reloadCurrentUser()).toEqual({ email: "mail.user@example.com", emailVerified: true });
    // The mail is recorded before its acceptance reaches the server, so the row may outlive its
    // arrival for a moment.
    await vi.waitFor(() => expect(outboxRows(server.settings.dataDir)).toBe(0));
    client.close();
  });

  it("keeps no development mailbox when mail goes through SMTP", async () => {
    expect((await fetch(`${server.origin}/dev/mailbox`)).status).toBe(404);
  });
});

// The port is chosen up front but nothing listens on it until a test starts the SMTP server, which
// is how the outage is made.
describe("an SMTP outage", () => {
  let smtpPort: number;
  let smtp: Awaited<ReturnType<typeof startSmtp>> | undefined;
  let dataDir: string;
  const servers: TestServer[] = [];
  const start = async () => {
    // Each start uses the same data directory, so a second server continues with the first one's
    // database and queue.
    const server = await startTestServer({ ...smtpEnv(smtpPort), DATA_DIR: dataDir }, {}, QUICK_RETRY);
    servers.push(server);
    return server;
  };
  // Depends on the wording of the log line: if that text changes, the count stays 0 and the waits
  // below time out.
  const failedAttempts = (server: TestServer) =>
    server.logs.filter((line) => line.includes("Sending a mail failed")).length;

  beforeEach(async () => {
    smtpPort = await freePort();
    smtp = undefined;
    dataDir = tempDataDir();
  });
  afterEach(async () => {
    // The servers must be down before the directory that holds their database is removed.
    for (const server of servers.splice(0)) await server.close();
    await smtp?.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it("delays the mail and loses none: it arrives once the SMTP server is up, and its link works", async () => {
    const server = await start();
    const { client, auth } = await signUp(server.origin, "patient@example.com");
    // Two failures mean that at least one retry has also failed, and the row must still be in the
    // outbox after that.
    await vi.waitFor(() => expect(failedAttempts(server)).toBeGreaterThanOrEqual(2));
    expect(outboxRows(dataDir)).toBe(1);

    // Uses the port the running server was configured with, so its next retry succeeds without a
    // restart.
    smtp = await startSmtp(smtpPort);
    await vi.waitFor(() => expect(smtp?.received.map((mail) => mail.to)).toEqual(["patient@example.com"]));
    const link = await linkIn(smtp.received[0]?.raw ?? "");
    expect((await fetch(link)).status).toBe(200);
    expect(await auth.reloadCurrentUser()).toEqual({ email: "patient@example.com", emailVerified: true });
    await vi.waitFor(() => expect(outboxRows(dataDir)).toBe(0));
    // The token in the link is enough to use it, so it must not appear in the logs, not even in
    // those of the failed attempts.
    expect(server.logs.join("")).not.toContain(new URL(link).searchParams.get("token"));
    client.close();
  });

  it("delivers a mail queued before a restart", async () => {
    const before = await start();
    const { client } = await signUp(before.origin, "restart@example.com");
    await vi.waitFor(() => expect(failedAttempts(before)).toBeGreaterThanOrEqual(1));
    await before.close();
    client.close();
    // Read after the server has closed, so the mail is known to be on disk and not just in memory.
    expect(outboxRows(dataDir)).toBe(1);

    smtp = await startSmtp(smtpPort);
    // Nobody signs up on this second server, so the mail that arrives can only come from the
    // stored queue.
    await start();
    await vi.waitFor(() => expect(smtp?.received.map((mail) => mail.to)).toEqual(["restart@example.com"]));
    await vi.waitFor(() => expect(outboxRows(dataDir)).toBe(0));
  });
});

describe("a forgotten password, through SMTP", () => {
  let smtp: Awaited<ReturnType<typeof startSmtp>>;
  let server: TestServer;
  const clients: NodeClient[] = [];
  // Each device has its own cookies and therefore its own session; the client is remembered so
  // that `afterEach` can close it.
  const device = async () => {
    const client = new NodeClient(server.origin);
    clients.push(client);
    return client.backend();
  };
  const mailsTo = (address: string) => smtp.received.filter((mail) => mail.to === address);
  /** The link of the password-reset mail to `address`, once it has arrived. */
  const resetLink = async (address: string): Promise<string> => {
    // Waits for exactly one mail with a reset subject, Russian or English, and ignores others such
    // as the verification mail. A second reset for the same address would make this time out.
    await vi.waitFor(async () => {
      const subjects = await Promise.all(
        mailsTo(address).map(async (mail) => (await simpleParser(mail.raw)).subject),
      );
      expect(
        subjects.filter((subject) =>
          [texts.ru.resetMailSubject, texts.en.resetMailSubject].includes(subject ?? ""),
        ),
      ).toHaveLength(1);
    });
    // Takes the newest mail to the address, so the reset has to be the last one sent there.
    return linkIn(mailsTo(address).at(-1)?.raw ?? "");
  };

  beforeEach(async () => {
    const port = await freePort();
    smtp = await startSmtp(port);
    server = await startTestServer(smtpEnv(port));
  });
  afterEach(async () => {
    for (const client of clients.splice(0)) client.close();
    await server.close();
    await smtp.close();
  });

  it("mails a link whose page sets a new password once, ending every session; unknown addresses get the same answer", async () => {
    const phone = await device();
    const { user } = await phone.auth.createAccount("owner@example.com", "old password");
    await phone.auth.sendVerificationEmail(user as NonNullable<typeof user>, "en_US");
    // The verification mail must be in before the reset is requested, or it could arrive later and
    // be taken for the newest mail. Opening its link also makes this a verified account, whose
    // data a reset keeps.
    await vi.waitFor(() => expect(mailsTo("owner@example.com")).toHaveLength(1));
    expect((await fetch(await linkIn(mailsTo("owner@example.com")[0]?.raw ?? ""))).status).toBe(200);
    const habit = ["kolvo_users", "owner@example.com", "habit_tracker", "10000"];
    // Written now so that the end of the test can show it survived the reset.
    await phone.store.setDocument(habit, { completed: true });
    const tablet = await device();
    await tablet.auth.signIn("owner@example.com", "old password");

    const stranger = await device();
    // Asked from a device that is not signed in and with different capitals; the mail must still
    // reach the existing account.
    await stranger.auth.sendPasswordReset("Owner@Example.com", "ru_RU");
    // Resolves like the request above although no such account exists; that no mail went out is
    // checked at the end.
    await stranger.auth.sendPasswordReset("nobody@example.com", "ru_RU");
    const link = await resetLink("owner@example.com");
    expect(link.startsWith(`${server.settings.publicUrl}/verify/password?token=`)).toBe(true);
    const mail = await simpleParser(mailsTo("owner@example.com").at(-1)?.raw ?? "");
    expect(mail.html).toContain(link);
    expect(mail.text).toContain(texts.ru.resetMailValidity);

    // Opening the link (as a mail scanner might) uses nothing up.
    for (let look = 0; look < 2; look++) {
      // The browser asks for English, yet the page must be Russian, the language the reset was
      // requested in.
      const page = await fetch(link, { headers: { "accept-language": "en" } });
      expect(page.status).toBe(200);
      expect(page.headers.get("content-security-policy")).toContain("form-action 'self'");
      const html = await page.text();
      expect(html).toContain('lang="ru"');
      expect(html).toContain("owner@example.com");
      expect(html).toContain('<form method="post" action="/verify/password">');
      expect(html).not.toContain("<script");
    }
    // The token is valid here, so the foreign origin alone must cause the refusal.
    const elsewhere = await postResetForm(link, "attacker's choice", "https://elsewhere.example");
    expect(elsewhere.status).toBe(403);
    const short = await postResetForm(link, "12345");
    expect(short.status).toBe(400);
    expect(await short.text()).toContain(texts.ru.weakPassword);
    // Neither the foreign form nor the weak password may use the link up.
    expect((await fetch(link)).status).toBe(200);

    const done = await postResetForm(link, "new password");
    expect(done.status).toBe(200);
    expect(await done.text()).toContain(texts.ru.resetDoneTitle);
    // Phone and tablet were signed in with the old password, and both sessions must be gone.
    expect(await phone.auth.reloadCurrentUser()).toBeNull();
    expect(await tablet.auth.reloadCurrentUser()).toBeNull();
    await expect(phone.auth.signIn("owner@example.com", "old password")).rejects.toMatchObject({
      code: "auth/invalid-credential",
    });
    expect((await phone.auth.signIn("owner@example.com", "new password")).user).toEqual({
      email: "owner@example.com",
      emailVerified: true,
    });
    expect(await phone.store.getDocument(habit)).toEqual({ completed: true });

    // The same link again, now used: the form and, below, the page itself must both answer 400.
    const reused = await postResetForm(link, "third password");
    expect(reused.status).toBe(400);
    // The expected text is escaped like the page's HTML, since a character such as an apostrophe
    // would otherwise prevent a match.
    expect(await reused.text()).toContain(escapeHtml(texts.en.resetFailedBody));
    expect((await fetch(link)).status).toBe(400);
    expect(mailsTo("nobody@example.com")).toEqual([]);
    await vi.waitFor(() => expect(outboxRows(server.settings.dataDir)).toBe(0));
    expect(server.logs.join("")).not.toContain(new URL(link).searchParams.get("token"));
  });

  it("lets the owner of an address take it back from an unverified sign-up by someone else", async () => {
    const squatter = await device();
    // No verification mail is requested, so the account stays unverified, which is what separates
    // this case from the one above.
    await squatter.auth.createAccount("owner@example.com", "squatter password");
    const root = ["kolvo_users", "owner@example.com"];
    await squatter.store.setDocument(root, { planted: true });

    const owner = await device();
    // No locale is given, which is fine for `resetLink` because it accepts either subject.
    await owner.auth.sendPasswordReset("owner@example.com");
    expect((await postResetForm(await resetLink("owner@example.com"), "owner password")).status).toBe(200);

    expect(await squatter.auth.reloadCurrentUser()).toBeNull();
    await expect(squatter.auth.signIn("owner@example.com", "squatter password")).rejects.toMatchObject({
      code: "auth/invalid-credential",
    });
    // The address now counts as verified without a separate mail, since the reset link was
    // delivered to its mailbox.
    expect((await owner.auth.signIn("owner@example.com", "owner password")).user).toEqual({
      email: "owner@example.com",
      emailVerified: true,
    });
    // Unlike the verified owner's habit above, data stored by the unverified account must not pass
    // to the new owner.
    expect(await owner.store.getDocument(root)).toBeNull();
  });
});
