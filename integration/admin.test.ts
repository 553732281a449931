import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { runAdmin } from "../server/src/admin/commands.ts";
import { loadSettings, type Settings } from "../server/src/settings.ts";
import { startTestServer, tempDataDir } from "../server/testing/test_server.ts";
import { NodeClient } from "./node_client.ts";

describe("admin commands", () => {
  let dataDir: string;
  let settings: Settings;
  const file = (name: string, content?: unknown) => {
    const filePath = path.join(dataDir, name);
    if (content !== undefined) fs.writeFileSync(filePath, JSON.stringify(content));
    return filePath;
  };
  const video = {
    id: "v1",
    title: "T",
    videoType: "breath",
    videoUrl: "/media/breath.webm",
    thumbnailUrl: "/t.png",
    language: "en",
    level: "novice",
  };

  beforeEach(() => {
    dataDir = tempDataDir();
    settings = loadSettings({ DATA_DIR: dataDir });
  });
  afterEach(() => fs.rmSync(dataDir, { recursive: true, force: true }));

  it("replaces the catalogue with an imported one and adds policies, seen by the server", async () => {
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
    expect(await store.getDocument(["videos", "demo_en_breath"])).toBeNull();
    expect(await store.getDocument(["videos", "v2"])).toEqual({ ...video, id: undefined, language: "ru" });
    expect(await store.getDocument(["privacy_policies", "privacy_policy_de"])).toEqual({
      text: "Datenschutz",
    });
    expect(await store.getDocument(["privacy_policies", "privacy_policy_en"])).toEqual({ text: "New text" });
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
    expect(await runAdmin(["verify", "Support@Example.com"], settings)).toContain("support@example.com");
    expect(await auth.reloadCurrentUser()).toEqual({ email: "support@example.com", emailVerified: true });
    await server.close();

    await runAdmin(["export", file("export.json")], settings);
    const exported = JSON.parse(fs.readFileSync(file("export.json"), "utf8")) as {
      documents: { path: string[]; data: unknown }[];
    };
    expect(exported.documents).toContainEqual({
      path: ["kolvo_users", "support@example.com"],
      data: { $map: { showOnboarding: true } },
    });
    expect(exported.documents.filter((d) => d.path[0] === "videos")).toHaveLength(12);

    await runAdmin(["backup", file("backup.sqlite")], settings);
    const backup = new Database(file("backup.sqlite"), { readonly: true });
    expect(backup.prepare("SELECT email, email_verified FROM users").all()).toEqual([
      { email: "support@example.com", email_verified: 1 },
    ]);
    backup.close();
    await expect(runAdmin(["backup", file("backup.sqlite")], settings)).rejects.toThrow(/exists already/);
    await expect(runAdmin(["verify", "nobody@example.com"], settings)).rejects.toThrow(/No account/);
  });

  it("explains its commands when given an unknown one", async () => {
    await expect(runAdmin(["frobnicate", "x"], settings)).rejects.toThrow(/Usage: npm run admin/);
  });
});
