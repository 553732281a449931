/*
 * Exercises the admin commands in three settings: called in the test's own process on a fresh data
 * folder, started as a separate process beside a running server, and run while users keep writing.
 * Results are read back through a client, from the files written, or from the SQLite database
 * opened read-only. The load tests start a command without awaiting it and hand its promise to a
 * helper that writes until it settles. Refused commands are checked for what they leave behind as
 * well as for their message.
 */
import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { DocumentStore } from "../app/src/backend/document_store.ts";
import { runAdmin } from "../server/src/admin/commands.ts";
import { DATABASE_FILE, openDatabase } from "../server/src/database.ts";
import { loadSettings, type Settings } from "../server/src/settings.ts";
import { runScript } from "../server/testing/script_process.ts";
import { startTestServer, type TestServer, tempDataDir } from "../server/testing/test_server.ts";
import { NodeClient } from "./node_client.ts";

/**
 * The mask drops the file-type bits: a regular file's 0o100600 becomes 0o600.
 */
const modeOf = (file: string): number => fs.statSync(file).mode & 0o777;
/**
 * Names ending in `.partial` would be output begun but not finished; the tests expect none, after
 * success and after refusal alike.
 */
const leftovers = (folder: string): string[] =>
  fs.readdirSync(folder).filter((name) => name.endsWith(".partial"));

/** A signed-up user's store on `origin`. */
async function userStore(origin: string, email: string): Promise<DocumentStore> {
  // A new client per call gives each user a session of their own.
  const { auth, store } = await new NodeClient(origin).backend();
  await auth.createAccount(email, "password");
  return store;
}

/**
 * Each store writes one document after the other until `until` has settled, at most `limit` each;
 * resolves with how many writes were made and those that failed.
 */
async function writeDuring(
  stores: readonly [DocumentStore, string][],
  until: Promise<unknown>,
  limit: number,
): Promise<{ writes: number; failures: unknown[] }> {
  // Set when the promise settles either way, so a failing command stops the writers too instead of
  // leaving them to run to the limit.
  let over = false;
  until.then(
    () => (over = true),
    () => (over = true),
  );
  const failures: unknown[] = [];
  let writes = 0;
  await Promise.all(
    stores.map(async ([store, email]) => {
      // The flag is read before a write, so one already under way is finished and counted. Each
      // store has one request open at a time; four stores with a limit of 1000 make 4000 writes at
      // most.
      for (let i = 0; !over && i < limit; i++) {
        writes++;
        // Numbers wrap at 50, so write 50 overwrites `h0` and the data stays small. A failure is
        // collected, not thrown, so the other writers go on.
        await store
          .setDocument(["kolvo_users", email, "habit_tracker", `h${i % 50}`], { n: i })
          .catch((error: unknown) => failures.push(error));
      }
    }),
  );
  // The count holds attempts, failed ones included.
  return { writes, failures };
}

describe("admin commands", () => {
  let dataDir: string;
  let settings: Settings;
  // With content it writes the file as JSON, without it just gives the path. Fields set to
  // undefined vanish in the JSON, which is how the cases below leave out an id or a URL.
  const file = (name: string, content?: unknown) => {
    const filePath = path.join(dataDir, name);
    if (content !== undefined) fs.writeFileSync(filePath, JSON.stringify(content));
    return filePath;
  };
  // A complete, valid entry; each bad catalogue differs from it in one respect, so the message can
  // be tied to that.
  const video = {
    id: "v1",
    title: "T",
    videoType: "breath",
    videoUrl: "/media/breath.webm",
    thumbnailUrl: "/t.png",
    language: "en",
    level: "novice",
  };

  // A new folder for each test, so an import in one does not show in the next.
  beforeEach(() => {
    dataDir = tempDataDir();
    settings = loadSettings({ DATA_DIR: dataDir });
  });
  afterEach(() => fs.rmSync(dataDir, { recursive: true, force: true }));

  it("replaces the catalogue with an imported one and adds policies, seen by the server", async () => {
    // Both imports finish before the server starts on the same folder, so it must take up what
    // they stored.
    await runAdmin(
      ["import-videos", file("videos.json", [video, { ...video, id: "v2", language: "ru" }])],
      settings,
    );
    await runAdmin(
      ["import-policies", file("policies.json", { de: "Datenschutz", en: "New text" })],
      settings,
    );
    const server = await startTestServer({ DATA_DIR: dataDir });
    const { store } = await new NodeClient(server.origin).backend();
    // The demo video is gone because importing videos replaces the whole catalogue.
    expect(await store.getDocument(["videos", "demo_en_breath"])).toBeNull();
    // The id becomes the document's name and is not among its fields; `toEqual` treats an
    // undefined property as absent.
    expect(await store.getDocument(["videos", "v2"])).toEqual({ ...video, id: undefined, language: "ru" });
    expect(await store.getDocument(["privacy_policies", "privacy_policy_de"])).toEqual({
      text: "Datenschutz",
    });
    expect(await store.getDocument(["privacy_policies", "privacy_policy_en"])).toEqual({ text: "New text" });
    // Not in the imported file, yet still there: policies are added or overwritten one by one, not
    // replaced as a set.
    expect(await store.getDocument(["privacy_policies", "privacy_policy_ru"])).toMatchObject({
      text: expect.any(String),
    });
    await server.close();
  });

  it.each<[string, unknown, RegExp]>([
    ["not a list", { v1: video }, /list of videos/],
    ["a video without an id", [{ ...video, id: undefined }], /"id"/],
    ["a number where text belongs", [{ ...video, level: 2 }], /"level" must be text/],
    ["an unknown field", [{ ...video, duration: "5" }], /unknown field "duration"/],
    ["a missing field", [{ ...video, videoUrl: undefined }], /lacks "videoUrl"/],
    ["an id holding /", [{ ...video, id: "a/b" }], /must not contain "\/"/],
  ])("refuses a catalogue with %s and keeps the old one", async (_case, content, message) => {
    await expect(runAdmin(["import-videos", file("bad.json", content)], settings)).rejects.toThrow(message);
    const db = new Database(path.join(dataDir, "veltrana.sqlite"), { readonly: true });
    // Twelve is the size of the demo catalogue; a refused import must neither empty it nor add to
    // it.
    expect(db.prepare("SELECT count(*) AS n FROM documents WHERE parent = 'videos'").get()).toEqual({
      n: 12,
    });
    db.close();
  });

  it("exports every document, backs up accounts too, and verifies an address", async () => {
    const server = await startTestServer({ DATA_DIR: dataDir });
    const { auth, store } = await new NodeClient(server.origin).backend();
    await auth.createAccount("support@example.com", "password");
    await store.setDocument(["kolvo_users", "support@example.com"], { showOnboarding: true });
    // The account was made in lower case, so the command has to find it under mixed case too.
    expect(await runAdmin(["verify", "Support@Example.com"], settings)).toContain("support@example.com");
    // The server is still running here, so it must notice a change made to the database from
    // outside its own requests.
    expect(await auth.reloadCurrentUser()).toEqual({ email: "support@example.com", emailVerified: true });
    await server.close();

    await runAdmin(["export", file("export.json")], settings);
    // Readable and writable by the owner alone, since the file holds users' documents.
    expect(modeOf(file("export.json"))).toBe(0o600);
    const exported = JSON.parse(fs.readFileSync(file("export.json"), "utf8")) as {
      documents: { path: string[]; data: unknown }[];
    };
    // The export keeps the encoded form, with a map's fields under `$map`.
    expect(exported.documents).toContainEqual({
      path: ["kolvo_users", "support@example.com"],
      data: { $map: { showOnboarding: true } },
    });
    expect(exported.documents.filter((d) => d.path[0] === "videos")).toHaveLength(12);

    await runAdmin(["backup", file("backup.sqlite")], settings);
    expect(modeOf(file("backup.sqlite"))).toBe(0o600);
    expect(leftovers(dataDir)).toEqual([]);
    const backup = new Database(file("backup.sqlite"), { readonly: true });
    // Accounts live in their own table, and the verified mark set earlier must have come along.
    expect(backup.prepare("SELECT email, email_verified FROM users").all()).toEqual([
      { email: "support@example.com", email_verified: 1 },
    ]);
    backup.close();
    // The target exists from the first backup, so a second one must refuse instead of overwriting
    // it.
    await expect(runAdmin(["backup", file("backup.sqlite")], settings)).rejects.toThrow(/exists already/);
    await expect(runAdmin(["verify", "nobody@example.com"], settings)).rejects.toThrow(/No account/);
  });

  it("explains its commands when given an unknown one", async () => {
    await expect(runAdmin(["frobnicate", "x"], settings)).rejects.toThrow(/Usage: npm run admin/);
  });
});

describe("admin commands beside a running server", () => {
  let server: TestServer;
  let dataDir: string;
  // Starts a process, unlike the direct calls above, so exit code and error output can be checked.
  // The folder is read at call time, after `beforeAll` has set it.
  const admin = (...args: string[]) => runScript("admin", args, { DATA_DIR: dataDir });
  // The cases share one server and command names repeat, so a counter keeps the addresses unique.
  let users = 0;

  beforeAll(async () => {
    server = await startTestServer();
    dataDir = server.settings.dataDir;
  });
  afterAll(() => server.close());

  // Targets are functions because the server's folder is not known while the table is built.
  it.each<[string, string, (folder: string) => string, RegExp]>([
    ["export", "the live database", (folder) => path.join(folder, DATABASE_FILE), /exists already/],
    ["backup", "the live database", (folder) => path.join(folder, DATABASE_FILE), /exists already/],
    ["export", "an existing file", (folder) => path.join(folder, "old.json"), /exists already/],
    ["backup", "an existing file", (folder) => path.join(folder, "old.json"), /exists already/],
    [
      "export",
      "a name of the database's own files",
      (folder) => path.join(folder, `${DATABASE_FILE}-journal`),
      /server's own files/,
    ],
  ])(
    "%s onto %s is refused, and the file and the server stay as they were",
    async (command, _case, target, message) => {
      const email = `${command}-${++users}@example.com`;
      const store = await userStore(server.origin, email);
      await store.setDocument(["kolvo_users", email], { kept: true });
      const old = path.join(dataDir, "old.json");
      fs.writeFileSync(old, "earlier contents");

      const result = await admin(command, target(dataDir));
      // Comparing the split lines demands a single line of error output, so a stack trace would
      // fail the test. Code and text stand in one object, so a mismatch shows both.
      expect({ code: result.code, lines: result.stderr.trim().split("\n") }).toEqual({
        code: 1,
        lines: [expect.stringMatching(message)],
      });

      expect(fs.readFileSync(old, "utf8")).toBe("earlier contents");
      // SQLite takes a file of this name for the database's rollback journal, so a refused export
      // must not have created it.
      expect(fs.existsSync(path.join(dataDir, `${DATABASE_FILE}-journal`))).toBe(false);
      expect(leftovers(dataDir)).toEqual([]);
      expect(await store.getDocument(["kolvo_users", email])).toEqual({ kept: true });
      // The server must still accept writes, not just reads.
      await store.setDocument(["kolvo_users", email], { kept: true, after: true });
      const check = new Database(path.join(dataDir, DATABASE_FILE), { readonly: true });
      expect(check.pragma("integrity_check", { simple: true })).toBe("ok");
      check.close();
    },
  );

  it("imports a catalogue while users write, and every write succeeds", async () => {
    // The size gives each import enough work for user writes to fall into it.
    const videos = Array.from({ length: 10_000 }, (_, i) => ({
      id: `bulk_${i}`,
      title: `Video ${i}`,
      videoType: "breath",
      videoUrl: "/media/breath.webm",
      thumbnailUrl: "/t.png",
      language: "en",
      level: "novice",
    }));
    const catalogue = path.join(dataDir, "catalogue.json");
    fs.writeFileSync(catalogue, JSON.stringify(videos));
    const emails = ["w1@example.com", "w2@example.com", "w3@example.com", "w4@example.com"];
    // Accounts are made before the imports start, so what overlaps with them is document writes
    // alone.
    const stores = await Promise.all(
      emails.map(
        async (email): Promise<[DocumentStore, string]> => [await userStore(server.origin, email), email],
      ),
    );
    // Begins at once and is not awaited here. The three rounds run one after the other with the
    // same ids, so the later ones replace a catalogue of equal size.
    const imports = (async () => {
      const results = [];
      for (let round = 0; round < 3; round++) results.push(await admin("import-videos", catalogue));
      return results;
    })();
    const { writes, failures } = await writeDuring(stores, imports, 1000);
    // Waits for the rounds if the writers reached their limit first. Empty error output is
    // required besides the zero exit code.
    expect((await imports).map((result) => [result.code, result.stderr])).toEqual([
      [0, ""],
      [0, ""],
      [0, ""],
    ]);
    expect(failures).toEqual([]);
    // Each of the four writers makes its first write before the flag can be set, so four would
    // prove nothing; a fifth shows that writing went on.
    expect(writes).toBeGreaterThan(emails.length);
  });
});

describe("backup under write load", () => {
  let dataDir: string;
  beforeEach(() => {
    dataDir = tempDataDir();
  });
  afterEach(() => fs.rmSync(dataDir, { recursive: true, force: true }));

  it("finishes while a user writes without pause, and is a whole database of mode 0600", async () => {
    // About 65 MB (a document a page): a copy that restarts on every write (the online backup API) never finishes.
    const seeded = 16_000;
    const db = openDatabase(dataDir);
    const insert = db.prepare("INSERT INTO documents (parent, id, data) VALUES (?, ?, ?)");
    // One transaction for all the rows: committed singly, each would wait for its own disk sync.
    db.transaction(() => {
      for (let i = 0; i < seeded; i++)
        insert.run(
          "kolvo_users/bulk@example.com/habit_tracker",
          `d${i}`,
          JSON.stringify({ text: "x".repeat(2500) }),
        );
    })();
    // The seeding connection is closed before the server opens the same database.
    db.close();
    const server = await startTestServer({ DATA_DIR: dataDir });
    // The test does not create the `copies` folder, so the command has to.
    const target = path.join(dataDir, "copies", "backup.sqlite");
    const store = await userStore(server.origin, "writer@example.com");
    // Left running while the writer below works; awaiting it here would take the load away.
    const backup = runScript("admin", ["backup", target], { DATA_DIR: dataDir });
    // One write after the other, each waiting for its disk sync: about 100 a second here.
    const { writes, failures } = await writeDuring([[store, "writer@example.com"]], backup, 5000);
    await server.close();

    // The writer stops after 5000 writes even if the backup is still busy, so its result is
    // awaited here.
    expect(await backup).toMatchObject({ code: 0, stderr: "" });
    expect(failures).toEqual([]);
    // The first write starts before the backup can have ended; a second shows that the user could
    // go on.
    expect(writes).toBeGreaterThan(1);
    expect(modeOf(target)).toBe(0o600);
    expect(leftovers(path.dirname(target))).toEqual([]);
    const copy = new Database(target, { readonly: true });
    expect(copy.pragma("integrity_check", { simple: true })).toBe("ok");
    // Counts the seeded rows alone. The writer's documents have another parent, so the number does
    // not depend on how many of them reached the copy.
    expect(
      copy
        .prepare(
          "SELECT count(*) AS n FROM documents WHERE parent = 'kolvo_users/bulk@example.com/habit_tracker'",
        )
        .get(),
    ).toEqual({ n: seeded });
    copy.close();
  });
});
