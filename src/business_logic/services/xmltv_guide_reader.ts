// Pure XMLTV reading for the guide service: channel key normalisation, time texts, the channel
// alias map, and a streaming reader that keeps only the requested channels' programmes. It runs on
// worker threads, so it hands its programmes over column by column, as plain arrays.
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
 * Programmes as the reader collects them, one array per field; `route` indexes `routeKeys`, the
 * guide map keys that the programmes of one channel are filed under.
 */
export interface XmltvProgrammeBatch {
  readonly startMs: readonly number[];
  readonly endMs: readonly number[];
  readonly route: readonly number[];
  readonly titles: readonly string[];
  readonly descriptions: readonly (string | null)[];
  readonly routeKeys: readonly (readonly string[])[];
}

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
  const year = twoDigits(text, 0) * 100 + twoDigits(text, 2);
  const month = twoDigits(text, 4);
  const day = twoDigits(text, 6);
  const hour = twoDigits(text, 8);
  const minute = twoDigits(text, 10);
  const second = withSeconds ? twoDigits(text, 12) : 0;
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) {
    return undefined;
  }
  // 31 April and 29 February of a common year are not times.
  if (day > 28 && day > daysInMonth(year, month)) return undefined;
  const utc = Date.UTC(year, month - 1, day, hour, minute, second);
  const at = withSeconds ? 14 : 12;
  const sign = text.charCodeAt(at + 1);
  if (
    text.length >= at + 6 &&
    text.charCodeAt(at) === 32 &&
    (sign === 43 || sign === 45) &&
    isDigit(text, at + 2) &&
    isDigit(text, at + 3) &&
    isDigit(text, at + 4) &&
    isDigit(text, at + 5)
  ) {
    const offsetMinutes = twoDigits(text, at + 2) * 60 + twoDigits(text, at + 4);
    return utc - (sign === 45 ? -1 : 1) * offsetMinutes * 60_000;
  }
  return utc;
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
  readonly route: number;
  readonly startMs: number;
  readonly endMs: number;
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
}

/**
 * One streaming pass over a document (or a slice of one wrapped in its root element). Programmes
 * are decided with the alias map known when the first of them arrives; a channel that comes after
 * a programme is recorded as late, and the caller then reads again with the complete map.
 */
export class XmltvStreamReader {
  readonly channels: XmltvChannel[] = [];
  readonly requested: ReadonlySet<string>;
  matchedProgrammes = 0;
  /** A channel element came after a programme (decisions made so far may be wrong). */
  lateChannel = false;
  /** Any channel element was seen. */
  sawChannel = false;
  /** The name of the first element (the root). */
  rootName: string | undefined;
  private aliases: ReadonlyMap<string, string> | undefined;
  private readonly fixedAliases: boolean;
  private requestedChannels: Set<string> | undefined;
  private aliasLists: Map<string, string[]> | undefined;
  private readonly routes = new Map<string, ProgrammeRoute>();
  private readonly routeKeys: string[][] = [];
  private readonly programmes = new ProgrammeWriter();
  private readonly parser: SaxesParser<object>;
  private readonly frames: Frame[] = [];
  private readonly collectors: TextCollector[] = [];
  private depth = 0;
  private sawProgramme = false;
  private readonly onText = (text: string) => {
    for (const collector of this.collectors) collector.text += text;
  };

  constructor(options: XmltvStreamReaderOptions) {
    this.requested = normalizedKeySet(options.requestedKeys);
    this.aliases = options.aliases;
    this.fixedAliases = options.aliases !== undefined;
    // Positions are kept so a malformed document's error names its line and column.
    this.parser = new SaxesParser({ xmlns: false, position: true });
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

  write(chunk: string): void {
    this.parser.write(chunk);
  }

  /** Ends the document; raises when it is not well-formed. */
  close(): void {
    this.parser.close();
  }

  /** The programmes kept so far. */
  batch(): XmltvProgrammeBatch {
    const programmes = this.programmes;
    return {
      startMs: programmes.startMs,
      endMs: programmes.endMs,
      route: programmes.routes,
      titles: programmes.titles,
      descriptions: programmes.descriptions,
      routeKeys: this.routeKeys,
    };
  }

  /** The given alias map, or one built from every channel read so far. */
  aliasMap(): ReadonlyMap<string, string> {
    if (this.fixedAliases) return this.aliases!;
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
    if (frame.kind === "programme") this.fileProgramme(frame);
    else this.channels[frame.slot] = { id: frame.id, displayNames: frame.displayNames };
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
    if (this.sawProgramme && !this.fixedAliases) this.lateChannel = true;
    // Channels keep the order of their opening tags, also when one is nested in another.
    const slot = this.channels.length;
    this.channels.push(undefined as unknown as XmltvChannel);
    this.frames.push({ kind: "channel", depth, slot, id: (attributes.id ?? "").trim(), displayNames: [] });
  }

  private openProgramme(attributes: Record<string, string>, depth: number): void {
    if (!this.sawProgramme) {
      this.sawProgramme = true;
      this.prepareDecisions();
    }
    if (this.lateChannel) return;
    const channel = (attributes.channel ?? "").trim();
    if (channel === "") return;
    const route = this.routeFor(channel);
    if (route === undefined) return;
    const startMs = parseXmltvDate(attributes.start) ?? parseEpochSeconds(attributes.start_timestamp);
    const endMs = parseXmltvDate(attributes.stop) ?? parseEpochSeconds(attributes.stop_timestamp);
    this.matchedProgrammes++;
    if (startMs === undefined || endMs === undefined) return;
    this.frames.push({
      kind: "programme",
      depth,
      route,
      startMs,
      endMs,
      sawTitle: false,
      sawDescription: false,
    });
  }

  private prepareDecisions(): void {
    const aliases = this.aliasMap();
    this.aliases = aliases;
    const requestedChannels = new Set<string>();
    for (const key of this.requested) requestedChannels.add(aliases.get(key) ?? key);
    this.requestedChannels = requestedChannels;
    const lists = new Map<string, string[]>();
    for (const [alias, channel] of aliases) {
      const list = lists.get(channel);
      if (list === undefined) lists.set(channel, [alias]);
      else list.push(alias);
    }
    this.aliasLists = lists;
  }

  /** Decided once per distinct "channel" attribute: guides repeat a handful of them many times. */
  private routeFor(channelAttribute: string): ProgrammeRoute {
    if (this.routes.has(channelAttribute)) return this.routes.get(channelAttribute);
    const normalized = normalizeKey(channelAttribute);
    const channel = this.aliases!.get(normalized) ?? normalized;
    let route: ProgrammeRoute;
    if (normalized !== "" && (this.requestedChannels!.has(channel) || this.requested.has(normalized))) {
      // The keys a programme is filed under: its channel, the attribute in both forms, and every
      // name the document gives the channel, each also in normalised form; each list once.
      const candidates = new Set<string>([channel, normalized, channelAttribute]);
      for (const alias of this.aliasLists!.get(channel) ?? []) candidates.add(alias);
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

  private fileProgramme(frame: ProgrammeFrame): void {
    const title = frame.title === undefined || frame.title === "" ? "Program" : frame.title;
    const description = frame.description === "" ? undefined : frame.description;
    this.programmes.add(frame.route, frame.startMs, frame.endMs, title, description);
  }
}

/** Collects programmes column by column: a few arrays cross a thread boundary far faster than objects. */
class ProgrammeWriter {
  readonly startMs: number[] = [];
  readonly endMs: number[] = [];
  readonly routes: number[] = [];
  readonly titles: string[] = [];
  readonly descriptions: (string | null)[] = [];

  get count(): number {
    return this.titles.length;
  }

  add(route: number, startMs: number, endMs: number, title: string, description: string | undefined): void {
    this.startMs.push(startMs);
    this.endMs.push(endMs);
    this.routes.push(route);
    this.titles.push(title);
    this.descriptions.push(description ?? null);
  }
}

/**
 * Files the programmes of batches into a guide map, in batch order, each made by `make`; a key's
 * list is created at its first programme, so the map keeps the order in which keys were filled.
 */
export function decodeXmltvBatches<T>(
  batches: Iterable<XmltvProgrammeBatch>,
  make: (title: string, startMs: number, endMs: number, description: string | undefined) => T,
  into: Map<string, T[]> = new Map(),
): Map<string, T[]> {
  for (const batch of batches) {
    const { startMs, endMs, route, titles, descriptions, routeKeys } = batch;
    const lists: (T[][] | undefined)[] = new Array(routeKeys.length);
    for (let index = 0; index < titles.length; index++) {
      let targets = lists[route[index]];
      if (targets === undefined) {
        targets = routeKeys[route[index]].map((key) => {
          let list = into.get(key);
          if (list === undefined) {
            list = [];
            into.set(key, list);
          }
          return list;
        });
        lists[route[index]] = targets;
      }
      const programme = make(titles[index], startMs[index], endMs[index], descriptions[index] ?? undefined);
      for (const list of targets) list.push(programme);
    }
  }
  return into;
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
 * Reads a whole document and keeps the programmes of the requested keys. Raises on a document that
 * is not well-formed or that is refused; a blank document gives no programmes. A document whose
 * channels come after programmes is read a second time with the complete alias map.
 */
export function readXmltvProgrammes(
  input: string | Uint8Array,
  requestedKeys: Iterable<string>,
): XmltvReadOutcome {
  const keys = [...requestedKeys];
  if (isBlankDocument(input)) {
    const batch: XmltvProgrammeBatch = {
      startMs: [],
      endMs: [],
      route: [],
      titles: [],
      descriptions: [],
      routeKeys: [],
    };
    return { batch, aliasCount: 0, requestedCount: normalizedKeySet(keys).size, matchedProgrammes: 0 };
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
