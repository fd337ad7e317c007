// The image cache at the edges of its bounds (the count and the byte budget, one past each), and
// two caches on one data folder, as two back ends started on it would hold: what goes, what stays,
// and that the index and the folder always name the same files.
import { readdirSync } from "node:fs";
import path from "node:path";
import type Database from "better-sqlite3";
import { describe, expect, it } from "vitest";
import { type ImageCacheLimits, ImageDiskCache } from "../../../src/platform/image_cache/image_disk_cache";
import { openAppDatabase } from "../../../src/platform/prefs/prefs_store";
import { tempDir } from "../../support/temp_dir";

const mib = 1024 * 1024;
const limits: ImageCacheLimits = { maxImages: 300, maxBytes: 41_943_040 };

function setup() {
  const root = tempDir();
  const dbFile = path.join(root, "app.db");
  const db = openAppDatabase(dbFile);
  const dir = path.join(root, "image_cache");
  return { dbFile, db, dir, cache: new ImageDiskCache(db, dir, limits) };
}

/** Bytes of their own per image, so a mix-up between entries would show. */
function picture(size: number, seed: number): { bytes: Buffer; contentType: string } {
  return { bytes: Buffer.alloc(size, seed % 251), contentType: "image/png" };
}

function expectInStep(db: Database.Database, dir: string): void {
  const files = db
    .prepare<[], { file: string }>("SELECT file FROM image_cache")
    .all()
    .map((row) => row.file)
    .sort();
  expect(readdirSync(dir).sort()).toEqual(files);
}

describe("ImageDiskCache bounds", () => {
  it("keeps 300 images and lets the least recently used one go for the 301st", async () => {
    const { db, dir, cache } = setup();
    const url = (index: number) => `http://logos.example/${index}.png`;
    for (let index = 0; index < 300; index++) await cache.put(url(index), picture(16, index));
    expect(cache.stats().count).toBe(300);
    // The first image is used again, so the second is now the oldest use.
    expect(await cache.get(url(0))).toBeDefined();
    await cache.put(url(300), picture(16, 300));
    expect(cache.stats()).toEqual({ count: 300, bytes: 300 * 16 });
    expect(await cache.get(url(1))).toBeUndefined();
    expect((await cache.get(url(0)))?.bytes.equals(picture(16, 0).bytes)).toBe(true);
    expect((await cache.get(url(300)))?.bytes.equals(picture(16, 300).bytes)).toBe(true);
    expectInStep(db, dir);
  });

  it.each([
    {
      case: "exactly the budget",
      sizes: [10 * mib, 10 * mib, 10 * mib, 10 * mib],
      kept: [0, 1, 2, 3],
    },
    {
      case: "one byte past the budget",
      sizes: [10 * mib, 10 * mib, 10 * mib, 10 * mib, 1],
      kept: [1, 2, 3, 4],
    },
    {
      case: "one image of the whole budget",
      sizes: [10 * mib, 10 * mib, 41_943_040],
      kept: [2],
    },
    {
      case: "one image a byte larger than the whole budget",
      sizes: [10 * mib, 10 * mib, 41_943_041],
      kept: [0, 1],
    },
  ])("holds $case in bytes, oldest use out first", async ({ sizes, kept }) => {
    const { db, dir, cache } = setup();
    const url = (index: number) => `http://posters.example/${index}.jpg`;
    for (const [index, size] of sizes.entries()) await cache.put(url(index), picture(size, index));
    const stats = cache.stats();
    expect(stats.bytes).toBeLessThanOrEqual(limits.maxBytes);
    expect(stats).toEqual({
      count: kept.length,
      bytes: kept.reduce((total, index) => total + sizes[index], 0),
    });
    for (const [index, size] of sizes.entries()) {
      const got = await cache.get(url(index));
      if (kept.includes(index)) expect(got?.bytes.equals(picture(size, index).bytes)).toBe(true);
      else expect(got).toBeUndefined();
    }
    expectInStep(db, dir);
  });
});

describe("ImageDiskCache shared by two back ends on one data folder", () => {
  it("serves what either stored, keeps the shared bounds and leaves index and files in step", async () => {
    const { dbFile, db, dir, cache: first } = setup();
    first.limits = { maxImages: 4, maxBytes: 1_000_000 };
    await first.put("http://x/a.png", picture(10, 1));
    const otherDb = openAppDatabase(dbFile);
    // Opened while the first one runs: it must not take the first one's files for orphans.
    const second = new ImageDiskCache(otherDb, dir, { maxImages: 4, maxBytes: 1_000_000 });
    expect((await second.get("http://x/a.png"))?.bytes.equals(picture(10, 1).bytes)).toBe(true);
    await Promise.all(
      Array.from({ length: 10 }, (_, index) =>
        (index % 2 === 0 ? first : second).put(`http://x/${index}.png`, picture(10, index)),
      ),
    );
    // Which of the ten stay depends on how the writes met; the bound and the shared view do not.
    expect(first.stats().count).toBe(4);
    const kept = db.prepare<[], { url: string }>("SELECT url FROM image_cache").all();
    for (const { url } of kept) {
      expect(await first.get(url)).toBeDefined();
      expect(await second.get(url)).toBeDefined();
    }
    expectInStep(db, dir);
    otherDb.close();
    db.close();
  });
});
