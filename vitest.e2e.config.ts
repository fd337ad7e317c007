import { defineConfig } from "vitest/config";

// Browser tests: real Chromium against the built app and the fake provider on loopback.
export default defineConfig({
  test: {
    include: ["tests/e2e/**/*.test.ts"],
    environment: "node",
    testTimeout: 90_000,
    hookTimeout: 90_000,
    fileParallelism: false,
    env: { DIROVAVOZ_QUIET_LOG: "1" },
  },
});
