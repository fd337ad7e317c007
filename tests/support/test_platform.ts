// The real platform layer on a temporary folder, bound for the services under test.
import { afterAll } from "vitest";
import { bindPlatform, closePlatform, openPlatform, type Platform } from "../../src/platform/platform";
import { InlineWorkerPool } from "../../src/platform/workers/worker_pool";
import { tempDir } from "./temp_dir";

// Closed once the file's tests are done, before their folders are removed. Registered here, at
// import: a hook registered from inside a running test would never run.
const opened: Platform[] = [];

afterAll(async () => {
  for (const platform of opened.splice(0)) await closePlatform(platform);
});

/** Opens and binds a platform on a fresh temporary data directory; closed after the file's tests. */
export function testPlatform(options: { realWorkers?: boolean } = {}): Platform {
  const platform = openPlatform(tempDir(), options.realWorkers ? {} : { workers: new InlineWorkerPool() });
  bindPlatform(platform);
  opened.push(platform);
  return platform;
}
