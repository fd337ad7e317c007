import { availableParallelism } from "node:os";
import { defineConfig } from "vitest/config";

// Browser tests: real Chromium against the built app and the fake provider on loopback.
// Most of their time is spent waiting on the page (play-outs, stall timers, key bursts), not on the
// processor, so a few files run side by side; each file starts its own back end, fake panel and
// browser on ports of their own. A small machine runs them one at a time, as the timing-sensitive
// files (stalls, key bursts) were written for.
const browserFilesAtOnce = Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2)));

export default defineConfig({
  test: {
    include: ["tests/e2e/**/*.test.ts"],
    environment: "node",
    testTimeout: 90_000,
    hookTimeout: 90_000,
    fileParallelism: browserFilesAtOnce > 1,
    maxWorkers: browserFilesAtOnce,
    env: { DIROVAVOZ_QUIET_LOG: "1" },
    // A page's next state (a load come in, a focus moved) can take a busy machine more than the
    // default second to show; a wait that must be quick says so itself.
    expect: { poll: { timeout: 5_000 } },
  },
});
