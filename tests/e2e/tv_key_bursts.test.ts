// Held remote keys on TV, in Chromium against the built app and a fake panel. A held arrow arrives
// as one key-down and then repeats 30–50 ms apart; a quick hand or a jittery remote sends fresh
// presses 5–20 ms apart; OK and Back come in the middle of either. On the home dashboard, the live
// browser (its country sidebar, a country's categories, a category of 3,000 channels), the player
// and the source list, the focus must rest on a focus stop on the screen after every burst, and
// the next arrow must move it.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { SourceStorageService } from "../../src/business_logic/services/source_storage_service";
import { generateLiveStreams } from "../fixtures/fake_panel/fake_catalogue";
import { openLiveTab } from "./support/live_menu_app";
import { focusedAttribute as focusedAttributeOf, liveMenuBrowserForFile } from "./support/live_menu_browser";
import { samsungTvAgent } from "./support/onboarding_page";
import { burst, expectArrowMoves, expectFocusAtRest, holdKey, runTimersLate } from "./support/tv_bursts";

// France comes first in the sidebar (the other countries' names sort after it) and its two
// categories hold 3,000 channels each; two dozen more countries make the sidebar a long list.
const otherCountries = ["DE", "GR", "HU", "IN", "IE", "IT", "JP", "MX", "MA", "NL", "NO", "PL"]
  .concat(["PT", "RO", "ES", "SE", "CH", "TR", "UK", "US", "SK", "SI", "RS", "PK"])
  .map((code, index) => ({ code, id: String(index + 3) }));
const categories = [
  { category_id: "1", category_name: "FR | Sport", parent_id: 0 },
  { category_id: "2", category_name: "FR | News", parent_id: 0 },
  ...otherCountries.map(({ code, id }) => ({
    category_id: id,
    category_name: `${code} | News`,
    parent_id: 0,
  })),
];
// A hundred French channels of each category for every one of each other country's.
const cycle = [
  ...Array.from({ length: 100 }, () => ["1", "2"]).flat(),
  ...otherCountries.map(({ id }) => id),
];
const liveStreams = generateLiveStreams(30 * cycle.length, cycle);

const live = liveMenuBrowserForFile({ channels: liveStreams.length, categories, liveStreams });

/** A TV page; on a busy one its timers run behind the remote's keys. */
async function newTvPage(options: { readonly busy?: boolean } = {}): Promise<Page> {
  const page = await live.newPage({ viewport: { width: 1920, height: 1080 }, userAgent: samsungTvAgent });
  if (options.busy) await runTimersLate(page, 150);
  return page;
}

const pageKinds = [
  { busy: false, kind: "" },
  { busy: true, kind: ", on a busy page whose timers run late" },
] as const;

async function focusedTestId(page: Page): Promise<string | null> {
  return page.evaluate(() => document.activeElement?.getAttribute("data-testid") ?? null);
}

/** An attribute of the element inside the focused focus stop that carries it; none while nothing is focused. */
/** The attribute of the focus stop that wears the focus look, or null. */
function focusedAttribute(page: Page, name: string): Promise<string | null> {
  return focusedAttributeOf(page, name, { look: true });
}

async function liveView(page: Page): Promise<string | null> {
  return page.getByTestId("live-landscape").getAttribute("data-view");
}

/** From the home tile to the live tab, its sidebar's back button focused. */
async function openLiveTabOnTv(page: Page): Promise<void> {
  await openLiveTab(page, live.app, { keyboard: true });
  await expect.poll(() => focusedTestId(page)).toBe("sidebar-back");
  await page.getByTestId("sidebar-country").nth(3).waitFor();
}

/** From the sidebar's back button to the first French category's list, its first card focused. */
async function openFirstCategory(page: Page): Promise<void> {
  await page.keyboard.press("ArrowRight");
  await expect.poll(() => focusedAttribute(page, "data-category-id")).toBe("2");
  await page.keyboard.press("Enter");
  await expect.poll(() => focusedAttribute(page, "data-index"), { timeout: 30_000 }).toBe("0");
}

describe("the TV home dashboard", () => {
  it("rests the focus on a control after held arrows and quick bursts, and the next arrow moves it", async () => {
    const page = await newTvPage();
    await page.goto(live.app.url);
    await page.getByTestId("tv-home-layout").waitFor({ timeout: 30_000 });
    await expect.poll(() => focusedTestId(page)).toBe("tile-live");
    const holds: readonly [string, number][] = [
      ["ArrowRight", 33],
      ["ArrowDown", 45],
      ["ArrowLeft", 8],
      ["ArrowUp", 15],
      ["ArrowRight", 5],
      ["ArrowDown", 20],
      ["ArrowLeft", 40],
      ["ArrowUp", 10],
      ["ArrowDown", 5],
    ];
    for (const [key, gapMs] of holds) {
      await holdKey(page, key, { presses: 12, gapMs });
      await expectFocusAtRest(page, `${key} held, ${gapMs} ms apart`);
    }
    await expectArrowMoves(page, "ArrowUp", "after the bursts");
  });

  it("opens the live tab with OK inside a held Down and closes it with Back inside a burst of Up", async () => {
    const page = await newTvPage();
    await page.goto(live.app.url);
    await page.getByTestId("tv-home-layout").waitFor({ timeout: 30_000 });
    for (let round = 0; round < 3; round += 1) {
      await expect.poll(() => focusedTestId(page), { message: `round ${round}` }).toBe("tile-live");
      // Nothing lies below the Live TV hero: OK opens it, the rest of the key reaches the live tab.
      await holdKey(page, "ArrowDown", { presses: 14, gapMs: 33, between: { key: "Enter", before: 3 } });
      await page.locator('[data-testid="menu"][data-tab="live"]').waitFor();
      await expectFocusAtRest(page, `round ${round}: the live tab`);
      await holdKey(page, "ArrowUp", { presses: 10, gapMs: 10, between: { key: "Escape", before: 4 } });
      await page.getByTestId("tv-home-layout").waitFor();
      await expectFocusAtRest(page, `round ${round}: the home page again`);
      // The rest of the burst went on from the hero; down and left lead back to it.
      await holdKey(page, "ArrowDown", { presses: 4, gapMs: 33 });
      await holdKey(page, "ArrowLeft", { presses: 4, gapMs: 33 });
    }
  });
});

describe("the live browser on TV", () => {
  it("walks the country sidebar and a country's categories with held arrows, OK and Back inside the bursts", async () => {
    const page = await newTvPage();
    await openLiveTabOnTv(page);
    for (let round = 0; round < 2; round += 1) {
      const step = (what: string) => `round ${round}: ${what}`;
      // Down the country list, well past the rows drawn at first, then to its end at burst pace.
      await holdKey(page, "ArrowDown", { presses: 16, gapMs: 33 });
      expect(await expectFocusAtRest(page, step("Down held"))).toMatch(/^sidebar-country /);
      await holdKey(page, "ArrowDown", { presses: 30, gapMs: 6 });
      expect(await expectFocusAtRest(page, step("Down in a burst"))).toMatch(/^sidebar-country /);
      // OK inside a held Up shows the country the focus had reached.
      await holdKey(page, "ArrowUp", { presses: 12, gapMs: 40, between: { key: "Enter", before: 5 } });
      await expectFocusAtRest(page, step("OK inside Up"));
      await expect.poll(() => page.getByTestId("panel-country").textContent()).not.toBe("France");
      // Into its categories, then Back inside a burst of Left: France is shown again.
      await holdKey(page, "ArrowRight", { presses: 6, gapMs: 15 });
      await expectFocusAtRest(page, step("Right in a burst"));
      await holdKey(page, "ArrowLeft", { presses: 8, gapMs: 10, between: { key: "Escape", before: 2 } });
      await expectFocusAtRest(page, step("Back inside Left"));
      await expect.poll(() => page.getByTestId("panel-country").textContent()).toBe("France");
      expect(await liveView(page)).toBe("categories");
      await holdKey(page, "ArrowUp", { presses: 40, gapMs: 5 });
      await expectFocusAtRest(page, step("Up to the top in a burst"));
      await expectArrowMoves(page, "ArrowDown", step("after the bursts"));
    }
  });

  for (const { busy, kind } of pageKinds)
    it(`opens the next category at its top, its first card focused, after Down was held deep into the last${kind}`, async () => {
      const page = await newTvPage({ busy });
      await openLiveTabOnTv(page);
      await openFirstCategory(page);
      // The category cards in their order: News, then Sport.
      const titles: Record<string, string> = { "2": "FR | News", "1": "FR | Sport" };
      let shown = "2";
      for (let round = 0; round < 4; round += 1) {
        const step = (what: string) => `round ${round}: ${what}`;
        expect(await page.getByTestId("list-title").textContent()).toBe(titles[shown]);
        await holdKey(page, "ArrowDown", { presses: 45, gapMs: 33 });
        await expectFocusAtRest(page, step("Down held"));
        expect(Number(await focusedAttribute(page, "data-index"))).toBeGreaterThan(30);
        // Back: the category's card takes the focus again; OK on the other one in a quick burst.
        await page.keyboard.press("Escape");
        await expect
          .poll(() => focusedAttribute(page, "data-category-id"), { message: step("Back") })
          .toBe(shown);
        const next = shown === "2" ? "1" : "2";
        await burst(page, [next === "1" ? "ArrowRight" : "ArrowLeft", "Enter"], 10);
        await expect.poll(() => page.getByTestId("list-title").textContent()).toBe(titles[next]);
        await expect
          .poll(() => focusedAttribute(page, "data-index"), {
            message: step("the new list"),
            timeout: 30_000,
          })
          .toBe("0");
        await expectFocusAtRest(page, step("the new list"));
        expect(await page.getByTestId("channel-list").evaluate((list) => list.scrollTop)).toBe(0);
        shown = next;
      }
    });

  for (const { busy, kind } of pageKinds)
    it(`keeps a chosen category on its skeleton until its channels are in, also when choices overlap${kind}`, async () => {
      const page = await newTvPage({ busy });
      await openLiveTabOnTv(page);
      // Every card of the ready state that shows up, however briefly.
      await page.evaluate(() => {
        const seen: string[] = [];
        (window as unknown as { __readyCards: string[] }).__readyCards = seen;
        new MutationObserver((records) => {
          for (const record of records)
            for (const node of record.addedNodes)
              if (
                node instanceof Element &&
                (node.matches('[data-testid="status-ready"]') ||
                  node.querySelector('[data-testid="status-ready"]'))
              )
                seen.push(document.querySelector('[data-testid="list-title"]')?.textContent ?? "");
        }).observe(document.body, { childList: true, subtree: true });
      });
      const readyCards = () =>
        page.evaluate(() => (window as unknown as { __readyCards: string[] }).__readyCards);
      await page.keyboard.press("ArrowRight");
      await expect.poll(() => focusedAttribute(page, "data-category-id")).toBe("2");
      // Each load answers late, so the first choice of a burst answers while the second still loads.
      live.app.panel.faults.set({ match: "get_live_streams", delayMs: 300 });
      let shown = "2";
      for (let round = 0; round < 4; round += 1) {
        const step = (what: string) => `round ${round}: ${what}`;
        const next = shown === "2" ? "1" : "2";
        // OK on one category, Back, the other one and OK, all in one quick burst.
        await burst(page, ["Enter", "Escape", next === "1" ? "ArrowRight" : "ArrowLeft", "Enter"], 12);
        await expect
          .poll(() => focusedAttribute(page, "data-index"), { message: step("the list"), timeout: 30_000 })
          .toBe("0");
        await expectFocusAtRest(page, step("the list"));
        expect(await page.getByTestId("list-title").textContent()).toBe(
          next === "1" ? "FR | Sport" : "FR | News",
        );
        await page.keyboard.press("Escape");
        await expect
          .poll(() => focusedAttribute(page, "data-category-id"), { message: step("Back") })
          .toBe(next);
        shown = next;
      }
      expect(await readyCards()).toEqual([]);
    });

  it("plays the card reached with OK inside a held Down, and Back inside a burst returns to the list", async () => {
    const page = await newTvPage();
    await openLiveTabOnTv(page);
    await openFirstCategory(page);
    for (let round = 0; round < 3; round += 1) {
      const step = (what: string) => `round ${round}: ${what}`;
      const from = Number(await focusedAttribute(page, "data-index"));
      await holdKey(page, "ArrowDown", { presses: 20, gapMs: 33, between: { key: "Enter", before: 12 } });
      await page.waitForURL(/\/player$/);
      await expectFocusAtRest(page, step("the player"));
      await holdKey(page, "ArrowUp", { presses: 8, gapMs: 15, between: { key: "Escape", before: 3 } });
      await page.locator('[data-testid="live-landscape"][data-view="list"]').waitFor();
      expect(await expectFocusAtRest(page, step("back in the list"))).toMatch(/^landscape-channel-card /);
      expect(Number(await focusedAttribute(page, "data-index"))).toBeGreaterThan(from);
      await expectArrowMoves(page, "ArrowDown", step("after Back"));
    }
  });
});

describe("the player on TV", () => {
  it("rests the focus on an overlay button after held arrows and quick bursts, OK among them", async () => {
    const page = await newTvPage();
    await openLiveTabOnTv(page);
    await openFirstCategory(page);
    await page.keyboard.press("Enter");
    await page.waitForURL(/\/player$/);
    await expect.poll(() => focusedTestId(page), { timeout: 30_000 }).toBe("player-play-pause");
    const holds: readonly [string, number][] = [
      ["ArrowRight", 33],
      ["ArrowUp", 45],
      ["ArrowLeft", 8],
      ["ArrowRight", 15],
      ["ArrowDown", 40],
      ["ArrowLeft", 5],
      ["ArrowUp", 10],
      ["ArrowDown", 20],
    ];
    for (const [key, gapMs] of holds) {
      await holdKey(page, key, { presses: 8, gapMs });
      await expectFocusAtRest(page, `${key} held, ${gapMs} ms apart`);
      expect(page.url()).toMatch(/\/player$/);
    }
    // Up from the bottom bar is play/pause; OK there pauses, and the burst goes on.
    await page.keyboard.press("ArrowUp");
    await expect.poll(() => focusedTestId(page)).toBe("player-play-pause");
    await burst(page, ["Enter", "ArrowRight", "ArrowRight", "ArrowLeft", "ArrowDown"], 8);
    await expect.poll(() => page.evaluate(() => document.querySelector("video")?.paused)).toBe(true);
    await expectFocusAtRest(page, "OK inside a burst");
    await expectArrowMoves(page, "ArrowUp", "after the bursts");
  });
});

describe("the source list on TV", () => {
  it("rests the focus on an action after held arrows, and OK and Back inside the bursts open and close a dialog", async () => {
    const store = new SourceStorageService();
    const spares: { readonly id: string }[] = [];
    for (let k = 0; k < 5; k += 1)
      spares.push(
        await store.saveSource({ name: `Spare ${k}`, type: "m3u", playlistUrl: live.app.panel.playlistUrl }),
      );
    try {
      const page = await newTvPage();
      // A source store that does not answer the start-up in time sends the splash to the list.
      let held = false;
      await page.route("**/trpc/sources.getActiveSource**", async (route) => {
        if (!held) {
          held = true;
          await new Promise((resolve) => setTimeout(resolve, 5_000));
        }
        await route.continue().catch(() => undefined);
      });
      await page.goto(live.app.url);
      await page.waitForURL(/\/sources$/, { timeout: 30_000 });
      await page.getByTestId("source-card").nth(5).waitFor({ timeout: 30_000 });
      await expectFocusAtRest(page, "the list");
      const holds: readonly [string, number][] = [
        ["ArrowDown", 33],
        ["ArrowUp", 8],
        ["ArrowRight", 40],
        ["ArrowDown", 15],
        ["ArrowLeft", 5],
        ["ArrowUp", 45],
      ];
      for (const [key, gapMs] of holds) {
        await holdKey(page, key, { presses: 14, gapMs });
        await expectFocusAtRest(page, `${key} held, ${gapMs} ms apart`);
      }
      // To the first card's delete icon, at the far end of its actions.
      await page.keyboard.press("ArrowDown");
      await holdKey(page, "ArrowRight", { presses: 6, gapMs: 33 });
      await expect.poll(() => focusedAttribute(page, "data-label")).toBe("Delete");
      const dialog = page.getByTestId("delete-source-dialog");
      await holdKey(page, "ArrowLeft", { presses: 6, gapMs: 10, between: { key: "Enter", before: 0 } });
      await dialog.waitFor();
      await expectFocusAtRest(page, "OK inside Left: the dialog");
      await holdKey(page, "ArrowRight", { presses: 6, gapMs: 10, between: { key: "Escape", before: 2 } });
      await dialog.waitFor({ state: "detached" });
      await expectFocusAtRest(page, "Back inside Right: the list again");
      expect(await store.loadSources()).toHaveLength(spares.length + 1);
      await expectArrowMoves(page, "ArrowDown", "after the dialog");
    } finally {
      for (const spare of spares) await store.deleteSource(spare.id);
    }
  });
});
