// Reading what a panel answers: JSON or not by content type, tolerant decoding of bodies served
// with any other type, and digging the record maps out of the many shapes panels wrap lists in.
// Pure, so the same code runs in place and on a background worker.

/** JSON answers this long (in UTF-16 code units, as JavaScript counts text) decode off the main thread. */
export const workerDecodeThreshold = 51_200;

/** A panel record or any other JSON object, keys as text. */
export type JsonMap = Record<string, unknown>;

/** "application/json", "text/json" and any "+json" subtype, parameters ignored. */
export function isJsonContentType(contentType: string | undefined): boolean {
  if (!contentType) return false;
  const media = contentType.split(";", 1)[0].trim().toLowerCase();
  return media === "application/json" || media === "text/json" || /^[^/]+\/[^/]*\+json$/.test(media);
}

const utf8 = new TextDecoder("utf-8", { fatal: false });

/** UTF-8 bytes as text; malformed sequences become U+FFFD rather than failing. */
export function decodeUtf8(bytes: Uint8Array): string {
  return utf8.decode(bytes);
}

/**
 * Whether UTF-8 bytes decode to at least `units` UTF-16 code units, without decoding them: every
 * byte that does not continue a sequence starts one character, and four-byte sequences take two
 * code units. A code unit takes at most three bytes, so long bodies are settled by length alone.
 */
export function utf16LengthAtLeast(bytes: Uint8Array, units: number): boolean {
  if (bytes.length < units) return false;
  if (bytes.length >= units * 3) return true;
  let count = 0;
  for (let index = 0; index < bytes.length; index++) {
    const byte = bytes[index];
    if ((byte & 0xc0) !== 0x80) count += byte >= 0xf0 ? 2 : 1;
    if (count >= units) return true;
  }
  return false;
}

/** The outcome of decoding a body served with a JSON content type. */
export type JsonBodyOutcome =
  { readonly ok: true; readonly value: unknown } | { readonly ok: false; readonly message: string };

/** A body served as JSON; an empty one reads as none, as if the panel had said nothing. */
export function decodeJsonBody(bytes: Uint8Array): JsonBodyOutcome {
  if (bytes.length === 0) return { ok: true, value: null };
  try {
    return { ok: true, value: JSON.parse(decodeUtf8(bytes)) };
  } catch (error) {
    return { ok: false, message: error instanceof Error ? error.message : String(error) };
  }
}

/** The outcome of decoding a body served with any other content type: never a failure. */
export interface TextPayloadOutcome {
  readonly value: unknown;
  /** Set when the text did not decode as JSON; the value is then the text as received. */
  readonly failure?: { readonly error: string; readonly prefix: string };
}

/**
 * Text served as anything but JSON (many panels say "text/html"): trimmed, empty as an empty map,
 * else decoded as JSON. Text that does not decode comes back as received, with what to log.
 */
export function decodeTextPayload(text: string): TextPayloadOutcome {
  const trimmed = text.trim();
  if (trimmed === "") return { value: {} };
  try {
    return { value: JSON.parse(trimmed) };
  } catch (error) {
    return { value: text, failure: { error: String(error), prefix: trimmed.slice(0, 160) } };
  }
}

function isPlainMap(value: unknown): value is JsonMap {
  return typeof value === "object" && value !== null && !Array.isArray(value) && !(value instanceof Map);
}

/** A map with text keys (JSON objects already have them); any other value gives a new empty map. */
export function asMap(value: unknown): JsonMap {
  if (isPlainMap(value)) return value;
  if (value instanceof Map) {
    const copy: JsonMap = {};
    for (const [key, entry] of value) copy[String(key)] = entry;
    return copy;
  }
  return {};
}

const recordKeys = [
  "stream_id",
  "series_id",
  "category_id",
  "category_name",
  "stream_icon",
  "stream_type",
  "container_extension",
  "num",
  "epg_channel_id",
  "tv_archive",
  "title",
  "name",
] as const;

/** Whether a map has any of the keys panel records carry (whatever their values). */
export function looksLikeXtreamRecord(map: JsonMap): boolean {
  for (const key of recordKeys) if (Object.hasOwn(map, key)) return true;
  return false;
}

const wrapperKeys = [
  "data",
  "results",
  "items",
  "channels",
  "streams",
  "available_channels",
  "channel_list",
  "movies",
  "series",
  "categories",
  "channel",
  "list",
] as const;

/**
 * The record maps of an answer, wherever they sit: a list of records, one record, a record list
 * under one of the usual wrapper keys, or nested lists and maps of those. Anything else gives none.
 */
export function extractItemMaps(payload: unknown): JsonMap[] {
  if (Array.isArray(payload)) {
    const records: JsonMap[] = [];
    for (const element of payload) {
      if (isPlainMap(element) || element instanceof Map) {
        const map = asMap(element);
        if (looksLikeXtreamRecord(map)) records.push(map);
      }
    }
    if (records.length > 0) return records;
    const nested: JsonMap[] = [];
    for (const element of payload) {
      for (const record of extractItemMaps(element)) nested.push(record);
    }
    return nested;
  }
  if (isPlainMap(payload) || payload instanceof Map) {
    const map = asMap(payload);
    if (looksLikeXtreamRecord(map)) return [map];
    for (const key of wrapperKeys) {
      if (!Object.hasOwn(map, key)) continue;
      const found = extractItemMaps(map[key]);
      if (found.length > 0) return found;
    }
    const all: JsonMap[] = [];
    for (const value of Object.values(map)) {
      for (const record of extractItemMaps(value)) all.push(record);
    }
    return all;
  }
  return [];
}

/** The traces of speaking TLS to a plain HTTP port (or the reverse). */
export function isSchemeMismatchError(error: unknown): boolean {
  const code = (error as { code?: unknown } | null | undefined)?.code;
  const text = `${String(error)} ${typeof code === "string" ? code : ""}`;
  return text.includes("WRONG_VERSION_NUMBER") || text.includes("HandshakeException");
}

const whitespace = new Set([0x20, 0x09, 0x0a, 0x0d]);

function skipWhitespace(bytes: Uint8Array, from: number, to: number): number {
  let index = from;
  while (index < to && whitespace.has(bytes[index])) index++;
  return index;
}

/** Where a JSON array of objects sits in a body: the indexes of its "[" and its "]". */
export function arrayBounds(
  bytes: Uint8Array,
): { readonly open: number; readonly close: number } | undefined {
  const open = skipWhitespace(bytes, 0, bytes.length);
  let close = bytes.length - 1;
  while (close > open && whitespace.has(bytes[close])) close--;
  if (open >= close || bytes[open] !== 0x5b || bytes[close] !== 0x5d) return undefined;
  return { open, close };
}

/**
 * Commas of a JSON array of objects (between its "[" at `open` and its "]" at `close`) that
 * split it into about `parts` runs of whole elements, found by looking for "}" "," "{" near
 * evenly spaced offsets. This is a guess: the same bytes can sit inside a string or a nested
 * list, and a run cut there no longer parses, which is how a wrong guess shows.
 */
export function findSplitPoints(
  bytes: Uint8Array,
  open: number,
  close: number,
  parts: number,
  maxSearch = 1 << 20,
): number[] {
  const points: number[] = [];
  let floor = open + 1;
  for (let part = 1; part < parts; part++) {
    let at = Math.max(floor, open + Math.floor(((close - open) * part) / parts));
    // Records are short: a list without a boundary near the mark is no list of records.
    const limit = Math.min(close, at + maxSearch);
    let found = -1;
    while (found < 0) {
      const brace = bytes.indexOf(0x7d, at);
      if (brace < 0 || brace >= limit) break;
      const comma = skipWhitespace(bytes, brace + 1, close);
      if (bytes[comma] === 0x2c && bytes[skipWhitespace(bytes, comma + 1, close)] === 0x7b) found = comma;
      else at = brace + 1;
    }
    if (found < 0) break;
    points.push(found);
    floor = found + 1;
  }
  return points;
}
