import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { Writable } from "node:stream";
import type { FastifyInstance } from "fastify";
import { buildServer, LISTEN_BACKLOG, type ServerOptions } from "../src/server.ts";
import { loadSettings, type Settings } from "../src/settings.ts";

/** A port that was free a moment ago. */
export async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

export const tempDataDir = (): string => fs.mkdtempSync(path.join(os.tmpdir(), "veltrana-test-"));

export interface TestServer {
  readonly origin: string;
  readonly settings: Settings;
  readonly app: FastifyInstance;
  /** Every log line written so far. */
  readonly logs: string[];
  close(): Promise<void>;
}

/** The real server in this process, on a free loopback port, with its own data folder. */
export async function startTestServer(
  env: NodeJS.ProcessEnv = {},
  overrides: Partial<Settings> = {},
  options: Pick<ServerOptions, "mailRetry" | "live" | "onDatabase"> = {},
): Promise<TestServer> {
  const dataDir = env.DATA_DIR ?? tempDataDir();
  const logs: string[] = [];
  const logStream = new Writable({
    write(chunk, _encoding, done) {
      logs.push(String(chunk));
      done();
    },
  });
  // The port must be known before the server is built (its links and origin name it), so a free one
  // is picked first; another test's outgoing connection may take it meanwhile, and then another is.
  for (let attempt = 1; ; attempt++) {
    const port = await freePort();
    const settings = { ...loadSettings({ PORT: String(port), DATA_DIR: dataDir, ...env }), ...overrides };
    const app = await buildServer(settings, { ...options, logStream });
    try {
      await app.listen({ port, host: settings.host, backlog: LISTEN_BACKLOG });
    } catch (error) {
      await app.close();
      if ((error as { code?: string }).code === "EADDRINUSE" && attempt < 5) continue;
      throw error;
    }
    return testServer(app, settings, port, logs, env.DATA_DIR === undefined ? dataDir : null);
  }
}

function testServer(
  app: FastifyInstance,
  settings: Settings,
  port: number,
  logs: string[],
  ownDataDir: string | null,
): TestServer {
  return {
    origin: `http://127.0.0.1:${port}`,
    settings,
    app,
    logs,
    async close() {
      await app.close();
      if (ownDataDir !== null) fs.rmSync(ownDataDir, { recursive: true, force: true });
    },
  };
}

const MAIL_WAIT_MILLIS = 5000;

/** The link of the newest verification mail to `email`, once the mailbox holds `count` of them. */
export async function waitForMailedLink(origin: string, email: string, count = 1): Promise<string> {
  const deadline = Date.now() + MAIL_WAIT_MILLIS;
  for (;;) {
    const response = await fetch(`${origin}/dev/mailbox?to=${encodeURIComponent(email)}`);
    const mails = (await response.json()) as { text: string }[];
    const link =
      mails.length < count ? undefined : mails.at(-1)?.text.match(/https?:\/\/\S+\/verify\?token=\S+/)?.[0];
    if (link !== undefined) return link;
    if (Date.now() > deadline) throw new Error(`Not ${count} verification mail(s) to ${email}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** Follows the link of the newest verification mail to `email`. */
export async function followMailedLink(origin: string, email: string): Promise<Response> {
  return fetch(await waitForMailedLink(origin, email));
}
