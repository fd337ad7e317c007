// Decides once per run whether the browser is a television driven by a remote, a tablet or a phone.
// Screens read the stored class directly; it never changes after start-up, so a rotation or a
// resized window keeps the layout the run started with.

import { DeviceModePref } from "./device_mode_pref";

export type DeviceKind = "phone" | "tablet" | "tv";

export const DeviceKind = {
  phone: "phone",
  tablet: "tablet",
  tv: "tv",
  /** The members in declaration order; the member's name is the word usage reporting records. */
  values: ["phone", "tablet", "tv"] as readonly DeviceKind[],
} as const;

/** What the browser tells about the device. */
export interface DeviceSignals {
  readonly userAgent: string;
  /** The device model from user-agent client hints, where the browser offers them. */
  readonly model?: string;
  /** The platform from user-agent client hints ("Android", "Windows", …). */
  readonly platform?: string;
  /** The shorter side of the window in CSS pixels. */
  readonly shortestSide?: number;
}

export interface DeviceClassification {
  readonly kind: DeviceKind;
  readonly isEmulator: boolean;
  /** The model and brand the tests looked at, for the log line. */
  readonly model: string;
  readonly brand: string;
  readonly tvMarker: boolean;
}

export interface TvDetectOptions {
  /** The general settings' device mode; anything but `auto` decides the class. */
  readonly deviceMode?: DeviceModePref;
  /** Reads the browser's signals; the default asks `navigator` and `window`. */
  readonly readSignals?: () => Promise<DeviceSignals>;
  /** Where the one detection line goes; the default is the browser console. */
  readonly log?: (line: string) => void;
}

// Markers that TV browsers and TV web views put into their user agent or device model: Android TV
// and Google TV builds, Samsung (Tizen), LG (webOS, NetCast), Sony, Hisense, Panasonic, Philips,
// HbbTV sets, Chromecast, Roku, Apple TV and the game consoles that live under a television.
const tvUserAgentMarkers: readonly RegExp[] = [
  /android ?tv/i,
  /google ?tv/i,
  /smart[- ]?tv/i,
  /\btizen\b/i,
  /\bweb0s\b/i,
  /\bnetcast\b/i,
  /\bcrkey\b/i,
  /\bchromecast\b/i,
  /\bbravia\b/i,
  /\bhbbtv\b/i,
  /\bvidaa\b/i,
  /\bviera\b/i,
  /\bnettv\b/i,
  /\broku\b/i,
  /\bappletv\b/i,
  /\bxbox\b/i,
  /\bplaystation\b/i,
];

/** Tablet layouts start at this shorter window side, in CSS pixels. */
const tabletShortestSide = 600;

function looksLikeTvName(text: string): boolean {
  const value = text.toLowerCase();
  return (
    value.includes("atv") ||
    value.includes("television") ||
    value.includes("leanback") ||
    value.startsWith("aft") ||
    value.includes("_tv_") ||
    value.endsWith("_tv") ||
    value.startsWith("tv_")
  );
}

function isLikelyTablet(shortestSide: number | undefined): boolean {
  return (
    typeof shortestSide === "number" && Number.isFinite(shortestSide) && shortestSide >= tabletShortestSide
  );
}

function looksLikeEmulator(model: string): boolean {
  const value = model.toLowerCase();
  return value.startsWith("sdk") || value.includes("emulator") || value.includes("sdk built for");
}

/**
 * The device model named in an Android user agent ("Linux; Android 9; AFTMM Build/…" → "AFTMM").
 * Browsers with a reduced user agent write a placeholder ("K"); their client hints carry the model.
 */
export function userAgentModel(userAgent: string): string {
  const match = /Android[^;)]*;\s*(?:[a-z]{2}(?:[-_][a-z]{2})?;\s*)?([^;)]+?)(?:\s+Build\/|\s*[;)])/i.exec(
    userAgent,
  );
  return match?.[1]?.trim() ?? "";
}

/** The vendor and model of an HbbTV user agent: "HbbTV/1.2.1 (<options>; <vendor>; <model>; …)". */
function hbbTvNames(userAgent: string): { brand: string; model: string } {
  const match = /HbbTV\/[\d.]+\s*\(([^)]*)\)/i.exec(userAgent);
  if (!match) return { brand: "", model: "" };
  const fields = match[1].split(";").map((field) => field.trim());
  return { brand: fields[1] ?? "", model: fields[2] ?? "" };
}

/**
 * The class the signals give under the device mode. `forceTv` is a TV whatever the browser says;
 * `forceMobile` skips the TV tests and keeps the tablet/phone choice by window size.
 */
export function classifyDevice(
  signals: DeviceSignals,
  deviceMode: DeviceModePref = DeviceModePref.auto,
): DeviceClassification {
  const userAgent = signals.userAgent ?? "";
  const hbbTv = hbbTvNames(userAgent);
  const model = signals.model?.trim() || userAgentModel(userAgent) || hbbTv.model;
  const brand = hbbTv.brand;
  // Browsers with a reduced user agent ("Android 10; K") name the device only in their client
  // hints, so a model such as "SHIELD Android TV" or "Chromecast" carries the marker instead.
  const tvMarker = tvUserAgentMarkers.some((marker) => marker.test(userAgent) || marker.test(model));
  const isEmulator = looksLikeEmulator(model);
  const base = { isEmulator, model, brand, tvMarker };

  if (deviceMode === DeviceModePref.forceTv) return { ...base, kind: DeviceKind.tv };
  if (deviceMode !== DeviceModePref.forceMobile) {
    if (tvMarker || looksLikeTvName(model) || looksLikeTvName(brand)) return { ...base, kind: DeviceKind.tv };
  }
  return { ...base, kind: isLikelyTablet(signals.shortestSide) ? DeviceKind.tablet : DeviceKind.phone };
}

interface UserAgentDataLike {
  readonly platform?: string;
  getHighEntropyValues?(hints: string[]): Promise<{ model?: string; platform?: string }>;
}

/** The signals of the running browser. */
export async function readBrowserSignals(): Promise<DeviceSignals> {
  const nav = globalThis.navigator as (Navigator & { userAgentData?: UserAgentDataLike }) | undefined;
  if (!nav) throw new Error("no navigator: not running in a browser");
  const hints = nav.userAgentData;
  let model: string | undefined;
  let platform = hints?.platform;
  if (hints?.getHighEntropyValues) {
    try {
      const values = await hints.getHighEntropyValues(["model", "platform"]);
      model = values.model;
      platform = values.platform ?? platform;
    } catch {
      // A browser may refuse high-entropy hints; the user agent still names most TVs.
    }
  }
  const width = globalThis.innerWidth;
  const height = globalThis.innerHeight;
  const shortestSide =
    typeof width === "number" && typeof height === "number" ? Math.min(width, height) : undefined;
  return { userAgent: nav.userAgent ?? "", model, platform, shortestSide };
}

function consoleLine(line: string): void {
  console.info(line);
}

export class TvDetector {
  private static _kind: DeviceKind | undefined;
  private static _isEmulator: boolean | undefined;

  /** The class of this run; empty until `detect` has finished once. Readers take empty as phone. */
  static get kind(): DeviceKind | undefined {
    return TvDetector._kind;
  }

  /** Whether the device looks like an emulator; empty until the signals were read (read as false). */
  static get isEmulator(): boolean | undefined {
    return TvDetector._isEmulator;
  }

  static get isTv(): boolean {
    return (TvDetector._kind ?? DeviceKind.phone) === DeviceKind.tv;
  }

  /**
   * Decides the class once and keeps it for the run; a later call returns the stored class. Never
   * fails: anything going wrong gives a phone (or a TV when the device mode forces one).
   */
  static async detect(options: TvDetectOptions = {}): Promise<DeviceKind> {
    if (TvDetector._kind !== undefined) return TvDetector._kind;
    const deviceMode = options.deviceMode ?? DeviceModePref.auto;
    const log = options.log ?? consoleLine;
    let kind: DeviceKind;
    try {
      const signals = await (options.readSignals ?? readBrowserSignals)();
      const result = classifyDevice(signals, deviceMode);
      TvDetector._isEmulator = result.isEmulator;
      log(
        `[TvDetector] browser — model=${result.model}, platform=${signals.platform ?? ""}, brand=${result.brand}, ` +
          `tvMarker=${result.tvMarker}, shortestSide=${signals.shortestSide ?? ""}, ` +
          `deviceMode=${DeviceModePref.code(deviceMode)}, kind=${result.kind}`,
      );
      kind = result.kind;
    } catch (error) {
      // A forced TV mode does not depend on what the browser says, so a failed read keeps it.
      if (deviceMode === DeviceModePref.forceTv) {
        log(`[TvDetector] detection failed, device mode forces tv: ${error}`);
        kind = DeviceKind.tv;
      } else {
        log(`[TvDetector] detection failed, falling back to phone: ${error}`);
        kind = DeviceKind.phone;
      }
    }
    TvDetector._kind = kind;
    return kind;
  }
}
