/*
 * Checks how stored consent text is read and how the analytics service drives a local crash
 * reporting service. Each test builds its own pair through setup, which collects log lines and
 * written reports in arrays. The reporting service starts uninitialised, so a test must initialise
 * it before starting analytics unless it is testing that very gap. Consent then decides whether
 * collection is on, whether properties are set and whether errors are written.
 */
import { describe, expect, it } from "vitest";
import { AnalyticsConsent } from "../../../../src/business_logic/services/analytics/analytics_consent";
import {
  AnalyticsService,
  type AnalyticsServiceOptions,
} from "../../../../src/business_logic/services/analytics/analytics_service";
import { LocalCrashReporting } from "../../../../src/platform/crash_reporting/local_crash_reporting";

/**
 * The options are spread last, so a test can replace any default, such as the build number reader.
 * The spaces around 17 are deliberate: the property is expected as "17", which shows that the text
 * is trimmed.
 */
function setup(options: AnalyticsServiceOptions & { initialized?: boolean } = {}) {
  const lines: string[] = [];
  const reports: string[] = [];
  const reporting = new LocalCrashReporting({ sink: (line) => reports.push(line) });
  const service = new AnalyticsService({
    reporting,
    detectDevice: async () => "tv",
    readBuildNumber: async () => " 17 ",
    log: (line) => lines.push(line),
    reportError: () => undefined,
    ...options,
  });
  return { service, reporting, lines, reports };
}

// Only the two exact lower-case words are decisions. Other casing, a leading space or no text at
// all reads as pending, so damaged text never counts as consent.
describe("AnalyticsConsent.fromStoredText", () => {
  it.each<[string | undefined, AnalyticsConsent]>([
    ["granted", "granted"],
    ["denied", "denied"],
    ["GRANTED", "pending"],
    [" granted", "pending"],
    ["pending", "pending"],
    [undefined, "pending"],
  ])("reads %j as %s", (text, consent) => {
    expect(AnalyticsConsent.fromStoredText(text)).toBe(consent);
  });
});

describe("AnalyticsService", () => {
  it("switches both collections on and labels the reports when started granted", async () => {
    const { service, reporting } = setup();
    await reporting.initialize();
    await service.startAnalytics(true);
    expect(reporting.analyticsCollectionEnabled).toBe(true);
    expect(reporting.crashCollectionEnabled).toBe(true);
    expect(Object.fromEntries(reporting.userProperties)).toEqual({
      platform: "android",
      device_type: "tv",
      build_number: "17",
    });
  });

  // Setting properties by hand after a refused start must have no effect either, and the recorded
  // error must not reach the sink.
  it("collects nothing, not even properties, when started without consent", async () => {
    const { service, reporting, reports } = setup();
    await reporting.initialize();
    await service.startAnalytics(false);
    await service.setUserProps("1", "phone");
    await reporting.recordError(new Error("boom"));
    expect(reporting.userProperties.size).toBe(0);
    expect(reports.some((line) => line.includes("boom"))).toBe(false);
  });

  it("skips a reporting service that was never initialised and afterwards only records the switch", async () => {
    const { service, reporting, lines, reports } = setup();
    await service.startAnalytics(true);
    await service.setEnabled(true);
    // The line appears once, from the start; the later switch changes isEnabled without logging
    // again or touching the reporting service.
    expect(lines).toEqual(["[AnalyticsService] reporting service not initialised — skipping analytics"]);
    expect(service.isEnabled).toBe(true);
    expect(reports).toEqual([]);
    expect(reporting.analyticsCollectionEnabled).toBe(false);
  });

  it("treats a second start as a switch", async () => {
    const { service, reporting } = setup();
    await reporting.initialize();
    await service.startAnalytics(true);
    await service.startAnalytics(false);
    expect(reporting.analyticsCollectionEnabled).toBe(false);
    expect(reporting.crashCollectionEnabled).toBe(false);
  });

  // A blank number is left out silently, while a reader that throws also leaves one log line.
  // Neither stops the start, as the other two properties are still set.
  it.each<[string, () => Promise<string | undefined>, string | undefined]>([
    ["a blank build number", async () => "  ", undefined],
    [
      "an unreadable build number",
      async () => {
        throw new Error("no manifest");
      },
      "[AnalyticsService] build number unavailable: Error: no manifest",
    ],
  ])("leaves the build number out for %s", async (_name, readBuildNumber, line) => {
    const { service, reporting, lines } = setup({ readBuildNumber });
    await reporting.initialize();
    await service.startAnalytics(true);
    // Sorted so that the order in which the properties were set does not matter.
    expect([...reporting.userProperties.keys()].sort()).toEqual(["device_type", "platform"]);
    expect(lines).toEqual(line === undefined ? [] : [line]);
  });

  it("records a crash only while crash collection is on", async () => {
    const { service, reporting, reports } = setup();
    await reporting.initialize();
    await service.startAnalytics(true);
    await reporting.recordError(new Error("first"), undefined, { reason: "uncaught" });
    // Switching off takes effect for the next error, and the report already written stays.
    await service.setEnabled(false);
    await reporting.recordError(new Error("second"));
    expect(reports.filter((line) => line.includes("first"))).toHaveLength(1);
    expect(reports.some((line) => line.includes("second"))).toBe(false);
  });
});
