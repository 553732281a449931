// App figures: bytes on the start path and in total, and start-up times in Chromium at 4x CPU slow-down.
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join, relative } from "node:path";
import { gzipSync } from "node:zlib";
import { type Browser, chromium } from "playwright-core";
import { chromiumPath, quietChromiumArgs } from "../e2e/chromium.ts";
import { median } from "./bench_support.ts";
import { measureCalendarTap } from "./calendar_tap.ts";
import { measureStepTaps } from "./step_taps.ts";
import { measureTabSwitch } from "./tab_switch.ts";

const gzipBytes = (buffer: Buffer): number => gzipSync(buffer, { level: 9 }).length;

function filesBelow(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    return statSync(path).isDirectory() ? filesBelow(path) : [path];
  });
}

/** Gzip bytes of every JavaScript and CSS file the build wrote, the service worker apart. */
export function totalBytes(distFolder: string) {
  const assets = filesBelow(distFolder).filter((path) => /\.(js|css)$/.test(path));
  const isWorker = (path: string) => /(^|\/)(sw|workbox-[^/]*)\.js$/.test(relative(distFolder, path));
  const sum = (paths: string[]) => paths.reduce((total, path) => total + gzipBytes(readFileSync(path)), 0);
  return { app: sum(assets.filter((p) => !isWorker(p))), serviceWorker: sum(assets.filter(isWorker)) };
}

/**
 * Records in the page, from its first script on, when the login screen is first painted: once its
 * route is attached, the next frame, and a task queued from it, which runs once that frame is
 * painted. A mutation observer rather than a check in every frame, which would delay the frames it
 * measures. Given as text: the page lacks the helpers a TypeScript runner adds to functions.
 */
const LOGIN_PAINT_PROBE = `(() => {
  new MutationObserver((_, observer) => {
    if (!document.querySelector('.route[data-route="/loginScreen"]')) return;
    observer.disconnect();
    window.benchLoginAttached = performance.now();
    requestAnimationFrame(() => setTimeout(() => { window.benchLoginPainted = performance.now(); }, 0));
  }).observe(document, { subtree: true, childList: true });
})()`;

/** One cold start: what the page loads until the login screen shows, and when things happened. */
async function coldStart(browser: Browser, url: string, splashWaitMs: number) {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    serviceWorkers: "block",
  });
  await context.addInitScript(LOGIN_PAINT_PROBE);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  const bodies = new Map<string, Promise<number>>();
  page.on("response", async (response) => {
    const type = response.request().resourceType();
    if (type === "script" || type === "stylesheet") {
      bodies.set(
        response.url(),
        response.body().then(gzipBytes, () => 0),
      );
    }
  });
  await page.goto(url, { waitUntil: "commit" });
  await page.waitForFunction(() => "benchLoginPainted" in window, null, { polling: 50, timeout: 30_000 });
  const times = await page.evaluate(() => {
    const paint = performance.getEntriesByType("paint").find((e) => e.name === "first-contentful-paint");
    const probe = window as unknown as { benchLoginPainted: number; benchLoginAttached: number };
    const loginVisible = probe.benchLoginPainted;
    // The screens that may follow start loading once the login is shown: not the start path's.
    const requested = performance
      .getEntriesByType("resource")
      .filter((entry) => entry.startTime < probe.benchLoginAttached)
      .map((entry) => entry.name);
    return { loginVisible, splashPainted: paint?.startTime ?? Number.NaN, requested };
  });
  const onStartPath = [...bodies].filter(([url]) => times.requested.includes(url));
  const startPathBytes = (await Promise.all(onStartPath.map(([, bytes]) => bytes))).reduce(
    (a, b) => a + b,
    0,
  );
  await context.close();
  return {
    startPathBytes,
    splashPainted: times.splashPainted,
    startOverhead: times.loginVisible - splashWaitMs,
    beyondSplash: times.loginVisible - times.splashPainted - splashWaitMs,
  };
}

/** Medians over `runs` cold starts at 4x CPU slow-down. */
export async function measureStart(browser: Browser, url: string, runs = 9, splashWaitMs = 2000) {
  const samples = [];
  for (let i = 0; i < runs; i++) samples.push(await coldStart(browser, url, splashWaitMs));
  return {
    "start path JS+CSS (KB gzip)": median(samples.map((s) => s.startPathBytes)) / 1024,
    "splash painted (ms, 4x CPU)": median(samples.map((s) => s.splashPainted)),
    // Beside it, the figure as it was first taken: counted from the page's start.
    "login beyond the splash's 2 s (ms, 4x CPU)": median(samples.map((s) => s.beyondSplash)),
    "start overhead: login − 2 s (ms, 4x CPU)": median(samples.map((s) => s.startOverhead)),
  };
}

/** Medians over `runs` cold starts against a server already serving the built app at `url`. */
export async function runAppBench(options: {
  url: string;
  distFolder: string;
  runs?: number;
  splashWaitMs?: number;
}) {
  const { url, distFolder, runs = 9, splashWaitMs = 2000 } = options;
  const args = process.getuid?.() === 0 ? [...quietChromiumArgs, "--no-sandbox"] : quietChromiumArgs;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args, headless: true });
  try {
    const start = await measureStart(browser, url, runs, splashWaitMs);
    const total = totalBytes(distFolder);
    const origin = new URL(url).origin;
    const interactions = {
      ...(await measureTabSwitch(browser, origin)),
      ...(await measureCalendarTap(browser, origin)),
      ...(await measureStepTaps(browser, origin)),
    };
    const { "start path JS+CSS (KB gzip)": startPath, ...startTimes } = start;
    return {
      "start path JS+CSS (KB gzip)": startPath,
      "total JS+CSS (KB gzip)": total.app / 1024,
      "service worker (KB gzip)": total.serviceWorker / 1024,
      ...startTimes,
      ...interactions,
    };
  } finally {
    await browser.close();
  }
}
