import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import { simpleParser } from "mailparser";
import { SMTPServer } from "smtp-server";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { freePort, startTestServer, type TestServer, tempDataDir } from "../server/testing/test_server.ts";
import { NodeClient } from "./node_client.ts";

interface Received {
  readonly raw: string;
  readonly to: string;
}

/** A real SMTP server on `port` that keeps what it receives. */
async function startSmtp(port: number): Promise<{ received: Received[]; close(): Promise<void> }> {
  const received: Received[] = [];
  const smtp = new SMTPServer({
    authOptional: true,
    disabledCommands: ["STARTTLS"],
    logger: false,
    onData(stream, session, done) {
      const chunks: Buffer[] = [];
      stream.on("data", (chunk: Buffer) => chunks.push(chunk));
      stream.on("end", () => {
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

const linkIn = async (raw: string): Promise<string> =>
  (await simpleParser(raw)).text?.match(/https?:\/\/\S+/)?.[0] ?? "";

const outboxRows = (dataDir: string): number => {
  const db = new Database(path.join(dataDir, "veltrana.sqlite"), { readonly: true });
  try {
    return (db.prepare("SELECT COUNT(*) AS count FROM outbox").get() as { count: number }).count;
  } finally {
    db.close();
  }
};

/** Signs up `email` (which asks for the verification mail) through the app's own client. */
async function signUp(origin: string, email: string) {
  const client = new NodeClient(origin);
  const { auth } = await client.backend();
  const { user } = await auth.createAccount(email, "password");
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
  afterEach(async () => {
    await server.close();
    await smtp.close();
  });

  it("sends a multipart mail in the user's language whose link verifies the address", async () => {
    const { client, auth } = await signUp(server.origin, "Mail.User@Example.com");

    await vi.waitFor(() => expect(smtp.received.map((mail) => mail.to)).toEqual(["mail.user@example.com"]));
    const raw = smtp.received[0]?.raw ?? "";
    expect(raw).toMatch(/Content-Type: multipart\/alternative/i);
    const mail = await simpleParser(raw);
    expect(mail.from?.value[0]).toMatchObject({ name: "Veltrana", address: "mail@veltrana.example" });
    expect(mail.subject).toBe("Confirma tu dirección de correo para Veltrana");
    const link = await linkIn(raw);
    expect(link.startsWith(`${server.settings.publicUrl}/verify?token=`)).toBe(true);
    expect(mail.html).toContain(link);

    expect((await fetch(link)).status).toBe(200);
    expect(await auth.reloadCurrentUser()).toEqual({ email: "mail.user@example.com", emailVerified: true });
    await vi.waitFor(() => expect(outboxRows(server.settings.dataDir)).toBe(0));
    client.close();
  });

  it("keeps no development mailbox when mail goes through SMTP", async () => {
    expect((await fetch(`${server.origin}/dev/mailbox`)).status).toBe(404);
  });
});

describe("an SMTP outage", () => {
  let smtpPort: number;
  let smtp: Awaited<ReturnType<typeof startSmtp>> | undefined;
  let dataDir: string;
  const servers: TestServer[] = [];
  const start = async () => {
    const server = await startTestServer({ ...smtpEnv(smtpPort), DATA_DIR: dataDir }, {}, QUICK_RETRY);
    servers.push(server);
    return server;
  };
  const failedAttempts = (server: TestServer) =>
    server.logs.filter((line) => line.includes("Sending a mail failed")).length;

  beforeEach(async () => {
    smtpPort = await freePort();
    smtp = undefined;
    dataDir = tempDataDir();
  });
  afterEach(async () => {
    for (const server of servers.splice(0)) await server.close();
    await smtp?.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it("delays the mail and loses none: it arrives once the SMTP server is up, and its link works", async () => {
    const server = await start();
    const { client, auth } = await signUp(server.origin, "patient@example.com");
    await vi.waitFor(() => expect(failedAttempts(server)).toBeGreaterThanOrEqual(2));
    expect(outboxRows(dataDir)).toBe(1);

    smtp = await startSmtp(smtpPort);
    await vi.waitFor(() => expect(smtp?.received.map((mail) => mail.to)).toEqual(["patient@example.com"]));
    const link = await linkIn(smtp.received[0]?.raw ?? "");
    expect((await fetch(link)).status).toBe(200);
    expect(await auth.reloadCurrentUser()).toEqual({ email: "patient@example.com", emailVerified: true });
    await vi.waitFor(() => expect(outboxRows(dataDir)).toBe(0));
    expect(server.logs.join("")).not.toContain(new URL(link).searchParams.get("token"));
    client.close();
  });

  it("delivers a mail queued before a restart", async () => {
    const before = await start();
    const { client } = await signUp(before.origin, "restart@example.com");
    await vi.waitFor(() => expect(failedAttempts(before)).toBeGreaterThanOrEqual(1));
    await before.close();
    client.close();
    expect(outboxRows(dataDir)).toBe(1);

    smtp = await startSmtp(smtpPort);
    await start();
    await vi.waitFor(() => expect(smtp?.received.map((mail) => mail.to)).toEqual(["restart@example.com"]));
    await vi.waitFor(() => expect(outboxRows(dataDir)).toBe(0));
  });
});
