// The live browser in Chromium while the catalogue changes under it: the parent turns the hide-adult
// switch on from another client while a category's channels are open, on a TV with the remote and
// on a phone held either way. The browser never lists other categories' channels under the open
// category's name: a category the switch took away is let go, one it kept is loaded again.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { adultLiveCategories, adultLiveStreams } from "../fixtures/adult_catalogue";
import { openLiveTab } from "./support/live_menu_app";
import { liveMenuBrowserForFile } from "./support/live_menu_browser";
import { samsungTvAgent } from "./support/onboarding_page";
import { parentSwitchForFile } from "./support/parent_switch";

const live = liveMenuBrowserForFile({
  channels: 0,
  categories: adultLiveCategories,
  liveStreams: adultLiveStreams,
});
const parent = parentSwitchForFile(live);

/** The catalogue has been loaded again with the switch on: the sidebar lists the UK again. */
async function reloaded(page: Page): Promise<void> {
  await expect
    .poll(() => page.locator('[data-testid="sidebar-country"] [data-country-code="GB"]').count(), {
      timeout: 20_000,
    })
    .toBe(1);
}

function channelNames(page: Page): Promise<string[]> {
  return page.getByTestId("channel-name").allTextContents();
}

/** The focused element: its test id and text, and whether it is drawn inside the window. */
function focused(page: Page) {
  return page.evaluate(() => {
    const active = document.activeElement as HTMLElement | null;
    if (!active || active === document.body) return null;
    const box = active.getBoundingClientRect();
    const visible =
      box.width > 0 &&
      box.height > 0 &&
      box.bottom > 0 &&
      box.right > 0 &&
      box.top < innerHeight &&
      box.left < innerWidth;
    return { testId: active.getAttribute("data-testid"), text: active.textContent ?? "", visible };
  });
}

describe("the hide-adult switch while a category's channels are open", () => {
  it("TV: the adult category goes, and the remote's focus lands on a category that stayed", async () => {
    const page = await live.newPage({ viewport: { width: 1280, height: 720 }, userAgent: samsungTvAgent });
    await openLiveTab(page, live.app, { keyboard: true });
    await page.getByTestId("sidebar-country").filter({ hasText: "Germany" }).click();
    await page.keyboard.press("Enter");
    await expect.poll(() => page.getByTestId("panel-country").textContent()).toBe("Germany");
    await page.keyboard.press("ArrowRight");
    await expect.poll(async () => (await focused(page))?.text).toContain("Erotik");
    await page.keyboard.press("Enter");
    await page.locator('[data-testid="live-landscape"][data-view="list"]').waitFor();
    await expect.poll(() => channelNames(page)).toEqual(["Nachtprogramm"]);

    await parent.hideAdult(true);
    await reloaded(page);
    // Back on the categories, of the first country left, with no title of the category that went.
    await page.locator('[data-testid="live-landscape"][data-view="categories"]').waitFor();
    await expect.poll(() => page.getByTestId("panel-country").textContent()).toBe("Spain");
    expect(await page.getByTestId("list-title").count()).toBe(0);
    expect(await page.locator("body").innerText()).not.toContain("Erotik");
    await expect
      .poll(() => focused(page))
      .toEqual({ testId: "category-card", text: expect.stringContaining("Sexta Deportes"), visible: true });

    // OK on it opens that category's own channels.
    await page.keyboard.press("Enter");
    await page.locator('[data-testid="live-landscape"][data-view="list"]').waitFor();
    await expect.poll(() => page.getByTestId("list-title").textContent()).toBe("ES | Sexta Deportes");
    await expect.poll(() => channelNames(page)).toEqual(["La Sexta"]);
  });

  it("phone, portrait: the adult category's level goes rather than listing other channels under its name", async () => {
    const page = await live.newPage({ viewport: { width: 390, height: 844 }, hasTouch: true });
    await openLiveTab(page, live.app);
    await page.getByText("Germany", { exact: true }).click();
    await page.getByTestId("category-card").filter({ hasText: "Erotik" }).click();
    await expect.poll(() => page.getByTestId("live-level-label").textContent()).toContain("Erotik");
    await expect.poll(() => page.locator("body").innerText()).toContain("Nachtprogramm");

    await parent.hideAdult(true);
    // The catalogue is back, filtered: Europe holds Spain and the UK alone.
    await expect.poll(() => page.locator("body").innerText(), { timeout: 20_000 }).toContain("2 countries");
    const text = await page.locator("body").innerText();
    for (const name of ["Erotik", "Nachtprogramm", "Essex Weather", "La Sexta"])
      expect(text).not.toContain(name);
  });

  it("phone, landscape: a category the switch kept shows only its own channels once the catalogue is back", async () => {
    const page = await live.newPage({ viewport: { width: 844, height: 390 }, hasTouch: true });
    await openLiveTab(page, live.app);
    await page.getByTestId("sidebar-country").filter({ hasText: "UK" }).click();
    await page.getByTestId("category-card").filter({ hasText: "Essex" }).click();
    await page.locator('[data-testid="live-landscape"][data-view="list"]').waitFor();
    await expect
      .poll(() => channelNames(page))
      .toEqual(["Essex Weather", "Unisex Fashion TV", "Hot ONLYFANS Live"]);

    await parent.hideAdult(true);
    await reloaded(page);
    await expect
      .poll(() => channelNames(page), { timeout: 20_000 })
      .toEqual(["Essex Weather", "Unisex Fashion TV"]);
    expect(await page.getByTestId("list-title").textContent()).toBe("UK | Essex & Middlesex");
  });
});
