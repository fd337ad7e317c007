// The application database's write-ahead journal after a crash: the latest writes live only there
// until a checkpoint, so a journal SQLite would throw away unread is kept aside and said so.
import { copyFileSync, existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import path from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import { logger } from "../../../src/platform/logging/logger";
import { openAppDatabase, SqlitePrefsStore } from "../../../src/platform/prefs/prefs_store";
import { tempDir } from "../../support/temp_dir";

/**
 * The files a process leaves when it is killed: `checkpointed` settings in the database file and
 * `journalled` ones only in its journal, copied while the connection is still open.
 */
async function killedWriterFiles(checkpointed: number, journalled: number): Promise<string> {
  const live = path.join(tempDir(), "app.db");
  const db = openAppDatabase(live);
  const prefs = new SqlitePrefsStore(db);
  for (let i = 0; i < checkpointed; i++) await prefs.setString(`old_${i}`, "v");
  // Moves the old_ rows into the database file and cuts the journal to zero length. From here on
  // the journal holds the new_ rows alone.
  db.pragma("wal_checkpoint(TRUNCATE)");
  for (let i = 0; i < journalled; i++) await prefs.setString(`new_${i}`, "v");
  const file = path.join(tempDir(), "app.db");
  // Copied before close(), because closing the last connection checkpoints the journal into the
  // database and removes it. The copy goes to a second folder, where no connection is open.
  for (const suffix of ["", "-wal", "-shm"]) copyFileSync(live + suffix, file + suffix);
  db.close();
  return file;
}

function keptFiles(file: string): string[] {
  // Replaces the digits after "damaged-" with N, so names can be compared although the number
  // differs from run to run.
  return readdirSync(path.dirname(file))
    .filter((name) => name.includes(".damaged-"))
    .map((name) => name.replace(/damaged-\d+/, "damaged-N"))
    .sort();
}

describe("openAppDatabase with a journal left by a killed process", () => {
  beforeEach(() => logger.clearRecent());

  it("reads the journalled writes of an intact journal and moves nothing", async () => {
    const file = await killedWriterFiles(3, 3);
    const prefs = new SqlitePrefsStore(openAppDatabase(file));
    // Keys come back sorted, so new_ stands before old_ whatever the order of writing.
    expect(await prefs.keys()).toEqual(["new_0", "new_1", "new_2", "old_0", "old_1", "old_2"]);
    expect(keptFiles(file)).toEqual([]);
  });

  // The columns are a label, the damage to do, the files expected aside, the keys still readable
  // and the logged reason. An emptied database file is itself kept aside with its journal, while a
  // missing one leaves only the -wal and -shm files to keep.
  it.each<[string, (file: string) => void, string[], string[], string]>([
    [
      "an emptied database file",
      (file) => writeFileSync(file, ""),
      ["app.db.damaged-N", "app.db.damaged-N-shm", "app.db.damaged-N-wal"],
      [],
      "journal beside a missing or empty database file",
    ],
    [
      "a missing database file",
      (file) => rmSync(file),
      ["app.db.damaged-N-shm", "app.db.damaged-N-wal"],
      [],
      "journal beside a missing or empty database file",
    ],
    [
      "a journal whose header is garbage",
      (file) => {
        const journal = readFileSync(`${file}-wal`);
        // The first 32 bytes are the journal's header, and SQLite ignores a journal whose header
        // is invalid. The old_ rows were checkpointed and stay readable, while the new_ rows exist
        // only in the journal kept aside.
        journal.fill(0x5a, 0, 32);
        writeFileSync(`${file}-wal`, journal);
      },
      ["app.db.damaged-N-shm", "app.db.damaged-N-wal"],
      ["old_0", "old_1", "old_2"],
      "journal without a journal header",
    ],
  ])("keeps the journal aside, whole, beside %s", async (_label, damage, kept, readable, reason) => {
    const file = await killedWriterFiles(3, 3);
    damage(file);
    // Read after the damage and before opening, so the comparison below covers the exact bytes
    // that openAppDatabase found.
    const journal = readFileSync(`${file}-wal`);

    const db = openAppDatabase(file);
    const prefs = new SqlitePrefsStore(db);
    expect(await prefs.keys()).toEqual(readable);
    await prefs.setString("after", "restart");
    db.close();

    expect(keptFiles(file)).toEqual(kept);
    const aside = readdirSync(path.dirname(file)).find(
      (name) => name.endsWith("-wal") && name.includes("damaged"),
    );
    // If no journal was kept, the name "missing" makes the read throw and the test fails.
    expect(readFileSync(path.join(path.dirname(file), aside ?? "missing")).equals(journal)).toBe(true);
    expect(logger.recent().join("\n")).toContain(`[AppDb][damaged] file=${file} error="${reason}" keptAs=`);
    expect(existsSync(file)).toBe(true);
  });
});
