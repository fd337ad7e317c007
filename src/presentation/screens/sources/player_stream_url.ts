// What the player reads off a stream address before it opens it: the cleaned text, its parsed form,
// how it is to be played (network, recording file, refused), the engine's format hint and the
// channel id a panel URL carries. Pure, so the candidate table and the page share one reading.

import { PlaybackProxyUrl } from "../../../business_logic/services/playback_proxy_url";
import { sanitizePlaybackUrl } from "../../../business_logic/services/xtream_urls";
import { redactUrl } from "../../../business_logic/utils/log_redaction";
import type { VideoFormatHint } from "../../widgets/player/video_player_controller";

const streamSchemes: ReadonlySet<string> = new Set(["http", "https", "rtsp", "rtsps", "rtmp", "rtmps"]);

export type StreamUrlReading =
  | { readonly form: "network"; readonly uri: URL; readonly url: string }
  | { readonly form: "file"; readonly uri: URL; readonly url: string; readonly path: string }
  | { readonly form: "invalid" }
  | { readonly form: "unsupported" };

function schemeOf(uri: URL): string {
  return uri.protocol.replace(/:$/, "").toLowerCase();
}

export const PlayerStreamUrl = {
  /** Trim; "?#/" → "/"; drop "?#"; "#/" → "/"; cut at the first "#" left. */
  sanitize(url: string): string {
    return sanitizePlaybackUrl(url);
  },

  /** The cleaned address and how it is played; a file is only a candidate until the recordings confirm it. */
  read(url: string): StreamUrlReading {
    const cleaned = sanitizePlaybackUrl(url);
    let uri: URL;
    try {
      uri = new URL(cleaned);
    } catch {
      return { form: "invalid" };
    }
    const scheme = schemeOf(uri);
    if (scheme === "") return { form: "invalid" };
    if (scheme === "file") {
      let path: string;
      try {
        path = decodeURIComponent(uri.pathname);
      } catch {
        return { form: "unsupported" };
      }
      return { form: "file", uri, url: cleaned, path };
    }
    return streamSchemes.has(scheme) ? { form: "network", uri, url: cleaned } : { form: "unsupported" };
  },

  /**
   * An address as a log line may show it. A proxy address carries its upstream percent-encoded,
   * where the redaction cannot see the credentials, and a session id that opens the session; it
   * is written with the upstream decoded and redacted and without the id.
   */
  forLog(url: string | null | undefined): string {
    if (!url) return "none";
    const proxied = PlaybackProxyUrl.parse(url);
    if (!proxied) return redactUrl(url);
    const local = new URL(url);
    return `${local.origin}${local.pathname}?u=${redactUrl(proxied.upstream)}`;
  },

  /** The lower-cased path of a parsed address. */
  lowerPath(uri: URL): string {
    return uri.pathname.toLowerCase();
  },

  /** HLS, DASH, Smooth Streaming or "other" (raw transport stream) from the path; none otherwise. */
  formatHint(uri: URL): VideoFormatHint | undefined {
    const path = uri.pathname.toLowerCase();
    if (path.endsWith(".m3u8") || path.includes("/m3u8")) return "hls";
    if (path.endsWith(".mpd")) return "dash";
    if (path.endsWith(".ism") || path.includes("/manifest")) return "smoothStreaming";
    if (path.endsWith(".ts") || path.endsWith(".mpegts")) return "other";
    return undefined;
  },

  /** The stream id of a panel address: its last path segment without the extension (12345.ts → 12345). */
  channelIdFromStreamUrl(url: string): string | undefined {
    let uri: URL;
    try {
      uri = new URL(sanitizePlaybackUrl(url));
    } catch {
      return undefined;
    }
    const segments = uri.pathname.split("/");
    let last = (segments[segments.length - 1] ?? "").trim();
    try {
      last = decodeURIComponent(last).trim();
    } catch {
      // A stray "%" keeps the segment as written.
    }
    if (last === "") return undefined;
    const dot = last.lastIndexOf(".");
    return dot > 0 ? last.slice(0, dot) : last;
  },
} as const;
