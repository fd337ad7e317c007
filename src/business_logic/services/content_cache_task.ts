// The section cache's work on background threads: encoding the items of a section file, reading
// a file back with the tolerant rules, and the hide-adult filter over encoded items. Items travel
// as UTF-8 JSON array bytes (see xtream_section_codec) in shared memory, so a section of tens of
// thousands of items crosses between threads without a copy; a long list is cut into runs that
// several workers handle at once.

import type { ContentKind } from "../model/content_kind";
import { DateTime } from "../model/date_time";
import { IptvContentCategory } from "../model/iptv_content_category";
import { IptvContentItem } from "../model/iptv_content_item";
import { isJsonObject, parseDecimalInt, parseReal, textOf } from "../model/json_read";
import { findSplitPoints } from "./xtream_payload";

/** Why a file was not used. */
export type SectionRejectReason = "malformed" | "versionMismatch" | "expired";

/** What a read of a section file needs to know besides the file. */
export interface SectionDecodeRequest {
  readonly kind: ContentKind;
  /** The source's current version: its `updatedAt` in whole milliseconds. */
  readonly sourceVersion: number;
  /** Absent: the file never expires by age. */
  readonly ttlHours?: number;
  /** Milliseconds since the epoch; the elapsed time is measured against it. */
  readonly nowMs: number;
}

/** The outcome of decoding a file: the section's lists, or why it was rejected. */
export type SectionDecodeResult =
  | {
      readonly status: "accepted";
      readonly categories: readonly IptvContentCategory[];
      readonly itemCount: number;
      /** The items in the codec form, in shared memory. */
      readonly encodedItems: Uint8Array;
    }
  | { readonly status: "rejected"; readonly reason: SectionRejectReason };

/** The members of a section file before its lists, in file order. */
export interface SectionFileHeader {
  readonly sourceId: string;
  readonly sourceVersion: number;
  readonly kind: ContentKind;
  readonly categoryId: string | null;
  /** Local time without zone designator, to the millisecond (and microsecond when not zero). */
  readonly cachedAt: string;
}

// ---- Shared-memory bytes ----

/** UTF-8 bytes of a text in a shared buffer of their own. */
export function sharedUtf8(text: string): Uint8Array {
  const length = Buffer.byteLength(text, "utf8");
  const bytes = new Uint8Array(new SharedArrayBuffer(length));
  if (length > 0) Buffer.from(bytes.buffer, 0, length).write(text, "utf8");
  return bytes;
}

const decoder = new TextDecoder();

/** Text of UTF-8 bytes, shared or not (a decoder refuses views of shared memory). */
export function utf8Text(bytes: Uint8Array): string {
  if (bytes.buffer instanceof SharedArrayBuffer) {
    return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString("utf8");
  }
  return decoder.decode(bytes);
}

/** Items in the codec form: members in cache order, absent ones left out. */
export function encodeItemsShared(items: readonly IptvContentItem[]): Uint8Array {
  return sharedUtf8(JSON.stringify(items));
}

/** Reads codec bytes written by this module or by the panel mapping. */
export function decodeItems(bytes: Uint8Array): IptvContentItem[] {
  if (bytes.byteLength === 0) return [];
  return JSON.parse(utf8Text(bytes)) as IptvContentItem[];
}

/** Does nothing: run once per thread at start-up so that the first real read finds the threads up. */
export function prepareTask(): true {
  return true;
}

// ---- Tolerant reading of a file ----

function keyText(value: unknown): string {
  return textOf(value)?.trim() ?? "";
}

function optionalText(value: unknown): string | undefined {
  const text = textOf(value)?.trim();
  return text === undefined || text === "" || text === "null" ? undefined : text;
}

function kindOf(value: unknown, asked: ContentKind): ContentKind {
  const word = textOf(value)?.trim().toLowerCase();
  if (word === "live" || word === "movies" || word === "series") return word;
  return asked;
}

/** A whole number: reals are cut towards zero, text is cut before its first "." and parsed. */
export function integerOf(value: unknown): number | undefined {
  if (value === null || value === undefined) return undefined;
  if (typeof value === "number") {
    if (Number.isInteger(value)) return value;
    return Number.isFinite(value) ? Math.trunc(value) : undefined;
  }
  const text = textOf(value)?.trim() ?? "";
  const dot = text.indexOf(".");
  return parseDecimalInt(dot < 0 ? text : text.slice(0, dot));
}

export function realOf(value: unknown): number | undefined {
  if (value === null || value === undefined) return undefined;
  if (typeof value === "number") return value;
  return parseReal(textOf(value)?.trim());
}

const trueWords = new Set(["1", "true", "yes", "on"]);

export function booleanOf(value: unknown): boolean | undefined {
  if (value === null || value === undefined) return undefined;
  if (typeof value === "boolean") return value;
  const word = textOf(value)?.trim().toLowerCase() ?? "";
  if (word === "") return undefined;
  return trueWords.has(word);
}

function listOf(value: unknown): readonly Readonly<Record<string, unknown>>[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isJsonObject);
}

/** A category object of a file; none when its id or name is empty. */
export function readCategory(json: Readonly<Record<string, unknown>>): IptvContentCategory | undefined {
  const id = keyText(json.id);
  const name = keyText(json.name);
  if (id === "" || name === "") return undefined;
  return IptvContentCategory.create({ id, name, itemCount: integerOf(json.itemCount) ?? 0 });
}

/** An item object of a file; none when its id or name is empty. */
export function readItem(
  json: Readonly<Record<string, unknown>>,
  asked: ContentKind,
): IptvContentItem | undefined {
  const id = keyText(json.id);
  const name = keyText(json.name);
  if (id === "" || name === "") return undefined;
  return IptvContentItem.create({
    id,
    name,
    kind: kindOf(json.kind, asked),
    categoryId: optionalText(json.categoryId),
    categoryName: optionalText(json.categoryName),
    logoUrl: optionalText(json.logoUrl),
    streamUrl: optionalText(json.streamUrl),
    tvgId: optionalText(json.tvgId),
    groupTitle: optionalText(json.groupTitle),
    description: optionalText(json.description),
    containerExtension: optionalText(json.containerExtension),
    seriesId: optionalText(json.seriesId),
    episodeCount: integerOf(json.episodeCount),
    addedAtEpoch: integerOf(json.addedAtEpoch),
    lastModifiedEpoch: integerOf(json.lastModifiedEpoch),
    rating: realOf(json.rating),
    rating5Based: realOf(json.rating5Based),
    catchupAvailable: booleanOf(json.catchupAvailable) ?? false,
    catchupDays: integerOf(json.catchupDays),
  });
}

const millisecondsPerHour = 3_600_000;

/** True when the file's write time lies `ttlHours` whole hours or more in the past. */
function isExpired(cachedAt: unknown, request: SectionDecodeRequest): boolean {
  if (request.ttlHours === undefined) return false;
  const text = textOf(cachedAt)?.trim();
  const written = text === undefined ? undefined : DateTime.tryParseIso(text);
  // A file without a readable write time, or one from the future, never expires.
  if (!written) return false;
  const elapsedMs = request.nowMs - written.epochMs;
  if (elapsedMs < 0) return false;
  return Math.floor(elapsedMs / millisecondsPerHour) >= request.ttlHours;
}

/** Decodes the text of a section file (`_decodeSectionPayload`). */
export function decodeSectionPayload(text: string, request: SectionDecodeRequest): SectionDecodeResult {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return { status: "rejected", reason: "malformed" };
  }
  if (!isJsonObject(json)) return { status: "rejected", reason: "malformed" };
  if (integerOf(json.sourceVersion) !== request.sourceVersion)
    return { status: "rejected", reason: "versionMismatch" };
  if (isExpired(json.cachedAt, request)) return { status: "rejected", reason: "expired" };
  const categories: IptvContentCategory[] = [];
  for (const entry of listOf(json.categories)) {
    const category = readCategory(entry);
    if (category) categories.push(category);
  }
  const items: IptvContentItem[] = [];
  for (const entry of listOf(json.items)) {
    const item = readItem(entry, request.kind);
    if (item) items.push(item);
  }
  return { status: "accepted", categories, itemCount: items.length, encodedItems: encodeItemsShared(items) };
}

/** Worker task: decodes a whole section file held in (shared) memory. */
export function decodeSectionFileTask(bytes: Uint8Array, request: SectionDecodeRequest): SectionDecodeResult {
  return decodeSectionPayload(utf8Text(bytes), request);
}

// ---- Reading a long file in runs ----

/** How a file's items array may be read: whole, or in runs between these byte offsets. */
export type SectionFileIndex =
  | SectionDecodeResult
  | {
      readonly status: "runs";
      readonly categories: readonly IptvContentCategory[];
      /** [from, to) byte ranges of whole elements, in order, covering the items array's inside. */
      readonly runs: readonly (readonly [number, number])[];
    };

const quote = 0x22;
const backslash = 0x5c;
const colon = 0x3a;
const openBrace = 0x7b;
const closeBrace = 0x7d;
const openBracket = 0x5b;
const closeBracket = 0x5d;
const itemsKey = Buffer.from('"items"');

function isBlank(byte: number): boolean {
  return byte === 0x20 || byte === 0x09 || byte === 0x0a || byte === 0x0d;
}

function skipBlanks(bytes: Uint8Array, from: number): number {
  let index = from;
  while (index < bytes.length && isBlank(bytes[index])) index++;
  return index;
}

/** The index just past the string that opens at `from`. */
function endOfString(bytes: Uint8Array, from: number): number {
  let index = from + 1;
  while (index < bytes.length) {
    const byte = bytes[index];
    if (byte === backslash) index += 2;
    else if (byte === quote) return index + 1;
    else index++;
  }
  return bytes.length;
}

function sameBytes(bytes: Uint8Array, at: number, expected: Uint8Array): boolean {
  if (at + expected.length > bytes.length) return false;
  for (let index = 0; index < expected.length; index++)
    if (bytes[at + index] !== expected[index]) return false;
  return true;
}

/**
 * Where the top-level "items" array of a file opens (the index of its "[") and where the key
 * starts. Only the bytes before it are walked: in our files it is the last member.
 */
function findItemsArray(bytes: Uint8Array): { readonly keyAt: number; readonly open: number } | undefined {
  let index = skipBlanks(bytes, 0);
  if (bytes[index] !== openBrace) return undefined;
  let depth = 0;
  while (index < bytes.length) {
    const byte = bytes[index];
    if (byte === quote) {
      const end = endOfString(bytes, index);
      if (depth === 1 && end - index === itemsKey.length && sameBytes(bytes, index, itemsKey)) {
        const afterColon = skipBlanks(bytes, end);
        if (bytes[afterColon] === colon) {
          const open = skipBlanks(bytes, afterColon + 1);
          if (bytes[open] === openBracket) return { keyAt: index, open };
        }
      }
      index = end;
      continue;
    }
    if (byte === openBrace || byte === openBracket) depth++;
    else if (byte === closeBrace || byte === closeBracket) depth--;
    index++;
  }
  return undefined;
}

/**
 * Reads a file's members before its items and splits the items array into `parts` runs. A file
 * whose items array is not its last member, or that is small, is decoded whole right here.
 */
export function indexSectionFile(
  bytes: Uint8Array,
  request: SectionDecodeRequest,
  parts: number,
): SectionFileIndex {
  const whole = () => decodeSectionPayload(utf8Text(bytes), request);
  if (parts < 2) return whole();
  const items = findItemsArray(bytes);
  if (!items) return whole();
  let end = bytes.length - 1;
  while (end > 0 && isBlank(bytes[end])) end--;
  if (bytes[end] !== closeBrace) return whole();
  let close = end - 1;
  while (close > items.open && isBlank(bytes[close])) close--;
  if (close <= items.open || bytes[close] !== closeBracket) return whole();
  // The members before the items, as an object of their own.
  const head = utf8Text(bytes.subarray(0, items.keyAt)).trimEnd();
  let header: unknown;
  try {
    header = JSON.parse(`${head.endsWith(",") ? head.slice(0, -1) : head}}`);
  } catch {
    return whole();
  }
  if (!isJsonObject(header)) return whole();
  if (integerOf(header.sourceVersion) !== request.sourceVersion)
    return { status: "rejected", reason: "versionMismatch" };
  if (isExpired(header.cachedAt, request)) return { status: "rejected", reason: "expired" };
  const categories: IptvContentCategory[] = [];
  for (const entry of listOf(header.categories)) {
    const category = readCategory(entry);
    if (category) categories.push(category);
  }
  const edges = [items.open, ...findSplitPoints(bytes, items.open, close, parts), close];
  const runs: (readonly [number, number])[] = [];
  for (let index = 1; index < edges.length; index++) runs.push([edges[index - 1] + 1, edges[index]]);
  return { status: "runs", categories, runs };
}

/** One run of a file's items, read and encoded; or the news that the cut was not between elements. */
export type ItemRunResult =
  | { readonly status: "run"; readonly itemCount: number; readonly encodedItems: Uint8Array }
  | { readonly status: "unsplittable" };

export function decodeItemRun(bytes: Uint8Array, from: number, to: number, kind: ContentKind): ItemRunResult {
  let list: unknown;
  try {
    list = JSON.parse(`[${utf8Text(bytes.subarray(from, to))}]`);
  } catch {
    return { status: "unsplittable" };
  }
  const items: IptvContentItem[] = [];
  for (const entry of listOf(list)) {
    const item = readItem(entry, kind);
    if (item) items.push(item);
  }
  return { status: "run", itemCount: items.length, encodedItems: encodeItemsShared(items) };
}

/** Worker task: the members before the items of a file, and its runs. */
export function indexSectionFileTask(
  bytes: Uint8Array,
  request: SectionDecodeRequest,
  parts: number,
): SectionFileIndex {
  return indexSectionFile(bytes, request, parts);
}

/** Worker task: one run of a file's items. */
export function decodeItemRunTask(
  bytes: Uint8Array,
  from: number,
  to: number,
  kind: ContentKind,
): ItemRunResult {
  return decodeItemRun(bytes, from, to, kind);
}

// ---- Writing a file ----

/** One item as the file holds it: every member present, in file order, an absent one as null. */
function fileItem(item: IptvContentItem): Record<string, unknown> {
  return {
    id: item.id,
    name: item.name,
    kind: item.kind,
    categoryId: item.categoryId ?? null,
    categoryName: item.categoryName ?? null,
    logoUrl: item.logoUrl ?? null,
    streamUrl: item.streamUrl ?? null,
    tvgId: item.tvgId ?? null,
    groupTitle: item.groupTitle ?? null,
    description: item.description ?? null,
    containerExtension: item.containerExtension ?? null,
    seriesId: item.seriesId ?? null,
    episodeCount: item.episodeCount ?? null,
    addedAtEpoch: item.addedAtEpoch ?? null,
    lastModifiedEpoch: item.lastModifiedEpoch ?? null,
    rating: item.rating ?? null,
    rating5Based: item.rating5Based ?? null,
    catchupAvailable: item.catchupAvailable === true,
    catchupDays: item.catchupDays ?? null,
  };
}

/** The file's text before its items: the header members and the categories, then `"items":[`. */
export function sectionFileHead(
  header: SectionFileHeader,
  categories: readonly IptvContentCategory[],
): string {
  const members = JSON.stringify({
    sourceId: header.sourceId,
    sourceVersion: header.sourceVersion,
    kind: header.kind,
    categoryId: header.categoryId,
    cachedAt: header.cachedAt,
    categories: categories.map((category) => ({
      id: category.id,
      name: category.name,
      itemCount: category.itemCount,
    })),
  });
  return `${members.slice(0, -1)},"items":[`;
}

/** What closes a file after its items. */
export const sectionFileTail = "]}";

/**
 * The file form of the encoded items between `from` and `to` (whole elements of a codec array,
 * without its brackets): the elements joined by commas, no brackets. A cut that was not between
 * elements gives none.
 */
export function encodeFileItems(bytes: Uint8Array, from: number, to: number): Uint8Array | undefined {
  let list: IptvContentItem[];
  try {
    list = JSON.parse(`[${utf8Text(bytes.subarray(from, to))}]`) as IptvContentItem[];
  } catch {
    return undefined;
  }
  return sharedUtf8(JSON.stringify(list.map(fileItem)).slice(1, -1));
}

/** Worker task: one run of a section's items in the file form (see `encodeFileItems`). */
export function encodeFileItemsTask(bytes: Uint8Array, from: number, to: number): Uint8Array | null {
  return encodeFileItems(bytes, from, to) ?? null;
}

// ---- The hide-adult filter over encoded items ----

/** A section's lists after the filter; `changed` false means nothing was hidden. */
export type FilteredSection =
  | { readonly changed: false }
  | {
      readonly changed: true;
      readonly categories: readonly IptvContentCategory[];
      readonly itemCount: number;
      readonly encodedItems: Uint8Array;
    };

/** Drops adult categories and items, by the names that `AdultContentFilter` reads. */
export function filterAdultSection(
  categories: readonly IptvContentCategory[],
  encodedItems: Uint8Array,
  isAdultName: (text: string | undefined) => boolean,
): FilteredSection {
  const keptCategories = categories.filter((category) => !isAdultName(category.name));
  const items = decodeItems(encodedItems);
  const keptItems = items.filter(
    (item) => !isAdultName(item.categoryName) && !isAdultName(item.groupTitle) && !isAdultName(item.name),
  );
  if (keptCategories.length === categories.length && keptItems.length === items.length)
    return { changed: false };
  return {
    changed: true,
    categories: keptCategories,
    itemCount: keptItems.length,
    encodedItems: encodeItemsShared(keptItems),
  };
}

/** Worker task: the hide-adult filter of one section. */
export async function filterAdultSectionTask(
  categories: readonly IptvContentCategory[],
  encodedItems: Uint8Array,
): Promise<FilteredSection> {
  // Loaded here only: the filter's module reaches the stores, which the file tasks never need.
  const { AdultContentFilter } = await import("./adult_content_filter");
  return filterAdultSection(categories, encodedItems, (text) => AdultContentFilter.isAdultName(text));
}
