// The network-image disk cache: image files under the data directory with a SQLite index (one
// table of cached files), bounded in count and bytes, least recently used out first.
import { createHash } from "node:crypto";
import { mkdirSync } from "node:fs";
import { readFile, rename, rm, writeFile } from "node:fs/promises";
import path from "node:path";
import type Database from "better-sqlite3";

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

export class ImageDiskCache {
  private readonly db: Database.Database;
  private readonly dir: string;
  limits: ImageCacheLimits;

  constructor(db: Database.Database, dir: string, limits: ImageCacheLimits = defaultImageCacheLimits) {
    this.db = db;
    this.dir = dir;
    this.limits = limits;
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    db.exec(`CREATE TABLE IF NOT EXISTS image_cache (
      key TEXT PRIMARY KEY,
      url TEXT NOT NULL,
      file TEXT NOT NULL,
      size INTEGER NOT NULL,
      content_type TEXT NOT NULL,
      last_used INTEGER NOT NULL
    )`);
  }

  static keyOf(url: string): string {
    return createHash("sha256").update(url).digest("hex");
  }

  async get(url: string): Promise<CachedImage | undefined> {
    const key = ImageDiskCache.keyOf(url);
    const row = this.db
      .prepare<[string], Row>("SELECT key, file, size, content_type FROM image_cache WHERE key = ?")
      .get(key);
    if (!row) return undefined;
    try {
      const bytes = await readFile(path.join(this.dir, row.file));
      this.db.prepare("UPDATE image_cache SET last_used = ? WHERE key = ?").run(Date.now(), key);
      return { bytes, contentType: row.content_type };
    } catch {
      // The file went away behind our back: forget the entry.
      this.db.prepare("DELETE FROM image_cache WHERE key = ?").run(key);
      return undefined;
    }
  }

  async put(url: string, image: CachedImage): Promise<void> {
    if (image.bytes.length > this.limits.maxBytes) return;
    const key = ImageDiskCache.keyOf(url);
    const file = `${key}.img`;
    const temp = path.join(this.dir, `${file}.${process.pid}.tmp`);
    await writeFile(temp, image.bytes, { mode: 0o600 });
    await rename(temp, path.join(this.dir, file));
    this.db
      .prepare(
        "INSERT INTO image_cache (key, url, file, size, content_type, last_used) VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT(key) DO UPDATE SET size = excluded.size, content_type = excluded.content_type, last_used = excluded.last_used",
      )
      .run(key, url, file, image.bytes.length, image.contentType, Date.now());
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
    await Promise.all(rows.map((row) => rm(path.join(this.dir, row.file), { force: true })));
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
    await Promise.all(victims.map((row) => rm(path.join(this.dir, row.file), { force: true })));
  }
}
