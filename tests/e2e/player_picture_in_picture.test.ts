// Picture-in-picture on the player screen in real Chromium: the top bar's button floats the
// playing video, the page draws only the video while it floats, and the window stays open until
// the viewer (or the page closing) ends it.

import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { openPlayerScreen, pictureAdvances } from "./support/player_screen_app";
import { playerScreenForFile } from "./support/player_screen_file";
import type { PlayerScreenHarness } from "./support/player_screen_page/main";

type HarnessWindow = Window & {
  playerScreenHarness: PlayerScreenHarness;
  pipEvents: string[];
  shownTexts: string[];
};

let page: Page;
let pageErrors: string[] = [];

const file = playerScreenForFile({
  panel: { liveStreamSeconds: 120 },
  backend: "builtin",
  startTimeoutMs: 120_000,
});

afterEach(async () => {
  await page?.close();
  file.panel.clearRequests();
  expect(pageErrors).toEqual([]);
});

async function openPage(): Promise<Page> {
  page = await file.browser.newPage({ viewport: { width: 1280, height: 720 } });
  pageErrors = [];
  page.on("pageerror", (error) => pageErrors.push(error.message));
  // Every enter and leave of any video, in order, heard on the document before the page starts.
  await page.addInitScript(() => {
    const events: string[] = [];
    (window as unknown as { pipEvents: string[] }).pipEvents = events;
    document.addEventListener("enterpictureinpicture", () => events.push("enter"), true);
    document.addEventListener("leavepictureinpicture", () => events.push("leave"), true);
    // Every sentence the page showed, however briefly.
    const shown: string[] = [];
    (window as unknown as { shownTexts: string[] }).shownTexts = shown;
    new MutationObserver(() => {
      const text = document.body?.textContent ?? "";
      if (text.includes("Could not enter PiP mode") && !shown.includes("Could not enter PiP mode")) {
        shown.push("Could not enter PiP mode");
      }
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  await page.goto(`${file.app.url}?tv=0`);
  await page.waitForFunction(() => "playerScreenHarness" in window);
  return page;
}

/** What the page and the browser say about picture-in-picture now. */
function pipState(p: Page) {
  return p.evaluate(() => {
    const element = document.pictureInPictureElement;
    return {
      layout: document.querySelector('[data-testid="player-page"]')?.getAttribute("data-layout") ?? null,
      floating: element instanceof HTMLVideoElement,
      floatingIsPlayersVideo:
        element !== null && element === document.querySelector('[data-testid="player-video-surface"] video'),
      events: (window as unknown as HarnessWindow).pipEvents.join(","),
    };
  });
}

async function enterFromTopBar(p: Page): Promise<void> {
  const button = p.locator('[data-player-control="Picture-in-Picture"]');
  // The bar may have hidden itself; a tap on the picture brings it back.
  if (!(await button.isVisible())) await p.getByTestId("player-page").click({ position: { x: 640, y: 360 } });
  await button.click();
}

describe("picture-in-picture on the player screen", () => {
  it("floats the playing video and keeps it floating, the page drawing only the video", async () => {
    await openPage();
    await openPlayerScreen(page, file.live(101, "m3u8"));
    await pictureAdvances(page, 1);
    await enterFromTopBar(page);
    await expect
      .poll(() => pipState(page))
      .toEqual({ layout: "pip", floating: true, floatingIsPlayersVideo: true, events: "enter" });
    // It plays on in the window, which stays open meanwhile.
    await pictureAdvances(page, 1);
    expect(await pipState(page)).toEqual({
      layout: "pip",
      floating: true,
      floatingIsPlayersVideo: true,
      events: "enter",
    });
  });

  it("takes a second press made while the first is still entering as the same request", async () => {
    await openPage();
    await openPlayerScreen(page, file.live(101, "m3u8"));
    await pictureAdvances(page, 1);
    const button = page.locator('[data-player-control="Picture-in-Picture"]');
    if (!(await button.isVisible()))
      await page.getByTestId("player-page").click({ position: { x: 640, y: 360 } });
    await button.dblclick();
    await expect
      .poll(() => pipState(page))
      .toEqual({ layout: "pip", floating: true, floatingIsPlayersVideo: true, events: "enter" });
    expect(await page.evaluate(() => (window as unknown as HarnessWindow).shownTexts)).toEqual([]);
  });

  it("comes back to the full page when the viewer closes the window, and the video plays on", async () => {
    await openPage();
    await openPlayerScreen(page, file.live(101, "m3u8"));
    await pictureAdvances(page, 1);
    await enterFromTopBar(page);
    await expect.poll(async () => (await pipState(page)).floating).toBe(true);
    await page.evaluate(() => document.exitPictureInPicture());
    await expect
      .poll(() => pipState(page))
      .toEqual({
        layout: "liveLandscape",
        floating: false,
        floatingIsPlayersVideo: false,
        events: "enter,leave",
      });
    await pictureAdvances(page, 1);
  });

  it("closes the window when the player page is left while floating", async () => {
    await openPage();
    await openPlayerScreen(page, file.live(101, "m3u8"));
    await pictureAdvances(page, 1);
    await enterFromTopBar(page);
    await expect.poll(async () => (await pipState(page)).floating).toBe(true);
    await page.evaluate(() => (window as unknown as HarnessWindow).playerScreenHarness.back());
    await page.getByTestId("below-player").waitFor();
    // The video has left the document by then, so its leave event does not reach it: only the
    // window is looked at.
    await expect
      .poll(async () => {
        const { layout, floating } = await pipState(page);
        return { layout, floating };
      })
      .toEqual({ layout: null, floating: false });
  });
});
