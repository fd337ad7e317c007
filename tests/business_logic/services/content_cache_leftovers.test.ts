// A run killed while it wrote a section leaves the write's temporary file in the cache folder,
// as large as the section. The next run removes such files before its first use of the cache,
// and keeps the sections, other files, and the temporary files of other processes still running.
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { DateTime } from "../../../src/business_logic/model/date_time";
import { IptvSource } from "../../../src/business_logic/model/iptv_source";
import {
  ContentCacheService,
  cacheDirectoryName,
} from "../../../src/business_logic/services/content_cache_service";
import { InlineWorkerPool } from "../../../src/platform/workers/worker_pool";
import { tempDir } from "../../support/temp_dir";

const support = tempDir();
const cacheDir = path.join(support, cacheDirectoryName);

/** The id of a process that has ended. */
function endedPid(): number {
  const child = spawnSync(process.execPath, ["-e", "0"]);
  if (child.pid === undefined) throw new Error("no child process");
  return child.pid;
}

const source = IptvSource.create({
  id: "17",
  name: "My Panel",
  type: "xtream",
  createdAt: DateTime.local(2026, 1, 1),
  updatedAt: DateTime.local(2026, 1, 2),
});

// Laid out before the first cache operation of this file's run, as a killed run leaves it.
const ended = endedPid();
const files = {
  killedWholeKind: `.17-movies.json.${ended}.k2x9q1.tmp`,
  killedCategory: `.17-live-cat_12.json.${ended}.0abc.tmp`,
  // An earlier run under this run's process id, as every run of a container has.
  earlierRunSamePid: `.17-series.json.${process.pid}.zz9.tmp`,
  otherRunningProcess: `.17-movies.json.${process.ppid}.y7.tmp`,
  section: "17-live.json",
  otherFile: `notes.${ended}.tmp`,
};
mkdirSync(cacheDir, { recursive: true });
for (const name of Object.values(files)) writeFileSync(path.join(cacheDir, name), '{"items":[');

describe("temporary files of writes a killed run never finished", () => {
  it("are removed before the first use of the cache; everything else stays", async () => {
    const cache = new ContentCacheService({
      applicationSupport: () => support,
      workers: new InlineWorkerPool(),
    });
    expect(await cache.readSection({ source, kind: "live" })).toBeUndefined();
    expect(readdirSync(cacheDir).sort()).toEqual(
      [files.otherRunningProcess, files.section, files.otherFile].sort(),
    );
    expect(existsSync(path.join(cacheDir, files.killedWholeKind))).toBe(false);
  });
});
