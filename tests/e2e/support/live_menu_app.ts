// The built app on loopback with a fake panel of many live channels saved as the active source,
// for the live browser's tests and benchmark. The UI is served from DIROVAVOZ_E2E_DIST when set
// (a build of one's own), else from the project's dist/.
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import type { PlayerBackend } from "../../../src/business_logic/services/player_backend";
import { PlayerBackendPreferenceStore } from "../../../src/business_logic/services/player_backend_preference_store";
import { SourceStorageService } from "../../../src/business_logic/services/source_storage_service";
import { bindPlatform, closePlatform, openPlatform } from "../../../src/platform/platform";
import { defaultDistDir, startHost } from "../../../src/server/host";
import { generateLiveStreams, type JsonRecord } from "../../fixtures/fake_panel/fake_catalogue";
import { type FakePanel, startFakePanel } from "../../fixtures/fake_panel/fake_panel";

/** Categories over three continents, so the portrait browser shows its continent bar. */
export const liveMenuCategories: readonly JsonRecord[] = [
  { category_id: "1", category_name: "UK | News", parent_id: 0 },
  { category_id: "2", category_name: "UK | Entertainment", parent_id: 0 },
  { category_id: "3", category_name: "FR | Sport", parent_id: 0 },
  { category_id: "6", category_name: "US | Movies", parent_id: 0 },
  { category_id: "7", category_name: "IN | Music", parent_id: 0 },
];

export interface LiveMenuAppOptions {
  /** Live channels spread over the categories' ids in turn. */
  readonly channels: number;
  /** The live channel records to serve instead of `channels` spread evenly over the categories. */
  readonly liveStreams?: readonly JsonRecord[];
  readonly categories?: readonly JsonRecord[];
  /** A data directory to reuse (a warm section cache); a new temporary one when absent. */
  readonly dataDir?: string;
  /** The player back end stored as the user's choice. */
  readonly playerBackend?: PlayerBackend;
}

export interface LiveMenuApp {
  readonly url: string;
  readonly panel: FakePanel;
  readonly sourceId: string;
  readonly dataDir: string;
  close(): Promise<void>;
}

export async function startLiveMenuApp(options: LiveMenuAppOptions): Promise<LiveMenuApp> {
  const distDir = process.env.DIROVAVOZ_E2E_DIST ?? defaultDistDir();
  if (!existsSync(path.join(distDir, "index.html")))
    throw new Error("the UI is not built: run `npm run build` first");
  const categories = options.categories ?? liveMenuCategories;
  const ids = categories.map((category) => String(category.category_id));
  const panel = await startFakePanel({
    catalogue: {
      liveCategories: categories,
      liveStreams: options.liveStreams ?? generateLiveStreams(options.channels, ids),
    },
  });
  // Made here rather than by the tests' temp-dir helper, so the benchmark can use it outside Vitest.
  const ownDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? mkdtempSync(path.join(tmpdir(), "dirovavoz-live-menu-"));
  const platform = bindPlatform(openPlatform(dataDir));
  const host = await startHost({ dataDir, port: 0, distDir });
  const store = new SourceStorageService();
  const source = await store.saveSource({
    name: "Fake panel",
    type: "xtream",
    serverUrl: panel.url,
    username: panel.username,
    password: panel.password,
  });
  await store.setActiveSource(source.id);
  if (options.playerBackend) await new PlayerBackendPreferenceStore().setBackend(options.playerBackend);
  return {
    url: host.url,
    panel,
    sourceId: source.id,
    dataDir,
    async close() {
      await host.close();
      await panel.close();
      await closePlatform(platform);
      if (ownDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** From the start of the app to the live tab of the menu, through the home dashboard's tile. */
export async function openLiveTab(
  page: Page,
  app: LiveMenuApp,
  options: { keyboard?: boolean } = {},
): Promise<void> {
  await page.goto(app.url);
  const tile = page.getByTestId("tile-live");
  await tile.waitFor({ timeout: 30_000 });
  if (options.keyboard) {
    await page.waitForFunction(
      () => document.activeElement?.getAttribute("data-testid") === "tile-live",
      null,
      {
        timeout: 10_000,
      },
    );
    await page.keyboard.press("Enter");
  } else {
    await tile.click();
  }
  await page.locator('[data-testid="menu"][data-tab="live"]').waitFor();
}
