// The live browser's search fields in Chromium: each shows one clear control, the app's own, so a
// tap at the end of the typed text keeps the search, and the clear control empties it.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { openLiveTab } from "./support/live_menu_app";
import { liveMenuBrowserForFile } from "./support/live_menu_browser";

const live = liveMenuBrowserForFile({ channels: 200 });

async function sidebarSearch(page: Page): Promise<void> {
  await page.getByTestId("sidebar-country").first().waitFor();
}

async function channelListSearch(page: Page): Promise<void> {
  await page.getByTestId("sidebar-country").filter({ hasText: "France" }).click();
  await page.getByTestId("category-card").filter({ hasText: "Sport" }).click();
  await page.locator('[data-testid="live-landscape"][data-view="list"]').waitFor();
}

const fields = [
  { name: "sidebar country search", testId: "sidebar-search", open: sidebarSearch },
  { name: "channel list search", testId: "live-search", open: channelListSearch },
];

describe.each(fields)("the landscape $name", ({ testId, open }) => {
  it("keeps its text when the end of the field is tapped and clears it with its own control", async () => {
    const page = await live.newPage({ viewport: { width: 1280, height: 720 } });
    await openLiveTab(page, live.app);
    await open(page);
    const input = page.getByTestId(`${testId}-input`);
    await input.fill("an");
    await page.getByTestId(`${testId}-clear`).waitFor();

    // The far end of the field, where the engine draws a clear button of its own on search inputs.
    const box = (await input.boundingBox())!;
    await page.mouse.click(box.x + box.width - 8, box.y + box.height / 2);
    await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
    expect(await input.inputValue()).toBe("an");

    await page.getByTestId(`${testId}-clear`).click();
    await expect.poll(() => input.inputValue()).toBe("");
    expect(await page.getByTestId(`${testId}-clear`).count()).toBe(0);
  });
});
