/*
 * Both servers share one in-memory array: the SMTP side appends a message once it is parsed, the
 * HTTP side filters that array afresh for a request. The start resolves after both ports listen,
 * so a caller can send and read at once. Nothing is removed, so a reader must expect earlier mail
 * to the same address too.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { simpleParser } from "mailparser";
import { SMTPServer } from "smtp-server";

export interface ReceivedMail {
  readonly to: string[];
  readonly subject: string;
  readonly text: string;
  readonly html: string;
  /** The first http(s) link of the text part. */
  readonly link: string | null;
}

/**
 * A real SMTP server on loopback that keeps what it receives, and a small HTTP endpoint
 * (GET /mails?to=address) through which the browser tests read it.
 */
export async function startTestMailbox(smtpPort: number, httpPort: number) {
  const mails: ReceivedMail[] = [];
  const smtp = new SMTPServer({
    authOptional: true,
    disabledCommands: ["STARTTLS"],
    logger: false,
    onData(stream, _session, done) {
      simpleParser(stream)
        .then((parsed) => {
          // The recipient may be absent, one object or an array; wrapping and flattening turns all
          // three into one list. Lower case matches the lowered query parameter below.
          const to = [parsed.to ?? []]
            .flat()
            .flatMap((a) => a.value.map((v) => (v.address ?? "").toLowerCase()));
          const text = parsed.text ?? "";
          mails.push({
            to,
            subject: parsed.subject ?? "",
            text,
            html: typeof parsed.html === "string" ? parsed.html : "",
            link: text.match(/https?:\/\/\S+/)?.[0] ?? null,
          });
          // Called after the push, so a mail the sender sees accepted can already be read.
          done();
        })
        .catch(done);
    },
  });
  await new Promise<void>((resolve) => smtp.listen(smtpPort, "127.0.0.1", resolve));
  const http: Server = createServer((request, response) => {
    const url = new URL(request.url ?? "/", "http://127.0.0.1");
    // A missing or empty address returns all the mail.
    const to = url.searchParams.get("to")?.toLowerCase();
    response.setHeader("content-type", "application/json");
    response.end(JSON.stringify(mails.filter((m) => !to || m.to.includes(to))));
  });
  await new Promise<void>((resolve) => http.listen(httpPort, "127.0.0.1", resolve));
  return {
    smtpUrl: `smtp://127.0.0.1:${smtpPort}`,
    httpPort: (http.address() as AddressInfo).port,
    async close() {
      await new Promise((resolve) => http.close(resolve));
      await new Promise((resolve) => smtp.close(() => resolve(undefined)));
    },
  };
}
