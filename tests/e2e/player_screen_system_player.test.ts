// The player screen in real Chromium on the browser's own player, against the fake provider. The
// plain <video> element cannot play raw MPEG-TS and never says so on an endless live stream, so
// the ways of opening a live .ts channel that hand it the transport stream must fail at once
// rather than wait out the start limit each; the HLS way after them plays.

import type { ConsoleMessage, Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import type { PlayerArgs } from "../../src/presentation/screens/sources/player_args";
import { openPlayerScreen } from "./support/player_screen_app";
import { playerScreenForFile } from "./support/player_screen_file";

let page: Page;
let pageErrors: string[] = [];
/** The page's "[Player]…" log lines, one entry a line. */
let playerLines: string[] = [];

const file = playerScreenForFile({
  panel: { liveStreamSeconds: 120 },
  backend: "system",
  startTimeoutMs: 120_000,
});

afterEach(async () => {
  await page?.close();
  file.panel.clearRequests();
  expect(pageErrors).toEqual([]);
});

async function openPage(): Promise<void> {
  page = await file.browser.newPage({ viewport: { width: 1280, height: 720 } });
  pageErrors = [];
  playerLines = [];
  page.on("pageerror", (error) => pageErrors.push(error.stack || error.message));
  // The logger writes a burst of lines as one console message.
  page.on("console", (message: ConsoleMessage) => {
    for (const line of message.text().split("\n")) if (line.startsWith("[Player]")) playerLines.push(line);
  });
  // The default start limits: a way that waited one out would show in its failure.
  await page.goto(`${file.app.url}?${new URLSearchParams({ tv: "0", timings: "{}" })}`);
  await page.waitForFunction(() => "playerScreenHarness" in window);
}

function openPlayer(args: PlayerArgs): Promise<void> {
  return openPlayerScreen(page, args);
}

function linesOf(sub: string): string[] {
  return playerLines.filter((line) => line.startsWith(`[Player][${sub}] `));
}

function modeOf(line: string): string | undefined {
  return / mode=(\S+)/.exec(line)?.[1];
}

describe("the player screen on the browser's own player", () => {
  it("skips the raw transport-stream ways of a live .ts channel at once and plays its HLS form", async () => {
    await openPage();
    await openPlayer(file.live(102, "ts"));
    await page.locator('[data-testid="player-page"][data-mode="direct-hls"]').waitFor({ timeout: 60_000 });
    await page.waitForFunction(
      () => {
        const element = document.querySelector<HTMLVideoElement>(
          '[data-testid="player-video-surface"] video',
        );
        return element !== null && !element.paused && element.currentTime > 0.5;
      },
      undefined,
      { timeout: 30_000 },
    );
    await expect.poll(() => linesOf("bootstrap.ok").length).toBe(1);

    // The ways are tried in their order, each failing as an unsupported source, none by time-out.
    expect(linesOf("init").map(modeOf)).toEqual(["direct", "direct-vlc-ua", "raw-ts-proxy", "direct-hls"]);
    const failures = linesOf("attemptError");
    expect(failures.map(modeOf)).toEqual(["direct", "direct-vlc-ua", "raw-ts-proxy"]);
    for (const line of failures) {
      expect(line).toMatch(/ error=.*source not supported/);
      expect(line).not.toMatch(/timed out|TimeoutError/i);
    }
    expect(linesOf("autoRetry")).toEqual([]);
    // The element was never handed the raw stream, so only the HLS form reached the provider.
    expect(file.panel.requests.some((request) => request.path.endsWith("/102.ts"))).toBe(false);
    expect(file.panel.requests.some((request) => request.path.endsWith("/102.m3u8"))).toBe(true);
  });

  it("ends a live .mpegts channel, which has no HLS form, on the error view after one automatic retry", async () => {
    await openPage();
    await openPlayer(file.live(104, "mpegts"));
    await page.getByTestId("player-error").waitFor({ timeout: 60_000 });
    expect(await page.getByTestId("player-error-message").textContent()).toBe(
      "Playback failed. Something went wrong. Try again — if it keeps happening, contact support with this code. (QZR-500)",
    );
    const failures = linesOf("attemptError");
    expect(failures.map(modeOf)).toEqual([
      "direct",
      "direct-vlc-ua",
      "raw-ts-proxy",
      "direct",
      "direct-vlc-ua",
      "raw-ts-proxy",
    ]);
    for (const line of failures) expect(line).not.toMatch(/timed out|TimeoutError/i);
    expect(linesOf("autoRetry")).toEqual(["[Player][autoRetry] re-initialising after init timeout"]);
    expect(linesOf("bootstrap.ok")).toEqual([]);
    // The element was never handed the raw stream.
    expect(file.panel.requests.some((request) => request.path.endsWith("/104.mpegts"))).toBe(false);
  });
});
