/*
 * Runs the server's main script as a real process and checks how it refuses to start: a bad
 * folder, database file, host or port must give one line on standard error and exit code 1. Each
 * table row prepares a folder and returns the environment together with the expected line, and one
 * shared test body runs the script and compares. The last test keeps a first server alive to show
 * that its data folder is closed to a second one until the first stops.
 */
import fs from "node:fs";
import net from "node:net";
import path from "node:path";
import { describe, expect, it, type OnTestFinishedHandler } from "vitest";
import { DATABASE_FILE, openDatabase } from "../server/src/database.ts";
import { runScript } from "../server/testing/script_process.ts";
import { startServerProcess } from "../server/testing/server_process.ts";
import { freePort, tempDataDir } from "../server/testing/test_server.ts";

/**
 * How the server is run: root passes every permission check, so as root it runs without the
 * capabilities that override file permissions, as any other user would.
 */
const operator =
  process.getuid?.() === 0 ? ["setpriv", "--bounding-set=-dac_override,-dac_read_search", "--"] : [];

/** How a start-up fails: one line on standard error (no stack trace), exit code 1, never running. */
const refusal = (result: { code: number | null; stdout: string; stderr: string }) => ({
  code: result.code,
  running: result.stdout.includes("Veltrana is running"),
  lines: result.stderr.trimEnd().split("\n"),
});

/**
 * Lets a row's prepare step register its own cleanup with the test that runs it.
 */
type Finally = (handler: OnTestFinishedHandler) => void;

/** A folder of the test's own, removed when it ends. */
function testFolder(onTestFinished: Finally): string {
  const base = tempDataDir();
  onTestFinished(() => fs.rmSync(base, { recursive: true, force: true }));
  return base;
}

/** A folder below `base` with `mode`. */
function folder(base: string, name: string, mode = 0o755): string {
  const dir = path.join(base, name);
  // The mode passes through the process's umask: with 022, 0o755 and 0o555 both stay as they are.
  fs.mkdirSync(dir, { mode });
  return dir;
}

describe("start-up failures", () => {
  // The rows hold functions, so folders and ports are made when a test runs and not while the
  // table is read.
  it.concurrent.for<
    [
      string,
      (base: string, onTestFinished: Finally) => Promise<{ env: NodeJS.ProcessEnv; line: string | RegExp }>,
    ]
  >([
    [
      "DATA_DIR not writable",
      async (base) => {
        // 0o555 allows listing and entering but no writing, so the folder exists and only the
        // write check can fail.
        const dir = folder(base, "data", 0o555);
        return {
          env: { DATA_DIR: dir },
          line: `DATA_DIR ${dir} is not writable by this user; make it writable, or set DATA_DIR to a folder this user can write.`,
        };
      },
    ],
    [
      "DATA_DIR inside a folder it cannot be created in",
      async (base) => {
        // Only the locked parent is made; "data" is missing, so the server has to create it and
        // gets EACCES.
        const dir = path.join(folder(base, "locked", 0o555), "data");
        return {
          env: { DATA_DIR: dir },
          line: `DATA_DIR ${dir} cannot be created (EACCES); create the folder, or set DATA_DIR to one this user can write.`,
        };
      },
    ],
    [
      "DATA_DIR a file",
      async (base) => {
        const file = path.join(base, "data");
        fs.writeFileSync(file, "not a folder");
        return {
          env: { DATA_DIR: file },
          line: `DATA_DIR ${file} is a file, not a folder; set DATA_DIR to a folder for the database.`,
        };
      },
    ],
    [
      "a read-only database file",
      async (base) => {
        const dir = folder(base, "data");
        // Opening once creates the database file, which must exist before chmod. The folder stays
        // writable, so the refusal can only come from the file.
        openDatabase(dir).close();
        const file = path.join(dir, DATABASE_FILE);
        fs.chmodSync(file, 0o444);
        return {
          env: { DATA_DIR: dir },
          line: `The database file ${file} is read-only for this user; make it writable (chmod u+rw), or set DATA_DIR to another folder.`,
        };
      },
    ],
    [
      "HOST=0.0.0.0 without PUBLIC_URL",
      async (base) => ({
        env: { DATA_DIR: folder(base, "data"), HOST: "0.0.0.0" },
        line: /^HOST 0\.0\.0\.0 listens on every address but is none a browser can open; set PUBLIC_URL to the address users open/,
      }),
    ],
    [
      "HOST=:: without PUBLIC_URL",
      async (base) => ({
        env: { DATA_DIR: folder(base, "data"), HOST: "::" },
        line: /^HOST :: .*; set PUBLIC_URL/,
      }),
    ],
    [
      "a PORT that is no port",
      async (base) => ({
        env: { DATA_DIR: folder(base, "data"), PORT: "http" },
        line: 'PORT must be a port number, not "http"',
      }),
    ],
    [
      "a HOST that is no address of this machine",
      async (base) => ({
        env: { DATA_DIR: folder(base, "data"), HOST: "203.0.113.1" },
        line: "HOST 203.0.113.1 is no address of this machine; set HOST to one of its addresses, or to 0.0.0.0 together with PUBLIC_URL.",
      }),
    ],
    [
      "a PORT in use",
      async (base, onTestFinished) => {
        const taken = net.createServer();
        // Port 0 lets the system pick a free port; it is known only once listening has begun,
        // hence the wait before address().
        await new Promise<void>((resolve) => taken.listen(0, "127.0.0.1", resolve));
        // The port stays taken until the test ends, so the server meets it in use.
        onTestFinished(() => new Promise<void>((resolve) => taken.close(() => resolve())));
        const { port } = taken.address() as net.AddressInfo;
        return {
          env: { DATA_DIR: folder(base, "data"), PORT: String(port) },
          line: `Port ${port} on 127.0.0.1 is in use by another program; set PORT to choose another one.`,
        };
      },
    ],
  ])("%s: one sentence naming the setting and its fix", async ([, prepare], { expect, onTestFinished }) => {
    const { env, line } = await prepare(testFolder(onTestFinished), onTestFinished);
    const result = await runScript(
      "main",
      [],
      { HOST: "127.0.0.1", PORT: String(await freePort()), PUBLIC_URL: "", ...env },
      operator,
    );
    // Comparing the whole list also proves there is just one line; a stack trace would add
    // elements and fail.
    expect(refusal(result)).toEqual({
      code: 1,
      running: false,
      lines: [typeof line === "string" ? line : expect.stringMatching(line)],
    });
  });

  it("refuses a second server on the same DATA_DIR, and the first keeps serving", async ({
    onTestFinished,
  }) => {
    const dataDir = path.join(testFolder(onTestFinished), "shared");
    const first = await startServerProcess({ DATA_DIR: dataDir });
    try {
      // The second server gets a free port of its own, so the shared folder is the only thing to
      // clash over.
      const second = await runScript("main", [], {
        DATA_DIR: dataDir,
        HOST: "127.0.0.1",
        PORT: String(await freePort()),
      });
      expect(refusal(second)).toEqual({
        code: 1,
        running: false,
        lines: [
          `Another Veltrana server is already running on DATA_DIR ${dataDir}; stop it first, or set DATA_DIR to another folder for this one.`,
        ],
      });
      expect((await fetch(`${first.origin}/api/auth/user`)).status).toBe(200);
    } finally {
      // Stops the first server even when an assertion above fails, so no process outlives the
      // test.
      await first.stop();
    }
    // The lock goes with the process that held it.
    const next = await startServerProcess({ DATA_DIR: dataDir });
    await next.stop();
  });
});
