// The image disk cache on the real app database and a real folder: damaged, locked or rebuilt
// indexes, files that go missing or change, and the bounds it keeps.
import { existsSync, mkdirSync, readdirSync, rmSync, truncateSync, writeFileSync } from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import { afterEach, describe, expect, it, vi } from "vitest";
import { type ImageCacheLimits, ImageDiskCache } from "../../../src/platform/image_cache/image_disk_cache";
import { openAppDatabase } from "../../../src/platform/prefs/prefs_store";
import { tempDir } from "../../support/temp_dir";

/**
 * Only the first 29 bytes of a PNG, not a whole picture; the cache stores it all the same. The
 * length matters below, where two of them make a byte budget of 58.
 */
const png = Buffer.from("89504e470d0a1a0a0000000d4948445200000001000000010806000000", "hex");
const image = (bytes: Buffer = png) => ({ bytes, contentType: "image/png" });

/** A data folder of its own: app.db, the cache folder inside it and a file beside the folder. */
function setup(limits: ImageCacheLimits = { maxImages: 100, maxBytes: 1_000_000 }) {
  const root = tempDir();
  const dbFile = path.join(root, "app.db");
  const db = openAppDatabase(dbFile);
  const dir = path.join(root, "support", "image_cache");
  // One level above the cache folder, so "../keep.txt" in an index row points exactly here.
  const outside = path.join(root, "support", "keep.txt");
  mkdirSync(path.dirname(outside), { recursive: true });
  // Fifteen bytes long, the size the planted index rows claim, so a size mismatch cannot be what
  // keeps the cache from serving it.
  writeFileSync(outside, "not the cache's");
  return { root, dbFile, db, dir, outside, cache: new ImageDiskCache(db, dir, limits) };
}

/**
 * Reads the table directly, not through the cache, so a check sees what is stored without counting
 * as a use.
 */
function rows(db: Database.Database): { key: string; file: string }[] {
  return db.prepare<[], { key: string; file: string }>("SELECT key, file FROM image_cache").all();
}

/** The index and the folder name the same files: no orphan file, no row without its file. */
function expectInStep(db: Database.Database, dir: string): void {
  const indexed = rows(db)
    .map((row) => row.file)
    .sort();
  // Both lists are sorted because neither the query nor the folder promises an order. A leftover
  // temporary file fails this check too.
  expect(readdirSync(dir).sort()).toEqual(indexed);
}

describe("ImageDiskCache keys", () => {
  // Each of these would be trouble as a file name: separators, dot segments, a NUL, or 20,000
  // characters, far beyond what common file systems allow for one name.
  it.each([
    ["a query string", "http://img.example/logo.png?size=120&fmt=png"],
    ["a fragment", "http://img.example/logo.png#frag"],
    ["unicode", "http://img.example/кино/łódź 🎬.png"],
    ["dot segments", "http://img.example/../../../../etc/passwd"],
    ["slashes and NUL", "http://img.example/a\\..\\b/\u0000/c"],
    ["a very long URL", `http://img.example/${"x".repeat(20_000)}.png`],
  ])("stores and reads a URL with %s as one plain file inside the folder", async (_name, url) => {
    const { db, dir, cache, outside } = setup();
    await cache.put(url, image());
    expect((await cache.get(url))?.bytes.equals(png)).toBe(true);
    const files = readdirSync(dir);
    expect(files).toHaveLength(1);
    // The name is 64 hex digits and a fixed ending, so no character of the URL reaches the path.
    // Other tests rebuild it as keyOf(url) plus ".img".
    expect(files[0]).toMatch(/^[0-9a-f]{64}\.img$/);
    expect(existsSync(outside)).toBe(true);
    expectInStep(db, dir);
  });

  it("keeps URLs that differ only in the query apart", async () => {
    const { cache } = setup();
    // One byte longer than png, so an answer from the wrong entry fails the comparison.
    const other = Buffer.concat([png, Buffer.from([1])]);
    await cache.put("http://img.example/logo.png?w=1", image());
    await cache.put("http://img.example/logo.png?w=2", image(other));
    expect((await cache.get("http://img.example/logo.png?w=1"))?.bytes.equals(png)).toBe(true);
    expect((await cache.get("http://img.example/logo.png?w=2"))?.bytes.equals(other)).toBe(true);
  });
});

describe("ImageDiskCache with a damaged index", () => {
  // The row is planted three times, because a stored file name is used in three places: reading,
  // clearing and evicting. ABSOLUTE is only a marker, since the real path is not known until setup
  // has run.
  it.each([
    ["a parent path", "../keep.txt"],
    ["an absolute path", "ABSOLUTE"],
  ])("never reads or deletes a file outside its folder named by %s", async (_name, file) => {
    const { db, dir, cache, outside } = setup();
    const named = file === "ABSOLUTE" ? outside : file;
    // Stored under the URL's real key, so the read below does find the row and has to refuse it
    // for its file name.
    db.prepare(
      "INSERT INTO image_cache (key, url, file, size, content_type, last_used) VALUES (?, ?, ?, ?, ?, ?)",
    ).run(ImageDiskCache.keyOf("http://evil/x.png"), "http://evil/x.png", named, 15, "image/png", 1);
    expect(await cache.get("http://evil/x.png")).toBeUndefined();
    db.prepare(
      "INSERT OR REPLACE INTO image_cache (key, url, file, size, content_type, last_used) VALUES (?, ?, ?, ?, ?, ?)",
    ).run("k2", "http://evil/y.png", named, 15, "image/png", 1);
    await cache.clear();
    db.prepare(
      "INSERT INTO image_cache (key, url, file, size, content_type, last_used) VALUES (?, ?, ?, ?, ?, ?)",
    ).run("k3", "http://evil/z.png", named, 15, "image/png", 0);
    // With room for one image and a last use of 0 on the planted row, the next store has to evict
    // that row. Its entry must go while the file it names stays.
    cache.limits = { maxImages: 1, maxBytes: 1_000_000 };
    await cache.put("http://ok/a.png", image());
    expect(existsSync(outside)).toBe(true);
    expect(rows(db).map((row) => row.file)).toEqual([`${ImageDiskCache.keyOf("http://ok/a.png")}.img`]);
    expectInStep(db, dir);
  });

  it("rebuilds an index table it cannot use", async () => {
    const root = tempDir();
    const db = openAppDatabase(path.join(root, "app.db"));
    // Same table name but other columns, made before the cache opens, so the constructor meets a
    // table its queries cannot use.
    db.exec("CREATE TABLE image_cache (key TEXT PRIMARY KEY, path TEXT)");
    db.prepare("INSERT INTO image_cache VALUES ('a', 'b')").run();
    const cache = new ImageDiskCache(db, path.join(root, "images"));
    expect(await cache.get("http://x/a.png")).toBeUndefined();
    await cache.put("http://x/a.png", image());
    expect((await cache.get("http://x/a.png"))?.bytes.equals(png)).toBe(true);
    // A count of 1 shows that the old row did not survive the rebuild.
    expect(cache.stats()).toEqual({ count: 1, bytes: png.length });
  });

  it("forgets an entry whose file was cut short or emptied instead of serving it", async () => {
    const { db, dir, cache } = setup();
    await cache.put("http://x/a.png", image());
    await cache.put("http://x/b.png", image());
    // The rows still record 29 bytes while the files now hold 4 and 0. The mismatch must count as
    // a miss, and both row and file must go.
    truncateSync(path.join(dir, `${ImageDiskCache.keyOf("http://x/a.png")}.img`), 4);
    truncateSync(path.join(dir, `${ImageDiskCache.keyOf("http://x/b.png")}.img`), 0);
    expect(await cache.get("http://x/a.png")).toBeUndefined();
    expect(await cache.get("http://x/b.png")).toBeUndefined();
    expect(cache.stats().count).toBe(0);
    expectInStep(db, dir);
  });

  it("does not serve a stored type that is not an image", async () => {
    const { db, cache } = setup();
    await cache.put("http://x/a.png", image());
    // Changed after the store, so the type has to be checked on reading as well, not only when an
    // image comes in.
    db.prepare("UPDATE image_cache SET content_type = 'text/html'").run();
    expect(await cache.get("http://x/a.png")).toBeUndefined();
  });

  it("starts empty on a fresh app.db and drops the files the lost index named", async () => {
    const { root, dbFile, db, dir, outside } = setup();
    const first = new ImageDiskCache(db, dir);
    await first.put("http://x/a.png", image());
    await first.put("http://x/b.png", image());
    // Named like the cache's own file with a temporary ending, as a store cut off midway could
    // leave it. README matches no such pattern and has to survive the cleanup.
    writeFileSync(path.join(dir, `${ImageDiskCache.keyOf("http://x/c.png")}.img.123.tmp`), "half");
    writeFileSync(path.join(dir, "README"), "someone else's");
    // Closed before the files are removed, so the old connection cannot write to them again.
    db.close();
    // The database was set aside as damaged: a fresh one knows none of the files.
    for (const suffix of ["", "-wal", "-shm"]) rmSync(dbFile + suffix, { force: true });
    const fresh = openAppDatabase(dbFile);
    const second = new ImageDiskCache(fresh, dir);
    expect(await second.get("http://x/a.png")).toBeUndefined();
    // Read only after an awaited get. Both images and the temporary file are gone, while the file
    // the cache did not name is kept.
    expect(readdirSync(dir)).toEqual(["README"]);
    expect(existsSync(outside)).toBe(true);
    expect(existsSync(root)).toBe(true);
    fresh.close();
  });
});

describe("ImageDiskCache with a locked database", () => {
  it("still serves what it holds and takes no harm while another connection writes", async () => {
    const { dbFile, dir } = setup();
    const db = new Database(dbFile);
    // A locked write now fails at once instead of waiting for the lock to clear.
    db.pragma("busy_timeout = 0");
    const cache = new ImageDiskCache(db, dir);
    await cache.put("http://x/a.png", image());
    const other = new Database(dbFile);
    // Takes SQLite's write lock immediately, without changing anything. Other connections can
    // still read but not write.
    other.exec("BEGIN IMMEDIATE");
    try {
      // The image must be served even though its use cannot be written to the index while the lock
      // is held.
      expect((await cache.get("http://x/a.png"))?.bytes.equals(png)).toBe(true);
      await expect(cache.put("http://x/b.png", image())).rejects.toThrow();
    } finally {
      // Releases the lock even when an expectation above fails.
      other.exec("ROLLBACK");
      other.close();
    }
    expect((await cache.get("http://x/a.png"))?.bytes.equals(png)).toBe(true);
    expect(await cache.get("http://x/b.png")).toBeUndefined();
    // The refused store must not leave its file behind: only a.png may be in the folder and in the
    // index.
    expectInStep(db, dir);
    db.close();
  });
});

describe("ImageDiskCache folder and bounds", () => {
  it("makes its folder again when it was removed while running", async () => {
    const { db, dir, cache } = setup();
    await cache.put("http://x/a.png", image());
    rmSync(dir, { recursive: true, force: true });
    // The row for a.png outlived its file, so this is a miss. The check at the end also needs that
    // row gone, since only b.png is on disk.
    expect(await cache.get("http://x/a.png")).toBeUndefined();
    await cache.put("http://x/b.png", image());
    expect((await cache.get("http://x/b.png"))?.bytes.equals(png)).toBe(true);
    expectInStep(db, dir);
  });

  it("lets concurrent stores of the same image end with one whole file", async () => {
    const { db, dir, cache } = setup();
    // At 512 KiB a store is large enough for eight overlapping writes to the same file name to
    // matter. A torn file would fail the comparison and a leftover temporary one the folder check.
    const big = Buffer.alloc(512 * 1024, 7);
    await Promise.all(Array.from({ length: 8 }, () => cache.put("http://x/big.png", image(big))));
    expect((await cache.get("http://x/big.png"))?.bytes.equals(big)).toBe(true);
    expectInStep(db, dir);
  });

  // With a count of 3, storing image 3 evicts 1, storing 4 evicts 2 and storing 5 evicts 3,
  // leaving 0, 4 and 5. With 58 bytes only two fit, leaving 0 and 5. Image 0 survives both times
  // because it is read after each store.
  it.each([
    ["count", { maxImages: 3, maxBytes: 1_000_000 }, 3],
    ["bytes", { maxImages: 100, maxBytes: png.length * 2 }, 2],
  ])("keeps its %s bound, oldest use out first, index and files in step", async (_name, limits, kept) => {
    const { db, dir, cache } = setup(limits);
    const urls = Array.from({ length: 6 }, (_, i) => `http://x/${i}.png`);
    for (const url of urls) {
      await cache.put(url, image());
      // Use the first one after each store: it stays the most recently used.
      await cache.get(urls[0]);
    }
    const stats = cache.stats();
    expect(stats.count).toBe(kept);
    expect(stats.bytes).toBeLessThanOrEqual(limits.maxBytes);
    expect(await cache.get(urls[0])).toBeDefined();
    expect(await cache.get(urls[5])).toBeDefined();
    expect(await cache.get(urls[1])).toBeUndefined();
    expectInStep(db, dir);
  });

  it("keeps the image just used when the clock has not moved between uses", async () => {
    // Only Date is frozen, so real timers and file work go on. Every use now carries the same
    // time, and the order of uses must still decide: reading a.png after b.png was stored makes
    // b.png the one to go.
    vi.useFakeTimers({ toFake: ["Date"] });
    const { db, dir, cache } = setup({ maxImages: 2, maxBytes: 1_000_000 });
    await cache.put("http://x/a.png", image());
    await cache.put("http://x/b.png", image());
    await cache.get("http://x/a.png");
    await cache.put("http://x/c.png", image());
    expect(await cache.get("http://x/b.png")).toBeUndefined();
    expect(await cache.get("http://x/a.png")).toBeDefined();
    expect(await cache.get("http://x/c.png")).toBeDefined();
    expectInStep(db, dir);
  });
});

// Runs after a failed test as well, so a frozen clock cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});
