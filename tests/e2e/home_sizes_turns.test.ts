// The home dashboard on phones and tablets, by touch, in Chromium against the built app and a fake
// panel: each size gets its layout, turning the device while the channels load keeps the loading
// label and then the count without asking the panel again, every tile and button of each layout
// goes where it says and Back brings the same layout back, the portrait bottom bar stays inside
// itself on narrow phones, and a long unbroken source name stays on a tablet's screen.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { generateLiveStreams } from "../fixtures/fake_panel/fake_catalogue";
import {
  homeLayoutShown,
  homeSizesBrowserForFile,
  liveTileLine,
  type Viewport,
} from "./support/home_sizes_app";
import { scrollsSideways, whollyOnScreen } from "./support/text_layout";

/**
 * A four-digit number of channels makes the layouts' thousands separator part of what is compared.
 */
const home = homeSizesBrowserForFile({ liveStreams: generateLiveStreams(1234) });

/**
 * These names are also the test ids of the layouts in the page, so a value can be put straight
 * into a selector. The TV layout is not only for TVs: a tablet held sideways, such as 1024×768,
 * gets it too.
 */
type Layout = "phone-portrait-home-layout" | "phone-landscape-home-layout" | "tv-home-layout";

// What each layout writes under "Live TV" for 1,234 channels.
const countLine: Record<Layout, string> = {
  "phone-portrait-home-layout": "· 1,234 Channels",
  "phone-landscape-home-layout": "1,234 channels",
  "tv-home-layout": "· 1,234 Channels",
};

// Small and big phones and tablets, each the way the user turns it next.
const turns: readonly { viewport: Viewport; layout: Layout }[] = [
  { viewport: { width: 640, height: 360 }, layout: "phone-landscape-home-layout" },
  { viewport: { width: 1024, height: 768 }, layout: "tv-home-layout" },
  { viewport: { width: 768, height: 1024 }, layout: "phone-portrait-home-layout" },
  { viewport: { width: 932, height: 430 }, layout: "phone-landscape-home-layout" },
  { viewport: { width: 430, height: 932 }, layout: "phone-portrait-home-layout" },
  { viewport: { width: 1366, height: 1024 }, layout: "tv-home-layout" },
  { viewport: { width: 1024, height: 1366 }, layout: "phone-portrait-home-layout" },
  { viewport: { width: 568, height: 320 }, layout: "phone-landscape-home-layout" },
  { viewport: { width: 320, height: 568 }, layout: "phone-portrait-home-layout" },
  { viewport: { width: 1180, height: 820 }, layout: "tv-home-layout" },
  { viewport: { width: 820, height: 1180 }, layout: "phone-portrait-home-layout" },
  { viewport: { width: 360, height: 640 }, layout: "phone-portrait-home-layout" },
];

/**
 * Counts the channel loads in the panel's request log since it was last cleared. It sees what
 * reached the panel, so an answer served from the back end's cache adds nothing.
 */
function liveChannelLoads(): number {
  return home.app.panel.requests.filter((request) => request.query.action === "get_live_streams").length;
}

/**
 * The page redraws some time after the resize, so the helper returns only once the expected layout
 * shows, and callers may then read the page directly. Between two sizes with the same layout, as
 * from 820×1180 to 360×640, the poll is met at once and waits for nothing more.
 */
async function turnTo(page: Page, viewport: Viewport, layout: Layout): Promise<void> {
  await page.setViewportSize(viewport);
  await expect
    .poll(() => homeLayoutShown(page), { message: `${viewport.width}×${viewport.height}` })
    .toBe(layout);
}

describe("turning a phone or tablet on the home dashboard", () => {
  it("keeps the loading label while the channels load, then the count, with one load of the channels", async () => {
    // The panel takes its time over the channels, so every turn below happens while they load.
    home.app.panel.faults.set({ match: "action=get_live_streams", delayMs: 10_000 });
    const page = await home.newPage({ width: 360, height: 640 });
    await page.goto(home.app.url);
    // The turning starts only after the label has appeared. From then on all twelve sizes have to
    // be gone through while the panel is still holding its answer back for 10 s.
    await expect.poll(() => liveTileLine(page), { timeout: 30_000 }).toBe("Loading channels…");
    for (const { viewport, layout } of turns) {
      await turnTo(page, viewport, layout);
      // Read once, without polling, so a label that vanished or changed for a moment after the
      // turn makes the test fail instead of being waited out.
      expect(await liveTileLine(page), `${viewport.width}×${viewport.height}`).toBe("Loading channels…");
    }

    // The list of turns ends at 360×640, so the count is expected in the portrait wording. The 40
    // s allowed cover the panel's 10 s delay.
    await expect
      .poll(() => liveTileLine(page), { timeout: 40_000 })
      .toBe(countLine["phone-portrait-home-layout"]);
    // The same turns are made again with the channels loaded; now each layout has to show the
    // number in its own wording, without falling back to the loading label.
    for (const { viewport, layout } of turns) {
      await turnTo(page, viewport, layout);
      expect(await liveTileLine(page), `${viewport.width}×${viewport.height}`).toBe(countLine[layout]);
      expect(await scrollsSideways(page), `${viewport.width}×${viewport.height}`).toBe(false);
    }
    // Exactly one load for both rounds of turns: a layout that fetched the channels when it was
    // mounted would push the number up with each change of layout.
    expect(liveChannelLoads()).toBe(1);
  });
});

// Each layout's controls and the route each opens; a control without a route opens a dialog.
const controls: Record<Layout, readonly { control: string; route: string | "dialog" }[]> = {
  "phone-portrait-home-layout": [
    { control: '[data-testid="tile-live"]', route: "/menu/live" },
    { control: '[data-testid="tile-movies"]', route: "/menu/movies" },
    { control: '[data-testid="tile-series"]', route: "/menu/series" },
    { control: '[data-testid="tile-catchup"]', route: "/menu/catchup" },
    { control: '[data-testid="account-card"]', route: "/sources" },
    { control: 'nav [data-label="Saved"]', route: "/menu/favourites" },
    { control: 'nav [data-label="Multi"]', route: "/multi-screen" },
    { control: 'nav [data-label="Search"]', route: "/search" },
    { control: 'nav [data-label="Settings"]', route: "/menu/settings" },
    { control: '[data-label="Notifications"]', route: "dialog" },
  ],
  "phone-landscape-home-layout": [
    { control: '[data-testid="tile-live"]', route: "/menu/live" },
    { control: '[data-testid="tile-movies"]', route: "/menu/movies" },
    { control: '[data-testid="tile-series"]', route: "/menu/series" },
    { control: '[data-testid="tile-for-you"]', route: "/for-you" },
    { control: '[data-testid="tile-catchup"]', route: "/menu/catchup" },
    { control: '[data-testid="tile-multi-screen"]', route: "/multi-screen" },
    { control: '[data-label="Favourites"]', route: "/menu/favourites" },
    { control: '[data-label="Settings"]', route: "/menu/settings" },
    { control: 'text="Master Search"', route: "/search" },
    { control: '[data-label="Notifications"]', route: "dialog" },
  ],
  "tv-home-layout": [
    { control: '[data-testid="tile-live"]', route: "/menu/live" },
    { control: '[data-testid="tile-movies"]', route: "/menu/movies" },
    { control: '[data-testid="tile-series"]', route: "/menu/series" },
    { control: '[data-testid="tile-for-you"]', route: "/for-you" },
    { control: '[data-testid="tile-catchup"]', route: "/menu/catchup" },
    { control: '[data-testid="tile-multi-screen"]', route: "/multi-screen" },
    { control: '[data-label="Favourites"]', route: "/menu/favourites" },
    { control: '[data-label="Settings"]', route: "/menu/settings" },
    { control: '[data-testid="tv-home-search"]', route: "/search" },
    { control: '[data-label="Notifications"]', route: "dialog" },
  ],
};

/**
 * One size for each layout is enough here, as the test walks through the layout's whole list of
 * controls.
 */
const layoutSizes: readonly { viewport: Viewport; layout: Layout }[] = [
  { viewport: { width: 360, height: 640 }, layout: "phone-portrait-home-layout" },
  { viewport: { width: 640, height: 360 }, layout: "phone-landscape-home-layout" },
  { viewport: { width: 1024, height: 768 }, layout: "tv-home-layout" },
];

describe("the controls of each home layout", () => {
  it.each(layoutSizes)(
    "at $viewport.width×$viewport.height ($layout) each goes where it says and Back brings the same home back",
    async ({ viewport, layout }) => {
      const page = await home.newPage(viewport);
      await page.goto(home.app.url);
      // The count has to be on the page before the log is cleared. Cleared earlier, the log could
      // still receive the first load's own request, and the expected zero at the end would fail.
      await expect.poll(() => liveTileLine(page), { timeout: 30_000 }).toBe(countLine[layout]);
      home.app.panel.clearRequests();
      const homeUrl = page.url();
      for (const { control, route } of controls[layout]) {
        // The control is looked up inside the expected layout only. The chained form lets the
        // table mix CSS selectors with a text selector such as the one for Master Search; where
        // several elements match, the first is taken.
        const target = page.locator(`[data-testid="${layout}"] >> ${control}`).first();
        await target.scrollIntoViewIfNeeded();
        // Scrolling may bring a control into view, but after that it must fit the screen
        // completely; one cut off at an edge fails under its own name.
        expect(await whollyOnScreen(page, target), control).toBe(true);
        await target.tap();
        // A dialog is looked for on the page instead of in the path, and is closed with Escape
        // where a route is left with the browser's Back.
        if (route === "dialog") {
          const dialog = page.getByRole("dialog");
          await dialog.waitFor();
          // A dialog survives a turn of the device and closes back onto the same layout.
          await page.setViewportSize({ width: viewport.height, height: viewport.width });
          await dialog.waitFor();
          // The device is turned back before the dialog closes, because the layout checked below
          // belongs to the original size.
          await page.setViewportSize(viewport);
          await page.keyboard.press("Escape");
          await dialog.waitFor({ state: "detached" });
        } else {
          // Only the path is compared on the way out, so a query would not matter; on the way back
          // the whole address must equal the one noted at the start.
          await expect.poll(() => new URL(page.url()).pathname, { message: control }).toBe(route);
          await page.goBack();
          await expect.poll(() => page.url(), { message: control }).toBe(homeUrl);
        }
        await expect.poll(() => homeLayoutShown(page), { message: control }).toBe(layout);
        // Also read without polling: once the layout is back, the count must stand there already,
        // with no loading label in between.
        expect(await liveTileLine(page), control).toBe(countLine[layout]);
      }
      // The catalogue was in the back end's cache all along: no control and no return asked the
      // panel for the channels again.
      expect(liveChannelLoads()).toBe(0);
    },
  );
});

/** Where the bottom bar's items stand against the bar and each other. */
async function bottomBarItems(page: Page) {
  // Everything is measured in a single call, so the bar and its items come from the same layout
  // and cannot shift between two readings.
  return page.evaluate(() => {
    const bar = document.querySelector('[data-testid="phone-portrait-home-layout"] nav');
    if (!bar) throw new Error("no bottom bar");
    const edges = bar.getBoundingClientRect();
    const items = [...bar.querySelectorAll("[data-label]")].map((item) => {
      const box = item.getBoundingClientRect();
      // Asks the browser which element is on top at the item's middle. A hit on the item or on
      // something inside it, such as its icon, counts; a neighbour or a cover lying over it does
      // not, and a point outside the window gives null.
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      return {
        label: item.getAttribute("data-label") ?? "",
        left: box.left,
        right: box.right,
        insideBar: box.left >= edges.left - 0.5 && box.right <= edges.right + 0.5,
        tappedAtMiddle: hit !== null && item.contains(hit),
      };
    });
    // Dropping the first item shifts the indexes by one, so items[index] is the left neighbour of
    // the item being tested. If the neighbour ends at 130, an item starting at 129.2 overlaps and
    // one at 129.7 does not. Only neighbours are compared, which relies on the items standing in
    // the document from left to right.
    const overlaps = items
      .slice(1)
      .filter((item, index) => item.left < items[index].right - 0.5)
      .map((item) => item.label);
    return { items, overlaps };
  });
}

describe("the portrait bottom bar on small and big phones and portrait tablets", () => {
  const phones: readonly Viewport[] = [
    { width: 320, height: 568 },
    { width: 360, height: 640 },
    { width: 430, height: 932 },
    { width: 768, height: 1024 },
  ];

  it("keeps every item inside the bar, apart from the others, at each width", async () => {
    const page = await home.newPage(phones[0]);
    await page.goto(home.app.url);
    await page.locator('[data-testid="phone-portrait-home-layout"] nav').waitFor({ timeout: 30_000 });
    for (const viewport of phones) {
      const size = `${viewport.width}×${viewport.height}`;
      await turnTo(page, viewport, "phone-portrait-home-layout");
      const { items, overlaps } = await bottomBarItems(page);
      // The exact list also protects the loop below, which would pass without checking anything if
      // no items were found.
      expect(items.map((item) => item.label)).toEqual(["Home", "Saved", "Multi", "Search", "Settings"]);
      for (const item of items) {
        expect(item.insideBar, `${size} ${item.label}`).toBe(true);
        expect(item.tappedAtMiddle, `${size} ${item.label}`).toBe(true);
      }
      expect(overlaps, size).toEqual([]);
      // The selected item still shows its word.
      expect(await page.locator('nav [data-label="Home"]').textContent(), size).toBe("Home");
    }
    // After the last resize the bar is used once for real, so the measurements are backed by a tap
    // that arrives.
    await page.locator('nav [data-label="Saved"]').tap();
    await expect.poll(() => new URL(page.url()).pathname).toBe("/menu/favourites");
  });
});

describe("a source named by one long word", () => {
  // Without a space or hyphen the name offers no ordinary place for a line break, so it fits a
  // narrow box only if the layout cuts it or breaks it inside the word.
  const longName = "Averyveryverylongsourcenamewithoutanyspacesatall_1234567890_abcdefghijkl";
  const sizes: readonly { viewport: Viewport; layout: Layout }[] = [
    { viewport: { width: 1024, height: 768 }, layout: "tv-home-layout" },
    { viewport: { width: 1180, height: 820 }, layout: "tv-home-layout" },
    { viewport: { width: 1366, height: 1024 }, layout: "tv-home-layout" },
    { viewport: { width: 932, height: 430 }, layout: "phone-landscape-home-layout" },
    { viewport: { width: 320, height: 568 }, layout: "phone-portrait-home-layout" },
  ];

  it("keeps the greeting and the tiles on the screen at each size, the page never scrolling sideways", async () => {
    // The source is renamed before the page is opened, so the long name is there from the first
    // drawing on.
    await home.app.renameSource(longName);
    const page = await home.newPage(sizes[0].viewport);
    await page.goto(home.app.url);
    await page.getByTestId("tile-live").waitFor({ timeout: 30_000 });
    for (const { viewport, layout } of sizes) {
      const size = `${viewport.width}×${viewport.height}`;
      await turnTo(page, viewport, layout);
      const greeting = page.getByTestId("home-greeting");
      // The portrait layout is left out of the greeting checks; at that size only the page's width
      // and the tiles are tested.
      if (layout !== "phone-portrait-home-layout") {
        // The text content is complete even where CSS cuts what is drawn. Only the first twenty
        // characters are asked for, so a name shortened further along is accepted too.
        expect(await greeting.textContent(), size).toContain(longName.slice(0, 20));
        expect(await whollyOnScreen(page, greeting), size).toBe(true);
        // The name is cut (an ellipsis) or broken inside its box, not drawn past it.
        const keptInside = await greeting.evaluate(
          (element) =>
            element.scrollWidth <= element.clientWidth + 1 ||
            getComputedStyle(element).overflowX === "hidden",
        );
        // This is needed besides the check on the box: a 400-pixel box can lie wholly on the
        // screen while 700 pixels of text run out of it. Such text passes only when the overflow
        // is hidden.
        expect(keptInside, size).toBe(true);
      }
      expect(await scrollsSideways(page), size).toBe(false);
      // A phone's browser zooms out over a page wider than the screen, and the dashboard would
      // then lay itself out for a larger window than the device has.
      expect(await page.evaluate(() => window.innerWidth), size).toBe(viewport.width);
      // These three tiles exist in each of the layouts, so the same check serves at each size.
      for (const control of ["tile-live", "tile-movies", "tile-series"])
        expect(await whollyOnScreen(page, page.getByTestId(control)), `${size} ${control}`).toBe(true);
    }
  });
});
