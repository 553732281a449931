// The server part of `npm run bench`: acknowledged writes per second with synchronous FULL, and the delay
// from a habit write by one client to the live-query update at 500 listening clients. Runs alone with
// `npx tsx bench/server.ts`. Every loop is bounded in count and in time.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import WebSocket from "ws";
import { startServerProcess } from "../server/testing/server_process.ts";

const LISTENERS = 500;
const WRITES_IN_FLIGHT = 32;
const THROUGHPUT_WRITES = 5000;
const THROUGHPUT_MILLIS = 4000;
const SEQUENTIAL_WRITES = 500;
const ROUNDS = 100;
const ROUND_TIMEOUT_MILLIS = 5000;
const BENCH_MILLIS = 90_000;

const EMAIL = "bench@example.com";
const HABITS = ["kolvo_users", EMAIL, "habit_tracker"];

type Write = (operation: string, body: object) => Promise<void>;

interface Listener {
  readonly socket: WebSocket;
  waiting: { marker: string; resolve: (at: number) => void } | null;
}

function percentile(sorted: readonly number[], fraction: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(fraction * sorted.length))] ?? Number.NaN;
}

/** A signed-in client: its fetch sends the session cookie. */
async function signUp(origin: string): Promise<{ cookie: string; write: Write }> {
  const response = await fetch(`${origin}/api/auth/accounts`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ email: EMAIL, password: "bench-password" }),
  });
  if (!response.ok) throw new Error(`Sign-up failed: ${response.status}`);
  const cookie = response.headers.getSetCookie()[0]?.split(";")[0] ?? "";
  const write: Write = async (operation, body) => {
    const answer = await fetch(`${origin}/api/documents/${operation}`, {
      method: "POST",
      headers: { "content-type": "application/json", cookie },
      body: JSON.stringify(body),
    });
    if (answer.status !== 204)
      throw new Error(`${operation} failed: ${answer.status} ${await answer.text()}`);
  };
  return { cookie, write };
}

const habitWrite = (id: string, day: string, value: string | number) => ({
  path: [...HABITS, id],
  merge: true,
  data: { $map: { completionDates: { $map: { [day]: value } }, updatedAt: { $timestamp: Date.now() } } },
});

async function measureThroughput(
  write: Write,
  inFlight: number,
  total: number,
  millis: number,
  collection: readonly string[],
): Promise<number> {
  const deadline = Date.now() + millis;
  let issued = 0;
  let acknowledged = 0;
  const started = performance.now();
  const worker = async () => {
    while (issued < total && Date.now() < deadline) {
      const n = issued++;
      await write("set", {
        path: [...collection, String(n % 200)],
        merge: true,
        data: { $map: { n, completionDates: { $map: { [`day${n % 31}`]: n } } } },
      });
      acknowledged++;
    }
  };
  await Promise.all(Array.from({ length: inFlight }, worker));
  return Math.round(acknowledged / ((performance.now() - started) / 1000));
}

/** Opens the listening clients; each resolves `waiting` entries whose marker its results contain. */
async function openListeners(wsOrigin: string, cookie: string, count: number): Promise<Listener[]> {
  const listeners: Listener[] = [];
  for (let i = 0; i < count; i++) {
    const socket = new WebSocket(`${wsOrigin}/api/live`, { headers: { cookie } });
    const listener: Listener = { socket, waiting: null };
    socket.on("message", (data) => {
      const text = String(data);
      if (listener.waiting !== null && text.includes(listener.waiting.marker)) {
        listener.waiting.resolve(performance.now());
        listener.waiting = null;
      }
    });
    listeners.push(listener);
  }
  await Promise.all(
    listeners.map(
      ({ socket }, i) =>
        new Promise<void>((resolve, reject) => {
          socket.once("open", () => {
            socket.send(JSON.stringify({ type: "listen", id: i, collection: HABITS, filter: null }));
            socket.once("message", () => resolve());
          });
          socket.once("error", reject);
        }),
    ),
  );
  return listeners;
}

async function measureLiveDelay(
  listeners: readonly Listener[],
  write: Write,
  deadline: number,
): Promise<number[]> {
  const delays: number[] = [];
  for (let round = 0; round < ROUNDS && Date.now() < deadline; round++) {
    const marker = `"bench-round-${round}"`;
    const arrivals = listeners.map(
      (listener) =>
        new Promise<number | null>((resolve) => {
          const timer = setTimeout(() => {
            listener.waiting = null;
            resolve(null);
          }, ROUND_TIMEOUT_MILLIS);
          listener.waiting = {
            marker,
            resolve: (at) => {
              clearTimeout(timer);
              resolve(at);
            },
          };
        }),
    );
    const sent = performance.now();
    await write("set", habitWrite("10001", "2024-05-01T00:00:00.000Z", `bench-round-${round}`));
    for (const at of await Promise.all(arrivals)) delays.push(at === null ? ROUND_TIMEOUT_MILLIS : at - sent);
  }
  return delays.sort((a, b) => a - b);
}

export async function runServerBench(): Promise<Record<string, number | string>> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "veltrana-bench-"));
  const server = await startServerProcess({ DATA_DIR: dataDir });
  const deadline = Date.now() + BENCH_MILLIS;
  let listeners: Listener[] = [];
  try {
    const { cookie, write } = await signUp(server.origin);
    const concurrent = await measureThroughput(
      write,
      WRITES_IN_FLIGHT,
      THROUGHPUT_WRITES,
      THROUGHPUT_MILLIS,
      ["kolvo_users", EMAIL, "bench_a"],
    );
    const sequential = await measureThroughput(write, 1, SEQUENTIAL_WRITES, THROUGHPUT_MILLIS, [
      "kolvo_users",
      EMAIL,
      "bench_b",
    ]);
    await write("set", habitWrite("10001", "2024-05-01T00:00:00.000Z", 0));
    listeners = await openListeners(server.origin.replace(/^http/, "ws"), cookie, LISTENERS);
    const delays = await measureLiveDelay(listeners, write, deadline);
    return {
      [`acknowledged writes/s (${WRITES_IN_FLIGHT} in flight, synchronous FULL)`]: concurrent,
      "acknowledged writes/s (one at a time, synchronous FULL)": sequential,
      [`habit write → live update p50 ms (${LISTENERS} clients)`]: Number(percentile(delays, 0.5).toFixed(1)),
      [`habit write → live update p99 ms (${LISTENERS} clients)`]: Number(
        percentile(delays, 0.99).toFixed(1),
      ),
      "live updates measured": delays.length,
    };
  } finally {
    for (const { socket } of listeners) socket.terminate();
    await server.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  const figures = await runServerBench();
  const width = Math.max(...Object.keys(figures).map((key) => key.length));
  for (const [key, value] of Object.entries(figures)) console.log(`${key.padEnd(width)}  ${value}`);
}
