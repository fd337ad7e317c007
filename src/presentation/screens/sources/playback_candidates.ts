// The ordered ways the player tries to open one stream, each with the request headers it sends:
// directly, with a player-like user agent, through a playback proxy session, or as the HLS form of
// a transport-stream address. Live channels get the widest list, because panels and their CDNs
// differ in which of these they serve; movies and episodes get the direct way and, for playlists
// and manifests, the proxy. In the browser the headers reach the provider through a proxy session
// either way (the embedded engine opens one for a direct way), so the modes keep their meaning.

import type { ContentKind } from "../../../business_logic/model/content_kind";
import { redactHeaders, redactUrl } from "../../../business_logic/utils/log_redaction";
import { kv, logger } from "../../../platform/logging/logger";
import { PlayerStreamUrl } from "./player_stream_url";

/** The user agent that panels and CDNs serve raw media to without fuss. */
export const vlcUserAgent = "VLC/3.0.20 LibVLC/3.0.20";

export type PlaybackCandidateMode =
  "direct" | "direct-vlc-ua" | "raw-ts-proxy" | "direct-hls" | "direct-hls-vlc-ua" | "proxy";

/** One way of opening the stream. */
export interface PlaybackCandidate {
  readonly mode: PlaybackCandidateMode;
  /** What the video controller is given. */
  readonly uri: string;
  /** Sent with the controller's requests; empty for proxy ways, whose session carries them. */
  readonly headers: Readonly<Record<string, string>>;
  readonly proxySessionId?: string;
  readonly proxyUrl?: string;
}

export interface ProxySessionHandle {
  readonly sid: string;
  readonly uri: string;
}

export interface CandidateProxyOptions {
  readonly continuousStream?: boolean;
  readonly responseContentType?: string;
}

/** What the list is built from besides the address: the page's kind and headers, and the proxy. */
export interface CandidateContext {
  readonly kind: ContentKind;
  /** The headers the caller opened the page with; only User-Agent, Referer and Origin are read. */
  readonly headers?: Readonly<Record<string, string>> | null;
  /** The application's own user agent, sent where no other is given and none of VLC's is due. */
  readonly defaultUserAgent: string;
  createProxy(
    headers: Readonly<Record<string, string>>,
    url: string,
    options: CandidateProxyOptions,
  ): Promise<ProxySessionHandle>;
  /** Closes a session made for a list that could not be finished. */
  disposeProxy(sid: string): Promise<void>;
}

function endsWithAny(text: string, suffixes: readonly string[]): boolean {
  return suffixes.some((suffix) => text.endsWith(suffix));
}

/** A given header by name, whatever its case (HTTP names are case-insensitive). */
function given(headers: Readonly<Record<string, string>> | null | undefined, name: string): string {
  if (!headers) return "";
  const wanted = name.toLowerCase();
  for (const [key, value] of Object.entries(headers)) {
    if (key.toLowerCase() === wanted && typeof value === "string") return value.trim();
  }
  return "";
}

/** "<scheme>://<host>[:<port>]", the port only when the address names a non-default one. */
function originOf(uri: URL): string {
  const scheme = uri.protocol.replace(/:$/, "");
  return `${scheme}://${uri.host}`;
}

function isPlaylistPath(path: string): boolean {
  return endsWithAny(path, [".m3u8", ".m3u", ".mpd"]) || path.includes("/manifest");
}

/** The user agent for media: VLC's for raw live files, the application's own otherwise. */
export function mediaPlaybackUserAgent(rawStream: boolean, defaultUserAgent: string): string {
  return rawStream ? vlcUserAgent : defaultUserAgent;
}

/** Whether a proxy way closes the list: playlists and manifests, which the proxy rewrites. */
export function shouldPreferProxy(uri: URL): boolean {
  const path = uri.pathname.toLowerCase();
  return endsWithAny(path, [".m3u8", ".m3u", ".mpd"]) || path.includes("/m3u8");
}

/**
 * The request headers for one address: Accept, a user agent, Accept-Encoding for raw live files,
 * and Referer and Origin as given or derived from the address. No other given header is sent.
 */
export function playbackHeadersFor(
  uri: URL,
  includeOrigin: boolean,
  context: Pick<CandidateContext, "kind" | "headers" | "defaultUserAgent">,
): Record<string, string> {
  const path = uri.pathname.toLowerCase();
  const playlist = isPlaylistPath(path);
  const rawLive =
    context.kind === "live" && !playlist && endsWithAny(path, [".ts", ".mp4", ".mkv", ".avi", ".mpegts"]);
  const headers: Record<string, string> = { Accept: "*/*" };
  const userAgent = given(context.headers, "User-Agent");
  headers["User-Agent"] =
    userAgent !== "" ? userAgent : mediaPlaybackUserAgent(rawLive, context.defaultUserAgent);
  if (rawLive) headers["Accept-Encoding"] = "identity";
  const referer = given(context.headers, "Referer");
  if (referer !== "") headers.Referer = referer;
  else if (includeOrigin || playlist || rawLive) headers.Referer = `${originOf(uri)}/`;
  const origin = given(context.headers, "Origin");
  if (origin !== "") headers.Origin = origin;
  else if (includeOrigin || playlist) headers.Origin = originOf(uri);
  logger.log(
    "Player",
    "headers",
    `${kv({ kind: context.kind, path: redactUrl(path), rawLive, playlist, includeOrigin })} headers=${JSON.stringify(redactHeaders(headers))}`,
  );
  return headers;
}

/** The address with the last three characters of its path (".ts") replaced by ".m3u8". */
function hlsFormOf(uri: URL): URL {
  const hls = new URL(uri.href);
  hls.pathname = `${uri.pathname.slice(0, -3)}.m3u8`;
  return hls;
}

/**
 * The ordered candidates for the parsed address `uri` whose cleaned text is `url`; never empty.
 * Proxy sessions are made now, before any attempt; when one cannot be made the whole list fails
 * and the sessions already made are closed again.
 */
export async function buildPlaybackCandidates(
  uri: URL,
  url: string,
  context: CandidateContext,
): Promise<PlaybackCandidate[]> {
  const path = uri.pathname.toLowerCase();
  const live = context.kind === "live";
  const made: string[] = [];
  try {
    const directHeaders = playbackHeadersFor(uri, false, context);
    const candidates: PlaybackCandidate[] = [{ mode: "direct", uri: url, headers: directHeaders }];
    if (live) {
      const vlcHeaders = { ...directHeaders, "User-Agent": vlcUserAgent };
      candidates.push({ mode: "direct-vlc-ua", uri: url, headers: vlcHeaders });
      if (path.endsWith(".ts") || path.endsWith(".mpegts")) {
        const session = await context.createProxy(vlcHeaders, url, {
          continuousStream: true,
          responseContentType: "video/mp2t",
        });
        made.push(session.sid);
        logger.log(
          "Player",
          "rawTsProxy",
          `${kv({ kind: context.kind, url: redactUrl(url), proxyUrl: PlayerStreamUrl.forLog(session.uri) })} headers=${JSON.stringify(redactHeaders(vlcHeaders))}`,
        );
        candidates.push({
          mode: "raw-ts-proxy",
          uri: session.uri,
          headers: {},
          proxySessionId: session.sid,
          proxyUrl: session.uri,
        });
      }
      if (path.endsWith(".ts")) {
        const hls = hlsFormOf(uri);
        const hlsHeaders = playbackHeadersFor(hls, false, context);
        candidates.push({ mode: "direct-hls", uri: hls.href, headers: hlsHeaders });
        candidates.push({
          mode: "direct-hls-vlc-ua",
          uri: hls.href,
          headers: { ...hlsHeaders, "User-Agent": vlcUserAgent },
        });
      }
    }
    const preferProxy = shouldPreferProxy(uri);
    if (preferProxy) {
      const proxyHeaders = playbackHeadersFor(uri, true, context);
      const session = await context.createProxy(proxyHeaders, url, {});
      made.push(session.sid);
      logger.log(
        "Player",
        "proxy",
        `${kv({ kind: context.kind, finalPlaybackUrl: redactUrl(url), proxyUrl: PlayerStreamUrl.forLog(session.uri) })} headers=${JSON.stringify(redactHeaders(proxyHeaders))}`,
      );
      candidates.push({
        mode: "proxy",
        uri: session.uri,
        headers: {},
        proxySessionId: session.sid,
        proxyUrl: session.uri,
      });
    }
    logger.log(
      "Player",
      "candidates",
      `${kv({ kind: context.kind, url: redactUrl(url), preferProxy: preferProxy ? "fallback" : "false" })} modes=${candidates.map((candidate) => candidate.mode).join(",")}`,
    );
    return candidates;
  } catch (error) {
    await Promise.all(made.map((sid) => context.disposeProxy(sid).catch(() => undefined)));
    throw error;
  }
}
