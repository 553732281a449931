import type { Navigator } from "./navigation.ts";

const GUARD = { veltrana: "guard" } as const;

/**
 * Turns the browser's back button and the device's back gesture into `back()`. One extra history
 * entry is kept at all times, so a back press never leaves the app; it carries only a marker,
 * never route names or arguments.
 */
export function routeBrowserBackTo(navigator: Navigator, history: History = window.history): void {
  history.replaceState({ veltrana: "base" }, "");
  history.pushState(GUARD, "");
  window.addEventListener("popstate", () => {
    history.pushState(GUARD, "");
    navigator.back();
  });
}
