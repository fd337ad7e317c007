// A fresh real preference store (SQLite) and secure store per test, each on its own folder of
// one temporary directory, so tests of the stores never see each other's keys.
import { mkdirSync } from "node:fs";
import path from "node:path";
import type Database from "better-sqlite3";
import { afterAll } from "vitest";
import { openAppDatabase, type PrefsStore, SqlitePrefsStore } from "../../../src/platform/prefs/prefs_store";
import { FileSecureStore, type SecureStore } from "../../../src/platform/secure_store/secure_store";
import { tempDir } from "../../support/temp_dir";

export interface FreshStores {
  readonly dir: string;
  readonly db: Database.Database;
  readonly prefs: PrefsStore;
  readonly secure: SecureStore;
}

/** Call at the top of a test file; the returned function makes a new pair of stores per call. */
export function freshStoresFactory(): () => FreshStores {
  const root = tempDir();
  const opened: Database.Database[] = [];
  let next = 0;
  afterAll(() => {
    for (const db of opened) if (db.open) db.close();
  });
  return () => {
    const dir = path.join(root, String(next++));
    mkdirSync(dir, { recursive: true });
    const db = openAppDatabase(path.join(dir, "app.db"));
    opened.push(db);
    return {
      dir,
      db,
      prefs: new SqlitePrefsStore(db),
      secure: new FileSecureStore(path.join(dir, "secure")),
    };
  };
}
