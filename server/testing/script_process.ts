import { spawn } from "node:child_process";
import path from "node:path";
import { fileURLToPath } from "node:url";

const repositoryRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");
// Below the tests' own time limit, so that a script that does not end is ended by its test.
const TIME_LIMIT_MILLIS = 15_000;

export interface ScriptResult {
  readonly code: number | null;
  readonly stdout: string;
  readonly stderr: string;
}

/**
 * Runs `npm start`'s script ("main") or `npm run admin`'s ("admin") in a child process to its end;
 * `through` is a command that runs it (such as one that drops privileges).
 */
export function runScript(
  script: "main" | "admin",
  args: readonly string[],
  env: NodeJS.ProcessEnv,
  through: readonly string[] = [],
): Promise<ScriptResult> {
  const command = [
    ...through,
    process.execPath,
    "--import",
    "tsx",
    path.join(repositoryRoot, `server/src/${script}.ts`),
    ...args,
  ];
  const child = spawn(command[0] as string, command.slice(1), {
    cwd: repositoryRoot,
    env: { ...process.env, ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let stdout = "";
  let stderr = "";
  child.stdout.on("data", (chunk) => {
    stdout += chunk;
  });
  child.stderr.on("data", (chunk) => {
    stderr += chunk;
  });
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill("SIGKILL");
      reject(new Error(`${script} ${args.join(" ")} did not end:\n${stdout}${stderr}`));
    }, TIME_LIMIT_MILLIS);
    child.once("error", reject);
    child.once("close", (code) => {
      clearTimeout(timer);
      resolve({ code, stdout, stderr });
    });
  });
}
