// Pure XMLTV reading for the guide service: channel key normalisation, time texts, the channel
// alias map, and a streaming reader that keeps only the requested channels' programmes. It runs on
// worker threads, so it hands its programmes over column by column, in typed arrays.
import { SaxesParser, type SaxesTagPlain } from "saxes";
import { DateTime } from "../model/date_time";

/** A programme as the reader gives it: plain values, so it crosses a thread boundary intact. */
export interface XmltvProgramme {
  readonly title: string;
  /** Milliseconds since the epoch. */
  readonly startMs: number;
  readonly endMs: number;
  readonly description?: string;
}

/** Channel key → programmes; keys keep the order of their first programme, lists document order. */
export type XmltvGuideMap = Map<string, XmltvProgramme[]>;

/** A "channel" element: its id (trimmed, possibly empty) and display names (trimmed, in order). */
export interface XmltvChannel {
  readonly id: string;
  readonly displayNames: readonly string[];
}

/**
 * Programmes as a reader collects them, in document order, in a few flat columns: typed arrays
 * cross a thread boundary as blocks, where one object per programme would each be copied on
 * their own. `route` indexes `routeKeys`, the guide map keys the programmes of one channel go under.
 */
export interface XmltvProgrammeBatch {
  readonly count: number;
  readonly startMs: Float64Array;
  readonly endMs: Float64Array;
  readonly route: Uint32Array;
  /** Indexes `titles`: guides repeat their titles, so each distinct one is kept once. */
  readonly title: Uint32Array;
  readonly titles: readonly string[];
  readonly descriptions: XmltvDescriptions;
  readonly routeKeys: readonly (readonly string[])[];
}

/**
 * The descriptions of a batch: as text (null for none), or as places in the document's bytes
 * that the thread holding the guide map turns into text itself (see `readXmltvText`): guides are
 * mostly descriptions, and this way the reading threads neither hold nor copy them.
 */
export type XmltvDescriptions =
  | { readonly texts: readonly (string | null)[] }
  | {
      readonly starts: Uint32Array;
      readonly ends: Uint32Array;
      /** 1 where the bytes hold references or carriage returns to resolve. */
      readonly encoded: Uint8Array;
    };

/** The figures of a read's log line. */
export interface XmltvReadFigures {
  /** Entries of the alias map. */
  readonly aliasCount: number;
  /** Distinct non-empty normalised keys asked for. */
  readonly requestedCount: number;
  /** Programmes of requested channels, counted even when their times could not be read. */
  readonly matchedProgrammes: number;
}

export interface XmltvReadOutcome extends XmltvReadFigures {
  readonly batch: XmltvProgrammeBatch;
}

export interface XmltvReadResult extends XmltvReadFigures {
  readonly guide: XmltvGuideMap;
}

/** A document the reader will not read, however well-formed: the guide comes from outside. */
export class XmltvRefusedError extends Error {
  override readonly name = "XmltvRefusedError";
}

const nonKeyCharacters = /[^a-z0-9]+/g;

/** Lower case, then only a–z and 0–9: "BBC One.uk" and "bbc-one-uk" both give "bbconeuk". */
export function normalizeKey(text: string): string {
  return text.toLowerCase().replace(nonKeyCharacters, "");
}

const wholeNumberPattern = /^[+-]?\d+$/;
const maxDateMs = 8_640_000_000_000_000;

/**
 * Reads an XMLTV time text into milliseconds since the epoch: "yyyyMMddHHmmss ±hhmm" and the
 * forms without seconds or offset (digits in UTC, or in the zone of the offset), else ISO 8601
 * (a local time of this machine when it names no zone), else whole seconds since the epoch.
 */
export function parseXmltvDate(text: string | undefined | null): number | undefined {
  if (text === undefined || text === null) return undefined;
  const trimmed = text.trim();
  if (trimmed === "") return undefined;
  const digits = leadingDigits(trimmed);
  if (digits >= 14) {
    const value = xmltvDigits(trimmed, true);
    if (value !== undefined) return value;
  }
  if (digits >= 12) {
    const value = xmltvDigits(trimmed, false);
    if (value !== undefined) return value;
  }
  // Only the eight-digit basic date reads as ISO when the text is all digits: longer runs would
  // otherwise pass as a date of a five- or six-digit year, when they are Unix times in seconds.
  const allDigits = digits === trimmed.length;
  if (!allDigits || digits === 8) {
    const iso = DateTime.tryParseIso(trimmed);
    if (iso !== undefined) return iso.epochMs;
  }
  return parseEpochSeconds(trimmed);
}

/** A whole decimal number of seconds since the epoch ("start_timestamp"), else undefined. */
export function parseEpochSeconds(text: string | undefined | null): number | undefined {
  if (text === undefined || text === null) return undefined;
  const trimmed = text.trim();
  if (!wholeNumberPattern.test(trimmed)) return undefined;
  const ms = Number(trimmed) * 1000;
  return Number.isSafeInteger(ms) && Math.abs(ms) <= maxDateMs ? ms : undefined;
}

function leadingDigits(text: string): number {
  let count = 0;
  while (count < text.length) {
    const code = text.charCodeAt(count);
    if (code < 48 || code > 57) break;
    count++;
  }
  return count;
}

function twoDigits(text: string, at: number): number {
  return (text.charCodeAt(at) - 48) * 10 + (text.charCodeAt(at + 1) - 48);
}

/** The 14- or 12-digit form; an offset counts only as one blank, a sign and four digits. */
function xmltvDigits(text: string, withSeconds: boolean): number | undefined {
  const at = withSeconds ? 14 : 12;
  const sign = text.charCodeAt(at + 1);
  const hasOffset =
    text.length >= at + 6 &&
    text.charCodeAt(at) === 32 &&
    (sign === 43 || sign === 45) &&
    isDigit(text, at + 2) &&
    isDigit(text, at + 3) &&
    isDigit(text, at + 4) &&
    isDigit(text, at + 5);
  const offsetMinutes = hasOffset
    ? (sign === 45 ? -1 : 1) * (twoDigits(text, at + 2) * 60 + twoDigits(text, at + 4))
    : 0;
  return xmltvTimeMs(
    twoDigits(text, 0) * 100 + twoDigits(text, 2),
    twoDigits(text, 4),
    twoDigits(text, 6),
    twoDigits(text, 8),
    twoDigits(text, 10),
    withSeconds ? twoDigits(text, 12) : 0,
    offsetMinutes,
  );
}

/**
 * The instant of an XMLTV time from its fields (the offset in minutes east of UTC), or undefined
 * when a field is out of range.
 */
export function xmltvTimeMs(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
  offsetMinutes: number,
): number | undefined {
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) {
    return undefined;
  }
  // 31 April and 29 February of a common year are not times.
  if (day > 28 && day > daysInMonth(year, month)) return undefined;
  return dayStartMs(year, month, day) + ((hour * 60 + minute - offsetMinutes) * 60 + second) * 1000;
}

/** The last day asked for: a guide lists one channel's programmes day after day. */
let lastDay = { year: Number.NaN, month: 0, day: 0, ms: 0 };

/** The start of a UTC day, as `Date.UTC` gives it. */
function dayStartMs(year: number, month: number, day: number): number {
  if (lastDay.day !== day || lastDay.month !== month || lastDay.year !== year) {
    lastDay = { year, month, day, ms: Date.UTC(year, month - 1, day) };
  }
  return lastDay.ms;
}

function isDigit(text: string, at: number): boolean {
  const code = text.charCodeAt(at);
  return code >= 48 && code <= 57;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

/**
 * The alias map: every channel's id and display names, as written and normalised, each leading to
 * the channel's normalised id. A later channel wins a shared name.
 */
export function buildAliasLookup(channels: readonly XmltvChannel[]): Map<string, string> {
  const aliases = new Map<string, string>();
  for (const channel of channels) {
    const id = channel.id.trim();
    if (id === "") continue;
    const normalized = normalizeKey(id);
    if (normalized === "") continue;
    aliases.set(normalized, normalized);
    aliases.set(id, normalized);
    for (const name of channel.displayNames) {
      const display = name.trim();
      if (display === "") continue;
      aliases.set(display, normalized);
      aliases.set(normalizeKey(display), normalized);
    }
  }
  return aliases;
}

/**
 * What the reader knows of a document's channels: the alias map, and which channel each name as
 * written (an id or a display name, trimmed) belongs to. Channels whose ids normalise alike
 * ("ITV1.uk" and "ITV+1.uk", or Cyrillic ids that keep only ".ru") share their normalised keys, but
 * a name as written leads to its own channel only, so a lookup by an exact id or display name
 * never mixes in another channel's programmes.
 */
export class XmltvChannelIndex {
  readonly aliases: ReadonlyMap<string, string>;
  /**
   * Name as written → id of its channel: an id is its own channel's, a display name belongs to the
   * last channel that uses it.
   */
  private readonly owners = new Map<string, string>();
  /** Channel id → the names it owns, the id first. */
  private readonly names = new Map<string, string[]>();
  /** Normalised id → the ids that give it. */
  private readonly idsByNormalized = new Map<string, string[]>();

  private constructor(channels: readonly XmltvChannel[]) {
    this.aliases = buildAliasLookup(channels);
    for (const channel of channels) {
      const id = channel.id.trim();
      if (id === "" || this.owners.has(id)) continue;
      this.owners.set(id, id);
      const normalized = normalizeKey(id);
      if (normalized === "") continue;
      const ids = this.idsByNormalized.get(normalized);
      if (ids === undefined) this.idsByNormalized.set(normalized, [id]);
      else ids.push(id);
    }
    for (const channel of channels) {
      const id = channel.id.trim();
      if (id === "") continue;
      for (const name of channel.displayNames) {
        const display = name.trim();
        if (display !== "" && this.owners.get(display) !== display) this.owners.set(display, id);
      }
    }
    for (const [name, id] of this.owners) {
      const owned = this.names.get(id);
      if (owned === undefined) this.names.set(id, [name]);
      else owned.push(name);
    }
  }

  /** The index of these channels (slots left empty by a reader are passed over). */
  static of(channels: readonly (XmltvChannel | undefined)[]): XmltvChannelIndex {
    return new XmltvChannelIndex(channels.filter((channel) => channel !== undefined));
  }

  /**
   * The id of the channel a programme's "channel" attribute (trimmed) belongs to: the channel of
   * exactly that id, else the only channel whose id normalises the same; none when several do.
   */
  channelOf(attribute: string): string | undefined {
    if (this.owners.get(attribute) === attribute) return attribute;
    const ids = this.idsByNormalized.get(normalizeKey(attribute));
    return ids?.length === 1 ? ids[0] : undefined;
  }

  /** The channel id a name as written belongs to, or undefined when no channel is named so. */
  ownerOf(name: string): string | undefined {
    return this.owners.get(name);
  }

  /** The names as written that lead to the channel of this id (the id first). */
  namesOf(id: string): readonly string[] {
    return this.names.get(id) ?? [];
  }
}

/** The requested keys normalised, empty results dropped, in order. */
export function normalizedKeySet(keys: Iterable<string>): Set<string> {
  const normalized = new Set<string>();
  for (const key of keys) {
    const value = normalizeKey(key);
    if (value !== "") normalized.add(value);
  }
  return normalized;
}

/** True when the document holds nothing but white space (and perhaps a byte order mark). */
export function isBlankDocument(input: string | Uint8Array): boolean {
  if (typeof input === "string") return input.trim() === "";
  let at = input.length >= 3 && input[0] === 0xef && input[1] === 0xbb && input[2] === 0xbf ? 3 : 0;
  for (; at < input.length; at++) {
    const byte = input[at];
    if (byte !== 0x20 && byte !== 0x0a && byte !== 0x0d && byte !== 0x09 && byte !== 0x0b && byte !== 0x0c) {
      return false;
    }
  }
  return true;
}

/**
 * Characters (or bytes) handed to the XML parser at a time. Larger pieces decode to strings kept
 * outside the heap, which the collector frees so late that a 100 MB guide then costs several
 * times its size.
 */
const chunkSize = 1 << 16;

/** How a document's bytes are read as text, from what its XML declaration names. */
export type XmltvEncoding =
  | { readonly kind: "utf-8" }
  /** A single- or multi-byte legacy encoding, by its standard name ("windows-1252", "koi8-r" …). */
  | { readonly kind: "legacy"; readonly encoding: string }
  /** A label no decoder knows: the bytes are read as UTF-8. */
  | { readonly kind: "unknown"; readonly label: string };

const utf8: XmltvEncoding = { kind: "utf-8" };
/** The declaration's encoding, matched on the document's first bytes read as Latin-1. */
const declaredEncodingPattern = /^(\s*<\?xml\s[^?>]*?\bencoding\s*=\s*)(["'])([A-Za-z][A-Za-z0-9._-]*)\2/;
const declarationBytes = 512;

/**
 * The encoding of a document's bytes: UTF-8 unless its XML declaration names another one (a byte
 * order mark for UTF-8 goes before any declaration).
 */
export function xmltvEncodingOf(bytes: Uint8Array): XmltvEncoding {
  if (bytes.length >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) return utf8;
  const head = Buffer.from(bytes.buffer, bytes.byteOffset, Math.min(bytes.length, declarationBytes));
  const label = declaredEncodingPattern.exec(head.toString("latin1"))?.[3];
  if (label === undefined) return utf8;
  let encoding: string;
  try {
    encoding = new TextDecoder(label).encoding;
  } catch {
    return { kind: "unknown", label };
  }
  // A declaration readable one byte per character cannot be in UTF-16, whatever it says.
  if (encoding === "utf-8" || encoding === "utf-16le" || encoding === "utf-16be") return utf8;
  return { kind: "legacy", encoding };
}

/**
 * The document re-encoded from `encoding` to UTF-8, in shared memory, its declaration then naming
 * UTF-8 so that reading it again does not decode it twice. Decoded piece by piece: a large guide
 * never becomes one string.
 */
export function transcodeToUtf8(bytes: Uint8Array, encoding: string): Uint8Array {
  const decoder = new TextDecoder(encoding);
  const parts: Buffer[] = [];
  let length = 0;
  const add = (text: string) => {
    const part = Buffer.from(text, "utf8");
    parts.push(part);
    length += part.length;
  };
  for (let at = 0; at < bytes.length; at += chunkSize) {
    const text = decoder.decode(bytes.subarray(at, at + chunkSize), { stream: true });
    add(at === 0 ? text.replace(declaredEncodingPattern, "$1$2UTF-8$2") : text);
  }
  add(decoder.decode());
  const out = new Uint8Array(new SharedArrayBuffer(length));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/** Feeds text or UTF-8 bytes to `write` in chunks, so the document never becomes one string. */
export function feedDocument(input: string | Uint8Array, write: (chunk: string) => void): void {
  if (typeof input === "string") {
    for (let at = 0; at < input.length; at += chunkSize) write(input.slice(at, at + chunkSize));
    return;
  }
  const decoder = new TextDecoder("utf-8");
  for (let at = 0; at < input.length; at += chunkSize) {
    write(decoder.decode(input.subarray(at, at + chunkSize), { stream: true }));
  }
  const rest = decoder.decode();
  if (rest !== "") write(rest);
}

/** Where the programmes of one "channel" attribute go: not kept, or the index of their route. */
type ProgrammeRoute = number | undefined;

/** A programme that is kept: its route and times, read from its opening tag. */
export interface XmltvKeptProgramme {
  readonly route: number;
  readonly startMs: number;
  readonly endMs: number;
}

/**
 * Decides which programmes are kept and under which keys, with the alias map of the channels
 * known when the first programme arrives, and collects the kept ones. Every reader files through
 * one, so they cannot disagree on what is kept.
 */
export class XmltvProgrammeFiler {
  matchedProgrammes = 0;
  /** The requested keys normalised (see `normalizedKeySet`). */
  private readonly requested: ReadonlySet<string>;
  /**
   * The requested keys as given, trimmed: a channel named exactly so is kept, also when its name
   * normalises to nothing.
   */
  private readonly requestedExactly = new Set<string>();
  private readonly channels: XmltvChannelIndex;
  private readonly aliases: ReadonlyMap<string, string>;
  private readonly requestedChannels = new Set<string>();
  private readonly aliasLists = new Map<string, string[]>();
  private readonly routes = new Map<string, ProgrammeRoute>();
  private readonly routeKeys: string[][] = [];
  private readonly writer = new ProgrammeWriter();

  constructor(channels: XmltvChannelIndex, requestedKeys: Iterable<string>) {
    this.channels = channels;
    const aliases = channels.aliases;
    this.aliases = aliases;
    const keys = [...requestedKeys];
    this.requested = normalizedKeySet(keys);
    for (const key of keys) {
      const trimmed = key.trim();
      if (trimmed !== "") this.requestedExactly.add(trimmed);
    }
    for (const key of this.requested) this.requestedChannels.add(aliases.get(key) ?? key);
    for (const [alias, channel] of aliases) {
      const list = this.aliasLists.get(channel);
      if (list === undefined) this.aliasLists.set(channel, [alias]);
      else list.push(alias);
    }
  }

  /**
   * The programme of these attribute values (as the XML parser gives them) when it is kept; a
   * programme of a requested channel counts as matched even when its times do not read.
   */
  open(
    channelAttribute: string | undefined,
    start: string | undefined,
    stop: string | undefined,
    startTimestamp: string | undefined,
    stopTimestamp: string | undefined,
  ): XmltvKeptProgramme | undefined {
    const route = this.routeOf(channelAttribute);
    if (route === undefined) return undefined;
    return this.keep(
      route,
      parseXmltvDate(start) ?? parseEpochSeconds(startTimestamp),
      parseXmltvDate(stop) ?? parseEpochSeconds(stopTimestamp),
    );
  }

  /** The route of a programme's "channel" attribute, or undefined when its programmes are not kept. */
  routeOf(channelAttribute: string | undefined): number | undefined {
    const channel = (channelAttribute ?? "").trim();
    return channel === "" ? undefined : this.routeFor(channel);
  }

  /** A programme of a kept route, counted as matched; kept itself only when both times read. */
  keep(
    route: number,
    startMs: number | undefined,
    endMs: number | undefined,
  ): XmltvKeptProgramme | undefined {
    this.matchedProgrammes++;
    if (startMs === undefined || endMs === undefined) return undefined;
    return { route, startMs, endMs };
  }

  /** Files a kept programme once its element has closed; texts are trimmed already. */
  file(programme: XmltvKeptProgramme, title: string | undefined, description: string | undefined): void {
    this.writer.add(programme, programmeTitle(title));
    this.writer.addDescription(description === undefined || description === "" ? null : description);
  }

  /**
   * Files a kept programme whose description (absent when `start` equals `end`) is still the
   * document's bytes; `encoded` as for `readXmltvText`.
   */
  fileWithDescriptionAt(
    programme: XmltvKeptProgramme,
    title: string | undefined,
    start: number,
    end: number,
    encoded: boolean,
  ): void {
    this.writer.add(programme, programmeTitle(title));
    this.writer.addDescriptionAt(start, end, encoded);
  }

  /** The programmes filed so far. */
  batch(): XmltvProgrammeBatch {
    return this.writer.batch(this.routeKeys);
  }

  /** Decided once per distinct "channel" attribute: guides repeat a handful of them many times. */
  private routeFor(channelAttribute: string): ProgrammeRoute {
    if (this.routes.has(channelAttribute)) return this.routes.get(channelAttribute);
    const normalized = normalizeKey(channelAttribute);
    const channel = normalized === "" ? "" : (this.aliases.get(normalized) ?? normalized);
    const own = this.channels.channelOf(channelAttribute);
    const ownNames = own === undefined ? [] : this.channels.namesOf(own);
    const requested =
      (normalized !== "" && (this.requestedChannels.has(channel) || this.requested.has(normalized))) ||
      this.requestedExactly.has(channelAttribute) ||
      ownNames.some((name) => this.requestedExactly.has(name));
    let route: ProgrammeRoute;
    if (requested) {
      // The keys a programme is filed under: its channel, the attribute in both forms, and every
      // name the document gives the channel, each also in normalised form; each list once. A name
      // as written goes only to the lists of its own channel's programmes.
      const candidates = new Set<string>([channel, normalized, channelAttribute]);
      if (channel !== "") for (const alias of this.aliasLists.get(channel) ?? []) candidates.add(alias);
      for (const name of ownNames) candidates.add(name);
      const keys = new Set<string>();
      for (const candidate of candidates) {
        const key = candidate.trim();
        if (key === "") continue;
        if (this.files(key, channelAttribute, own)) keys.add(key);
        const keyNormalized = normalizeKey(key);
        if (
          keyNormalized !== "" &&
          keyNormalized !== key &&
          this.files(keyNormalized, channelAttribute, own)
        ) {
          keys.add(keyNormalized);
        }
      }
      route = this.routeKeys.length;
      this.routeKeys.push([...keys]);
    }
    this.routes.set(channelAttribute, route);
    return route;
  }

  /**
   * Whether programmes of this attribute go under `key`: always under the attribute itself; under
   * a name as written only when it is their own channel's; under any other (normalised) key when
   * it is not empty.
   */
  private files(key: string, channelAttribute: string, own: string | undefined): boolean {
    if (key === channelAttribute) return true;
    const owner = this.channels.ownerOf(key);
    if (owner !== undefined) return owner === own;
    return normalizeKey(key) !== "";
  }
}

/** The title a programme is shown with. */
function programmeTitle(title: string | undefined): string {
  return title === undefined || title === "" ? "Program" : title;
}

/** Collects programmes into the columns of a batch; the descriptions of one batch come all as text or all as places. */
class ProgrammeWriter {
  private readonly startMs: number[] = [];
  private readonly endMs: number[] = [];
  private readonly routes: number[] = [];
  private readonly title: number[] = [];
  private readonly titles: string[] = [];
  private readonly titleIndex = new Map<string, number>();
  private readonly descriptionTexts: (string | null)[] = [];
  private readonly descriptionStarts: number[] = [];
  private readonly descriptionEnds: number[] = [];
  private readonly descriptionEncoded: number[] = [];

  add(programme: XmltvKeptProgramme, title: string): void {
    this.startMs.push(programme.startMs);
    this.endMs.push(programme.endMs);
    this.routes.push(programme.route);
    let index = this.titleIndex.get(title);
    if (index === undefined) {
      index = this.titles.length;
      this.titles.push(title);
      this.titleIndex.set(title, index);
    }
    this.title.push(index);
  }

  addDescription(text: string | null): void {
    this.descriptionTexts.push(text);
  }

  addDescriptionAt(start: number, end: number, encoded: boolean): void {
    this.descriptionStarts.push(start);
    this.descriptionEnds.push(end);
    this.descriptionEncoded.push(encoded ? 1 : 0);
  }

  batch(routeKeys: readonly (readonly string[])[]): XmltvProgrammeBatch {
    const descriptions: XmltvDescriptions =
      this.descriptionStarts.length > 0
        ? {
            starts: Uint32Array.from(this.descriptionStarts),
            ends: Uint32Array.from(this.descriptionEnds),
            encoded: Uint8Array.from(this.descriptionEncoded),
          }
        : { texts: this.descriptionTexts };
    return {
      count: this.routes.length,
      startMs: Float64Array.from(this.startMs),
      endMs: Float64Array.from(this.endMs),
      route: Uint32Array.from(this.routes),
      title: Uint32Array.from(this.title),
      titles: this.titles,
      descriptions,
      routeKeys,
    };
  }
}

interface ChannelFrame {
  readonly kind: "channel";
  readonly depth: number;
  readonly slot: number;
  readonly id: string;
  readonly displayNames: string[];
}

interface ProgrammeFrame {
  readonly kind: "programme";
  readonly depth: number;
  readonly kept: XmltvKeptProgramme;
  title?: string;
  description?: string;
  sawTitle: boolean;
  sawDescription: boolean;
}

type Frame = ChannelFrame | ProgrammeFrame;

interface TextCollector {
  readonly depth: number;
  readonly frame: Frame;
  readonly field: "title" | "description" | "displayName";
  text: string;
}

export interface XmltvStreamReaderOptions {
  readonly requestedKeys: Iterable<string>;
  /**
   * The finished channel index to decide and file programmes with; channel elements are then only
   * noted. Without one, the index grows from the channels met before the first programme.
   */
  readonly channels?: XmltvChannelIndex;
  /** The XML version of a document without a declaration: a slice reads by its document's rules. */
  readonly xmlVersion?: "1.0" | "1.1";
}

/**
 * One streaming pass over a document (or a slice of one wrapped in its root element). Programmes
 * are decided with the alias map known when the first of them arrives; a channel that comes after
 * a programme is recorded as late, and the caller then reads again with the complete map.
 */
export class XmltvStreamReader {
  readonly channels: XmltvChannel[] = [];
  readonly requested: ReadonlySet<string>;
  private readonly requestedKeys: readonly string[];
  /** A channel element came after a programme (decisions made so far may be wrong). */
  lateChannel = false;
  /** Any channel element was seen. */
  sawChannel = false;
  /** The name of the first element (the root). */
  rootName: string | undefined;
  private readonly index: XmltvChannelIndex | undefined;
  private filer: XmltvProgrammeFiler | undefined;
  private readonly parser: SaxesParser<object>;
  private readonly frames: Frame[] = [];
  private readonly collectors: TextCollector[] = [];
  private depth = 0;
  private readonly onText = (text: string) => {
    for (const collector of this.collectors) collector.text += text;
  };

  constructor(options: XmltvStreamReaderOptions) {
    this.requestedKeys = [...options.requestedKeys];
    this.requested = normalizedKeySet(this.requestedKeys);
    this.index = options.channels;
    // Positions are kept so a malformed document's error names its line and column.
    this.parser = new SaxesParser({
      xmlns: false,
      position: true,
      defaultXMLVersion: options.xmlVersion ?? "1.0",
    });
    this.parser.on("error", (error) => {
      throw error;
    });
    this.parser.on("doctype", (doctype) => {
      // Entities declared by the document itself are never expanded (no "billion laughs", no
      // external entities); the parser knows only the predefined ones and character references.
      if (doctype.includes("<!ENTITY")) {
        throw new XmltvRefusedError("guide refused: its document type declares entities");
      }
    });
    this.parser.on("opentag", (tag) => this.openTag(tag as SaxesTagPlain));
    this.parser.on("closetag", () => this.closeTag());
    this.parser.on("cdata", (text) => {
      if (this.collectors.length > 0) this.onText(text);
    });
  }

  /** The current element depth (the root is 1 while open). */
  get openDepth(): number {
    return this.depth;
  }

  /** The version the document's XML declaration gives, if it has one. */
  get xmlVersion(): string | undefined {
    return this.parser.xmlDecl.version;
  }

  /** Programmes of requested channels, counted even when their times could not be read. */
  get matchedProgrammes(): number {
    return this.filer?.matchedProgrammes ?? 0;
  }

  write(chunk: string): void {
    this.parser.write(chunk);
  }

  /** Ends the document; raises when it is not well-formed. */
  close(): void {
    this.parser.close();
  }

  /** The programmes kept so far. */
  batch(): XmltvProgrammeBatch {
    return (this.filer ?? new XmltvProgrammeFiler(XmltvChannelIndex.of([]), [])).batch();
  }

  /** The given alias map, or one built from every channel read so far. */
  aliasMap(): ReadonlyMap<string, string> {
    return this.channelIndex().aliases;
  }

  /** The given channel index, or one built from every channel read so far. */
  channelIndex(): XmltvChannelIndex {
    return this.index ?? XmltvChannelIndex.of(this.channels);
  }

  private openTag(tag: SaxesTagPlain): void {
    const depth = ++this.depth;
    const name = tag.name;
    if (this.rootName === undefined) this.rootName = name;
    if (name === "programme") {
      this.openProgramme(tag.attributes, depth);
      return;
    }
    if (name === "channel") {
      this.openChannel(tag.attributes, depth);
      return;
    }
    const frame = this.frames.length > 0 ? this.frames[this.frames.length - 1] : undefined;
    if (frame === undefined || frame.depth !== depth - 1) return;
    if (frame.kind === "programme") {
      if (name === "title" && !frame.sawTitle) {
        frame.sawTitle = true;
        this.collect({ depth, frame, field: "title", text: "" });
      } else if (name === "desc" && !frame.sawDescription) {
        frame.sawDescription = true;
        this.collect({ depth, frame, field: "description", text: "" });
      }
    } else if (name === "display-name") {
      this.collect({ depth, frame, field: "displayName", text: "" });
    }
  }

  private closeTag(): void {
    const depth = this.depth--;
    const collector = this.collectors.length > 0 ? this.collectors[this.collectors.length - 1] : undefined;
    if (collector !== undefined && collector.depth === depth) {
      this.collectors.pop();
      if (this.collectors.length === 0) this.parser.off("text");
      this.finishText(collector);
    }
    const frame = this.frames.length > 0 ? this.frames[this.frames.length - 1] : undefined;
    if (frame === undefined || frame.depth !== depth) return;
    this.frames.pop();
    if (frame.kind === "programme") {
      this.filer!.file(frame.kept, frame.title, frame.description);
    } else {
      this.channels[frame.slot] = { id: frame.id, displayNames: frame.displayNames };
    }
  }

  private collect(collector: TextCollector): void {
    // The text handler is set only while some text is wanted: most of a guide is passed over.
    if (this.collectors.length === 0) this.parser.on("text", this.onText);
    this.collectors.push(collector);
  }

  private finishText(collector: TextCollector): void {
    const text = collector.text.trim();
    const frame = collector.frame;
    if (frame.kind === "channel") {
      if (text !== "") frame.displayNames.push(text);
    } else if (collector.field === "title") {
      frame.title = text;
    } else {
      frame.description = text;
    }
  }

  private openChannel(attributes: Record<string, string>, depth: number): void {
    this.sawChannel = true;
    if (this.filer !== undefined && this.index === undefined) this.lateChannel = true;
    // Channels keep the order of their opening tags, also when one is nested in another.
    const slot = this.channels.length;
    this.channels.push(undefined as unknown as XmltvChannel);
    this.frames.push({ kind: "channel", depth, slot, id: (attributes.id ?? "").trim(), displayNames: [] });
  }

  private openProgramme(attributes: Record<string, string>, depth: number): void {
    this.filer ??= new XmltvProgrammeFiler(this.channelIndex(), this.requestedKeys);
    if (this.lateChannel) return;
    const kept = this.filer.open(
      attributes.channel,
      attributes.start,
      attributes.stop,
      attributes.start_timestamp,
      attributes.stop_timestamp,
    );
    if (kept === undefined) return;
    this.frames.push({ kind: "programme", depth, kept, sawTitle: false, sawDescription: false });
  }
}

/**
 * Files the programmes of batches into a guide map, in batch order, each made by `make`; the map
 * keeps the order in which its keys got their first programme. `document` is the document the
 * batches were read from, for descriptions given as places in it.
 */
export function decodeXmltvBatches<T>(
  batches: readonly XmltvProgrammeBatch[],
  make: (title: string, startMs: number, endMs: number, description: string | undefined) => T,
  document?: Uint8Array,
): Map<string, T[]> {
  // The batches are counted first, so that every list is made once at its final length: a large
  // guide would otherwise regrow each of its thousands of lists several times.
  const sizes = new Map<string, number>();
  for (const { count, route, routeKeys } of batches) {
    const perRoute = new Uint32Array(routeKeys.length);
    for (let index = 0; index < count; index++) {
      if (perRoute[route[index]]++ > 0) continue;
      for (const key of routeKeys[route[index]]) if (!sizes.has(key)) sizes.set(key, 0);
    }
    perRoute.forEach((programmes, index) => {
      if (programmes === 0) return;
      for (const key of routeKeys[index]) sizes.set(key, sizes.get(key)! + programmes);
    });
  }
  const guide = new Map<string, T[]>();
  const slots = new Map<string, { readonly list: T[]; filled: number }>();
  for (const [key, size] of sizes) {
    const list = new Array<T>(size);
    guide.set(key, list);
    slots.set(key, { list, filled: 0 });
  }
  for (const batch of batches) {
    const { startMs, endMs, route, title, titles, descriptions, routeKeys } = batch;
    const description = descriptionReader(descriptions, document);
    const targets = routeKeys.map((keys) => keys.map((key) => slots.get(key)!));
    for (let index = 0; index < batch.count; index++) {
      const programme = make(titles[title[index]], startMs[index], endMs[index], description(index));
      for (const slot of targets[route[index]]) slot.list[slot.filled++] = programme;
    }
  }
  return guide;
}

function descriptionReader(
  descriptions: XmltvDescriptions,
  document: Uint8Array | undefined,
): (index: number) => string | undefined {
  if ("texts" in descriptions) {
    const texts = descriptions.texts;
    return (index) => texts[index] ?? undefined;
  }
  if (document === undefined) throw new Error("the document of the guide batch is missing");
  const bytes = Buffer.from(document.buffer, document.byteOffset, document.length);
  const { starts, ends, encoded } = descriptions;
  return (index) => {
    if (starts[index] === ends[index]) return undefined;
    const text = readXmltvText(bytes, starts[index], ends[index], encoded[index] === 1).trim();
    return text === "" ? undefined : text;
  };
}

const predefinedEntities: Readonly<Record<string, string>> = {
  amp: "&",
  lt: "<",
  gt: ">",
  quot: '"',
  apos: "'",
};
const textSpecials = /\r\n?|&(?:(amp|lt|gt|quot|apos)|#x([0-9a-fA-F]+)|#([0-9]+));/g;
const attributeSpecials = /\r\n?|[\n\t]|&(?:(amp|lt|gt|quot|apos)|#x([0-9a-fA-F]+)|#([0-9]+));/g;

/** Replaces a line end (as the XML parser normalises it) or a reference known to be valid. */
function specialReplacer(lineEnd: string) {
  return (match: string, entity?: string, hex?: string, decimal?: string): string => {
    if (entity !== undefined) return predefinedEntities[entity];
    if (hex !== undefined) return String.fromCodePoint(Number.parseInt(hex, 16));
    if (decimal !== undefined) return String.fromCodePoint(Number.parseInt(decimal, 10));
    return match === "\t" || match === "\n" || match[0] === "\r" ? lineEnd : match;
  };
}
const replaceInText = specialReplacer("\n");
const replaceInAttribute = specialReplacer(" ");

/**
 * The character data from `start` to `end` of a well-formed UTF-8 document, as the XML parser
 * gives it; `encoded` says the bytes hold references (all valid) or carriage returns.
 */
export function readXmltvText(bytes: Buffer, start: number, end: number, encoded: boolean): string {
  const text = bytes.toString("utf8", start, end);
  return encoded ? text.replace(textSpecials, replaceInText) : text;
}

/** An attribute value, like `readXmltvText`; the parser turns its line ends and tabs into spaces. */
export function readXmltvAttribute(bytes: Buffer, start: number, end: number, encoded: boolean): string {
  const text = bytes.toString("utf8", start, end);
  return encoded ? text.replace(attributeSpecials, replaceInAttribute) : text;
}

/** Builds a reader's plain programme record. */
export function makeXmltvProgramme(
  title: string,
  startMs: number,
  endMs: number,
  description: string | undefined,
): XmltvProgramme {
  return description === undefined ? { title, startMs, endMs } : { title, startMs, endMs, description };
}

/**
 * Reads a whole document with the XML parser and keeps the programmes of the requested keys;
 * bytes are read in the encoding their XML declaration names (UTF-8 when it names none, or one no
 * decoder knows). Raises on a document that is not well-formed or that is refused; a blank
 * document gives no programmes. A document whose channels come after programmes is read a second
 * time with the complete channel index.
 */
export function readXmltvProgrammes(
  input: string | Uint8Array,
  requestedKeys: Iterable<string>,
): XmltvReadOutcome {
  const keys = [...requestedKeys];
  if (typeof input !== "string") {
    const encoding = xmltvEncodingOf(input);
    if (encoding.kind === "legacy") input = transcodeToUtf8(input, encoding.encoding);
  }
  if (isBlankDocument(input)) {
    const requested = normalizedKeySet(keys);
    const batch = new XmltvProgrammeFiler(XmltvChannelIndex.of([]), keys).batch();
    return { batch, aliasCount: 0, requestedCount: requested.size, matchedProgrammes: 0 };
  }
  let reader = new XmltvStreamReader({ requestedKeys: keys });
  feedDocument(input, (chunk) => reader.write(chunk));
  reader.close();
  const channels = reader.channelIndex();
  if (reader.lateChannel) {
    reader = new XmltvStreamReader({ requestedKeys: keys, channels });
    feedDocument(input, (chunk) => reader.write(chunk));
    reader.close();
  }
  return {
    batch: reader.batch(),
    aliasCount: channels.aliases.size,
    requestedCount: reader.requested.size,
    matchedProgrammes: reader.matchedProgrammes,
  };
}

/** `readXmltvProgrammes` with its programmes filed into a guide map. */
export function readXmltvDocument(
  input: string | Uint8Array,
  requestedKeys: Iterable<string>,
): XmltvReadResult {
  const outcome = readXmltvProgrammes(input, requestedKeys);
  return {
    guide: decodeXmltvBatches([outcome.batch], makeXmltvProgramme),
    aliasCount: outcome.aliasCount,
    requestedCount: outcome.requestedCount,
    matchedProgrammes: outcome.matchedProgrammes,
  };
}
