import { action, makeObservable, observableRef } from "mobx";
import type { ReactNode } from "react";
import { registry, type ServiceRegistry } from "./registry.ts";

/** Runs on entering a route, before its screen is built. */
export interface Binding {
  dependencies(): void;
}

export interface RouteEntry {
  readonly name: string;
  readonly bindings: readonly Binding[];
  /** Builds the screen; controllers made here belong to the route being opened. */
  readonly page: (args: unknown) => ReactNode;
}

export interface OpenRoute {
  readonly id: number;
  /** The name it was opened with; null for a screen pushed directly. */
  readonly name: string | null;
  readonly args: unknown;
  readonly page: ReactNode;
  /** Opened over an existing screen, so it enters with the page transition. */
  readonly animated: boolean;
}

interface Dialog {
  close(): void;
}

/** The entry for `name`: the longest run of leading segments that has one, "/" as the last resort. */
export function resolveRoute(table: readonly RouteEntry[], name: string): RouteEntry {
  const byName = new Map(table.map((entry) => [entry.name, entry]));
  const segments = name.split("/").filter((segment) => segment !== "");
  for (let k = segments.length; k >= 1; k--) {
    const entry = byName.get(`/${segments.slice(0, k).join("/")}`);
    if (entry) return entry;
  }
  const root = byName.get("/");
  if (!root) throw new Error(`No route for "${name}" and no "/" route`);
  return root;
}

/**
 * The stack of routes. Every route on the stack stays mounted; when one leaves, the controllers
 * it owns leave the registry. Arguments are kept in memory only.
 */
export class Navigator {
  stack: OpenRoute[] = [];
  private table: readonly RouteEntry[] = [];
  private nextId = 1;
  private building: number | null = null;
  private readonly results = new Map<number, (value: unknown) => void>();
  private readonly dialogs: Dialog[] = [];

  constructor(private readonly services: ServiceRegistry = registry) {
    makeObservable<Navigator, "push">(this, {
      stack: observableRef,
      push: action,
      replaceAll: action,
      back: action,
    });
    services.currentRoute = () => this.building ?? this.top?.id ?? null;
  }

  configure(table: readonly RouteEntry[]): void {
    this.table = table;
  }

  get top(): OpenRoute | undefined {
    return this.stack[this.stack.length - 1];
  }

  get canGoBack(): boolean {
    return this.stack.length > 1 || this.dialogs.length > 0;
  }

  goTo(name: string, args?: unknown): void {
    this.push(this.openNamed(name, args));
  }

  /** Empties the stack and opens `name` as its only route. */
  replaceAll(name: string, args?: unknown): void {
    const leaving = this.stack;
    this.stack = [];
    for (const route of [...leaving].reverse()) this.leave(route, undefined);
    this.push(this.openNamed(name, args, leaving.length > 0));
  }

  /** Closes the open dialog, or pops the top route; at the root it does nothing. */
  back(result?: unknown): void {
    const dialog = this.dialogs[this.dialogs.length - 1];
    if (dialog) {
      dialog.close();
      return;
    }
    if (this.stack.length <= 1) return;
    const route = this.stack[this.stack.length - 1] as OpenRoute;
    this.stack = this.stack.slice(0, -1);
    this.leave(route, result);
  }

  /** Pushes a screen without a name; resolves with the value it is popped with. */
  pushScreen<T>(build: () => ReactNode): Promise<T | undefined> {
    const route = this.open(null, undefined, build);
    const popped = new Promise<T | undefined>((resolve) => {
      this.results.set(route.id, resolve as (value: unknown) => void);
    });
    this.push(route);
    return popped;
  }

  /** Lets `back` close a dialog first; returns the function that forgets it again. */
  openDialog(close: () => void): () => void {
    const dialog = { close };
    this.dialogs.push(dialog);
    return () => {
      const at = this.dialogs.indexOf(dialog);
      if (at >= 0) this.dialogs.splice(at, 1);
    };
  }

  private push(route: OpenRoute): void {
    this.stack = [...this.stack, route];
  }

  private openNamed(name: string, args: unknown, animated = this.stack.length > 0): OpenRoute {
    const entry = resolveRoute(this.table, name);
    return this.open(
      name,
      args,
      () => {
        for (const binding of entry.bindings) binding.dependencies();
        return entry.page(args);
      },
      animated,
    );
  }

  private open(name: string | null, args: unknown, build: () => ReactNode, animated = true): OpenRoute {
    const id = this.nextId++;
    const outer = this.building;
    this.building = id;
    try {
      return { id, name, args, page: build(), animated };
    } finally {
      this.building = outer;
    }
  }

  private leave(route: OpenRoute, result: unknown): void {
    this.services.removeOwnedBy(route.id);
    const resolve = this.results.get(route.id);
    this.results.delete(route.id);
    resolve?.(result);
  }
}

export const navigation = new Navigator();
