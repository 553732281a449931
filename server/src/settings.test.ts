import path from "node:path";
import { describe, expect, it } from "vitest";
import { loadSettings } from "./settings.ts";

describe("server settings", () => {
  it.each([
    [undefined, 100],
    ["", 100],
    ["5000", 5000],
  ])("SIGNUPS_PER_HOUR %j gives %i", (text, expected) => {
    expect(loadSettings({ SIGNUPS_PER_HOUR: text }).signUpsPerHour).toBe(expected);
  });

  it.each(["0", "-3", "1.5", "many"])("refuses SIGNUPS_PER_HOUR %j with a sentence naming it", (text) => {
    expect(() => loadSettings({ SIGNUPS_PER_HOUR: text })).toThrow(/^SIGNUPS_PER_HOUR must be/);
  });

  it("serves the build named by APP_DIR, relative to the checkout", () => {
    const { appDir } = loadSettings({ APP_DIR: "dist/app-other" });
    expect(appDir.endsWith(`${path.sep}dist${path.sep}app-other`)).toBe(true);
    expect(loadSettings({}).appDir.endsWith(`${path.sep}dist${path.sep}app`)).toBe(true);
  });
});
