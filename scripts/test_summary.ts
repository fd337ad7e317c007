// Prints one closing line for the whole test command from the runners' JSON reports.
import { existsSync, readFileSync } from "node:fs";
import path from "node:path";

const root = path.resolve(import.meta.dirname, "..");
let passed = 0;
let failed = 0;
let skipped = 0;
for (const name of ["unit", "e2e"]) {
  const file = path.join(root, ".test-results", `${name}.json`);
  // A runner without a report adds nothing to the totals, so one suite can be summed alone.
  if (!existsSync(file)) continue;
  const report = JSON.parse(readFileSync(file, "utf8")) as {
    numPassedTests: number;
    numFailedTests: number;
    numPendingTests: number;
  };
  passed += report.numPassedTests;
  failed += report.numFailedTests;
  skipped += report.numPendingTests;
}
process.stdout.write(`\nTests: ${passed} passed, ${failed} failed, ${skipped} skipped\n`);
// Zero passed tests also exit with 1: with both reports absent, or 0 passed and 5 skipped, the
// command must not succeed.
process.exit(failed > 0 || passed === 0 ? 1 : 0);
