// The TV and a phone open the app on one back end at the same moment: both start the catalogue
// load of the same source, the panel is asked once, and both show the same catalogue.
import { existsSync } from "node:fs";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SourceStorageService } from "../../src/business_logic/services/source_storage_service";
import { bindPlatform, closePlatform, openPlatform, type Platform } from "../../src/platform/platform";
import { defaultDistDir, type RunningHost, startHost } from "../../src/server/host";
import { generateLiveStreams } from "../fixtures/fake_panel/fake_catalogue";
import { type FakePanel, startFakePanel } from "../fixtures/fake_panel/fake_panel";
import { type GatedProxy, startGatedProxy } from "../fixtures/gated_proxy";
import { logLine } from "../support/log_line";
import { tempDir } from "../support/temp_dir";
import { launchBrowser } from "./support/browser";
import { samsungTvAgent } from "./support/onboarding_page";

let panel: FakePanel;
let proxy: GatedProxy;
let platform: Platform;
let host: RunningHost;
let browser: Browser;
/**
 * Shared by both pages: each one opened pushes its uncaught errors here, so the single empty check
 * at the end covers the TV and the phone.
 */
const errors: string[] = [];

beforeAll(async () => {
  const distDir = defaultDistDir();
  // Checked before anything is started, so a missing build fails with a clear message and leaves
  // no server running.
  if (!existsSync(path.join(distDir, "index.html")))
    throw new Error("the UI is not built: run `npm run build` first");
  panel = await startFakePanel({ catalogue: { liveStreams: generateLiveStreams(1200) } });
  proxy = await startGatedProxy(panel.url);
  const dataDir = tempDir();
  // The storage service below is constructed without arguments, so the platform is bound first.
  // Platform and host get the same data directory, which is how a source saved here reaches the
  // pages.
  platform = bindPlatform(openPlatform(dataDir));
  host = await startHost({ dataDir, port: 0, distDir });
  const store = new SourceStorageService();
  // The source points at the proxy, not at the panel: catalogue requests must pass the gate to be
  // held, and the panel behind it still records those let through.
  const source = await store.saveSource({
    name: "Family panel",
    type: "xtream",
    serverUrl: proxy.url,
    username: panel.username,
    password: panel.password,
  });
  await store.setActiveSource(source.id);
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await host?.close();
  await proxy?.close();
  await panel?.close();
  if (platform) await closePlatform(platform);
});

async function open(options: { tv: boolean }): Promise<Page> {
  // A context for each device keeps their browser storage apart, so the back end is the only thing
  // they share.
  const context = await browser.newContext(
    options.tv
      ? { viewport: { width: 1280, height: 720 }, userAgent: samsungTvAgent }
      : { viewport: { width: 390, height: 844 }, hasTouch: true },
  );
  const page = await context.newPage();
  page.on("pageerror", (error) => errors.push(error.message));
  await page.goto(host.url);
  return page;
}

function channelCount(page: Page): Promise<string | null> {
  return page.getByTestId("tile-live").textContent();
}

describe("the TV and a phone opening the same source together", () => {
  it("asks the panel for the channels once and shows the same count on both", async () => {
    // The gate closes before the first page opens. Otherwise the TV's load could finish before the
    // phone starts, and the two would never overlap.
    proxy.hold("get_live_streams");
    const tv = await open({ tv: true });
    await proxy.arrived();
    // The phone's load either joins the TV's or waits at the gate as a download of its own.
    const joinedOrHeld = Promise.race([logLine("[Content][sharedLoad]"), proxy.arrived(2)]);
    // Opened only after the race above is set up, so neither the log line nor a second arrival can
    // slip by unnoticed.
    const phone = await open({ tv: false });
    await joinedOrHeld;
    proxy.release();

    await expect.poll(() => channelCount(tv), { timeout: 30_000 }).toContain("1,200 Channels");
    await expect.poll(() => channelCount(phone), { timeout: 30_000 }).toContain("1,200 Channels");
    // Counted at the panel after both screens show their catalogue. Had the phone downloaded on
    // its own, the release would have let two requests through and the length would be 2.
    expect(panel.requests.filter((request) => request.query.action === "get_live_streams")).toHaveLength(1);
    expect(errors).toEqual([]);
  });
});
