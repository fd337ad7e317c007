// The URL forms of an Xtream panel: which base addresses to try for what the user typed, the
// account prefix of every API call, and the live, movie, episode and catch-up stream addresses.
// Pure text work, so the player screens can build the same URLs the catalogue holds.

const unreservedOnly = /^[A-Za-z0-9\-_.!~*'()]*$/;
const loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** Percent-encodes as a URI component; a lone surrogate (not encodable) becomes U+FFFD first. */
export function encodeComponent(value: string): string {
  // Ids, extensions and most user names need no escaping at all.
  if (unreservedOnly.test(value)) return value;
  try {
    return encodeURIComponent(value);
  } catch {
    return encodeURIComponent(value.replace(loneSurrogate, "\uFFFD"));
  }
}

/** A value as a path segment of a stream URL: trimmed, then percent-encoded. */
export function pathSegment(value: string): string {
  return encodeComponent(value.trim());
}

/** Trimmed, cut before the first "?" or "#", without trailing "/"; none when blank. */
export function sanitizeServerUrl(url: string | null | undefined): string | undefined {
  if (url === null || url === undefined) return undefined;
  let text = url.trim();
  if (text === "") return undefined;
  const cut = text.search(/[?#]/);
  if (cut >= 0) text = text.slice(0, cut);
  return text.replace(/\/+$/, "");
}

function authorityOf(parsed: URL): string {
  // URL already drops a port equal to the scheme's default (80 for http, 443 for https).
  return parsed.port ? `${parsed.hostname}:${parsed.port}` : parsed.hostname;
}

function tryParseUrl(text: string): URL | undefined {
  try {
    return new URL(text);
  } catch {
    return undefined;
  }
}

/**
 * The base URLs (scheme, host, port; no path) to try, in order. A plain HTTP or scheme-less
 * address is tried as HTTP, then HTTPS, since panels often sit on either. An address typed with
 * "https://" is tried over HTTPS only: falling back to plain HTTP after a TLS failure would send
 * the password in clear to whoever answers.
 */
export function baseUrlCandidates(serverUrl: string | null | undefined): string[] {
  const cleaned = sanitizeServerUrl(serverUrl);
  if (!cleaned) return [];
  let scheme: string;
  let parsed: URL | undefined;
  if (cleaned.includes("://")) {
    parsed = tryParseUrl(cleaned);
    if (!parsed || parsed.hostname === "") return [];
    scheme = parsed.protocol.replace(/:$/, "").toLowerCase();
  } else {
    const bare = cleaned.replace(/^\/+/, "").replace(/\/+$/, "");
    parsed = tryParseUrl(`http://${bare}`);
    if (!parsed || parsed.hostname === "") return [];
    scheme = "http";
  }
  const authority = authorityOf(parsed);
  const first = `${scheme}://${authority}`;
  if (scheme === "https") return [first];
  const other = scheme === "http" ? "https" : "http";
  return [first, `${other}://${authority}`];
}

/**
 * Cleans a request or stream URL: panels and playlists hand out addresses with stray "?#" pairs
 * and fragments that break players and some servers. Blank gives the empty text.
 */
export function sanitizePlaybackUrl(url: string | null | undefined): string {
  if (url === null || url === undefined) return "";
  let text = url.trim();
  // Every rewrite below involves a "#"; most URLs have none.
  if (!text.includes("#")) return text;
  text = text.replaceAll("?#/", "/").replaceAll("?#", "").replaceAll("#/", "/");
  const hash = text.indexOf("#");
  return hash >= 0 ? text.slice(0, hash) : text;
}

/** base + "/player_api.php?username=…&password=…", both values percent-encoded. */
export function accountPrefix(baseUrl: string, username: string, password: string): string {
  return `${baseUrl}/player_api.php?username=${encodeComponent(username)}&password=${encodeComponent(password)}`;
}

/**
 * The fixed part of a load's stream URLs ("base/live/user/pass/"), so a catalogue of many
 * thousands of items encodes and cleans it once; only the id and extension vary per item.
 */
export function streamUrlPrefix(
  path: "live" | "movie" | "series",
  baseUrl: string,
  username: string,
  password: string,
): string {
  return sanitizePlaybackUrl(`${baseUrl}/${path}/${pathSegment(username)}/${pathSegment(password)}/`);
}

/** A stream URL from its prefix; the encoded id and extension hold no "#", so nothing else needs cleaning. */
export function streamUrlFrom(prefix: string, id: string, extension: string): string {
  return `${prefix}${pathSegment(id)}.${pathSegment(extension)}`;
}

function streamUrl(
  path: "live" | "movie" | "series",
  baseUrl: string,
  username: string,
  password: string,
  id: string,
  extension: string,
): string {
  return streamUrlFrom(streamUrlPrefix(path, baseUrl, username, password), id, extension);
}

export function buildLiveUrl(
  baseUrl: string,
  username: string,
  password: string,
  streamId: string,
  extension: string,
): string {
  return streamUrl("live", baseUrl, username, password, streamId, extension);
}

export function buildVodUrl(
  baseUrl: string,
  username: string,
  password: string,
  streamId: string,
  extension: string,
): string {
  return streamUrl("movie", baseUrl, username, password, streamId, extension);
}

export function buildSeriesEpisodeUrl(
  baseUrl: string,
  username: string,
  password: string,
  episodeId: string,
  extension: string,
): string {
  return streamUrl("series", baseUrl, username, password, episodeId, extension);
}

/** The programme a catch-up URL replays; times are read in the zone they carry. */
export interface CatchupProgramme {
  readonly start: {
    readonly year: number;
    readonly month: number;
    readonly day: number;
    readonly hour: number;
    readonly minute: number;
  };
  /** The programme's length in milliseconds. */
  readonly durationMs: number;
}

function pad2(value: number): string {
  return String(value).padStart(2, "0");
}

/**
 * The three catch-up candidates for one programme of a live channel, in the order to try:
 * the timeshift path as HLS, the timeshift.php query form, and the timeshift path as a transport
 * stream. Empty when the server URL does not parse.
 */
export function buildCatchupUrls(
  serverUrl: string,
  username: string,
  password: string,
  streamId: string,
  programme: CatchupProgramme,
): string[] {
  const parsed = tryParseUrl(sanitizePlaybackUrl(serverUrl));
  if (!parsed || parsed.hostname === "") return [];
  const path = parsed.pathname === "/" ? "" : parsed.pathname.replace(/\/+$/, "");
  const root = `${parsed.protocol}//${authorityOf(parsed)}${path}`;
  const minutes = Math.min(1440, Math.max(1, Math.trunc(programme.durationMs / 60_000)));
  const { year, month, day, hour, minute } = programme.start;
  const start = `${year}-${pad2(month)}-${pad2(day)}:${pad2(hour)}-${pad2(minute)}`;
  const user = encodeComponent(username);
  const pass = encodeComponent(password);
  const stream = encodeComponent(streamId);
  const query = new URLSearchParams([
    ["username", username],
    ["password", password],
    ["stream", streamId],
    ["start", start],
    ["duration", String(minutes)],
  ]);
  return [
    `${root}/timeshift/${user}/${pass}/${minutes}/${start}/${stream}.m3u8`,
    `${root}/streaming/timeshift.php?${query.toString()}`,
    `${root}/timeshift/${user}/${pass}/${minutes}/${start}/${stream}.ts`,
  ];
}
