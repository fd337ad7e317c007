/*
 * Checks typed settings in SQLite and what opening does with a damaged file. Values are written
 * through the store and read back, also after reopening, and raw inserts supply rows the setters
 * would not produce. A file that fails at open is moved aside with its journal files and replaced
 * by an empty database. Damage that opening does not touch leaves the file in place and shows up
 * in a later query.
 */
import { randomBytes } from "node:crypto";
import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import { logger } from "../../../src/platform/logging/logger";
import { openAppDatabase, SqlitePrefsStore } from "../../../src/platform/prefs/prefs_store";
import { tempDir } from "../../support/temp_dir";

describe("SqlitePrefsStore", () => {
  const file = path.join(tempDir(), "app.db");

  it("keeps each type and survives reopening", async () => {
    const db = openAppDatabase(file);
    const prefs = new SqlitePrefsStore(db);
    await prefs.setString("s", "héllo");
    await prefs.setBool("b", false);
    await prefs.setInt("i", -42);
    await prefs.setStringList("l", ["a", "", "c"]);
    db.close();

    const reopened = new SqlitePrefsStore(openAppDatabase(file));
    expect(await reopened.getString("s")).toBe("héllo");
    expect(await reopened.getBool("b")).toBe(false);
    expect(await reopened.getInt("i")).toBe(-42);
    expect(await reopened.getStringList("l")).toEqual(["a", "", "c"]);
    expect(await reopened.keys()).toEqual(["b", "i", "l", "s"]);
  });

  it("reads a value of another type, or one that does not decode, as absent", async () => {
    const db = openAppDatabase(path.join(tempDir(), "app.db"));
    const prefs = new SqlitePrefsStore(db);
    await prefs.setString("k", "12");
    // The text "12" would parse as a number, but the row was stored as a string, and the stored
    // type decides.
    expect(await prefs.getInt("k")).toBeUndefined();
    expect(await prefs.getBool("k")).toBeUndefined();
    // Written past the setters to get values that do not fit their type: a JSON list without its
    // closing bracket, and below it an int with a fraction.
    db.prepare("INSERT INTO prefs (key, type, value) VALUES ('list', 'stringList', '[1, 2')").run();
    db.prepare("INSERT INTO prefs (key, type, value) VALUES ('n', 'int', '1.5')").run();
    expect(await prefs.getStringList("list")).toBeUndefined();
    expect(await prefs.getInt("n")).toBeUndefined();
    await prefs.remove("k");
    expect(await prefs.containsKey("k")).toBe(false);
  });

  it("refuses to store a non-integer as an integer", async () => {
    const prefs = new SqlitePrefsStore(openAppDatabase(path.join(tempDir(), "app.db")));
    // The error arrives as a rejected promise, not as a throw from the call itself.
    await expect(prefs.setInt("x", 1.5)).rejects.toThrow(RangeError);
  });
});

describe("openAppDatabase", () => {
  beforeEach(() => logger.clearRecent());

  /** A real database with a few hundred settings, closed and checkpointed: about 36 kB. */
  function realDatabaseBytes(): Buffer {
    const file = path.join(tempDir(), "app.db");
    const db = openAppDatabase(file);
    new SqlitePrefsStore(db);
    const insert = db.prepare("INSERT INTO prefs (key, type, value) VALUES (?, 'string', ?)");
    for (let i = 0; i < 200; i++) insert.run(`key_${i}`, "v".repeat(100));
    db.close();
    // Read after close(), when the rows have left the journal and this one file holds them all.
    return readFileSync(file);
  }

  // The two cases fail differently. Random bytes have no valid header. The truncated file keeps
  // its header, but with SQLite's default 4096-byte pages, 5000 bytes hold one full page and 904
  // bytes of the second, far less than the size the header states.
  it.each([
    ["random bytes", () => randomBytes(8192), "file is not a database"],
    [
      "a truncated real database",
      () => realDatabaseBytes().subarray(0, 5000),
      "database disk image is malformed",
    ],
  ])("keeps %s aside with its journal files and starts a fresh database", async (_label, bytes, error) => {
    const dir = tempDir();
    const file = path.join(dir, "app.db");
    const damaged = bytes();
    writeFileSync(file, damaged);
    writeFileSync(`${file}-wal`, "stale wal");
    writeFileSync(`${file}-shm`, "stale shm");

    const db = openAppDatabase(file);
    const prefs = new SqlitePrefsStore(db);
    expect(await prefs.keys()).toEqual([]);
    await prefs.setString("s", "fresh");
    expect(await prefs.getString("s")).toBe("fresh");
    db.close();

    const kept = readdirSync(dir).filter((name) => name.startsWith("app.db.damaged-"));
    // The kept database is the name that ends in digits. Its journal files carry -shm or -wal
    // after the same number, which the next check relies on.
    const aside = path.join(dir, kept.find((name) => /^app\.db\.damaged-\d+$/.test(name)) ?? "missing");
    expect(kept.sort()).toEqual([aside, `${aside}-shm`, `${aside}-wal`].map((name) => path.basename(name)));
    expect(readFileSync(aside).equals(damaged)).toBe(true);
    expect(readFileSync(`${aside}-wal`, "utf8")).toBe("stale wal");
    expect(logger.recent()).toContain(`[AppDb][damaged] file=${file} error="${error}" keptAs=${aside}`);
    // A second opening must accept the replacement file and find the value, so the fresh database
    // was really written to disk.
    const reopened = openAppDatabase(file);
    expect(await new SqlitePrefsStore(reopened).getString("s")).toBe("fresh");
    reopened.close();
  });

  it("leaves a database alone whose damage lies past the pages read at open", async () => {
    const dir = tempDir();
    const file = path.join(dir, "app.db");
    const bytes = realDatabaseBytes();
    // With 4096-byte pages this overwrites exactly the third page, since 8192 / 4096 = 2 pages
    // come before it.
    bytes.fill(0xde, 8192, 12288);
    writeFileSync(file, bytes);
    const db = openAppDatabase(file);
    expect(readdirSync(dir)).not.toContainEqual(expect.stringContaining("damaged"));
    // Counting has to walk the stored rows and so meets the overwritten page, which opening did
    // not read.
    expect(() => db.prepare("SELECT count(*) FROM prefs").get()).toThrow(/malformed/);
    db.close();
  });
});
