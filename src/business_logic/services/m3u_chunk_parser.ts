// Reads an M3U playlist a piece at a time, as its bytes arrive, into live channels and their
// categories. No I/O: the playlist loader feeds it the download's pieces and decides what to log.
//
// It reads UTF-8 bytes rather than decoded text. Every character the format gives meaning to (line
// ends, quotes, "=", ",", "#", key characters) is ASCII, and no byte of a multi-byte UTF-8 sequence
// is ever an ASCII byte, so the structure can be found on the bytes; only the values that an item
// keeps are decoded. That spares decoding the many lines that are only looked at, and each kept
// value becomes a string of its own, compactly stored, rather than a view that keeps a whole piece
// of the playlist alive. A playlist of 50,000 entries makes as many records, and what a read keeps
// it pays for twice, in memory and in collection time: so a record holds only the fields an entry
// has, and the per-entry path allocates little else.

import { isAscii, isUtf8 } from "node:buffer";
import type { IptvContentCategory } from "../model/iptv_content_category";
import type { IptvContentItem } from "../model/iptv_content_item";

/** Reading stops once this many entries have been read. */
export const m3uMaxEntries = 50_000;
/** Reading stops before a line that would take the text past this many characters (300 MiB of ASCII). */
export const m3uMaxLineChars = 314_572_800;

export const uncategorizedGroup = "Uncategorized";
export const unnamedStream = "Unnamed stream";

export interface M3uParseLimits {
  readonly maxEntries: number;
  /** Counted in UTF-16 code units of the decoded lines, line terminators excluded. */
  readonly maxLineChars: number;
}

/** Why reading stopped before the end of the text. */
export type M3uStop = "entryLimit" | "sizeLimit";

export interface M3uParseResult {
  readonly items: readonly IptvContentItem[];
  /** One per distinct group, sorted by name in code-unit order. */
  readonly categories: readonly IptvContentCategory[];
  /** False when the text held no "#EXTM3U", no "#EXTINF" and no entry. */
  readonly isPlaylist: boolean;
  readonly stop?: M3uStop;
  /** Some bytes were not well-formed UTF-8 and were read as replacement characters. */
  readonly malformedUtf8: boolean;
}

interface GroupTally {
  readonly id: string;
  readonly name: string;
  count: number;
}

// The attributes an item reads, by slot in `UsedAttributes.ranges`.
const tvgNameSlot = 0;
const nameSlot = 1;
const titleSlot = 2;
const displayNameSlot = 3;
const tvgLogoSlot = 4;
const logoSlot = 5;
const tvgIdSlot = 6;
const channelIdSlot = 7;
const groupTitleSlot = 8;
const groupTitleUnderscoreSlot = 9;
const descriptionSlot = 10;
const slotCount = 11;

/**
 * Where the used attributes of the last "#EXTINF" line stand in its piece (start and end per slot,
 * -1 when absent), decoded only when an entry takes them. One per read, refilled by every
 * "#EXTINF" line; the piece stays referenced until then. Every value but the description is read
 * trimmed, so its range is trimmed as it is found, and a blank value is an empty range.
 */
class UsedAttributes {
  piece: PieceText = emptyPiece;
  readonly ranges = new Int32Array(slotCount * 2);

  reset(piece: PieceText): void {
    this.piece = piece;
    const ranges = this.ranges;
    for (let i = 0; i < ranges.length; i++) ranges[i] = -1;
  }

  set(slot: number, start: number, end: number): void {
    if (slot !== descriptionSlot) {
      const bytes = this.piece.bytes;
      start = trimmedStart(bytes, start, end);
      end = trimmedEnd(bytes, start, end);
    }
    this.ranges[slot * 2] = start;
    this.ranges[slot * 2 + 1] = end;
  }

  /** The line set the attribute and it is not blank. */
  has(slot: number): boolean {
    return this.ranges[slot * 2] < this.ranges[slot * 2 + 1];
  }

  /** The attribute as read (trimmed but for the description), or undefined when the line did not set it. */
  value(slot: number): string | undefined {
    const start = this.ranges[slot * 2];
    if (start === -1) return undefined;
    return decodeUtf8(this.piece.bytes, start, this.ranges[slot * 2 + 1]);
  }

  /** The first of two attributes that is not blank, decoded. */
  firstOf(slot: number, other: number): string | undefined {
    if (this.has(slot)) return this.value(slot);
    return this.has(other) ? this.value(other) : undefined;
  }
}

/** The running state of one read; create with `startM3uParse`, feed with `parseM3uChunk`. */
export interface M3uParseState {
  readonly sourceId: string;
  /** The source id and "_", which an entry's position completes into its id. */
  readonly idPrefix: string;
  readonly limits: M3uParseLimits;
  readonly items: IptvContentItem[];
  /** By group name. */
  readonly groups: Map<string, GroupTally>;
  /**
   * By the bytes of a non-blank "group-title" as written (trimmed), one character per byte: a
   * playlist names few groups over many entries, so each is decoded and looked up by name once.
   */
  readonly groupsByTitleBytes: Map<string, GroupTally>;
  /** The category ids given out so far: one per group. */
  readonly groupIds: Set<string>;
  /** Pieces of a line that has not been terminated yet, their size and continuation bytes. */
  readonly carry: Buffer[];
  carryBytes: number;
  carryContinuations: number;
  /** UTF-16 code units of the lines read so far. */
  lineChars: number;
  /** How many bytes of a byte-order mark the stream has begun with (3 once it is settled). */
  bomBytes: number;
  bomSettled: boolean;
  isPlaylist: boolean;
  malformed: boolean;
  /** The attributes of the last "#EXTINF" line, waiting for their URL line. */
  pending: UsedAttributes | undefined;
  readonly attributes: UsedAttributes;
  stop: M3uStop | undefined;
  finished: boolean;
}

export function startM3uParse(sourceId: string, limits: Partial<M3uParseLimits> = {}): M3uParseState {
  return {
    sourceId,
    idPrefix: `${sourceId}_`,
    limits: {
      maxEntries: limits.maxEntries ?? m3uMaxEntries,
      maxLineChars: limits.maxLineChars ?? m3uMaxLineChars,
    },
    items: [],
    groups: new Map(),
    groupsByTitleBytes: new Map(),
    groupIds: new Set(),
    carry: [],
    carryBytes: 0,
    carryContinuations: 0,
    lineChars: 0,
    bomBytes: 0,
    bomSettled: false,
    isPlaylist: false,
    malformed: false,
    pending: undefined,
    attributes: new UsedAttributes(),
    stop: undefined,
    finished: false,
  };
}

/**
 * The bytes of a piece with their Latin-1 reading: a string of one character per byte, so its
 * offsets are the byte offsets. The engine searches such a string for a character far faster
 * than a loop in script walks the bytes, so line ends, quotes and commas are found in it; each
 * search result is kept until the reading passes it, so the text is searched at most once per
 * character whatever the lines look like.
 */
class PieceText {
  readonly text: string;
  private lf = -2;
  private cr = -2;
  private quoteAt = -2;
  private commaAt = -2;

  constructor(readonly bytes: Buffer) {
    this.text = bytes.toString("latin1");
  }

  /** The next "\n" or "\r" at or after `from`, or -1. */
  lineEnd(from: number): number {
    if (this.lf !== -1 && this.lf < from) this.lf = this.text.indexOf("\n", from);
    if (this.cr !== -1 && this.cr < from) this.cr = this.text.indexOf("\r", from);
    if (this.lf === -1) return this.cr;
    return this.cr === -1 || this.lf < this.cr ? this.lf : this.cr;
  }

  /** The next double quote at or after `from`, or -1. */
  quote(from: number): number {
    if (this.quoteAt !== -1 && this.quoteAt < from) this.quoteAt = this.text.indexOf('"', from);
    return this.quoteAt;
  }

  /** The next comma at or after `from`, or -1. */
  comma(from: number): number {
    if (this.commaAt !== -1 && this.commaAt < from) this.commaAt = this.text.indexOf(",", from);
    return this.commaAt;
  }
}

const emptyPiece = new PieceText(Buffer.alloc(0));

/**
 * Reads every complete line of the piece and keeps the unterminated rest for the next one. Gives
 * the reason once a limit is reached (later pieces are then ignored), else undefined. The piece
 * must not change afterwards: a pending entry may still read from it.
 */
export function parseM3uChunk(state: M3uParseState, piece: Uint8Array): M3uStop | undefined {
  if (state.stop !== undefined || state.finished || piece.length === 0) return state.stop;
  const bytes = state.bomSettled ? asBuffer(piece) : withoutBom(state, asBuffer(piece));
  if (bytes === undefined) return undefined;
  const end = bytes.length;
  const text = new PieceText(bytes);
  let pos = 0;
  if (state.carry.length > 0) {
    // The first terminator completes the line carried over from earlier pieces.
    const stop = text.lineEnd(0);
    if (stop === -1) return carryRest(state, bytes);
    state.carry.push(bytes.subarray(0, stop));
    if (!readCarriedLine(state)) return state.stop;
    pos = afterTerminator(bytes, stop);
  }
  const last = Math.max(bytes.lastIndexOf(10), bytes.lastIndexOf(13));
  if (last >= pos) {
    // Checked once for all the piece's complete lines. A piece with a bad byte has its lines'
    // lengths taken from their decoded text, which counts the replacement characters exactly.
    const lines = bytes.subarray(pos, last);
    const ascii = isAscii(lines);
    const wellFormed = ascii || isUtf8(lines);
    if (!wellFormed) state.malformed = true;
    // No line is longer in UTF-16 units than in bytes. Unless the piece's complete lines could
    // reach the size limit together, their length is therefore taken once for all of them,
    // rather than line by line.
    const exact = !wellFormed || state.lineChars + (last - pos) > state.limits.maxLineChars;
    const first = pos;
    let lineBytes = 0;
    while (pos <= last) {
      const stop = text.lineEnd(pos);
      let chars = -1;
      if (exact)
        chars = wellFormed
          ? stop - pos - excessOf(bytes, pos, stop)
          : bytes.toString("utf8", pos, stop).length;
      lineBytes += stop - pos;
      if (!readLine(state, text, pos, stop, chars)) return state.stop;
      pos = afterTerminator(bytes, stop);
    }
    if (!exact) state.lineChars += ascii ? lineBytes : lineBytes - excessOf(bytes, first, last);
  }
  return pos < end ? carryRest(state, pos === 0 ? bytes : bytes.subarray(pos)) : undefined;
}

/** Reads the last, unterminated line and gives the result; the state takes no more text. */
export function finishM3uParse(state: M3uParseState): M3uParseResult {
  // A stream shorter than a byte-order mark that began like one: those bytes are text after all.
  if (!state.bomSettled && state.bomBytes > 0 && !state.finished) {
    state.bomSettled = true;
    parseM3uChunk(state, bom.subarray(0, state.bomBytes));
  }
  if (!state.finished && state.stop === undefined && state.carry.length > 0) readCarriedLine(state);
  state.finished = true;
  state.pending = undefined;
  const categories: IptvContentCategory[] = [];
  for (const group of state.groups.values()) {
    categories.push({ id: group.id, name: group.name, itemCount: group.count });
  }
  categories.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  return {
    items: state.items,
    categories,
    isPlaylist: state.isPlaylist,
    stop: state.stop,
    malformedUtf8: state.malformed,
  };
}

/** A whole playlist at once: the same reading as piece by piece. */
export function parseM3uBytes(
  sourceId: string,
  bytes: Uint8Array,
  limits: Partial<M3uParseLimits> = {},
): M3uParseResult {
  const state = startM3uParse(sourceId, limits);
  parseM3uChunk(state, bytes);
  return finishM3uParse(state);
}

// A decoded playlist is read from its UTF-8 form, encoded this many UTF-16 units at a time: the
// reading is then the one of a download's pieces, and no UTF-8 copy of the whole text is made.
const textPieceUnits = 64 * 1024;
const encoder = new TextEncoder();

/** A playlist already decoded, read from its UTF-8 form. */
export function parseM3uText(
  sourceId: string,
  text: string,
  limits: Partial<M3uParseLimits> = {},
): M3uParseResult {
  const state = startM3uParse(sourceId, limits);
  for (let start = 0; start < text.length; ) {
    let end = Math.min(text.length, start + textPieceUnits);
    // A surrogate pair cut in two would read as two replacement characters.
    if (end < text.length && isHighSurrogate(text.charCodeAt(end - 1))) end--;
    // No UTF-16 unit takes more than three bytes (a pair, two units, takes four).
    const piece = Buffer.allocUnsafe((end - start) * 3);
    const { written } = encoder.encodeInto(text.slice(start, end), piece);
    if (parseM3uChunk(state, piece.subarray(0, written)) !== undefined) break;
    start = end;
  }
  return finishM3uParse(state);
}

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

const bom = Buffer.from([0xef, 0xbb, 0xbf]);

/**
 * The piece without the byte-order mark the stream starts with, as a UTF-8 decoder drops it: it
 * belongs to the encoding, not to the first line. Undefined while the piece is all mark so far.
 */
function withoutBom(state: M3uParseState, bytes: Buffer): Buffer | undefined {
  let i = 0;
  while (state.bomBytes < 3 && i < bytes.length && bytes[i] === bom[state.bomBytes]) {
    state.bomBytes++;
    i++;
  }
  if (state.bomBytes === 3) {
    state.bomSettled = true;
    return i === bytes.length ? undefined : bytes.subarray(i);
  }
  if (i === bytes.length) return undefined;
  // Not a mark: the bytes held back so far are the start of the text.
  state.bomSettled = true;
  const held = state.bomBytes;
  state.bomBytes = 0;
  return held === 0 ? bytes : Buffer.concat([bom.subarray(0, held), bytes.subarray(i)]);
}

/**
 * bytes[start, end) decoded as UTF-8, malformed bytes read as replacement characters. A read makes
 * some 200,000 such strings: with no encoding named, Buffer's toString decodes UTF-8 at once, where
 * naming it looks the name up on every call (a few per cent of the whole read).
 */
function decodeUtf8(bytes: Buffer, start: number, end: number): string {
  return bytes.toString(undefined, start, end);
}

function asBuffer(piece: Uint8Array): Buffer {
  return Buffer.isBuffer(piece) ? piece : Buffer.from(piece.buffer, piece.byteOffset, piece.byteLength);
}

/** After the terminator at `stop`: "\r\n" is one terminator. */
function afterTerminator(bytes: Buffer, stop: number): number {
  // A "\r" ending a piece meets its "\n" in the next piece as an empty line, which counts for nothing.
  return bytes[stop] === 13 && stop + 1 < bytes.length && bytes[stop + 1] === 10 ? stop + 2 : stop + 1;
}

// Per byte value: how much a byte adds to a text's UTF-8 length beyond its UTF-16 length. A
// continuation byte adds one; the lead byte of a character outside the Basic Multilingual Plane
// (four bytes, a surrogate pair of two units) takes one off; every other byte is one unit.
const excessOfByte = new Int8Array(256);
for (let code = 0x80; code < 0xc0; code++) excessOfByte[code] = 1;
for (let code = 0xf0; code < 0x100; code++) excessOfByte[code] = -1;

/**
 * Bytes less UTF-16 units of the well-formed UTF-8 text bytes[from, to). Read four bytes at a
 * time: most words of a playlist are all ASCII and add nothing, and the others are counted with
 * word arithmetic rather than byte by byte.
 */
function excessOf(bytes: Buffer, from: number, to: number): number {
  const aligned = Math.min(to, from + ((4 - ((bytes.byteOffset + from) & 3)) & 3));
  const wordCount = (to - aligned) >> 2;
  const tail = aligned + wordCount * 4;
  let excess = excessOfBytes(bytes, from, aligned) + excessOfBytes(bytes, tail, to);
  if (wordCount > 0) {
    const words = new Uint32Array(bytes.buffer, bytes.byteOffset + aligned, wordCount);
    for (let k = 0; k < wordCount; k++) {
      const word = words[k];
      if ((word & 0x80808080) === 0) continue;
      // Per byte, in its top bit: a continuation byte (10xxxxxx), and a lead byte of four (11110xxx).
      const continuation = word & ~(word << 1) & 0x80808080;
      const leadOfFour = word & (word << 1) & (word << 2) & (word << 3) & 0x80808080;
      excess += bytesFlagged(continuation) - bytesFlagged(leadOfFour);
    }
  }
  return excess;
}

/** How many bytes of a word have their top bit set, given a word with no other bit set. */
function bytesFlagged(flags: number): number {
  return Math.imul(flags >>> 7, 0x01010101) >>> 24;
}

function excessOfBytes(bytes: Buffer, from: number, to: number): number {
  let excess = 0;
  for (let i = from; i < to; i++) excess += excessOfByte[bytes[i]];
  return excess;
}

/** Keeps the unterminated rest of a piece, dropping it at once when it already passes the size limit. */
function carryRest(state: M3uParseState, rest: Buffer): M3uStop | undefined {
  let continuations = 0;
  for (let i = 0; i < rest.length; i++) if ((rest[i] & 0xc0) === 0x80) continuations++;
  state.carryBytes += rest.length;
  state.carryContinuations += continuations;
  // Every byte but a continuation byte starts a character of at least one UTF-16 unit, even in
  // malformed text, so this never overstates the line's length: a line already past the limit
  // only grows, and is dropped rather than held.
  if (state.lineChars + state.carryBytes - state.carryContinuations > state.limits.maxLineChars) {
    state.carry.length = 0;
    state.stop = "sizeLimit";
    state.pending = undefined;
    return state.stop;
  }
  state.carry.push(rest);
  return undefined;
}

/** Reads the line whose pieces came in over several calls. */
function readCarriedLine(state: M3uParseState): boolean {
  const line = state.carry.length === 1 ? state.carry[0] : Buffer.concat(state.carry);
  state.carry.length = 0;
  state.carryBytes = 0;
  state.carryContinuations = 0;
  let chars: number;
  if (isUtf8(line)) {
    chars = line.length - excessOf(line, 0, line.length);
  } else {
    state.malformed = true;
    chars = line.toString("utf8").length;
  }
  return readLine(state, new PieceText(line), 0, line.length, chars);
}

/**
 * Reads the line bytes[start, end) (terminator excluded), counting `chars` UTF-16 units against
 * the size limit unless that is -1 (the caller counts them). Most lines are only looked at, so
 * nothing is decoded here but the URL of an entry. False once a limit stops the reading.
 */
function readLine(state: M3uParseState, text: PieceText, start: number, end: number, chars: number): boolean {
  const bytes = text.bytes;
  if (chars >= 0) {
    state.lineChars += chars;
    if (state.lineChars > state.limits.maxLineChars) {
      state.stop = "sizeLimit";
      state.pending = undefined;
      return false;
    }
  }
  start = trimmedStart(bytes, start, end);
  end = trimmedEnd(bytes, start, end);
  if (start === end) return true;
  if (bytes[start] === 35 /* # */) {
    if (startsWithTag(bytes, start, end, extinfTag)) {
      state.isPlaylist = true;
      const attributes = state.attributes;
      const comma = scanExtinf(text, start, end, attributes);
      if (comma !== -1 && comma + 1 < end) attributes.set(nameSlot, comma + 1, end);
      state.pending = attributes;
    } else if (startsWithTag(bytes, start, end, extm3uTag)) {
      state.isPlaylist = true;
    }
    // Other tags and comments (#EXTVLCOPT, #EXTGRP, a lower-case #extinf …) leave the pending attributes alone.
    return true;
  }
  addEntry(state, decodeUtf8(bytes, start, end), state.pending);
  state.pending = undefined;
  state.isPlaylist = true;
  if (state.items.length >= state.limits.maxEntries) {
    state.stop = "entryLimit";
    return false;
  }
  return true;
}

function addEntry(state: M3uParseState, url: string, attributes: UsedAttributes | undefined): void {
  let name: string | undefined;
  let logoUrl: string | undefined;
  let tvgId: string | undefined;
  let description: string | undefined;
  let group: GroupTally;
  if (attributes === undefined) {
    group = groupNamed(state, uncategorizedGroup);
  } else {
    group = groupOf(state, attributes);
    name = attributes.firstOf(tvgNameSlot, nameSlot) ?? attributes.firstOf(titleSlot, displayNameSlot);
    logoUrl = attributes.firstOf(tvgLogoSlot, logoSlot);
    tvgId = attributes.firstOf(tvgIdSlot, channelIdSlot);
    description = attributes.value(descriptionSlot);
  }
  group.count++;
  // Only the fields a playlist entry has (the rest of the record is absent), always in this order,
  // so the records of a read share one compact layout.
  state.items.push({
    id: state.idPrefix + state.items.length,
    // A blank "name" leaves only the URL to name the entry.
    name: name ?? _fallbackNameFromExtinf(undefined, url),
    kind: "live",
    categoryId: group.id,
    categoryName: group.name,
    logoUrl,
    streamUrl: url,
    tvgId,
    groupTitle: group.name,
    description,
    catchupAvailable: false,
  });
}

function groupOf(state: M3uParseState, attributes: UsedAttributes): GroupTally {
  const ranges = attributes.ranges;
  const start = ranges[groupTitleSlot * 2];
  const end = ranges[groupTitleSlot * 2 + 1];
  if (start < end) {
    const piece = attributes.piece;
    // A view of the piece's text, fine for a look-up; the key kept is a copy of its own.
    let group = state.groupsByTitleBytes.get(piece.text.slice(start, end));
    if (group === undefined) {
      group = groupNamed(state, piece.bytes.toString("utf8", start, end));
      state.groupsByTitleBytes.set(piece.bytes.toString("latin1", start, end), group);
    }
    return group;
  }
  const fallback = attributes.has(groupTitleUnderscoreSlot)
    ? attributes.value(groupTitleUnderscoreSlot)
    : undefined;
  return groupNamed(state, fallback ?? uncategorizedGroup);
}

function groupNamed(state: M3uParseState, name: string): GroupTally {
  let group = state.groups.get(name);
  if (group === undefined) {
    group = { id: uniqueCategoryId(state, name), name, count: 0 };
    state.groups.set(name, group);
  }
  return group;
}

/**
 * The group's id: its slug, or, when an earlier group of the read has that slug already, the slug
 * and a hash of the name. Groups written without Latin letters or digits ("Кино", "电影") all slug
 * to "_", and "UK: News" and "uk news" to one slug: sharing an id, the browser would list them as
 * one category and lose the others' channels.
 */
function uniqueCategoryId(state: M3uParseState, name: string): string {
  const slug = _categoryId(name);
  let id = slug;
  for (let n = 1; state.groupIds.has(id); n++) id = `${slug}_${nameHash(name, n)}`;
  state.groupIds.add(id);
  return id;
}

/** FNV-1a over the UTF-16 units of the name and the attempt, in base 36: stable for one name. */
function nameHash(name: string, attempt: number): string {
  let hash = 0x811c9dc5 ^ attempt;
  for (let i = 0; i < name.length; i++) hash = Math.imul(hash ^ name.charCodeAt(i), 0x01000193);
  return (hash >>> 0).toString(36);
}

function startsWithTag(bytes: Buffer, start: number, end: number, tag: Uint8Array): boolean {
  if (end - start < tag.length) return false;
  for (let i = 0; i < tag.length; i++) if (bytes[start + i] !== tag[i]) return false;
  return true;
}

const extinfTag = Buffer.from("#EXTINF");
const extm3uTag = Buffer.from("#EXTM3U");

/** Where bytes[start, end) begins once white space is trimmed off its start. */
function trimmedStart(bytes: Buffer, start: number, end: number): number {
  // Most lines and values begin with a visible ASCII character.
  if (start === end || (bytes[start] > 32 && bytes[start] < 0x80)) return start;
  for (let skip = whiteSpaceAt(bytes, start, end); skip > 0; skip = whiteSpaceAt(bytes, start, end)) {
    start += skip;
  }
  return start;
}

/** Where bytes[start, end) ends once white space is trimmed off its end. */
function trimmedEnd(bytes: Buffer, start: number, end: number): number {
  if (start === end || (bytes[end - 1] > 32 && bytes[end - 1] < 0x80)) return end;
  for (let skip = whiteSpaceBefore(bytes, start, end); skip > 0; skip = whiteSpaceBefore(bytes, start, end)) {
    end -= skip;
  }
  return end;
}

/**
 * The length in bytes of the white space character at `at`, or 0: what `String.prototype.trim`
 * removes (ECMAScript white space and line terminators), in UTF-8.
 */
function whiteSpaceAt(bytes: Buffer, at: number, end: number): number {
  if (at >= end) return 0;
  const first = bytes[at];
  if (first === 32 || (first >= 9 && first <= 13)) return 1;
  if (first < 0xc2) return 0;
  const second = at + 1 < end ? bytes[at + 1] : -1;
  if (first === 0xc2) return second === 0xa0 ? 2 : 0;
  const third = at + 2 < end ? bytes[at + 2] : -1;
  return isWhiteSpace3(first, second, third) ? 3 : 0;
}

/** The length in bytes of the white space character that ends just before `end`, or 0. */
function whiteSpaceBefore(bytes: Buffer, start: number, end: number): number {
  if (end <= start) return 0;
  const last = bytes[end - 1];
  if (last === 32 || (last >= 9 && last <= 13)) return 1;
  if (last < 0x80) return 0;
  if (last === 0xa0 && end - 2 >= start && bytes[end - 2] === 0xc2) return 2;
  if (end - 3 >= start && isWhiteSpace3(bytes[end - 3], bytes[end - 2], last)) return 3;
  return 0;
}

// U+1680, U+2000–U+200A, U+2028, U+2029, U+202F, U+205F, U+3000 and U+FEFF in UTF-8.
function isWhiteSpace3(first: number, second: number, third: number): boolean {
  switch (first) {
    case 0xe1:
      return second === 0x9a && third === 0x80;
    case 0xe2:
      if (second === 0x80)
        return (third >= 0x80 && third <= 0x8a) || third === 0xa8 || third === 0xa9 || third === 0xaf;
      return second === 0x81 && third === 0x9f;
    case 0xe3:
      return second === 0x80 && third === 0x80;
    case 0xef:
      return second === 0xbb && third === 0xbf;
    default:
      return false;
  }
}

/**
 * The attributes of an "#EXTINF" line: every key="value" before the first comma outside quotes,
 * the key one or more of A-Z, a-z, 0-9, "_" and "-" (later keys replace earlier ones), and the
 * title after that comma, trimmed, as "name".
 */
export function _parseExtinf(line: string): Map<string, string> {
  const bytes = Buffer.from(line, "utf8");
  const attributes = new Map<string, string>();
  const comma = scanExtinf(new PieceText(bytes), 0, bytes.length, undefined);
  const offsets = found.offsets;
  for (let i = 0; i < found.count; i++) {
    const at = i * 4;
    attributes.set(
      bytes.toString("utf8", offsets[at], offsets[at + 1]),
      bytes.toString("utf8", offsets[at + 2], offsets[at + 3]),
    );
  }
  if (comma !== -1 && comma + 1 < bytes.length)
    attributes.set("name", bytes.toString("utf8", comma + 1).trim());
  return attributes;
}

/**
 * The slot of the used key that ends just before the "=" at `keyEnd`, compared as written (case
 * counts), or -1 for other keys. A key is the longest run of key characters before the "=" that
 * starts no earlier than `resume`. The used keys are told apart by their last two letters, so
 * most keys an item never reads ("tvg-country", "tvg-language", "catchup-days" …) are passed over
 * at once, without walking back along them.
 */
function usedSlotBefore(bytes: Buffer, keyEnd: number, resume: number): number {
  switch ((bytes[keyEnd - 2] << 8) | bytes[keyEnd - 1]) {
    case 0x6d65 /* me */:
      if (keyBefore(bytes, keyEnd, resume, tvgNameKey)) return tvgNameSlot;
      if (keyBefore(bytes, keyEnd, resume, nameKey)) return nameSlot;
      return keyBefore(bytes, keyEnd, resume, displayNameKey) ? displayNameSlot : -1;
    case 0x6c65 /* le */:
      if (keyBefore(bytes, keyEnd, resume, groupTitleKey)) return groupTitleSlot;
      if (keyBefore(bytes, keyEnd, resume, titleKey)) return titleSlot;
      return keyBefore(bytes, keyEnd, resume, groupTitleUnderscoreKey) ? groupTitleUnderscoreSlot : -1;
    case 0x676f /* go */:
      if (keyBefore(bytes, keyEnd, resume, tvgLogoKey)) return tvgLogoSlot;
      return keyBefore(bytes, keyEnd, resume, logoKey) ? logoSlot : -1;
    case 0x6964 /* id */:
      if (keyBefore(bytes, keyEnd, resume, tvgIdKey)) return tvgIdSlot;
      return keyBefore(bytes, keyEnd, resume, channelIdKey) ? channelIdSlot : -1;
    case 0x6f6e /* on */:
      return keyBefore(bytes, keyEnd, resume, descriptionKey) ? descriptionSlot : -1;
    default:
      return -1;
  }
}

/** The key before `keyEnd` is exactly `key`: written there, and not the tail of a longer key. */
function keyBefore(bytes: Buffer, keyEnd: number, resume: number, key: Uint8Array): boolean {
  const start = keyEnd - key.length;
  if (start < resume) return false;
  for (let i = 0; i < key.length; i++) if (bytes[start + i] !== key[i]) return false;
  return start === resume || !isKeyChar(bytes[start - 1]);
}

const tvgNameKey = Buffer.from("tvg-name");
const nameKey = Buffer.from("name");
const displayNameKey = Buffer.from("display-name");
const groupTitleKey = Buffer.from("group-title");
const titleKey = Buffer.from("title");
const groupTitleUnderscoreKey = Buffer.from("group_title");
const tvgLogoKey = Buffer.from("tvg-logo");
const logoKey = Buffer.from("logo");
const tvgIdKey = Buffer.from("tvg-id");
const channelIdKey = Buffer.from("channel-id");
const descriptionKey = Buffer.from("description");

/** Every attribute a scan found, for `_parseExtinf`: key start, key end, value start, value end. */
const found = { count: 0, offsets: [] as number[] };

/**
 * Finds, in one pass over bytes[start, end), the first comma outside double quotes (each double
 * quote toggles inside and outside; given back, or -1) and every match of
 * /([A-Za-z0-9_-]+)="([^"]*)"/ in the text before that comma: into `into` when given (only the
 * keys an item reads), else into `found`. Equivalent to cutting the line at the comma and running
 * the pattern over the part before it, at a fraction of the pattern's cost on long lines.
 */
function scanExtinf(text: PieceText, start: number, end: number, into: UsedAttributes | undefined): number {
  const bytes = text.bytes;
  if (into === undefined) found.count = 0;
  else into.reset(text);
  let inside = false;
  // Where the pattern resumes after its previous match; a key cannot begin before it.
  let resume = start;
  let pos = start;
  for (;;) {
    const quote = before(text.quote(pos), end);
    if (!inside) {
      const comma = before(text.comma(pos), end);
      if (comma !== -1 && (quote === -1 || comma < quote)) return comma;
    }
    if (quote === -1) return -1;
    if (!(quote - 1 > resume && bytes[quote - 1] === 61 /* = */ && isKeyChar(bytes[quote - 2]))) {
      inside = !inside;
      pos = quote + 1;
      continue;
    }
    // The value runs to the next double quote.
    const closing = before(text.quote(quote + 1), end);
    if (inside) {
      // The opening quote took us outside, so a comma within the value ends the attribute part
      // before this match could close.
      const comma = before(text.comma(quote + 1), end);
      if (comma !== -1 && (closing === -1 || comma < closing)) return comma;
    }
    // An unterminated value matches nothing, and no quote follows to open another.
    if (closing === -1) return -1;
    if (into !== undefined) {
      const slot = usedSlotBefore(bytes, quote - 1, resume);
      if (slot !== -1) into.set(slot, quote + 1, closing);
    } else {
      let keyStart = quote - 2;
      while (keyStart > resume && isKeyChar(bytes[keyStart - 1])) keyStart--;
      const at = found.count++ * 4;
      found.offsets[at] = keyStart;
      found.offsets[at + 1] = quote - 1;
      found.offsets[at + 2] = quote + 1;
      found.offsets[at + 3] = closing;
    }
    // Both quotes toggle, so the inside/outside state is as before the match.
    pos = closing + 1;
    resume = pos;
  }
}

/** The position when it lies before `end`, else -1. */
function before(position: number, end: number): number {
  return position < end ? position : -1;
}

function isKeyChar(code: number): boolean {
  return (
    (code >= 97 && code <= 122) || // a-z
    (code >= 65 && code <= 90) || // A-Z
    (code >= 48 && code <= 57) || // 0-9
    code === 45 || // -
    code === 95 // _
  );
}

/** The group in lower case with every run of characters other than a-z and 0-9 made one "_". */
export function _categoryId(group: string): string {
  return group.toLowerCase().replace(/[^a-z0-9]+/g, "_");
}

// Bare lines ("channel1.ts", "udp/239.0.0.1") are read as paths relative to this placeholder.
const relativeBase = "http://relative.invalid/";

/**
 * The name of an entry without a usable name attribute: the "name" attribute trimmed, else the
 * last path segment of its URL, decoded, else "Unnamed stream".
 */
export function _fallbackNameFromExtinf(nameAttribute: string | undefined, url: string): string {
  const name = nameAttribute?.trim();
  if (name) return name;
  return lastPathSegment(url) ?? unnamedStream;
}

function lastPathSegment(url: string): string | undefined {
  let path: string;
  try {
    path = new URL(url, relativeBase).pathname;
  } catch {
    return undefined;
  }
  // A trailing "/" leaves an empty last segment, which would name the channel with nothing.
  let end = path.length;
  while (end > 0 && path.charCodeAt(end - 1) === 47 /* / */) end--;
  if (end === 0) return undefined;
  const segment = path.slice(path.lastIndexOf("/", end - 1) + 1, end);
  if (!segment.includes("%")) return segment;
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}
