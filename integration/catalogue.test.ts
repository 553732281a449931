/*
 * Checks what a server offers before anyone has added data, and the content it serves besides the
 * API. The first group reads the seeded videos once through a listener, then checks their fields,
 * fetches the files they point to and reads the privacy policies. The second group builds a tiny
 * app folder before starting its server, then checks avatars, caching of the app's files and the
 * answers given when no app is there. Each group has its own server, and the second removes its
 * folder after closing it.
 */
import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ListenerRecorder } from "../app/src/backend/conformance/listener_recorder.ts";
import type { DocumentStore } from "../app/src/backend/document_store.ts";
import { VIDEO_TYPES } from "../app/src/models/video.ts";
import type { StoredDocument } from "../common/documents.ts";
import { startTestServer, type TestServer, tempDataDir } from "../server/testing/test_server.ts";
import { NodeClient } from "./node_client.ts";

/**
 * A video whose level is not one of these three fails the catalogue test.
 */
const LEVELS = ["novice", "middle", "advanced"];

describe("a new database", () => {
  let server: TestServer;
  let store: DocumentStore;
  let client: NodeClient;
  let videos: StoredDocument[];

  beforeAll(async () => {
    server = await startTestServer();
    client = new NodeClient(server.origin);
    store = (await client.backend()).store;
    const recorder = new ListenerRecorder(store, ["videos"]);
    // Waits for the first non-empty result, since a listener may report before any documents are
    // there. The tests share this one list, so the listener can be dropped right after.
    videos = await recorder.until((documents) => documents.length > 0);
    recorder.unsubscribe();
  });
  afterAll(async () => {
    client.close();
    await server.close();
  });

  it("holds a demo catalogue in three languages, of several types and levels, with text fields only", () => {
    for (const language of ["en", "ru", "es"]) {
      const ofLanguage = videos.filter((video) => video.data.language === language);
      expect(ofLanguage.length).toBeGreaterThanOrEqual(3);
      expect(new Set(ofLanguage.map((video) => video.data.level)).size).toBeGreaterThanOrEqual(2);
    }
    // Types are counted over the whole catalogue, whereas the number of videos and levels must be
    // reached in each language separately.
    expect(new Set(videos.map((video) => video.data.videoType)).size).toBeGreaterThanOrEqual(5);
    for (const { data } of videos) {
      // Sorting makes the stored key order irrelevant. The comparison is exact, so a missing field
      // and an additional one both fail.
      expect(Object.keys(data).sort()).toEqual([
        "description",
        "language",
        "level",
        "thumbnailUrl",
        "title",
        "videoType",
        "videoUrl",
      ]);
      expect(Object.values(data).every((value) => typeof value === "string")).toBe(true);
      expect(VIDEO_TYPES).toContain(data.videoType);
      expect(LEVELS).toContain(data.level);
    }
  });

  it("serves every clip and thumbnail of the catalogue from the same origin", async () => {
    // The set drops repeated addresses, so a file shared by several videos is fetched once.
    const addresses = new Set(
      videos.flatMap(({ data }) => [data.videoUrl as string, data.thumbnailUrl as string]),
    );
    for (const address of addresses) {
      const response = await fetch(new URL(address, server.origin));
      // The address is passed as the message, so a failure inside the loop says which file is
      // missing.
      expect(response.status, address).toBe(200);
      expect(response.headers.get("content-type")).toMatch(
        address.endsWith(".webm") ? /^video\/webm/ : /^image\/png/,
      );
      // Keeps each demo file under 307,200 bytes.
      expect((await response.arrayBuffer()).byteLength).toBeLessThan(300 * 1024);
    }
    // Both ends of a byte range are inclusive, so this asks for the first 100 bytes. Status 206
    // shows that the server honours ranges, which video players use for seeking.
    const partial = await fetch(new URL(videos[0]?.data.videoUrl as string, server.origin), {
      headers: { range: "bytes=0-99" },
    });
    expect(partial.status).toBe(206);
  });

  it("holds the privacy policy texts in English, Russian and Spanish", async () => {
    // Each word belongs to its own language, so one text stored under all three ids would fail.
    for (const [code, word] of [
      ["en", "privacy"],
      ["ru", "конфиденциальности"],
      ["es", "privacidad"],
    ]) {
      const policy = await store.getDocument(["privacy_policies", `privacy_policy_${code}`]);
      expect(String(policy?.text)).toContain(word);
    }
  });
});

describe("the server's other content", () => {
  let server: TestServer;
  const appDir = tempDataDir();
  beforeAll(async () => {
    // The files are written before the server starts, so it finds a complete app folder from the
    // beginning.
    fs.writeFileSync(path.join(appDir, "index.html"), "<!doctype html><title>app</title>");
    fs.mkdirSync(path.join(appDir, "assets"));
    fs.writeFileSync(path.join(appDir, "assets", "index-AbCd1234.js"), "console.log(1)");
    server = await startTestServer({}, { appDir });
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(appDir, { recursive: true, force: true });
  });

  it("answers avatars with a cacheable SVG that depends on the seed", async () => {
    // Two equal seeds and one that differs in its last digit: the first pair must give identical
    // pictures, the third a different one.
    const [first, again, other] = await Promise.all(
      ["17000000000000", "17000000000000", "17000000000001"].map((seed) =>
        fetch(`${server.origin}/8.x/avataaars/svg?seed=${seed}`),
      ),
    );
    expect(first?.headers.get("content-type")).toContain("image/svg+xml");
    expect(first?.headers.get("cache-control")).toContain("max-age");
    const [a, b, c] = await Promise.all([first, again, other].map((response) => response?.text()));
    expect(a).toMatch(/^<svg[\s\S]*<\/svg>$/);
    expect(a).toBe(b);
    expect(a).not.toBe(c);
    // A seed of 500 digits is refused instead of being drawn.
    expect((await fetch(`${server.origin}/8.x/avataaars/svg?seed=${"9".repeat(500)}`)).status).toBe(400);
  });

  // The index keeps its address across builds, so browsers must ask again each time. A chunk's
  // name changes with its content, so a cached copy cannot go stale.
  it("serves the built app: index revalidated, hashed chunks cached for good", async () => {
    const index = await fetch(`${server.origin}/`);
    expect(await index.text()).toContain("<title>app</title>");
    expect(index.headers.get("cache-control")).toBe("no-cache");
    const chunk = await fetch(`${server.origin}/assets/index-AbCd1234.js`);
    expect(chunk.headers.get("cache-control")).toContain("immutable");
  });

  it("still serves the API when the app is not built", async () => {
    // This subfolder is never created. A second server is needed because the shared one has an
    // app, and it must be closed here, since afterAll closes just the shared one.
    const bare = await startTestServer({}, { appDir: path.join(appDir, "missing") });
    const page = await fetch(`${bare.origin}/`);
    expect(page.status).toBe(503);
    expect(await page.text()).toContain("npm run build");
    expect((await fetch(`${bare.origin}/api/auth/user`)).status).toBe(200);
    await bare.close();
  });
});
