// The player's overlay on a TV driven by a pointer remote: with the cursor over the picture the
// overlay shows, and a click on its play/pause button pauses as OK on it does, takes the focus to
// it, and leaves the overlay up.
import type { Page } from "playwright-core";
import { afterEach, expect, it } from "vitest";
import { openPlayerScreen, pictureAdvances } from "./support/player_screen_app";
import { playerScreenForFile } from "./support/player_screen_file";

let page: Page;
let pageErrors: string[] = [];

const file = playerScreenForFile({
  panel: { liveStreamSeconds: 120 },
  backend: "builtin",
  startTimeoutMs: 120_000,
});

afterEach(async () => {
  await page?.close();
  expect(pageErrors).toEqual([]);
});

function paused(): Promise<boolean> {
  return page.evaluate(
    () =>
      document.querySelector<HTMLVideoElement>('[data-testid="player-video-surface"] video')?.paused ?? false,
  );
}

it("a click on play/pause pauses and plays again, with the overlay kept and the focus on it", async () => {
  page = await file.browser.newPage({ viewport: { width: 1280, height: 720 } });
  pageErrors = [];
  page.on("pageerror", (error) => pageErrors.push(error.message));
  await page.goto(`${file.app.url}?${new URLSearchParams({ tv: "1", timings: "{}" })}`);
  await page.waitForFunction(() => "playerScreenHarness" in window);
  await openPlayerScreen(page, {
    streamUrl: file.panel.streamUrl("live", 101, "m3u8"),
    title: "Channel 101",
    contentId: "101",
    kind: "live",
  });
  await pictureAdvances(page, 0.5);
  const stack = page.getByTestId("player-stack");
  const button = page.getByTestId("player-play-pause");
  // The remote's cursor over the picture brings the overlay up.
  await page.mouse.move(640, 200);
  await page.mouse.move(650, 210);
  await page.locator('[data-testid="player-stack"][data-controls-visible="true"]').waitFor();

  await button.click();
  await expect.poll(paused).toBe(true);
  expect(await stack.getAttribute("data-controls-visible")).toBe("true");
  expect(await button.getAttribute("data-tv-focused")).toBe("true");
  expect(await page.locator('[data-tv-focused="true"]').count()).toBe(1);

  await button.click();
  await expect.poll(paused).toBe(false);
});
