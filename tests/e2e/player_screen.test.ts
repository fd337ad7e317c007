// The player screen in real Chromium, on the embedded engine, against the fake provider: live HLS
// and raw MPEG-TS channels play, the chosen candidate's request headers reach the provider, a
// dead address counts up, offers the system player and ends on the catalogue's sentence, the
// overlay hides and comes back on a key, hold-to-seek steps through a film, and closing the page
// ends the upstream connection.

import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import type { PlayerArgs } from "../../src/presentation/screens/sources/player_args";
import type { PlayerTimings } from "../../src/presentation/screens/sources/player_timings";
import { openPlayerScreen, pictureAdvances, playerVideo } from "./support/player_screen_app";
import { playerScreenForFile } from "./support/player_screen_file";
import type { PlayerScreenHarness } from "./support/player_screen_page/main";

/**
 * The one page of the running test. openPage assigns it and the helpers below read it, so openPage
 * must come first in each test.
 */
let page: Page;
/**
 * Messages of uncaught page errors. openPage empties the list and afterEach expects it still
 * empty, so an uncaught error fails a test whose own checks passed.
 */
let pageErrors: string[] = [];
/** What the page knew about each uncaught error (its value's kind, text and stack), shown on failure. */
let pageErrorDetails: string[] = [];

/**
 * One browser, app and fake provider serve the whole file. Faults and recorded requests therefore
 * outlive a test unless afterEach clears them.
 */
const file = playerScreenForFile({
  panel: { liveStreamSeconds: 120 },
  backend: "builtin",
  startTimeoutMs: 120_000,
});

// The error check comes last because a failed expect throws, and the cleanup after it would be
// skipped, leaving faults set for the next test. The optional call covers a first test that failed
// before it had a page.
afterEach(async () => {
  await page?.close();
  file.panel.faults.reset();
  file.panel.clearRequests();
  expect(pageErrors, pageErrorDetails.join("\n")).toEqual([]);
});

type HarnessWindow = Window & { playerScreenHarness: PlayerScreenHarness };

/**
 * Opens a fresh page and waits until the harness is on window. The listeners and the init script
 * are attached before goto; added later, they would miss errors thrown while the page loads.
 */
async function openPage(options: { tv?: boolean; timings?: Partial<PlayerTimings> } = {}): Promise<Page> {
  page = await file.browser.newPage({ viewport: { width: 1280, height: 720 } });
  pageErrors = [];
  pageErrorDetails = [];
  page.on("pageerror", (error) => {
    pageErrors.push(error.message);
    pageErrorDetails.push(`pageerror: ${error.stack || error.message}`);
  });
  // These lines only explain a failure. They go into the details, not into pageErrors, so a
  // console line alone fails nothing.
  page.on("console", (message) => {
    if (message.text().startsWith("[uncaught]")) pageErrorDetails.push(message.text());
  });
  // A thrown value that is not an Error (a library's own exception object) reaches "pageerror" as
  // little more than its minified class name, so the page describes it itself.
  await page.addInitScript(() => {
    // Reads a thrown value of whatever kind: optional chaining copes with null or undefined, and
    // missing fields print as "undefined". With no stack of its own, the value gets one made here,
    // which shows where it was reported, not where it was thrown.
    const describe = (value: unknown) => {
      const record = value as { name?: unknown; message?: unknown; stack?: unknown } | null;
      return [
        `error=${value instanceof Error}`,
        `name=${String(record?.name)}`,
        `text=${String(value)}`,
        `message=${String(record?.message)}`,
        `stack=${String(record?.stack ?? new Error("reported here").stack)}`,
      ].join(" ");
    };
    // Rejected promises without a handler do not raise window's "error" event, so they need this
    // listener of their own.
    window.addEventListener("unhandledrejection", (event) =>
      console.error(`[uncaught] rejection ${describe(event.reason)}`),
    );
    window.addEventListener("error", (event) => console.error(`[uncaught] error ${describe(event.error)}`));
  });
  const query = new URLSearchParams({
    tv: options.tv ? "1" : "0",
    timings: JSON.stringify(options.timings ?? {}),
  });
  await page.goto(`${file.app.url}?${query}`);
  await page.waitForFunction(() => "playerScreenHarness" in window);
  return page;
}

function openPlayer(args: PlayerArgs): Promise<void> {
  return openPlayerScreen(page, args);
}

function video() {
  return playerVideo(page);
}

function timeAdvances(seconds: number): Promise<void> {
  return pictureAdvances(page, seconds);
}

/**
 * Builds the arguments for a channel of the fake provider. The title carries the id, which lets
 * the zapping test tell from the page's text which channel is showing. Without headers, the field
 * stays undefined.
 */
function live(id: number, extension: string, headers?: Record<string, string>): PlayerArgs {
  return {
    streamUrl: file.panel.streamUrl("live", id, extension),
    title: `Channel ${id}`,
    contentId: String(id),
    kind: "live",
    headers,
  };
}

describe("the player screen in Chromium", () => {
  it("plays a live HLS channel with the given agent, Referer and Origin, and nothing else of the caller's", async () => {
    await openPage();
    await openPlayer(
      live(101, "m3u8", {
        "User-Agent": "e2e-box/2.0",
        Referer: "http://portal.test/tv",
        Origin: "http://portal.test",
        Cookie: "session=secret",
      }),
    );
    await timeAdvances(1.5);
    expect(await page.getByTestId("player-page").getAttribute("data-mode")).toBe("direct");
    const stream = file.panel.requests.filter((request) => request.path.startsWith("/live/"));
    // Playback must have fetched segments, not just a playlist, so the loop below covers both
    // kinds of request. This also rules out an empty list, on which the loop would check nothing.
    expect(stream.some((request) => request.path.endsWith(".ts"))).toBe(true);
    for (const request of stream) {
      expect(request.headers["user-agent"]).toBe("e2e-box/2.0");
      expect(request.headers.referer).toBe("http://portal.test/tv");
      expect(request.headers.origin).toBe("http://portal.test");
      expect(request.headers.cookie).toBeUndefined();
    }
  });

  it("falls through to the raw-ts proxy for a live .ts channel, and closing the page ends the stream", async () => {
    await openPage();
    // The provider turns the first two requests away, so both direct ways fail.
    file.panel.faults.set({ match: "/102.ts", times: 2, status: 503 });
    await openPlayer(live(102, "ts"));
    await page.locator('[data-testid="player-page"][data-mode="raw-ts-proxy"]').waitFor({ timeout: 30_000 });
    await timeAdvances(1.5);
    const requests = file.panel.requests.filter((request) => request.path.endsWith("/102.ts"));
    // Two requests were answered with 503, so the newest is the one that got through by the proxy.
    // No headers were passed to live here, so the values checked next were supplied on the
    // player's side.
    const chosen = requests.at(-1)!;
    expect(chosen.headers["user-agent"]).toBe("VLC/3.0.20 LibVLC/3.0.20");
    expect(chosen.headers["accept-encoding"]).toBe("identity");
    expect(chosen.headers.referer).toBe(`${file.panel.url}/`);
    expect(chosen.headers.origin).toBeUndefined();
    // Checked before going back: the later wait for zero would prove nothing if no stream had been
    // open.
    expect(file.panel.openStreams).toBeGreaterThan(0);
    await page.evaluate(() => (window as unknown as HarnessWindow).playerScreenHarness.back());
    await page.getByTestId("below-player").waitFor();
    await expect.poll(() => file.panel.openStreams, { timeout: 10_000 }).toBe(0);
  });

  it("zaps to another channel before the first plays: only the second plays, and nothing of the first is left", async () => {
    // The first channel would time out 1.5 s into its start, well within the second one's playback.
    await openPage({ timings: { initLimitMs: 1_500, retryInitLimitMs: 1_500 } });
    // Collected from before the first channel opens, so the sessions of both channels are in the
    // list.
    const proxied: string[] = [];
    page.on("request", (request) => {
      if (request.url().includes("/proxy/")) proxied.push(request.url());
    });
    file.panel.faults.set({ match: "/103.m3u8", hang: true });
    await openPlayer(live(103, "m3u8"));
    // Waits until the first channel's request has reached the provider and hangs there. Opening
    // the second sooner might replace a player that had not started anything yet.
    await expect
      .poll(() => file.panel.requests.some((request) => request.path.endsWith("/103.m3u8")), {
        timeout: 10_000,
      })
      .toBe(true);
    await openPlayer(live(101, "m3u8"));
    // Three seconds of playback last longer than the first channel's 1.5 s limit, so a timer left
    // over from it would have fired before the checks below.
    await timeAdvances(3);
    expect(await page.getByTestId("player-error").count()).toBe(0);
    expect(await page.getByTestId("player-page").getAttribute("data-mode")).toBe("direct");
    expect(await page.getByTestId("player-page").count()).toBe(1);
    expect(await page.locator("video").count()).toBe(1);
    expect(await page.locator('[data-testid="player-page"]').textContent()).toContain("Channel 101");

    // Two players were opened one over the other, so it takes two steps back to reach what lies
    // below.
    await page.evaluate(() => (window as unknown as HarnessWindow).playerScreenHarness.back());
    await page.evaluate(() => (window as unknown as HarnessWindow).playerScreenHarness.back());
    await page.getByTestId("below-player").waitFor();
    // Every proxy session either page opened is closed again.
    expect(proxied.length).toBeGreaterThan(0);
    // Many addresses share a session, so each sid is asked about once: addresses with sids a, a
    // and b give two sessions.
    const sessions = [...new Set(proxied.map((url) => new URL(url).searchParams.get("sid")))];
    await expect
      .poll(
        async () => {
          const statuses = await Promise.all(
            sessions.map(async (sid) => {
              const url = proxied.find((candidate) => new URL(candidate).searchParams.get("sid") === sid)!;
              // A failed fetch becomes undefined, which is not 404, so an unreachable proxy does
              // not count as a closed session and the poll goes on.
              const answer = await fetch(url, { method: "HEAD" }).catch(() => undefined);
              return answer?.status;
            }),
          );
          return statuses.every((status) => status === 404);
        },
        { timeout: 10_000 },
      )
      .toBe(true);
    await expect.poll(() => file.panel.openStreams, { timeout: 10_000 }).toBe(0);
  });

  it("counts up on a dead address, offers the system player from 12 s, retries once and shows the sentence", async () => {
    // The first limit lies 0.6 s past the 12 s mark, so the offer can appear before the retry
    // resets the counter. The short second limit keeps the wait for the error view brief.
    await openPage({ timings: { initLimitMs: 12_600, retryInitLimitMs: 1_500 } });
    file.panel.faults.set({ match: "/1001.mp4", hang: true });
    await openPlayer({
      streamUrl: file.panel.streamUrl("movie", 1001, "mp4"),
      title: "Dead",
      contentId: "1001",
      kind: "movies",
    });
    const counter = page.getByTestId("player-connecting");
    await page.getByText("Connecting · 2s").waitFor({ timeout: 10_000 });
    await page.getByText("Connecting · 11s").waitFor({ timeout: 15_000 });
    // At 11 s the offer must still be absent; the next line then waits for it to appear.
    expect(await page.getByText("Try with System player").count()).toBe(0);
    await page.getByText("Try with System player").waitFor({ timeout: 5_000 });
    expect(await counter.textContent()).toMatch(/^Connecting · 1[2-9]s$/);
    // The automatic retry starts the counter again.
    await page.getByText("Connecting…").waitFor({ timeout: 5_000 });
    await page.getByTestId("player-error").waitFor({ timeout: 10_000 });
    expect(await page.getByTestId("player-error-message").textContent()).toBe(
      "Playback failed. The server took too long to respond. Check your connection or try again later. (QZR-102)",
    );
    await page.getByText("Retry").click();
    await counter.waitFor();
    expect(await page.getByTestId("player-error").count()).toBe(0);
  });

  it("hides the overlay 3 s into playback on TV and shows it on the first key, which also acts", async () => {
    await openPage({ tv: true });
    await openPlayer(live(101, "m3u8"));
    await timeAdvances(0.5);
    const stack = page.getByTestId("player-stack");
    await page
      .locator('[data-testid="player-stack"][data-controls-visible="false"]')
      .waitFor({ timeout: 10_000 });
    // Play/pause has the focus; Enter both brings the overlay back and pauses.
    await page.keyboard.press("Enter");
    expect(await stack.getAttribute("data-controls-visible")).toBe("true");
    await page.waitForFunction(
      () =>
        document.querySelector<HTMLVideoElement>('[data-testid="player-video-surface"] video')?.paused ===
        true,
    );
    // Paused, the overlay stays.
    await page.waitForTimeout(3_500);
    expect(await stack.getAttribute("data-controls-visible")).toBe("true");
  });

  it("moves a film by the hold-to-seek steps on TV", async () => {
    await openPage({ tv: true });
    await openPlayer({
      streamUrl: file.panel.streamUrl("movie", 1001, "m3u8"),
      title: "Film",
      contentId: "1001",
      kind: "movies",
    });
    await timeAdvances(0.3);
    await page.keyboard.press("Enter");
    await page.waitForFunction(
      () =>
        document.querySelector<HTMLVideoElement>('[data-testid="player-video-surface"] video')?.paused ===
        true,
    );
    // Both values are read in one call, so they describe the same moment.
    const at = () =>
      video().evaluate((element: HTMLVideoElement) => ({
        time: element.currentTime,
        duration: element.duration,
      }));
    // Playback has already moved on by some tenths of a second. Starting from 0 while paused makes
    // the expected positions exact: 0 + 5 = 5, then 5 - 5 = 0.
    await video().evaluate((element: HTMLVideoElement) => {
      element.currentTime = 0;
    });
    await page.keyboard.press("ArrowDown");
    await page.locator('[data-testid="player-seek-bar"][data-tv-focused="true"]').waitFor();
    // The clip lasts 8 s, so one step is the 5 s floor.
    await page.keyboard.down("ArrowRight");
    await page.keyboard.up("ArrowRight");
    await expect.poll(async () => (await at()).time).toBeCloseTo(5, 1);
    await page.keyboard.down("ArrowLeft");
    await page.keyboard.up("ArrowLeft");
    await expect.poll(async () => (await at()).time).toBeCloseTo(0, 1);
    // Held on, the steps repeat every 220 ms and stop at the end.
    await page.keyboard.down("ArrowRight");
    // Playwright sends a single keydown here, so the repeats come from the page. In 700 ms there
    // is time for steps at about 0, 220, 440 and 660 ms; the second would already reach 10 s, past
    // the 8 s clip, so the position must be held at the end.
    await page.waitForTimeout(700);
    await page.keyboard.up("ArrowRight");
    const end = await at();
    expect(end.time).toBeCloseTo(end.duration, 1);
  });
});
