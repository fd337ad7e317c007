// The live browser on a TV driven by a pointer remote: from the home's tiles to a playing channel
// with clicks alone (the sidebar's search field typed into after a click, a country, a category,
// a channel card scrolled into view with the wheel), one control looking focused at every step.
import type { Page } from "playwright-core";
import { expect, it } from "vitest";
import { liveMenuBrowserForFile } from "./support/live_menu_browser";
import { samsungTvAgent } from "./support/onboarding_page";

const live = liveMenuBrowserForFile({ channels: 400, playerBackend: "builtin" });

/** The test ids of the focus stops drawn focused. */
function looks(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('[data-tv-focused="true"]')].map(
      (element) => element.getAttribute("data-testid") ?? "",
    ),
  );
}

it("goes from the home to a playing channel with clicks, one control focused at each step", async () => {
  const page = await live.newPage({ viewport: { width: 1280, height: 720 }, userAgent: samsungTvAgent });
  await page.goto(live.app.url);
  await page.getByTestId("tile-live").waitFor({ timeout: 30_000 });
  await page.getByTestId("tile-movies").click();
  await page.locator('[data-testid="menu"]').waitFor();
  await page.goBack();
  await page.getByTestId("tile-live").click();
  await page.getByTestId("live-landscape").waitFor({ timeout: 30_000 });

  const countries = page.getByTestId("sidebar-country");
  const codes = () =>
    countries
      .locator("[data-country-code]")
      .evaluateAll((rows) => rows.map((row) => row.getAttribute("data-country-code")));
  await expect.poll(codes).toEqual(["FR", "IN", "GB", "US"]);

  // A click on the search field lets the user type into it.
  await page.getByTestId("sidebar-search-input").click();
  await page.keyboard.type("us");
  await expect.poll(codes).toEqual(["US"]);
  expect(await looks(page)).toEqual(["sidebar-search"]);

  await countries.first().click();
  await expect.poll(() => page.getByTestId("panel-country").textContent()).toBe("USA");
  expect(await looks(page)).toEqual(["sidebar-country"]);

  await page.getByTestId("category-card").filter({ hasText: "Movies" }).click();
  await page.locator('[data-testid="live-landscape"][data-view="list"]').waitFor();
  expect(await page.getByTestId("list-title").textContent()).toBe("US | Movies");

  // The wheel scrolls the list under the cursor; a click on a card scrolled into view plays it.
  const list = page.getByTestId("channel-list");
  const before = await list.evaluate((element) => element.scrollTop);
  await list.hover();
  await page.mouse.wheel(0, 600);
  await expect.poll(() => list.evaluate((element) => element.scrollTop)).toBeGreaterThan(before);
  // A card well inside the list's visible part, under the cursor.
  const spot = await list.evaluate((element) => {
    const view = element.getBoundingClientRect();
    for (const card of element.querySelectorAll('[data-testid="landscape-channel-card"]')) {
      const at = card.getBoundingClientRect();
      if (at.top > view.top + 40 && at.bottom < view.bottom) {
        return { x: at.left + at.width / 2, y: at.top + at.height / 2 };
      }
    }
    return null;
  });
  expect(spot).not.toBeNull();
  await page.mouse.move(spot!.x, spot!.y);
  await page.mouse.down();
  await page.mouse.up();
  await page.waitForURL(/\/player$/);
});
