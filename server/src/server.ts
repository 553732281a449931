import fastifyCookie from "@fastify/cookie";
import fastifyRateLimit from "@fastify/rate-limit";
import fastifyWebsocket from "@fastify/websocket";
import Fastify, { type FastifyInstance, LogController } from "fastify";
import { AccountStore } from "./auth/account_store.ts";
import { authPlugin } from "./auth/auth_plugin.ts";
import { Sessions } from "./auth/sessions.ts";
import { avatarsPlugin } from "./avatars_plugin.ts";
import { seedDatabase } from "./catalogue.ts";
import { type Db, openServerDatabase } from "./database.ts";
import { DocumentService } from "./documents/document_service.ts";
import { DocumentTable } from "./documents/document_table.ts";
import { documentsPlugin } from "./documents/documents_plugin.ts";
import { answerFrameworkError, installErrorHandler } from "./errors.ts";
import { type LiveLimits, livePlugin } from "./live/live_plugin.ts";
import { QueryHub } from "./live/query_hub.ts";
import { MAILBOX_PATH, mailboxPlugin } from "./mail/mail_plugin.ts";
import { DevMailbox, type Mailer, smtpMailer } from "./mail/mailer.ts";
import { Outbox, type RetrySchedule } from "./mail/outbox.ts";
import { installSecurityHeaders } from "./security_headers.ts";
import type { Settings } from "./settings.ts";
import { AppShell, staticPlugin } from "./static_plugin.ts";
import { refuseForeignWrites } from "./write_origin.ts";

export interface ServerOptions {
  /** Where log lines go (default: standard output). */
  readonly logStream?: NodeJS.WritableStream;
  /** Instead of the LOG_LEVEL setting. */
  readonly logLevel?: string;
  /** The waits between attempts to deliver a mail (tests shorten them). */
  readonly mailRetry?: RetrySchedule;
  /** Limits of the live-query connections (tests lower them); the per-client one comes from the settings. */
  readonly live?: Partial<LiveLimits>;
  /** Given the server's own database connection once it is open (tests fill its "disk" through it). */
  readonly onDatabase?: (db: Db) => void;
}

/**
 * Connections the kernel may hold waiting to be accepted (it caps this at net.core.somaxconn): at Node's
 * 511 a burst of new clients past it has its handshakes dropped and retried a second or more later.
 */
export const LISTEN_BACKLOG = 4096;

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
  const logLevel = options.logLevel ?? settings.logLevel;
  const app = Fastify({
    // Two lines per request fill a disk; they are there when asked for.
    logController: new LogController({ disableRequestLogging: logLevel !== "debug" && logLevel !== "trace" }),
    // A malformed address is a client's fault like any other.
    frameworkErrors: answerFrameworkError,
    logger: {
      level: logLevel,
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

  // Before any plugin, so that every route and every answer has them.
  const shell = new AppShell(settings.appDir, settings.publicUrl);
  installSecurityHeaders(app, (contentType) => shell.policyFor(contentType));
  refuseForeignWrites(app, settings.publicUrl);
  installErrorHandler(app, (request, response) => shell.servePage(request, response));

  const db = openServerDatabase(settings.dataDir, seedDatabase);
  options.onDatabase?.(db);
  const documents = new DocumentService(new DocumentTable(db), {
    documents: settings.quotaDocuments,
    bytes: settings.quotaBytes,
  });
  const sessions = new Sessions(new AccountStore(db), settings.publicUrl.startsWith("https:"));
  let mailer: Mailer;
  if (settings.smtpUrl === null) {
    const mailbox = new DevMailbox(`${settings.publicUrl}${MAILBOX_PATH}`, app.log);
    await app.register(mailboxPlugin, { mailbox, publicUrl: settings.publicUrl });
    app.addHook("onListen", async () => mailbox.announce());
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
  await app.register(authPlugin, {
    sessions,
    outbox,
    publicUrl: settings.publicUrl,
    documents,
    signUpsPerHour: settings.signUpsPerHour,
  });
  await app.register(documentsPlugin, { documents, sessions });
  await app.register(livePlugin, {
    hub: new QueryHub(documents, () => db.pragma("data_version", { simple: true }) as number),
    sessions,
    publicUrl: settings.publicUrl,
    limits: { socketsPerClient: settings.liveSocketsPerClient, ...options.live },
  });
  await app.register(avatarsPlugin);
  await app.register(staticPlugin, { shell, appDir: settings.appDir, mediaDir: settings.mediaDir });
  return app;
}
