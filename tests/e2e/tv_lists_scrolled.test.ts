// The remote walking long lists on TV, in Chromium against the built app: the notifications dialog
// with 50 announcements and a country's grid of 60 categories, each taller than its scrolling box.
// Every Down must move the focus one row on, however soon it follows the previous move: a TV that
// is busy runs the presses it queued one right after the other, each one just after the focus
// move of the one before has scrolled the list to show the newly focused row.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { openLiveTab } from "./support/live_menu_app";
import { focusedAttribute } from "./support/live_menu_browser";
import { samsungTvAgent } from "./support/onboarding_page";
import { noRelease, portalMenuBrowserForFile } from "./support/portal_menu_browser";
import { holdKey } from "./support/tv_bursts";

const tv = { viewport: { width: 1280, height: 720 }, userAgent: samsungTvAgent };

// Sixty French categories, so the country's grid runs far below its box.
const categories = Array.from({ length: 60 }, (_, index) => ({
  category_id: String(index + 1),
  category_name: `FR | Channel group ${index + 1}`,
  parent_id: 0,
}));

const { live, portal } = portalMenuBrowserForFile({ channels: 120, categories }, noRelease);

/** Fifty announcements; every third has a body long enough to take two lines. */
function announceFifty(): void {
  const longBody = "A longer body that takes two lines of the row in the dialog of the television layout.";
  portal().reply("/api/v1/notifications", {
    json: {
      notifications: Array.from({ length: 50 }, (_, index) => ({
        id: `n${index}`,
        title: `Notice ${index}`,
        body: index % 3 === 0 ? longBody : "Short.",
        publishedAt: new Date(Date.now() - index * 60_000).toISOString(),
      })),
    },
  });
}

/** The place of the focused element among the elements of `selector`, or -1. */
function focusedIndex(page: Page, selector: string): Promise<number> {
  return page.evaluate((wanted) => {
    const active = document.activeElement;
    return active ? [...document.querySelectorAll(wanted)].indexOf(active) : -1;
  }, selector);
}

/**
 * Presses `key` `presses` times as a busy TV delivers queued presses: each key-down goes to the
 * focused element as soon as the press before has moved the focus, with no frame between them.
 * Gives the place of the focus among the elements of `selector` after every press.
 */
function pressRightAfterEachMove(
  page: Page,
  key: string,
  presses: number,
  selector: string,
): Promise<number[]> {
  return page.evaluate(
    async ({ key, presses, selector }) => {
      const keyCodes: Record<string, number> = { ArrowUp: 38, ArrowDown: 40 };
      const init = { key, code: key, keyCode: keyCodes[key], bubbles: true, cancelable: true };
      const landed: number[] = [];
      for (let press = 0; press < presses; press += 1) {
        const before = document.activeElement ?? document.body;
        before.dispatchEvent(new KeyboardEvent("keydown", init));
        before.dispatchEvent(new KeyboardEvent("keyup", init));
        // The traversal moves the focus in the microtasks that follow the key; they are all run
        // before the next key, as before the next task, but with no frame drawn in between.
        for (let turn = 0; turn < 500; turn += 1) await Promise.resolve();
        const active = document.activeElement;
        landed.push(active ? [...document.querySelectorAll(selector)].indexOf(active) : -1);
      }
      return landed;
    },
    { key, presses, selector },
  );
}

const notificationRow = '[data-testid="notification-row"]';
const categoryCard = '[data-testid="category-card"]';

async function openNotificationsByRemote(page: Page): Promise<void> {
  announceFifty();
  await page.goto(live.app.url);
  await page.getByTestId("tile-live").waitFor({ timeout: 30_000 });
  await page.keyboard.press("ArrowUp");
  for (let k = 0; k < 8 && (await focusedAttribute(page, "data-label")) !== "Notifications"; k += 1) {
    await page.keyboard.press("ArrowRight");
  }
  expect(await focusedAttribute(page, "data-label")).toBe("Notifications");
  await page.keyboard.press("Enter");
  const rows = page.getByTestId("notifications-dialog").getByTestId("notification-row");
  await expect.poll(() => rows.count(), { timeout: 10_000 }).toBe(50);
  await expect.poll(() => focusedIndex(page, notificationRow)).toBe(0);
}

/** The live tab on the French categories, the first card focused; gives the grid's columns. */
async function openCategoryGrid(page: Page): Promise<number> {
  await openLiveTab(page, live.app, { keyboard: true });
  await expect
    .poll(() => page.evaluate(() => document.activeElement?.getAttribute("data-testid")))
    .toBe("sidebar-back");
  await expect.poll(() => page.locator(categoryCard).count(), { timeout: 10_000 }).toBe(60);
  await page.keyboard.press("ArrowRight");
  await expect.poll(() => focusedIndex(page, categoryCard), { timeout: 10_000 }).toBe(0);
  return page.locator(categoryCard).evaluateAll((cards) => {
    const top = cards[0].getBoundingClientRect().top;
    return cards.filter((card) => Math.abs(card.getBoundingClientRect().top - top) < 1).length;
  });
}

/** How far the list is scrolled, and whether the focused element lies wholly inside its box. */
function listView(page: Page, list: string): Promise<{ scrolled: number; focusShown: boolean }> {
  return page.evaluate((selector) => {
    const element = document.querySelector(selector);
    const active = document.activeElement;
    if (!element || !active) return { scrolled: -1, focusShown: false };
    const view = element.getBoundingClientRect();
    const box = active.getBoundingClientRect();
    const focusShown = box.top >= view.top - 1 && box.bottom <= view.bottom + 1;
    return { scrolled: element.scrollTop, focusShown };
  }, list);
}

const range = (from: number, to: number, step = 1) =>
  Array.from({ length: Math.floor((to - from) / step) + 1 }, (_, index) => from + index * step);

describe("arrows pressed right after each focus move", () => {
  it("walks the 50 announcements of the notifications dialog one row at a time, and back up", async () => {
    const page = await live.newPage(tv);
    await openNotificationsByRemote(page);
    const list = '[data-testid="notifications-list"]';
    expect(await pressRightAfterEachMove(page, "ArrowDown", 49, notificationRow)).toEqual(range(1, 49));
    const below = await listView(page, list);
    expect(below.scrolled).toBeGreaterThan(1000);
    expect(below.focusShown).toBe(true);
    expect(await pressRightAfterEachMove(page, "ArrowUp", 49, notificationRow)).toEqual(
      range(0, 48).reverse(),
    );
    expect(await listView(page, list)).toEqual({ scrolled: 0, focusShown: true });
  });

  it("walks a country's grid of 60 categories one row of cards at a time, and back up", async () => {
    const page = await live.newPage({ viewport: { width: 1920, height: 1080 }, userAgent: samsungTvAgent });
    const columns = await openCategoryGrid(page);
    const rows = Math.ceil(60 / columns);
    const down = await pressRightAfterEachMove(page, "ArrowDown", rows - 1, categoryCard);
    expect(down).toEqual(range(columns, (rows - 1) * columns, columns));
    const grid = '[data-testid="category-grid"]';
    const below = await listView(page, grid);
    expect(below.scrolled).toBeGreaterThan(500);
    expect(below.focusShown).toBe(true);
    const up = await pressRightAfterEachMove(page, "ArrowUp", rows - 1, categoryCard);
    expect(up).toEqual(range(0, (rows - 2) * columns, columns).reverse());
    expect(await listView(page, grid)).toEqual({ scrolled: 0, focusShown: true });
  });
});

describe("the remote's own keys", () => {
  it("reach the last announcement with 49 presses of Down, each after the focus has landed", async () => {
    const page = await live.newPage(tv);
    await openNotificationsByRemote(page);
    for (let step = 1; step <= 49; step += 1) {
      await page.keyboard.press("ArrowDown");
      await expect.poll(() => focusedIndex(page, notificationRow), { message: `step ${step}` }).toBe(step);
    }
  });

  it("reach the last announcement with Down held, and the first with Up held", async () => {
    const page = await live.newPage(tv);
    await openNotificationsByRemote(page);
    // Exactly as many key-downs as rows: a press lost or sent the wrong way leaves the focus short.
    await holdKey(page, "ArrowDown", { presses: 49, gapMs: 33 });
    await expect.poll(() => focusedIndex(page, notificationRow)).toBe(49);
    await holdKey(page, "ArrowUp", { presses: 49, gapMs: 20 });
    await expect.poll(() => focusedIndex(page, notificationRow)).toBe(0);
  });
});
