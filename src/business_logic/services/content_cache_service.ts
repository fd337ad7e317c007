// The section cache: every loaded catalogue section of every source as one JSON file under
// application support, and the six most recently used sections in memory for the run. Sections
// are held with their items encoded (see xtream_section_codec), in shared memory, so neither the
// files nor the answers to the browser make this thread parse or build tens of thousands of items.

import { mkdir, open, opendir, rename, rm, stat } from "node:fs/promises";
import { availableParallelism } from "node:os";
import path from "node:path";
import { logger } from "../../platform/logging/logger";
import { platform } from "../../platform/platform";
import type { WorkerPool } from "../../platform/workers/worker_pool";
import type { ContentKind } from "../model/content_kind";
import { DateTime } from "../model/date_time";
import { IptvContentBundle } from "../model/iptv_content_bundle";
import type { IptvContentCategory } from "../model/iptv_content_category";
import type { IptvContentItem } from "../model/iptv_content_item";
import type { IptvSource } from "../model/iptv_source";
import { redactUrl } from "../utils/log_redaction";
import type {
  ItemRunResult,
  SectionDecodeRequest,
  SectionDecodeResult,
  SectionFileHeader,
  SectionFileIndex,
} from "./content_cache_task";
import { decodeItems, sectionFileHead, sectionFileTail, sharedUtf8 } from "./content_cache_task";
import type { SourceCleanup } from "./source_cleanup";
import { arrayBounds, findSplitPoints } from "./xtream_payload";

/** One kind of one source as loaded: its categories, and its items encoded. */
export interface ContentSection {
  readonly source: IptvSource;
  readonly kind: ContentKind;
  readonly categories: readonly IptvContentCategory[];
  readonly itemCount: number;
  /** UTF-8 JSON array of the items in the codec form (members in cache order, absent ones left out). */
  readonly encodedItems: Uint8Array;
}

/** Items encoded on this thread at a time before the event loop gets a turn. */
const itemsPerSlice = 2_000;
/** Bytes copied on this thread at a time before the event loop gets a turn. */
const bytesPerSlice = 4 * 1024 * 1024;

/** A long list is handled in runs of at least this many bytes, one run per worker. */
const bytesPerRun = 4 * 1024 * 1024;
const maxRuns = Math.max(1, Math.min(4, availableParallelism() - 1));

function runsFor(byteLength: number): number {
  return Math.max(1, Math.min(maxRuns, Math.floor(byteLength / bytesPerRun)));
}

function nextTurn(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/** The bytes in shared memory, copied a slice per event-loop turn when they are not there yet. */
async function sharedCopy(bytes: Uint8Array): Promise<Uint8Array> {
  if (bytes.buffer instanceof SharedArrayBuffer) return bytes;
  const shared = new Uint8Array(new SharedArrayBuffer(bytes.byteLength));
  for (let from = 0; from < bytes.byteLength; from += bytesPerSlice) {
    if (from > 0) await nextTurn();
    shared.set(bytes.subarray(from, from + bytesPerSlice), from);
  }
  return shared;
}

/** JSON array texts joined into one in shared memory ("[a]" and "[b]" give "[a,b]"), a slice per turn. */
async function joinArrays(parts: readonly Uint8Array[]): Promise<Uint8Array> {
  if (parts.length === 1) return parts[0];
  const inner = parts
    .map((part) => part.subarray(1, part.byteLength - 1))
    .filter((part) => part.byteLength > 0);
  const total = 2 + inner.reduce((sum, part) => sum + part.byteLength, 0) + Math.max(0, inner.length - 1);
  const joined = new Uint8Array(new SharedArrayBuffer(total));
  joined[0] = 0x5b;
  let offset = 1;
  for (let index = 0; index < inner.length; index++) {
    if (index > 0) joined[offset++] = 0x2c;
    const part = inner[index];
    for (let from = 0; from < part.byteLength; from += bytesPerSlice) {
      await nextTurn();
      joined.set(part.subarray(from, from + bytesPerSlice), offset + from);
    }
    offset += part.byteLength;
  }
  joined[offset] = 0x5d;
  return joined;
}

function bufferOf(bytes: Uint8Array): Buffer {
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

/** The whole file in shared memory, read without holding up this thread. */
async function readShared(file: string): Promise<Uint8Array> {
  const handle = await open(file, "r");
  try {
    const { size } = await handle.stat();
    const bytes = new Uint8Array(new SharedArrayBuffer(size));
    const target = bufferOf(bytes);
    let offset = 0;
    while (offset < size) {
      const { bytesRead } = await handle.read(target, offset, size - offset, offset);
      if (bytesRead === 0) break;
      offset += bytesRead;
    }
    return offset === size ? bytes : bytes.subarray(0, offset);
  } finally {
    await handle.close();
  }
}

/**
 * Writes the chunks to `file` so that a crash at any moment leaves either the previous file or
 * the new one: a temporary file beside it, owner-only (stream URLs carry panel credentials),
 * flushed to storage, then renamed over the old name. Gives the written file's inode number.
 */
async function writeAtomically(file: string, chunks: readonly Uint8Array[]): Promise<number> {
  const temporary = path.join(
    path.dirname(file),
    `.${path.basename(file)}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`,
  );
  try {
    const handle = await open(temporary, "w", 0o600);
    let inode: number;
    try {
      for (const chunk of chunks) {
        const buffer = bufferOf(chunk);
        let offset = 0;
        while (offset < buffer.byteLength) {
          const { bytesWritten } = await handle.write(buffer, offset, buffer.byteLength - offset);
          offset += bytesWritten;
        }
      }
      await handle.sync();
      inode = (await handle.stat()).ino;
    } finally {
      await handle.close();
    }
    await rename(temporary, file);
    return inode;
  } catch (error) {
    await rm(temporary, { force: true });
    throw error;
  }
}

/** Removes `file` when it is still the one written as `inode`, not a later write's. */
async function removeOwnWrite(file: string, inode: number): Promise<void> {
  try {
    if ((await stat(file)).ino !== inode) return;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return;
    throw error;
  }
  await rm(file, { force: true });
}

export const ContentSection = {
  empty(source: IptvSource, kind: ContentKind): ContentSection {
    return { source, kind, categories: [], itemCount: 0, encodedItems: sharedUtf8("[]") };
  },

  /** The kind's lists of a bundle (see `fromLists`). */
  fromBundle(bundle: IptvContentBundle, kind: ContentKind, source = bundle.source): Promise<ContentSection> {
    return ContentSection.fromLists(
      source,
      kind,
      IptvContentBundle.categoriesFor(bundle, kind),
      IptvContentBundle.itemsFor(bundle, kind),
    );
  },

  /**
   * A section of records, its items encoded a slice at a time so that a playlist of tens of
   * thousands of channels never holds up this thread in one go.
   */
  async fromLists(
    source: IptvSource,
    kind: ContentKind,
    categories: readonly IptvContentCategory[],
    items: readonly IptvContentItem[],
  ): Promise<ContentSection> {
    if (items.length <= itemsPerSlice) {
      return {
        source,
        kind,
        categories,
        itemCount: items.length,
        encodedItems: sharedUtf8(JSON.stringify(items)),
      };
    }
    const parts: Buffer[] = [];
    let total = 2 + Math.ceil(items.length / itemsPerSlice) - 1;
    for (let from = 0; from < items.length; from += itemsPerSlice) {
      if (from > 0) await nextTurn();
      const part = Buffer.from(JSON.stringify(items.slice(from, from + itemsPerSlice)).slice(1, -1));
      parts.push(part);
      total += part.byteLength;
    }
    const joined = new Uint8Array(new SharedArrayBuffer(total));
    joined[0] = 0x5b;
    let offset = 1;
    for (let index = 0; index < parts.length; index++) {
      if (index > 0) joined[offset++] = 0x2c;
      joined.set(parts[index], offset);
      offset += parts[index].byteLength;
    }
    joined[offset] = 0x5d;
    return { source, kind, categories, itemCount: items.length, encodedItems: joined };
  },

  /** The same section with its items in shared memory, which workers read without a copy. */
  async shared(section: ContentSection): Promise<ContentSection> {
    if (section.encodedItems.buffer instanceof SharedArrayBuffer) return section;
    return { ...section, encodedItems: await sharedCopy(section.encodedItems) };
  },

  /** The section as a bundle holding only its kind. Decodes every item: for small sections. */
  toBundle(section: ContentSection): IptvContentBundle {
    return IptvContentBundle.create(section.source, {
      categoriesByKind: new Map([[section.kind, section.categories]]),
      itemsByKind: new Map([[section.kind, decodeItems(section.encodedItems)]]),
    });
  },

  /** The items, decoded. */
  items(section: ContentSection): IptvContentItem[] {
    return decodeItems(section.encodedItems);
  },

  hasContent(section: ContentSection): boolean {
    return section.itemCount > 0 || section.categories.length > 0;
  },
};

export interface ContentCacheOptions {
  /** The application-support directory; the platform's when not given. */
  readonly applicationSupport?: () => string;
  /** The pool that encodes and decodes files; the platform's when not given. */
  readonly workers?: WorkerPool;
  /** The clock of "cachedAt" and of expiry. */
  readonly now?: () => DateTime;
}

export interface ReadSectionRequest {
  readonly source: IptvSource;
  readonly kind: ContentKind;
  /** Absent for the whole-kind section. */
  readonly categoryId?: string;
  /** Absent: a file never expires by age. */
  readonly ttlHours?: number;
}

export interface SectionWriteOptions {
  /** Absent for the whole-kind section. */
  readonly categoryId?: string;
  /** The source's `generationOf` when the caller last found the source current. */
  readonly generation?: number;
  /** The `loadMark` taken when the load of this answer began. */
  readonly loadMark?: number;
}

export const cacheDirectoryName = "iptv_content_cache_v2";
export const legacyCacheDirectoryName = "iptv_content_cache_v1";
/** How many sections the memory store holds. */
export const memoryCapacity = 6;

const taskModule = new URL("./content_cache_task.ts", import.meta.url);
// Cache files are read on plain-JavaScript threads: they start in about half the time of threads
// that load the TypeScript loader, which is most of a cold start's first read.
const bundled = { bundled: true } as const;
const commaBytes = sharedUtf8(",");
const lonelySurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** Percent-encoding as a URI component; a lone surrogate (no UTF-8 form) counts as U+FFFD. */
export function encodeNamePart(text: string): string {
  return encodeURIComponent(text.replace(lonelySurrogate, "\uFFFD"));
}

/** The source's version: its `updatedAt` in whole milliseconds. */
export function sourceVersionOf(source: IptvSource): number {
  return source.updatedAt.epochMs;
}

/** The memory store's key of a section. */
export function sectionCacheKey(source: IptvSource, kind: ContentKind, categoryId?: string): string {
  const base = `${source.id}|${sourceVersionOf(source)}|${kind}`;
  return categoryId === undefined ? base : `${base}|${categoryId}`;
}

/** The file name of a section. */
export function sectionFileName(sourceId: string, kind: ContentKind, categoryId?: string): string {
  const base = `${encodeNamePart(sourceId)}-${kind}`;
  return categoryId === undefined ? `${base}.json` : `${base}-cat_${encodeNamePart(categoryId)}.json`;
}

type LogValue = string | number | null | undefined;

/** "key=value" pairs as the cache's lines write them: an absent value as null. */
function pairs(values: Readonly<Record<string, LogValue>>): string {
  return Object.entries(values)
    .map(([key, value]) => `${key}=${value ?? "null"}`)
    .join(" ");
}

/** The line of a section written or served: which section, and how much it holds. */
function logSection(
  event: "write" | "hit",
  source: IptvSource,
  kind: ContentKind,
  categoryId: string | undefined,
  section: ContentSection,
): void {
  logger.log(
    "Cache",
    event,
    pairs({
      source: source.name,
      kind,
      categoryId,
      items: section.itemCount,
      categories: section.categories.length,
    }),
  );
}

function errorText(error: unknown): string {
  return redactUrl(String(error));
}

export class ContentCacheService implements SourceCleanup {
  readonly name = "section cache";

  // Process-wide: every caller makes its own service, and they all share these.
  private static readonly memory = new Map<string, ContentSection>();
  private static legacyPurgeStarted = false;
  /** The sweep of temporary files that earlier runs left, once per run before the first use. */
  private static leftoverSweep: Promise<void> | undefined;
  /**
   * Per source, how many times its sections were cleared: a section loaded before a clear (the
   * source was deleted or edited meanwhile) must not be put back by a write that ends after it.
   */
  private static readonly generations = new Map<string, number>();
  /** How many times every section was cleared at once; counts in every source's generation. */
  private static clears = 0;
  /** The last mark given out by `loadMark`. */
  private static lastLoadMark = 0;
  /** Per section file, the mark of the load whose answer was stored last. */
  private static readonly storedMarks = new Map<string, number>();
  /** Per section file, the write in progress: one file is written by one write at a time. */
  private static readonly writes = new Map<string, Promise<void>>();

  private readonly applicationSupport: () => string;
  private readonly explicitWorkers: WorkerPool | undefined;
  private readonly now: () => DateTime;

  constructor(options: ContentCacheOptions = {}) {
    this.applicationSupport = options.applicationSupport ?? (() => platform().dirs.applicationSupport);
    this.explicitWorkers = options.workers;
    this.now = options.now ?? (() => DateTime.now());
  }

  private get workers(): WorkerPool {
    return this.explicitWorkers ?? platform().workers;
  }

  /** The cache keys held in memory, oldest use first. */
  static memoryKeys(): string[] {
    return [...ContentCacheService.memory.keys()];
  }

  /**
   * Builds the task module's bundle and starts its threads ahead of the first read, which would
   * otherwise wait for both: one trivial task per run a long read is cut into. Raises when the
   * pool fails; the caller decides what that costs.
   */
  async prepareWorkers(): Promise<void> {
    await Promise.all(
      Array.from({ length: maxRuns }, () => this.workers.run<true>(taskModule, "prepareTask", [], bundled)),
    );
  }

  /** How many times the source's sections were cleared so far in this run, alone or with all others. */
  generationOf(sourceId: string): number {
    return (ContentCacheService.generations.get(sourceId) ?? 0) + ContentCacheService.clears;
  }

  /**
   * A mark for a load about to ask the provider, to hand to `writeSection` with its answer. Marks
   * grow with time: an answer is not stored over one of a load that began after it (a refresh
   * started while an older load was still on its way, and ended first).
   */
  loadMark(): number {
    ContentCacheService.lastLoadMark += 1;
    return ContentCacheService.lastLoadMark;
  }

  /**
   * Stores the kind's lists of `content` as the section (source, kind, categoryId), in its file
   * and then in memory. Never raises: a failure is logged and leaves memory as it was. With a
   * `generation` (`generationOf` the source, taken when the caller last found the source current),
   * nothing is kept when the source's sections were cleared since, even while the file was being
   * written. With a `loadMark` (see `loadMark`), nothing is kept when the section stored last came
   * from a load that began later.
   */
  writeSection(
    content: IptvContentBundle | ContentSection,
    kind: ContentKind,
    source: IptvSource,
    options: SectionWriteOptions = {},
  ): Promise<void> {
    // Two writes of one file at once could land in either order; each waits for the one before.
    const file = sectionFileName(source.id, kind, options.categoryId);
    const writes = ContentCacheService.writes;
    const run = (writes.get(file) ?? Promise.resolve()).then(() =>
      this.writeSectionNow(content, kind, source, options),
    );
    writes.set(file, run);
    void run.then(() => {
      if (writes.get(file) === run) writes.delete(file);
    });
    return run;
  }

  private async writeSectionNow(
    content: IptvContentBundle | ContentSection,
    kind: ContentKind,
    source: IptvSource,
    options: SectionWriteOptions,
  ): Promise<void> {
    const { categoryId, generation, loadMark } = options;
    const fileName = sectionFileName(source.id, kind, categoryId);
    const cleared = () => generation !== undefined && this.generationOf(source.id) !== generation;
    const dropped = (reason: string) =>
      logger.log("Cache", "writeDropped", pairs({ source: source.name, kind, categoryId, reason }));
    if (cleared()) {
      dropped("the source was cleared while it loaded");
      return;
    }
    if (loadMark !== undefined && loadMark < (ContentCacheService.storedMarks.get(fileName) ?? 0)) {
      dropped("a load that began later is stored");
      return;
    }
    try {
      const section =
        "encodedItems" in content
          ? await ContentSection.shared({ ...content, source, kind })
          : await ContentSection.fromBundle(content, kind, source);
      const header: SectionFileHeader = {
        sourceId: source.id,
        sourceVersion: sourceVersionOf(source),
        kind,
        categoryId: categoryId ?? null,
        cachedAt: this.now().toLocal().toIso(),
      };
      const directory = await this.directory();
      await mkdir(directory, { recursive: true, mode: 0o700 });
      const file = path.join(directory, fileName);
      const items = await this.encodeFileItems(section.encodedItems);
      const inode = await writeAtomically(file, [
        sharedUtf8(sectionFileHead(header, section.categories)),
        ...items,
        sharedUtf8(sectionFileTail),
      ]);
      // A clear that listed the folder before the rename did not see this file.
      if (cleared()) {
        await removeOwnWrite(file, inode);
        dropped("the source was cleared while it loaded");
        return;
      }
      if (loadMark !== undefined) ContentCacheService.storedMarks.set(fileName, loadMark);
      ContentCacheService.remember(sectionCacheKey(source, kind, categoryId), section);
      logSection("write", source, kind, categoryId, section);
    } catch (error) {
      logger.log("Cache", "writeError", pairs({ source: source.name, kind, error: errorText(error) }));
    }
  }

  /** The section when one may be used: from memory, else from a file of the source's current version. */
  async readSection(request: ReadSectionRequest): Promise<ContentSection | undefined> {
    const { source, kind, categoryId, ttlHours } = request;
    const key = sectionCacheKey(source, kind, categoryId);
    const held = ContentCacheService.memory.get(key);
    if (held) {
      ContentCacheService.remember(key, held);
      return held;
    }
    const generation = this.generationOf(source.id);
    try {
      const file = path.join(await this.directory(), sectionFileName(source.id, kind, categoryId));
      if (!(await isFile(file))) return undefined;
      const result = await this.decodeFile(await readShared(file), {
        kind,
        sourceVersion: sourceVersionOf(source),
        ttlHours,
        nowMs: this.now().epochMs,
      });
      if (result.status === "rejected") {
        if (result.reason === "expired") {
          logger.log("Cache", "expired", pairs({ source: source.name, kind, ttl: `${ttlHours}h` }));
        }
        return undefined;
      }
      const section: ContentSection = {
        source,
        kind,
        categories: result.categories,
        itemCount: result.itemCount,
        encodedItems: result.encodedItems,
      };
      // A clear of the source while the file was read has already emptied memory of it, and a
      // write that ended meanwhile put a newer section there.
      const written = ContentCacheService.memory.get(key);
      if (written) return written;
      if (this.generationOf(source.id) === generation) ContentCacheService.remember(key, section);
      logSection("hit", source, kind, categoryId, section);
      return section;
    } catch (error) {
      logger.log("Cache", "readError", pairs({ source: source.name, kind, error: errorText(error) }));
      return undefined;
    }
  }

  /** Whether a whole-kind section of the source is in memory or on disk (version and age unchecked). */
  async hasSection(kind: ContentKind, source: IptvSource): Promise<boolean> {
    if (ContentCacheService.memory.has(sectionCacheKey(source, kind))) return true;
    try {
      return await isFile(path.join(await this.directory(), sectionFileName(source.id, kind)));
    } catch {
      return false;
    }
  }

  /** Drops every section of one source, of every version and scope, from disk and from memory. */
  async clearSource(sourceId: string): Promise<void> {
    // Before the first wait, so a write that ends after this call began cannot put a section back,
    // and the marks of a write that lands meanwhile are kept.
    ContentCacheService.generations.set(sourceId, this.generationOf(sourceId) + 1);
    const prefix = `${encodeNamePart(sourceId)}-`;
    for (const file of [...ContentCacheService.storedMarks.keys()]) {
      if (file.startsWith(prefix)) ContentCacheService.storedMarks.delete(file);
    }
    try {
      const directory = await this.directory();
      if (await exists(directory)) {
        // A write cut short by a crash leaves its temporary file (see writeAtomically); it holds
        // the source's stream URLs too.
        const temporaryPrefix = `.${prefix}`;
        // Iterating closes the listing, also when a deletion fails part-way.
        for await (const entry of await opendir(directory)) {
          const name = entry.name;
          const section = name.startsWith(prefix) && name.endsWith(".json");
          const temporary = name.startsWith(temporaryPrefix) && name.endsWith(".tmp");
          // Forced: a file already gone (another clear, a finished rename) is no failure.
          if (entry.isFile() && (section || temporary)) await rm(path.join(directory, name), { force: true });
        }
      }
    } catch (error) {
      logger.log("Cache", "clearSourceError", pairs({ sourceId, error: errorText(error) }));
    } finally {
      for (const key of [...ContentCacheService.memory.keys()]) {
        if (key.startsWith(`${sourceId}|`)) ContentCacheService.memory.delete(key);
      }
    }
  }

  /** Deletes the cache directory with everything in it and empties memory. */
  async clearAll(): Promise<void> {
    // Before the first wait, as for one source: no read or write that began before comes back.
    ContentCacheService.clears += 1;
    ContentCacheService.storedMarks.clear();
    try {
      const directory = await this.directory();
      if (await exists(directory)) await rm(directory, { recursive: true, force: true });
    } catch (error) {
      logger.log("Cache", "clearAllError", pairs({ error: errorText(error) }));
    } finally {
      ContentCacheService.memory.clear();
    }
  }

  /**
   * The file form of encoded items, as comma-joined chunks: a long list is cut into runs that
   * several workers encode at once, and a cut that missed an element boundary is redone whole.
   */
  private async encodeFileItems(encodedItems: Uint8Array): Promise<Uint8Array[]> {
    const bounds = arrayBounds(encodedItems);
    if (!bounds) throw new Error("the section's items are not a JSON array");
    const parts = runsFor(encodedItems.byteLength);
    const points = parts >= 2 ? findSplitPoints(encodedItems, bounds.open, bounds.close, parts) : [];
    const edges = [bounds.open, ...points, bounds.close];
    const encode = (from: number, to: number) =>
      this.workers.run<Uint8Array | null>(
        taskModule,
        "encodeFileItemsTask",
        [encodedItems, from, to],
        bundled,
      );
    let runs = await Promise.all(edges.slice(1).map((end, index) => encode(edges[index] + 1, end)));
    if (runs.some((run) => run === null)) runs = [await encode(bounds.open + 1, bounds.close)];
    const chunks: Uint8Array[] = [];
    for (const run of runs) {
      if (run === null) throw new Error("the section's items are not a JSON array");
      if (run.byteLength === 0) continue;
      if (chunks.length > 0) chunks.push(commaBytes);
      chunks.push(run);
    }
    return chunks;
  }

  /**
   * Decodes a file: the members before its items on one worker, then a long items list in runs
   * on several at once; a file that does not cut cleanly is decoded whole, with the general rules.
   */
  private async decodeFile(bytes: Uint8Array, request: SectionDecodeRequest): Promise<SectionDecodeResult> {
    const index = await this.workers.run<SectionFileIndex>(
      taskModule,
      "indexSectionFileTask",
      [bytes, request, runsFor(bytes.byteLength)],
      bundled,
    );
    if (index.status !== "runs") return index;
    const runs = await Promise.all(
      index.runs.map(([from, to]) =>
        this.workers.run<ItemRunResult>(
          taskModule,
          "decodeItemRunTask",
          [bytes, from, to, request.kind],
          bundled,
        ),
      ),
    );
    const decoded = runs.filter((run) => run.status === "run");
    if (decoded.length === runs.length) {
      return {
        status: "accepted",
        categories: index.categories,
        itemCount: decoded.reduce((sum, run) => sum + run.itemCount, 0),
        encodedItems: await joinArrays(decoded.map((run) => run.encodedItems)),
      };
    }
    return this.workers.run<SectionDecodeResult>(
      taskModule,
      "decodeSectionFileTask",
      [bytes, request],
      bundled,
    );
  }

  /**
   * The cache directory; the first call of the run also starts removing the previous generation,
   * and removes the temporary files of writes that a killed run never finished.
   */
  private async directory(): Promise<string> {
    const support = this.applicationSupport();
    if (!ContentCacheService.legacyPurgeStarted) {
      ContentCacheService.legacyPurgeStarted = true;
      void purgeLegacyCache(path.join(support, legacyCacheDirectoryName));
    }
    const directory = path.join(support, cacheDirectoryName);
    ContentCacheService.leftoverSweep ??= removeLeftoverWrites(directory);
    await ContentCacheService.leftoverSweep;
    return directory;
  }

  /** Keeps `section` under `key` as the most recent use, dropping the oldest beyond six. */
  private static remember(key: string, section: ContentSection): void {
    const memory = ContentCacheService.memory;
    memory.delete(key);
    memory.set(key, section);
    while (memory.size > memoryCapacity) {
      const oldest = memory.keys().next().value;
      if (oldest === undefined) break;
      memory.delete(oldest);
    }
  }
}

async function purgeLegacyCache(directory: string): Promise<void> {
  try {
    if (!(await exists(directory))) return;
    await rm(directory, { recursive: true, force: true });
    logger.log("Cache", "legacyPurge", "removed v1 cache dir");
  } catch (error) {
    logger.log("Cache", "legacyPurgeError", errorText(error));
  }
}

/** ".<section file>.<pid>.<random>.tmp", as `writeAtomically` names the file it writes. */
const temporaryFileName = /^\..+\.json\.(\d+)\.[0-9a-z]*\.tmp$/;

/**
 * Whether the file's writer may still be at work: another process that is running. The sweep
 * runs before this run's first write, so a file under this process's own id was left by an
 * earlier run that had the same id (as every run of a container has).
 */
function isAnotherRunningProcess(pid: number): boolean {
  if (pid === process.pid) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // Another user's process is running too; only "no such process" means it is gone.
    return (error as NodeJS.ErrnoException).code !== "ESRCH";
  }
}

/**
 * Deletes the temporary files of writes whose process is gone. A run killed while it wrote a
 * section leaves one behind, as large as the section (tens of megabytes for a big panel), and no
 * later write ever reuses its name, so without this the folder grows with every such kill.
 */
async function removeLeftoverWrites(directory: string): Promise<void> {
  try {
    if (!(await exists(directory))) return;
    for await (const entry of await opendir(directory)) {
      const pid = temporaryFileName.exec(entry.name)?.[1];
      if (!entry.isFile() || pid === undefined || isAnotherRunningProcess(Number(pid))) continue;
      await rm(path.join(directory, entry.name), { force: true });
    }
  } catch (error) {
    logger.log("Cache", "leftoverPurgeError", errorText(error));
  }
}

async function exists(target: string): Promise<boolean> {
  try {
    await stat(target);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return false;
    throw error;
  }
}

async function isFile(target: string): Promise<boolean> {
  try {
    return (await stat(target)).isFile();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return false;
    throw error;
  }
}
