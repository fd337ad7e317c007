// The home dashboard's browser tests at phone and tablet sizes: one built app with a fake panel
// and one saved, active Xtream source for the file, one Chromium, and a touch page in a context of
// its own for every test. A page error or a console error in a test fails it.
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, expect } from "vitest";
import { SourceStorageService } from "../../../src/business_logic/services/source_storage_service";
import { bindPlatform, closePlatform, openPlatform } from "../../../src/platform/platform";
import { defaultDistDir, startHost } from "../../../src/server/host";
import type { JsonRecord } from "../../fixtures/fake_panel/fake_catalogue";
import { type FakePanel, startFakePanel } from "../../fixtures/fake_panel/fake_panel";
import { launchBrowser } from "./browser";

export interface HomeSizesAppOptions {
  readonly liveStreams?: readonly JsonRecord[];
  readonly sourceName?: string;
}

export interface HomeSizesApp {
  readonly url: string;
  readonly panel: FakePanel;
  readonly sourceId: string;
  /** Stores the active source again under another name. */
  renameSource(name: string): Promise<void>;
}

export interface Viewport {
  readonly width: number;
  readonly height: number;
}

export interface HomeSizesBrowser {
  readonly app: HomeSizesApp;
  /** A touch page (a phone or tablet) at `viewport`, in a context of its own for this test. */
  newPage(viewport: Viewport): Promise<Page>;
}

export function homeSizesBrowserForFile(options: HomeSizesAppOptions = {}): HomeSizesBrowser {
  let app: HomeSizesApp | undefined;
  let closeApp: (() => Promise<void>) | undefined;
  let browser: Browser | undefined;
  let context: BrowserContext | undefined;
  let errors: string[] = [];

  beforeAll(async () => {
    const distDir = process.env.DIROVAVOZ_E2E_DIST ?? defaultDistDir();
    if (!existsSync(path.join(distDir, "index.html")))
      throw new Error("the UI is not built: run `npm run build` first");
    const panel = await startFakePanel({
      catalogue: options.liveStreams ? { liveStreams: options.liveStreams } : {},
    });
    const dataDir = mkdtempSync(path.join(tmpdir(), "dirovavoz-home-sizes-"));
    const platform = bindPlatform(openPlatform(dataDir));
    const host = await startHost({ dataDir, port: 0, distDir });
    const store = new SourceStorageService();
    const form = (name: string) => ({
      name,
      type: "xtream" as const,
      serverUrl: panel.url,
      username: panel.username,
      password: panel.password,
    });
    const source = await store.saveSource(form(options.sourceName ?? "Fake panel"));
    await store.setActiveSource(source.id);
    app = {
      url: host.url,
      panel,
      sourceId: source.id,
      async renameSource(name) {
        await store.saveSource(form(name), source.id);
      },
    };
    closeApp = async () => {
      await host.close();
      await panel.close();
      await closePlatform(platform);
      rmSync(dataDir, { recursive: true, force: true });
    };
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await closeApp?.();
  });

  afterEach(async () => {
    await context?.close();
    context = undefined;
    app?.panel.faults.reset();
    const thrown = errors;
    errors = [];
    expect(thrown).toEqual([]);
  });

  return {
    get app() {
      if (app === undefined) throw new Error("the app has not started");
      return app;
    },
    async newPage(viewport) {
      await context?.close();
      if (browser === undefined) throw new Error("the browser has not started");
      context = await browser.newContext({ viewport, hasTouch: true, isMobile: true, deviceScaleFactor: 2 });
      const page = await context.newPage();
      page.on("pageerror", (error) => errors.push(error.message));
      page.on("console", (message) => {
        if (message.type() === "error") errors.push(message.text());
      });
      return page;
    },
  };
}

/** The home layout on screen: its test id, or null while none is. */
export async function homeLayoutShown(page: Page): Promise<string | null> {
  return page.evaluate(
    () => document.querySelector('[data-testid$="-home-layout"]')?.getAttribute("data-testid") ?? null,
  );
}

/** The Live TV tile's line under its title: the count, or the loading label. */
export async function liveTileLine(page: Page): Promise<string> {
  return page.evaluate(() => {
    const tile = document.querySelector('[data-testid="tile-live"]');
    const line = tile?.querySelector('[data-testid="tile-count"], [data-testid="tile-loading"]');
    if (!line) return "";
    // The loading label's spinner carries a style sheet of its own; only the words count.
    const spinner = line.querySelector('[role="progressbar"]');
    return [...line.childNodes]
      .filter((node) => node !== spinner)
      .map((node) => node.textContent)
      .join("");
  });
}
