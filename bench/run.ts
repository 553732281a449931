// `npm run bench`: the app's start path and the server's throughput, each a median of several runs.
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { buildServer } from "../server/src/server.ts";
import { loadSettings } from "../server/src/settings.ts";
import { freePort } from "../server/testing/test_server.ts";
import { runAppBench } from "./app.ts";
import { runServerBench } from "./server.ts";

type Figures = Record<string, number | string>;

/** Budgets by figure name; a figure without one is printed as it is. */
const budgets: ReadonlyArray<readonly [RegExp, string, (value: number) => boolean]> = [
  [/^start path/, "≤ 200 KB", (kb) => kb <= 200],
  [/^splash painted/, "≤ 300 ms", (ms) => ms <= 300],
  [/^start overhead/, "≤ 600 ms", (ms) => ms <= 600],
  [/^login beyond the splash/, "≤ 100 ms", (ms) => ms <= 100],
  [/^questionnaire step tap \(ms, 4x/, "≤ 100 ms", (ms) => ms <= 100],
  [/writes\/s \(\d+ in flight/, "≥ 1000/s", (rate) => rate >= 1000],
  [/p99/, "≤ 50 ms", (ms) => ms <= 50],
  [/^writes \/ echo ratio/, "≥ 0.5", (ratio) => ratio >= 0.5],
  [/worst first-write wait/, "≤ 1000 ms", (ms) => ms <= 1000],
  [/(failed writes|live updates missing)/, "0", (count) => count === 0],
  [/^(tab switch|calendar day tap)/, "≤ 100 ms", (ms) => ms <= 100],
];

/**
 * Prints one block of figures and returns false if at least one budget is missed, which ends up in
 * the exit code. Text values and figures without a matching budget leave the result alone.
 */
function print(title: string, figures: Figures): boolean {
  console.log(`\n${title}`);
  let withinBudgets = true;
  for (const [name, value] of Object.entries(figures)) {
    // Rounding is for display alone, as the budget sees the raw value: 200.04 is shown as 200 and
    // still misses `≤ 200 KB`.
    const shown = typeof value === "number" ? String(Math.round(value * 10) / 10) : value;
    // The first matching pattern wins, so a broader pattern placed earlier in `budgets` would hide
    // a narrower one.
    const budget = budgets.find(([pattern]) => pattern.test(name));
    let verdict = "";
    if (budget && typeof value === "number") {
      // NaN is of type number too and fails the comparisons in `budgets`, so a figure that could
      // not be computed is reported as missed.
      const within = budget[2](value);
      withinBudgets &&= within;
      verdict = `  budget ${budget[1]}: ${within ? "met" : "MISSED"}`;
    }
    console.log(`  ${name.padEnd(64)} ${shown.padStart(9)}${verdict}`);
  }
  return withinBudgets;
}

async function appFigures(): Promise<Figures> {
  const build = spawnSync("npx", ["vite", "build", "--logLevel", "warn"], { stdio: "inherit" });
  // `status` is null when the build was ended by a signal or could not start, which counts as a
  // failure here too.
  if (build.status !== 0) throw new Error("The app build failed");
  const dataDir = mkdtempSync(join(tmpdir(), "veltrana-bench-"));
  // A real port: the journeys follow mailed links, which carry the public address.
  const port = await freePort();
  // The environment is spread first so that the bench's own port, data folder and mail setting
  // override whatever the shell has set.
  const settings = loadSettings({ ...process.env, PORT: String(port), DATA_DIR: dataDir, SMTP_URL: "" });
  const server = await buildServer(settings, { logLevel: "warn" });
  const address = await server.listen({ port, host: "127.0.0.1" });
  try {
    return await runAppBench({ url: `${address}/`, distFolder: settings.appDir });
  } finally {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// `npm run bench -- app` or `-- server` runs one part only.
const only = process.argv[2];
/**
 * A skipped part counts as passed. The app part finishes before the server part begins, so the two
 * do not compete for the processor; an argument other than `app` or `server` runs both.
 */
const appOk = only === "server" || print("App (Chromium, phone viewport, cold cache)", await appFigures());
const serverOk = only === "app" || print("Server (loopback)", await runServerBench());
process.exitCode = appOk && serverOk ? 0 : 1;
