// The application's directories under the data directory, each created owner-only.
import { mkdirSync } from "node:fs";
import { mkdir } from "node:fs/promises";
import { homedir } from "node:os";
import path from "node:path";

export interface AppDirs {
  readonly dataDir: string;
  /** Recordings, downloaded and imported subtitles, VPN profiles. */
  readonly documents: string;
  /** The catalogue cache. */
  readonly applicationSupport: string;
  /** Downloaded update packages. */
  readonly externalStorage: string;
  readonly secure: string;
}

export function defaultDataDir(): string {
  // A relative XDG_DATA_HOME is invalid and ignored, as the base directory rules say: taken
  // as it is, each start from another working directory would open another, empty data folder.
  const xdg = process.env.XDG_DATA_HOME;
  const base = xdg && path.isAbsolute(xdg) ? xdg : path.join(homedir(), ".local", "share");
  return path.join(base, "dirovavoz");
}

/** Lays out (and creates) the directories under `dataDir`. */
export function createAppDirs(dataDir: string): AppDirs {
  const root = path.resolve(dataDir);
  const dirs: AppDirs = {
    dataDir: root,
    documents: path.join(root, "documents"),
    applicationSupport: path.join(root, "application_support"),
    externalStorage: path.join(root, "external_storage"),
    secure: path.join(root, "secure"),
  };
  for (const dir of [
    dirs.dataDir,
    dirs.documents,
    dirs.applicationSupport,
    dirs.externalStorage,
    dirs.secure,
  ]) {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
  }
  return dirs;
}

/** Makes a sub-folder of one of the application directories, owner-only. */
export async function ensureDir(dir: string): Promise<string> {
  await mkdir(dir, { recursive: true, mode: 0o700 });
  return dir;
}
