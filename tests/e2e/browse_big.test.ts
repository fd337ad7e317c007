// The live tab with categories of thousands of channels, in Chromium against the built app and a
// fake panel, as a remote user (TV, 1920x1080, arrow keys, OK and Back) and a touch user (phone
// portrait and landscape) meet it: walking a long list with a held key, paging by touch, coming
// back from the player to the card played, and choices made faster than their loads answer.
import type { CDPSession, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { SourceStorageService } from "../../src/business_logic/services/source_storage_service";
import { openLiveTab } from "./support/live_menu_app";
import { focusedAttribute, liveMenuBrowserForFile } from "./support/live_menu_browser";
import { samsungTvAgent } from "./support/onboarding_page";

// France comes first in the sidebar; its two categories hold 3,000 channels each.
const categories = [
  { category_id: "1", category_name: "FR | Sport", parent_id: 0 },
  { category_id: "2", category_name: "FR | News", parent_id: 0 },
  { category_id: "3", category_name: "UK | News", parent_id: 0 },
];
/**
 * Three categories make 9,000 channels in all. The number is far above the 50 rows that one
 * portrait page adds.
 */
const perCategory = 3000;

/** The name of the n-th channel (0-based) of the category with the given id ("1", "2" or "3"). */
function channelName(categoryId: string, n: number): string {
  // Channels are dealt to the categories in turn, so neighbours within one category differ by 3.
  // For category "2", n = 0 gives Channel 2 and n = 4 gives Channel 14. A row from the wrong
  // category, or at the wrong index, therefore shows in its name.
  return `Channel ${n * categories.length + Number(categoryId)}`;
}

/**
 * Both ids are filled in by the started hook below, before the tests use them. The Xtream source
 * is the one active by default; the playlist source points at the same fake panel.
 */
let xtreamId: string;
let m3uId: string;

const live = liveMenuBrowserForFile(
  { channels: perCategory * categories.length, categories },
  {
    async started(app) {
      xtreamId = app.sourceId;
      const m3u = await new SourceStorageService().saveSource({
        name: "Fake playlist",
        type: "m3u",
        playlistUrl: app.panel.playlistUrl,
      });
      m3uId = m3u.id;
      // Whatever saving the playlist did to the active choice is overridden, so tests start on the
      // Xtream source unless they switch.
      await new SourceStorageService().setActiveSource(xtreamId);
    },
    async afterEachTest() {
      // Some tests activate the playlist source. Putting the Xtream one back after each test keeps
      // the order of the tests from mattering.
      await new SourceStorageService().setActiveSource(xtreamId);
    },
  },
);

type Screen = "tv" | "portrait" | "landscape";

/** Catalogue loads the page has asked the back end for and not yet received in full. */
const pendingLoads = new WeakMap<Page, Set<unknown>>();

/**
 * A catalogue load can go out under either of these two URL forms. A form not named here would not
 * be waited for by loadsAnswered.
 */
function isCatalogueLoad(url: string): boolean {
  return url.includes("content.loadSection") || url.includes("/content/items/");
}

/** Waits until every catalogue load the page started has been answered, then for two frames. */
async function loadsAnswered(page: Page): Promise<void> {
  // A page that newPage did not create has no entry and counts as having nothing pending, so the
  // wait would pass at once.
  await expect.poll(() => pendingLoads.get(page)?.size ?? 0, { timeout: 30_000 }).toBe(0);
  await settle(page);
}

/**
 * The screen decides more than the size: only "tv" gets the television user agent, and only the
 * two phone screens get touch and mobile mode. Tests that call tap() need one of the phone
 * screens.
 */
async function newPage(screen: Screen): Promise<Page> {
  const viewport =
    screen === "tv"
      ? { width: 1920, height: 1080 }
      : screen === "portrait"
        ? { width: 390, height: 844 }
        : { width: 844, height: 390 };
  const page = await live.newPage({
    viewport,
    userAgent: screen === "tv" ? samsungTvAgent : undefined,
    hasTouch: screen !== "tv",
    isMobile: screen !== "tv",
  });
  // The set holds request objects, not URLs, so two loads of the same address count as two. The
  // listeners are attached before the test navigates, which keeps the first loads from being
  // missed.
  const pending = new Set<unknown>();
  pendingLoads.set(page, pending);
  page.on("request", (request) => {
    if (isCatalogueLoad(request.url())) pending.add(request);
  });
  page.on("requestfinished", (request) => pending.delete(request));
  // An aborted or failed load is over as well. Without this line it would stay in the set and
  // loadsAnswered would run into its timeout.
  page.on("requestfailed", (request) => pending.delete(request));
  return page;
}

async function focusedTestId(page: Page): Promise<string | null> {
  return page.evaluate(() => document.activeElement?.getAttribute("data-testid") ?? null);
}

/** An attribute of the element inside the focused focus stop that carries it. */
async function focusedChannelName(page: Page): Promise<string | null> {
  return page.evaluate(
    () => document.activeElement?.querySelector("[data-testid=channel-name]")?.textContent ?? null,
  );
}

/** Two frames: whatever the last change asked for has been drawn. */
async function settle(page: Page): Promise<void> {
  // The first callback runs before its frame is painted; the second can run only in the next
  // frame, when the first one has been produced.
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
}

/**
 * Watches, every frame, where the browser's focus is; `lost()` counts the frames in which no
 * channel card of the list held it.
 */
async function watchFocus(page: Page): Promise<{ lost(): Promise<string[]> }> {
  // The loop runs inside the page and schedules itself again each frame, so it needs no traffic
  // with the test while keys are being pressed. Start it only once a channel card has the focus,
  // and read it before leaving the list, or ordinary navigation is recorded as a loss.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { __lostFocus: string[] }).__lostFocus = seen;
    const look = () => {
      const active = document.activeElement;
      // When a focused card is removed from the document, the focus falls to the body, which has
      // no test id. The tag name is then recorded, so a failed comparison shows where the focus
      // went.
      const id = active?.getAttribute("data-testid") ?? active?.tagName ?? "none";
      if (id !== "landscape-channel-card") seen.push(id);
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
  return {
    lost: () => page.evaluate(() => (window as unknown as { __lostFocus: string[] }).__lostFocus),
  };
}

/** The drawn rows of the landscape list: index and channel name, in index order. */
async function drawnRows(page: Page): Promise<{ index: number; name: string }[]> {
  // Only rows present in the document are returned, which for a long list is a window around the
  // scroll position and not the whole category.
  const rows = await page
    .getByTestId("channel-list")
    .locator("[data-index]")
    .evaluateAll((cards) =>
      cards.map((card) => ({
        index: Number(card.getAttribute("data-index")),
        name: card.querySelector("[data-testid=channel-name]")?.textContent ?? "",
      })),
    );
  // The order of elements in the document need not follow the index, so the rows are sorted before
  // tests check that each index follows the one before.
  return rows.sort((a, b) => a.index - b.index);
}

/** On TV, from the home tile to the first French category's list. */
async function openFirstCategoryOnTv(page: Page): Promise<void> {
  await openLiveTab(page, live.app, { keyboard: true });
  await expect.poll(() => focusedTestId(page)).toBe("sidebar-back");
  // A second country in the sidebar shows that it has been filled. Pressing Right earlier could
  // find no category card to move to.
  await page.getByTestId("sidebar-country").nth(1).waitFor();
  await page.keyboard.press("ArrowRight");
  await expect.poll(() => focusedAttribute(page, "data-category-id")).not.toBeNull();
  await page.keyboard.press("Enter");
  await page.locator('[data-testid="live-landscape"][data-view="list"]').waitFor();
  // The list view appears before its channels have loaded; the longer timeout covers the load of
  // 3,000 of them. Callers may rely on a channel card having the focus when this returns.
  await expect.poll(() => focusedTestId(page), { timeout: 30_000 }).toBe("landscape-channel-card");
}

/** A finger dragged upwards by `distance` from (x, y) and lifted, in steps of 20 px. */
async function swipeUp(session: CDPSession, x: number, y: number, distance: number): Promise<void> {
  await session.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
  // A distance of 500 gives 25 moves, from 20 to 500 px. A distance that is no multiple of 20
  // stops at the last full step, so 250 moves the finger 240 px.
  for (let moved = 20; moved <= distance; moved += 20) {
    await session.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y: y - moved }] });
  }
  await session.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

/** Waits until a fling has ended: the element's scroll offset stays the same for 300 ms. */
async function scrollAtRest(page: Page, testId: string): Promise<number> {
  const list = page.getByTestId(testId);
  let last = await list.evaluate((element) => element.scrollTop);
  // The loop has no limit of its own; a list that never came to rest would be ended by the test's
  // timeout. Tests take their "before" offset from here, because one read during a fling would
  // already be out of date.
  for (;;) {
    await page.waitForTimeout(300);
    const now = await list.evaluate((element) => element.scrollTop);
    if (now === last) return now;
    last = now;
  }
}

/** The index of the first row drawn wholly inside the scrolling element (rows above are overscan). */
async function firstRowInView(page: Page, testId: string, rows: string): Promise<string> {
  return page.getByTestId(testId).evaluate((list, selector) => {
    const top = list.getBoundingClientRect().top;
    // A row whose top edge lies above the list's is left out, even if part of it can be seen.
    const drawn = [...list.querySelectorAll(selector)].filter(
      (row) => row.getBoundingClientRect().top >= top,
    );
    drawn.sort((a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top);
    // The second of the remaining rows is taken, and the result is an empty string when there are
    // fewer than two.
    return drawn[1]?.getAttribute("data-index") ?? "";
  }, rows);
}

describe("a category of 3,000 channels on TV", () => {
  it("walks down row by row with a held Down key, never losing the focus, and Back returns to its card", async () => {
    const page = await newPage("tv");
    await openFirstCategoryOnTv(page);
    const title = await page.getByTestId("list-title").textContent();
    // Which French category comes first is not assumed: the title of the opened list tells it, and
    // the id found here gives the expected channel names for the rest of the test.
    const categoryId = categories.find((category) => category.category_name === title)?.category_id;
    expect(categoryId).toBeDefined();
    expect(await focusedChannelName(page)).toBe(channelName(categoryId!, 0));
    const watcher = await watchFocus(page);

    // A held key: one key-down, then repeats about every 33 ms, then the key-up.
    const steps = 120;
    // Repeated down calls without an up in between reach the page as auto-repeat of one held key.
    // With 120 steps at 33 ms the key is held for about four seconds.
    for (let step = 0; step < steps; step += 1) {
      await page.keyboard.down("ArrowDown");
      await page.waitForTimeout(33);
    }
    await page.keyboard.up("ArrowDown");
    await settle(page);
    // The walk began at index 0, so index 120 means that no repeat was lost or counted twice. In
    // category "1" that card is Channel 361, from 120 × 3 + 1.
    expect(await focusedAttribute(page, "data-index")).toBe(String(steps));
    expect(await focusedChannelName(page)).toBe(channelName(categoryId!, steps));
    expect(await watcher.lost()).toEqual([]);

    // The rows drawn around it are the category's, in order, none twice and none left out.
    const rows = await drawnRows(page);
    for (let k = 1; k < rows.length; k += 1) expect(rows[k].index).toBe(rows[k - 1].index + 1);
    for (const row of rows) expect(row.name).toBe(channelName(categoryId!, row.index));
    // The focused card is on the screen, inside the list.
    const inView = await page.evaluate(() => {
      const card = document.activeElement?.getBoundingClientRect();
      const list = document.querySelector('[data-testid="channel-list"]')?.getBoundingClientRect();
      return !!card && !!list && card.top >= list.top - 1 && card.bottom <= list.bottom + 1;
    });
    expect(inView).toBe(true);

    // Back from deep in the list: the categories view, its card focused again.
    await page.keyboard.press("Escape");
    await page.locator('[data-testid="live-landscape"][data-view="categories"]').waitFor();
    await expect.poll(() => focusedAttribute(page, "data-category-id")).toBe(categoryId);
  });

  it("keeps the focus on a card, and the rows in order, when Down comes faster than rows are drawn", async () => {
    const page = await newPage("tv");
    await openFirstCategoryOnTv(page);
    const title = await page.getByTestId("list-title").textContent();
    const categoryId = categories.find((category) => category.category_name === title)!.category_id;
    const watcher = await watchFocus(page);
    // There is no pause between the repeats here, so they arrive faster than frames. The number of
    // rows moved then depends on the machine, and the test checks the card reached and not a fixed
    // index.
    for (let step = 0; step < 400; step += 1) await page.keyboard.down("ArrowDown");
    await page.keyboard.up("ArrowDown");
    await settle(page);
    // A key that comes before the next row is drawn may do nothing; the focus never leaves the cards.
    const index = Number(await focusedAttribute(page, "data-index"));
    // A missing attribute turns into 0 through Number(null), so this check also fails when the
    // focus is not on an indexed card.
    expect(index).toBeGreaterThan(0);
    expect(await focusedChannelName(page)).toBe(channelName(categoryId, index));
    expect(await watcher.lost()).toEqual([]);
    const rows = await drawnRows(page);
    for (let k = 1; k < rows.length; k += 1) expect(rows[k].index).toBe(rows[k - 1].index + 1);
    for (const row of rows) expect(row.name).toBe(channelName(categoryId, row.index));
    // After the key has been released, a single press must again move by exactly one row, with no
    // leftover repeats carrying the focus further.
    await page.keyboard.press("ArrowDown");
    await expect.poll(() => focusedAttribute(page, "data-index")).toBe(String(index + 1));
  });

  it("comes back from the player to the card played deep in the list", async () => {
    const page = await newPage("tv");
    await openFirstCategoryOnTv(page);
    // At 20 ms a repeat may come before the next row is ready, so fewer than 150 rows can be
    // passed. The check below asks only for an index above 100, which is deep enough to need
    // scrolling on the way back.
    for (let step = 0; step < 150; step += 1) {
      await page.keyboard.down("ArrowDown");
      await page.waitForTimeout(20);
    }
    await page.keyboard.up("ArrowDown");
    await settle(page);
    // Name and index are both remembered: the name shows that the same channel is focused after
    // the return, the index that it stands at the same place in the list.
    const played = await focusedChannelName(page);
    const index = await focusedAttribute(page, "data-index");
    expect(Number(index)).toBeGreaterThan(100);
    await page.keyboard.press("Enter");
    await page.waitForURL(/\/player$/);
    await page.keyboard.press("Escape");
    await page.locator('[data-testid="live-landscape"][data-view="list"]').waitFor();
    await expect.poll(() => focusedChannelName(page)).toBe(played);
    expect(await focusedAttribute(page, "data-index")).toBe(index);
    const inView = await page.evaluate(() => {
      const card = document.activeElement?.getBoundingClientRect();
      const list = document.querySelector('[data-testid="channel-list"]')?.getBoundingClientRect();
      return !!card && !!list && card.top >= list.top - 1 && card.bottom <= list.bottom + 1;
    });
    expect(inView).toBe(true);
    // The next Down goes on from there.
    await page.keyboard.press("ArrowDown");
    await expect.poll(() => focusedAttribute(page, "data-index")).toBe(String(Number(index) + 1));
  });
});

describe("paging by touch in portrait", () => {
  it("adds exactly one page per Load more, however far the list is swiped", async () => {
    const page = await newPage("portrait");
    const session = await page.context().newCDPSession(page);
    await openLiveTab(page, live.app);
    await page.locator('[data-testid="country-card"][data-country-code="FR"]').click();
    await page.getByTestId("category-card").filter({ hasText: "Sport" }).click();
    // textContent joins the name and the count without a space, so the expected label reads
    // "Sport3000 channels". Waiting for it means that the whole category has been loaded before
    // paging starts.
    await expect
      .poll(() => page.getByTestId("live-level-label").textContent(), { timeout: 30_000 })
      .toBe(`Sport${perCategory} channels`);
    const rowsShown = async () => {
      const rows = page.locator("[data-testid=channel-rows] > [data-index]");
      return rows.evaluateAll((elements) =>
        elements.map((row) => ({
          index: Number(row.getAttribute("data-index")),
          name: row.querySelector("[data-testid=channel-name]")?.textContent ?? "",
        })),
      );
    };
    // The position is checked before each swipe, so a list already at its end is not touched. The
    // 2 px allow for fractional scroll offsets, and the limit of 40 swipes turns a list that keeps
    // growing into a clear error.
    const swipeToEnd = async () => {
      for (let k = 0; k < 40; k += 1) {
        const atEnd = await page
          .getByTestId("live-portrait")
          .evaluate((list) => list.scrollTop + list.clientHeight >= list.scrollHeight - 2);
        if (atEnd) return;
        await swipeUp(session, 195, 600, 500);
      }
      throw new Error("the list never reached its end");
    };
    for (let pageNumber = 1; pageNumber <= 3; pageNumber += 1) {
      await swipeToEnd();
      await settle(page);
      // Swiping alone loads nothing more: the last row shown is the last of the pages added.
      const rows = await rowsShown();
      // The highest index is used and not the number of rows, so the check holds even when rows
      // far above are no longer drawn. It is 49, 99 and 149 in the three rounds.
      const last = Math.max(...rows.map((row) => row.index));
      expect(last).toBe(pageNumber * 50 - 1);
      for (const row of rows) expect(row.name).toContain("Channel ");
      const names = rows.map((row) => row.name);
      expect(new Set(names).size).toBe(names.length);
      for (const row of rows) expect(row.name).toBe(channelName("1", row.index));
      await page.getByTestId("load-more").tap();
      await settle(page);
    }
    await swipeToEnd();
    await settle(page);
    // The third tap inside the loop added a fourth page: 200 channels, so the last index is 199.
    expect(Math.max(...(await rowsShown()).map((row) => row.index))).toBe(199);
  });

  it("comes back from the player on the same page of channels, scrolled where it was", async () => {
    const page = await newPage("portrait");
    const session = await page.context().newCDPSession(page);
    await openLiveTab(page, live.app);
    await page.locator('[data-testid="country-card"][data-country-code="FR"]').click();
    await page.getByTestId("category-card").filter({ hasText: "Sport" }).click();
    await page.getByTestId("channel-tile").first().waitFor({ timeout: 30_000 });
    await page.getByTestId("load-more").tap();
    await page.getByTestId("load-more").tap();
    // Two extra pages make 150 channels, enough room for ten long swipes. The offset check after
    // them makes sure that the return is tested from well down the list, where a reset to the top
    // would be noticed.
    for (let k = 0; k < 10; k += 1) await swipeUp(session, 195, 600, 500);
    const before = await scrollAtRest(page, "live-portrait");
    expect(before).toBeGreaterThan(3000);
    const index = await firstRowInView(page, "live-portrait", "[data-testid=channel-rows] > [data-index]");
    // The row is addressed by its index, so the same locator text finds it again after the player,
    // when the list has been built anew.
    const tile = page.locator(`[data-testid=channel-rows] > [data-index="${index}"]`);
    await tile.getByTestId("tile-play").tap();
    await page.waitForURL(/\/player$/);
    await page.goBack();
    await page.locator('[data-testid="menu"][data-tab="live"]').waitFor();
    await page.getByTestId("channel-tile").first().waitFor();
    await settle(page);
    // The offset is compared as a number because a visible row alone would not prove it: the row
    // could be on the screen at a different height.
    const after = await page.getByTestId("live-portrait").evaluate((list) => list.scrollTop);
    expect(Math.abs(after - before)).toBeLessThan(2);
    expect(await page.locator(`[data-testid=channel-rows] > [data-index="${index}"]`).isVisible()).toBe(true);
  });
});

describe("phone landscape by touch", () => {
  it("comes back from the player to the list scrolled where the card was tapped", async () => {
    const page = await newPage("landscape");
    const session = await page.context().newCDPSession(page);
    await openLiveTab(page, live.app);
    await page.locator('[data-testid="sidebar-country"] [data-country-code="FR"]').tap();
    await page.getByTestId("category-card").filter({ hasText: "News" }).tap();
    await page.getByTestId("landscape-channel-card").first().waitFor({ timeout: 30_000 });
    const list = page.getByTestId("channel-list");
    const box = (await list.boundingBox())!;
    // Each swipe starts 20 px above the list's lower edge and travels its height less 60, so it
    // ends about 40 px below the upper edge. The finger stays inside the list whatever height the
    // layout gives it.
    for (let k = 0; k < 12; k += 1)
      await swipeUp(session, box.x + box.width / 2, box.y + box.height - 20, box.height - 60);
    const before = await scrollAtRest(page, "channel-list");
    expect(before).toBeGreaterThan(2000);
    const rows = await drawnRows(page);
    for (let k = 1; k < rows.length; k += 1) expect(rows[k].index).toBe(rows[k - 1].index + 1);
    // "News" also names a British category. France was tapped first, so the rows must be those of
    // category "2".
    for (const row of rows) expect(row.name).toBe(channelName("2", row.index));
    const index = await firstRowInView(page, "channel-list", "[data-index]");
    const card = page.locator(`[data-testid="channel-list"] [data-index="${index}"]`);
    const name = await card.getByTestId("channel-name").textContent();
    await card.tap();
    await page.waitForURL(/\/player$/);
    await page.goBack();
    await page.locator('[data-testid="live-landscape"][data-view="list"]').waitFor();
    await settle(page);
    const after = await list.evaluate((element) => element.scrollTop);
    expect(Math.abs(after - before)).toBeLessThan(2);
    // The pattern is anchored at both ends because a plain text filter matches parts: "Channel 20"
    // would also find "Channel 200".
    expect(
      await page
        .getByTestId("channel-name")
        .filter({ hasText: new RegExp(`^${name}$`) })
        .isVisible(),
    ).toBe(true);
  });
});

/**
 * Call this before the page is opened, so that the page starts on the playlist source.
 */
async function activatePlaylistSource(): Promise<void> {
  await new SourceStorageService().setActiveSource(m3uId);
}

describe("choices made while loads are in flight", () => {
  // The two sources load differently: the Xtream panel is asked for one category by its id, while
  // the playlist arrives as one file. Each race is therefore run on both.
  for (const source of ["xtream", "m3u"] as const) {
    it(`${source}: a search typed while the category loads filters the channels that arrive`, async () => {
      if (source === "m3u") await activatePlaylistSource();
      const page = await newPage("landscape");
      await openLiveTab(page, live.app);
      await page.locator('[data-testid="sidebar-country"] [data-country-code="FR"]').tap();
      await page.getByTestId("category-card").first().waitFor({ timeout: 30_000 });
      // The delay is set only after the category cards are shown, so it falls on the load that the
      // tap starts. The end of the pattern keeps category_id=2 from matching an id such as 20, and
      // times: 1 slows a single answer.
      live.app.panel.faults.set({
        match: source === "m3u" ? "/playlist.m3u" : /category_id=2(&|$)/,
        delayMs: 2500,
        times: 1,
      });
      await page.getByTestId("category-card").filter({ hasText: "News" }).tap();
      // The text is typed during the 2.5 seconds in which no channel has arrived, so the filter
      // has to be applied when the list comes in.
      await page.getByTestId("live-search-input").fill("Channel 20");
      const names = page.getByTestId("landscape-channel-card").getByTestId("channel-name");
      await expect.poll(() => names.first().textContent(), { timeout: 20_000 }).toBe("Channel 20");
      const shown = await names.allTextContents();
      for (const name of shown) {
        expect(name.toLowerCase()).toContain("channel 20");
        // Category "2" holds the numbers that leave 2 when divided by 3. Channel 20 passes, since
        // 18 is divisible by 3; Channel 202 also contains the text but belongs to category "1",
        // and 200 leaves a remainder of 2.
        expect((Number(name.slice("Channel ".length)) - 2) % 3).toBe(0);
      }
    });

    it(`${source}: ten quick category choices end on the last one's channels`, async () => {
      if (source === "m3u") await activatePlaylistSource();
      const page = await newPage("portrait");
      await openLiveTab(page, live.app);
      await page.locator('[data-testid="country-card"][data-country-code="FR"]').click();
      await page.getByTestId("category-card").first().waitFor({ timeout: 30_000 });
      // Every load answers slowly, so the choices overlap.
      live.app.panel.faults.set({
        match: source === "m3u" ? "/playlist.m3u" : "get_live_streams",
        delayMs: 400,
      });
      const order = ["Sport", "News"];
      // Each of these ten choices is left again with Back at once, while its load may still be
      // running. The choice of News after the loop is the one that must remain.
      for (let k = 0; k < 10; k += 1) {
        await page
          .getByTestId("category-card")
          .filter({ hasText: order[k % 2] })
          .tap();
        await page.getByTestId("live-back").tap();
      }
      await page.getByTestId("category-card").filter({ hasText: "News" }).tap();
      await expect
        .poll(() => page.getByTestId("live-level-label").textContent(), { timeout: 30_000 })
        .toBe(`News${perCategory} channels`);
      // The earlier choices' loads answer after it; none of them may change the list.
      await loadsAnswered(page);
      // The label is read a second time, now that the slow answers are all in. A late one that
      // replaced the list would pass the first check and fail here.
      expect(await page.getByTestId("live-level-label").textContent()).toBe(`News${perCategory} channels`);
      const names = await page.getByTestId("channel-tile").getByTestId("channel-name").allTextContents();
      // The first five of category "2" are Channels 2, 5, 8, 11 and 14.
      expect(names.slice(0, 5)).toEqual([0, 1, 2, 3, 4].map((n) => channelName("2", n)));
    });
  }

  it("TV: ten quick choices with OK and Back end on the last one's channels", async () => {
    await activatePlaylistSource();
    const page = await newPage("tv");
    await openLiveTab(page, live.app, { keyboard: true });
    await expect.poll(() => focusedTestId(page)).toBe("sidebar-back");
    await page.getByTestId("sidebar-country").nth(1).waitFor();
    await page.keyboard.press("ArrowRight");
    await expect.poll(() => focusedAttribute(page, "data-category-id")).not.toBeNull();
    // An answer takes at least 400 ms and the keys come about every 80 ms, so several choices can
    // be made before the first load is done.
    live.app.panel.faults.set({ match: "/playlist.m3u", delayMs: 400 });
    const cards = await page
      .locator("[data-testid=category-card] [data-category-id]")
      .evaluateAll((found) => found.map((card) => card.getAttribute("data-category-id") ?? ""));
    // News stands before Sport on the screen although its panel id is higher. The loop below
    // relies on this order when it picks a card by even or odd k.
    expect(cards).toEqual(["fr_news", "fr_sport"]);
    // A quick hand on the remote: a key every 80 ms or so, never waiting for a load.
    const press = async (key: string) => {
      await page.waitForTimeout(80);
      await page.keyboard.press(key);
    };
    let last = "";
    for (let k = 0; k < 10; k += 1) {
      // OK on the first card, Back, Right and OK on the second, Back, Left and OK on the first …
      if (k > 0) await press(k % 2 === 1 ? "ArrowRight" : "ArrowLeft");
      last = cards[k % 2];
      // The focus is confirmed before OK is pressed, so that the key opens the intended card and
      // not the one the arrow was leaving.
      await expect.poll(() => focusedAttribute(page, "data-category-id")).toBe(last);
      await press("Enter");
      // This waits for the list view only, not for its channels, so Back can follow while the load
      // is still open.
      await page.locator('[data-testid="live-landscape"][data-view="list"]').waitFor();
      if (k < 9) {
        await press("Escape");
        await page.locator('[data-testid="live-landscape"][data-view="categories"]').waitFor();
        // Back must return the focus to the card just opened, since the next arrow key starts from
        // there.
        await expect.poll(() => focusedAttribute(page, "data-category-id")).toBe(last);
      }
    }
    // The tenth choice is the second card.
    const expectedTitle = "FR | Sport";
    const categoryId = "1";
    await expect.poll(() => focusedTestId(page), { timeout: 30_000 }).toBe("landscape-channel-card");
    // The focus on a channel card shows that a list has been drawn. The loads of the earlier
    // choices must also end before the title and names are read, or a late overwrite would go
    // unseen.
    await loadsAnswered(page);
    expect(await page.getByTestId("list-title").textContent()).toBe(expectedTitle);
    const names = await page
      .getByTestId("landscape-channel-card")
      .getByTestId("channel-name")
      .allTextContents();
    // The tenth round has k = 9, which picks the second card, Sport, with id "1". Its first
    // channels are 1, 4, 7, 10 and 13.
    expect(names.slice(0, 5)).toEqual([0, 1, 2, 3, 4].map((n) => channelName(categoryId, n)));
  });
});
