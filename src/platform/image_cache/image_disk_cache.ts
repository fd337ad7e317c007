// The network-image disk cache: image files under the data directory with a SQLite index (one
// table of cached files), bounded in count and bytes, least recently used out first.
import { createHash, randomBytes } from "node:crypto";
import { mkdirSync, readdirSync, rmSync } from "node:fs";
import { mkdir, readFile, rename, rm, writeFile } from "node:fs/promises";
import path from "node:path";
import type Database from "better-sqlite3";
import { errorMessage } from "../../business_logic/utils/error_text";
import { kv, logger } from "../logging/logger";

export interface ImageCacheLimits {
  readonly maxImages: number;
  readonly maxBytes: number;
}

/**
 * The disk budget start-up gives the image cache: 5,000 files and 256 MiB. The page keeps its own
 * memory cache of 300 images and 40 MiB; the disk holds far more, so the logos of a catalogue of
 * thousands of channels survive a restart and a provider that stops serving them.
 */
export const defaultImageCacheLimits: ImageCacheLimits = { maxImages: 5_000, maxBytes: 268_435_456 };

export interface CachedImage {
  readonly bytes: Buffer;
  readonly contentType: string;
}

interface Row {
  key: string;
  file: string;
  size: number;
  content_type: string;
}

/** The one form of file name the cache writes: the key and ".img". Anything else is not ours. */
const cacheFileName = /^[0-9a-f]{64}\.img$/;
/** A file being written, or left by a write that never finished: "<key>.img.<tag>.tmp". */
const tempFileName = /^[0-9a-f]{64}\.img\.[0-9a-z.-]+\.tmp$/;
const indexColumns = ["key", "url", "file", "size", "content_type", "last_used"];

export class ImageDiskCache {
  private readonly db: Database.Database;
  private readonly dir: string;
  limits: ImageCacheLimits;
  /** The last use stamped: uses within one millisecond still keep their order for eviction. */
  private lastStamp = 0;

  constructor(db: Database.Database, dir: string, limits: ImageCacheLimits = defaultImageCacheLimits) {
    this.db = db;
    this.dir = dir;
    this.limits = limits;
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    this.openIndex();
  }

  static keyOf(url: string): string {
    return createHash("sha256").update(url).digest("hex");
  }

  async get(url: string): Promise<CachedImage | undefined> {
    const key = ImageDiskCache.keyOf(url);
    let row: Row | undefined;
    try {
      row = this.db
        .prepare<[string], Row>("SELECT key, file, size, content_type FROM image_cache WHERE key = ?")
        .get(key);
    } catch (error) {
      // An index that cannot be read only costs the cached copy: the image is fetched again.
      logger.log("Images", "index", kv({ error: errorMessage(error) }));
      return undefined;
    }
    if (!row) return undefined;
    const file = this.fileOf(row);
    if (!file || !row.content_type.startsWith("image/")) {
      await this.forget(row, undefined);
      return undefined;
    }
    let bytes: Buffer;
    try {
      bytes = await readFile(file);
    } catch {
      // The file went away behind our back: forget the entry.
      await this.forget(row, undefined);
      return undefined;
    }
    if (bytes.length !== row.size || bytes.length === 0) {
      // Cut short (a write lost in a power cut) or changed: never serve it as the image.
      await this.forget(row, file);
      return undefined;
    }
    try {
      this.db.prepare("UPDATE image_cache SET last_used = ? WHERE key = ?").run(this.stamp(), key);
    } catch {
      // A database busy with another writer: the image is still good, only its last use is not kept.
    }
    return { bytes, contentType: row.content_type };
  }

  async put(url: string, image: CachedImage): Promise<void> {
    if (image.bytes.length > this.limits.maxBytes) return;
    const key = ImageDiskCache.keyOf(url);
    const file = `${key}.img`;
    const target = path.join(this.dir, file);
    // A temporary name of its own per write, so two stores of one image never share a half file.
    const temp = path.join(this.dir, `${file}.${process.pid}-${randomBytes(6).toString("hex")}.tmp`);
    await mkdir(this.dir, { recursive: true, mode: 0o700 });
    try {
      await writeFile(temp, image.bytes, { mode: 0o600 });
      await rename(temp, target);
    } catch (error) {
      await rm(temp, { force: true });
      throw error;
    }
    try {
      this.db
        .prepare(
          "INSERT INTO image_cache (key, url, file, size, content_type, last_used) VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT(key) DO UPDATE SET file = excluded.file, size = excluded.size, content_type = excluded.content_type, last_used = excluded.last_used",
        )
        .run(key, url, file, image.bytes.length, image.contentType, this.stamp());
    } catch (error) {
      // Not indexed, so not kept: a file the index does not name would never be evicted.
      await rm(target, { force: true });
      throw error;
    }
    await this.evict();
  }

  stats(): { count: number; bytes: number } {
    const row = this.db
      .prepare<[], { count: number; bytes: number | null }>(
        "SELECT COUNT(*) AS count, SUM(size) AS bytes FROM image_cache",
      )
      .get()!;
    return { count: row.count, bytes: row.bytes ?? 0 };
  }

  async clear(): Promise<void> {
    const rows = this.db.prepare<[], Row>("SELECT key, file, size, content_type FROM image_cache").all();
    this.db.prepare("DELETE FROM image_cache").run();
    await Promise.all(rows.map((row) => this.removeFile(row)));
  }

  private async evict(): Promise<void> {
    const victims: Row[] = [];
    let { count, bytes } = this.stats();
    if (count <= this.limits.maxImages && bytes <= this.limits.maxBytes) return;
    const rows = this.db
      .prepare<[], Row>("SELECT key, file, size, content_type FROM image_cache ORDER BY last_used ASC")
      .all();
    for (const row of rows) {
      if (count <= this.limits.maxImages && bytes <= this.limits.maxBytes) break;
      victims.push(row);
      count--;
      bytes -= row.size;
    }
    const remove = this.db.prepare("DELETE FROM image_cache WHERE key = ?");
    this.db.transaction(() => {
      for (const row of victims) remove.run(row.key);
    })();
    await Promise.all(victims.map((row) => this.removeFile(row)));
  }

  /**
   * Creates the index, or starts it again when the table there is not one this cache can use (it
   * holds only copies), then drops the files of ours that the index does not name: those of an
   * index lost with a damaged app.db, and writes that never finished.
   */
  private openIndex(): void {
    const columns = this.db
      .prepare<[], { name: string }>("SELECT name FROM pragma_table_info('image_cache')")
      .all()
      .map((column) => column.name);
    if (columns.length > 0 && !indexColumns.every((name) => columns.includes(name))) {
      logger.log("Images", "rebuild", kv({ columns: columns.join(",") }));
      this.db.exec("DROP TABLE image_cache");
    }
    this.db.exec(`CREATE TABLE IF NOT EXISTS image_cache (
      key TEXT PRIMARY KEY,
      url TEXT NOT NULL,
      file TEXT NOT NULL,
      size INTEGER NOT NULL,
      content_type TEXT NOT NULL,
      last_used INTEGER NOT NULL
    )`);
    const rows = this.db
      .prepare<[], { file: string; last_used: number }>("SELECT file, last_used FROM image_cache")
      .all();
    const indexed = new Set(rows.map((row) => row.file));
    this.lastStamp = rows.reduce((latest, row) => Math.max(latest, row.last_used), 0);
    for (const name of readdirSync(this.dir)) {
      if (tempFileName.test(name) || (cacheFileName.test(name) && !indexed.has(name))) {
        rmSync(path.join(this.dir, name), { force: true });
      }
    }
  }

  /** The path of an entry's file, or undefined for a name that is not one the cache writes. */
  private fileOf(row: Row): string | undefined {
    return cacheFileName.test(row.file) ? path.join(this.dir, row.file) : undefined;
  }

  private async removeFile(row: Row): Promise<void> {
    const file = this.fileOf(row);
    if (file) await rm(file, { force: true });
  }

  /** Drops an entry (and `file`, when given) as best it can: a busy database keeps it for later. */
  private async forget(row: Row, file: string | undefined): Promise<void> {
    try {
      this.db.prepare("DELETE FROM image_cache WHERE key = ?").run(row.key);
    } catch {
      return;
    }
    if (file) await rm(file, { force: true }).catch(() => undefined);
  }

  private stamp(): number {
    this.lastStamp = Math.max(Date.now(), this.lastStamp + 1);
    return this.lastStamp;
  }
}
