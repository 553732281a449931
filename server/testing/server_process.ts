import { type ChildProcess, spawn } from "node:child_process";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { freePort } from "./test_server.ts";

const repositoryRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");
const STARTUP_MILLIS = 20_000;

export interface ServerProcess {
  readonly origin: string;
  readonly child: ChildProcess;
  /** Resolves when the process has ended. */
  readonly exited: Promise<void>;
  stop(signal?: NodeJS.Signals): Promise<void>;
}

/** The server as `npm start` runs it, in a child process; resolves once it listens. */
export async function startServerProcess(env: NodeJS.ProcessEnv): Promise<ServerProcess> {
  const port = await freePort();
  const child = spawn(
    process.execPath,
    ["--import", "tsx", path.join(repositoryRoot, "server/src/main.ts")],
    {
      cwd: repositoryRoot,
      env: { ...process.env, HOST: "127.0.0.1", PORT: String(port), ...env },
      stdio: ["ignore", "pipe", "pipe"],
    },
  );
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  let output = "";
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`The server did not start:\n${output}`)), STARTUP_MILLIS);
    const watch = (chunk: Buffer) => {
      output += chunk;
      if (output.includes("Veltrana is running")) {
        clearTimeout(timer);
        // From here on the output is drained unread, so the child never waits on a full pipe.
        child.stdout?.off("data", watch);
        child.stderr?.off("data", watch);
        child.stdout?.resume();
        child.stderr?.resume();
        resolve();
      }
    };
    child.stdout?.on("data", watch);
    child.stderr?.on("data", watch);
    exited.then(() => reject(new Error(`The server exited:\n${output}`)));
  });
  return {
    origin: `http://127.0.0.1:${port}`,
    child,
    exited,
    async stop(signal = "SIGTERM") {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      await exited;
    },
  };
}
