import path from "node:path";
import { fileURLToPath } from "node:url";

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
}

const repositoryRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");
export const seedDir = path.join(repositoryRoot, "server/seed");

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const port = Number(env.PORT ?? 8787);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT must be a port number, not "${env.PORT}"`);
  const host = env.HOST || "127.0.0.1";
  const publicUrl = (env.PUBLIC_URL || `http://${host.includes(":") ? `[${host}]` : host}:${port}`).replace(
    /\/+$/,
    "",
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
  };
}

function positiveInteger(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const text = env[name];
  if (text === undefined || text === "") return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 1)
    throw new Error(`${name} must be a whole number above 0, not "${text}"`);
  return value;
}
