/*
 * Drives the habits tab of the main screen in a browser: adding entries through a sheet, closing
 * that sheet in four ways, and reading the same journey in English and Russian. Every test creates
 * its own account and stores its documents over the API first, because the stored state decides
 * which screen the start opens. The helpers build on each other: the user comes before the tab,
 * and the tab before the sheet. Expected texts are held by catalogue position, so one index picks
 * the entry to tap and the card to expect.
 */
import AxeBuilder from "@axe-core/playwright";
import type { Locator, Page } from "@playwright/test";
import { encodeMap } from "../common/stored_values.ts";
import { animationsFinished, expect, signUpVerified, test } from "./fixtures.ts";

const PASSWORD = "habits-home-password";

/**
 * The random part keeps two addresses apart even when two tests ask for one in the same
 * millisecond.
 */
const uniqueEmail = (name: string) =>
  `habits-home-${name}-${Date.now()}-${Math.floor(Math.random() * 1e6)}@example.com`;

/**
 * `page.request` shares its cookies with the page, so the write is made under the session that
 * signing up left behind. Call it only after `signUpVerified`.
 */
async function setDocument(page: Page, path: string[], data: Record<string, unknown>) {
  const response = await page.request.post("/api/documents/set", {
    data: { path, data: encodeMap(data), merge: true },
  });
  // A refused write fails here instead of showing up later as an unexpected start screen.
  expect(response.ok()).toBe(true);
}

/** A verified user past the onboarding and the personal survey: the start opens the main screen. */
async function userAtTheMainScreen(page: Page) {
  const email = uniqueEmail("user");
  await signUpVerified(page, email, PASSWORD);
  await setDocument(page, ["kolvo_users", email], { showOnboarding: false });
  await setDocument(page, ["kolvo_users", email, "personal_data", "survey"], {
    name: "Kim",
    gender: 1,
    age: 35,
    goal: 2,
    avatarSvg: "",
    personalSurveyDone: true,
  });
  return email;
}

/**
 * Screens that were left can stay in the document with `route-hidden`, so without the exclusion a
 * lookup could match a screen the user no longer sees.
 */
const visibleRoute = (page: Page) => page.locator(".route:not(.route-hidden)");

/** The habits tab of the main screen, opened from a fresh start. */
async function openHabitsTab(page: Page, tabName: string): Promise<Locator> {
  await page.goto("/");
  await expect(visibleRoute(page)).toHaveAttribute("data-route", "/mainScreen", { timeout: 15_000 });
  const tab = visibleRoute(page).getByRole("tab", { name: tabName, exact: true });
  await tab.click();
  // The tab names its panel through `aria-controls`. The attribute form of the selector also
  // accepts ids that a `#id` selector would need escaped.
  const panel = page.locator(`[id="${await tab.getAttribute("aria-controls")}"]`);
  await expect(panel.locator(".home-page")).toBeVisible({ timeout: 15_000 });
  return panel;
}

/**
 * The sheet's entries carry the same title class, so `.home-content` limits the match to the cards
 * already added.
 */
const cardTitles = (panel: Locator) => panel.locator(".home-content .home-card-title");

/**
 * `titles` and `descriptions` run in parallel: position 1 in both belongs to the same entry. Both
 * must follow the order of the ids, since the list is compared with them as they stand.
 */
interface Texts {
  tab: string;
  empty: string;
  add: string;
  allAdded: string;
  titles: readonly string[];
  descriptions: readonly string[];
}

/**
 * Opens the sheet with the add button. The dialog role sits inside the sheet's shadow root, so the
 * returned locator is the sheet element, which holds the content.
 */
async function openSheet(page: Page, panel: Locator, texts: Texts): Promise<Locator> {
  await panel.getByRole("button", { name: texts.add, exact: true }).click();
  await expect(page.getByRole("dialog", { name: texts.add })).toBeVisible();
  return page.locator("ion-modal.home-sheet");
}

/** Adds the catalogue entry at `index` from the sheet: the sheet closes at once and the card follows. */
async function addFromSheet(page: Page, panel: Locator, texts: Texts, index: number) {
  const sheet = await openSheet(page, panel, texts);
  await sheet.getByRole("button", { name: texts.titles[index] as string }).click();
  await expect(sheet).toBeHidden();
  // The count of one both waits for the new card and fails if the entry was added twice.
  await expect(cardTitles(panel).filter({ hasText: texts.titles[index] as string })).toHaveCount(1);
}

const english: Texts = {
  tab: "Habits",
  empty: "No habits added.",
  add: "Add Habit",
  allAdded: "All predefined habits added",
  titles: ["Early Wake Up", "Water consumption", "Early bedtime", "Daily steps", "No sugar", "No alcohol"],
  descriptions: [
    "Wake up early in the morning",
    "Drink water daily",
    "Early bedtime",
    "Daily steps",
    "No sugar",
    "No alcohol",
  ],
};

const russian: Texts = {
  tab: "Привычки",
  empty: "Привычки ещё не добавлены.",
  add: "Добавить привычку",
  allAdded: "Все готовые привычки добавлены",
  titles: [
    "Ранний подъем",
    "Потребление воды",
    "Ранний отход ко сну",
    "Шаги в день",
    "Без сахара",
    "Без алкоголя",
  ],
  descriptions: [
    "Просыпаться рано утром",
    "Пить воду ежедневно",
    "Ранний отход ко сну",
    "Шаги в день",
    "Без сахара",
    "Без алкоголя",
  ],
};

/**
 * Goes from the empty list to the full one. It ends with the sheet still open and returns it, so a
 * caller has to close it before using the screen beneath.
 */
async function journey(page: Page, texts: Texts) {
  await userAtTheMainScreen(page);
  const panel = await openHabitsTab(page, texts.tab);
  await expect(panel.getByText(texts.empty)).toBeVisible();
  // The tab is the main screen's own: there is nothing to go back to.
  await expect(panel.locator(".back-button")).toHaveCount(0);

  let sheet = await openSheet(page, panel, texts);
  // Given an array, `toHaveText` wants exactly that many elements in that order, so a missing or
  // extra entry fails too.
  await expect(sheet.locator(".home-card-title")).toHaveText([...texts.titles]);
  await expect(sheet.locator(".home-card-description")).toHaveText([...texts.descriptions]);
  await sheet.getByRole("button", { name: texts.titles[1] as string }).click();
  await expect(sheet).toBeHidden();
  await expect(cardTitles(panel)).toHaveText([texts.titles[1] as string]);
  await expect(panel.locator(".home-content .home-card-description")).toHaveText([
    texts.descriptions[1] as string,
  ]);

  // Entry 1 is already there, so adding entry 0 second makes the order of adding (1, 0) differ
  // from the order by id (0, 1).
  await addFromSheet(page, panel, texts, 0);
  // Listed by id, not in the order they were added.
  await expect(cardTitles(panel)).toHaveText([texts.titles[0] as string, texts.titles[1] as string]);

  sheet = await openSheet(page, panel, texts);
  // Entries 0 and 1 are taken, so the sheet offers the four at positions 2 to 5.
  await expect(sheet.locator(".home-card-title")).toHaveText(texts.titles.slice(2));
  await page.keyboard.press("Escape");
  await expect(sheet).toBeHidden();

  // The rest go in as 5, 2, 4, 3, so the sorted list below cannot come from the order of adding.
  // They are added one at a time because each needs the sheet closed by the one before.
  for (const index of [5, 2, 4, 3]) await addFromSheet(page, panel, texts, index);
  await expect(cardTitles(panel)).toHaveText([...texts.titles]);
  sheet = await openSheet(page, panel, texts);
  await expect(sheet.getByText(texts.allAdded)).toBeVisible();
  await expect(sheet.locator(".home-card-title")).toHaveCount(0);
  return { sheet };
}

test("a new user adds habits from the sheet, sees them by id, and the sheet keeps only what is left", async ({
  page,
}) => {
  const { sheet } = await journey(page, english);
  const close = sheet.getByRole("button", { name: "Close" });
  await close.click();
  await expect(sheet).toBeHidden();

  // The added habits are stored: a new start lists them again.
  const again = await openHabitsTab(page, english.tab);
  await expect(cardTitles(again)).toHaveText([...english.titles]);
  // Contrast is measured on what is painted, so a screen still fading in could report violations
  // that are gone a moment later.
  await animationsFinished(visibleRoute(page));
  const { violations } = await new AxeBuilder({ page }).include(".home-page").analyze();
  expect(violations.map((v) => `${v.id} (${v.nodes[0]?.html})`)).toEqual([]);
});

/** Drags the sheet by its heading most of the way down, as a finger would. */
async function dragDown(page: Page, sheet: Locator) {
  // `boundingBox` gives null for an element that is not visible, which would leave no point to
  // press on.
  const box = await sheet.locator(".home-sheet-heading").boundingBox();
  if (!box) throw new Error("The sheet's heading is not laid out");
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Ten moves of 35 pixels add up to 350: a press at y = 200 is released at y = 550. The moves in
  // between give the sheet a gesture to follow rather than one jump.
  for (let step = 1; step <= 10; step++) await page.mouse.move(x, y + step * 35);
  await page.mouse.up();
}

test("the sheet closes by its button, by a tap outside, by a drag and by the back gesture, adding nothing", async ({
  page,
}) => {
  await userAtTheMainScreen(page);
  const panel = await openHabitsTab(page, english.tab);
  // The four ways run in turn on the same page, so each round also shows that the sheet opens
  // again after the previous way of closing it.
  for (const close of [
    (sheet: Locator) => sheet.getByRole("button", { name: "Close" }).click(),
    () => page.mouse.click(200, 80),
    (sheet: Locator) => dragDown(page, sheet),
    () => page.goBack(),
  ]) {
    const sheet = await openSheet(page, panel, english);
    const { violations } = await new AxeBuilder({ page }).include("ion-modal.home-sheet").analyze();
    expect(violations.map((v) => `${v.id} (${v.nodes[0]?.html})`)).toEqual([]);
    await close(sheet);
    await expect(sheet).toBeHidden();
    // This matters most for `goBack`: the gesture must be used up by the sheet and leave the main
    // screen where it was.
    await expect(visibleRoute(page)).toHaveAttribute("data-route", "/mainScreen");
  }
  // Checked once after all four rounds, since an entry added in any of them would have replaced
  // this text.
  await expect(panel.getByText(english.empty)).toBeVisible();
});

test.describe("in Russian", () => {
  // The browser's locale is the only thing that selects the language here; the journey itself
  // never switches it.
  test.use({ locale: "ru-RU" });

  test("the habits and the sheet read in Russian, from the catalogue's own texts", async ({ page }) => {
    await journey(page, russian);
  });
});
