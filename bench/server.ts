// The server part of `npm run bench`: acknowledged writes per second with synchronous FULL, next to a bare
// Fastify echo route measured by the same client; a mixed load of 500 clients that write every 20–80 ms
// and listen live, with the write and live-update delays; a burst of 1,000 new clients; and the server's
// memory. Runs alone with `npx tsx bench/server.ts`. Every loop is bounded in count and in time.
import { type ChildProcess, spawn } from "node:child_process";
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import WebSocket from "ws";
import { startServerProcess } from "../server/testing/server_process.ts";

/**
 * Also the socket limit of the two throughput clients, so that a request finds a connection free
 * instead of queueing in the agent.
 */
const WRITES_IN_FLIGHT = 32;
const THROUGHPUT_WRITES = 20_000;
/**
 * Whichever bound is reached first ends a run: 20,000 writes in 4 s is 5,000 per second, so a
 * slower server is stopped by the clock and a faster one by the count.
 */
const THROUGHPUT_MILLIS = 4000;
const SEQUENTIAL_WRITES = 500;
/** The mixed load: accounts × devices each, every device writing and listening to its account's habits. */
const ACCOUNTS = 250;
/**
 * Must be at least 2, since `DEVICES - 1` is the number of devices that wait for each update; with
 * 1 there would be no live delays to measure.
 */
const DEVICES = 2;
const MIXED_MILLIS = 10_000;
const PAUSE_MILLIS = [20, 80] as const;
const BURST_CLIENTS = 1000;
const REQUEST_TIME_LIMIT_MILLIS = 30_000;
const LIVE_WAIT_MILLIS = 5000;
const SIGN_UPS_IN_FLIGHT = 8;

const repositoryRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const habitsOf = (email: string) => ["kolvo_users", email, "habit_tracker"];

interface Answer {
  readonly status: number;
  readonly headers: http.IncomingHttpHeaders;
  readonly body: string;
}

/** A client of its own: keep-alive connections through its own agent, the app's Origin on every request. */
class Client {
  private readonly agent: http.Agent | false;
  constructor(
    private readonly origin: URL,
    connections: number | "one-off",
  ) {
    // With `false`, Node makes a fresh agent for that one request, so a one-off client pays for a
    // new connection each time and leaves nothing for `close` to destroy.
    this.agent =
      connections === "one-off" ? false : new http.Agent({ keepAlive: true, maxSockets: connections });
  }

  /**
   * Resolves for whatever status the server answers, so callers must check it themselves; it
   * rejects only when the connection fails or goes quiet for too long.
   */
  request(method: string, pathname: string, body?: object, cookie?: string): Promise<Answer> {
    const text = body === undefined ? undefined : JSON.stringify(body);
    return new Promise((resolve, reject) => {
      const request = http.request(
        {
          host: this.origin.hostname,
          port: this.origin.port,
          method,
          path: pathname,
          agent: this.agent,
          timeout: REQUEST_TIME_LIMIT_MILLIS,
          headers: {
            origin: this.origin.origin,
            ...(cookie === undefined ? {} : { cookie }),
            ...(text === undefined
              ? {}
              : { "content-type": "application/json", "content-length": Buffer.byteLength(text) }),
          },
        },
        (response) => {
          let data = "";
          // Without an encoding, a multi-byte character split between two chunks would be garbled
          // when the chunks are joined as text.
          response.setEncoding("utf8");
          response.on("data", (chunk) => {
            data += chunk;
          });
          response.on("end", () =>
            resolve({ status: response.statusCode ?? 0, headers: response.headers, body: data }),
          );
          response.on("error", reject);
        },
      );
      // Node only announces a timeout and leaves the request open. Destroying it with an error
      // fires the `error` handler below, which rejects the promise.
      request.on("timeout", () => request.destroy(new Error(`${method} ${pathname} timed out`)));
      request.on("error", reject);
      request.end(text);
    });
  }

  close(): void {
    if (this.agent !== false) this.agent.destroy();
  }
}

interface Account {
  readonly email: string;
  readonly cookie: string;
}

async function signUp(client: Client, email: string): Promise<Account> {
  const answer = await client.request("POST", "/api/auth/accounts", { email, password: "bench-password" });
  if (answer.status >= 300) throw new Error(`Sign-up failed: ${answer.status} ${answer.body}`);
  // Keeps the name and value of the first cookie and drops its attributes: `a=b; Path=/` becomes
  // `a=b`, the form a request's cookie header needs.
  const cookie = String(answer.headers["set-cookie"]?.[0] ?? "").split(";")[0] ?? "";
  return { email, cookie };
}

/**
 * Merges `fields` into one habit document of the account and returns once the server has
 * acknowledged it. Anything but 204 throws, so a refused write is never timed as a success.
 */
async function write(client: Client, account: Account, id: string, fields: object): Promise<void> {
  const answer = await client.request(
    "POST",
    "/api/documents/set",
    { path: [...habitsOf(account.email), id], merge: true, data: { $map: fields } },
    account.cookie,
  );
  if (answer.status !== 204) throw new Error(`A write failed: ${answer.status} ${answer.body}`);
}

/**
 * Expects ascending order and picks an existing sample without interpolating: for 4 values and 0.5
 * the index is 2, the upper of the middle two. The `Math.min` keeps a fraction of 1 inside the
 * array, and an empty array gives NaN.
 */
function percentile(sorted: readonly number[], fraction: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(fraction * sorted.length))] ?? Number.NaN;
}
const round1 = (value: number): number => Math.round(value * 10) / 10;
const sleep = (millis: number) => new Promise((resolve) => setTimeout(resolve, millis));

/** Requests per second that `request` completes with `inFlight` at a time, bounded in count and time. */
async function rate(inFlight: number, total: number, request: (n: number) => Promise<void>): Promise<number> {
  const deadline = Date.now() + THROUGHPUT_MILLIS;
  let issued = 0;
  let completed = 0;
  const started = performance.now();
  // The workers share `issued`. Nothing awaits between the check and the increment, so no number
  // is handed out twice and `total` is not exceeded.
  const worker = async () => {
    while (issued < total && Date.now() < deadline) {
      await request(issued++);
      completed++;
    }
  };
  // Requests under way at the deadline still finish and count, and the elapsed time read
  // afterwards includes them. One rejected request rejects the whole measurement.
  await Promise.all(Array.from({ length: inFlight }, worker));
  return Math.round(completed / ((performance.now() - started) / 1000));
}

/** The same body for the writes and the echo, so both sides parse and send as much. */
const habitFields = (n: number) => ({ n, completionDates: { $map: { [`day${n % 31}`]: n } } });

/** Resident memory of a process in MB (Linux). */
function residentMegabytes(pid: number | undefined): number {
  try {
    // The kernel gives VmRSS in kB, so 204800 becomes 200 MB. Where `/proc` is absent or the pid
    // is undefined, the read throws and the figure is NaN.
    const status = fs.readFileSync(`/proc/${pid}/status`, "utf8");
    return Math.round(Number(status.match(/VmRSS:\s+(\d+)/)?.[1] ?? Number.NaN) / 1024);
  } catch {
    return Number.NaN;
  }
}

async function startEcho(): Promise<{ origin: URL; child: ChildProcess }> {
  const child = spawn(
    process.execPath,
    ["--import", "tsx", path.join(repositoryRoot, "bench/echo_server.ts")],
    {
      cwd: repositoryRoot,
      stdio: ["ignore", "pipe", "inherit"],
    },
  );
  const address = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error("The echo server did not start")), 20_000);
    let output = "";
    child.stdout?.on("data", (chunk) => {
      // Output is gathered across chunks, because a pipe may deliver the announced line in pieces.
      output += chunk;
      const found = output.match(/listening (\S+)/)?.[1];
      if (found !== undefined) {
        clearTimeout(timer);
        resolve(found);
      }
    });
    // Fails at once if the child dies before it listens, instead of waiting out the 20 s. An exit
    // after the address was found changes nothing, as the promise is already settled.
    child.once("exit", () => reject(new Error("The echo server exited")));
  });
  return { origin: new URL(address), child };
}

interface Device {
  readonly index: number;
  readonly account: number;
  readonly client: Client;
  readonly socket: WebSocket;
}

/** A write whose live update the account's other devices are waiting for. */
interface Pending {
  readonly marker: string;
  readonly sentAt: number;
  readonly writer: number;
  /**
   * Indexes of the devices that have received the update, so that a second message with the same
   * marker is not timed again.
   */
  readonly seenBy: Set<number>;
}

async function openDevice(
  origin: URL,
  account: Account,
  index: number,
  accountIndex: number,
): Promise<Device> {
  // Replacing only the leading `http` also serves a secure origin: `https` becomes `wss`.
  const socket = new WebSocket(`${origin.origin.replace(/^http/, "ws")}/api/live`, {
    headers: { cookie: account.cookie },
    origin: origin.origin,
  });
  await new Promise<void>((resolve, reject) => {
    // The device is ready only once the server has sent a first message after the listen request;
    // an open socket alone does not show that the subscription is in place.
    socket.once("open", () => {
      socket.send(
        JSON.stringify({ type: "listen", id: 1, collection: habitsOf(account.email), filter: null }),
      );
      socket.once("message", () => resolve());
    });
    socket.once("error", reject);
  });
  // The client opens no connection until its first request, so the device's first write includes
  // the cost of connecting. One socket per device keeps its writes on one connection.
  return { index, account: accountIndex, client: new Client(origin, 1), socket };
}

/** 500 devices writing every 20–80 ms; each write's update is timed at the account's other device. */
async function mixedLoad(origin: URL, accounts: readonly Account[]) {
  const devices: Device[] = [];
  for (let a = 0; a < accounts.length; a++) {
    // Devices are opened one after another, and `devices.length` at that moment is the new
    // device's index: account 3 gets devices 6 and 7.
    for (let d = 0; d < DEVICES; d++)
      devices.push(await openDevice(origin, accounts[a] as Account, devices.length, a));
  }
  // One set per account, shared by three parties: the writing device adds an entry, the other
  // device's message handler removes it once seen, and a timer removes it when it is overdue.
  const pendingByAccount = accounts.map(() => new Set<Pending>());
  const writeDelays: number[] = [];
  /** The first write of each device, on a new connection while the others already write. */
  const firstWrites: number[] = [];
  const liveDelays: number[] = [];
  let failures = 0;
  for (const device of devices) {
    const pending = pendingByAccount[device.account] as Set<Pending>;
    device.socket.on("message", (data) => {
      // Taken before the text is converted and searched, so the bench's own work on this message
      // stays out of the delay.
      const at = performance.now();
      const text = String(data);
      // One message may carry the marks of several writes, so the loop goes on after a match.
      // Deleting the current entry while iterating over a Set is allowed.
      for (const write of pending) {
        if (write.writer === device.index || write.seenBy.has(device.index) || !text.includes(write.marker))
          continue;
        write.seenBy.add(device.index);
        liveDelays.push(at - write.sentAt);
        if (write.seenBy.size === DEVICES - 1) pending.delete(write);
      }
    });
  }
  const deadline = Date.now() + MIXED_MILLIS;
  let missed = 0;
  await Promise.all(
    devices.map(async (device) => {
      const account = accounts[device.account] as Account;
      const pending = pendingByAccount[device.account] as Set<Pending>;
      for (let seq = 0; Date.now() < deadline; seq++) {
        // Waits 20 ms plus a random share of 60 ms, about 50 ms on average. The random part also
        // keeps the devices from writing in step.
        await sleep(PAUSE_MILLIS[0] + Math.random() * (PAUSE_MILLIS[1] - PAUSE_MILLIS[0]));
        // Unique by device and sequence number. The quotes around it in `marker` end the match, so
        // `mark-1-1` is not found inside `mark-1-12`.
        const value = `mark-${device.index}-${seq}`;
        const entry: Pending = {
          marker: `"${value}"`,
          sentAt: performance.now(),
          writer: device.index,
          seenBy: new Set(),
        };
        // Must come before the write is sent: the live update can reach the other device before
        // the writer has its answer, and would then find no entry.
        pending.add(entry);
        setTimeout(() => {
          // `delete` returns false if the update was seen in time, so only overdue entries count.
          // `unref` lets the process end without waiting for these timers.
          if (pending.delete(entry)) missed += DEVICES - 1 - entry.seenBy.size;
        }, LIVE_WAIT_MILLIS).unref();
        try {
          await write(device.client, account, `d${device.index}`, {
            m: value,
            updatedAt: { $timestamp: Date.now() },
          });
          // Only acknowledged writes add a delay; failed ones go into `failures`. The length of
          // this array therefore also serves as the number of completed writes.
          writeDelays.push(performance.now() - entry.sentAt);
          if (seq === 0) firstWrites.push(performance.now() - entry.sentAt);
        } catch {
          failures++;
        }
      }
    }),
  );
  // The last updates still on their way get the time they are allowed.
  const settle = Date.now() + LIVE_WAIT_MILLIS;
  // Ends early once no entry is pending. Sleeping between checks lets socket messages and timers
  // run, which is what empties the sets.
  while (pendingByAccount.some((pending) => pending.size > 0) && Date.now() < settle) await sleep(20);
  // Counts what is left when the wait runs out. Nothing awaits from here to the return, so no
  // timer can fire in between and count the same entry twice.
  for (const pending of pendingByAccount)
    for (const entry of pending) missed += DEVICES - 1 - entry.seenBy.size;
  for (const device of devices) {
    device.socket.terminate();
    device.client.close();
  }
  // `percentile` relies on this order. The comparator is needed because the default sort compares
  // as text and would put 10 before 9.
  writeDelays.sort((a, b) => a - b);
  liveDelays.sort((a, b) => a - b);
  return {
    writeDelays,
    liveDelays,
    worstFirstWrite: Math.max(...firstWrites),
    failures,
    missed,
    seconds: MIXED_MILLIS / 1000,
  };
}

/** 1,000 new clients at once, each on a new connection with its first write: the longest wait. */
async function burst(
  origin: URL,
  accounts: readonly Account[],
): Promise<{ worst: number; failures: number }> {
  let failures = 0;
  // One common start for the whole burst: a client's wait includes the time it spends behind the
  // others, not just its own exchange. Failed writes contribute their wait too.
  const started = performance.now();
  const waits = await Promise.all(
    Array.from({ length: BURST_CLIENTS }, async (_, i) => {
      const client = new Client(origin, "one-off");
      try {
        // 1,000 clients over 250 accounts make four per account; the index in the document id
        // keeps them from writing to the same document.
        await write(client, accounts[i % accounts.length] as Account, `burst${i}`, habitFields(i));
      } catch {
        failures++;
      }
      return performance.now() - started;
    }),
  );
  return { worst: Math.max(...waits), failures };
}

export async function runServerBench(): Promise<Record<string, number | string>> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "veltrana-bench-"));
  // The server runs in a process of its own, so its resident memory can be read by pid without the
  // clients' share.
  const server = await startServerProcess({
    DATA_DIR: dataDir,
    LOG_LEVEL: "warn",
    // One address stands for every client here.
    SIGNUPS_PER_HOUR: "100000",
    LIVE_SOCKETS_PER_CLIENT: "5000",
  });
  const echo = await startEcho();
  const origin = new URL(server.origin);
  const writer = new Client(origin, WRITES_IN_FLIGHT);
  const echoClient = new Client(echo.origin, WRITES_IN_FLIGHT);
  try {
    const bench = await signUp(writer, "bench@example.com");
    // Cycling through 200 ids keeps the collection at 200 documents, so later writes mostly merge
    // into existing ones: n = 450 goes to document 50.
    const concurrent = await rate(WRITES_IN_FLIGHT, THROUGHPUT_WRITES, (n) =>
      write(writer, bench, String(n % 200), habitFields(n)),
    );
    // Repeats the previous measurement's method, path and body shape against the bare route, so
    // the gap between the two rates is mostly what the document server does beyond plain HTTP.
    const echoed = await rate(WRITES_IN_FLIGHT, THROUGHPUT_WRITES, async (n) => {
      const answer = await echoClient.request("POST", "/echo", {
        path: [...habitsOf(bench.email), String(n % 200)],
        merge: true,
        data: { $map: habitFields(n) },
      });
      if (answer.status !== 200) throw new Error(`The echo failed: ${answer.status}`);
    });
    // With one worker, each write starts after the previous one is acknowledged, so this rate
    // reflects the delay of a single write rather than any gain from overlapping ones.
    const sequential = await rate(1, SEQUENTIAL_WRITES, (n) =>
      write(writer, bench, `s${n % 200}`, habitFields(n)),
    );

    const accounts: Account[] = [];
    // 250 accounts in steps of 8 give 31 full batches and a last one of 2, which the `Math.min`
    // cuts to size.
    for (let i = 0; i < ACCOUNTS; i += SIGN_UPS_IN_FLIGHT) {
      const batch = Array.from({ length: Math.min(SIGN_UPS_IN_FLIGHT, ACCOUNTS - i) }, (_, k) =>
        signUp(writer, `mixed${i + k}@example.com`),
      );
      accounts.push(...(await Promise.all(batch)));
    }
    // Read after the sign-ups, so the growth up to the second reading comes from the mixed load
    // and the burst.
    const memoryBefore = residentMegabytes(server.child.pid);
    const mixed = await mixedLoad(origin, accounts);
    const burstFigures = await burst(origin, accounts);
    const memoryAfter = residentMegabytes(server.child.pid);
    const clients = ACCOUNTS * DEVICES;
    return {
      [`acknowledged writes/s (${WRITES_IN_FLIGHT} in flight, synchronous FULL)`]: concurrent,
      [`bare Fastify echo requests/s (${WRITES_IN_FLIGHT} in flight, same client)`]: echoed,
      "writes / echo ratio": Math.round((concurrent / echoed) * 100) / 100,
      "acknowledged writes/s (one at a time, synchronous FULL)": sequential,
      [`mixed load: writes/s (${clients} clients, every 20–80 ms, ${mixed.seconds} s)`]: Math.round(
        mixed.writeDelays.length / mixed.seconds,
      ),
      "mixed load: write p50 ms": round1(percentile(mixed.writeDelays, 0.5)),
      "mixed load: write p99 ms": round1(percentile(mixed.writeDelays, 0.99)),
      "mixed load: write → live update at the other device p50 ms": round1(percentile(mixed.liveDelays, 0.5)),
      "mixed load: write → live update at the other device p99 ms": round1(
        percentile(mixed.liveDelays, 0.99),
      ),
      "mixed load: worst first-write wait of a new client ms": Math.round(mixed.worstFirstWrite),
      "mixed load: failed writes": mixed.failures,
      "mixed load: live updates missing after 5 s": mixed.missed,
      [`burst of ${BURST_CLIENTS} new clients: worst first-write wait ms`]: Math.round(burstFigures.worst),
      [`burst of ${BURST_CLIENTS} new clients: failed writes`]: burstFigures.failures,
      "server memory before the mixed load MB (resident)": memoryBefore,
      "server memory after the mixed load and the burst MB (resident)": memoryAfter,
    };
  } finally {
    // Runs after a failed measurement as well. The kept-alive connections are closed before the
    // server is told to stop, and the data folder is removed only after it has stopped using it.
    writer.close();
    echoClient.close();
    echo.child.kill();
    await server.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

// True only when this module is the script Node was started with, so importing `runServerBench`
// does not start a second run. The path is turned into a file URL to match the form of
// `import.meta.url`.
if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  const figures = await runServerBench();
  const width = Math.max(...Object.keys(figures).map((key) => key.length));
  for (const [key, value] of Object.entries(figures)) console.log(`${key.padEnd(width)}  ${value}`);
}
