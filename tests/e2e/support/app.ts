// Starts the built app in this process on a free port with a temporary data directory, after the
// back end's own start-up steps (its process hooks go to a stand-in, so the test runner keeps its own).
import { EventEmitter } from "node:events";
import { existsSync } from "node:fs";
import path from "node:path";
import { bindPlatform, closePlatform, openPlatform } from "../../../src/platform/platform";
import { defaultDistDir, startHost } from "../../../src/server/host";
import { runBackEndStartup } from "../../../src/server/startup";
import { tempDir } from "../../support/temp_dir";

export async function startBuiltApp() {
  const distDir = defaultDistDir();
  if (!existsSync(path.join(distDir, "index.html")))
    throw new Error("the UI is not built: run `npm run build` first");
  const platform = bindPlatform(openPlatform(tempDir()));
  await runBackEndStartup({ processEvents: new EventEmitter() });
  const host = await startHost({ dataDir: platform.dirs.dataDir, port: 0, distDir });
  return {
    url: host.url,
    platform,
    async close() {
      await host.close();
      await closePlatform(platform);
    },
  };
}
