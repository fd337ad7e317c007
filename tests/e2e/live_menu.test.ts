// The main menu's live tab in Chromium against the built app and a fake panel of 3,000 channels:
// the portrait drill-down to the player, paging, the layered Back, the landscape browser with its
// sidebar search, the same road on TV with the keyboard alone, and logos served from the disk
// cache once the panel stops serving them.
import type { Page, Response } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { type LiveMenuApp, openLiveTab, startLiveMenuApp } from "./support/live_menu_app";
import { focusedAttribute, liveMenuBrowserForFile } from "./support/live_menu_browser";
import { samsungTvAgent } from "./support/onboarding_page";

// The embedded engine reads through the playback proxy, which sends the menu's headers on.
const live = liveMenuBrowserForFile({ channels: 3000, playerBackend: "builtin" });

async function newPage(options: { portrait?: boolean; tv?: boolean } = {}): Promise<Page> {
  return live.newPage({
    viewport: options.portrait ? { width: 390, height: 844 } : { width: 1280, height: 720 },
    userAgent: options.tv ? samsungTvAgent : undefined,
    hasTouch: options.portrait,
  });
}

/**
 * Waits for the player page and for the stream request it makes, and checks that the panel got the
 * channel's stream with the headers the menu built from the source.
 */
async function expectPlayed(page: Page, streamId: number): Promise<void> {
  await page.waitForURL(/\/player$/);
  const panel = live.app.panel;
  const path = `/live/${panel.username}/${panel.password}/${streamId}.ts`;
  await expect
    .poll(() => panel.requests.some((request) => request.path === path), { timeout: 20_000 })
    .toBe(true);
  const request = panel.requests.find((candidate) => candidate.path === path)!;
  expect(request.headers["user-agent"]).toMatch(/^DirovAvoz\/1\.0 \(/);
  expect(request.headers.referer).toBe(`${panel.url}/`);
  expect(request.headers.origin).toBe(panel.url);
  // The history entry names the page; the stream address with its credentials is not in it.
  expect(JSON.stringify(await page.evaluate(() => window.history.state))).not.toContain(panel.password);
}

async function focusedTestId(page: Page): Promise<string | null> {
  return page.evaluate(() => document.activeElement?.getAttribute("data-testid") ?? null);
}

/** An attribute of the element inside the focused focus stop that carries it. */
describe("portrait live browser", () => {
  it("drills down continent → country → category → channel and opens the player with the stream and headers", async () => {
    const page = await newPage({ portrait: true });
    await openLiveTab(page, live.app);
    await page.locator('[data-testid="menu"][data-orientation="portrait"]').waitFor();
    await page.locator('[data-testid="continent-chip"][data-continent-code="AS"]').click();
    expect(await page.getByTestId("country-card").count()).toBe(1);
    await page.locator('[data-testid="country-card"][data-country-code="IN"]').click();
    await expect.poll(() => page.getByTestId("live-level-label").textContent()).toBe("India");
    await page.getByTestId("category-card").filter({ hasText: "Music" }).click();
    // Category "7" is the fifth of five: channels 5, 10, 15 … (stream ids 10004, 10009 …).
    await expect.poll(() => page.getByTestId("live-level-label").textContent()).toBe("Music600 channels");
    const tiles = page.getByTestId("channel-tile");
    await tiles.nth(1).click();
    await expect.poll(() => page.getByTestId("live-preview").getAttribute("data-item-id")).toBe("10009");
    live.app.panel.clearRequests();
    await page.getByTestId("tile-play").nth(1).click();
    await expectPlayed(page, 10009);
  });

  it('grows the channel list by 50 with "Load more"', async () => {
    const page = await newPage({ portrait: true });
    await openLiveTab(page, live.app);
    await page.locator('[data-testid="country-card"][data-country-code="GB"]').click();
    await page.getByTestId("category-card").filter({ hasText: "News" }).click();
    await page.getByTestId("channel-tile").first().waitFor();
    const lastIndex = async () => {
      await page.getByTestId("live-portrait").evaluate((list) => list.scrollTo(0, list.scrollHeight));
      await page.waitForTimeout(200);
      return page
        .locator("[data-testid=channel-rows] > [data-index]")
        .evaluateAll((rows) => Math.max(...rows.map((row) => Number(row.getAttribute("data-index")))));
    };
    expect(await lastIndex()).toBe(49);
    await page.getByTestId("load-more").click();
    expect(await lastIndex()).toBe(99);
  });

  it("steps Back through the live levels, then the tab history, then leaves the menu", async () => {
    const page = await newPage({ portrait: true });
    await openLiveTab(page, live.app);
    await page.locator('[data-testid="country-card"][data-country-code="GB"]').click();
    await page.getByTestId("category-card").filter({ hasText: "News" }).click();
    await page.getByTestId("channel-tile").first().waitFor();
    await page.getByTestId("nav-settings").click();
    await page.locator('[data-testid="menu"][data-tab="settings"]').waitFor();

    // The tab history first: the browser's own Back keeps the menu and restores the live tab.
    await page.evaluate(() => window.history.back());
    await page.locator('[data-testid="menu"][data-tab="live"]').waitFor();
    await page.getByTestId("channel-tile").first().waitFor();
    // Then the live levels, with the remote's Back: channel level → category level → countries.
    await page.keyboard.press("Escape");
    await page.getByTestId("category-card").first().waitFor();
    expect(await page.getByTestId("live-level-label").textContent()).toBe("UK");
    await page.keyboard.press("Escape");
    await page.getByTestId("country-card").first().waitFor();
    expect(page.url()).toMatch(/\/menu\/live$/);
    // Nothing is left to step back through: the menu closes onto the home dashboard.
    await page.keyboard.press("Escape");
    await page.waitForURL(/\/home$/);
    await page.getByTestId("tile-live").waitFor();
  });
});

describe("landscape live browser", () => {
  it("finds a country with the sidebar search and plays a channel of its category", async () => {
    const page = await newPage();
    await openLiveTab(page, live.app);
    const countries = page.getByTestId("sidebar-country");
    const codes = () =>
      countries
        .locator("[data-country-code]")
        .evaluateAll((rows) => rows.map((row) => row.getAttribute("data-country-code")));
    await expect.poll(codes).toEqual(["FR", "IN", "GB", "US"]);
    await page.getByTestId("sidebar-search-input").fill("us");
    await expect.poll(codes).toEqual(["US"]);
    await countries.first().click();
    expect(await page.getByTestId("panel-country").textContent()).toBe("USA");
    await page.getByTestId("category-card").filter({ hasText: "Movies" }).click();
    await page.locator('[data-testid="live-landscape"][data-view="list"]').waitFor();
    expect(await page.getByTestId("list-title").textContent()).toBe("US | Movies");
    // The sidebar keeps its search across the switch of views.
    expect(await codes()).toEqual(["US"]);
    await page.getByTestId("live-search-input").fill("Channel 194");
    const cards = page.getByTestId("landscape-channel-card");
    await expect
      .poll(() => cards.getByTestId("channel-name").allTextContents())
      .toEqual(["Channel 194", "Channel 1944", "Channel 1949"]);
    live.app.panel.clearRequests();
    await cards.first().click();
    await expectPlayed(page, 10193);
    // Back from the player: the same list, still searched.
    await page.goBack();
    await page.locator('[data-testid="live-landscape"][data-view="list"]').waitFor();
    expect(await page.getByTestId("live-search-input").inputValue()).toBe("Channel 194");
  });

  it("shows a logo from the disk cache after the panel stops serving it", async () => {
    const page = await newPage();
    await openLiveTab(page, live.app);
    await page.locator('[data-testid="sidebar-country"]').filter({ hasText: "France" }).click();
    await page.getByTestId("category-card").filter({ hasText: "Sport" }).click();
    const firstLogo = page.getByTestId("landscape-channel-card").first().getByTestId("channel-logo");
    await expect.poll(() => firstLogo.getAttribute("data-image-state")).toBe("shown");

    live.app.panel.faults.set({ match: "/images/", status: 404 });
    try {
      live.app.panel.clearRequests();
      // A new page starts with an empty memory cache: the logo comes from the back end's disk.
      await page.reload();
      await page.getByTestId("tile-live").click();
      await page.locator('[data-testid="sidebar-country"]').filter({ hasText: "France" }).click();
      await page.getByTestId("category-card").filter({ hasText: "Sport" }).click();
      await expect.poll(() => firstLogo.getAttribute("data-image-state")).toBe("shown");
      expect(live.app.panel.requests.filter((request) => request.path === "/images/live_10002.png")).toEqual(
        [],
      );
      // A logo never fetched before has nowhere to come from: the card shows its letter instead.
      await page.getByTestId("channel-list").evaluate((list) => list.scrollTo(0, list.scrollHeight));
      const lastLogo = page.getByTestId("landscape-channel-card").last().getByTestId("channel-logo");
      await expect.poll(() => lastLogo.getAttribute("data-image-state")).toBe("failed");
      expect(await lastLogo.textContent()).toBe("C");
    } finally {
      live.app.panel.faults.reset();
    }
  });
  it("shows the load failure of a category, with Retry, instead of the channels of the one before", async () => {
    const page = await newPage();
    await openLiveTab(page, live.app);
    await page.locator('[data-testid="sidebar-country"] [data-country-code="GB"]').click();
    await page.getByTestId("category-card").filter({ hasText: "News" }).click();
    const names = page.getByTestId("landscape-channel-card").getByTestId("channel-name");
    // News is "1", the first of five ids: channels 1, 6, 11 …
    await expect.poll(() => names.first().textContent()).toBe("Channel 1");

    // The panel stops answering Entertainment ("2"): its connections are cut.
    live.app.panel.faults.set({ match: "category_id=2", reset: true });
    try {
      await page.getByTestId("list-back").click();
      await page.getByTestId("category-card").filter({ hasText: "Entertainment" }).click();
      expect(await page.getByTestId("list-title").textContent()).toBe("UK | Entertainment");
      const card = page.getByTestId("status-error");
      await card.waitFor({ timeout: 60_000 });
      expect(await card.textContent()).toContain("Could not load Live");
      expect(await names.count()).toBe(0);

      live.app.panel.faults.reset();
      await page.getByTestId("status-retry").click();
      await expect.poll(() => names.first().textContent(), { timeout: 20_000 }).toBe("Channel 2");
      expect(await card.count()).toBe(0);
    } finally {
      live.app.panel.faults.reset();
    }
  });
  it("keeps the channels of the category chosen last when an earlier choice's load ends after it", async () => {
    const page = await newPage();
    await openLiveTab(page, live.app);
    await page.locator('[data-testid="sidebar-country"] [data-country-code="GB"]').click();
    // News ("1") answers slowly, once; the user goes back and picks Entertainment ("2") meanwhile.
    live.app.panel.faults.set({ match: /category_id=1(&|$)/, delayMs: 3000, times: 1 });
    try {
      const seen: Response[] = [];
      page.on("response", (response) => seen.push(response));
      // The late answer's text, read on its way to the page (a streamed answer's body is not kept
      // for the test to read afterwards).
      let lateNewsText: (text: string) => void = () => undefined;
      const lateNews = new Promise<string>((resolve) => {
        lateNewsText = resolve;
      });
      await page.route(
        (url) => decodeURIComponent(url.toString()).includes('"categoryId":"1"'),
        async (route) => {
          const response = await route.fetch();
          const text = await response.text();
          lateNewsText(text);
          await route.fulfill({ response, body: text });
        },
      );
      await page.getByTestId("category-card").filter({ hasText: "News" }).click();
      await expect
        .poll(() => live.app.panel.requests.some((request) => request.query.category_id === "1"))
        .toBe(true);
      await page.getByTestId("list-back").click();
      await page.getByTestId("category-card").filter({ hasText: "Entertainment" }).click();
      const names = page.getByTestId("landscape-channel-card").getByTestId("channel-name");
      await expect.poll(() => names.first().textContent(), { timeout: 20_000 }).toBe("Channel 2");
      const ticket = /"ticket":"([^"]+)"/.exec(await lateNews)?.[1];
      if (ticket) {
        await expect.poll(() => seen.some((response) => response.url().includes(ticket))).toBe(true);
        await seen.find((response) => response.url().includes(ticket))!.finished();
      }
      // Two frames: whatever the late answer changes has been drawn.
      await page.evaluate(
        () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
      );
      expect(await page.getByTestId("list-title").textContent()).toBe("UK | Entertainment");
      expect(await names.first().textContent()).toBe("Channel 2");
    } finally {
      live.app.panel.faults.reset();
    }
  });
});

describe("live browser on TV", () => {
  it("goes from the home tile to a playing channel and back with the keyboard alone", async () => {
    const page = await newPage({ tv: true });
    await openLiveTab(page, live.app, { keyboard: true });
    await expect.poll(() => focusedTestId(page)).toBe("sidebar-back");
    await page.getByTestId("sidebar-country").nth(3).waitFor();
    // Down the sidebar to the UK, whose categories show at once on the right.
    await page.keyboard.press("ArrowDown");
    await expect.poll(() => focusedTestId(page)).toBe("sidebar-search");
    for (let step = 0; step < 3; step += 1) await page.keyboard.press("ArrowDown");
    await expect
      .poll(() =>
        page.evaluate(() =>
          document.activeElement?.querySelector("[data-country-code]")?.getAttribute("data-country-code"),
        ),
      )
      .toBe("GB");
    await page.keyboard.press("Enter");
    await expect.poll(() => page.getByTestId("panel-country").textContent()).toBe("UK");
    await page.keyboard.press("ArrowRight");
    await expect.poll(() => focusedTestId(page)).toBe("category-card");
    const category = await page.evaluate(() => document.activeElement?.textContent ?? "");
    await page.keyboard.press("Enter");
    await page.locator('[data-testid="live-landscape"][data-view="list"]').waitFor();
    await expect.poll(() => focusedTestId(page)).toBe("landscape-channel-card");
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("ArrowDown");
    await expect
      .poll(() =>
        page.evaluate(() =>
          document.activeElement?.querySelector("[data-index]")?.getAttribute("data-index"),
        ),
      )
      .toBe("2");
    const name = await page.evaluate(
      () => document.activeElement?.querySelector("[data-testid=channel-name]")?.textContent ?? "",
    );
    // UK's first category is Entertainment ("2", the second of five ids): channels 2, 7, 12 …
    expect(category).toContain("Entertainment");
    expect(name).toBe("Channel 12");
    live.app.panel.clearRequests();
    await page.keyboard.press("Enter");
    await expectPlayed(page, 10011);

    // Back from the player lands on the played card; Back again returns to the categories.
    await page.keyboard.press("Escape");
    await page.locator('[data-testid="live-landscape"][data-view="list"]').waitFor();
    await expect
      .poll(() =>
        page.evaluate(() => document.activeElement?.querySelector("[data-testid=channel-name]")?.textContent),
      )
      .toBe(name);
    await page.keyboard.press("Escape");
    await page.locator('[data-testid="live-landscape"][data-view="categories"]').waitFor();
  });

  it("searches with the remote and keeps the focus on the last row when Down is pressed past it", async () => {
    const page = await newPage({ tv: true });
    await openLiveTab(page, live.app, { keyboard: true });
    // Right is taken from where the focus lands first; a key pressed before that goes elsewhere.
    await expect.poll(() => focusedTestId(page)).toBe("sidebar-back");
    await page.getByTestId("sidebar-country").nth(3).waitFor();
    await page.keyboard.press("ArrowRight");
    await expect.poll(() => focusedTestId(page)).toBe("category-card");
    await page.keyboard.press("Enter");
    await expect.poll(() => focusedTestId(page)).toBe("landscape-channel-card");
    expect(await page.getByTestId("list-title").textContent()).toBe("FR | Sport");
    // Up from the first row reaches the search field; Enter opens it, Enter again leaves it.
    await page.keyboard.press("ArrowUp");
    await expect.poll(() => focusedTestId(page)).toBe("live-search");
    await page.keyboard.press("Enter");
    await expect.poll(() => focusedTestId(page)).toBe("live-search-input");
    await page.keyboard.type("Channel 193");
    await page.keyboard.press("Enter");
    await expect.poll(() => focusedTestId(page)).toBe("live-search");
    const names = page.getByTestId("landscape-channel-card").getByTestId("channel-name");
    await expect.poll(() => names.allTextContents()).toEqual(["Channel 193", "Channel 1933", "Channel 1938"]);
    await page.keyboard.press("ArrowDown");
    for (let step = 0; step < 5; step += 1) await page.keyboard.press("ArrowDown");
    await expect
      .poll(() =>
        page.evaluate(() => document.activeElement?.querySelector("[data-testid=channel-name]")?.textContent),
      )
      .toBe("Channel 1938");
    expect(await focusedTestId(page)).toBe("landscape-channel-card");
  });

  it("moves the focus with the view: to the first card, to the country row chosen, back to the category left", async () => {
    const page = await newPage({ tv: true });
    await openLiveTab(page, live.app, { keyboard: true });
    await expect.poll(() => focusedTestId(page)).toBe("sidebar-back");
    await page.getByTestId("sidebar-country").nth(3).waitFor();
    // France has one category: Right reaches its card, Right again the header's "Browse Channels".
    await page.keyboard.press("ArrowRight");
    await expect.poll(() => focusedTestId(page)).toBe("category-card");
    await page.keyboard.press("ArrowRight");
    await expect.poll(() => focusedTestId(page)).toBe("browse-channels");
    await page.keyboard.press("Enter");
    await page.locator('[data-testid="live-landscape"][data-view="list"]').waitFor();
    await expect.poll(() => focusedTestId(page)).toBe("landscape-channel-card");
    await expect.poll(() => focusedAttribute(page, "data-index")).toBe("0");
    // The focused card grows; the scrolling list must leave it room rather than cut its sides off.
    await expect
      .poll(() =>
        page.evaluate(() => {
          const card = document.activeElement?.firstElementChild?.getBoundingClientRect();
          const list = document.querySelector('[data-testid="channel-list"]')?.getBoundingClientRect();
          return (
            card !== undefined && list !== undefined && card.left >= list.left && card.right <= list.right
          );
        }),
      )
      .toBe(true);

    // Left to the sidebar, along it to the UK, Enter: the row keeps the focus in the categories view.
    await page.keyboard.press("ArrowLeft");
    await expect
      .poll(async () => ["sidebar-search", "sidebar-country"].includes((await focusedTestId(page)) ?? ""))
      .toBe(true);
    for (let step = 0; step < 6 && (await focusedAttribute(page, "data-country-code")) !== "GB"; step += 1) {
      const code = await focusedAttribute(page, "data-country-code");
      await page.keyboard.press(code === "US" ? "ArrowUp" : "ArrowDown");
      await page.waitForTimeout(100);
    }
    expect(await focusedAttribute(page, "data-country-code")).toBe("GB");
    await page.keyboard.press("Enter");
    await page.locator('[data-testid="live-landscape"][data-view="categories"]').waitFor();
    await expect.poll(() => page.getByTestId("panel-country").textContent()).toBe("UK");
    await page.waitForTimeout(300);
    expect(await focusedAttribute(page, "data-country-code")).toBe("GB");

    // Into the UK's second category and Back: its card, not the first one, has the focus again.
    await page.keyboard.press("ArrowRight");
    await expect.poll(() => focusedTestId(page)).toBe("category-card");
    await page.keyboard.press("ArrowRight");
    await expect.poll(() => focusedAttribute(page, "data-category-id")).toBe("1");
    await page.keyboard.press("Enter");
    await page.locator('[data-testid="live-landscape"][data-view="list"]').waitFor();
    await expect.poll(() => page.getByTestId("list-title").textContent()).toBe("UK | News");
    await expect.poll(() => focusedTestId(page)).toBe("landscape-channel-card");
    await page.keyboard.press("Escape");
    await page.locator('[data-testid="live-landscape"][data-view="categories"]').waitFor();
    await expect.poll(() => focusedAttribute(page, "data-category-id")).toBe("1");
    await page.waitForTimeout(300);
    expect(await focusedAttribute(page, "data-category-id")).toBe("1");
  });
});

describe("a category's channels loading on TV", () => {
  it("keep the focus on the list's place, then hand it to the first channel", async () => {
    const page = await newPage({ tv: true });
    await openLiveTab(page, live.app, { keyboard: true });
    await expect.poll(() => focusedTestId(page)).toBe("sidebar-back");
    await page.getByTestId("sidebar-country").nth(3).waitFor();
    live.app.panel.faults.set({ match: /category_id=\d+(&|$)/, delayMs: 2500, times: 1 });
    try {
      await page.keyboard.press("ArrowRight");
      await expect.poll(() => focusedTestId(page)).toBe("category-card");
      await page.keyboard.press("Enter");
      await page.getByTestId("channel-list-skeleton").waitFor();
      // The card that had the focus is gone with the grid: the skeleton's place holds it, ringed.
      await expect.poll(() => focusedTestId(page)).toBe("channel-list-loading");
      await page.keyboard.press("Enter");
      await expect.poll(() => focusedTestId(page), { timeout: 10_000 }).toBe("landscape-channel-card");
      expect(await focusedAttribute(page, "data-index")).toBe("0");
    } finally {
      live.app.panel.faults.reset();
    }
  });
});

describe("a long country list in the landscape sidebar", () => {
  let many: LiveMenuApp | undefined;

  afterAll(async () => {
    await many?.close();
  });

  it("leaves the country search its full height", async () => {
    const codes = ["UK", "FR", "DE", "ES", "IT", "PT", "NL", "BE", "PL", "SE", "NO", "DK", "FI", "GR", "TR"];
    const more = ["RU", "UA", "US", "CA", "MX", "BR", "AR", "IN", "PK", "JP", "KR", "CN", "AU", "NZ", "ZA"];
    const categories = [...codes, ...more].map((code, n) => ({
      category_id: String(n + 1),
      category_name: `${code} | News`,
      parent_id: 0,
    }));
    many = await startLiveMenuApp({ channels: 90, categories });
    const page = await live.newPage({ viewport: { width: 844, height: 390 }, hasTouch: true });
    await openLiveTab(page, many);
    await page.getByTestId("sidebar-country").nth(3).waitFor();
    const height = await page
      .getByTestId("sidebar-search")
      .evaluate((box) => box.getBoundingClientRect().height);
    expect(height).toBe(36);
  });
});
