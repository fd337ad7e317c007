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
  private readonly requested: ReadonlySet<string>;
  private readonly aliases: ReadonlyMap<string, string>;
  private readonly requestedChannels = new Set<string>();
  private readonly aliasLists = new Map<string, string[]>();
  private readonly routes = new Map<string, ProgrammeRoute>();
  private readonly routeKeys: string[][] = [];
  private readonly writer = new ProgrammeWriter();

  /** `requested` holds normalised keys (see `normalizedKeySet`). */
  constructor(aliases: ReadonlyMap<string, string>, requested: ReadonlySet<string>) {
    this.aliases = aliases;
    this.requested = requested;
    for (const key of requested) this.requestedChannels.add(aliases.get(key) ?? key);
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
    const channel = this.aliases.get(normalized) ?? normalized;
    let route: ProgrammeRoute;
    if (normalized !== "" && (this.requestedChannels.has(channel) || this.requested.has(normalized))) {
      // The keys a programme is filed under: its channel, the attribute in both forms, and every
      // name the document gives the channel, each also in normalised form; each list once.
      const candidates = new Set<string>([channel, normalized, channelAttribute]);
      for (const alias of this.aliasLists.get(channel) ?? []) candidates.add(alias);
      const keys = new Set<string>();
      for (const key of candidates) {
        const keyNormalized = normalizeKey(key);
        if (keyNormalized === "") continue;
        keys.add(key.trim());
        if (keyNormalized !== key) keys.add(keyNormalized);
      }
      route = this.routeKeys.length;
      this.routeKeys.push([...keys]);
    }
    this.routes.set(channelAttribute, route);
    return route;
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
   * A finished alias map to decide and file programmes with; channel elements are then only
   * noted. Without one, the map grows from the channels met before the first programme.
   */
  readonly aliases?: ReadonlyMap<string, string>;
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
  /** A channel element came after a programme (decisions made so far may be wrong). */
  lateChannel = false;
  /** Any channel element was seen. */
  sawChannel = false;
  /** The name of the first element (the root). */
  rootName: string | undefined;
  private readonly aliases: ReadonlyMap<string, string> | undefined;
  private filer: XmltvProgrammeFiler | undefined;
  private readonly parser: SaxesParser<object>;
  private readonly frames: Frame[] = [];
  private readonly collectors: TextCollector[] = [];
  private depth = 0;
  private readonly onText = (text: string) => {
    for (const collector of this.collectors) collector.text += text;
  };

  constructor(options: XmltvStreamReaderOptions) {
    this.requested = normalizedKeySet(options.requestedKeys);
    this.aliases = options.aliases;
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
    return (this.filer ?? new XmltvProgrammeFiler(new Map(), new Set())).batch();
  }

  /** The given alias map, or one built from every channel read so far. */
  aliasMap(): ReadonlyMap<string, string> {
    if (this.aliases !== undefined) return this.aliases;
    return buildAliasLookup(this.channels.filter((channel) => channel !== undefined));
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
    if (this.filer !== undefined && this.aliases === undefined) this.lateChannel = true;
    // Channels keep the order of their opening tags, also when one is nested in another.
    const slot = this.channels.length;
    this.channels.push(undefined as unknown as XmltvChannel);
    this.frames.push({ kind: "channel", depth, slot, id: (attributes.id ?? "").trim(), displayNames: [] });
  }

  private openProgramme(attributes: Record<string, string>, depth: number): void {
    this.filer ??= new XmltvProgrammeFiler(this.aliasMap(), this.requested);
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
 * Reads a whole document with the XML parser and keeps the programmes of the requested keys.
 * Raises on a document that is not well-formed or that is refused; a blank document gives no
 * programmes. A document whose channels come after programmes is read a second time with the
 * complete alias map.
 */
export function readXmltvProgrammes(
  input: string | Uint8Array,
  requestedKeys: Iterable<string>,
): XmltvReadOutcome {
  const keys = [...requestedKeys];
  if (isBlankDocument(input)) {
    const requested = normalizedKeySet(keys);
    const batch = new XmltvProgrammeFiler(new Map(), requested).batch();
    return { batch, aliasCount: 0, requestedCount: requested.size, matchedProgrammes: 0 };
  }
  let reader = new XmltvStreamReader({ requestedKeys: keys });
  feedDocument(input, (chunk) => reader.write(chunk));
  reader.close();
  const aliases = reader.aliasMap();
  if (reader.lateChannel) {
    reader = new XmltvStreamReader({ requestedKeys: keys, aliases });
    feedDocument(input, (chunk) => reader.write(chunk));
    reader.close();
  }
  return {
    batch: reader.batch(),
    aliasCount: aliases.size,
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
