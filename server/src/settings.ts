import net from "node:net";
import path from "node:path";
import { fileURLToPath } from "node:url";

/** A start-up failure the operator can fix: its message is one sentence naming the setting and the fix. */
export class StartupError extends Error {
  override name = "StartupError";
}

/** Everything the server takes from its environment, with defaults that work on a fresh machine. */
export interface Settings {
  readonly port: number;
  readonly host: string;
  /** Holds the SQLite file. */
  readonly dataDir: string;
  /** The address users open; links in mails start with it. */
  readonly publicUrl: string;
  /** Mail goes through this SMTP server; when null, into the development mailbox. */
  readonly smtpUrl: string | null;
  readonly mailFrom: string;
  /** Sign-ups, and verification mails asked for, per client and hour. */
  readonly signUpsPerHour: number;
  /** The built app (Vite's output). */
  readonly appDir: string;
  /** The demo catalogue's clips and thumbnails. */
  readonly mediaDir: string;
  /** Open live-query connections per client address (every app instance behind one address has one). */
  readonly liveSocketsPerClient: number;
  /** What one account may store below kolvo_users/<address>: documents, and bytes of their stored form. */
  readonly quotaDocuments: number;
  readonly quotaBytes: number;
  /** The least severe log lines written: "info" keeps start-up and mail notices, "debug" adds one line per request. */
  readonly logLevel: LogLevel;
}

export const LOG_LEVELS = ["fatal", "error", "warn", "info", "debug", "trace", "silent"] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

const repositoryRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");
export const seedDir = path.join(repositoryRoot, "server/seed");

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const port = Number(env.PORT ?? 8787);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new StartupError(`PORT must be a port number, not "${env.PORT}"`);
  const host = env.HOST || "127.0.0.1";
  // A wildcard address listens everywhere but is no address to open: mailed links would be dead.
  if (!env.PUBLIC_URL && net.isIP(host) !== 0 && /^[0.:]+$/.test(host))
    throw new StartupError(
      `HOST ${host} listens on every address but is none a browser can open; set PUBLIC_URL to the address users open (for example https://veltrana.example.org), since mailed links start with it.`,
    );
  const publicUrl = (env.PUBLIC_URL || `http://${host.includes(":") ? `[${host}]` : host}:${port}`).replace(
    /\/+$/,
    "",
  );
  if (!/^https?:\/\/[^/]/.test(publicUrl) || !URL.canParse(publicUrl))
    throw new StartupError(
      `PUBLIC_URL must be an http or https address such as https://veltrana.example.org, not "${publicUrl}"`,
    );
  return {
    port,
    host,
    dataDir: path.resolve(env.DATA_DIR || "./data"),
    publicUrl,
    smtpUrl: env.SMTP_URL || null,
    mailFrom: env.MAIL_FROM || `Veltrana <no-reply@${new URL(publicUrl).hostname}>`,
    signUpsPerHour: positiveInteger(env, "SIGNUPS_PER_HOUR", 100),
    appDir: path.resolve(repositoryRoot, env.APP_DIR || "dist/app"),
    mediaDir: path.join(seedDir, "media"),
    liveSocketsPerClient: positiveInteger(env, "LIVE_SOCKETS_PER_CLIENT", 100),
    quotaDocuments: positiveInteger(env, "QUOTA_DOCUMENTS", 20_000),
    quotaBytes: positiveInteger(env, "QUOTA_MEGABYTES", 50) * 1024 * 1024,
    logLevel: logLevel(env.LOG_LEVEL),
  };
}

function positiveInteger(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const text = env[name];
  if (text === undefined || text === "") return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 1)
    throw new StartupError(`${name} must be a whole number above 0, not "${text}"`);
  return value;
}

function logLevel(text: string | undefined): LogLevel {
  if (text === undefined || text === "") return "info";
  const level = LOG_LEVELS.find((name) => name === text.toLowerCase());
  if (level === undefined)
    throw new StartupError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(", ")}, not "${text}"`);
  return level;
}
