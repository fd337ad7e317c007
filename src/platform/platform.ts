// The platform bindings of one run: the stores, directories and workers every service reaches.
// The host binds them once at start-up; tests bind the same real implementations on a temporary folder.
import path from "node:path";
import type Database from "better-sqlite3";
import { type AppDirs, createAppDirs } from "./app_dirs/app_dirs";
import { openAppDatabase, type PrefsStore, SqlitePrefsStore } from "./prefs/prefs_store";
import { FileSecureStore, type SecureStore } from "./secure_store/secure_store";
import { PiscinaWorkerPool, type WorkerPool } from "./workers/worker_pool";

export interface Platform {
  readonly dirs: AppDirs;
  readonly db: Database.Database;
  readonly prefs: PrefsStore;
  readonly secure: SecureStore;
  readonly workers: WorkerPool;
}

let bound: Platform | undefined;

/** Opens the platform layer on `dataDir` (created owner-only). */
export function openPlatform(dataDir: string, options: { workers?: WorkerPool } = {}): Platform {
  const dirs = createAppDirs(dataDir);
  const db = openAppDatabase(path.join(dirs.dataDir, "app.db"));
  return {
    dirs,
    db,
    prefs: new SqlitePrefsStore(db),
    secure: new FileSecureStore(dirs.secure),
    workers: options.workers ?? new PiscinaWorkerPool(),
  };
}

export function bindPlatform(platform: Platform): Platform {
  bound = platform;
  return platform;
}

/** The bound platform; services read it when they are first used. */
export function platform(): Platform {
  if (!bound) throw new Error("platform not bound: call bindPlatform() at start-up");
  return bound;
}

export function isPlatformBound(): boolean {
  return bound !== undefined;
}

export async function closePlatform(target: Platform): Promise<void> {
  await target.workers.close();
  target.db.close();
  if (bound === target) bound = undefined;
}
