import fastifyCookie from "@fastify/cookie";
import fastifyRateLimit from "@fastify/rate-limit";
import fastifyWebsocket from "@fastify/websocket";
import Fastify, { type FastifyInstance } from "fastify";
import { AccountStore } from "./auth/account_store.ts";
import { authPlugin } from "./auth/auth_plugin.ts";
import { Sessions } from "./auth/sessions.ts";
import { avatarsPlugin } from "./avatars_plugin.ts";
import { seedDatabase } from "./catalogue.ts";
import { openDatabase } from "./database.ts";
import { DocumentService } from "./documents/document_service.ts";
import { DocumentTable } from "./documents/document_table.ts";
import { documentsPlugin } from "./documents/documents_plugin.ts";
import { installErrorHandler } from "./errors.ts";
import { livePlugin } from "./live/live_plugin.ts";
import { QueryHub } from "./live/query_hub.ts";
import { MAILBOX_PATH, mailboxPlugin } from "./mail/mail_plugin.ts";
import { DevMailbox, type Mailer, smtpMailer } from "./mail/mailer.ts";
import { Outbox, type RetrySchedule } from "./mail/outbox.ts";
import type { Settings } from "./settings.ts";
import { staticPlugin } from "./static_plugin.ts";

export interface ServerOptions {
  /** Where log lines go (default: standard output). */
  readonly logStream?: NodeJS.WritableStream;
  readonly logLevel?: string;
  /** The waits between attempts to deliver a mail (tests shorten them). */
  readonly mailRetry?: RetrySchedule;
}

// Room for a full 1 MiB document in its wire form, so that a too-large document gets its own clear refusal.
const BODY_LIMIT = 2 * 1024 * 1024;

/** Values that must never reach a log line, wherever they turn up. */
const REDACTED = [
  "req.headers.cookie",
  "req.headers.authorization",
  'res.headers["set-cookie"]',
  "password",
  "token",
  "link",
  "*.password",
  "*.token",
  "*.link",
];

/** The whole server: one SQLite database, the API, live queries, mail, avatars and the built app. */
export async function buildServer(settings: Settings, options: ServerOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: {
      level: options.logLevel ?? "info",
      ...(options.logStream === undefined ? {} : { stream: options.logStream }),
      redact: { paths: REDACTED, censor: "[redacted]" },
      serializers: {
        // The query string is left out: the verification link carries its token there.
        req: (request) => ({
          method: request.method,
          url: request.url.split("?")[0],
          remoteAddress: request.ip,
        }),
      },
    },
    bodyLimit: BODY_LIMIT,
    // Wrong types are refused, never converted.
    ajv: { customOptions: { coerceTypes: false } },
  });

  // JSON only: a cross-site form can send text/plain without asking, never application/json.
  app.removeContentTypeParser("text/plain");

  const db = openDatabase(settings.dataDir, seedDatabase);
  const documents = new DocumentService(new DocumentTable(db));
  const sessions = new Sessions(new AccountStore(db), settings.publicUrl.startsWith("https:"));
  let mailer: Mailer;
  if (settings.smtpUrl === null) {
    const mailbox = new DevMailbox(`${settings.publicUrl}${MAILBOX_PATH}`, app.log);
    await app.register(mailboxPlugin, { mailbox });
    mailer = mailbox;
  } else {
    mailer = smtpMailer(settings.smtpUrl, settings.mailFrom);
  }
  const outbox = new Outbox(db, mailer, app.log, { retry: options.mailRetry });
  app.addHook("onReady", async () => outbox.start());
  // The mail being sent is finished first: its row is deleted in the database that then closes.
  app.addHook("onClose", async () => {
    await outbox.stop();
    db.close();
  });

  await app.register(fastifyCookie);
  await app.register(fastifyRateLimit, { global: false });
  await app.register(fastifyWebsocket, { options: { maxPayload: 64 * 1024 } });
  installErrorHandler(app);
  await app.register(authPlugin, {
    sessions,
    outbox,
    publicUrl: settings.publicUrl,
    documents,
    signUpsPerHour: settings.signUpsPerHour,
  });
  await app.register(documentsPlugin, { documents, sessions });
  await app.register(livePlugin, { hub: new QueryHub(documents), sessions });
  await app.register(avatarsPlugin);
  await app.register(staticPlugin, { appDir: settings.appDir, mediaDir: settings.mediaDir });
  return app;
}
