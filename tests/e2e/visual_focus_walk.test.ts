// A TV user who steers with the arrows only must see where the focus is after every press: on the
// TV home, the live browser (down to far into a long channel list), the source list and the source
// form, at TV window sizes, the focused stop is on screen with its ring inside every box
// that scrolls it and its glow not cut off in a straight line, nothing is drawn over it, and it
// looks clearly different from the same stop unfocused.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { generateLiveStreams } from "../fixtures/fake_panel/fake_catalogue";
import { walkFocus } from "./support/focus_visibility";
import { liveMenuCategories, openLiveTab } from "./support/live_menu_app";
import { liveMenuBrowserForFile } from "./support/live_menu_browser";
import { acceptTerms, samsungTvAgent } from "./support/onboarding_page";

// A few hundred channels with logos; every third name is far longer than a card.
const channels = generateLiveStreams(
  300,
  liveMenuCategories.map((category) => String(category.category_id)),
).map((channel, index) =>
  index % 3 === 0
    ? { ...channel, name: `${channel.name} — The Very Long International Entertainment Network HD` }
    : channel,
);

const live = liveMenuBrowserForFile({ channels: channels.length, liveStreams: channels });

const sizes = [
  { width: 1920, height: 1080 },
  { width: 1280, height: 720 },
  { width: 960, height: 540 },
];

async function openHome(page: Page): Promise<void> {
  await page.goto(live.app.url);
  await page.getByTestId("tile-live").waitFor({ timeout: 30_000 });
  await page.waitForFunction(() => document.activeElement?.getAttribute("data-testid") === "tile-live");
}

async function openSources(page: Page): Promise<void> {
  await page.goto(live.app.url);
  await page.getByTestId("tv-home-layout").waitFor({ timeout: 30_000 });
  // The list as the menu's Playlists entry opens it.
  await page.evaluate(() => {
    history.pushState({ idx: (history.state?.idx ?? 0) + 1, key: "sources", usr: null }, "", "/sources");
    dispatchEvent(new PopStateEvent("popstate", { state: history.state }));
  });
  await page.getByTestId("source-card").waitFor();
  await page.waitForFunction(() => document.activeElement?.closest("[data-tv-focused]") !== null);
}

const arrows = (key: string, times: number) => Array<string>(times).fill(key);

const walks: Record<string, { open(page: Page): Promise<void>; keys: readonly string[] }> = {
  "the TV home's top bar and tiles": {
    open: openHome,
    keys: [
      "ArrowUp",
      ...arrows("ArrowRight", 6),
      "ArrowLeft",
      ...arrows("ArrowDown", 3),
      "ArrowLeft",
      "ArrowRight",
    ],
  },
  "the live browser's back button, search stop, country rows and category cards": {
    async open(page) {
      await openLiveTab(page, live.app, { keyboard: true });
      await page.getByTestId("category-card").first().waitFor();
    },
    keys: [
      ...arrows("ArrowUp", 3),
      ...arrows("ArrowDown", 6),
      "ArrowRight",
      "ArrowRight",
      "ArrowRight",
      "ArrowDown",
      "ArrowLeft",
    ],
  },
  "a long channel list walked far down and back": {
    async open(page) {
      await openLiveTab(page, live.app, { keyboard: true });
      // A pointer remote's OK on a category card opens it as the select keys do.
      await page.getByTestId("category-card").first().click();
      await page.getByTestId("landscape-channel-card").first().waitFor();
      await page.keyboard.press("ArrowRight");
    },
    keys: [...arrows("ArrowDown", 24), ...arrows("ArrowUp", 3), "ArrowLeft"],
  },
  "the source list": {
    open: openSources,
    keys: [
      "ArrowDown",
      "ArrowRight",
      "ArrowRight",
      "ArrowLeft",
      "ArrowUp",
      "ArrowRight",
      "ArrowRight",
      "ArrowDown",
    ],
  },
  "the source form": {
    async open(page) {
      await openSources(page);
      await page.getByTestId("source-card").locator('[data-label="Edit"]').click();
      await page.getByTestId("source-form-screen").waitFor();
      // A first launch asks for the terms before the form stays open; later ones go straight on.
      const terms = page.getByTestId("terms-dialog");
      await page.waitForFunction(
        () =>
          document.querySelector('[data-testid="terms-dialog"]') ||
          document.activeElement?.textContent === "M3U",
        null,
        { timeout: 10_000 },
      );
      if (await terms.isVisible()) await acceptTerms(page);
      await page.waitForFunction(() => document.activeElement?.textContent === "M3U");
    },
    keys: [
      "ArrowRight",
      "ArrowLeft",
      ...arrows("ArrowDown", 4),
      "ArrowRight",
      "ArrowLeft",
      "ArrowDown",
      "ArrowRight",
      "ArrowLeft",
      ...arrows("ArrowUp", 7),
    ],
  },
};

// Each press compares whole-window screenshots, so a walk is slow: the screens run at one size,
// and the source form, whose fields scroll inside a box of their own, at the largest and smallest.
const cases = [
  ...Object.keys(walks)
    .filter((name) => name !== "the source form")
    .map((name) => ({ name, size: sizes[1] })),
  ...[sizes[0], sizes[2]].map((size) => ({ name: "the source form", size })),
];

describe("on a TV", () => {
  it.each(cases)(
    "keeps the focus in sight and marked on $name at $size.width×$size.height after every press",
    async ({ name, size }) => {
      const walk = walks[name];
      const page = await live.newPage({ viewport: size, userAgent: samsungTvAgent });
      await walk.open(page);
      const { faults } = await walkFocus(page, walk.keys);
      expect(faults).toEqual([]);
      // Every press takes a few screenshots of the whole window to compare.
    },
    240_000,
  );
});
