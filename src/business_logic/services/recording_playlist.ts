// The pure half of recording an HLS stream: telling a playlist from media by its answer, choosing
// the variant of a master playlist, listing media segments, and spotting segments that appended
// one after another would not make a playable transport-stream file.

/** What the first bytes and the content type of an answer say it is. */
export type StreamAnswerKind = "playlist" | "media" | "undecided";

/** Enough bytes to see "#EXTM3U" behind a byte-order mark and some blank space. */
const sniffBytes = 64;

const playlistTag = "#EXTM3U";

/** The MIME type of a content-type header, lower-cased, without parameters. */
function mimeTypeOf(contentType: string | undefined): string {
  return (contentType ?? "").split(";")[0].trim().toLowerCase();
}

/** Whether a URL looks like HLS by its text alone; only a hint, the answer decides. */
function looksLikeHlsUrl(url: string): boolean {
  const lower = url.toLowerCase();
  return (
    lower.includes(".m3u8") || lower.includes("/hls/") || lower.includes("application/vnd.apple.mpegurl")
  );
}

/**
 * Classifies an answer. An HLS content type ("application/vnd.apple.mpegurl", the x-mpegurl and
 * audio/mpegurl types) is a playlist; any other audio or video type is media. Panels also serve
 * playlists as text/plain or application/octet-stream, so other types are judged by the first
 * bytes: "#EXTM3U" makes a playlist, anything else media; `head` shorter than `sniffBytes` with
 * more to come is "undecided".
 */
function classifyStreamAnswer(
  contentType: string | undefined,
  head: Uint8Array,
  ended: boolean,
): StreamAnswerKind {
  const mime = mimeTypeOf(contentType);
  if (mime.includes("mpegurl")) return "playlist";
  if (mime.startsWith("video/") || mime.startsWith("audio/")) return "media";
  const text = new TextDecoder("utf-8")
    .decode(head)
    .replace(/^\uFEFF/, "")
    .trimStart();
  if (text.startsWith(playlistTag)) return "playlist";
  const couldStillBe = playlistTag.startsWith(text) && head.length < sniffBytes && !ended;
  return couldStillBe ? "undecided" : "media";
}

function lines(text: string): string[] {
  return text.split(/\r\n|\r|\n/).map((line) => line.trim());
}

function resolve(reference: string, base: string): string | undefined {
  try {
    return new URL(reference, base).href;
  } catch {
    return undefined;
  }
}

/** The absolute URLs of the media segments, in playlist order. */
function segmentUrls(text: string, playlistUrl: string): string[] {
  const urls: string[] = [];
  for (const line of lines(text)) {
    if (line === "" || line.startsWith("#")) continue;
    const url = resolve(line, playlistUrl);
    if (url !== undefined) urls.push(url);
  }
  return urls;
}

/**
 * The variant of a master playlist with the highest bandwidth (the first one among equals),
 * resolved against `masterUrl`; undefined when the text names no variant. The bandwidth is the
 * digits after the first "BANDWIDTH=" of the line, so an AVERAGE-BANDWIDTH written first ranks it.
 */
function chooseVariant(text: string, masterUrl: string): string | undefined {
  const all = lines(text);
  let choice: string | undefined;
  let best = -1;
  for (let index = 0; index < all.length - 1; index += 1) {
    const line = all[index];
    if (!line.startsWith("#EXT-X-STREAM-INF")) continue;
    const uri = all[index + 1];
    if (uri === "" || uri.startsWith("#")) continue;
    const digits = /BANDWIDTH=(\d+)/.exec(line)?.[1];
    const parsed = digits === undefined ? 0 : Number.parseInt(digits, 10);
    const bandwidth = Number.isSafeInteger(parsed) ? parsed : 0;
    if (bandwidth > best) {
      const resolved = resolve(uri, masterUrl);
      if (resolved === undefined) continue;
      choice = resolved;
      best = bandwidth;
    }
  }
  return choice;
}

/**
 * Why the segments of a media playlist cannot be appended into a playable file, or undefined
 * when they can: encrypted segments (an EXT-X-KEY whose METHOD is not NONE) would be stored as
 * ciphertext, and segments behind an EXT-X-MAP (fragmented MP4) are not transport stream.
 */
function unrecordableReason(text: string): string | undefined {
  for (const line of lines(text)) {
    if (line.startsWith("#EXT-X-KEY:")) {
      const method = /(?:^|[:,])METHOD=([^,]*)/.exec(line)?.[1]?.trim() ?? "";
      if (method.toUpperCase() !== "NONE") {
        return `the stream's segments are encrypted (METHOD=${method || "unknown"}) and cannot be recorded`;
      }
    } else if (line.startsWith("#EXT-X-MAP:")) {
      return "the stream's segments are fragmented MP4 (EXT-X-MAP) and cannot be recorded as a transport stream";
    }
  }
  return undefined;
}

export const RecordingPlaylist = {
  sniffBytes,
  mimeTypeOf,
  looksLikeHlsUrl,
  classifyStreamAnswer,
  segmentUrls,
  chooseVariant,
  unrecordableReason,
};
