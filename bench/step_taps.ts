// Tap-to-paint of a questionnaire step change: "Continue" on one risk step until the next step is
// painted with its content (not a loading placeholder), in Chromium at a given CPU slow-down.
import type { Browser, Page } from "playwright-core";
import { median, setDocument, verifiedUser } from "./bench_support.ts";

const PASSES = 3;
const STEPS = [
  "height",
  "weight",
  "waist",
  "diabetes_diagnosed",
  "blood_pressure",
  "physical_activity",
  "habits",
  "sugar_consumption",
  "symptoms",
] as const;

const visibleRoute = (page: Page) => page.locator(".route:not(.route-hidden)");

/**
 * Clicks "Continue" and resolves with the time from the click event to the paint of the first frame
 * whose top route is `next` showing its own content (a task queued from that frame's callback runs
 * once it is painted). Given as text: the page lacks the helpers a TypeScript runner adds.
 */
async function continueTo(page: Page, next: string): Promise<number> {
  const measured = page.evaluate<number>(`new Promise((resolve, reject) => {
    const next = ${JSON.stringify(`/survey_diabetes_risk/${next}`)};
    const shown = () => {
      const routes = document.querySelectorAll(".route");
      const top = routes[routes.length - 1];
      return top?.getAttribute("data-route") === next && top.firstElementChild !== null &&
        top.querySelector(".screen-loading") === null;
    };
    let start = null;
    addEventListener("click", () => { start = performance.now(); }, { capture: true, once: true });
    const until = performance.now() + 10000;
    const check = () => {
      if (start !== null && shown()) setTimeout(() => resolve(performance.now() - start), 0);
      else if (performance.now() > until) reject(new Error("No " + next + " within 10 s"));
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })`);
  await visibleRoute(page).getByRole("button", { name: "Continue", exact: true }).click();
  return measured;
}

/** From a fresh start through the personal survey (answered, not done) to the questionnaire's first step. */
async function openFirstStep(page: Page, origin: string, email: string): Promise<void> {
  await setDocument(page, origin, ["kolvo_users", email, "personal_data", "survey"], {
    name: "Bench",
    gender: 0,
    age: 40,
    goal: 1,
    personalSurveyDone: false,
  });
  await page.goto(`${origin}/`);
  for (const step of ["nameScreen", "genderScreen", "ageScreen", "goalScreen"]) {
    await page.locator(`.route[data-route="/survey_personal/${step}"]:not(.route-hidden)`).waitFor();
    await visibleRoute(page).getByRole("button", { name: "Continue", exact: true }).click();
  }
  await page.locator('.route[data-route="/diabetes_risk_screen"]:not(.route-hidden)').waitFor();
  await visibleRoute(page).getByRole("button", { name: "Start", exact: true }).click();
  await page.locator('.route[data-route="/survey_diabetes_risk/height"]:not(.route-hidden)').waitFor();
}

/** Median tap-to-paint of the questionnaire's eight step changes, over a few passes, at each CPU slow-down. */
export async function measureStepTaps(
  browser: Browser,
  origin: string,
  rates: readonly number[] = [4],
): Promise<Record<string, number>> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    locale: "en-US",
    serviceWorkers: "block",
  });
  try {
    const page = await context.newPage();
    const email = await verifiedUser(page, origin, "steps");
    const cdp = await context.newCDPSession(page);
    const figures: Record<string, number> = {};
    for (const rate of rates) {
      const samples: number[] = [];
      for (let pass = 0; pass < PASSES; pass++) {
        await openFirstStep(page, origin, email);
        await cdp.send("Emulation.setCPUThrottlingRate", { rate });
        for (const [at, next] of STEPS.slice(1).entries()) {
          // The sugar step has no answer until one is chosen.
          if (STEPS[at] === "sugar_consumption") {
            await visibleRoute(page).getByRole("radio", { name: "No", exact: true }).click();
          }
          samples.push(await continueTo(page, next));
        }
        await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
      }
      figures[`questionnaire step tap (ms, ${rate}x CPU)`] = median(samples);
    }
    return figures;
  } finally {
    await context.close();
  }
}
