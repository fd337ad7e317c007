// The one record the home dashboard hands its layouts, and the small rules the layouts share:
// which layout a window gets, how tile counts are written, the days left on an account, the
// 12-hour clock and the date lines.

import type { ContentKind } from "../../../business_logic/model/content_kind";
import type { SourceWire } from "../../../server/routers/sources_router";

/** The source as the screens receive it over the API (dates as `Date`, no password). */
export type ShownSource = SourceWire;

export interface HomeDashboardProps {
  /** The source shown; the dashboard draws a layout only when it has one. */
  readonly source: ShownSource;
  /** Whole days until a future expiry; absent without an expiry date and once it has passed. */
  readonly daysRemaining?: number;
  readonly liveCount: number;
  readonly moviesCount: number;
  readonly seriesCount: number;
  /** The dashboard's clock, renewed every 30 s. */
  readonly now: Date;
  readonly maxConnections?: number;
  /** Notifications in the visible list, seen or not. */
  readonly notificationCount: number;
  readonly refreshing: boolean;
  /** A kind is loading and has nothing to count yet. */
  readonly liveLoading: boolean;
  readonly moviesLoading: boolean;
  readonly seriesLoading: boolean;
  readonly onLiveTv: () => void;
  readonly onMovies: () => void;
  readonly onSeries: () => void;
  readonly onCatchup: () => void;
  readonly onForYou: () => void;
  readonly onMultiScreen: () => void;
  readonly onSettings: () => void;
  readonly onNotifications: () => void;
  readonly onRefresh: () => void;
  readonly onSearch: () => void;
  readonly onSources: () => void;
  readonly onFavourites: () => void;
  /**
   * The account's expiry date has been reached. The layouts show such a source as expired rather
   * than as an account with no days left.
   */
  readonly expired: boolean;
}

export type DeviceForm = "tv" | "phoneLandscape" | "phonePortrait";

export const DeviceForm = {
  tv: "tv",
  phoneLandscape: "phoneLandscape",
  phonePortrait: "phonePortrait",
  values: ["tv", "phoneLandscape", "phonePortrait"] as readonly DeviceForm[],
  /** "DeviceForm." and the member's name. */
  text(form: DeviceForm): string {
    return `DeviceForm.${form}`;
  },
} as const;

/** Shortest side from which a landscape window of a device that is no TV gets the TV layout. */
const tvLayoutShortestSide = 600;

/**
 * The layout for the window: a TV device always gets the TV layout; otherwise a window not wider
 * than tall (a square included) is portrait, and a landscape one is TV-like from a shortest side
 * of 600 on.
 */
export function resolveDeviceForm(
  window: { readonly width: number; readonly height: number },
  isTvDevice: boolean,
): DeviceForm {
  if (isTvDevice) return DeviceForm.tv;
  if (window.width <= window.height) return DeviceForm.phonePortrait;
  if (Math.min(window.width, window.height) < tvLayoutShortestSide) return DeviceForm.phoneLandscape;
  return DeviceForm.tv;
}

/** The decimal digits with "," between groups of three, counted from the right. */
export function formatTileCount(n: number): string {
  const digits = String(Math.trunc(n));
  let out = "";
  for (let i = 0; i < digits.length; i += 1) {
    out += digits[i];
    const left = digits.length - i;
    if (left > 1 && left % 3 === 1) out += ",";
  }
  return out;
}

const dayMs = 86_400_000;

/** Whether the expiry date is reached at `now` (an expiry exactly now counts as reached). */
export function isExpired(expiry: Date | undefined, now: Date): boolean {
  return expiry !== undefined && expiry.getTime() <= now.getTime();
}

/**
 * Whole days from `now` to a future expiry, truncated toward zero; absent without an expiry and
 * once it is reached, so a past expiry never reads as "0 days left".
 */
export function daysRemainingUntil(expiry: Date | undefined, now: Date): number | undefined {
  if (expiry === undefined || isExpired(expiry, now)) return undefined;
  return Math.trunc((expiry.getTime() - now.getTime()) / dayMs);
}

/** What the dashboard reads of the catalogue state to count a kind. */
export interface KindCountView {
  isLoading(kind: ContentKind): boolean;
  isFullyLoaded(kind: ContentKind): boolean;
  cachedCountFor(kind: ContentKind): number;
  itemCountFor(kind: ContentKind): number;
}

/**
 * The count a tile shows: while a kind is only partly loaded, the count remembered from an earlier
 * full load (when there is one) instead of the few items loaded so far.
 */
export function countFor(state: KindCountView, kind: ContentKind): number {
  const cached = state.cachedCountFor(kind);
  if (!state.isFullyLoaded(kind) && cached > 0) return cached;
  return state.itemCountFor(kind);
}

/** A kind is flagged as loading only while it has nothing to count. */
export function kindLoading(state: KindCountView, kind: ContentKind): boolean {
  return state.isLoading(kind) && countFor(state, kind) < 1;
}

/** "9:05 PM": the hour on a 12-hour dial (0 and 12 both as 12), two-digit minutes, AM or PM. */
export function formatClock12(now: Date): string {
  const hour = now.getHours();
  const dial = hour % 12 === 0 ? 12 : hour % 12;
  const minutes = String(now.getMinutes()).padStart(2, "0");
  return `${dial}:${minutes} ${hour < 12 ? "AM" : "PM"}`;
}

export const monthNames = [
  "January",
  "February",
  "March",
  "April",
  "May",
  "June",
  "July",
  "August",
  "September",
  "October",
  "November",
  "December",
] as const;

export function shortMonthName(date: Date): string {
  return monthNames[date.getMonth()].slice(0, 3);
}

/** "Mar 5, 2025". */
export function formatShortDate(date: Date): string {
  return `${shortMonthName(date)} ${date.getDate()}, ${date.getFullYear()}`;
}

/** "March 5, 2025". */
export function formatLongDate(date: Date): string {
  return `${monthNames[date.getMonth()]} ${date.getDate()}, ${date.getFullYear()}`;
}

/** "5/3/2025": local day, month and year without leading zeros. */
export function formatDayMonthYear(date: Date): string {
  return `${date.getDate()}/${date.getMonth() + 1}/${date.getFullYear()}`;
}

/** Each run of white space splits a word; each word gets a capital first letter and lower case after. */
export function toTitleCase(text: string): string {
  if (text === "") return "";
  return text
    .split(/\s+/)
    .filter((word) => word !== "")
    .map((word) => word.charAt(0).toUpperCase() + word.slice(1).toLowerCase())
    .join(" ");
}

/** The greeting's name: the source name, else the user name, title-cased; "there" without either. */
export function greetingName(source: ShownSource): string {
  const name = source.name.trim();
  if (name !== "") return toTitleCase(name);
  const user = (source.username ?? "").trim();
  if (user !== "") return toTitleCase(user);
  return "there";
}

/** "Xtream" or "M3U". */
export function sourceTypeLabel(source: ShownSource): string {
  return source.type === "xtream" ? "Xtream" : "M3U";
}
