/*
 * Feeds small environment objects to loadSettings and checks the settings or the start-up error
 * that come back. Passing the object replaces process.env as the source, so the variables of the
 * machine running the tests don't affect the results.
 */
import path from "node:path";
import { describe, expect, it } from "vitest";
import { loadSettings } from "./settings.ts";

describe("server settings", () => {
  // A variable set to the empty string counts as unset, so both give the default.
  it.each([
    [undefined, 100],
    ["", 100],
    ["5000", 5000],
  ])("SIGNUPS_PER_HOUR %j gives %i", (text, expected) => {
    expect(loadSettings({ SIGNUPS_PER_HOUR: text }).signUpsPerHour).toBe(expected);
  });

  // "many" becomes NaN and fails the integer check, as "1.5" does; "0" and "-3" fail the lower
  // bound.
  it.each(["0", "-3", "1.5", "many"])("refuses SIGNUPS_PER_HOUR %j with a sentence naming it", (text) => {
    expect(() => loadSettings({ SIGNUPS_PER_HOUR: text })).toThrow(/^SIGNUPS_PER_HOUR must be/);
  });

  it("serves the build named by APP_DIR, relative to the checkout", () => {
    const { appDir } = loadSettings({ APP_DIR: "dist/app-other" });
    // Only the end is compared, because the checkout's location differs between machines.
    expect(appDir.endsWith(`${path.sep}dist${path.sep}app-other`)).toBe(true);
    expect(loadSettings({}).appDir.endsWith(`${path.sep}dist${path.sep}app`)).toBe(true);
  });
});

describe("settings that would start a broken server", () => {
  it.each(["0.0.0.0", "::", "0:0:0:0:0:0:0:0"])(
    "refuse HOST %s without PUBLIC_URL, naming the fix",
    (host) => {
      expect(() => loadSettings({ HOST: host })).toThrow(new RegExp(`^HOST ${host} .*; set PUBLIC_URL to`));
      // The trailing slash is dropped, so appended paths don't get a double one.
      expect(loadSettings({ HOST: host, PUBLIC_URL: "https://veltrana.example.org/" }).publicUrl).toBe(
        "https://veltrana.example.org",
      );
    },
  );

  it.each(["veltrana.example.org", "ftp://example.org", "https://"])("refuse PUBLIC_URL %j", (url) => {
    expect(() => loadSettings({ PUBLIC_URL: url })).toThrow(/^PUBLIC_URL must be an http or https address/);
  });

  it("give each account a generous quota unless told otherwise", () => {
    expect(loadSettings({})).toMatchObject({ quotaDocuments: 20_000, quotaBytes: 50 * 1024 * 1024 });
    expect(loadSettings({ QUOTA_DOCUMENTS: "10", QUOTA_MEGABYTES: "2" })).toMatchObject({
      quotaDocuments: 10,
      quotaBytes: 2 * 1024 * 1024,
    });
    // Wholeness is checked before multiplying, so half a megabyte is refused although it is 524288
    // whole bytes.
    expect(() => loadSettings({ QUOTA_MEGABYTES: "0.5" })).toThrow(/^QUOTA_MEGABYTES must be/);
  });
});
