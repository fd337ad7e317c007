// Reading what HLS playlists say about subtitles: where a stream's master playlist probably is,
// the attribute lists of its tags, its subtitle renditions and a rendition's segment list. Pure;
// the discovery service around it does the fetching and the logging.
import { HlsSubtitleTrack } from "./hls_subtitle_track";

/** What a master playlist advertises, with the counts the discovery log reports. */
export interface HlsMasterSummary {
  readonly tracks: readonly HlsSubtitleTrack[];
  readonly mediaLines: number;
  readonly audioRenditions: number;
  readonly subtitleRenditions: number;
  readonly variants: number;
}

/** Only these are ever fetched: a playlist may name any scheme, and none other is ours to open. */
export function isWebUrl(url: URL): boolean {
  return url.protocol === "http:" || url.protocol === "https:";
}

function resolve(reference: string, base: string): URL | undefined {
  try {
    return new URL(reference, base);
  } catch {
    return undefined;
  }
}

/** The master playlist a stream URL probably has; query and fragment stay as they are. */
function manifestCandidates(streamUrl: URL): URL[] {
  const path = streamUrl.pathname;
  const lower = path.toLowerCase();
  const candidate = new URL(streamUrl.href);
  if (lower.endsWith(".m3u8") || lower.endsWith(".hls")) return [candidate];
  if (lower.endsWith(".ts")) {
    candidate.pathname = `${path.slice(0, -3)}.m3u8`;
    return [candidate];
  }
  const slash = path.lastIndexOf("/");
  if (slash >= 0 && slash < path.length - 1) {
    candidate.pathname = `${path}.m3u8`;
    return [candidate];
  }
  return [];
}

/**
 * An HLS attribute list ("NAME=value,…"): commas inside double quotes do not cut, quotes around a
 * value are dropped, and a name given twice keeps its later value.
 */
function parseAttrList(text: string): Map<string, string> {
  const pieces: string[] = [];
  let current = "";
  let quoted = false;
  for (const char of text) {
    if (char === '"') quoted = !quoted;
    if (char === "," && !quoted) {
      pieces.push(current);
      current = "";
    } else {
      current += char;
    }
  }
  if (current !== "") pieces.push(current);

  const attributes = new Map<string, string>();
  for (const piece of pieces) {
    const equals = piece.indexOf("=");
    if (equals <= 0) continue;
    const name = piece.slice(0, equals).trim();
    let value = piece.slice(equals + 1).trim();
    if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) value = value.slice(1, -1);
    attributes.set(name, value);
  }
  return attributes;
}

function isYes(value: string | undefined): boolean {
  return (value ?? "NO").toUpperCase() === "YES";
}

/** The subtitle renditions of a master playlist fetched from `masterUrl`, in playlist order. */
function readMaster(text: string, masterUrl: string): HlsMasterSummary {
  const tracks: HlsSubtitleTrack[] = [];
  let mediaLines = 0;
  let audioRenditions = 0;
  let subtitleRenditions = 0;
  let variants = 0;
  for (const line of text.split(/\r?\n/)) {
    if (line.startsWith("#EXT-X-STREAM-INF:")) {
      variants += 1;
      continue;
    }
    if (!line.startsWith("#EXT-X-MEDIA:")) continue;
    const attributes = parseAttrList(line.slice("#EXT-X-MEDIA:".length));
    mediaLines += 1;
    const type = (attributes.get("TYPE") ?? "").toUpperCase();
    if (type === "AUDIO") audioRenditions += 1;
    if (type !== "SUBTITLES") continue;
    subtitleRenditions += 1;
    const uri = attributes.get("URI");
    if (uri === undefined || uri === "") continue;
    const resolved = resolve(uri, masterUrl);
    if (resolved === undefined || !isWebUrl(resolved)) continue;
    const language = attributes.get("LANGUAGE");
    tracks.push(
      HlsSubtitleTrack.create({
        name: attributes.get("NAME") ?? language ?? "Subtitle",
        uri: resolved.href,
        isDefault: isYes(attributes.get("DEFAULT")),
        forced: isYes(attributes.get("FORCED")),
        language,
      }),
    );
  }
  return { tracks, mediaLines, audioRenditions, subtitleRenditions, variants };
}

/** The segment URLs of a rendition playlist, resolved against its own URL, in order. */
function segmentUrls(text: string, playlistUrl: string): string[] {
  const urls: string[] = [];
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (line === "" || line.startsWith("#")) continue;
    const resolved = resolve(line, playlistUrl);
    if (resolved !== undefined && isWebUrl(resolved)) urls.push(resolved.href);
  }
  return urls;
}

export const HlsSubtitleManifest = {
  manifestCandidates,
  parseAttrList,
  readMaster,
  segmentUrls,
};
