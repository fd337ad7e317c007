/*
 * Exercises the content cache against a real temporary folder, covering both its memory store and
 * its section files. A typical test writes a section built by the small helpers, may empty the
 * memory store while keeping the files, then reads the section back and compares items, file names
 * and log lines. Every cache here takes its time from one shared clock variable, so age limits are
 * tested by moving that variable and not by waiting. Cache, recent log lines and clock are reset
 * before each test. The last group sends a long section through worker threads.
 */
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  statSync,
  truncateSync,
  writeFileSync,
} from "node:fs";
import path from "node:path";
import { afterAll, beforeEach, describe, expect, it } from "vitest";
import type { ContentKind } from "../../../src/business_logic/model/content_kind";
import { DateTime } from "../../../src/business_logic/model/date_time";
import { IptvContentBundle } from "../../../src/business_logic/model/iptv_content_bundle";
import { IptvContentItem } from "../../../src/business_logic/model/iptv_content_item";
import { IptvSource } from "../../../src/business_logic/model/iptv_source";
import {
  ContentCacheService,
  ContentSection,
  cacheDirectoryName,
  legacyCacheDirectoryName,
  sectionFileName,
} from "../../../src/business_logic/services/content_cache_service";
import { sharedUtf8 } from "../../../src/business_logic/services/content_cache_task";
import { logger } from "../../../src/platform/logging/logger";
import { InlineWorkerPool, PiscinaWorkerPool } from "../../../src/platform/workers/worker_pool";
import { tempDir } from "../../support/temp_dir";

const support = tempDir();
// Present before the first cache operation of the run, so the once-per-run purge finds it.
mkdirSync(path.join(support, legacyCacheDirectoryName, "old"), { recursive: true });

const cacheDir = path.join(support, cacheDirectoryName);
/**
 * Reassigned by tests to move time. The caches receive a function that reads this variable on each
 * call, so a new value takes effect without building a new cache.
 */
let clock = DateTime.local(2026, 5, 4, 12, 0, 0);
const cache = new ContentCacheService({
  applicationSupport: () => support,
  workers: new InlineWorkerPool(),
  now: () => clock,
});

/**
 * The update time has microseconds on purpose: 1,767,225,600,123,456 µs shows up in the memory
 * keys as 1767225600123, cut to milliseconds. Changing `updatedAt` therefore makes a different
 * version of the same source.
 */
function source(changes: Partial<IptvSource> = {}): IptvSource {
  return IptvSource.create({
    id: "17",
    name: "My Panel",
    type: "xtream",
    createdAt: DateTime.local(2026, 1, 1),
    updatedAt: DateTime.fromEpochMicros(1_767_225_600_123_456),
    ...changes,
  });
}

/**
 * Ratings are absent at index 0, 3, 6 and so on, and otherwise sevenths such as 1/7, which have no
 * short decimal form. A round trip must therefore keep both missing values and full number
 * precision.
 */
function items(count: number, kind: ContentKind = "movies", stem = "Item"): IptvContentItem[] {
  return Array.from({ length: count }, (_, index) =>
    IptvContentItem.create({
      id: String(index + 1),
      name: `${stem} ${index + 1}`,
      kind,
      categoryId: String(index % 4),
      streamUrl: `http://panel.example/movie/alice/s3cret/${index + 1}.mkv`,
      rating: index % 3 === 0 ? undefined : index / 7,
    }),
  );
}

/**
 * The bundle carries the default source even when a test writes it under another one. The source
 * handed to `writeSection` is the one that decides the file name.
 */
function bundle(list: readonly IptvContentItem[], kind: ContentKind = "movies"): IptvContentBundle {
  return IptvContentBundle.create(source(), {
    categoriesByKind: new Map([[kind, [{ id: "0", name: "Drama", itemCount: list.length }]]]),
    itemsByKind: new Map([[kind, list]]),
  });
}

/**
 * Matches by prefix, so a shorter tag widens the search: "[Cache][" finds the lines of every cache
 * event.
 */
function linesWith(tag: string): string[] {
  return logger.recent().filter((line) => line.startsWith(tag));
}

/** Drops the memory store but keeps the files, as a restart would. */
async function restart(): Promise<void> {
  // The bytes must be in hand before the clear, because `clearAll` deletes the folder as well as
  // the memory store. That is also why the folder is created again before the files are put back.
  const files = readdirSync(cacheDir).map((name) => [name, readFileSync(path.join(cacheDir, name))] as const);
  await cache.clearAll();
  mkdirSync(cacheDir, { recursive: true });
  for (const [name, bytes] of files) writeFileSync(path.join(cacheDir, name), bytes);
}

// The log is emptied after the clear, so nothing the clear may log is counted by a test that
// expects an exact list of lines.
beforeEach(async () => {
  await cache.clearAll();
  logger.clearRecent();
  clock = DateTime.local(2026, 5, 4, 12, 0, 0);
});

describe("ContentCacheService", () => {
  it("removes the previous cache generation once, on first use", async () => {
    // The clear in `beforeEach` is already the first use of the cache; the pause leaves time for a
    // purge that outlasts that call.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(existsSync(path.join(support, legacyCacheDirectoryName))).toBe(false);
  });

  it("serves a read right after a write from memory, without a hit line", async () => {
    await cache.writeSection(bundle(items(3)), "movies", source());
    expect(linesWith("[Cache][write]")).toEqual([
      "[Cache][write] source=My Panel kind=movies categoryId=null items=3 categories=1",
    ]);
    // A read served from a file logs a hit, as the next test shows, so the missing hit line is
    // what proves that memory answered.
    const read = await cache.readSection({ source: source(), kind: "movies" });
    expect(read && ContentSection.items(read)).toEqual(items(3));
    expect(linesWith("[Cache][hit]")).toEqual([]);
  });

  it("reads a file back after a restart, with a hit line", async () => {
    await cache.writeSection(bundle(items(5)), "movies", source(), { categoryId: "12" });
    await restart();
    const read = await cache.readSection({
      source: source(),
      kind: "movies",
      categoryId: "12",
      ttlHours: 24,
    });
    // Comparing whole bundles covers the categories and the source along with the items.
    expect(read && ContentSection.toBundle(read)).toEqual(bundle(items(5)));
    expect(linesWith("[Cache][hit]")).toEqual([
      "[Cache][hit] source=My Panel kind=movies categoryId=12 items=5 categories=1",
    ]);
  });

  it("names files after the source, kind and category, percent-encoded", async () => {
    // In the first name the "cat_" prefix meets the underscores of "__cats__", giving
    // "cat___cats__". In the second, the slash becomes %2F, so an id cannot add a folder level,
    // and "é" becomes its two UTF-8 bytes, %C3%A9.
    await cache.writeSection(bundle([], "live"), "live", source(), { categoryId: "__cats__" });
    await cache.writeSection(bundle(items(1)), "movies", source({ id: "a b/.." }), { categoryId: "x/y é" });
    expect(readdirSync(cacheDir).sort()).toEqual([
      "17-live-cat___cats__.json",
      "a%20b%2F..-movies-cat_x%2Fy%20%C3%A9.json",
    ]);
    expect(sectionFileName("17", "series")).toBe("17-series.json");
  });

  it("keeps the files and their folder owner-only", async () => {
    await cache.writeSection(bundle(items(2)), "movies", source());
    // The mask drops the file type bits that `mode` also holds, leaving the permissions alone.
    expect(statSync(cacheDir).mode & 0o777).toBe(0o700);
    expect(statSync(path.join(cacheDir, "17-movies.json")).mode & 0o777).toBe(0o600);
    expect(readdirSync(cacheDir)).toEqual(["17-movies.json"]);
  });

  it("misses the memory store and rejects the old file once the source is edited", async () => {
    await cache.writeSection(bundle(items(2)), "movies", source());
    // The new version changes the memory key, so the lookup goes on to the file, which still
    // records the old version and is refused.
    const edited = source({ updatedAt: DateTime.fromEpochMicros(1_767_225_700_000_000) });
    expect(await cache.readSection({ source: edited, kind: "movies" })).toBeUndefined();
    // The whole-kind file is still there, which is all that existence looks at.
    expect(await cache.hasSection("movies", edited)).toBe(true);
    expect(await cache.hasSection("series", edited)).toBe(false);
    // The single line is that of the write: a refused version is a silent miss.
    expect(linesWith("[Cache][")).toHaveLength(1);
  });

  it("keeps the six sections used last in memory", async () => {
    const kinds: [ContentKind, string | undefined][] = [
      ["live", undefined],
      ["movies", undefined],
      ["series", undefined],
      ["live", "1"],
      ["movies", "1"],
      ["series", "1"],
      ["live", "2"],
    ];
    // After index 5 the store holds six sections, and the extra read moves whole-kind "live" to
    // the newest place. Writing "live|2" then pushes out whole-kind "movies".
    for (const [index, [kind, categoryId]] of kinds.entries()) {
      await cache.writeSection(bundle(items(1, kind), kind), kind, source(), { categoryId });
      // The first section is read once in between, so the second is the oldest use.
      if (index === 5) await cache.readSection({ source: source(), kind: "live" });
    }
    // Keys come oldest use first, so the order is checked along with the membership.
    expect(ContentCacheService.memoryKeys()).toEqual([
      "17|1767225600123|series",
      "17|1767225600123|live|1",
      "17|1767225600123|movies|1",
      "17|1767225600123|series|1",
      "17|1767225600123|live",
      "17|1767225600123|live|2",
    ]);
  });

  // The limit itself counts as expired: 1,439 minutes is still used, 1,440 is not.
  it.each<[string, number, boolean]>([
    ["23 hours 59 minutes", 23 * 60 + 59, true],
    ["24 hours", 24 * 60, false],
  ])(
    "a category file written %s ago (%i min) with a day to live is used: %s",
    async (_name, minutes, used) => {
      await cache.writeSection(bundle(items(1)), "movies", source(), { categoryId: "5" });
      await restart();
      // Time moves only after the write, since the file's age is the distance between the clock at
      // writing and the clock at reading.
      clock = clock.addMs(minutes * 60_000);
      const read = await cache.readSection({
        source: source(),
        kind: "movies",
        categoryId: "5",
        ttlHours: 24,
      });
      expect(read !== undefined).toBe(used);
      expect(linesWith("[Cache][expired]")).toEqual(
        used ? [] : ["[Cache][expired] source=My Panel kind=movies ttl=24h"],
      );
      // A whole-kind read has no time to live.
      await cache.writeSection(bundle(items(1)), "movies", source());
      await restart();
      // A thousand hours on, the file is still accepted because this read passes no `ttlHours`.
      clock = clock.addMs(1000 * 3_600_000);
      expect(await cache.readSection({ source: source(), kind: "movies" })).toBeDefined();
    },
  );

  it("reads a torn file as nothing, and a rewrite makes it whole again", async () => {
    await cache.writeSection(bundle(items(40)), "movies", source());
    await restart();
    const file = path.join(cacheDir, "17-movies.json");
    // Half a file ends in the middle of its JSON, as an interrupted copy would. The reader has to
    // treat that as a miss and not throw.
    truncateSync(file, Math.floor(statSync(file).size / 2));
    logger.clearRecent();
    expect(await cache.readSection({ source: source(), kind: "movies" })).toBeUndefined();
    expect(linesWith("[Cache][")).toEqual([]);
    await cache.writeSection(bundle(items(40)), "movies", source());
    // Without this restart the rewritten section could come from memory, and the repaired file
    // would go unread.
    await restart();
    expect((await cache.readSection({ source: source(), kind: "movies" }))?.itemCount).toBe(40);
  });

  it("leaves the previous file and memory as they were when a write fails", async () => {
    await cache.writeSection(bundle(items(3)), "movies", source());
    const before = readFileSync(path.join(cacheDir, "17-movies.json"), "utf8");
    // A valid section except for its item bytes, which are not JSON. The write fails while
    // handling them, after the call has begun but before the old file may be replaced.
    const broken: ContentSection = {
      ...ContentSection.empty(source(), "movies"),
      encodedItems: sharedUtf8("{oops"),
    };
    await cache.writeSection(broken, "movies", source());
    expect(linesWith("[Cache][writeError]")).toHaveLength(1);
    expect(linesWith("[Cache][writeError]")[0]).toMatch(
      /^\[Cache\]\[writeError\] source=My Panel kind=movies error=/,
    );
    expect(readFileSync(path.join(cacheDir, "17-movies.json"), "utf8")).toBe(before);
    // An exact listing also shows that the failed write left no temporary file behind.
    expect(readdirSync(cacheDir)).toEqual(["17-movies.json"]);
    expect((await cache.readSection({ source: source(), kind: "movies" }))?.itemCount).toBe(3);
  });

  it("writes and reads an empty section as an empty one", async () => {
    // The bundle has no entry for "series" at all. Reading it back must give a section with zero
    // items, not `undefined`, which would mean that nothing was cached.
    await cache.writeSection(IptvContentBundle.create(source()), "series", source());
    await restart();
    const read = await cache.readSection({ source: source(), kind: "series" });
    expect(read).toMatchObject({ categories: [], itemCount: 0 });
    expect(read && ContentSection.items(read)).toEqual([]);
  });

  it("clears one source's files and memory, and only that source's", async () => {
    // One id is the beginning of the other, and so are their encoded forms "a%20b" and "a%20bc".
    // Clearing has to match the id up to its separator, or the longer source would lose its files
    // too.
    const spaced = source({ id: "a b" });
    const longer = source({ id: "a bc" });
    await cache.writeSection(bundle(items(1)), "live", spaced);
    await cache.writeSection(bundle(items(1)), "movies", spaced, { categoryId: "12" });
    await cache.writeSection(bundle(items(1)), "live", longer);
    await cache.clearSource("a b");
    expect(readdirSync(cacheDir)).toEqual(["a%20bc-live.json"]);
    expect(ContentCacheService.memoryKeys().every((key) => key.startsWith("a bc|"))).toBe(true);
    expect(await cache.hasSection("live", spaced)).toBe(false);
  });

  it("clears everything, and clearing without a cache folder is quiet", async () => {
    await cache.writeSection(bundle(items(1)), "live", source());
    await cache.clearAll();
    expect(existsSync(cacheDir)).toBe(false);
    expect(ContentCacheService.memoryKeys()).toEqual([]);
    // The folder is already gone here, so both calls meet a missing directory and must not log it
    // as an error.
    await cache.clearSource("17");
    await cache.clearAll();
    expect(linesWith("[Cache][clear")).toEqual([]);
  });
});

describe("ContentCacheService on worker threads", () => {
  const pool = new PiscinaWorkerPool({ maxThreads: 4 });
  // Closes the worker threads once the group is done, so they do not outlive the tests.
  afterAll(() => pool.close());
  const threaded = new ContentCacheService({
    applicationSupport: () => support,
    workers: pool,
    // Shares the folder and the clock with the inline cache, so `restart` works on the files this
    // one writes.
    now: () => clock,
  });

  it("writes and reads a long section in runs, with names that look like element boundaries", async () => {
    // Each name contains "},{", the same characters that stand between two items in a JSON array.
    // A split that trusted those characters alone would cut through a name.
    const list = items(40_000, "movies", 'A "title" },{ with {"id":"x"} in it');
    await threaded.writeSection(
      await ContentSection.fromLists(source(), "movies", [], list),
      "movies",
      source(),
    );
    await restart();
    const read = await threaded.readSection({ source: source(), kind: "movies" });
    // Shared memory can be read by several threads without copying the section to each of them.
    expect(read?.encodedItems.buffer).toBeInstanceOf(SharedArrayBuffer);
    expect(read && ContentSection.items(read)).toEqual(list);
    // Parsing the file in one go proves that the separately encoded runs were joined into one
    // valid array.
    expect(JSON.parse(readFileSync(path.join(cacheDir, "17-movies.json"), "utf8")).items).toHaveLength(
      40_000,
    );
  });
});
