// Which part of the embedded engine reads a stream: hls.js for HLS playlists, mpegts.js for raw
// MPEG-TS and FLV, the <video> element itself for progressive files. Decided from the format hint
// and the stream address (the upstream address of a proxy session, not the local one).

import { PlaybackProxyUrl } from "../../../business_logic/services/playback_proxy_url";
import type { VideoFormatHint } from "./video_player_controller";

export type StreamForm = "hls" | "mpegts" | "flv" | "progressive";

function lowerPath(url: string): string {
  try {
    return new URL(url).pathname.toLowerCase();
  } catch {
    return url.split(/[?#]/)[0].toLowerCase();
  }
}

export const StreamForm = {
  of(url: string, formatHint?: VideoFormatHint, isLive?: boolean): StreamForm {
    if (formatHint === "hls") return "hls";
    const path = lowerPath(PlaybackProxyUrl.parse(url)?.upstream ?? url);
    if (path.endsWith(".m3u8") || path.endsWith(".m3u") || path.includes("/m3u8")) return "hls";
    if ([".ts", ".mpegts", ".m2ts", ".mts"].some((extension) => path.endsWith(extension))) return "mpegts";
    if (path.endsWith(".flv")) return "flv";
    // Panels serve live channels without an extension as a raw transport stream, under "/live/"
    // or at their short address ("/<user>/<password>/<id>", as playlist exports list them).
    const last = path.split("/").pop() ?? "";
    if ((isLive === true || path.includes("/live/")) && !last.includes(".")) return "mpegts";
    return "progressive";
  },
} as const;
