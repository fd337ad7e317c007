// The key-value preference store (strings, booleans, integers, string lists) on SQLite in WAL mode.
// Every value is stored with its type; a value of another type, or one that does not decode,
// reads as absent so the caller's default applies; a damaged list is first kept under
// "<key>.damaged".
import { closeSync, existsSync, openSync, readSync, renameSync, statSync } from "node:fs";
import Database from "better-sqlite3";
import { errorMessage } from "../../business_logic/utils/error_text";
import { kv, logger } from "../logging/logger";

type PrefType = "string" | "bool" | "int" | "stringList";

export interface PrefsStore {
  getString(key: string): Promise<string | undefined>;
  setString(key: string, value: string): Promise<void>;
  getBool(key: string): Promise<boolean | undefined>;
  setBool(key: string, value: boolean): Promise<void>;
  getInt(key: string): Promise<number | undefined>;
  setInt(key: string, value: number): Promise<void>;
  getStringList(key: string): Promise<string[] | undefined>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  remove(key: string): Promise<void>;
  containsKey(key: string): Promise<boolean>;
  keys(): Promise<string[]>;
}

export class SqlitePrefsStore implements PrefsStore {
  private readonly db: Database.Database;
  private readonly selectOne: Database.Statement<[string], { type: string; value: string }>;
  private readonly upsert: Database.Statement<[string, string, string]>;
  private readonly deleteOne: Database.Statement<[string]>;

  /** Opens the preference table of `db` (one shared `app.db` connection). */
  constructor(db: Database.Database) {
    this.db = db;
    db.exec(
      "CREATE TABLE IF NOT EXISTS prefs (key TEXT PRIMARY KEY, type TEXT NOT NULL, value TEXT NOT NULL)",
    );
    this.selectOne = db.prepare("SELECT type, value FROM prefs WHERE key = ?");
    this.upsert = db.prepare(
      "INSERT INTO prefs (key, type, value) VALUES (?, ?, ?) ON CONFLICT(key) DO UPDATE SET type = excluded.type, value = excluded.value",
    );
    this.deleteOne = db.prepare("DELETE FROM prefs WHERE key = ?");
  }

  private read(key: string, type: PrefType): string | undefined {
    const row = this.selectOne.get(key);
    if (!row || row.type !== type) return undefined;
    return row.value;
  }

  private write(key: string, type: PrefType, value: string): void {
    this.upsert.run(key, type, value);
  }

  async getString(key: string): Promise<string | undefined> {
    return this.read(key, "string");
  }

  async setString(key: string, value: string): Promise<void> {
    this.write(key, "string", value);
  }

  async getBool(key: string): Promise<boolean | undefined> {
    const raw = this.read(key, "bool");
    if (raw === "1") return true;
    if (raw === "0") return false;
    return undefined;
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this.write(key, "bool", value ? "1" : "0");
  }

  async getInt(key: string): Promise<number | undefined> {
    const raw = this.read(key, "int");
    if (raw === undefined || !/^-?\d+$/.test(raw)) return undefined;
    const value = Number(raw);
    return Number.isSafeInteger(value) ? value : undefined;
  }

  async setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) throw new RangeError(`not an integer: ${value}`);
    this.write(key, "int", String(value));
  }

  async getStringList(key: string): Promise<string[] | undefined> {
    const row = this.selectOne.get(key);
    if (!row) return undefined;
    if (row.type === "stringList") {
      try {
        const parsed: unknown = JSON.parse(row.value);
        if (Array.isArray(parsed) && parsed.every((item) => typeof item === "string")) return parsed;
      } catch {
        // Damaged: see below.
      }
    }
    // A damaged list reads as absent. It is kept aside first: the next write of the key (a source
    // added to a list that read as empty) would otherwise replace the only copy of what it held.
    const aside = `${key}.damaged`;
    if (this.selectOne.get(aside) === undefined) {
      this.write(aside, row.type as PrefType, row.value);
      logger.log("Prefs", "damaged", `key=${key} type=${row.type} keptAs=${aside}`);
    }
    return undefined;
  }

  async setStringList(key: string, value: readonly string[]): Promise<void> {
    this.write(key, "stringList", JSON.stringify(value));
  }

  async remove(key: string): Promise<void> {
    this.deleteOne.run(key);
  }

  async containsKey(key: string): Promise<boolean> {
    return this.selectOne.get(key) !== undefined;
  }

  async keys(): Promise<string[]> {
    return this.db
      .prepare<[], { key: string }>("SELECT key FROM prefs ORDER BY key")
      .all()
      .map((row) => row.key);
  }
}

/**
 * Opens (or creates) the application database in WAL mode. A file that SQLite refuses outright
 * (not a database, or a damaged header or schema) is kept aside as "<name>.damaged-<ms>", with its
 * journal files, and a fresh database is started, so one torn file cannot stop the app from
 * starting. A journal SQLite would drop unread is kept aside the same way (see below). Damage
 * that only shows deeper in the file is left to fail the calls that reach it.
 */
export function openAppDatabase(file: string): Database.Database {
  keepUnusableJournalAside(file);
  let db: Database.Database | undefined;
  try {
    db = new Database(file);
    return withWal(db);
  } catch (error) {
    if (!isUnopenableDatabase(error)) {
      db?.close();
      throw error;
    }
    // Moved before this connection closes: closing deletes "<name>-wal" and "<name>-shm", and the
    // WAL may hold the latest writes. Under the new name the set stays openable together, and the
    // fresh database does not adopt a stale journal.
    keepAside(file, ["", "-wal", "-shm"], errorMessage(error));
    db?.close();
    return withWal(new Database(file));
  }
}

const journalHeaderBytes = 32;
/** The first word of a write-ahead journal's header, in either byte order of its checksums. */
const journalMagics = new Set([0x377f0682, 0x377f0683]);

/**
 * Until a checkpoint the latest writes live only in "<name>-wal", and a process that is killed
 * never checkpoints. SQLite empties, without a word, a journal it cannot use at open: one beside a
 * missing or empty database file (a file cut to nothing by a power cut), or one without a journal
 * header. Such a journal is kept aside first with its "-shm" index, beside an empty database file
 * together with that file, under the name a damaged database gets.
 */
function keepUnusableJournalAside(file: string): void {
  const journal = sizeOf(`${file}-wal`);
  if (journal === undefined || journal === 0) return;
  if (!sizeOf(file)) {
    keepAside(file, ["", "-wal", "-shm"], "journal beside a missing or empty database file");
  } else if (journal >= journalHeaderBytes && !journalMagics.has(firstWord(`${file}-wal`))) {
    keepAside(file, ["-wal", "-shm"], "journal without a journal header");
  }
}

/** Renames the database's files with these suffixes to "<name>.damaged-<ms>…" and logs why. */
function keepAside(file: string, suffixes: readonly string[], reason: string): void {
  const aside = `${file}.damaged-${Date.now()}`;
  for (const suffix of suffixes) {
    if (existsSync(file + suffix)) renameSync(file + suffix, aside + suffix);
  }
  logger.log("AppDb", "damaged", kv({ file, error: reason, keptAs: aside }));
}

function sizeOf(file: string): number | undefined {
  try {
    return statSync(file).size;
  } catch {
    return undefined;
  }
}

function firstWord(file: string): number {
  const fd = openSync(file, "r");
  try {
    const word = Buffer.alloc(4);
    readSync(fd, word, 0, 4, 0);
    return word.readUInt32BE(0);
  } finally {
    closeSync(fd);
  }
}

function withWal(db: Database.Database): Database.Database {
  db.pragma("journal_mode = WAL");
  db.pragma("synchronous = NORMAL");
  db.pragma("busy_timeout = 5000");
  return db;
}

// Only a file SQLite cannot read as a database at all counts; a busy, locked or unreadable file is
// not damaged and must not be moved.
function isUnopenableDatabase(error: unknown): boolean {
  if (!(error instanceof Database.SqliteError)) return false;
  return error.code === "SQLITE_NOTADB" || error.code.startsWith("SQLITE_CORRUPT");
}
