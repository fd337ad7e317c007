// Builds the player screen test page and serves it from a real back end in this process (so the
// page reaches the real API, proxy and stores), on a free port with a temporary data directory.
import path from "node:path";
import react from "@vitejs/plugin-react";
import type { Locator, Page } from "playwright-core";
import { build } from "vite";
import { PlaybackProxyService } from "../../../src/business_logic/services/playback_proxy_service";
import type { PlayerBackend } from "../../../src/business_logic/services/player_backend";
import { PlayerBackendPreferenceStore } from "../../../src/business_logic/services/player_backend_preference_store";
import { bindPlatform, closePlatform, openPlatform } from "../../../src/platform/platform";
import type { PlayerArgs } from "../../../src/presentation/screens/sources/player_args";
import { startHost } from "../../../src/server/host";
import { tempDir } from "../../support/temp_dir";
import type { PlayerScreenHarness } from "./player_screen_page/main";

type HarnessWindow = Window & { playerScreenHarness: PlayerScreenHarness };

export async function startPlayerScreenApp(options: { readonly backend: PlayerBackend }) {
  const distDir = tempDir("dirovavoz-player-page-");
  await build({
    root: path.join(import.meta.dirname, "player_screen_page"),
    configFile: false,
    logLevel: "silent",
    plugins: [react()],
    build: { outDir: distDir, emptyOutDir: true, chunkSizeWarningLimit: 4000 },
  });
  const platform = bindPlatform(openPlatform(tempDir()));
  await new PlayerBackendPreferenceStore(platform.prefs).setBackend(options.backend);
  const host = await startHost({ dataDir: platform.dirs.dataDir, port: 0, distDir });
  return {
    url: host.url,
    platform,
    async close() {
      await host.close();
      await PlaybackProxyService.instance.close();
      await closePlatform(platform);
    },
  };
}

/** Opens the player page on `args` through the test page's harness. */
export async function openPlayerScreen(page: Page, args: PlayerArgs): Promise<void> {
  await page.evaluate((a) => (window as unknown as HarnessWindow).playerScreenHarness.open(a), args);
}

/** The player page's video element. */
export function playerVideo(page: Page): Locator {
  return page.locator('[data-testid="player-video-surface"] video');
}

/** Waits until the picture's time has moved on by `seconds` while it plays. */
export async function pictureAdvances(page: Page, seconds: number): Promise<void> {
  await playerVideo(page).waitFor({ state: "attached", timeout: 30_000 });
  const start = await playerVideo(page).evaluate((element: HTMLVideoElement) => element.currentTime);
  await page.waitForFunction(
    (from) => {
      const element = document.querySelector<HTMLVideoElement>('[data-testid="player-video-surface"] video');
      return element !== null && !element.paused && element.currentTime >= from;
    },
    start + seconds,
    { timeout: 30_000 },
  );
}
