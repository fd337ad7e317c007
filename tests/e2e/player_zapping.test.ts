// A long evening of zapping in real Chromium: the player page opened and left many times over a
// playing HLS channel, a raw MPEG-TS channel, a channel the provider refuses, a channel left while
// it is still connecting and a channel opened over another. Afterwards the page holds no more
// video elements, source buffers or DOM nodes than after the first rounds, the back end no proxy
// session, no connection to the provider and no extra listener or descriptor, and the engine
// lease is free again: a changed back-end preference applies to the next page.

import { readdirSync } from "node:fs";
import type { CDPSession, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { PlaybackProxyService } from "../../src/business_logic/services/playback_proxy_service";
import { PlayerBackendPreferenceStore } from "../../src/business_logic/services/player_backend_preference_store";
import { RecordingService } from "../../src/business_logic/services/recording_service";
import { openPlayerScreen } from "./support/player_screen_app";
import { playerScreenForFile } from "./support/player_screen_file";
import type { PlayerScreenHarness } from "./support/player_screen_page/main";

type HarnessWindow = Window & { playerScreenHarness: PlayerScreenHarness };

/** Rounds of six page opens each, after three rounds of warm-up. */
const rounds = Number(process.env.ZAP_ROUNDS ?? 5);

const file = playerScreenForFile({
  panel: { liveStreamSeconds: 600 },
  backend: "builtin",
  startTimeoutMs: 180_000,
});

function proxySessions(): number {
  return (PlaybackProxyService.instance as unknown as { sessions: Map<string, unknown> }).sessions.size;
}

/** Live JavaScript objects of the page by heap-snapshot name, after a full collection. */
async function heapObjects<Name extends string>(
  cdp: CDPSession,
  names: readonly Name[],
): Promise<Record<Name, number>> {
  await cdp.send("HeapProfiler.collectGarbage");
  const chunks: string[] = [];
  const onChunk = (event: { chunk: string }) => chunks.push(event.chunk);
  cdp.on("HeapProfiler.addHeapSnapshotChunk", onChunk);
  await cdp.send("HeapProfiler.takeHeapSnapshot", { reportProgress: false });
  cdp.off("HeapProfiler.addHeapSnapshotChunk", onChunk);
  const snapshot = JSON.parse(chunks.join("")) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
    strings: string[];
  };
  const fields = snapshot.snapshot.meta.node_fields;
  const typeAt = fields.indexOf("type");
  const nameAt = fields.indexOf("name");
  const objectType = snapshot.snapshot.meta.node_types[0].indexOf("object");
  const counts = Object.fromEntries(names.map((name) => [name, 0])) as Record<Name, number>;
  for (let at = 0; at < snapshot.nodes.length; at += fields.length) {
    if (snapshot.nodes[at + typeAt] !== objectType) continue;
    const name = snapshot.strings[snapshot.nodes[at + nameAt]];
    if (name in counts) counts[name as Name] += 1;
  }
  return counts;
}

const mediaObjects = ["HTMLVideoElement", "MediaSource", "SourceBuffer", "Worker"] as const;

/** The page's DOM nodes and event listeners after a garbage collection. */
async function pageCounts(cdp: CDPSession): Promise<{ nodes: number; listeners: number }> {
  await cdp.send("HeapProfiler.collectGarbage");
  const metrics = Object.fromEntries(
    (await cdp.send("Performance.getMetrics")).metrics.map((metric) => [metric.name, metric.value]),
  );
  return { nodes: metrics.Nodes, listeners: metrics.JSEventListeners };
}

async function measure(page: Page, cdp: CDPSession) {
  // A closed page's release finishes in the background; wait until the back end has seen it.
  await expect
    .poll(() => proxySessions() + file.panel.openStreams + file.panel.openConnections, { timeout: 15_000 })
    .toBe(0);
  const counts = await pageCounts(cdp);
  return {
    videosInDom: await page.locator("video").count(),
    ...(await heapObjects(cdp, mediaObjects)),
    ...counts,
    recordingListeners: RecordingService.instance.activeSessions.listenerCount,
    backEndFds: readdirSync("/proc/self/fd").length,
  };
}

async function playing(page: Page): Promise<void> {
  // The mode is named once a way of opening the stream has started.
  await page.locator('[data-testid="player-page"]:not([data-mode=""]) video').waitFor({ timeout: 30_000 });
}

async function back(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as HarnessWindow).playerScreenHarness.back());
}

async function leave(page: Page): Promise<void> {
  await back(page);
  await page.getByTestId("below-player").waitFor();
}

async function zap(page: Page): Promise<void> {
  await openPlayerScreen(page, file.live(101, "m3u8"));
  await playing(page);
  await leave(page);
  await openPlayerScreen(page, file.live(102, "ts"));
  await playing(page);
  await leave(page);
  // Refused by the provider: left on the error view.
  await openPlayerScreen(page, file.live(99_999, "m3u8"));
  await page.getByTestId("player-error").waitFor({ timeout: 30_000 });
  await leave(page);
  // The provider never answers this one: left while still connecting.
  await openPlayerScreen(page, file.live(103, "m3u8"));
  await page.waitForTimeout(300);
  await leave(page);
  // Opened over a channel still starting; Back shows that channel's page afresh, left at once.
  await openPlayerScreen(page, file.live(104, "m3u8"));
  await page.waitForTimeout(100);
  await openPlayerScreen(page, file.live(102, "ts"));
  await playing(page);
  await back(page);
  await page.getByText("Channel 104").first().waitFor();
  await leave(page);
}

describe.each([
  { device: "phone", tv: false },
  { device: "TV", tv: true },
])("zapping on a $device", ({ tv }) => {
  it("leaves no player resource behind after many opens and closes", async () => {
    file.panel.faults.set({ match: "/103.m3u8", hang: true });
    const prefs = new PlayerBackendPreferenceStore(file.app.platform.prefs);
    await prefs.setBackend("builtin");
    const page = await file.browser.newPage({ viewport: { width: 1280, height: 720 } });
    const errors: string[] = [];
    const engineLines: string[] = [];
    page.on("pageerror", (error) => errors.push(error.message));
    page.on("console", (message) => {
      if (message.text().includes("playing-on=")) engineLines.push(message.text());
    });
    const timings = { initLimitMs: 3_000, retryInitLimitMs: 3_000, autoRetryDelayMs: 200 };
    const query = new URLSearchParams({ tv: tv ? "1" : "0", timings: JSON.stringify(timings) });
    await page.goto(`${file.app.url}?${query}`);
    await page.waitForFunction(() => "playerScreenHarness" in window);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Performance.enable");
    try {
      await openPlayerScreen(page, file.live(101, "m3u8"));
      await playing(page);
      // The counters see the playing engine's objects, so their zero afterwards means something.
      const whilePlaying = await heapObjects(cdp, mediaObjects);
      expect(whilePlaying.HTMLVideoElement).toBeGreaterThan(0);
      expect(whilePlaying.SourceBuffer).toBeGreaterThan(0);
      await leave(page);

      for (let round = 0; round < 3; round++) await zap(page);
      const before = await measure(page, cdp);
      for (let round = 0; round < rounds; round++) await zap(page);
      const after = await measure(page, cdp);
      if (process.env.ZAP_REPORT) console.log(JSON.stringify({ tv, rounds, before, after }));

      expect(errors).toEqual([]);
      expect(after.videosInDom).toBe(0);
      for (const name of mediaObjects) expect(after[name], name).toBeLessThanOrEqual(before[name]);
      // A page's last clean-ups may still wait on a timer of a busy page: what the rounds left
      // must be let go of soon, not grow.
      await expect
        .poll(async () => (await pageCounts(cdp)).nodes, { timeout: 10_000 })
        .toBeLessThanOrEqual(before.nodes);
      await expect
        .poll(async () => (await pageCounts(cdp)).listeners, { timeout: 10_000 })
        .toBeLessThanOrEqual(before.listeners);
      expect(after.recordingListeners).toBeLessThanOrEqual(before.recordingListeners);
      expect(after.backEndFds).toBeLessThanOrEqual(before.backEndFds + 2);

      // No page still holds the engine: the next page plays on the newly chosen back end.
      await prefs.setBackend("system");
      engineLines.length = 0;
      await openPlayerScreen(page, file.live(101, "m3u8"));
      await playing(page);
      expect(engineLines.at(-1)).toContain("playing-on=system");
      await leave(page);
    } finally {
      file.panel.faults.reset();
      await prefs.setBackend("builtin");
      await page.close();
    }
  }, 600_000);
});
