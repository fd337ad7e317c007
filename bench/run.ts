// `npm run bench`: runs every bench/*.bench.ts in turn (or the ones named on the command line),
// each in its own process so one benchmark's memory does not colour the next.
import { spawnSync } from "node:child_process";
import { readdirSync } from "node:fs";
import path from "node:path";

const here = import.meta.dirname;
const wanted = process.argv.slice(2);
const files = readdirSync(here)
  .filter((name) => name.endsWith(".bench.ts"))
  .filter((name) => wanted.length === 0 || wanted.some((w) => name.includes(w)))
  .sort();

let failed = 0;
for (const file of files) {
  process.stdout.write(`\n== ${file}\n`);
  const result = spawnSync(process.execPath, ["--import", "tsx", "--expose-gc", path.join(here, file)], {
    stdio: "inherit",
    env: { ...process.env, DIROVAVOZ_QUIET_LOG: "1" },
  });
  if (result.status !== 0) failed++;
}
if (files.length === 0) process.stdout.write("no benchmarks found\n");
process.exit(failed === 0 ? 0 : 1);
