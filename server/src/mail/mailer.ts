import type { FastifyBaseLogger } from "fastify";
import nodemailer from "nodemailer";

export interface OutgoingMail {
  readonly to: string;
  readonly subject: string;
  readonly text: string;
  readonly html: string;
}

export interface Mailer {
  send(mail: OutgoingMail): Promise<void>;
}

/** Sends multipart (text and HTML) mail through the SMTP server of `smtpUrl`. */
export function smtpMailer(smtpUrl: string, from: string): Mailer {
  // Bounded, so a server that stops answering holds up the outbox (and a shutdown) for seconds, not minutes.
  const transport = nodemailer.createTransport({
    url: smtpUrl,
    connectionTimeout: 10_000,
    greetingTimeout: 10_000,
    socketTimeout: 30_000,
  });
  return {
    async send(mail) {
      await transport.sendMail({ from, ...mail });
    },
  };
}

const MAILBOX_SIZE = 100;

/**
 * Where mail goes when no SMTP server is set: kept in memory and readable on loopback only, because
 * a mail holds a secret link. The log says only that a mail arrived and where to read it.
 */
export class DevMailbox implements Mailer {
  readonly mails: (OutgoingMail & { sentAt: string })[] = [];

  constructor(
    private readonly readAt: string,
    private readonly log: FastifyBaseLogger,
  ) {}

  /** Said once at start, so that no one waits for mail that never leaves this machine. */
  announce(): void {
    this.log.warn(
      `SMTP_URL is not set: mail goes to the development mailbox, readable only on this machine at ${this.readAt}`,
    );
  }

  async send(mail: OutgoingMail): Promise<void> {
    this.mails.push({ ...mail, sentAt: new Date().toISOString() });
    if (this.mails.length > MAILBOX_SIZE) this.mails.shift();
    this.log.info(`A mail was stored in the development mailbox; read it on this machine at ${this.readAt}`);
  }
}
