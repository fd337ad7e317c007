/*
 * Tests the start-up read of the usage-reporting consent and the notifier that changes it later.
 * Consent travels through the API to a host whose preferences the tests also read and write
 * directly, so both ends of the path can be checked. The bootstrap turns the stored word into a
 * state and sets the analytics and crash switches from it; the notifier then changes state,
 * storage and switches together. Failing and silent back ends show which of these still happen
 * when a call is refused or does not return. The host, the log lines and the provider are shared,
 * so they are reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { createApiClient } from "../../../src/business_logic/api/api_client";
import {
  AnalyticsConsentNotifier,
  analyticsConsentProvider,
  apiAnalyticsConsentBackend,
  bootstrapAnalyticsConsent,
  consentBootstrapBoundMs,
} from "../../../src/business_logic/providers/analytics_consent_provider";
import { analyticsConsentKey } from "../../../src/business_logic/services/analytics/analytics_consent_store";
import { AnalyticsService } from "../../../src/business_logic/services/analytics/analytics_service";
import { LocalCrashReporting } from "../../../src/platform/crash_reporting/local_crash_reporting";
import { apiHost } from "../../server/routers/stores_api_host";
import { settledAfter, silentApi } from "../../support/silent_api";

const host = apiHost();
const lines: string[] = [];

function backend() {
  return apiAnalyticsConsentBackend(() => host.client);
}

/**
 * With false, the reporting object is left uninitialized, which plays the part of a build without
 * the reporting service.
 */
async function reportingService(initialized = true) {
  const reporting = new LocalCrashReporting({ sink: () => undefined });
  if (initialized) await reporting.initialize();
  const service = new AnalyticsService({
    reporting,
    detectDevice: async () => "phone",
    log: (line) => lines.push(line),
    // The build number is asked of the host through the API, so starting the service depends on a
    // back-end call. The silent back-end test below makes use of that.
    readBuildNumber: async () => (await host.client.portal.packageInfo.query()).buildNumber,
  });
  return { reporting, service };
}

beforeEach(async () => {
  // Emptied in place because the log callbacks push into this same array.
  lines.length = 0;
  await host.platform.prefs.remove(analyticsConsentKey);
  // Drops the override that one of the tests installs, so that its seed does not reach another
  // test.
  analyticsConsentProvider.reset();
});

describe("bootstrapAnalyticsConsent", () => {
  it.each<[string | undefined, string, boolean]>([
    [undefined, "pending", false],
    ["GRANTED", "pending", false],
    ["denied", "denied", false],
    ["granted", "granted", true],
  ])("reads a stored %j as %s and sets collection to %s", async (stored, consent, on) => {
    // An undefined row leaves the key absent, which is the state of an install where nobody has
    // answered yet.
    if (stored !== undefined) await host.platform.prefs.setString(analyticsConsentKey, stored);
    const { reporting, service } = await reportingService();
    expect(await bootstrapAnalyticsConsent({ backend: backend(), service })).toBe(consent);
    expect(reporting.analyticsCollectionEnabled).toBe(on);
    // Both switches follow the one answer: only the exact word "granted" turns them on, while
    // "GRANTED" counts as pending and leaves them off.
    expect(reporting.crashCollectionEnabled).toBe(on);
  });

  it("labels the reports with our build number when granted", async () => {
    await host.platform.prefs.setString(analyticsConsentKey, "granted");
    const { reporting, service } = await reportingService();
    await bootstrapAnalyticsConsent({ backend: backend(), service });
    // The number comes from the host's own package information, so the test fixes its form, digits
    // only, and not its value.
    expect(reporting.userProperties.get("build_number")).toMatch(/^\d+$/);
    expect(reporting.userProperties.get("device_type")).toBe("phone");
  });

  it("gives pending when the stored consent cannot be read", async () => {
    // A second client for the running host, with a token of its own. The test expects the consent
    // read through it to fail.
    const refused = createApiClient({ baseUrl: `http://127.0.0.1:${host.host.port}`, token: "0".repeat(64) });
    const { reporting, service } = await reportingService();
    const consent = await bootstrapAnalyticsConsent({
      backend: apiAnalyticsConsentBackend(() => refused),
      service,
      log: (line) => lines.push(line),
    });
    // A failed read is logged and becomes pending instead of being thrown, so start-up can go on
    // with collection off.
    expect(consent).toBe("pending");
    expect(reporting.analyticsCollectionEnabled).toBe(false);
    expect(lines[0]).toMatch(/^\[AnalyticsConsent\] bootstrap failed: /);
  });
});

describe("bootstrapAnalyticsConsent against a back end that takes requests and never answers", () => {
  const silent = silentApi();
  // Looks at the result 10 ms after the bootstrap's own bound, so the bound has to be what ended
  // the wait.
  const settledAfterBound = <T>(work: Promise<T>) => settledAfter(work, consentBootstrapBoundMs + 10);

  it("gives pending once the stored consent has not arrived in time", async () => {
    // Only these two timer functions are faked. The test can then pass the bound without waiting
    // for it, while other asynchronous work keeps running for real.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      const silentClient = silent.client();
      const { reporting, service } = await reportingService();
      const outcome = await settledAfterBound(
        bootstrapAnalyticsConsent({
          backend: apiAnalyticsConsentBackend(() => silentClient),
          service,
          log: (line) => lines.push(line),
        }),
      );
      // The settled flag tells a bootstrap that finished with pending from one that is still
      // waiting.
      expect(outcome).toEqual({ value: "pending", settled: true });
      expect(reporting.analyticsCollectionEnabled).toBe(false);
      expect(lines[0]).toMatch(/^\[AnalyticsConsent\] bootstrap failed: /);
    } finally {
      // Restored even when an expectation fails, because later tests in this file need working
      // timers.
      vi.useRealTimers();
    }
  });

  it("keeps a granted consent when the service's start is still waiting on the back end", async () => {
    await host.platform.prefs.setString(analyticsConsentKey, "granted");
    // Read before the clock is stopped: only the service's start waits here.
    const stored = await backend().readConsent();
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      const silentClient = silent.client();
      const reporting = new LocalCrashReporting({ sink: () => undefined });
      await reporting.initialize();
      const service = new AnalyticsService({
        reporting,
        detectDevice: async () => "phone",
        log: (line) => lines.push(line),
        // The build number is asked of a back end that never answers.
        readBuildNumber: async () => (await silentClient.portal.packageInfo.query()).buildNumber,
      });
      const outcome = await settledAfterBound(
        bootstrapAnalyticsConsent({
          backend: { readConsent: async () => stored, storeConsent: backend().storeConsent },
          service,
        }),
      );
      // Running out of time here does not fall back to pending as a late read does. The answer was
      // already known, so it stands, and collection is on although the build number has not
      // arrived.
      expect(outcome).toEqual({ value: "granted", settled: true });
      expect(reporting.analyticsCollectionEnabled).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe("AnalyticsConsentNotifier", () => {
  it("starts from its seed, which start-up passes through an override", () => {
    // The override replaces the function that builds the notifier, so it must be in place before
    // the provider's store is first read.
    analyticsConsentProvider.overrideWith(
      () => new AnalyticsConsentNotifier({ seed: "granted", backend: backend() }),
    );
    expect(analyticsConsentProvider.store.getState()).toBe("granted");
  });

  it("grant on a build without the reporting service stores the answer and changes nothing else", async () => {
    // False leaves the reporting uninitialized, so the grant below has no working service to
    // switch on.
    const { reporting, service } = await reportingService(false);
    await service.startAnalytics(false);
    const notifier = new AnalyticsConsentNotifier({ backend: backend(), service });
    await notifier.grant();
    expect(notifier.state).toBe("granted");
    expect(await host.platform.prefs.getString(analyticsConsentKey)).toBe("granted");
    // The answer is kept for a later run, but this run sets neither a switch nor a user property.
    expect(reporting.analyticsCollectionEnabled).toBe(false);
    expect(reporting.userProperties.size).toBe(0);
  });

  it("deny after grant stores denied and switches both off, keeping the properties set earlier", async () => {
    const { reporting, service } = await reportingService();
    await service.startAnalytics(false);
    const notifier = new AnalyticsConsentNotifier({ backend: backend(), service });
    await notifier.grant();
    // Checked before the denial to show that the grant set this property. The same check after the
    // denial then proves that it was kept and not merely absent.
    expect(reporting.userProperties.get("platform")).toBe("android");
    await notifier.deny();
    expect(await host.platform.prefs.getString(analyticsConsentKey)).toBe("denied");
    expect(reporting.analyticsCollectionEnabled).toBe(false);
    expect(reporting.crashCollectionEnabled).toBe(false);
    expect(reporting.userProperties.get("platform")).toBe("android");
  });

  it("switches collection off for the run when storing a denial fails", async () => {
    const { reporting, service } = await reportingService();
    // Collection starts switched on, so finding it off at the end can only be the work of the
    // denial.
    await service.startAnalytics(true);
    const refused = createApiClient({ baseUrl: `http://127.0.0.1:${host.host.port}`, token: "0".repeat(64) });
    const notifier = new AnalyticsConsentNotifier({
      backend: apiAnalyticsConsentBackend(() => refused),
      service,
      log: (line) => lines.push(line),
    });
    // The call resolves although storing fails. State and switches still change, so a refusal
    // takes effect at once in this run.
    await notifier.deny();
    expect(notifier.state).toBe("denied");
    expect(lines[0]).toMatch(/^\[AnalyticsConsent\] persist failed: /);
    expect(reporting.analyticsCollectionEnabled).toBe(false);
    expect(reporting.crashCollectionEnabled).toBe(false);
    // Nothing was stored, so the denial holds for this notifier and its service, and a later start
    // would again find no answer.
    expect(await host.platform.prefs.getString(analyticsConsentKey)).toBeUndefined();
  });
});
