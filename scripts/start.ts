// `npm start`: builds the UI when it is missing or older than its sources, then starts the back end.
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
import path from "node:path";
import { main } from "../src/server/main";

const root = path.resolve(import.meta.dirname, "..");

/**
 * A directory counts with its own time as well as its entries', because deleting or renaming a
 * file inside changes only the directory's time.
 */
function newestMtime(target: string): number {
  const info = statSync(target);
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const entry of readdirSync(target)) newest = Math.max(newest, newestMtime(path.join(target, entry)));
  return newest;
}

function uiIsStale(): boolean {
  const built = path.join(root, "dist", "index.html");
  if (!existsSync(built)) return true;
  const inputs = ["src", "public", "index.html", "vite.config.ts", "package.json"].map((name) =>
    path.join(root, name),
  );
  // Absent inputs are filtered out first, since statSync would throw on them.
  const newestInput = Math.max(...inputs.filter(existsSync).map(newestMtime));
  return newestInput > statSync(built).mtimeMs;
}

if (uiIsStale()) {
  process.stdout.write("Building the UI…\n");
  const result = spawnSync("npx", ["vite", "build"], { cwd: root, stdio: "inherit" });
  // The status is null when a signal ended the build or npx could not be spawned; that exits with
  // 1, and the back end is not started.
  if (result.status !== 0) process.exit(result.status ?? 1);
}

await main();
