// Temporary folders for tests, removed when the test file ends. The removal is registered once,
// when a test file first imports this module: a hook registered from inside a running test (where
// many folders are made) would never run, and the folder would be left behind.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll } from "vitest";

const made = new Set<string>();

afterAll(() => {
  // A process a test ended may still be letting go of a file in it: tried again a few times.
  for (const dir of made) rmSync(dir, { recursive: true, force: true, maxRetries: 5 });
  made.clear();
});

export function tempDir(prefix = "dirovavoz-test-"): string {
  const dir = mkdtempSync(path.join(tmpdir(), prefix));
  made.add(dir);
  return dir;
}
