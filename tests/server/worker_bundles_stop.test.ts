// The back end's worker threads run bundles it writes to a temporary folder of its own at start-up;
// a clean stop must take that folder away with it, so runs do not pile them up.
import { existsSync, readdirSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { startBackEnd } from "../support/back_end_process";
import { tempDir } from "../support/temp_dir";

function bundleFolders(tmp: string): string[] {
  return readdirSync(tmp).filter((name) => name.startsWith("dirovavoz-workers-"));
}

describe("worker bundles of a running back end", () => {
  it("are removed by a clean stop", async () => {
    const backEnd = await startBackEnd(tempDir());
    const tmp = backEnd.tmpDir;
    // The section cache's threads are readied in the background at start-up.
    let folders = bundleFolders(tmp);
    while (folders.length === 0 || readdirSync(path.join(tmp, folders[0])).length === 0) {
      await new Promise((resolve) => setTimeout(resolve, 20));
      folders = bundleFolders(tmp);
    }
    for (const name of readdirSync(path.join(tmp, folders[0]))) expect(name).toMatch(/\.mjs$/);
    await backEnd.terminate();
    expect(existsSync(path.join(tmp, folders[0]))).toBe(false);
    expect(bundleFolders(tmp)).toEqual([]);
  });
});
