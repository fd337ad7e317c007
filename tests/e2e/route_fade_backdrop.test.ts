// The fade of a page pushed inside the app: the player opened from the live menu fades in without
// the splash's background under it, which belongs to the splash's hand-over at start only.
import { describe, expect, it } from "vitest";
import { openLiveTab } from "./support/live_menu_app";
import { liveMenuBrowserForFile } from "./support/live_menu_browser";

const live = liveMenuBrowserForFile({ channels: 40, playerBackend: "builtin" });

describe("a page pushed with a fade", () => {
  it("fades the player in from the menu without the splash's background under it", async () => {
    const page = await live.newPage({ viewport: { width: 1280, height: 720 } });
    await openLiveTab(page, live.app);
    await page.getByTestId("splash-backdrop").waitFor({ state: "detached" });
    await page.getByTestId("sidebar-country").first().click();
    await page.getByTestId("category-card").first().click();
    const cards = page.getByTestId("landscape-channel-card");
    await cards.first().waitFor();
    await page.evaluate(() => {
      const seen = window as unknown as { backdropUnderPlayer?: boolean; fadeUnderPlayer?: string };
      seen.backdropUnderPlayer = false;
      new MutationObserver(() => {
        if (!window.location.pathname.startsWith("/player")) return;
        if (document.querySelector('[data-testid="splash-backdrop"]')) seen.backdropUnderPlayer = true;
        const frame = document.querySelector('[data-testid="route-frame"]');
        if (frame && seen.fadeUnderPlayer === undefined)
          seen.fadeUnderPlayer = getComputedStyle(frame).animationName;
      }).observe(document.body, { childList: true, subtree: true, attributes: true });
    });
    await cards.first().click();
    await page.waitForURL(/\/player$/);
    // The fade is over once the frame no longer runs it.
    await page.waitForFunction(() => {
      const frame = document.querySelector('[data-testid="route-frame"]');
      return frame !== null && getComputedStyle(frame).animationName === "none";
    });
    const { backdropUnderPlayer, fadeUnderPlayer } = await page.evaluate(() => {
      const held = window as unknown as { backdropUnderPlayer?: boolean; fadeUnderPlayer?: string };
      return { backdropUnderPlayer: held.backdropUnderPlayer, fadeUnderPlayer: held.fadeUnderPlayer };
    });
    // The player still fades in, as the menu asked.
    expect(fadeUnderPlayer).toBe("ombri-route-fade");
    expect(backdropUnderPlayer).toBe(false);
  });
});
