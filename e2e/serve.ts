// The browser tests' backend: the real server on a fresh data folder, sending mail to a test SMTP server.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { buildServer } from "../server/src/server.ts";
import { loadSettings } from "../server/src/settings.ts";
import { MAILBOX_HTTP_PORT } from "./mailbox.ts";
import { startTestMailbox } from "./test_mailbox.ts";

const dataDir = mkdtempSync(join(tmpdir(), "veltrana-e2e-"));
const mailbox = await startTestMailbox(Number(process.env.E2E_SMTP_PORT ?? 8798), MAILBOX_HTTP_PORT);
// Every journey signs up from this one client; repeated runs (--repeat-each) need more than a person does.
const settings = loadSettings({
  SIGNUPS_PER_HOUR: "10000",
  ...process.env,
  DATA_DIR: dataDir,
  SMTP_URL: mailbox.smtpUrl,
});
const server = await buildServer(settings);
await server.listen({ port: settings.port, host: settings.host });
console.log(`e2e server on ${settings.publicUrl}, data in ${dataDir}`);

async function stop() {
  await server.close();
  await mailbox.close();
  rmSync(dataDir, { recursive: true, force: true });
  process.exit(0);
}
for (const signal of ["SIGINT", "SIGTERM"] as const) process.once(signal, stop);
