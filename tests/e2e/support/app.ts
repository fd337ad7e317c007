// Starts the built app in this process on a free port with a temporary data directory.
import { existsSync } from "node:fs";
import path from "node:path";
import { bindPlatform, closePlatform, openPlatform } from "../../../src/platform/platform";
import { defaultDistDir, startHost } from "../../../src/server/host";
import { tempDir } from "../../support/temp_dir";

export async function startBuiltApp() {
  const distDir = defaultDistDir();
  if (!existsSync(path.join(distDir, "index.html")))
    throw new Error("the UI is not built: run `npm run build` first");
  const platform = bindPlatform(openPlatform(tempDir()));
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
