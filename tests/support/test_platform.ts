// The real platform layer on a temporary folder, bound for the services under test.
import { afterAll } from "vitest";
import { bindPlatform, closePlatform, openPlatform, type Platform } from "../../src/platform/platform";
import { InlineWorkerPool } from "../../src/platform/workers/worker_pool";
import { tempDir } from "./temp_dir";

/** Opens and binds a platform on a fresh temporary data directory; closed after the file's tests. */
export function testPlatform(options: { realWorkers?: boolean } = {}): Platform {
  const platform = openPlatform(tempDir(), options.realWorkers ? {} : { workers: new InlineWorkerPool() });
  bindPlatform(platform);
  afterAll(() => closePlatform(platform));
  return platform;
}
