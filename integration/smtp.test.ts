import type { AddressInfo } from "node:net";
import { simpleParser } from "mailparser";
import { SMTPServer } from "smtp-server";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../server/testing/test_server.ts";
import { NodeClient } from "./node_client.ts";

interface Received {
  readonly raw: string;
  readonly to: string;
}

describe("mail through SMTP", () => {
  let smtp: SMTPServer;
  let received: Received[];
  let server: TestServer;

  beforeEach(async () => {
    received = [];
    smtp = new SMTPServer({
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
    await new Promise<void>((resolve) => smtp.listen(0, "127.0.0.1", resolve));
    const { port } = smtp.server.address() as AddressInfo;
    server = await startTestServer({
      SMTP_URL: `smtp://127.0.0.1:${port}`,
      MAIL_FROM: "Veltrana <mail@veltrana.example>",
    });
  });
  afterEach(async () => {
    await server.close();
    await new Promise<void>((resolve) => smtp.close(() => resolve()));
  });

  it("sends a multipart mail in the user's language whose link verifies the address", async () => {
    const client = new NodeClient(server.origin);
    const { auth } = await client.backend();
    const { user } = await auth.createAccount("Mail.User@Example.com", "password");
    await auth.sendVerificationEmail(user as NonNullable<typeof user>, "es_ES");

    expect(received.map((mail) => mail.to)).toEqual(["mail.user@example.com"]);
    const raw = received[0]?.raw ?? "";
    expect(raw).toMatch(/Content-Type: multipart\/alternative/i);
    const mail = await simpleParser(raw);
    expect(mail.from?.value[0]).toMatchObject({ name: "Veltrana", address: "mail@veltrana.example" });
    expect(mail.subject).toBe("Confirma tu dirección de correo para Veltrana");
    const link = mail.text?.match(/https?:\/\/\S+/)?.[0] ?? "";
    expect(link.startsWith(`${server.settings.publicUrl}/verify?token=`)).toBe(true);
    expect(mail.html).toContain(link);

    expect((await fetch(link)).status).toBe(200);
    expect(await auth.reloadCurrentUser()).toEqual({ email: "mail.user@example.com", emailVerified: true });
    client.close();
  });

  it("keeps no development mailbox when mail goes through SMTP", async () => {
    expect((await fetch(`${server.origin}/dev/mailbox`)).status).toBe(404);
  });
});
