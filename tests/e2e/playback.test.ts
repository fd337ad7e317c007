// The video players in real Chromium: the embedded engine plays the fake provider's HLS and raw
// MPEG-TS streams through the playback proxy, the browser's own player plays an MP4 directly.
// The page is a bare test page served by a Vite dev server of this test; its proxy sessions come
// from a proxy in this process, reached through functions exposed to the page.

import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { createServer, type ViteDevServer } from "vite";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { PlaybackProxyService } from "../../src/business_logic/services/playback_proxy_service";
import type { ProxySessionRequest } from "../../src/presentation/widgets/player/proxy_session_opener";
import { type FakePanel, startFakePanel } from "../fixtures/fake_panel/fake_panel";
import { tempDir } from "../support/temp_dir";
import { launchBrowser } from "./support/browser";
import type { PlayerHarness } from "./support/player_page/player_page";

/**
 * One panel, proxy, page server and browser are started for the whole run, while each test opens a
 * fresh page with openPage, starts a stream with play and waits on timeAdvances for real progress.
 * The player runs inside the page and the proxy in this process, so requests for a session cross
 * over through the exposed functions. The tests then judge playback from both ends: the harness's
 * state in the page, and the requests the panel recorded.
 */
let panel: FakePanel;
let proxy: PlaybackProxyService;
let vite: ViteDevServer;
let pageUrl: string;
let browser: Browser;
let page: Page;
/**
 * Session ids in the order the page opened and disposed them. Neither list is emptied between
 * tests, so assertions compare a count taken beforehand or look at the last entry.
 */
const sessions: string[] = [];
const disposed: string[] = [];

beforeAll(async () => {
  panel = await startFakePanel({ liveStreamSeconds: 60 });
  proxy = new PlaybackProxyService();
  vite = await createServer({
    root: path.join(import.meta.dirname, "support", "player_page"),
    configFile: false,
    logLevel: "silent",
    cacheDir: tempDir("dirovavoz-vite-"),
    server: { host: "127.0.0.1", port: 0, strictPort: false, hmr: false, watch: null },
    // Bundled before the page loads, so Vite never reloads the page halfway through a test.
    optimizeDeps: { include: ["hls.js", "mpegts.js", "@trpc/client", "superjson"] },
  });
  await vite.listen();
  // Port 0 lets the system choose a free port, so the real one is known only after listen. A
  // string here would be a pipe name and null a server that is not listening; neither has a port
  // to build pageUrl from.
  const address = vite.httpServer?.address();
  if (!address || typeof address === "string") throw new Error("the test page server did not start");
  pageUrl = `http://127.0.0.1:${address.port}`;
  browser = await launchBrowser();
});

// Closed in the reverse of the starting order. The optional calls matter when beforeAll failed
// partway and the later variables were never assigned.
afterAll(async () => {
  await browser?.close();
  await vite?.close();
  await proxy?.close();
  await panel?.close();
});

// Clearing the panel's record lets each test's request filters see its own traffic only.
afterEach(async () => {
  await page?.close();
  panel.clearRequests();
});

async function openPage(): Promise<Page> {
  page = await browser.newPage();
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  // Both functions are exposed before goto, so they already exist when the page's own scripts run.
  await page.exposeFunction("dirovavozOpenProxy", async (request: ProxySessionRequest) => {
    const handle = await proxy.createProxy(request.headers, request.url, {
      continuousStream: request.continuousStream,
      responseContentType: request.responseContentType,
      appOrigin: pageUrl,
    });
    sessions.push(handle.sid);
    return handle;
  });
  await page.exposeFunction("dirovavozDisposeProxy", async (sid: string) => {
    // Recorded before the disposal is awaited, so an entry means the page asked for it, not that
    // it has finished.
    disposed.push(sid);
    await proxy.disposeSession(sid);
  });
  await page.goto(pageUrl);
  await page.waitForFunction(() => "playerHarness" in window);
  expect(errors).toEqual([]);
  return page;
}

type HarnessWindow = Window & { playerHarness: PlayerHarness };

/**
 * The callback runs in the page and cannot see this function's variables, so the three values
 * travel as one serialised tuple.
 */
async function play(backend: "system" | "builtin", url: string, headers?: Record<string, string>) {
  return page.evaluate(([b, u, h]) => (window as unknown as HarnessWindow).playerHarness.play(b, u, h), [
    backend,
    url,
    headers,
  ] as const);
}

/** Waits until the video's time has moved on by `seconds` while it reports playing. */
async function timeAdvances(seconds: number): Promise<void> {
  // Progress is measured from the current position, since a live stream need not begin at zero:
  // from 3.2 with `seconds` 1.5, the wait ends once the time reaches 4.7 while playing.
  const start = await page.evaluate(
    () => (window as unknown as HarnessWindow).playerHarness.value().currentTime,
  );
  await page.waitForFunction(
    (from) => {
      const value = (window as unknown as HarnessWindow).playerHarness.value();
      return value.isPlaying && value.currentTime >= from;
    },
    start + seconds,
    { timeout: 30_000 },
  );
}

describe("video players in Chromium", () => {
  it("plays the provider's live HLS stream with the embedded engine, every request through the proxy", async () => {
    await openPage();
    const sessionsBefore = sessions.length;
    const value = await play("builtin", panel.streamUrl("live", 101, "m3u8"), {
      "User-Agent": "e2e-agent/1.0",
    });
    expect(value.isInitialized).toBe(true);
    await timeAdvances(1.5);
    // Exactly one more: the playlist and its segments share a single proxy session.
    expect(sessions.length).toBe(sessionsBefore + 1);
    const streamRequests = panel.requests.filter((request) => request.path.startsWith("/live/"));
    // Shows that segments were fetched, not just the playlist; it also keeps the `every` check
    // below from passing on an empty list.
    expect(streamRequests.some((request) => request.path.endsWith(".ts"))).toBe(true);
    expect(streamRequests.every((request) => request.headers["user-agent"] === "e2e-agent/1.0")).toBe(true);
    await page.evaluate(() => (window as unknown as HarnessWindow).playerHarness.stop());
    expect(disposed.at(-1)).toBe(sessions.at(-1));
  });

  it("plays the provider's raw MPEG-TS live stream with the embedded engine through the proxy", async () => {
    await openPage();
    await play("builtin", panel.streamUrl("live", 102, "ts"), { "User-Agent": "VLC/3.0.20 LibVLC/3.0.20" });
    await timeAdvances(1.5);
    const live = panel.requests.filter((request) => request.path.endsWith("/102.ts"));
    expect(live.length).toBeGreaterThan(0);
    expect(live[0].headers["user-agent"]).toBe("VLC/3.0.20 LibVLC/3.0.20");
    await page.evaluate(() => (window as unknown as HarnessWindow).playerHarness.stop());
    // Polled because the panel may notice the closed connection a little after stop has returned.
    await expect.poll(() => panel.openStreams).toBe(0);
  });

  it("plays a progressive MP4 with the browser's own player, given the address as it is", async () => {
    await openPage();
    const sessionsBefore = sessions.length;
    await play("system", panel.streamUrl("movie", 1001, "mp4"));
    await timeAdvances(1);
    // An unchanged count shows that the system player asked for no proxy session.
    expect(sessions.length).toBe(sessionsBefore);
    expect(panel.requests.some((request) => request.path.endsWith("/1001.mp4"))).toBe(true);
  });

  it("enters picture-in-picture through the channel when the viewer asks, and publishes the mode", async () => {
    await openPage();
    await play("system", panel.streamUrl("movie", 1001, "mp4"));
    expect(await page.evaluate(() => (window as unknown as HarnessWindow).playerHarness.offerPip())).toBe(
      true,
    );
    // A real click, because browsers grant picture-in-picture only in response to a user gesture;
    // the offer has to be in place before it.
    await page.click("#enter-pip");
    // Waits for either outcome, so a refusal fails the comparison below with its actual state
    // instead of running into a timeout.
    await page.waitForFunction(
      () => (window as unknown as HarnessWindow).playerHarness.pipState().entered !== undefined,
    );
    expect(await page.evaluate(() => (window as unknown as HarnessWindow).playerHarness.pipState())).toEqual({
      entered: true,
      inPipMode: true,
    });
  });
});
