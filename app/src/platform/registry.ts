import type { Controller } from "./controller.ts";
import { afterNextFrame } from "./frame.ts";

// biome-ignore lint/suspicious/noExplicitAny: a registry key is any class, whatever its constructor takes.
export type ControllerType<T> = abstract new (...args: any[]) => T;

/** The route that owns an instance; null for instances made before the first route. */
export type RouteOwner = number | null;

interface Entry {
  instance: Controller | undefined;
  factory: (() => Controller) | undefined;
  permanent: boolean;
  /** The current route when the instance was made (for an unmade lazy entry: when it was entered). */
  owner: RouteOwner;
  closed: boolean;
}

export interface RegisterOptions {
  permanent?: boolean;
}

/**
 * One instance per controller class. Instances belong to the route that was current when they
 * were made and go with it unless permanent.
 */
export class ServiceRegistry {
  private readonly entries = new Map<ControllerType<unknown>, Entry>();
  /** Answers which route is current right now; set by the navigator. */
  currentRoute: () => RouteOwner = () => null;

  /** Enters and starts `instance`, or returns the instance already registered for its class. */
  register<T extends object>(instance: T, options: RegisterOptions = {}): T {
    const type = instance.constructor as ControllerType<T>;
    const existing = this.entries.get(type);
    if (existing) return this.materialise(type, existing) as T;
    const entry = this.newEntry(undefined, options.permanent ?? false);
    this.entries.set(type, entry);
    this.start(entry, instance as Controller);
    return instance;
  }

  /** Enters a factory run at the first look-up; does nothing when the class has an entry. */
  registerLazy<T extends object>(
    type: ControllerType<T>,
    factory: () => T,
    options: RegisterOptions = {},
  ): void {
    if (this.entries.has(type)) return;
    this.entries.set(type, this.newEntry(factory as () => Controller, options.permanent ?? false));
  }

  lookUp<T>(type: ControllerType<T>): T {
    const entry = this.entries.get(type);
    if (!entry) throw new Error(`${type.name} is not registered; register it before looking it up`);
    return this.materialise(type, entry) as T;
  }

  isRegistered(type: ControllerType<unknown>): boolean {
    return this.entries.has(type);
  }

  /** Removes the entry, permanent or not, and closes its instance. */
  remove(type: ControllerType<unknown>): void {
    const entry = this.entries.get(type);
    if (!entry) {
      console.log(`${type.name} is not registered; nothing to remove`);
      return;
    }
    this.entries.delete(type);
    this.close(entry);
  }

  /**
   * Removes every non-permanent entry that `route` owns: instances made while it was current,
   * and lazy entries it registered that were never made (their factory would serve stale values).
   */
  removeOwnedBy(route: number): void {
    for (const [type, entry] of this.entries) {
      if (entry.owner === route && !entry.permanent) this.remove(type);
    }
  }

  private newEntry(factory: (() => Controller) | undefined, permanent: boolean): Entry {
    return { instance: undefined, factory, permanent, owner: this.currentRoute(), closed: false };
  }

  private materialise(type: ControllerType<unknown>, entry: Entry): Controller {
    if (entry.instance) return entry.instance;
    const factory = entry.factory;
    if (!factory) throw new Error(`${type.name} has neither an instance nor a factory`);
    entry.factory = undefined;
    this.start(entry, factory());
    return entry.instance as unknown as Controller;
  }

  private start(entry: Entry, instance: Controller): void {
    entry.instance = instance;
    entry.owner = this.currentRoute();
    instance.onInit?.();
    afterNextFrame(() => {
      if (!entry.closed) instance.onReady?.();
    });
  }

  private close(entry: Entry): void {
    entry.closed = true;
    entry.instance?.onClose?.();
  }
}

export const registry = new ServiceRegistry();
