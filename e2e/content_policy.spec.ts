/*
 * Walks through the app while collecting the browser's console messages about its Content Security
 * Policy. Two tests expect none, one on the way from the login to a playing clip and one on a link
 * opened directly; the third frames the app from another page and expects a refusal. The collector
 * has to be attached before the page loads, because earlier messages are not delivered to it.
 */
import { readFileSync } from "node:fs";
import type { Page } from "@playwright/test";
import { encodeMap } from "../common/stored_values.ts";
import { animationsFinished, expect, signUpVerified, test } from "./fixtures.ts";

const visibleRoute = (page: Page) => page.locator(".route:not(.route-hidden)");
/**
 * Takes the English video with the lowest id from the seed data. Ids are compared as strings, so
 * "10" would come before "2". The path is relative, so the tests must be started from the
 * project's root.
 */
const firstEnglishTitle = (
  JSON.parse(readFileSync("server/seed/videos.json", "utf8")) as {
    id: string;
    title: string;
    language: string;
  }[]
)
  .filter((video) => video.language === "en")
  .sort((a, b) => (a.id < b.id ? -1 : 1))[0]?.title as string;

/** Every Content-Security-Policy refusal in the page, as the browser reports it. */
function policyViolations(page: Page): string[] {
  // The same array is returned at once and filled as messages arrive, so a test must read it after
  // the steps it covers.
  const found: string[] = [];
  page.on("console", (message) => {
    if (/Content Security Policy/i.test(message.text())) found.push(message.text());
  });
  return found;
}

async function setDocument(page: Page, path: string[], data: Record<string, unknown>) {
  const response = await page.request.post("/api/documents/set", {
    data: { path, data: encodeMap(data), merge: true },
  });
  expect(response.ok()).toBe(true);
}

test("the app runs under its content policy with nothing refused, from the login to a playing clip", async ({
  page,
}) => {
  const violations = policyViolations(page);
  await page.goto("/");
  await expect(visibleRoute(page)).toHaveAttribute("data-route", "/loginScreen", { timeout: 10_000 });

  const email = `policy-${Date.now()}-${Math.floor(Math.random() * 1e6)}@example.com`;
  await signUpVerified(page, email, "content-policy-password");
  // These two documents take the start past onboarding and the personal survey, straight to the
  // main screen. They are written before the second page load, which reads them.
  await setDocument(page, ["kolvo_users", email], { showOnboarding: false });
  await setDocument(page, ["kolvo_users", email, "personal_data", "survey"], {
    name: "Kim",
    gender: 1,
    age: 41,
    goal: 1,
    avatarSvg: "",
    personalSurveyDone: true,
  });
  await page.goto("/");
  await expect(visibleRoute(page)).toHaveAttribute("data-route", "/mainScreen", { timeout: 10_000 });

  await page.getByRole("tab", { name: "Habits" }).click();
  await expect(visibleRoute(page).locator(".screen-loading")).toHaveCount(0, { timeout: 15_000 });
  await page.getByRole("tab", { name: "Profile" }).click();
  await expect(page.locator(".profile").getByRole("list")).toBeVisible();
  // The avatars are fetched and drawn as images.
  await page.locator(".profile").getByRole("button", { name: "Choose Your Avatar" }).click();
  // The pattern is anchored at both ends, so only buttons named "Avatar" and a number count, each
  // with its image.
  await expect(
    visibleRoute(page)
      .getByRole("button", { name: /^Avatar \d+$/ })
      .locator("img"),
  ).toHaveCount(12);
  await visibleRoute(page).getByRole("button", { name: "Back" }).click();

  await page.locator(".profile").getByRole("button", { name: "Diabetes Risk Assessment" }).click();
  await expect(visibleRoute(page).locator("ion-title")).toHaveText("Step 1/9");
  await visibleRoute(page).getByRole("button", { name: "Back" }).click();

  await page.getByRole("tab", { name: "Home" }).click();
  await visibleRoute(page).getByRole("button", { name: "Start workout!" }).click();
  await expect(visibleRoute(page)).toHaveAttribute("data-route", "/video/video_list");
  await expect(visibleRoute(page).locator(".screen-loading")).toHaveCount(0);
  await animationsFinished(visibleRoute(page));
  await visibleRoute(page).getByRole("button", { name: firstEnglishTitle }).click();
  const video = visibleRoute(page).locator("media-controller video");
  // A position beyond half a second shows that the clip really plays; a video element alone would
  // not prove that its media was allowed to load.
  await expect
    .poll(() => video.evaluate((element: HTMLVideoElement) => element.currentTime), { timeout: 15_000 })
    .toBeGreaterThan(0.5);

  expect(violations).toEqual([]);
});

test("a shared link to a screen opens the app", async ({ page }) => {
  const violations = policyViolations(page);
  // The server must answer a path inside the app with a page, not with 404. Signed out, the app
  // then shows the login screen instead of the list.
  const response = await page.goto("/video/video_list");
  expect(response?.status()).toBe(200);
  await expect(visibleRoute(page)).toHaveAttribute("data-route", "/loginScreen", { timeout: 10_000 });
  expect(violations).toEqual([]);
});

test("a page of another site cannot frame the app", async ({ page, baseURL }) => {
  const violations = policyViolations(page);
  // The outer page is set from a string and so does not have the app's origin, which makes the
  // frame a foreign one.
  await page.setContent(`<iframe src="${baseURL}/" title="framed"></iframe>`);
  await expect.poll(() => violations.some((text) => text.includes("frame-ancestors"))).toBe(true);
  const framed = page.frames().find((frame) => frame !== page.mainFrame());
  // If no child frame were found, the count would be undefined and the test would fail, so zero
  // means a frame without the app's root.
  expect(await framed?.locator("#root").count()).toBe(0);
});
