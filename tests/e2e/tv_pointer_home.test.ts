// A TV with a pointer remote (a Magic Remote, an air mouse, a plugged-in mouse): a click on a control
// of the home dashboard does what OK on it does, the focus goes with the click so that the arrows
// go on from there, and a pointer passing over the tiles leaves exactly one of them looking focused.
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

/** The focus stops that draw themselves focused. */
function lookingFocused(page: Page): Promise<number> {
  return page.evaluate(() => document.querySelectorAll('[data-tv-focused="true"]').length);
}

async function home(page: Page): Promise<void> {
  await page.getByTestId("tv-home-layout").waitFor({ timeout: 30_000 });
}

it("a click on a tile, the search bar or the bell opens what OK opens, and Back returns to it", async () => {
  const { page } = opened;
  await home(page);
  await expect.poll(() => focusedName(page)).toBe("tile-live");

  const cases = [
    { control: '[data-testid="tile-series"]', name: "tile-series", opens: '[data-testid="menu"]' },
    {
      control: '[data-testid="tv-home-search"]',
      name: "tv-home-search",
      opens: '[data-testid="pending-screen"]',
    },
    {
      control: '[data-label="Notifications"]',
      name: "Notifications",
      opens: '[data-testid="notifications-dialog"]',
    },
  ];
  for (const { control, name, opens } of cases) {
    await page.locator(control).click();
    await page.locator(opens).waitFor({ timeout: 5_000 });
    await page.keyboard.press("Escape");
    await home(page);
    await page.locator(opens).waitFor({ state: "detached" });
    await expect.poll(() => focusedName(page)).toBe(name);
    expect(await lookingFocused(page)).toBe(1);
  }
  expect(opened.errors).toEqual([]);
});

it("after a click the arrows go on from the clicked control, and hover moves no focus", async () => {
  const { page } = opened;
  await home(page);
  // The Refresh icon acts in place, so the arrows can be tried from it at once.
  await page.locator('[data-label="Refresh"]').click();
  await expect.poll(() => focusedName(page)).toBe("Refresh");
  expect(await lookingFocused(page)).toBe(1);
  await page.keyboard.press("ArrowRight");
  await expect.poll(() => focusedName(page)).toBe("Notifications");

  // The pointer resting over a tile draws no second focus and takes the focus nowhere.
  await page.getByTestId("tile-movies").hover();
  await page.getByTestId("tile-catchup").hover();
  expect(await focusedName(page)).toBe("Notifications");
  expect(await lookingFocused(page)).toBe(1);
  expect(opened.errors).toEqual([]);
});
