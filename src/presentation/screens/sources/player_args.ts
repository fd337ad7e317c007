// What a player page is opened with, and how a screen hands it over to the player route. Stream
// addresses and request headers often hold the account's credentials, so they never go into the
// address bar or the history entry: the entry carries only a random key of an in-memory hand-off.

import { type ContentKind, contentKinds } from "../../../business_logic/model/content_kind";
import type { IptvEpgProgram } from "../../../business_logic/model/iptv_epg_program";
import { RoutePaths, type RouteTransitionState } from "../../route_paths";

/** The fields of `SourcePlayerScreen` (and of `Player`, which has no others). */
export interface PlayerArgs {
  /** http(s), rtsp(s) or rtmp(s) for streams, file for a local recording. */
  readonly streamUrl: string;
  /** The in-app player reads only User-Agent, Referer and Origin; the external hand-off passes them all. */
  readonly headers?: Readonly<Record<string, string>> | null;
  readonly title: string;
  /** Without it nothing is loaded or saved for the library. */
  readonly sourceId?: string | null;
  /** The item's id within the source (a recording's id for a recording). */
  readonly contentId: string;
  /** A local recording is opened as `movies`. */
  readonly kind: ContentKind;
  readonly logoUrl?: string | null;
  readonly categoryName?: string | null;
  readonly sourceName?: string | null;
  readonly seriesId?: string | null;
  readonly tvgId?: string | null;
  readonly catchupAvailable?: boolean;
  readonly catchupDays?: number | null;
  /** A past programme to start instead of the live stream. */
  readonly catchupProgram?: IptvEpgProgram | null;
  readonly seasonNumber?: number | null;
  readonly episodeNumber?: number | null;
  readonly episodeTmdbId?: number | null;
}

/** What the player route's history entry holds. */
export interface PlayerRouteState extends RouteTransitionState {
  readonly playerHandoff: string;
}

// A page's key stays valid for Back and Forward through the visit; only the oldest are dropped.
const maxHandoffs = 32;
const handoffs = new Map<string, PlayerArgs>();

function newKey(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("");
}

function isPlayerArgs(value: unknown): value is PlayerArgs {
  if (!value || typeof value !== "object") return false;
  const args = value as Record<string, unknown>;
  return (
    typeof args.streamUrl === "string" &&
    typeof args.title === "string" &&
    typeof args.contentId === "string" &&
    contentKinds.includes(args.kind as ContentKind)
  );
}

/** The navigation a screen opens the player with (the router's `navigate`, or a screen's own wrapper of it). */
export type PlayerNavigate = (to: string, options: { state: PlayerRouteState; replace: boolean }) => unknown;

export interface OpenPlayerOptions {
  /** Replace the current page (a player moving on to another episode or movie). */
  readonly replace?: boolean;
  readonly fade?: boolean;
}

export const PlayerRoute = {
  /** Keeps `args` for the player route and returns the key its history entry carries. */
  handOff(args: PlayerArgs): string {
    const key = newKey();
    handoffs.set(key, args);
    while (handoffs.size > maxHandoffs) {
      const oldest = handoffs.keys().next().value;
      if (oldest === undefined) break;
      handoffs.delete(oldest);
    }
    return key;
  },

  /**
   * The args a history entry's state names: a hand-off key, or the args themselves under
   * "player" (the form a screen may push directly). None for any other state or an expired key.
   */
  argsFor(
    state: unknown,
    entryKey = "player",
  ): { readonly key: string; readonly args: PlayerArgs } | undefined {
    const held = state as { playerHandoff?: unknown; player?: unknown } | null | undefined;
    if (typeof held?.playerHandoff === "string") {
      const args = handoffs.get(held.playerHandoff);
      return args ? { key: held.playerHandoff, args } : undefined;
    }
    return isPlayerArgs(held?.player) ? { key: entryKey, args: held.player } : undefined;
  },

  /** Pushes (or replaces with) a new player page for `args`. */
  open(navigate: PlayerNavigate, args: PlayerArgs, options: OpenPlayerOptions = {}): void {
    const state: PlayerRouteState = { playerHandoff: PlayerRoute.handOff(args), fade: options.fade };
    void navigate(RoutePaths.player, { state, replace: options.replace ?? false });
  },
} as const;
