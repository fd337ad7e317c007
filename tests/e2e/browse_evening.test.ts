// An evening of browsing in real Chromium, on a TV with the remote and on a phone by touch: the home
// dashboard and its notifications, a country's categories of thousands of channels with their
// logos, a long scroll through each, a search typed and cleared, and Back up to the home screen,
// round after round. After the warm-up the page may hold no more DOM nodes, event listeners,
// intervals, time-outs or open event streams than before, no more object URLs than the image
// cache keeps, and every round asks the back end for the same things.
import type { Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { NotificationPrefsStore } from "../../src/business_logic/services/portal/notification_prefs_store";
import { setAppConfig } from "../../src/core/app_config";
import { networkImageCacheLimits } from "../../src/presentation/widgets/design/network_image_cache";
import { type FakePortal, startFakePortal } from "../fixtures/fake_portal";
import { focusedAttribute, liveMenuBrowserForFile } from "./support/live_menu_browser";
import { samsungTvAgent } from "./support/onboarding_page";
import { installResourceCounters, resourceCounts } from "./support/page_resource_counters";

const categories = [
  { category_id: "1", category_name: "FR | Sport", parent_id: 0 },
  { category_id: "2", category_name: "FR | News", parent_id: 0 },
  { category_id: "3", category_name: "UK | News", parent_id: 0 },
];
const warmUpRounds = 1;

let portal: FakePortal | undefined;

const live = liveMenuBrowserForFile(
  { channels: 9000, categories },
  {
    async started(app) {
      portal = await startFakePortal();
      // No update offered, and three notifications with pictures for the banner.
      portal.reply("/api/v1/releases/latest", { status: 404, json: { error: "not found" } });
      portal.reply("/api/v1/notifications", {
        json: {
          notifications: [1, 2, 3].map((n) => ({
            id: `evening-${n}`,
            title: `Tonight ${n}`,
            body: "Something to watch",
            publishedAt: "2026-12-01T18:00:00Z",
            imageUrl: `${app.panel.url}/images/live_${n}.png`,
          })),
        },
      });
      setAppConfig({ portalBaseUrl: portal.baseUrl });
      // Not a first start: announcements published now are new to the user, not the backlog.
      await new NotificationPrefsStore().markBaselined();
    },
  },
);

afterAll(async () => {
  setAppConfig({});
  await portal?.close();
});

async function settle(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
}

async function focusedTestId(page: Page): Promise<string | null> {
  return page.evaluate(() => document.activeElement?.getAttribute("data-testid") ?? null);
}

/** On TV, moves the focus with the arrow keys until the focus stop holding `label` has it. */
async function focusLabel(page: Page, first: string, then: string, label: string): Promise<void> {
  await page.keyboard.press(first);
  for (let k = 0; k < 8; k += 1) {
    await settle(page);
    if ((await focusedAttribute(page, "data-label")) === label) return;
    await page.keyboard.press(then);
  }
  throw new Error(`the focus never reached ${label}`);
}

async function notificationsOnHome(page: Page, tv: boolean): Promise<void> {
  if (tv) {
    await focusLabel(page, "ArrowUp", "ArrowRight", "Notifications");
    await page.keyboard.press("Enter");
  } else {
    await page.locator('[data-label="Notifications"]').click();
  }
  const dialog = page.getByTestId("notifications-dialog");
  await dialog.waitFor();
  // The first round may open the dialog before the announcements are in; they show once they are.
  await expect
    .poll(() => dialog.locator("[data-testid=notification-row]").count(), { timeout: 10_000 })
    .toBe(3);
  await page.keyboard.press("Escape");
  await dialog.waitFor({ state: "detached" });
}

async function searchAndClear(page: Page): Promise<void> {
  const field = page.getByTestId("live-search-input");
  await field.fill("Channel 12");
  await settle(page);
  await field.fill("");
  await settle(page);
}

async function tvRound(page: Page): Promise<void> {
  await page.getByTestId("tile-live").waitFor();
  await notificationsOnHome(page, true);
  await focusLabel(page, "ArrowDown", "ArrowLeft", "Live TV");
  await page.keyboard.press("Enter");
  await expect.poll(() => focusedTestId(page)).toBe("sidebar-back");
  await page.getByTestId("sidebar-country").nth(1).waitFor();
  await page.keyboard.press("ArrowRight");
  let previous: string | null = null;
  for (const step of ["first", "second"]) {
    if (step === "second") await page.keyboard.press("ArrowRight");
    await expect.poll(() => focusedAttribute(page, "data-category-id")).not.toBe(previous);
    previous = await focusedAttribute(page, "data-category-id");
    expect(previous).not.toBeNull();
    await page.keyboard.press("Enter");
    await page.locator('[data-testid="live-landscape"][data-view="list"]').waitFor();
    await expect.poll(() => focusedTestId(page), { timeout: 30_000 }).toBe("landscape-channel-card");
    // A held key walks a hundred rows down.
    for (let k = 0; k < 100; k += 1) {
      await page.keyboard.down("ArrowDown");
      await page.waitForTimeout(16);
    }
    await page.keyboard.up("ArrowDown");
    await settle(page);
    if (step === "second") await searchAndClear(page);
    // Back leaves the search field first, then the list.
    const categoriesView = page.locator('[data-testid="live-landscape"][data-view="categories"]');
    for (let k = 0; k < 3 && !(await categoriesView.isVisible()); k += 1) {
      await page.keyboard.press("Escape");
      await settle(page);
    }
    await categoriesView.waitFor();
  }
  // Back up the levels to the home screen.
  for (let k = 0; k < 4 && !(await page.getByTestId("tile-live").isVisible()); k += 1) {
    await page.keyboard.press("Escape");
    await settle(page);
  }
  await page.getByTestId("tile-live").waitFor();
}

async function phoneRound(page: Page): Promise<void> {
  await page.getByTestId("tile-live").waitFor();
  await notificationsOnHome(page, false);
  await page.getByTestId("tile-live").click();
  await page.locator('[data-testid="country-card"][data-country-code="FR"]').click();
  for (const name of ["Sport", "News"]) {
    await page.getByTestId("category-card").filter({ hasText: name }).click();
    await page.getByTestId("channel-tile").first().waitFor({ timeout: 30_000 });
    // 250 channels each, so the two categories show more logos than the image cache keeps.
    for (let k = 0; k < 4; k += 1) {
      await page.getByTestId("load-more").click();
      await settle(page);
    }
    const list = page.getByTestId("live-portrait");
    for (let k = 0; k < 25; k += 1) {
      await list.evaluate((element) => {
        element.scrollTop += 900;
      });
      await settle(page);
    }
    await searchAndClear(page);
    await page.getByTestId("live-back").click();
    await page.getByTestId("category-card").first().waitFor();
  }
  await page.getByTestId("live-back").click();
  await page.getByTestId("country-card").first().waitFor();
  await page.getByTestId("live-back").click();
  await page.getByTestId("tile-live").waitFor();
}

// The TV's rounds are the longer ones (a held key walks the lists), so it runs one measured round
// over fewer logos than the image cache keeps; the phone's rounds show more logos than it keeps,
// and its two rounds also show that each round asks the back end for the same things.
describe.each([
  { device: "TV", tv: true, rounds: 1, overflowsImageCache: false },
  { device: "phone", tv: false, rounds: 2, overflowsImageCache: true },
])("an evening of browsing on a $device", ({ tv, rounds, overflowsImageCache }) => {
  it("holds no more page resources after the last round than after the warm-up", async () => {
    const page = await live.newPage(
      tv
        ? { viewport: { width: 1920, height: 1080 }, userAgent: samsungTvAgent }
        : { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true },
    );
    await installResourceCounters(page.context());
    // The back-end calls of each round, by path; images are left out (how many rows a scroll
    // draws depends on the frames it got).
    let calls = new Map<string, number>();
    const pending = new Set<unknown>();
    let lastActivity = Date.now();
    page.on("request", (request) => {
      lastActivity = Date.now();
      const url = new URL(request.url());
      if (url.protocol !== "http:" || url.pathname.startsWith("/img")) return;
      // A section's items come by a ticket of its own each time.
      const path = url.pathname.replace(/^\/content\/items\/.*/, "/content/items");
      calls.set(path, (calls.get(path) ?? 0) + 1);
      if (!request.url().includes("connectionParams")) pending.add(request);
    });
    const finished = (request: unknown) => {
      lastActivity = Date.now();
      pending.delete(request);
    };
    page.on("requestfinished", finished);
    page.on("requestfailed", finished);
    // The home screen's start-up calls follow one another; a round ends once they have all been made.
    const quiet = () =>
      expect
        .poll(() => pending.size === 0 && Date.now() - lastActivity > 500, { timeout: 15_000 })
        .toBe(true);
    const cdp = await page.context().newCDPSession(page);
    await page.goto(live.app.url);
    const round = tv ? tvRound : phoneRound;

    for (let k = 0; k < warmUpRounds; k += 1) await round(page);
    await quiet();
    const before = await resourceCounts(page, cdp);
    const callsByRound: Record<string, number>[] = [];
    for (let k = 0; k < rounds; k += 1) {
      calls = new Map();
      await round(page);
      await quiet();
      callsByRound.push(Object.fromEntries(calls));
    }
    const after = await resourceCounts(page, cdp);

    // The rounds showed logos: the counters saw the image cache at work, and at its cap.
    expect(after.objectUrlsMade).toBeGreaterThan(100);
    if (overflowsImageCache)
      expect(after.objectUrlsMade - before.objectUrlsMade).toBeGreaterThan(networkImageCacheLimits.maxImages);
    expect(after.objectUrls).toBeLessThanOrEqual(networkImageCacheLimits.maxImages);
    expect(after.objectUrlBytes).toBeLessThanOrEqual(networkImageCacheLimits.maxBytes);
    expect(after.domNodes).toBeLessThanOrEqual(before.domNodes);
    expect(after.jsEventListeners).toBeLessThanOrEqual(before.jsEventListeners);
    expect(after.intervals).toBeLessThanOrEqual(before.intervals);
    expect(after.timeouts).toBeLessThanOrEqual(before.timeouts);
    // The menu's streams were opened and closed again each round; only the page's own stay open.
    expect(after.eventSourcesOpened).toBeGreaterThan(before.eventSourcesOpened);
    expect(after.eventSources).toBeLessThanOrEqual(before.eventSources);
    for (const calls of callsByRound.slice(1)) expect(calls).toEqual(callsByRound[0]);
  }, 120_000);
});
