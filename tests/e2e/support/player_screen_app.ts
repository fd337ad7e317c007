// Builds the player screen test page and serves it from a real back end in this process (so the
// page reaches the real API, proxy and stores), on a free port with a temporary data directory.
import path from "node:path";
import react from "@vitejs/plugin-react";
import { build } from "vite";
import { PlaybackProxyService } from "../../../src/business_logic/services/playback_proxy_service";
import type { PlayerBackend } from "../../../src/business_logic/services/player_backend";
import { PlayerBackendPreferenceStore } from "../../../src/business_logic/services/player_backend_preference_store";
import { bindPlatform, closePlatform, openPlatform } from "../../../src/platform/platform";
import { startHost } from "../../../src/server/host";
import { tempDir } from "../../support/temp_dir";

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
