/*
 * Checks how tags and a message become one line, how kv formats values, and that a large burst
 * reaches standard output whole. The format cases clear the recent list first, so it holds just
 * the line under test. The output case replaces process.stdout.write with a collector and lifts
 * muting, and afterEach undoes both.
 */
import { afterEach, describe, expect, it } from "vitest";
import { kv, logger } from "../../../src/platform/logging/logger";

describe("logger line format", () => {
  it.each([
    { args: ["main", "auto-clear skipped"], line: "[main] auto-clear skipped" },
    { args: ["EPG", "cache", "source=1 hit=true"], line: "[EPG][cache] source=1 hit=true" },
    { args: ["Player", "engine", ""], line: "[Player][engine] " },
  ])("writes $line", ({ args, line }) => {
    logger.clearRecent();
    logger.log(...(args as [string, string, string?]));
    expect(logger.recent()).toEqual([line]);
  });

  it("writes key=value pairs, quoting values with blanks and leaving absent values empty", () => {
    expect(kv({ kind: "live", count: 0, ok: false, gone: undefined, none: null, title: "BBC One HD" })).toBe(
      'kind=live count=0 ok=false gone= none= title="BBC One HD"',
    );
  });
});

describe("logger output", () => {
  const write = process.stdout.write;
  afterEach(() => {
    process.stdout.write = write;
    logger.muted = true;
  });

  it("writes every line of a burst far beyond one flush, in order, huge lines included", async () => {
    let written = "";
    process.stdout.write = ((chunk: string | Uint8Array) => {
      written += String(chunk);
      return true;
    }) as typeof process.stdout.write;
    logger.muted = false;
    const lines = Array.from({ length: 600 }, (_, index) => `[Burst] line=${index} ${"x".repeat(100)}`);
    // Goes in between line=299 and line=300, which makes 601 lines with ordinary ones on both
    // sides of the huge one.
    lines.splice(300, 0, `[Burst] huge ${"y".repeat(100_000)}`);
    for (const line of lines) logger.line(line);
    // Each line ends in one newline, so the newline count shows when the last has arrived.
    await expect.poll(() => written.split("\n").length - 1, { timeout: 10_000 }).toBe(lines.length);
    expect(written).toBe(`${lines.join("\n")}\n`);
  });
});
