// The remote's Back pressed again before the page has moved, in Chromium against the built app and
// a fake panel: a slow TV can take the second press while the first one's history step is still on
// its way. Each press takes at most one step, and a quick second press never leaves the app.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { openLiveTab } from "./support/live_menu_app";
import { focusedAttribute, liveMenuBrowserForFile } from "./support/live_menu_browser";
import { samsungTvAgent } from "./support/onboarding_page";

const live = liveMenuBrowserForFile({ channels: 300, playerBackend: "builtin" });

async function tvPage(): Promise<Page> {
  const page = await live.newPage({ viewport: { width: 1280, height: 720 }, userAgent: samsungTvAgent });
  await openLiveTab(page, live.app, { keyboard: true });
  await expect.poll(() => focusedTestId(page)).toBe("sidebar-back");
  await page.getByTestId("sidebar-country").nth(3).waitFor();
  return page;
}

function focusedTestId(page: Page): Promise<string | null> {
  return page.evaluate(() => document.activeElement?.getAttribute("data-testid") ?? null);
}

/** Two Back presses delivered in one go, before the page can answer the first one. */
async function twoQuickBacks(page: Page, key: string): Promise<void> {
  await page.evaluate((name) => {
    for (let press = 0; press < 2; press += 1)
      window.dispatchEvent(new KeyboardEvent("keydown", { key: name, bubbles: true, cancelable: true }));
  }, key);
}

/** Lets any history step that was going to happen land before the page is looked at. */
async function settle(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(() => resolve(), 400))),
  );
}

async function openFirstChannel(page: Page): Promise<void> {
  await page.keyboard.press("ArrowRight");
  await expect.poll(() => focusedTestId(page)).toBe("category-card");
  await page.keyboard.press("Enter");
  await page.locator('[data-testid="live-landscape"][data-view="list"]').waitFor();
  await expect.poll(() => focusedTestId(page)).toBe("landscape-channel-card");
  await page.keyboard.press("Enter");
  await page.waitForURL(/\/player$/);
  await page.getByTestId("player-page").waitFor();
}

async function phoneSourceList(): Promise<Page> {
  const page = await live.newPage({ viewport: { width: 390, height: 844 }, hasTouch: true });
  await page.goto(live.app.url);
  await page.getByTestId("account-card").click();
  await page.getByTestId("source-card").waitFor();
  await page.waitForURL(/\/sources$/);
  return page;
}

// The screens one step above the home, each left by the router's own step or by the menu's.
const firstSteps = [
  { name: "the live menu at its top level on TV", open: tvPage, focus: "tile-live" },
  { name: "the source list on a phone", open: phoneSourceList, focus: undefined },
] as const;

const backKeys = ["Escape", "GoBack", "Backspace"] as const;

describe.each(firstSteps)("two quick presses of Back on $name", ({ open, focus }) => {
  it.each(backKeys)("with %s close it once: the home stays, the app is not left", async (key) => {
    const page = await open();
    await twoQuickBacks(page, key);
    await settle(page);
    expect(new URL(page.url()).pathname).toBe("/home");
    await page.getByTestId("tile-live").waitFor();
    if (focus) await expect.poll(() => focusedTestId(page)).toBe(focus);
  });
});

describe("two quick presses of Back on the TV player", () => {
  it("leave the player for the channel list, and step no further than one level of the menu", async () => {
    const key = "Escape";
    const page = await tvPage();
    await openFirstChannel(page);
    await twoQuickBacks(page, key);
    await settle(page);
    expect(new URL(page.url()).pathname).toBe("/menu/live");
    await page.locator('[data-testid="live-landscape"]').waitFor();
    // The next single press still takes exactly one step from wherever the menu stands.
    const view = await page.getByTestId("live-landscape").getAttribute("data-view");
    expect(["list", "categories"]).toContain(view);
    if (view === "list") {
      await page.keyboard.press(key);
      await page.locator('[data-testid="live-landscape"][data-view="categories"]').waitFor();
      await expect.poll(() => focusedAttribute(page, "data-category-id")).not.toBeNull();
    }
    expect(new URL(page.url()).pathname).toBe("/menu/live");
  });
});
