import { EventEmitter } from "node:events";
import { existsSync, mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { AdultContentFilter } from "../../src/business_logic/services/adult_content_filter";
import {
  ContentCacheService,
  cacheDirectoryName,
} from "../../src/business_logic/services/content_cache_service";
import { LiveStreamFormatOverride } from "../../src/business_logic/services/live_stream_format_override";
import { PlayerBackendPreferenceStore } from "../../src/business_logic/services/player_backend_preference_store";
import { PlayerPreferencesService } from "../../src/business_logic/services/player_preferences_service";
import { TvSettingsPreferences } from "../../src/business_logic/services/tv_settings_preferences";
import { LocalCrashReporting } from "../../src/platform/crash_reporting/local_crash_reporting";
import { logger } from "../../src/platform/logging/logger";
import { PiscinaWorkerPool, type WorkerPool } from "../../src/platform/workers/worker_pool";
import {
  applyStoredConsentToReporting,
  autoClearContentCache,
  configureGuidePortal,
  initAdultFilter,
  initStreamFormatOverride,
  installReportingHooks,
  prepareContentCacheWorkers,
  resolvePlayerBackend,
  runBackEndStartup,
} from "../../src/server/startup";
import { testPlatform } from "../support/test_platform";

const platform = testPlatform();
const hour = 3_600_000;

function collect(): { lines: string[]; log: (text: string) => void } {
  const lines: string[] = [];
  return { lines, log: (text) => lines.push(`[main] ${text}`) };
}

function countingCache() {
  return {
    clears: 0,
    async clearAll() {
      this.clears += 1;
    },
  };
}

describe("content-cache auto-clear", () => {
  const settings = new TvSettingsPreferences();
  const now = Date.UTC(2025, 5, 1, 12);

  beforeEach(async () => {
    await settings.setAutoClearCache(true);
    await settings.setAutoClearCacheIntervalHours(24);
    await settings.setCacheLastAutoClearMs(0);
  });

  it.each<[string, number, number, "notDue" | "cleared"]>([
    ["23 h after the last clear with a 24 h interval", 24, 23, "notDue"],
    ["exactly 24 h after it", 24, 24, "cleared"],
    ["a week after it", 24, 168, "cleared"],
    ["an interval of 0, one minute after the last clear", 0, 1 / 60, "cleared"],
  ])("%s", async (_name, interval, hoursAgo, expected) => {
    await settings.setAutoClearCacheIntervalHours(interval);
    const last = now - hoursAgo * hour;
    await settings.setCacheLastAutoClearMs(last);
    const cache = countingCache();
    const out = collect();
    const outcome = await autoClearContentCache({ settings, cache, now: () => now, log: out.log });
    expect(outcome).toBe(expected);
    if (expected === "notDue") {
      expect(cache.clears).toBe(0);
      expect(await settings.getCacheLastAutoClearMs()).toBe(last);
      expect(out.lines).toEqual([`[main] auto-clear skipped — interval=${interval}h not elapsed yet`]);
    } else {
      expect(cache.clears).toBe(1);
      expect(await settings.getCacheLastAutoClearMs()).toBe(now);
      expect(out.lines).toEqual([`[main] auto-cleared content cache (interval=${interval}h, pref enabled)`]);
    }
  });

  it("does nothing and logs nothing while switched off", async () => {
    await settings.setAutoClearCache(false);
    const cache = countingCache();
    const out = collect();
    expect(await autoClearContentCache({ settings, cache, now: () => now, log: out.log })).toBe("off");
    expect(cache.clears).toBe(0);
    expect(out.lines).toEqual([]);
  });

  it("empties the application's own section cache folder when due", async () => {
    const folder = path.join(platform.dirs.applicationSupport, cacheDirectoryName);
    mkdirSync(folder, { recursive: true });
    writeFileSync(path.join(folder, "src_live.json"), "[]");
    const outcome = await autoClearContentCache({ settings, now: () => now, log: collect().log });
    expect(outcome).toBe("cleared");
    expect(existsSync(folder)).toBe(false);
  });

  it("logs a failing clear and does not record it as done", async () => {
    const out = collect();
    const failing = {
      clearAll: async () => {
        throw new Error("disk full");
      },
    };
    const outcome = await autoClearContentCache({ settings, cache: failing, now: () => now, log: out.log });
    expect(outcome).toBe("failed");
    expect(await settings.getCacheLastAutoClearMs()).toBe(0);
    expect(out.lines).toEqual(["[main] auto-clear cache check failed: Error: disk full"]);
  });
});

describe("guarded steps", () => {
  const broken = async () => {
    throw new Error("store unreadable");
  };

  it.each<[string, (log: (text: string) => void) => Promise<unknown>, string]>([
    [
      "the guide portal configuration",
      (log) => configureGuidePortal(broken, () => undefined, log),
      "[main] failed to load portal EPG config: Error: store unreadable",
    ],
    [
      "the adult filter",
      (log) => initAdultFilter(broken, log),
      "[main] failed to load adult gate pref: Error: store unreadable",
    ],
    [
      "the stream format override",
      (log) => initStreamFormatOverride(broken, undefined, log),
      "[main] failed to load stream format pref: Error: store unreadable",
    ],
    [
      "the section cache worker preparation",
      (log) => prepareContentCacheWorkers(broken, log),
      "[main] failed to prepare the section cache workers: Error: store unreadable",
    ],
  ])("%s logs its failure and returns normally", async (_name, step, line) => {
    const out = collect();
    await expect(step(out.log)).resolves.not.toThrow();
    expect(out.lines).toEqual([line]);
  });

  it("logs a failing back-end read with its stack and goes on", async () => {
    const out = collect();
    const result = await resolvePlayerBackend({ backend: { getBackend: broken }, log: out.log });
    expect(result).toBeUndefined();
    expect(out.lines[0]).toMatch(
      /^\[main\] failed to register player backend: Error: store unreadable\n.*Error/s,
    );
  });

  it.each<[string | null, string]>([
    ["vlc_android", "[main] external player target = vlc_android"],
    [null, "[main] external player target = (none — will fall back to in-app playback)"],
  ])("names the external player target %s", async (target, line) => {
    const out = collect();
    await resolvePlayerBackend({
      backend: { getBackend: async () => "external" },
      externalPlayer: { getPreferredExternalPlayer: async () => target },
      log: out.log,
    });
    expect(out.lines).toEqual(["[main] resolved player backend preference = external", line]);
  });
});

describe("section cache worker preparation", () => {
  it("bundles the cache's task module and starts its threads on the path reads take", async () => {
    const pool = new PiscinaWorkerPool({ maxThreads: 2 });
    const runs: string[] = [];
    const recording: WorkerPool = {
      run(module, fn, args, options) {
        runs.push(`${path.basename(module.pathname)}#${fn} bundled=${options?.bundled === true}`);
        return pool.run(module, fn, args, options);
      },
      close: () => pool.close(),
    };
    try {
      const out = collect();
      await prepareContentCacheWorkers(
        () => new ContentCacheService({ workers: recording }).prepareWorkers(),
        out.log,
      );
      expect(out.lines).toHaveLength(1);
      expect(out.lines[0]).toMatch(/^\[main\] section cache workers ready in \d+ ms$/);
      expect(runs.length).toBeGreaterThan(0);
      expect(new Set(runs)).toEqual(new Set(["content_cache_task.ts#prepareTask bundled=true"]));
    } finally {
      await pool.close();
    }
  });
});

describe("reporting hooks", () => {
  it("records uncaught errors and rejections through the reporting service once it is up", async () => {
    const lines: string[] = [];
    const reporting = new LocalCrashReporting({ sink: (line) => lines.push(line) });
    const events = new EventEmitter();
    expect(await installReportingHooks(reporting, events, collect().log)).toBe(true);
    await reporting.setCrashCollectionEnabled(true);
    events.emit("uncaughtException", new Error("socket hang up"));
    events.emit("unhandledRejection", new Error("late stream failure"));
    await Promise.resolve();
    expect(lines.join("\n")).toContain('reason=uncaught error="Error: socket hang up"');
    expect(lines.join("\n")).toContain('reason=unhandledRejection error="Error: late stream failure"');
  });

  it("masks the panel credentials an uncaught error quotes, in its text and its stack", async () => {
    const lines: string[] = [];
    const reporting = new LocalCrashReporting({ sink: (line) => lines.push(line) });
    const events = new EventEmitter();
    expect(await installReportingHooks(reporting, events, collect().log)).toBe(true);
    await reporting.setCrashCollectionEnabled(true);
    events.emit(
      "uncaughtException",
      new Error("connect failed for http://panel.example:8080/live/alice/s3cret/1234.ts"),
    );
    await new Promise((resolve) => setImmediate(resolve));
    const log = lines.join("\n");
    expect(log).toContain("/live/***/***/1234.ts");
    expect(log).not.toMatch(/alice|s3cret/);
  });

  it("masks those credentials in the back end's own crash line too", async () => {
    const reporting = new LocalCrashReporting({ sink: () => undefined });
    const events = new EventEmitter();
    expect(await installReportingHooks(reporting, events, collect().log)).toBe(true);
    logger.clearRecent();
    events.emit(
      "unhandledRejection",
      new Error("read failed for http://panel.example/live/alice/s3cret/9.ts"),
    );
    const crashLines = logger.recent().filter((line) => line.startsWith("[Crash]"));
    expect(crashLines).toHaveLength(1);
    expect(crashLines[0]).toContain("/live/***/***/9.ts");
    expect(crashLines[0]).not.toMatch(/alice|s3cret/);
  });

  it.each([
    ["an object without a prototype", Object.create(null)],
    [
      "an object whose text conversion throws",
      {
        toString: () => {
          throw new Error("no text");
        },
      },
    ],
  ])("logs and records %s as a rejection instead of throwing from the hook", async (_, reason) => {
    const lines: string[] = [];
    const reporting = new LocalCrashReporting({ sink: (line) => lines.push(line) });
    const events = new EventEmitter();
    expect(await installReportingHooks(reporting, events, collect().log)).toBe(true);
    await reporting.setCrashCollectionEnabled(true);
    logger.clearRecent();
    expect(() => events.emit("unhandledRejection", reason)).not.toThrow();
    await new Promise((resolve) => setImmediate(resolve));
    expect(logger.recent().filter((line) => line.startsWith("[Crash][unhandledRejection]"))).toHaveLength(1);
    expect(lines.some((line) => line.includes("reason=unhandledRejection"))).toBe(true);
  });

  it("installs no hook and logs once when the reporting service cannot start", async () => {
    const events = new EventEmitter();
    const out = collect();
    const reporting = new LocalCrashReporting();
    reporting.initialize = async () => {
      throw new Error("no configuration");
    };
    expect(await installReportingHooks(reporting, events, out.log)).toBe(false);
    expect(events.listenerCount("uncaughtException")).toBe(0);
    expect(out.lines).toHaveLength(1);
    expect(out.lines[0]).toMatch(/^\[main\] .*failed to initialise.*no configuration$/);
  });

  it("collects back-end crash reports only when the stored consent is granted", async () => {
    const reporting = new LocalCrashReporting({ sink: () => undefined });
    await reporting.initialize();
    await applyStoredConsentToReporting(reporting, async () => "granted");
    expect(reporting.crashCollectionEnabled).toBe(true);
    await applyStoredConsentToReporting(reporting, async () => "pending");
    expect(reporting.crashCollectionEnabled).toBe(false);
  });
});

describe("the whole back-end sequence", () => {
  it("loads every stored process-wide value from the real stores", async () => {
    const settings = new TvSettingsPreferences();
    await settings.setAdultGate(true);
    await settings.setStreamFormat("hls");
    await new PlayerBackendPreferenceStore().setBackend("external");
    await new PlayerPreferencesService().setPreferredExternalPlayer("just_player");
    AdultContentFilter.hideAdult.value = false;
    logger.clearRecent();

    await runBackEndStartup({ processEvents: new EventEmitter() });

    expect(AdultContentFilter.hideAdult.value).toBe(true);
    expect(LiveStreamFormatOverride.current).toBe("hls");
    const lines = logger.recent();
    expect(lines).toContain("[main] live stream format override = hls");
    expect(lines).toContain("[main] resolved player backend preference = external");
    expect(lines).toContain("[main] external player target = just_player");
    expect(lines.some((line) => line.startsWith("[main] failed"))).toBe(false);
    // Started by the sequence, finished on its own time.
    await vi.waitFor(() =>
      expect(
        logger.recent().some((line) => /^\[main\] section cache workers ready in \d+ ms$/.test(line)),
      ).toBe(true),
    );
    expect(logger.recent().some((line) => line.startsWith("[main] failed"))).toBe(false);
  });
});
