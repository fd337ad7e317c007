// The usage-reporting answer as the user lives with it: given on one screen, seen by another screen of
// the same back end, kept across a restart of the back end (its own crash reports included), and
// read as no answer at all when what is stored is not one.
import { beforeEach, describe, expect, it } from "vitest";
import type { ApiClient } from "../../../src/business_logic/api/api_client";
import {
  AnalyticsConsentNotifier,
  apiAnalyticsConsentBackend,
  bootstrapAnalyticsConsent,
} from "../../../src/business_logic/providers/analytics_consent_provider";
import { analyticsConsentKey } from "../../../src/business_logic/services/analytics/analytics_consent_store";
import { AnalyticsService } from "../../../src/business_logic/services/analytics/analytics_service";
import { LocalCrashReporting } from "../../../src/platform/crash_reporting/local_crash_reporting";
import type { PrefsStore } from "../../../src/platform/prefs/prefs_store";
import { apiHost, until } from "../../server/routers/stores_api_host";
import { startBackEnd } from "../../support/back_end_process";
import { tempDir } from "../../support/temp_dir";

/** One open page: its own reporting service, started by its own start-up read of the consent. */
async function openScreen(client: ApiClient) {
  // The sink drops whatever the reporting prints, because the tests read its two collection flags
  // instead.
  const reporting = new LocalCrashReporting({ sink: () => undefined });
  // Initialization comes before the consent is read, because reporting that was not initialized
  // stays off even after a grant.
  await reporting.initialize();
  const service = new AnalyticsService({
    reporting,
    detectDevice: async () => "tv",
    readBuildNumber: async () => "7",
    log: () => undefined,
  });
  const backend = apiAnalyticsConsentBackend(() => client);
  // The bootstrap reads the stored answer and switches the service to match it. Its result then
  // seeds the notifier, so the screen's state and its service begin from the same answer.
  const consent = await bootstrapAnalyticsConsent({ backend, service, log: () => undefined });
  const notifier = new AnalyticsConsentNotifier({ seed: consent, backend, service, log: () => undefined });
  return { consent, reporting, notifier };
}

describe("the consent given on one screen", () => {
  it("is what a second screen of the same back end and the back end after a restart go by", async () => {
    // All three back-end processes use this one folder, which is how an answer outlives the
    // process that took it.
    const dataDir = tempDir();
    // Reassigned at each restart, so every later screen must take its client from the current
    // value, and the cleanup ends the process started last.
    let backEnd = await startBackEnd(dataDir);
    try {
      const phone = await openScreen(backEnd.api);
      expect(phone.consent).toBe("pending");
      await phone.notifier.grant();

      // This screen has its own notifier and reporting service, so it can learn of the grant only
      // through the back end.
      const tv = await openScreen(backEnd.api);
      expect(tv.consent).toBe("granted");
      expect(tv.reporting.crashCollectionEnabled).toBe(true);
      expect(tv.reporting.analyticsCollectionEnabled).toBe(true);

      await tv.notifier.deny();
      // This stop uses kill and the later one uses terminate, so the answer has to survive both.
      // The denial was awaited first, so it must already be stored by now.
      await backEnd.kill();
      backEnd = await startBackEnd(dataDir);
      const afterRestart = await openScreen(backEnd.api);
      expect(afterRestart.consent).toBe("denied");
      expect(afterRestart.reporting.crashCollectionEnabled).toBe(false);
      expect(afterRestart.reporting.analyticsCollectionEnabled).toBe(false);
      const output = backEnd.output;
      // The back end prints its own crash-collection state some time after it starts. Without this
      // wait, the check below that "collection=on" is absent would pass on output that is still
      // empty.
      await until(() => output().includes("[Reporting][crash] collection="));
      expect(output()).toContain("[Reporting][crash] collection=off");
      expect(output()).not.toContain("[Reporting][crash] collection=on");

      // Granting after a stored denial shows that the later answer wins, and the next process must
      // report its crash collection as on.
      await afterRestart.notifier.grant();
      await backEnd.terminate();
      backEnd = await startBackEnd(dataDir);
      const granted = await openScreen(backEnd.api);
      expect(granted.consent).toBe("granted");
      const restarted = backEnd.output;
      await until(() => restarted().includes("[Reporting][crash] collection="));
      expect(restarted()).toContain("[Reporting][crash] collection=on");
    } finally {
      // Runs after a failed expectation too, so no child process is left behind.
      await backEnd.kill();
    }
  }, 60_000);
});

describe("a stored consent that is not one of the two answers", () => {
  const host = apiHost();

  beforeEach(async () => {
    // The cases share one host, and each leaves "denied" stored at its end, so the key is cleared
    // before the next one.
    await host.platform.prefs.remove(analyticsConsentKey);
  });

  // Each case writes straight to the preferences, past the consent backend, to plant a value of
  // the wrong type or a word that only resembles an answer.
  it.each<[string, (prefs: PrefsStore) => Promise<void>]>([
    ["a boolean", (prefs) => prefs.setBool(analyticsConsentKey, true)],
    ["an integer", (prefs) => prefs.setInt(analyticsConsentKey, 1)],
    ["a list", (prefs) => prefs.setStringList(analyticsConsentKey, ["granted"])],
    ["granted in capitals", (prefs) => prefs.setString(analyticsConsentKey, "Granted")],
    ["granted with a space", (prefs) => prefs.setString(analyticsConsentKey, " granted")],
    ["empty text", (prefs) => prefs.setString(analyticsConsentKey, "")],
    ["the pending word", (prefs) => prefs.setString(analyticsConsentKey, "pending")],
  ])("reads %s as no answer, collects nothing, and a new answer replaces it", async (_case, store) => {
    await store(host.platform.prefs);
    const screen = await openScreen(host.client);
    expect(screen.consent).toBe("pending");
    expect(screen.reporting.crashCollectionEnabled).toBe(false);
    expect(screen.reporting.analyticsCollectionEnabled).toBe(false);

    await screen.notifier.deny();
    // The denial has to replace a value of another type as well: after the list case, for example,
    // the key must read back as the text "denied".
    expect(await host.platform.prefs.getString(analyticsConsentKey)).toBe("denied");
    expect((await openScreen(host.client)).consent).toBe("denied");
  });
});
