/*
 * Checks the retry waits as plain arithmetic, and the outbox against a real database in a
 * temporary directory with hand-written mailers. Each outbox test starts a worker, queues mail and
 * judges by what the mailer received, the rows left or the captured log lines. The account is
 * created before each test because a queued mail carries its id.
 */
import fs from "node:fs";
import { Writable } from "node:stream";
import Fastify from "fastify";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { tempDataDir } from "../../testing/test_server.ts";
import { AccountStore } from "../auth/account_store.ts";
import { type Db, openDatabase } from "../database.ts";
import type { Mailer, OutgoingMail } from "./mailer.ts";
import { DEFAULT_RETRY, Outbox, type RetrySchedule, retryDelay } from "./outbox.ts";

describe("retryDelay", () => {
  // The doubling is capped before the random share comes off: failure 9 gives 5,000 × 256 =
  // 1,280,000, cut to 900,000, and random 0.5 then takes a quarter, leaving 675,000.
  it.each<[number, number, number]>([
    [1, 0, 5_000],
    [2, 0, 10_000],
    [3, 0.5, 15_000],
    [8, 0, 640_000],
    [9, 0, 900_000],
    [9, 0.5, 675_000],
    [60, 0, 900_000],
    [1, 0.9999, 2_500],
  ])("waits after failure %i (random %d) %i ms", (failures, random, millis) => {
    expect(retryDelay(failures, DEFAULT_RETRY, random)).toBe(millis);
  });
});

describe("Outbox", () => {
  let dataDir: string;
  let db: Db;
  let userId: number;
  let logs: string[];
  let outbox: Outbox | undefined;
  const log = () =>
    Fastify({
      logger: {
        stream: new Writable({
          write(chunk, _encoding, done) {
            logs.push(String(chunk));
            done();
          },
        }),
      },
    }).log;
  const start = (mailer: Mailer, retry: RetrySchedule) => {
    outbox = new Outbox(db, mailer, log(), { retry });
    outbox.start();
    return outbox;
  };
  const mail = (to: string, lifetimeMillis = 60_000) => ({
    to,
    subject: "Subject",
    text: `secret link for ${to}`,
    html: "<p>secret</p>",
    userId,
    lifetimeMillis,
  });
  const rows = () => (db.prepare("SELECT COUNT(*) AS count FROM outbox").get() as { count: number }).count;

  beforeEach(() => {
    logs = [];
    dataDir = tempDataDir();
    db = openDatabase(dataDir);
    userId = new AccountStore(db).create("someone@example.com", "hash").id;
  });
  afterEach(async () => {
    // The worker must end before the database closes, or a delivery under way would run its
    // statements on a closed one.
    await outbox?.stop();
    outbox = undefined;
    db.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it("sends a new mail at once, also while an earlier one waits to be tried again", async () => {
    const sent: string[] = [];
    const mailer: Mailer = {
      async send(mail) {
        if (mail.to === "first@example.com") throw new Error("down");
        sent.push(mail.to);
      },
    };
    // Even the largest random reduction leaves a wait of about 30 seconds, so the first mail stays
    // postponed throughout.
    const box = start(mailer, { firstMillis: 60_000, maxMillis: 60_000 });
    box.queue(() => mail("first@example.com"));
    await vi.waitFor(() => expect(logs.join("")).toContain("Sending a mail failed"));
    box.queue(() => mail("second@example.com"));
    await vi.waitFor(() => expect(sent).toEqual(["second@example.com"]));
    expect(rows()).toBe(1);
  });

  it("stores nothing when composing the mail fails", () => {
    const box = start({ send: async () => {} }, DEFAULT_RETRY);
    expect(() =>
      box.queue(() => {
        // Written by compose itself, to show that the rollback undoes it too.
        db.prepare("INSERT INTO sessions (token_hash, user_id, expires_at) VALUES ('x', ?, 0)").run(userId);
        throw new Error("refused");
      }),
    ).toThrow("refused");
    expect([rows(), db.prepare("SELECT * FROM sessions").all()]).toEqual([0, []]);
  });

  it("gives a mail up once its lifetime is over, and logs that without its text", async () => {
    // Attempts repeat after waits of 3 to 5 ms; the first one past the 30 ms lifetime deletes the
    // row without calling the mailer.
    start(
      {
        send: async () => {
          throw new Error("connection refused");
        },
      },
      { firstMillis: 5, maxMillis: 5 },
    ).queue(() => mail("late@example.com", 30));
    await vi.waitFor(() => expect(logs.join("")).toContain("given up"));
    expect(rows()).toBe(0);
    expect(logs.join("")).not.toContain("secret");
  });

  it("finishes the mail under way when stopped, then sends nothing more", async () => {
    const sending: { mail: OutgoingMail; finish(): void }[] = [];
    const box = start(
      { send: (mail) => new Promise<void>((finish) => sending.push({ mail, finish })) },
      DEFAULT_RETRY,
    );
    box.queue(() => mail("first@example.com"));
    // No wait is needed: queue runs the worker synchronously up to its call of the mailer.
    expect(sending.map((entry) => entry.mail.to)).toEqual(["first@example.com"]);
    let stopped = false;
    const stopping = box.stop().then(() => {
      stopped = true;
    });
    // Lets pending promise callbacks run, so a stop that did not wait would have set the flag by
    // now.
    await new Promise((resolve) => setImmediate(resolve));
    expect(stopped).toBe(false);
    sending[0]?.finish();
    await stopping;
    expect(rows()).toBe(0);

    // A stopped outbox still commits the mail but does not wake the worker, so the row stays.
    box.queue(() => mail("second@example.com"));
    expect([sending.length, rows()]).toEqual([1, 1]);
  });
});
