// Phones and tablets by touch, in Chromium against the built app and a fake panel: the window is
// turned between portrait and landscape (and shortened, as an on-screen keyboard does) while a
// form is half filled and while a category of long and right-to-left names is open. What was typed
// stays, the form's buttons and the focused field stay on screen, and a cut-off name keeps its
// beginning in whichever direction it is written.
import type { CDPSession, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { generateLiveStreams } from "../fixtures/fake_panel/fake_catalogue";
import { openLiveTab } from "./support/live_menu_app";
import { liveMenuBrowserForFile } from "./support/live_menu_browser";
import { acceptTerms } from "./support/onboarding_page";
import { scrollsSideways, textStartShown, whollyOnScreen } from "./support/text_layout";

const arabicChannel = "قناة الجزيرة الإخبارية مباشر بجودة عالية جدا";
const arabicCategory = "قناة الجزيرة الإخبارية مباشر بجودة عالية جدا وطويلة";
const longLatin = "The Extraordinarily Long Channel Name Of The International Broadcasting Corporation HD 4K";
const cjk = "中央电视台综合频道高清直播中央电视台综合频道高清直播中央电视台";
const emoji = "🎬🎥📺 Emoji Movies 🍿🍿🍿🎞️🎞️🎞️ Channel With A Long Tail Of Words";

const categories = [
  { category_id: "1", category_name: "UK | News", parent_id: 0 },
  { category_id: "2", category_name: `UK | ${arabicCategory}`, parent_id: 0 },
  { category_id: "3", category_name: "FR | Sport", parent_id: 0 },
];
// Channels go to the categories in turn, so indexes 1, 4, 7 and 10 are the second category's first.
const oddNames: Record<number, string> = { 1: arabicChannel, 4: longLatin, 7: cjk, 10: emoji };
const liveStreams = generateLiveStreams(90, ["1", "2", "3"]).map((stream, index) =>
  oddNames[index] ? { ...stream, name: oddNames[index] } : stream,
);

const live = liveMenuBrowserForFile({ channels: liveStreams.length, liveStreams, categories });

const phonePortrait = { width: 390, height: 844 };
const phoneLandscape = { width: 844, height: 390 };

async function touchPage(viewport: { width: number; height: number }): Promise<Page> {
  return live.newPage({ viewport, hasTouch: true, isMobile: true, deviceScaleFactor: 2 });
}

/** A finger dragged upwards by `distance` from (x, y) and lifted, in steps of 20 px. */
async function swipeUp(session: CDPSession, x: number, y: number, distance: number): Promise<void> {
  await session.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
  for (let moved = 20; moved <= distance; moved += 20)
    await session.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y: y - moved }] });
  await session.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

/** The index of the first landscape card drawn wholly inside the list, once a fling has settled. */
async function firstRowShown(page: Page): Promise<string> {
  const list = page.getByTestId("channel-list");
  const at = () => list.evaluate((element) => element.scrollTop);
  // Settled: the offset reads the same over two frames in a row.
  await expect
    .poll(async () => {
      const before = await at();
      await page.evaluate(
        () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
      );
      return (await at()) === before;
    })
    .toBe(true);
  return list.evaluate((element) => {
    const top = element.getBoundingClientRect().top;
    const rows = [...element.querySelectorAll("[data-index]")].filter(
      (row) => row.getBoundingClientRect().top >= top - 1,
    );
    rows.sort((a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top);
    return rows[0]?.getAttribute("data-index") ?? "";
  });
}

/** The first word of a name, in reading order. */
function firstWord(name: string): string {
  return name.split(" ")[0];
}

/** The drawn channel name that reads exactly `name`. */
function nameOf(page: Page, name: string) {
  return page.getByTestId("channel-name").and(page.getByText(name, { exact: true }));
}

describe("a category of long and right-to-left names, turned between landscape and portrait", () => {
  it("keeps every cut-off name's beginning in view and every control on screen", async () => {
    const page = await touchPage(phoneLandscape);
    await openLiveTab(page, live.app);
    await page.locator('[data-testid="sidebar-country"] [data-country-code="GB"]').tap();
    const card = page.getByTestId("category-card").filter({ hasText: firstWord(arabicCategory) });
    const cardName = card.getByText(arabicCategory, { exact: true });
    await cardName.waitFor({ timeout: 30_000 });
    expect(await textStartShown(cardName, firstWord(arabicCategory))).toBe(true);

    await card.tap();
    await page.locator('[data-testid="live-landscape"][data-view="list"]').waitFor();
    await page.getByTestId("landscape-channel-card").first().waitFor({ timeout: 30_000 });
    const title = page.getByTestId("list-title");
    // The title is the category's whole name, its country prefix first.
    expect(await title.textContent()).toBe(`UK | ${arabicCategory}`);
    expect(await textStartShown(title, "UK")).toBe(true);
    for (const name of [arabicChannel, longLatin, cjk, emoji]) {
      const channelName = nameOf(page, name);
      const row = page.getByTestId("landscape-channel-card").filter({ has: channelName });
      expect(await textStartShown(channelName, firstWord(name)), name).toBe(true);
      expect(await whollyOnScreen(page, row.getByTestId("card-play")), name).toBe(true);
    }
    expect(await whollyOnScreen(page, page.getByTestId("live-search-input"))).toBe(true);
    expect(await scrollsSideways(page)).toBe(false);

    // Scrolled down the list by a finger before the turn.
    const list = page.getByTestId("channel-list");
    const box = (await list.boundingBox())!;
    const session = await page.context().newCDPSession(page);
    await swipeUp(session, box.x + box.width / 2, box.y + box.height - 10, box.height - 40);
    await expect.poll(() => list.evaluate((element) => element.scrollTop)).toBeGreaterThan(150);
    const leftAt = await firstRowShown(page);
    expect(Number(leftAt)).toBeGreaterThan(1);

    // Turned to portrait: the same category's channels, the names again cut at their ends.
    await page.setViewportSize(phonePortrait);
    await page.getByTestId("channel-tile").first().waitFor();
    expect(await page.getByTestId("live-level-label").textContent()).toContain(arabicCategory);
    for (const name of [arabicChannel, longLatin, cjk, emoji]) {
      const channelName = nameOf(page, name);
      const tile = page.getByTestId("channel-tile").filter({ has: channelName });
      expect(await textStartShown(channelName, firstWord(name)), name).toBe(true);
      expect(await whollyOnScreen(page, tile.getByTestId("tile-play")), name).toBe(true);
    }
    expect(await whollyOnScreen(page, page.getByTestId("live-back"))).toBe(true);
    expect(await scrollsSideways(page)).toBe(false);

    // Turned back: the landscape list stands where the finger left it.
    await page.setViewportSize(phoneLandscape);
    await page.getByTestId("landscape-channel-card").first().waitFor();
    expect(await firstRowShown(page)).toBe(leftAt);
  });
});

// Each window the half-filled form meets in turn: turned, shortened by a keyboard, a tablet.
const formWindows = [
  { name: "a phone turned to landscape", viewport: phoneLandscape },
  { name: "a landscape phone with its keyboard open", viewport: { width: 844, height: 200 } },
  { name: "a portrait phone with its keyboard open", viewport: { width: 390, height: 450 } },
  { name: "a tablet in landscape", viewport: { width: 1180, height: 820 } },
  { name: "a portrait tablet with its keyboard open", viewport: { width: 820, height: 700 } },
] as const;

describe("the source form, half filled, while the window turns and shrinks", () => {
  it("keeps what was typed, the focused field and the Test and Save buttons on screen, then saves", async () => {
    const page = await touchPage(phonePortrait);
    await page.goto(live.app.url);
    await page.getByTestId("account-card").tap({ timeout: 30_000 });
    await page.locator('[data-label="Add source"]').tap();
    await page.getByTestId("source-form-screen").waitFor();
    await acceptTerms(page);
    await page.getByTestId("type-xtream").tap();
    const typed = {
      "#source-name": arabicChannel,
      "#source-server-url": live.app.panel.url,
      "#source-username": live.app.panel.username,
    };
    for (const [field, text] of Object.entries(typed)) await page.locator(field).fill(text);
    const password = page.locator("#source-password");
    await password.tap();
    await page.keyboard.type(live.app.panel.password);

    for (const { name, viewport } of formWindows) {
      await page.setViewportSize(viewport);
      await expect.poll(() => whollyOnScreen(page, password), { message: name }).toBe(true);
      expect(await whollyOnScreen(page, page.getByTestId("source-test")), name).toBe(true);
      expect(await whollyOnScreen(page, page.getByTestId("source-save")), name).toBe(true);
      expect(await page.evaluate(() => document.activeElement?.id), name).toBe("source-password");
      expect(await scrollsSideways(page), name).toBe(false);
    }
    for (const [field, text] of Object.entries(typed))
      expect(await page.locator(field).inputValue()).toBe(text);
    expect(await password.inputValue()).toBe(live.app.panel.password);

    // Still a working form: Test answers, Save stores the source and opens the home page.
    await page.getByTestId("source-test").tap();
    await expect
      .poll(() => page.getByTestId("source-form-status").textContent())
      .toContain("Connection successful.");
    await page.getByTestId("source-save").tap();
    await expect
      .poll(() => page.getByTestId("account-card").textContent(), { timeout: 30_000 })
      .toContain(firstWord(arabicChannel));
  });
});
