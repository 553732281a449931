// Tap-to-paint of a tab switch on the main screen, in Chromium at 4x CPU slow-down.
import type { Browser, Page } from "playwright-core";
import { median, setDocument, verifiedUser } from "./bench_support.ts";

const TABS = ["Home", "Habits", "Profile"] as const;
const WARM_UP = 3;
const MEASURED = 15;

/**
 * From the click's own time stamp to the first frame painted with `name` selected: the next frame
 * after the change, and a task queued from it, which runs once that frame is painted. Given as
 * text, since the TypeScript runner would wrap named functions in a helper the page lacks.
 */
function armPaintMeasure(page: Page, name: string): Promise<void> {
  return page.evaluate(`(() => {
    const tabName = ${JSON.stringify(name)};
    window.tabPaint = new Promise((resolve) => {
      addEventListener("click", (event) => {
        const start = event.timeStamp;
        const tab = [...document.querySelectorAll('.route:not(.route-hidden) [role="tab"]')]
          .find((element) => element.textContent === tabName);
        const afterPaint = () => {
          if (tab?.getAttribute("aria-selected") !== "true") return requestAnimationFrame(afterPaint);
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve(performance.now() - start);
          channel.port2.postMessage(null);
        };
        requestAnimationFrame(afterPaint);
      }, { capture: true, once: true });
    });
  })()`);
}

/** Median tap-to-paint of switching between the main screen's tabs, with every tab loaded. */
export async function measureTabSwitch(browser: Browser, origin: string): Promise<Record<string, number>> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    locale: "en-US",
    serviceWorkers: "block",
  });
  try {
    const page = await context.newPage();
    // The personal survey done, so that the start opens the main screen.
    const email = await verifiedUser(page, origin, "tabs");
    await setDocument(page, origin, ["kolvo_users", email, "personal_data", "survey"], {
      name: "Bench",
      personalSurveyDone: true,
    });
    await page.goto(`${origin}/`);
    // Every tab's group loaded: the switch shows screens that are there, not their spinners.
    await page.waitForFunction(
      () => {
        const main = document.querySelector(
          '.route[data-route="/mainScreen"]:not(.route-hidden) .main-screen',
        );
        return (
          main !== null &&
          main.querySelectorAll('[role="tabpanel"]').length === 3 &&
          !main.querySelector(".screen-loading")
        );
      },
      null,
      { timeout: 30_000 },
    );
    const centres = new Map<string, { x: number; y: number }>();
    for (const name of TABS) {
      const box = await page.getByRole("tab", { name, exact: true }).boundingBox();
      if (!box) throw new Error(`The ${name} tab is not laid out`);
      centres.set(name, { x: box.x + box.width / 2, y: box.y + box.height / 2 });
    }
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    const samples: number[] = [];
    for (let i = 0; i < WARM_UP + MEASURED; i++) {
      const name = TABS[(i + 1) % TABS.length] as string;
      const centre = centres.get(name) as { x: number; y: number };
      await armPaintMeasure(page, name);
      await page.mouse.click(centre.x, centre.y);
      const ms = (await page.evaluate("window.tabPaint")) as number;
      if (i >= WARM_UP) samples.push(ms);
    }
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    return { "tab switch (ms, 4x CPU)": median(samples) };
  } finally {
    await context.close();
  }
}
