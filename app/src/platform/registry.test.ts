/*
 * Exercises the registry's life cycle in two suites, each building a fresh ServiceRegistry per
 * test. The first drives a registry alone on a fake clock, so the gap between onInit and onReady
 * can be stepped by hand. The second connects a Navigator to the registry and checks which entries
 * go when a route leaves the stack. Probe's event list is the evidence for which hooks ran and in
 * what order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { RouteEntry } from "./navigation.ts";
import { Navigator } from "./navigation.ts";
import { ServiceRegistry } from "./registry.ts";

/** A controller that records its moments. */
class Probe {
  static made = 0;
  readonly events: string[] = [];
  /**
   * The registry keys entries by constructor, so two Probes compete for one entry; the label tells
   * which of them won.
   */
  constructor(readonly label = "probe") {
    Probe.made++;
  }
  onInit() {
    this.events.push("init");
  }
  onReady() {
    this.events.push("ready");
  }
  onClose() {
    this.events.push("close");
  }
}
class Other {}

/** Paints the next frame on the fake clock, with the task queued from it. */
const nextFrame = () => {
  // The order matters: the frame callback has to run first, because the task that the second call
  // runs is queued from it.
  vi.advanceTimersToNextFrame();
  vi.runOnlyPendingTimers();
};

describe("ServiceRegistry", () => {
  let registry: ServiceRegistry;
  beforeEach(() => {
    // The clock must be faked before anything is registered, since register schedules the ready
    // step at once.
    vi.useFakeTimers({ toFake: ["requestAnimationFrame", "setTimeout"] });
    registry = new ServiceRegistry();
    Probe.made = 0;
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("starts a registered instance, makes it ready after a frame and closes it on removal", () => {
    const probe = registry.register(new Probe());
    expect(probe.events).toEqual(["init"]);
    nextFrame();
    expect(probe.events).toEqual(["init", "ready"]);
    registry.remove(Probe);
    expect(probe.events).toEqual(["init", "ready", "close"]);
    expect(registry.isRegistered(Probe)).toBe(false);
  });

  it("keeps the first instance: a second one is returned unstarted", () => {
    const first = registry.register(new Probe("first"));
    const second = new Probe("second");
    // register finds the existing entry and returns its instance, so the second probe never
    // reaches start and gets no onInit.
    expect(registry.register(second)).toBe(first);
    expect(second.events).toEqual([]);
    expect(registry.lookUp(Probe).label).toBe("first");
  });

  it("makes a lazy entry at the first look-up only, and ignores a lazy entry for a registered type", () => {
    const factory = vi.fn(() => new Probe("lazy"));
    registry.registerLazy(Probe, factory);
    expect(factory).not.toHaveBeenCalled();
    const made = registry.lookUp(Probe);
    expect(registry.lookUp(Probe)).toBe(made);
    expect(factory).toHaveBeenCalledTimes(1);
    expect(made.events).toEqual(["init"]);

    // The entry stays in the map after its factory has run, so this call returns early and its
    // factory is dropped.
    registry.registerLazy(Probe, () => new Probe("ignored"));
    expect(registry.lookUp(Probe).label).toBe("lazy");
  });

  it("fails a look-up of an unknown type with an error naming it", () => {
    expect(() => registry.lookUp(Other)).toThrow(/Other/);
  });

  it("removes a permanent instance on request, after which look-up fails", () => {
    registry.register(new Probe(), { permanent: true });
    // The permanent flag only shields an entry from a leaving route; an explicit remove ignores
    // it.
    registry.remove(Probe);
    expect(() => registry.lookUp(Probe)).toThrow(/Probe/);
  });

  it("only logs when removing a type that is absent", () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    expect(() => registry.remove(Other)).not.toThrow();
    expect(log).toHaveBeenCalledWith(expect.stringContaining("Other"));
    log.mockRestore();
  });

  it("does not make a controller ready when it was removed before the frame", () => {
    const probe = registry.register(new Probe());
    registry.remove(Probe);
    // The callback scheduled by register still runs here; it skips onReady because remove marked
    // the entry closed.
    vi.runAllTimers();
    expect(probe.events).toEqual(["init", "close"]);
  });
});

describe("route-owned instances", () => {
  const made: Record<string, Probe> = {};
  const table: RouteEntry[] = [
    { name: "/", bindings: [], page: () => null },
    { name: "/a", bindings: [], page: () => null },
    { name: "/b", bindings: [], page: () => null },
  ];
  let registry: ServiceRegistry;
  let navigator: Navigator;
  beforeEach(() => {
    registry = new ServiceRegistry();
    // The constructor points the registry's currentRoute at this navigator, so both must share the
    // registry made just above.
    navigator = new Navigator(registry);
    navigator.configure(table);
  });

  it.each([
    { case: "non-permanent, made on the route", permanent: false, removed: true },
    { case: "permanent, made on the route", permanent: true, removed: false },
  ])("a route leaving the stack removes its instances: $case", ({ permanent, removed }) => {
    navigator.replaceAll("/a");
    made.a = registry.register(new Probe(), { permanent });
    // Route ids start at 1, so "/a" is route 1 and owns the probe. Replacing it calls
    // removeOwnedBy(1), which skips the entry if it is permanent.
    navigator.replaceAll("/b");
    expect(registry.isRegistered(Probe)).toBe(!removed);
    expect(made.a.events.includes("close")).toBe(removed);
  });

  it("never removes instances made before the first route", () => {
    // No route is open yet, so the owner is null, which equals no route id.
    registry.register(new Probe());
    navigator.replaceAll("/a");
    navigator.replaceAll("/b");
    expect(registry.isRegistered(Probe)).toBe(true);
  });

  it("gives a lazy instance to the route on top when it is first looked up", () => {
    navigator.replaceAll("/");
    registry.registerLazy(Probe, () => new Probe());
    navigator.goTo("/a");
    // The entry was offered under "/" (id 1), but start sets the owner again when the instance is
    // made, here to "/a" (id 2). Going back therefore removes it although "/" is still open.
    registry.lookUp(Probe);
    navigator.back();
    expect(registry.isRegistered(Probe)).toBe(false);
  });

  it("drops a lazy entry that was never made when the route that offered it leaves", () => {
    navigator.replaceAll("/a");
    registry.registerLazy(Probe, () => new Probe("stale"));
    navigator.replaceAll("/b");
    expect(registry.isRegistered(Probe)).toBe(false);
  });
});
