/*
 * Checks how route names are matched to table entries and how the navigator's stack changes as
 * screens open, close and replace each other. Fake entries write to a log when their bindings run
 * and when their page is built, which makes the order visible. Each navigator test gets a new
 * navigator, registry and log, so nothing carries over between them.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { Navigator, type RouteEntry, resolveRoute } from "./navigation.ts";
import { ServiceRegistry } from "./registry.ts";

const entry = (name: string, log: string[] = []): RouteEntry => ({
  name,
  bindings: [{ dependencies: () => log.push(`bind ${name}`) }],
  page: () => {
    log.push(`build ${name}`);
    return null;
  },
});

describe("resolveRoute", () => {
  const table = ["/", "/splash", "/video/video_list", "/survey_personal/nameScreen"].map((n) => entry(n));
  // Extra segments fall back to a known leading path, so "/video/video_list/extra" opens
  // "/video/video_list". "/video" is only the start of an entry, not one itself, so it opens the
  // root, and matching is case-sensitive.
  it.each([
    ["/splash", "/splash"],
    ["/mainScreen", "/"],
    ["/", "/"],
    ["", "/"],
    ["/video/video_list", "/video/video_list"],
    ["/video/video_list/extra", "/video/video_list"],
    ["/video", "/"],
    ["/splash/anything/else", "/splash"],
    ["/survey_personal/unknown", "/"],
    ["/Splash", "/"],
  ])("%s opens %s", (name, expected) => {
    expect(resolveRoute(table, name).name).toBe(expected);
  });
});

describe("Navigator", () => {
  let log: string[];
  let navigator: Navigator;
  beforeEach(() => {
    log = [];
    navigator = new Navigator(new ServiceRegistry());
    navigator.configure(["/", "/a", "/b"].map((n) => entry(n, log)));
  });
  const names = () => navigator.stack.map((r) => r.name);

  it("runs the bindings before building the screen, also for a name resolved to another entry", () => {
    // The name has no entry of its own and opens "/", yet the stack keeps the name that was asked
    // for.
    navigator.goTo("/mainScreen", { tab: 1 });
    expect(log).toEqual(["bind /", "build /"]);
    expect(navigator.top?.name).toBe("/mainScreen");
    expect(navigator.top?.args).toEqual({ tab: 1 });
  });

  it("pushes, replaces all and pops; back at the root does nothing", () => {
    navigator.goTo("/a");
    navigator.goTo("/b");
    expect(names()).toEqual(["/a", "/b"]);
    navigator.back();
    expect(names()).toEqual(["/a"]);
    navigator.back();
    expect(names()).toEqual(["/a"]);
    navigator.goTo("/b");
    navigator.replaceAll("/", "x");
    expect(names()).toEqual(["/"]);
    expect(navigator.top?.args).toBe("x");
  });

  it("resolves a pushed screen with the value it was popped with, or undefined when replaced", async () => {
    navigator.replaceAll("/a");
    // The promise stays pending while the screen is open, so it is awaited only after `back` has
    // supplied the value.
    const popped = navigator.pushScreen<string>(() => null);
    expect(navigator.stack).toHaveLength(2);
    navigator.back("chosen");
    await expect(popped).resolves.toBe("chosen");

    const replaced = navigator.pushScreen<string>(() => null);
    // Replacing the stack must settle the promise too, or whoever awaits the screen would wait for
    // ever.
    navigator.replaceAll("/b");
    await expect(replaced).resolves.toBeUndefined();
  });

  it("closes an open dialog before popping a route", () => {
    navigator.goTo("/a");
    navigator.goTo("/b");
    let closed = 0;
    // The closer takes the dialog off the navigator's list by calling `forget`, so the second
    // `back` reaches the route. It runs only on `back`, when `forget` is already assigned.
    const forget = navigator.openDialog(() => {
      closed++;
      forget();
    });
    navigator.back();
    expect(closed).toBe(1);
    expect(names()).toEqual(["/a", "/b"]);
    navigator.back();
    expect(names()).toEqual(["/a"]);
  });
});
