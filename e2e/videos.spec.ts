/*
 * Checks the video list and the player in a browser against the seed file that the server's
 * catalogue comes from. Expected titles are computed from that file, in the store's order, so a
 * changed seed changes the expectations with it. The tests share one path: sign up, store the
 * finished survey, open the main screen, then enter the list through the home card. From there
 * they go through filter, history, playback and release of the player, and a last group repeats
 * the list check in Russian.
 */
import { readFileSync } from "node:fs";
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import { encodeMap } from "../common/stored_values.ts";
import { animationsFinished, expect, signUpVerified, test } from "./fixtures.ts";

/**
 * The fields the expectations need; the cast checks nothing at run time, so a renamed field in the
 * seed would show up as missing titles.
 */
interface SeedVideo {
  id: string;
  title: string;
  videoType: string;
  language: string;
}

/** The demo catalogue the server seeds, in the store's order (ascending id). */
const seed = (JSON.parse(readFileSync("server/seed/videos.json", "utf8")) as SeedVideo[]).sort((a, b) =>
  a.id < b.id ? -1 : 1,
);
/**
 * Keeps the seed's order whatever the order of `types`: asking for pilates and breath gives both
 * kinds mixed by ascending id, as the list shows them. Without `types` all kinds pass.
 */
const titlesIn = (language: string, types?: string[]) =>
  seed
    .filter((video) => video.language === language && (!types || types.includes(video.videoType)))
    .map((video) => video.title);

const visibleRoute = (page: Page) => page.locator(".route:not(.route-hidden)");
const cardTitles = (page: Page) => visibleRoute(page).locator(".video-card-title");
const playerVideo = (page: Page) => visibleRoute(page).locator("media-controller video");

/**
 * Sends the store's encoded form straight to the API with the browser context's cookies, so the
 * user must be signed in by then.
 */
async function setDocument(page: Page, path: string[], data: Record<string, unknown>) {
  const response = await page.request.post("/api/documents/set", {
    data: { path, data: encodeMap(data), merge: true },
  });
  expect(response.ok()).toBe(true);
}

/** A verified user who has seen the onboarding and done the personal survey: the start opens the main screen. */
async function openMainScreen(page: Page) {
  const email = `videos-${Date.now()}-${Math.floor(Math.random() * 1e6)}@example.com`;
  await signUpVerified(page, email, "videos-journey-password");
  // Both documents are written before the start page loads, because the start chooses its first
  // route from them.
  await setDocument(page, ["kolvo_users", email], { showOnboarding: false });
  await setDocument(page, ["kolvo_users", email, "personal_data", "survey"], {
    name: "Robin",
    personalSurveyDone: true,
  });
  await page.goto("/");
  await expect(visibleRoute(page)).toHaveAttribute("data-route", "/mainScreen", { timeout: 10_000 });
}

/**
 * The card's name is a parameter because it is translated; the route and the spinner check hold
 * for both languages.
 */
async function openVideoList(page: Page, cardName: string) {
  await visibleRoute(page).getByRole("button", { name: cardName }).click();
  await expect(visibleRoute(page)).toHaveAttribute("data-route", "/video/video_list");
  // The group's spinner turns for ever; its animation ends only by being removed.
  await expect(visibleRoute(page).locator(".screen-loading")).toHaveCount(0);
  await animationsFinished(visibleRoute(page));
}

test("the home card opens the English videos, the type filter narrows them, and back returns to the home tab", async ({
  page,
}) => {
  await openMainScreen(page);
  await openVideoList(page, "Start workout!");
  await expect(visibleRoute(page).locator("ion-title")).toHaveText("Video List");
  // Given an array, the assertion compares the number and order of the cards as well as their
  // texts.
  await expect(cardTitles(page)).toHaveText(titlesIn("en"));
  const first = visibleRoute(page).locator(".video-card").first();
  await expect(first.locator(".video-card-level")).toHaveText("Novice");
  await expect(first.locator(".video-card-type")).toHaveText("Back");

  await visibleRoute(page).getByRole("button", { name: "Select Video Types" }).click();
  const sheet = page.locator("ion-modal.video-filter-sheet");
  await expect(sheet.getByRole("dialog", { name: "Select Video Types" })).toBeVisible();
  // A sheet still sliding or fading in could give the accessibility check half-transparent
  // colours, and so false contrast findings.
  await animationsFinished(sheet);
  const boxes = sheet.getByRole("checkbox");
  await expect(boxes).toHaveText([
    "Back",
    "Body Balance",
    "Breath",
    "Exercise",
    "Feet",
    "Force",
    "Functional",
    "Pilates",
    "Stretching",
  ]);
  // Findings below serious are let through. Mapping the rest to their ids makes a failure name the
  // broken rules instead of printing whole reports.
  const { violations } = await new AxeBuilder({ page }).include("ion-modal.video-filter-sheet").analyze();
  expect(
    violations.filter((v) => v.impact === "serious" || v.impact === "critical").map((v) => v.id),
  ).toEqual([]);

  await sheet.getByRole("checkbox", { name: "Pilates" }).click();
  await sheet.getByRole("checkbox", { name: "Breath" }).click();
  // No apply step: the list behind the sheet follows at once.
  await expect(cardTitles(page)).toHaveText(titlesIn("en", ["pilates", "breath"]));
  await sheet.getByRole("button", { name: "Close" }).click();
  await expect(sheet).toBeHidden();
  // Repeated after closing: dismissing the sheet must not drop the filter.
  await expect(cardTitles(page)).toHaveText(titlesIn("en", ["pilates", "breath"]));

  // The back gesture closes the sheet first, keeping the ticks.
  await visibleRoute(page).getByRole("button", { name: "Select Video Types" }).click();
  await expect(sheet.getByRole("checkbox", { name: "Pilates" })).toBeChecked();
  // One step back in the history must be used up by the sheet alone, which is why the route is
  // checked again afterwards.
  await page.goBack();
  await expect(sheet).toBeHidden();
  await expect(visibleRoute(page)).toHaveAttribute("data-route", "/video/video_list");
  await expect(cardTitles(page)).toHaveText(titlesIn("en", ["pilates", "breath"]));

  await visibleRoute(page).getByRole("button", { name: "Select Video Types" }).click();
  // Unlike a tick, Clear closes the sheet by itself, so no click on Close follows.
  await sheet.getByRole("button", { name: "Clear" }).click();
  await expect(sheet).toBeHidden();
  await expect(cardTitles(page)).toHaveText(titlesIn("en"));

  // The refresh button does what the pull does, for whoever cannot drag.
  await visibleRoute(page).getByRole("button", { name: "Refresh" }).click();
  await expect(cardTitles(page)).toHaveText(titlesIn("en"));

  // With the sheet gone, the next step back leaves the list; a leftover history entry of the sheet
  // would keep the route where it is.
  await page.goBack();
  await expect(visibleRoute(page)).toHaveAttribute("data-route", "/mainScreen");
  await expect(visibleRoute(page).getByRole("tab", { name: "Home" })).toHaveAttribute(
    "aria-selected",
    "true",
  );
  await expect(visibleRoute(page).getByRole("button", { name: "Start workout!" })).toBeVisible();
});

test("a card opens the player, which plays by itself, loops, offers eight speeds and stops on back", async ({
  page,
}) => {
  await openMainScreen(page);
  await openVideoList(page, "Start workout!");
  const [title] = titlesIn("en");
  await visibleRoute(page).getByRole("button", { name: title }).click();
  await expect(visibleRoute(page).locator("ion-title")).toHaveText(title as string);

  const video = playerVideo(page);
  await expect(video).toHaveCount(1, { timeout: 15_000 });
  // Nothing has pressed play, so a position past half a second shows that playback began by
  // itself.
  await expect
    .poll(() => video.evaluate((element: HTMLVideoElement) => element.currentTime))
    .toBeGreaterThan(0.5);
  expect(await video.evaluate((element: HTMLVideoElement) => [element.paused, element.loop])).toEqual([
    false,
    true,
  ]);

  // The demo clips last four seconds: playing on past the end means it started again from the beginning.
  await page.waitForFunction(
    () => {
      const element = document.querySelector(
        ".route:not(.route-hidden) media-controller video",
      ) as HTMLVideoElement;
      // The predicate runs anew every 100 ms, so what it has seen is kept on the window between
      // runs.
      const seen = window as unknown as { latest?: number; looped?: boolean };
      // A fall of more than a second counts as a restart: from 3.9 to 0.1, since 0.1 + 1 is below
      // 3.9. A smaller step back is ignored, and a paused video does not count.
      if (seen.latest !== undefined && element.currentTime + 1 < seen.latest && !element.paused)
        seen.looped = true;
      seen.latest = element.currentTime;
      return seen.looped === true;
    },
    null,
    { polling: 100, timeout: 20_000 },
  );

  const controls = visibleRoute(page).locator("media-controller");
  // The controls hide while a video plays, so the pointer brings them up before the speed button
  // is used.
  await controls.hover();
  const speedButton = visibleRoute(page).locator("media-playback-rate-menu-button");
  await expect(speedButton).toHaveAttribute("aria-label", /Playback speed/);
  await speedButton.click();
  const speeds = visibleRoute(page).getByRole("menuitemradio");
  await expect(speeds).toHaveText(["0.25x", "0.5x", "0.75x", "1x", "1.25x", "1.5x", "1.75x", "2x"]);
  // The name matches as a substring, yet one entry fits: "0.25x" and "1.25x" contain "25x", not
  // "2x".
  await visibleRoute(page).getByRole("menuitemradio", { name: "2x" }).click();
  await expect.poll(() => video.evaluate((element: HTMLVideoElement) => element.playbackRate)).toBe(2);
  const { violations } = await new AxeBuilder({ page }).include(".route:not(.route-hidden)").analyze();
  expect(
    violations.filter((v) => v.impact === "serious" || v.impact === "critical").map((v) => v.id),
  ).toEqual([]);
  // The video is playing, so the play control carries the name Pause here.
  for (const name of ["Pause", "Mute", "Full screen"]) {
    await expect(visibleRoute(page).getByRole("button", { name })).toHaveCount(1);
  }
  await expect(visibleRoute(page).getByRole("slider", { name: "Seek bar" })).toHaveCount(1);
  // Left alone while it plays, the controls hide.
  await page.mouse.move(0, 0);
  // The attribute is present without a value, hence the empty string.
  await expect(controls).toHaveAttribute("userinactive", "", { timeout: 10_000 });

  // Taken before leaving, because a locator searches the page anew and would find nothing once the
  // player is gone. The handle keeps pointing at the same element, even a detached one.
  const element = await video.elementHandle();
  await visibleRoute(page).getByRole("button", { name: "Back" }).first().click();
  await expect(visibleRoute(page)).toHaveAttribute("data-route", "/video/video_list");
  // Being detached and being paused are separate states of a media element, so both are checked,
  // along with the source being let go.
  expect(
    await element?.evaluate((released: HTMLVideoElement) => [
      released.paused,
      released.isConnected,
      released.src,
    ]),
  ).toEqual([true, false, ""]);

  // The Back button has already returned to the list, so a single step in the history must reach
  // the home tab.
  await page.goBack();
  await expect(visibleRoute(page).getByRole("tab", { name: "Home" })).toHaveAttribute(
    "aria-selected",
    "true",
  );
});

test.describe("in Russian", () => {
  // Sets the browser's language for this group; the account and the steps stay the same, so the
  // translated texts can be put down to the locale.
  test.use({ locale: "ru-RU" });

  test("the list shows the Russian videos with Russian level and type names", async ({ page }) => {
    await openMainScreen(page);
    await openVideoList(page, "Начать тренировку!");
    await expect(visibleRoute(page).locator("ion-title")).toHaveText("Список видео");
    await expect(cardTitles(page)).toHaveText(titlesIn("ru"));
    const first = visibleRoute(page).locator(".video-card").first();
    await expect(first.locator(".video-card-level")).toHaveText("Начальный");
    await expect(first.locator(".video-card-type")).toHaveText("Дыхание");
    const { violations } = await new AxeBuilder({ page }).include(".route:not(.route-hidden)").analyze();
    expect(
      violations.filter((v) => v.impact === "serious" || v.impact === "critical").map((v) => v.id),
    ).toEqual([]);
  });
});
