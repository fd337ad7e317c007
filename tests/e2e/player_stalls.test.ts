// The player screen in real Chromium when a live stream goes wrong after it started: an HLS
// playlist that stops moving, segment requests that hang or drip, a raw MPEG-TS stream that falls
// silent or is cut. The viewer must see the buffering notice, then the one automatic retry, then
// the error view with Retry — never a spinner for ever — and a page left behind must hold no proxy
// session and no connection to the provider. Also: a provider that cannot be reached at all, and
// channels opened one over the other in quick succession.

import type { Browser, ConsoleMessage, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { PlayerBackend } from "../../src/business_logic/services/player_backend";
import type { PlayerArgs } from "../../src/presentation/screens/sources/player_args";
import type { PlayerTimings } from "../../src/presentation/screens/sources/player_timings";
import { type StallStreamServer, startStallStreamServer } from "../fixtures/stall_stream/stall_stream_server";
import { launchBrowser } from "./support/browser";
import { openPlayerScreen, pictureAdvances, startPlayerScreenApp } from "./support/player_screen_app";
import type { PlayerScreenHarness } from "./support/player_screen_page/main";

type HarnessWindow = Window & { playerScreenHarness: PlayerScreenHarness };

/** Short limits, so a stall is called a failure within seconds rather than half a minute. */
const quickLimits: Partial<PlayerTimings> = {
  mediaStallLimitMs: 4_000,
  initLimitMs: 4_000,
  retryInitLimitMs: 4_000,
};

let streams: StallStreamServer;
let browser: Browser;
let page: Page;
let pageErrors: string[] = [];
let playerLines: string[] = [];
/** Every playback proxy address the page asked for. */
let proxied: string[] = [];
let channelCounter = 0;

beforeAll(async () => {
  streams = await startStallStreamServer();
  browser = await launchBrowser();
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await streams?.close();
});

afterEach(async () => {
  await page?.close();
  expect(pageErrors).toEqual([]);
});

function newChannel(): string {
  channelCounter += 1;
  return `ch${channelCounter}`;
}

async function openPage(appUrl: string, timings: Partial<PlayerTimings>): Promise<void> {
  page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
  pageErrors = [];
  playerLines = [];
  proxied = [];
  page.on("pageerror", (error) => pageErrors.push(error.stack || error.message));
  page.on("console", (message: ConsoleMessage) => {
    for (const line of message.text().split("\n")) if (line.startsWith("[Player]")) playerLines.push(line);
  });
  page.on("request", (request) => {
    if (request.url().includes("/proxy/")) proxied.push(request.url());
  });
  await page.goto(`${appUrl}?${new URLSearchParams({ tv: "0", timings: JSON.stringify(timings) })}`);
  await page.waitForFunction(() => "playerScreenHarness" in window);
}

function openPlayer(args: PlayerArgs): Promise<void> {
  return openPlayerScreen(page, args);
}

async function leavePlayer(): Promise<void> {
  await page.evaluate(() => (window as unknown as HarnessWindow).playerScreenHarness.back());
  await page.getByTestId("below-player").waitFor();
}

function live(url: string, title = "Stalling"): PlayerArgs {
  return { streamUrl: url, title, contentId: title, kind: "live" };
}

function timeAdvances(seconds: number): Promise<void> {
  return pictureAdvances(page, seconds);
}

function linesOf(sub: string): string[] {
  return playerLines.filter((line) => line.startsWith(`[Player][${sub}] `));
}

/** Every proxy session the page used is gone from the back end (its addresses answer 404). */
async function everyProxySessionClosed(): Promise<void> {
  const bySession = new Map<string, string>();
  for (const url of proxied) bySession.set(new URL(url).searchParams.get("sid") ?? "", url);
  await expect
    .poll(
      async () => {
        const statuses = await Promise.all(
          [...bySession.values()].map(async (url) => {
            const answer = await fetch(url, { method: "HEAD" }).catch(() => undefined);
            return answer?.status;
          }),
        );
        return statuses.filter((status) => status !== 404);
      },
      { timeout: 10_000 },
    )
    .toEqual([]);
}

/** The page left nothing open at the provider: no hanging request, no raw stream. */
async function nothingLeftOpen(): Promise<void> {
  await expect.poll(() => streams.openAnswers, { timeout: 10_000 }).toBe(0);
  expect(streams.openRawStreams).toBe(0);
  expect(await page.locator("video").count()).toBe(0);
}

/** Opens a fresh live channel, lets it play a moment, then gives it `fault`. */
async function playThenFault(
  urlOf: (channel: string) => string,
  fault: (channel: string) => void,
): Promise<string> {
  const channel = newChannel();
  await openPlayer(live(urlOf(channel)));
  await timeAdvances(1.5);
  fault(channel);
  return channel;
}

/** The buffering notice shows, then the error view, with exactly one automatic retry before it. */
async function retriedOnceThenFailed(bufferingMs: number, errorMs: number): Promise<void> {
  await page.getByTestId("player-buffering").waitFor({ timeout: bufferingMs });
  await page.getByTestId("player-error").waitFor({ timeout: errorMs });
  expect(linesOf("autoRetry")).toHaveLength(1);
}

/** Leaves the player: nothing of it may be left at the back end or at the provider. */
async function leaveLeavingNothing(): Promise<void> {
  await leavePlayer();
  await everyProxySessionClosed();
  await nothingLeftOpen();
}

function describeOnEngine(backend: PlayerBackend, body: (appUrl: () => string) => void): void {
  describe(`on the ${backend} engine`, () => {
    let app: Awaited<ReturnType<typeof startPlayerScreenApp>>;
    beforeAll(async () => {
      app = await startPlayerScreenApp({ backend });
    }, 120_000);
    afterAll(async () => {
      await app?.close();
    });
    body(() => app.url);
  });
}

describeOnEngine("builtin", (appUrl) => {
  it("a live playlist that stops moving: buffering notice, one automatic retry, the error view; Retry plays once it moves", async () => {
    await openPage(appUrl(), quickLimits);
    const channel = await playThenFault(streams.hlsUrl, (channel) => streams.freezePlaylist(channel));
    await retriedOnceThenFailed(30_000, 40_000);
    expect(await page.getByTestId("player-error-message").textContent()).toBe(
      "network error: no media arrived for 4 s",
    );
    streams.resumePlaylist(channel);
    await page.getByText("Retry").click();
    await timeAdvances(2);
    expect(await page.getByTestId("player-error").count()).toBe(0);
    await leaveLeavingNothing();
  });

  it("segment requests that hang: the notice, the retry, then the time-out sentence; no request is left hanging", async () => {
    await openPage(appUrl(), quickLimits);
    await playThenFault(streams.hlsUrl, (channel) => streams.setSegmentMode(channel, "hang"));
    await retriedOnceThenFailed(30_000, 40_000);
    expect(await page.getByTestId("player-error-message").textContent()).toBe(
      "Playback failed. The server took too long to respond. Check your connection or try again later. (QZR-102)",
    );
    await leaveLeavingNothing();
  });

  it("segments that drip slower than real time: the notice comes and goes while the picture moves on, and no error", async () => {
    await openPage(appUrl(), { ...quickLimits, mediaStallLimitMs: 8_000 });
    // About two thirds of real time: every segment arrives, each one late.
    await playThenFault(streams.hlsUrl, (channel) =>
      streams.setSegmentMode(channel, { dripBytesPerSec: 10_000 }),
    );
    await page.getByTestId("player-buffering").waitFor({ timeout: 30_000 });
    await page.getByTestId("player-buffering").waitFor({ state: "detached", timeout: 30_000 });
    await timeAdvances(4);
    expect(await page.getByTestId("player-error").count()).toBe(0);
    expect(linesOf("controllerError")).toEqual([]);
    await leavePlayer();
    await nothingLeftOpen();
  });

  it("a raw stream that falls silent without closing: the notice, the retry, the error view; the connection is let go", async () => {
    await openPage(appUrl(), quickLimits);
    await playThenFault(streams.tsUrl, (channel) => streams.setRawTsMode(channel, "silent"));
    await retriedOnceThenFailed(30_000, 60_000);
    expect(await page.getByTestId("player-error-message").textContent()).toMatch(
      /^Playback failed\. .* \(QZR-\d{3}\)$/,
    );
    await leaveLeavingNothing();
  });

  it("a raw stream cut mid-stream by a provider that is still there: one automatic retry plays on", async () => {
    await openPage(appUrl(), quickLimits);
    await playThenFault(streams.tsUrl, (channel) => streams.dropRawConnections(channel));
    await expect.poll(() => linesOf("autoRetry").length, { timeout: 20_000 }).toBe(1);
    await page.getByTestId("player-video-surface").waitFor({ timeout: 20_000 });
    await timeAdvances(2);
    expect(await page.getByTestId("player-error").count()).toBe(0);
    await leaveLeavingNothing();
  });

  it("a provider that refuses the connection reads as a server that cannot be reached", async () => {
    await openPage(appUrl(), {});
    // The stream server's address with a port where nothing listens.
    const refused = `http://127.0.0.1:1/hls/${newChannel()}/index.m3u8`;
    await openPlayer(live(refused));
    await page.getByTestId("player-error").waitFor({ timeout: 30_000 });
    expect(await page.getByTestId("player-error-message").textContent()).toBe(
      "Playback failed. Can't reach the server. Check your internet connection and try again. (QZR-101)",
    );
  });

  it("ten channels opened over each other in quick succession: the last one plays, alone, and nothing of the others is left", async () => {
    await openPage(appUrl(), quickLimits);
    const channels = Array.from({ length: 10 }, () => newChannel());
    for (const [index, channel] of channels.entries()) {
      await openPlayer(live(streams.hlsUrl(channel), `Zap ${index + 1}`));
    }
    await timeAdvances(2);
    expect(await page.locator('[data-testid="player-page"]').textContent()).toContain("Zap 10");
    expect(await page.locator("video").count()).toBe(1);
    // Only the last channel is still being read.
    const since = Date.now();
    await page.waitForTimeout(3_000);
    const recent = streams.requests.filter((request) => request.at >= since).map((request) => request.path);
    expect(recent.length).toBeGreaterThan(0);
    expect(recent.every((path) => path.startsWith(`/hls/${channels[9]}/`))).toBe(true);
    // Straight back past all ten pages, as a Back held down would.
    await page.evaluate((count) => window.history.go(-count), channels.length);
    await page.getByTestId("below-player").waitFor();
    await everyProxySessionClosed();
    await nothingLeftOpen();
  });
});

describeOnEngine("system", (appUrl) => {
  it("a live playlist that stops moving: buffering notice, one automatic retry, the error view", async () => {
    await openPage(appUrl(), quickLimits);
    await playThenFault(streams.hlsUrl, (channel) => streams.freezePlaylist(channel));
    await retriedOnceThenFailed(40_000, 60_000);
    await leaveLeavingNothing();
  });

  it("segment requests that hang: the notice, the retry, then the error view; no request is left hanging", async () => {
    await openPage(appUrl(), quickLimits);
    await playThenFault(streams.hlsUrl, (channel) => streams.setSegmentMode(channel, "hang"));
    await retriedOnceThenFailed(40_000, 60_000);
    await leaveLeavingNothing();
  });

  it("a provider that refuses the connection ends on the error view", async () => {
    await openPage(appUrl(), {});
    await openPlayer(live(`http://127.0.0.1:1/hls/${newChannel()}/index.m3u8`));
    await page.getByTestId("player-error").waitFor({ timeout: 60_000 });
    // The element says only that the source failed, so no cause can be named here.
    expect(await page.getByTestId("player-error-message").textContent()).toMatch(
      /^Playback failed\. .*\(QZR-\d{3}\)$/,
    );
    expect(await page.getByText("Retry").count()).toBe(1);
  });
});
