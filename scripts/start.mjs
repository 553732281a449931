// `npm start`: builds the app when its build is missing or older than its sources, then runs the server.
import { spawn, spawnSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
/**
 * Its modification time stands for the time of the whole build.
 */
const builtIndex = path.join(root, "dist/app/index.html");
const sources = [
  path.join(root, "app"),
  ...["vite.config.ts", "package.json"].map((name) => path.join(root, name)),
];

// Tests are not part of the build.
const isTest = (name) => /\.test\.[cm]?[jt]sx?$/.test(name);

/** The newest modification time under the given files and folders. */
function newestChange(paths) {
  // Stays 0 when nothing is found, which is older than any build.
  let newest = 0;
  for (const entry of paths) {
    // A missing entry gives undefined and is skipped instead of throwing.
    const stat = fs.statSync(entry, { throwIfNoEntry: false });
    if (stat === undefined) continue;
    if (stat.isDirectory()) {
      const children = fs
        .readdirSync(entry)
        .filter((name) => name !== "node_modules" && !isTest(name))
        .map((name) => path.join(entry, name));
      newest = Math.max(newest, newestChange(children));
    } else {
      newest = Math.max(newest, stat.mtimeMs);
    }
  }
  return newest;
}

const built = fs.statSync(builtIndex, { throwIfNoEntry: false });
// The missing build is tested first, because built.mtimeMs can be read only when the file exists.
if (built === undefined || newestChange(sources) > built.mtimeMs) {
  console.log(built === undefined ? "Building the app…" : "The app's sources changed; building it again…");
  const npm = process.platform === "win32" ? "npm.cmd" : "npm";
  const build = spawnSync(npm, ["run", "build"], { cwd: root, stdio: "inherit" });
  // status is null when npm could not start or was killed, so that counts as a failure too.
  if (build.status !== 0) {
    console.warn(
      fs.existsSync(builtIndex)
        ? "The build failed; serving the previous build of the app."
        : "The build failed; the server starts anyway and serves the API.",
    );
  }
}

const server = spawn(process.execPath, ["--import", "tsx", path.join(root, "server/src/main.ts")], {
  cwd: root,
  stdio: "inherit",
});
// Handling the signal keeps this process alive until the server has exited.
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => server.kill(signal));
// Passes the server's result on: exit code 3 stays 3, while a server ended by a signal has a null
// code and gives 1.
server.on("exit", (code, signal) => process.exit(code ?? (signal === null ? 0 : 1)));
