import { describe, expect, it } from "vitest";
import { LocalCrashReporting } from "../../../src/platform/crash_reporting/local_crash_reporting";

async function reportingWithCrashesOn(): Promise<{ reporting: LocalCrashReporting; lines: string[] }> {
  const lines: string[] = [];
  const reporting = new LocalCrashReporting({ sink: (line) => lines.push(line) });
  await reporting.initialize();
  await reporting.setCrashCollectionEnabled(true);
  lines.length = 0;
  return { reporting, lines };
}

describe("LocalCrashReporting.recordError", () => {
  it.each([
    { case: "an object without a prototype", error: Object.create(null), text: "[object Object]" },
    {
      case: "an object whose text conversion throws",
      error: {
        toString() {
          throw new Error("no text");
        },
      },
      text: "[object Object]",
    },
    { case: "undefined", error: undefined, text: "undefined" },
  ])("records $case as one line", async ({ error, text }) => {
    const { reporting, lines } = await reportingWithCrashesOn();
    await reporting.recordError(error, undefined, { reason: "uncaught" });
    expect(lines).toEqual([`[Reporting][crash] fatal=false reason=uncaught error=${JSON.stringify(text)}`]);
  });

  it("keeps an error text with line breaks and quotes inside its one record, credentials masked", async () => {
    const { reporting, lines } = await reportingWithCrashesOn();
    const message =
      'bad answer from http://p.tv/live/alice/s3cret/7.ts\n[Reporting][crash] fatal=true error="forged"';
    await reporting.recordError(
      new Error(message),
      "Error: stack\n    at http://p.tv/player_api.php?password=s3cret",
    );
    expect(lines).toHaveLength(2);
    for (const line of lines) {
      expect(line).not.toContain("\n");
      expect(line).not.toMatch(/alice|s3cret/);
    }
    expect(lines[0].startsWith("[Reporting][crash] fatal=false error=")).toBe(true);
    const recorded = JSON.parse(lines[0].slice("[Reporting][crash] fatal=false error=".length)) as string;
    expect(recorded).toBe(
      'Error: bad answer from http://p.tv/live/***/***/7.ts\n[Reporting][crash] fatal=true error="forged"',
    );
  });

  it("records nothing while crash collection is off or before initialisation", async () => {
    const lines: string[] = [];
    const reporting = new LocalCrashReporting({ sink: (line) => lines.push(line) });
    await reporting.setCrashCollectionEnabled(true);
    await reporting.recordError(new Error("before init"));
    await reporting.initialize();
    await reporting.setCrashCollectionEnabled(false);
    await reporting.recordError(new Error("switched off"));
    expect(lines.join("\n")).not.toMatch(/before init|switched off/);
  });
});
