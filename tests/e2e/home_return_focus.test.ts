// On a TV, Back from a screen the home dashboard opened (a menu tab, the search) gives the focus
// back to the control that opened it, not to the dashboard's first focus, the Live TV hero.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { launchBrowser } from "./support/browser";
import { type LiveMenuApp, startLiveMenuApp } from "./support/live_menu_app";
import { focusedName, type OpenedPage, openAppPage } from "./support/onboarding_page";

let app: LiveMenuApp;
let browser: Browser;
let opened: OpenedPage;

beforeAll(async () => {
  app = await startLiveMenuApp({ channels: 6 });
  browser = await launchBrowser();
  opened = await openAppPage(browser, app.url, "tv");
});

afterAll(async () => {
  await browser?.close();
  await app?.close();
});

/** Presses the key until the named control holds the focus. */
async function moveTo(page: Page, key: string, name: string): Promise<void> {
  for (let step = 0; step < 6 && (await focusedName(page)) !== name; step += 1) {
    const before = await focusedName(page);
    await page.keyboard.press(key);
    await page.waitForFunction((was) => {
      const focused = document.activeElement;
      const now =
        focused?.getAttribute("data-testid") ??
        focused?.querySelector("[data-label]")?.getAttribute("data-label");
      return now !== was;
    }, before);
  }
  expect(await focusedName(page)).toBe(name);
}

it("gives the focus back to the tile or the search field that opened the route", async () => {
  const { page } = opened;
  await page.getByTestId("tv-home-layout").waitFor({ timeout: 30_000 });
  await expect.poll(() => focusedName(page)).toBe("tile-live");

  const cases = [
    { key: "ArrowRight", control: "tile-series", route: '[data-testid="menu"]' },
    { key: "ArrowUp", control: "tv-home-search", route: '[data-testid="pending-screen"]' },
  ];
  for (const { key, control, route } of cases) {
    await moveTo(page, key, control);
    await page.keyboard.press("Enter");
    await page.locator(route).waitFor();
    await page.keyboard.press("Escape");
    await page.getByTestId("tv-home-layout").waitFor();
    await expect.poll(() => focusedName(page)).toBe(control);
  }
  expect(opened.errors).toEqual([]);
});
