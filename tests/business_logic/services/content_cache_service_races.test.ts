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
  cacheDirectoryName,
} from "../../../src/business_logic/services/content_cache_service";
import { logger } from "../../../src/platform/logging/logger";
import { InlineWorkerPool, type WorkerPool } from "../../../src/platform/workers/worker_pool";
import { tempDir } from "../../support/temp_dir";

class HeldTaskPool implements WorkerPool {
  private readonly inner = new InlineWorkerPool();
  /** The task that waits while held. */
  task = "encodeFileItemsTask";
  private gate: Promise<void> = Promise.resolve();
  private open: () => void = () => undefined;
  private reached: () => void = () => undefined;
  /** Resolves when a held encoding is waiting. */
  waiting: Promise<void> = Promise.resolve();

  hold(): void {
    this.gate = new Promise((resolve) => {
      this.open = resolve;
    });
    this.waiting = new Promise((resolve) => {
      this.reached = resolve;
    });
  }

  release(): void {
    this.open();
  }

  async run<T>(module: URL, fn: string, args: readonly unknown[]): Promise<T> {
    if (fn === this.task) {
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

function files(): string[] {
  try {
    return readdirSync(cacheDir);
  } catch {
    return [];
  }
}

beforeEach(async () => {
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
    const generation = cache.generationOf(source.id);
    let write: Promise<void>;
    if (duringWrite) {
      pool.hold();
      write = cache.writeSection(bundle, "movies", source, { generation });
      await pool.waiting;
      await cache.clearSource(source.id);
      pool.release();
    } else {
      await cache.clearSource(source.id);
      write = cache.writeSection(bundle, "movies", source, { generation });
    }
    await write;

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
    const foreign = ".170-movies.json.4242.abc123.tmp";
    writeFileSync(path.join(cacheDir, leftover), '{"sourceId":"17","items":[{"streamUrl":"http://x/u/p/1');
    writeFileSync(path.join(cacheDir, foreign), "{");
    await cache.clearSource(source.id);
    expect(files()).toEqual([foreign]);
    expect(logger.recent().filter((line) => line.startsWith("[Cache][clearSourceError]"))).toEqual([]);
  });
});

describe("a section read against a clear of its source", () => {
  it("gives the section it read but keeps none of it in memory", async () => {
    await cache.writeSection(bundle, "movies", source);
    // As after a restart: the file only, nothing in memory.
    const file = path.join(cacheDir, "17-movies.json");
    const bytes = readFileSync(file);
    await cache.clearAll();
    mkdirSync(cacheDir, { recursive: true });
    writeFileSync(file, bytes);

    pool.task = "indexSectionFileTask";
    pool.hold();
    const read = cache.readSection({ source, kind: "movies" });
    await pool.waiting;
    await cache.clearSource(source.id);
    pool.release();
    expect((await read)?.itemCount).toBe(1);
    expect(ContentCacheService.memoryKeys()).toEqual([]);
  });
});
