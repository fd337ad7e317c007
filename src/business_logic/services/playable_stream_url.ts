// Which stream addresses a player can open, and the MIME type a player is told a stream has.
// Pure: the player screen asks it before in-app playback, the external-player hand-off before a launch.

const playableSchemes: ReadonlySet<string> = new Set(["http", "https", "rtsp", "rtsps", "rtmp", "rtmps"]);

// First match wins; substrings of the whole lower-cased address, query included.
const mimeByMarker: readonly (readonly [string, string])[] = [
  [".m3u8", "application/x-mpegURL"],
  [".mpd", "application/dash+xml"],
  [".ts", "video/mp2t"],
  [".mkv", "video/x-matroska"],
];

export const PlayableStreamUrl = {
  /** The trimmed address parses and names one of the streaming schemes (http(s), rtsp(s), rtmp(s)). */
  isPlayable(url: string | null | undefined): boolean {
    const trimmed = url?.trim();
    if (!trimmed) return false;
    let parsed: URL;
    try {
      parsed = new URL(trimmed);
    } catch {
      return false;
    }
    return playableSchemes.has(parsed.protocol.replace(/:$/, "").toLowerCase());
  },

  /** "application/x-mpegURL", "application/dash+xml", "video/mp2t", "video/x-matroska", else "video/*". */
  guessMimeType(url: string): string {
    const lower = url.toLowerCase();
    for (const [marker, mime] of mimeByMarker) if (lower.includes(marker)) return mime;
    return "video/*";
  },
} as const;
