// The hide-adult switch seen from an open page in Chromium: the parent turns it on from another
// client of the same back end, and the child's page, left as it is, drops the adult channels and the
// countries that only held adult categories, with no reload; turned off with the PIN, they return.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { AdultContentFilter } from "../../src/business_logic/services/adult_content_filter";
import { adultLiveCategories, adultLiveStreams } from "../fixtures/adult_catalogue";
import { openLiveTab } from "./support/live_menu_app";
import { liveMenuBrowserForFile } from "./support/live_menu_browser";
import { parentSwitchForFile } from "./support/parent_switch";

const live = liveMenuBrowserForFile({
  channels: 0,
  categories: adultLiveCategories,
  liveStreams: adultLiveStreams,
});
const parent = parentSwitchForFile(live);

function channelTile(page: Page): Promise<string | null> {
  return page.getByTestId("tile-live").textContent();
}

function sidebarCountries(page: Page): Promise<(string | null)[]> {
  return page
    .getByTestId("sidebar-country")
    .locator("[data-country-code]")
    .evaluateAll((rows) => rows.map((row) => row.getAttribute("data-country-code")));
}

describe("the hide-adult switch on an open page", () => {
  it("updates the home screen's channel count both ways without a reload", async () => {
    const page = await live.newPage({ viewport: { width: 390, height: 844 }, hasTouch: true });
    await page.goto(live.app.url);
    await expect.poll(() => channelTile(page), { timeout: 30_000 }).toContain("12 Channels");

    await parent.hideAdult(true);
    await expect.poll(() => channelTile(page), { timeout: 20_000 }).toContain("4 Channels");

    // A wrong PIN is refused: the switch stays on.
    await expect(
      parent.settings().adultContentFilter.setHideAdult.mutate({ value: false, currentPin: "0000" }),
    ).rejects.toThrow("The parental PIN is not correct.");
    expect(await parent.settings().adultContentFilter.hideAdult.query()).toBe(true);
    expect(await channelTile(page)).toContain("4 Channels");

    await parent.hideAdult(false);
    await expect.poll(() => channelTile(page), { timeout: 20_000 }).toContain("12 Channels");
  });

  it("drops the countries that held only adult categories from the open live browser, and brings them back", async () => {
    const page = await live.newPage({ viewport: { width: 1280, height: 720 } });
    await openLiveTab(page, live.app);
    await expect.poll(() => sidebarCountries(page), { timeout: 20_000 }).toContain("DE");
    const all = await sidebarCountries(page);
    expect(all).toEqual(expect.arrayContaining(["ARB", "DE", "ES", "FR", "GB", "INT", "RU"]));

    await parent.hideAdult(true);
    // The list empties while the catalogue reloads, then fills with what the filter keeps.
    await expect
      .poll(async () => (await sidebarCountries(page)).includes("GB"), { timeout: 20_000 })
      .toBe(true);
    // "XXL Sport" has no country: it stays under the international group.
    expect(await sidebarCountries(page)).toEqual(["ES", "GB", "INT"]);
    const text = await page.locator("body").innerText();
    for (const name of ["Erotik", "XXX", "18+", "Pornô", "ONLYFANS"]) expect(text).not.toContain(name);

    await parent.hideAdult(false);
    await expect.poll(() => sidebarCountries(page), { timeout: 20_000 }).toEqual(all);
  });

  it("takes an open adult category's channels off the page when the switch goes on", async () => {
    const page = await live.newPage({ viewport: { width: 1280, height: 720 } });
    await openLiveTab(page, live.app);
    await page.getByTestId("sidebar-country").filter({ hasText: "Germany" }).click();
    await page.getByTestId("category-card").filter({ hasText: "Erotik" }).click();
    await page.locator('[data-testid="live-landscape"][data-view="list"]').waitFor();
    const names = () => page.getByTestId("channel-name").allTextContents();
    await expect.poll(names).toEqual(["Nachtprogramm"]);

    await parent.hideAdult(true);
    await expect
      .poll(async () => (await page.locator("body").innerText()).includes("Nachtprogramm"), {
        timeout: 20_000,
      })
      .toBe(false);
    // Once the catalogue has reloaded, no adult channel is listed anywhere on the page.
    await expect
      .poll(async () => (await sidebarCountries(page)).includes("GB"), { timeout: 20_000 })
      .toBe(true);
    for (const name of await names()) expect(AdultContentFilter.isAdultName(name), name).toBe(false);
    expect(await names()).not.toContain("Nachtprogramm");
  });
});
