// The back end's half of start-up, run once before the host takes its first request: the reporting
// hooks, then the stored settings that other services read as process-wide values. Every step that
// reads stored settings is guarded on its own, so a broken setting costs its feature and never the
// start. The browser runs its own half (device class, focus, engine) when the page loads.

import { StreamFormatPref } from "../business_logic/model/stream_format_pref";
import { AdultContentFilter } from "../business_logic/services/adult_content_filter";
import type { AnalyticsConsent } from "../business_logic/services/analytics/analytics_consent";
import { AnalyticsConsentStore } from "../business_logic/services/analytics/analytics_consent_store";
import { ContentCacheService } from "../business_logic/services/content_cache_service";
import { EpgService } from "../business_logic/services/epg_service";
import { LiveStreamFormatOverride } from "../business_logic/services/live_stream_format_override";
import type { PlayerBackend } from "../business_logic/services/player_backend";
import { PlayerBackendPreferenceStore } from "../business_logic/services/player_backend_preference_store";
import { PlayerPreferencesService } from "../business_logic/services/player_preferences_service";
import {
  type PortalEpgConfig,
  PortalEpgConfigService,
} from "../business_logic/services/portal_epg_config_service";
import { TvSettingsPreferences } from "../business_logic/services/tv_settings_preferences";
import { describeError } from "../business_logic/utils/error_text";
import { redactUrl } from "../business_logic/utils/log_redaction";
import type { CrashReporting } from "../platform/crash_reporting/crash_reporting";
import { LocalCrashReporting } from "../platform/crash_reporting/local_crash_reporting";
import { initializeReporting, recordHandledError } from "../platform/crash_reporting/reporting_start";
import { defaultImageCacheLimits } from "../platform/image_cache/image_disk_cache";
import { kv, logger } from "../platform/logging/logger";
import { imageCache } from "./image_route";

/** Writes one start-up line; every line of this sequence begins "[main] ". */
export type StartupLog = (text: string) => void;

const mainLog: StartupLog = (text) => logger.log("main", text);

// ---------------------------------------------------------------------------------------------
// Reporting hooks

/** The process events the hooks listen on (Node's `process`, or a stand-in in tests). */
export interface ProcessEvents {
  on(event: "uncaughtException", listener: (error: Error) => void): unknown;
  on(event: "unhandledRejection", listener: (reason: unknown) => void): unknown;
}

/** The back end's reporting service: local, its lines go to the back end's log. */
export function backEndReporting(): CrashReporting {
  backEndReportingInstance ??= new LocalCrashReporting({ sink: (line) => logger.line(line) });
  return backEndReportingInstance;
}

let backEndReportingInstance: LocalCrashReporting | undefined;

/**
 * Initialises the reporting service, then hooks uncaught errors and rejections: each is logged and
 * recorded, and reported as handled, so one stray failure in a request or a stream never takes
 * the whole back end (and every screen with it) down. Without a working reporting service no hook
 * is installed.
 */
export async function installReportingHooks(
  reporting: CrashReporting = backEndReporting(),
  target: ProcessEvents = process,
  log: StartupLog = mainLog,
): Promise<boolean> {
  if (!(await initializeReporting(reporting, log))) return false;
  const record = (error: unknown, reason: string) => {
    // The error's text may quote the panel address it failed on.
    logger.log("Crash", reason, kv({ error: redactUrl(describeError(error)) }));
    recordHandledError(reporting, error, reason);
  };
  target.on("uncaughtException", (error) => record(error, "uncaught"));
  target.on("unhandledRejection", (reason) => record(reason, "unhandledRejection"));
  return true;
}

/**
 * Crash reports of the back end are collected only while the stored consent is granted: read at
 * start, and again whenever the user answers.
 */
export async function applyStoredConsentToReporting(
  reporting: CrashReporting = backEndReporting(),
  readConsent: () => Promise<AnalyticsConsent> = () => new AnalyticsConsentStore().read(),
  log: StartupLog = mainLog,
): Promise<void> {
  try {
    if (!reporting.isInitialized) return;
    await reporting.setCrashCollectionEnabled((await readConsent()) === "granted");
  } catch (error) {
    log(`failed to apply the usage-reporting consent: ${describeError(error)}`);
  }
}

// ---------------------------------------------------------------------------------------------
// Guarded steps

/** Guide portal configuration: loaded from its stores and handed to the guide service. */
export async function configureGuidePortal(
  load: () => Promise<PortalEpgConfig> = () => new PortalEpgConfigService().load(),
  apply: (config: PortalEpgConfig) => void = (config) => EpgService.instance.setPortalConfig(config),
  log: StartupLog = mainLog,
): Promise<void> {
  try {
    apply(await load());
  } catch (error) {
    log(`failed to load portal EPG config: ${describeError(error)}`);
  }
}

/** The hide-adult switch from the stored adult gate. */
export async function initAdultFilter(
  init: () => Promise<void> = () => AdultContentFilter.init(),
  log: StartupLog = mainLog,
): Promise<void> {
  try {
    await init();
  } catch (error) {
    log(`failed to load adult gate pref: ${describeError(error)}`);
  }
}

/** The live container choice that panel stream URLs are built with for the whole run. */
export async function initStreamFormatOverride(
  initialize: () => Promise<void> = () => LiveStreamFormatOverride.initialize(),
  current: () => StreamFormatPref = () => LiveStreamFormatOverride.current,
  log: StartupLog = mainLog,
): Promise<void> {
  try {
    await initialize();
    log(`live stream format override = ${StreamFormatPref.code(current())}`);
  } catch (error) {
    log(`failed to load stream format pref: ${describeError(error)}`);
  }
}

/** The settings the automatic cache clear reads and writes. */
export interface AutoClearSettings {
  getAutoClearCache(): Promise<boolean>;
  getAutoClearCacheIntervalHours(): Promise<number>;
  getCacheLastAutoClearMs(): Promise<number>;
  setCacheLastAutoClearMs(epochMs: number): Promise<void>;
}

/** What the automatic clear needs of the section cache. */
export interface ContentCacheClearer {
  clearAll(): Promise<void>;
}

export interface AutoClearOptions {
  readonly settings?: AutoClearSettings;
  /** The section cache; the application's own by default. */
  readonly cache?: ContentCacheClearer;
  /** Milliseconds since the epoch. */
  readonly now?: () => number;
  readonly log?: StartupLog;
}

export type AutoClearOutcome = "off" | "notDue" | "cleared" | "failed";

const millisecondsPerHour = 3_600_000;

/**
 * Clears the section cache when the user turned automatic clearing on and the interval has run
 * out since the last automatic clear; an interval of 0 clears at every start.
 */
export async function autoClearContentCache(options: AutoClearOptions = {}): Promise<AutoClearOutcome> {
  const log = options.log ?? mainLog;
  try {
    const settings = options.settings ?? new TvSettingsPreferences();
    if (!(await settings.getAutoClearCache())) return "off";
    const interval = await settings.getAutoClearCacheIntervalHours();
    const lastClear = await settings.getCacheLastAutoClearMs();
    const now = (options.now ?? Date.now)();
    if (interval > 0 && now - lastClear < interval * millisecondsPerHour) {
      log(`auto-clear skipped — interval=${interval}h not elapsed yet`);
      return "notDue";
    }
    await (options.cache ?? new ContentCacheService()).clearAll();
    await settings.setCacheLastAutoClearMs(now);
    log(`auto-cleared content cache (interval=${interval}h, pref enabled)`);
    return "cleared";
  } catch (error) {
    log(`auto-clear cache check failed: ${describeError(error)}`);
    return "failed";
  }
}

/** The external player a stored `external` back end hands streams to (its id). */
export interface ExternalPlayerPreference {
  getPreferredExternalPlayer(): Promise<string | null | undefined>;
}

export interface PlayerBackendStepOptions {
  readonly backend?: { getBackend(): Promise<PlayerBackend> };
  readonly externalPlayer?: ExternalPlayerPreference;
  readonly log?: StartupLog;
}

/**
 * Reads the stored playback back end once for the run and logs it (with the external target when
 * it is `external`). The browser registers the engines and installs the preferred back end; a
 * change takes effect at the next start.
 */
export async function resolvePlayerBackend(
  options: PlayerBackendStepOptions = {},
): Promise<PlayerBackend | undefined> {
  const log = options.log ?? mainLog;
  try {
    const backend = await (options.backend ?? new PlayerBackendPreferenceStore()).getBackend();
    log(`resolved player backend preference = ${backend}`);
    if (backend === "external") {
      const target = await (
        options.externalPlayer ?? new PlayerPreferencesService()
      ).getPreferredExternalPlayer();
      log(`external player target = ${target || "(none — will fall back to in-app playback)"}`);
    }
    return backend;
  } catch (error) {
    const stack = error instanceof Error && error.stack ? error.stack : "";
    log(`failed to register player backend: ${describeError(error)}\n${stack}`);
    return undefined;
  }
}

/** Gives the back end's image disk cache its budget (the page keeps the 300-image, 40 MiB memory cache). */
export function applyImageCacheLimits(log: StartupLog = mainLog): void {
  try {
    imageCache().limits = defaultImageCacheLimits;
  } catch (error) {
    log(`failed to prepare the image cache: ${describeError(error)}`);
  }
}

/**
 * Gets the section cache's worker threads ready (their module bundled, the threads started) while
 * the splash is up, so that the first section the page asks for is read at the speed of later
 * ones. Started, not awaited, by the sequence: it must never hold up the start.
 */
export async function prepareContentCacheWorkers(
  prepare: () => Promise<void> = () => new ContentCacheService().prepareWorkers(),
  log: StartupLog = mainLog,
  now: () => number = () => performance.now(),
): Promise<void> {
  const started = now();
  try {
    await prepare();
    log(`section cache workers ready in ${Math.round(now() - started)} ms`);
  } catch (error) {
    log(`failed to prepare the section cache workers: ${describeError(error)}`);
  }
}

// ---------------------------------------------------------------------------------------------
// The sequence

export interface BackEndStartupOptions {
  readonly reporting?: CrashReporting;
  readonly processEvents?: ProcessEvents;
}

/**
 * Runs the back end's start-up steps in their fixed order, each awaited before the next except the
 * section cache's worker preparation, which runs beside them. Needs the platform to be bound;
 * never fails.
 */
export async function runBackEndStartup(options: BackEndStartupOptions = {}): Promise<void> {
  const reporting = options.reporting ?? backEndReporting();
  await installReportingHooks(reporting, options.processEvents ?? process);
  // Runs beside the remaining steps; it logs its own outcome and never rejects.
  void prepareContentCacheWorkers();
  await applyStoredConsentToReporting(reporting);
  applyImageCacheLimits();
  await configureGuidePortal();
  await initAdultFilter();
  await initStreamFormatOverride();
  await autoClearContentCache();
  await resolvePlayerBackend();
}
