/*
 * Tests the avatar route on a Fastify instance that holds nothing but the plugin. Both tests share
 * this instance, and `inject` passes requests to it without opening a port.
 */
import Fastify from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { avatarsPlugin } from "./avatars_plugin.ts";

const app = Fastify();
beforeAll(async () => {
  await app.register(avatarsPlugin);
  await app.ready();
});
afterAll(() => app.close());

const avatar = (seed: string) => app.inject({ method: "GET", url: `/8.x/avataaars/svg?seed=${seed}` });

describe("GET /8.x/avataaars/svg", () => {
  it("answers a seed with an SVG that may be kept for good, the same picture each time", async () => {
    const [first, again, other] = await Promise.all([
      avatar("17000000001230"),
      avatar("17000000001230"),
      avatar("1"),
    ]);
    expect(first.statusCode).toBe(200);
    expect(first.headers["content-type"]).toBe("image/svg+xml; charset=utf-8");
    expect(first.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
    // `[\s\S]` also matches line breaks, which a plain dot would not.
    expect(first.body).toMatch(/^<svg[\s\S]*<\/svg>$/);
    // The picture carries a metadata element, so the app's clean-up has something to remove.
    expect(first.body).toContain("<metadata");
    expect(again.body).toBe(first.body);
    expect(other.body).not.toBe(first.body);
  });

  it("refuses a seed longer than the limit", async () => {
    // 129 characters are one more than the schema's maxLength of 128, so Fastify's validation
    // answers 400 before the handler runs.
    expect((await avatar("9".repeat(129))).statusCode).toBe(400);
  });
});
