/**
 * Test support for the Firebase emulators: runs the Auth emulator of the Firebase CLI (installed
 * outside the app's dependencies by .ci/firebase-emulator.sh) on free loopback ports, plays the
 * user's part in following a verification mail, and resets the emulators between tests.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { deleteApp, getApps } from "firebase/app";
import type { FirebaseConfig } from "./firebase_backend.ts";

export const EMULATOR_PROJECT_ID = "demo-veltrana";

/** A "demo-" project: the emulators accept any values and never reach a live project. */
export const emulatorConfig = (
  hosts: Pick<FirebaseConfig, "authEmulatorHost" | "firestoreEmulatorHost">,
): FirebaseConfig => ({
  apiKey: "demo-api-key",
  appId: "demo-app-id",
  messagingSenderId: "0",
  projectId: EMULATOR_PROJECT_ID,
  storageBucket: `${EMULATOR_PROJECT_ID}.appspot.com`,
  ...hosts,
});

const LOOPBACK = "127.0.0.1";
const START_LIMIT_MS = 60_000;
const STOP_LIMIT_MS = 10_000;

export const firebaseCliPath = (): string =>
  process.env.FIREBASE_TOOLS_BIN || "/opt/firebase-tools/node_modules/.bin/firebase";

export const firebaseCliInstalled = (): boolean => existsSync(firebaseCliPath());

/** Ports free at this moment, held open together so that no two are the same. */
async function freePorts(count: number): Promise<number[]> {
  const servers = await Promise.all(
    Array.from(
      { length: count },
      () =>
        new Promise<Server>((resolve, reject) => {
          const server = createServer();
          server.once("error", reject);
          server.listen(0, LOOPBACK, () => resolve(server));
        }),
    ),
  );
  const ports = servers.map((server) => {
    const address = server.address();
    if (address === null || typeof address === "string") throw new Error("No TCP port was assigned");
    return address.port;
  });
  await Promise.all(servers.map((server) => new Promise((resolve) => server.close(resolve))));
  return ports;
}

const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once("exit", () => resolve()));
}

export interface AuthEmulator {
  /** "127.0.0.1:port", as FIREBASE_AUTH_EMULATOR_HOST would give it. */
  readonly host: string;
  stop(): Promise<void>;
}

export async function startAuthEmulator(): Promise<AuthEmulator> {
  const folder = await mkdtemp(join(tmpdir(), "veltrana-auth-emulator-"));
  const [authPort, hubPort, loggingPort] = await freePorts(3);
  await writeFile(
    join(folder, "firebase.json"),
    JSON.stringify({
      emulators: {
        auth: { host: LOOPBACK, port: authPort },
        hub: { host: LOOPBACK, port: hubPort },
        logging: { host: LOOPBACK, port: loggingPort },
        ui: { enabled: false },
        singleProjectMode: true,
      },
    }),
  );
  const child = spawn(
    firebaseCliPath(),
    ["emulators:start", "--only", "auth", "--project", EMULATOR_PROJECT_ID],
    {
      cwd: folder,
      // CI skips the CLI's online notice and update check; its settings stay in the temporary folder.
      env: { ...process.env, CI: "1", NO_UPDATE_NOTIFIER: "1", XDG_CONFIG_HOME: folder },
      stdio: ["ignore", "pipe", "pipe"],
    },
  );
  let output = "";
  child.stdout?.on("data", (chunk) => {
    output += chunk;
  });
  child.stderr?.on("data", (chunk) => {
    output += chunk;
  });

  const host = `${LOOPBACK}:${authPort}`;
  const stop = async () => {
    child.kill("SIGINT");
    const forced = setTimeout(() => child.kill("SIGKILL"), STOP_LIMIT_MS);
    await exited(child);
    clearTimeout(forced);
    await rm(folder, { recursive: true, force: true });
  };

  const deadline = Date.now() + START_LIMIT_MS;
  while (!(await answers(`http://${host}/`))) {
    if (child.exitCode !== null || Date.now() > deadline) {
      await stop();
      throw new Error(`The Auth emulator did not start:\n${output}`);
    }
    await delay(200);
  }
  return { host, stop };
}

async function answers(url: string): Promise<boolean> {
  try {
    return (await fetch(url)).ok;
  } catch {
    return false;
  }
}

async function expectOk(response: Response, what: string): Promise<Response> {
  if (!response.ok) throw new Error(`${what} failed: ${response.status} ${await response.text()}`);
  return response;
}

interface OobCode {
  readonly email: string;
  readonly requestType: string;
  readonly oobLink: string;
}

/** Follows the newest verification link the emulator "mailed" to `email`. */
export async function followVerificationLink(host: string, email: string): Promise<void> {
  const listing = await expectOk(
    await fetch(`http://${host}/emulator/v1/projects/${EMULATOR_PROJECT_ID}/oobCodes`),
    "Listing the mailed codes",
  );
  const { oobCodes } = (await listing.json()) as { oobCodes: OobCode[] };
  const mail = oobCodes.findLast(
    (code) => code.requestType === "VERIFY_EMAIL" && code.email.toLowerCase() === email.toLowerCase(),
  );
  if (mail === undefined) throw new Error(`No verification mail was sent to ${email}`);
  await expectOk(await fetch(mail.oobLink), "Following the verification link");
}

/** Sets `password` through the newest password-reset code the emulator "mailed" to `email`. */
export async function resetWithMailedCode(host: string, email: string, password: string): Promise<void> {
  const listing = await expectOk(
    await fetch(`http://${host}/emulator/v1/projects/${EMULATOR_PROJECT_ID}/oobCodes`),
    "Listing the mailed codes",
  );
  const { oobCodes } = (await listing.json()) as { oobCodes: (OobCode & { oobCode: string })[] };
  const mail = oobCodes.findLast(
    (code) => code.requestType === "PASSWORD_RESET" && code.email.toLowerCase() === email.toLowerCase(),
  );
  if (mail === undefined) throw new Error(`No password-reset mail was sent to ${email}`);
  await expectOk(
    await fetch(`http://${host}/identitytoolkit.googleapis.com/v1/accounts:resetPassword?key=fake-api-key`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ oobCode: mail.oobCode, newPassword: password }),
    }),
    "Setting the password through the reset code",
  );
}

/** Removes every account (and mailed code) so that each test starts from an empty service. */
export async function clearAccounts(host: string): Promise<void> {
  await expectOk(
    await fetch(`http://${host}/emulator/v1/projects/${EMULATOR_PROJECT_ID}/accounts`, { method: "DELETE" }),
    "Clearing the accounts",
  );
}

/** Ends every Firebase app of this process, so that the next backend starts signed out and uncached. */
export async function closeFirebaseApps(): Promise<void> {
  await Promise.all(getApps().map((app) => deleteApp(app)));
}

/** Removes every document of the emulator's database. */
export async function clearDocuments(host: string): Promise<void> {
  await expectOk(
    await fetch(`http://${host}/emulator/v1/projects/${EMULATOR_PROJECT_ID}/databases/(default)/documents`, {
      method: "DELETE",
    }),
    "Clearing the documents",
  );
}
