/*
 * Checks seed making, SVG cleaning and avatar fetching, without touching the network. The seed
 * tests pass in their own clock, and the cleaning tests run on small SVG texts. The fetch tests
 * replace the global `fetch` by one shared mock, which each test loads with its answer before it
 * calls `fetchAvatar`. Locale and mock outlive a single test, so both are set anew before each
 * fetch test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { settings } from "../platform/settings.ts";
import { setCurrentLocale } from "../platform/translation.ts";
import { AVATAR_COUNT, cleanAvatarSvg, fetchAvatar, generateAvatarSeeds } from "./avatar_service.ts";

const SVG = "http://www.w3.org/2000/svg";
const RDF = "http://www.w3.org/1999/02/22-rdf-syntax-ns#";

describe("generateAvatarSeeds", () => {
  it("gives twelve distinct seeds of digits, each ending in its index, also within one millisecond", () => {
    const seeds = generateAvatarSeeds(() => 1_700_000_000_123);
    expect(seeds).toHaveLength(AVATAR_COUNT);
    expect(new Set(seeds).size).toBe(AVATAR_COUNT);
    seeds.forEach((seed, index) => {
      expect(seed).toMatch(/^\d+$/);
      expect(seed).toBe(`1700000000123${index}`);
    });
  });

  it("reads the time anew for each seed", () => {
    let now = 1_000;
    // `now++` yields the value before the increment: index 0 reads 1000 and gives "10000", index 1
    // reads 1001 and gives "10011", index 11 reads 1011 and gives "101111".
    const seeds = generateAvatarSeeds(() => now++);
    expect(seeds.slice(0, 3)).toEqual(["10000", "10011", "10022"]);
    expect(seeds[11]).toBe("101111");
  });
});

describe("cleanAvatarSvg", () => {
  it.each([
    ["inside the root", `<svg xmlns="${SVG}"><metadata><title>x</title></metadata><circle r="4"/></svg>`],
    [
      "deep in the tree, more than once",
      `<svg xmlns="${SVG}"><g><g><metadata>a</metadata><circle r="4"/></g><metadata/></g></svg>`,
    ],
    [
      "with a namespace of its own and RDF inside",
      `<svg xmlns="${SVG}"><metadata xmlns:rdf="${RDF}"><rdf:RDF><rdf:Description/></rdf:RDF></metadata><circle r="4"/></svg>`,
    ],
  ])("removes every metadata element %s, with its content", (_case, body) => {
    const cleaned = cleanAvatarSvg(body);
    expect(cleaned).not.toMatch(/metadata|rdf:|<title/);
    expect(cleaned).toContain('<circle r="4"/>');
    // Parsing the result once more shows that the removal left a whole document with its root in
    // place, which the text matches above cannot tell.
    expect(new DOMParser().parseFromString(cleaned, "image/svg+xml").documentElement.localName).toBe("svg");
  });

  it("keeps an element whose qualified name only ends in metadata", () => {
    // The cleaner compares `tagName`, prefix included, so "x:metadata" is no match; a comparison
    // by local name would drop this element.
    const body = `<svg xmlns="${SVG}" xmlns:x="urn:x"><x:metadata>kept</x:metadata></svg>`;
    expect(cleanAvatarSvg(body)).toBe(body);
  });

  it("returns a body without metadata unchanged", () => {
    // `toBe` compares the exact text after parsing and serializing, so the sample is written the
    // way the serializer prints it, for example "/>" without a space before it.
    const body = `<svg xmlns="${SVG}" viewBox="0 0 280 280"><g fill="#fff"><path d="M0 0h280v280H0z"/></g></svg>`;
    expect(cleanAvatarSvg(body)).toBe(body);
  });

  it.each(["<svg><g></svg>", "not xml at all", ""])(
    "fails on a body that is not well-formed XML: %j",
    (body) => {
      expect(() => cleanAvatarSvg(body)).toThrow("not well-formed XML");
    },
  );
});

describe("fetchAvatar", () => {
  const fetchMock = vi.fn<typeof fetch>();
  beforeEach(() => {
    setCurrentLocale({ languageCode: "en", countryCode: "US" });
    // Drops recorded calls and unused answers, so `mock.calls[0]` is the running test's own first
    // call.
    fetchMock.mockReset();
    vi.stubGlobal("fetch", fetchMock);
  });
  afterEach(() => vi.unstubAllGlobals());

  // Serves one call only; a `Response` body can be read once, so each answer needs a new one.
  const answer = (status: number, body: string) =>
    fetchMock.mockResolvedValueOnce(new Response(body, { status }));

  it("asks the avatar service for the seed, without extra headers, and cleans the answer", async () => {
    answer(200, `<svg xmlns="${SVG}"><metadata>m</metadata><rect width="1"/></svg>`);
    await expect(fetchAvatar("17000000001235")).resolves.toBe(`<svg xmlns="${SVG}"><rect width="1"/></svg>`);
    const [url, init] = fetchMock.mock.calls[0] ?? [];
    // The path is spelled out instead of taken from `AVATAR_PATH`, so a change of that constant
    // shows up here.
    expect(url).toBe(`${settings.avatarBaseUrl}/8.x/avataaars/svg?seed=17000000001235`);
    expect(init?.headers).toBeUndefined();
    expect(init?.method ?? "GET").toBe("GET");
  });

  it.each<[string, string, number]>([
    ["en", "Failed to load avatar: 404", 404],
    ["en", "Failed to load avatar: 500", 500],
    ["ru", "Не удалось загрузить аватар: 404", 404],
  ])("in %s fails with %j on status %i", async (language, message, status) => {
    setCurrentLocale({ languageCode: language, countryCode: "" });
    // The body is well-formed, so the status alone can cause the failure.
    answer(status, `<svg xmlns="${SVG}"/>`);
    await expect(fetchAvatar("1")).rejects.toThrow(message);
  });

  it("fails on a malformed body and on a transport failure", async () => {
    answer(200, "<svg><unclosed></svg>");
    await expect(fetchAvatar("1")).rejects.toThrow("not well-formed XML");
    fetchMock.mockRejectedValueOnce(new TypeError("Failed to fetch"));
    await expect(fetchAvatar("2")).rejects.toThrow("Failed to fetch");
  });

  it("stops with the caller's signal", async () => {
    // Imitates a pending `fetch`: it settles only when its signal aborts, and then with the
    // signal's reason.
    fetchMock.mockImplementationOnce(
      (_url, init) =>
        new Promise((_resolve, reject) =>
          init?.signal?.addEventListener("abort", () => reject(init.signal?.reason)),
        ),
    );
    const request = new AbortController();
    // `fetchAvatar` calls `fetch` before its first `await`, so the mock is already listening when
    // the abort comes on the next line. The combined signal hands on the caller's reason, not one
    // of its own.
    const fetching = fetchAvatar("1", request.signal);
    request.abort(new Error("left the screen"));
    await expect(fetching).rejects.toThrow("left the screen");
  });
});
