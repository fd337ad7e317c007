// The browser's half of start-up, run once when the page loads and before the first screen: the
// reporting hooks, the device class, the usage-reporting consent and the TV focus, the screen's
// orientation and full-screen mode where the browser allows them (best effort, never waited on for
// long), then the playback engines with the stored back end. Every guarded step logs its failure
// and start-up goes on; the frame is mounted by the caller with the consent this returns.

import type { ErrorInfo } from "react";
import { api } from "../business_logic/api/api_client";
import {
  AnalyticsConsentNotifier,
  analyticsConsentProvider,
  bootstrapAnalyticsConsent,
} from "../business_logic/providers/analytics_consent_provider";
import type { AnalyticsConsent } from "../business_logic/services/analytics/analytics_consent";
import type { DecoderPref } from "../business_logic/services/decoder_pref";
import type { DeviceModePref } from "../business_logic/services/device_mode_pref";
import type { PlayerBackend } from "../business_logic/services/player_backend";
import { PlayerBackendPreference } from "../business_logic/services/player_backend_preference";
import { PlayerEngineRegistry } from "../business_logic/services/player_engine_registry";
import { type DeviceKind, TvDetector } from "../business_logic/services/tv_detector";
import { describeError } from "../business_logic/utils/error_text";
import { bounded, boundedOrNothing } from "../business_logic/utils/time_bound";
import type { CrashReporting } from "../platform/crash_reporting/crash_reporting";
import { LocalCrashReporting } from "../platform/crash_reporting/local_crash_reporting";
import { initializeReporting, recordHandledError } from "../platform/crash_reporting/reporting_start";
import { logger } from "../platform/logging/logger";
import { BuiltinVideoPlayerPlatform } from "./widgets/player/builtin_video_player";
import { TvNavigation } from "./widgets/tv/tv_navigation";

export type StartupLog = (text: string) => void;

const mainLog: StartupLog = (text) => logger.log("main", text);

/**
 * How long start-up waits for each read from the back end. The frame only exists once start-up
 * ends, so a back end that takes the request and never answers would otherwise leave a blank
 * page; a read past this bound fails like any other and its step falls back.
 */
export const startupReadBoundMs = 4000;

export class StartupReadTimeout extends Error {
  override readonly name = "TimeoutException";
  constructor(readonly operation: string) {
    super(`${operation} did not answer within ${startupReadBoundMs / 1000} s`);
  }
}

function boundedRead<T>(operation: string, read: () => Promise<T>): Promise<T> {
  return bounded(read(), startupReadBoundMs, () => new StartupReadTimeout(operation));
}

// ---------------------------------------------------------------------------------------------
// Reporting hooks

/** The window events the platform hook listens on (the page's `window`, or a stand-in in tests). */
export interface WindowEvents {
  addEventListener(type: "error", listener: (event: ErrorEvent) => void): void;
  addEventListener(type: "unhandledrejection", listener: (event: PromiseRejectionEvent) => void): void;
}

/** The error callbacks the frame's root is created with; set once the reporting hooks are in. */
export interface ToolkitErrorHooks {
  onUncaughtError?: (error: unknown, info: ErrorInfo) => void;
  onCaughtError?: (error: unknown, info: ErrorInfo) => void;
}

export const toolkitErrorHooks: ToolkitErrorHooks = {};

/**
 * Initialises the reporting service and installs the two hooks: errors raised while rendering
 * are shown on the console in React's own form and recorded as toolkit errors; uncaught errors
 * and rejections elsewhere are recorded with their stack and reported as handled.
 */
export async function installBrowserReportingHooks(
  reporting: CrashReporting = LocalCrashReporting.instance,
  target: WindowEvents = window,
  log: StartupLog = mainLog,
): Promise<boolean> {
  if (!(await initializeReporting(reporting, log))) return false;
  const record = (error: unknown, reason: string) => {
    recordHandledError(reporting, error, reason);
  };
  const toolkit = (error: unknown, info: ErrorInfo) => {
    console.error(error, info.componentStack ?? "");
    record(error, "toolkit");
  };
  toolkitErrorHooks.onUncaughtError = toolkit;
  toolkitErrorHooks.onCaughtError = toolkit;
  target.addEventListener("error", (event) => {
    record(event.error ?? event.message, "uncaught");
  });
  target.addEventListener("unhandledrejection", (event) => {
    record(event.reason, "uncaught");
    event.preventDefault();
  });
  return true;
}

// ---------------------------------------------------------------------------------------------
// Device class, focus and the screen

export interface DeviceStepOptions {
  readonly readDeviceMode?: () => Promise<DeviceModePref>;
  readonly detect?: (deviceMode: DeviceModePref) => Promise<DeviceKind>;
  readonly log?: StartupLog;
}

/** Decides the device class once, under the general settings' device mode. Never fails. */
export async function detectDeviceClass(options: DeviceStepOptions = {}): Promise<DeviceKind> {
  let deviceMode: DeviceModePref = "auto";
  try {
    deviceMode = await boundedRead(
      "getDeviceMode",
      options.readDeviceMode ?? (() => api().settings.getDeviceMode.query()),
    );
  } catch (error) {
    (options.log ?? mainLog)(
      `failed to read the device mode, detecting automatically: ${describeError(error)}`,
    );
  }
  return (options.detect ?? ((mode) => TvDetector.detect({ deviceMode: mode })))(deviceMode);
}

/**
 * On TV every focused element always shows its focus look, whatever input was used last: the
 * remote's traversal runs from the first screen on.
 */
export function applyFocusHighlight(
  isTv: boolean = TvDetector.isTv,
  root: HTMLElement = document.documentElement,
): void {
  if (!isTv) return;
  root.dataset.focusHighlight = "always";
  TvNavigation.start();
}

/** Resolves with the outcome of `work`, or after `ms` at the latest; a failure is only logged. */
async function bestEffort(
  work: () => Promise<unknown> | undefined,
  ms: number,
  what: string,
  log: StartupLog,
) {
  try {
    const attempt = work();
    if (attempt) await boundedOrNothing(attempt, ms);
  } catch (error) {
    log(`${what} not applied: ${describeError(error)}`);
  }
}

interface LockableOrientation {
  lock?(orientation: "landscape" | "any"): Promise<void>;
  unlock?(): void;
}

interface ScreenTarget {
  readonly orientation?: LockableOrientation;
  readonly fullscreen?: () => Promise<void> | undefined;
  readonly themeColor?: (color: string) => void;
}

function pageScreen(): ScreenTarget {
  return {
    orientation: (globalThis.screen?.orientation as LockableOrientation | undefined) ?? undefined,
    fullscreen: () =>
      document.fullscreenElement || !document.documentElement.requestFullscreen
        ? undefined
        : document.documentElement.requestFullscreen({ navigationUI: "hide" }),
    themeColor: (color) => {
      let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
      if (!meta) {
        meta = document.createElement("meta");
        meta.name = "theme-color";
        document.head.appendChild(meta);
      }
      meta.content = color;
    },
  };
}

/**
 * Landscape only on TV, any orientation elsewhere; the system bar colour; the full-screen mode.
 * Browsers grant the orientation lock and full screen only in some states (installed web apps,
 * kiosks, TV web views), so each is tried briefly and a refusal changes nothing else.
 */
export async function applySystemUi(
  isTv: boolean = TvDetector.isTv,
  target: ScreenTarget = pageScreen(),
  log: StartupLog = mainLog,
): Promise<void> {
  const orientation = target.orientation;
  // Off TV every orientation is allowed, which is what an unlocked screen gives.
  if (isTv) await bestEffort(() => orientation?.lock?.("landscape"), 300, "orientation lock", log);
  else orientation?.unlock?.();
  target.themeColor?.("#F4F6FB");
  await bestEffort(() => target.fullscreen?.(), 300, "full-screen mode", log);
}

// ---------------------------------------------------------------------------------------------
// Playback engines

/** The decoders the embedded engine may use, in the order it tries them. */
export function decoderList(isEmulator: boolean | undefined, decoder: DecoderPref): string[] {
  return isEmulator === true || decoder === "software"
    ? ["FFmpeg", "dav1d"]
    : ["AMediaCodec", "FFmpeg", "dav1d"];
}

export interface PlayerEngineStepOptions {
  readonly getBackend?: () => Promise<PlayerBackend>;
  readonly getDecoder?: () => Promise<DecoderPref>;
  readonly registry?: Pick<PlayerEngineRegistry, "captureSystemPlatform" | "captureBuiltinPlatform">;
  readonly register?: (options: ConstructorParameters<typeof BuiltinVideoPlayerPlatform>[0]) => unknown;
  readonly isEmulator?: () => boolean | undefined;
  readonly log?: StartupLog;
}

/**
 * Keeps the browser's own player, registers the embedded engine with its fixed options and
 * installs the stored back end. Both hold for the run: a change of the back end or decoder
 * preference takes effect at the next start.
 */
export async function registerPlayerEngines(options: PlayerEngineStepOptions = {}): Promise<boolean> {
  const log = options.log ?? mainLog;
  try {
    const preferred = await boundedRead(
      "getBackend",
      options.getBackend ?? (() => PlayerBackendPreference.getBackend()),
    );
    const registry = options.registry ?? PlayerEngineRegistry.instance;
    registry.captureSystemPlatform();
    const decoder = await boundedRead(
      "getDecoder",
      options.getDecoder ?? (() => api().settings.getDecoder.query()),
    );
    const isEmulator = (options.isEmulator ?? (() => TvDetector.isEmulator))() === true;
    const decoders = decoderList(isEmulator, decoder);
    (options.register ?? ((engineOptions) => BuiltinVideoPlayerPlatform.registerWith(engineOptions)))({
      "video.decoders": decoders,
      global: { "demuxer.io": 0, "demuxer.live_eos_timeout": 15000 },
      player: { buffer: "2000+30000", "demux.max_errors": "8" },
    });
    log(
      `registered builtin engine (hls.js, mpegts.js) — decoders=${decoders.join(",")} emulator=${isEmulator}`,
    );
    registry.captureBuiltinPlatform(preferred);
    return true;
  } catch (error) {
    const stack = error instanceof Error && error.stack ? error.stack : "";
    log(`failed to register player backend: ${describeError(error)}\n${stack}`);
    return false;
  }
}

// ---------------------------------------------------------------------------------------------
// The sequence

/**
 * Runs the browser's start-up steps in their order and seeds the consent into the state
 * container. Never fails; returns the consent read.
 */
export async function runBrowserStartup(): Promise<AnalyticsConsent> {
  await installBrowserReportingHooks();
  // The class is decided before the consent is applied: a granted consent labels the reports with
  // the device class at once, and that first detection would otherwise fix the class for the run
  // without the general settings' device mode.
  await detectDeviceClass();
  const consent = await bootstrapAnalyticsConsent();
  applyFocusHighlight();
  await applySystemUi();
  await registerPlayerEngines();
  analyticsConsentProvider.overrideWith(() => new AnalyticsConsentNotifier({ seed: consent }));
  return consent;
}
