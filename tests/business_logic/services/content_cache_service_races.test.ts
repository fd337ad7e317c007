// A write whose source is cleared while the write itself runs: the clear lists the folder before
// the new file is there, so the write has to notice on its own; likewise a read. The pool runs
// tasks in place and holds one task (the encoding or the decoding of a file) until the test lets it
// go on.
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import { DateTime } from "../../../src/business_logic/model/date_time";
import { IptvContentBundle } from "../../../src/business_logic/model/iptv_content_bundle";
import { IptvContentItem } from "../../../src/business_logic/model/iptv_content_item";
import { IptvSource } from "../../../src/business_logic/model/iptv_source";
import {
  ContentCacheService,
  type ContentSection,
  cacheDirectoryName,
} from "../../../src/business_logic/services/content_cache_service";
import { logger } from "../../../src/platform/logging/logger";
import { InlineWorkerPool, type WorkerPool } from "../../../src/platform/workers/worker_pool";
import { tempDir } from "../../support/temp_dir";

/**
 * Passes each call on to an inline pool, but can stop one named task at a gate. A test calls
 * `hold`, starts the cache operation, awaits `waiting` to know the task has been reached, does the
 * competing work, and then calls `release`.
 */
class HeldTaskPool implements WorkerPool {
  private readonly inner = new InlineWorkerPool();
  /** The task that waits while held. */
  task = "encodeFileItemsTask";
  /**
   * Starts out resolved, and `holding` starts unlimited, so before the first `hold` the named task
   * passes straight through.
   */
  private gate: Promise<void> = Promise.resolve();
  private open: () => void = () => undefined;
  /** How many more calls of the task wait at the gate. */
  private holding = Number.POSITIVE_INFINITY;
  private reached: () => void = () => undefined;
  /** Resolves when a held encoding is waiting. */
  waiting: Promise<void> = Promise.resolve();

  /** Holds the next `calls` runs of the task (all of them when not given) until `release`. */
  hold(calls = Number.POSITIVE_INFINITY): void {
    // A resolved promise cannot be closed again, so every hold makes a fresh pair. Promise
    // executors run at once, which means `open` and `reached` are already replaced when this
    // method returns; call it before starting the operation under test.
    this.holding = calls;
    this.gate = new Promise((resolve) => {
      this.open = resolve;
    });
    this.waiting = new Promise((resolve) => {
      this.reached = resolve;
    });
  }

  release(): void {
    // Leaves `holding` as it is: later runs of the task still await the gate, but find it
    // resolved. Calling this with nothing held does no harm.
    this.open();
  }

  async run<T>(module: URL, fn: string, args: readonly unknown[]): Promise<T> {
    // The count drops before the wait, so after `hold(1)` a second run passes while the first is
    // still stopped.
    if (fn === this.task && this.holding > 0) {
      this.holding -= 1;
      this.reached();
      await this.gate;
    }
    return this.inner.run<T>(module, fn, args);
  }

  async close(): Promise<void> {}
}

const support = tempDir();
const cacheDir = path.join(support, cacheDirectoryName);
const pool = new HeldTaskPool();
const cache = new ContentCacheService({ applicationSupport: () => support, workers: pool });

const source = IptvSource.create({
  id: "17",
  name: "My Panel",
  type: "xtream",
  createdAt: DateTime.local(2026, 1, 1),
  updatedAt: DateTime.local(2026, 1, 2),
});
const bundle = IptvContentBundle.create(source, {
  categoriesByKind: new Map([["movies", [{ id: "1", name: "Drama", itemCount: 1 }]]]),
  itemsByKind: new Map([
    ["movies", [IptvContentItem.create({ id: "5", name: "Film", kind: "movies", categoryId: "1" })]],
  ]),
});

/**
 * A missing folder counts as no files, because `clearAll` removes the folder itself.
 */
function files(): string[] {
  try {
    return readdirSync(cacheDir);
  } catch {
    return [];
  }
}

beforeEach(async () => {
  // Opening the gate comes first, so a task left held by a test that failed can finish. The task
  // name is put back because the read tests change it.
  pool.release();
  pool.task = "encodeFileItemsTask";
  await cache.clearAll();
  logger.clearRecent();
});

describe("a section write against a clear of its source", () => {
  it.each([
    ["before the write starts", false],
    ["while the write runs", true],
  ])("keeps nothing when the clear comes %s", async (_when, duringWrite) => {
    // Taken before the clear in both cases, as a load would take it when it starts. The clear
    // makes this value out of date, and that is how the write learns its data must not be kept.
    const generation = cache.generationOf(source.id);
    let write: Promise<void>;
    if (duringWrite) {
      pool.hold();
      write = cache.writeSection(bundle, "movies", source, { generation });
      // Ensures the clear falls inside the write, after it began and before its file exists.
      await pool.waiting;
      await cache.clearSource(source.id);
      pool.release();
    } else {
      // Here the clear is over before the write begins, so only the old generation can give it
      // away.
      await cache.clearSource(source.id);
      write = cache.writeSection(bundle, "movies", source, { generation });
    }
    await write;

    // File, memory and a fresh read are checked in turn, since data kept in any one of them would
    // bring the cleared source back.
    expect(files()).toEqual([]);
    expect(ContentCacheService.memoryKeys()).toEqual([]);
    expect(await cache.readSection({ source, kind: "movies" })).toBeUndefined();
    expect(logger.recent()).toContain(
      "[Cache][writeDropped] source=My Panel kind=movies categoryId=null reason=the source was cleared while it loaded",
    );
  });

  it("keeps the section when another source is cleared meanwhile", async () => {
    const generation = cache.generationOf(source.id);
    pool.hold();
    const write = cache.writeSection(bundle, "movies", source, { generation });
    await pool.waiting;
    // "1" is the beginning of "17", so this also shows that a clear compares whole ids.
    await cache.clearSource("1");
    pool.release();
    await write;
    expect(files()).toEqual(["17-movies.json"]);
    expect((await cache.readSection({ source, kind: "movies" }))?.itemCount).toBe(1);
  });
});

describe("clearing a source after a crash cut a write short", () => {
  it("removes the source's leftover temporary file and no other source's", async () => {
    await cache.writeSection(bundle, "movies", source);
    const leftover = ".17-movies.json.4242.abc123.tmp";
    // Starts with the same ".17" as the leftover but belongs to source "170"; only the dash after
    // the id tells them apart.
    const foreign = ".170-movies.json.4242.abc123.tmp";
    writeFileSync(path.join(cacheDir, leftover), '{"sourceId":"17","items":[{"streamUrl":"http://x/u/p/1');
    writeFileSync(path.join(cacheDir, foreign), "{");
    await cache.clearSource(source.id);
    expect(files()).toEqual([foreign]);
    expect(logger.recent().filter((line) => line.startsWith("[Cache][clearSourceError]"))).toEqual([]);
  });
});

/**
 * A read of the movies section from its file, as after a restart (the file only, nothing in
 * memory), held once the file is read and before it is decoded.
 */
async function readHeldFromFile(): Promise<{ read: Promise<ContentSection | undefined> }> {
  // The write runs before the held task is switched, and the file's bytes are saved before the
  // clear deletes them. With memory empty and the file restored, the read has to go to disk.
  await cache.writeSection(bundle, "movies", source);
  const file = path.join(cacheDir, "17-movies.json");
  const bytes = readFileSync(file);
  await cache.clearAll();
  mkdirSync(cacheDir, { recursive: true });
  writeFileSync(file, bytes);

  pool.task = "indexSectionFileTask";
  pool.hold();
  const read = cache.readSection({ source, kind: "movies" });
  await pool.waiting;
  // In an object: an async function's promise would otherwise wait for the held read itself.
  return { read };
}

describe("a section read against a clear", () => {
  it.each([
    ["of its source", () => cache.clearSource(source.id)],
    ["of every source", () => cache.clearAll()],
  ])("%s gives the section it read but keeps none of it in memory", async (_name, clear) => {
    const { read } = await readHeldFromFile();
    await clear();
    pool.release();
    // The bytes were read before the clear, so the caller still gets its section. Storing it in
    // memory would let a later read find what was just cleared.
    expect((await read)?.itemCount).toBe(1);
    expect(ContentCacheService.memoryKeys()).toEqual([]);
  });
});

describe("writes of one section from loads that overlap", () => {
  // Two items against the single one in `bundle`, so a count is enough to tell which answer was
  // kept.
  const newer = IptvContentBundle.create(source, {
    categoriesByKind: new Map([["movies", [{ id: "1", name: "Drama", itemCount: 2 }]]]),
    itemsByKind: new Map([
      [
        "movies",
        ["6", "7"].map((id) =>
          IptvContentItem.create({ id, name: `Film ${id}`, kind: "movies", categoryId: "1" }),
        ),
      ],
    ]),
  });
  // Looks at the file directly, because a read through the cache could be answered from memory and
  // hide a stale file.
  const storedCount = () =>
    JSON.parse(readFileSync(path.join(cacheDir, "17-movies.json"), "utf8")).items.length;

  it("keeps the answer of the load that began last when an older one ends after it", async () => {
    const older = cache.loadMark();
    const later = cache.loadMark();
    // The marks are taken in load order but the writes come in reverse. The second write carries
    // the older mark, so it must change neither memory nor file.
    await cache.writeSection(newer, "movies", source, { loadMark: later });
    await cache.writeSection(bundle, "movies", source, { loadMark: older });
    expect((await cache.readSection({ source, kind: "movies" }))?.itemCount).toBe(2);
    expect(storedCount()).toBe(2);
  });

  it("writes one file at a time, so a later load's answer is what stays on disk", async () => {
    const older = cache.loadMark();
    const later = cache.loadMark();
    // Only the first encoding is held. If writes could overlap, the second would finish now and
    // the older one would replace its file after the release.
    pool.hold(1);
    const first = cache.writeSection(bundle, "movies", source, { loadMark: older });
    await pool.waiting;
    // The later answer's write comes while the older one's is still being encoded.
    const second = cache.writeSection(newer, "movies", source, { loadMark: later });
    // The second write may be queued behind the held one, so awaiting it alone could hang. The
    // timer lets the test go on to the release either way.
    await Promise.race([second, new Promise((resolve) => setTimeout(resolve, 200))]);
    pool.release();
    await Promise.all([first, second]);
    expect((await cache.readSection({ source, kind: "movies" }))?.itemCount).toBe(2);
    expect(storedCount()).toBe(2);
  });

  it("gives a read of the file the section a write stored meanwhile", async () => {
    const { read } = await readHeldFromFile();
    // Not stopped by the hold, which is on the indexing task and not on the encoding one. When the
    // read resumes it must return the two stored items, not the one it took from the old file.
    await cache.writeSection(newer, "movies", source, { loadMark: cache.loadMark() });
    pool.release();
    expect((await read)?.itemCount).toBe(2);
    expect((await cache.readSection({ source, kind: "movies" }))?.itemCount).toBe(2);
  });
});
