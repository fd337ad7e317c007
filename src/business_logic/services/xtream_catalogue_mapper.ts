// Turns a panel's loosely typed category and stream records into catalogue records: items with
// their stream URLs, and categories with item counts. Pure, and one pass per list, so the same
// code maps small answers in place and whole catalogues on a background worker.

import type { ContentKind } from "../model/content_kind";
import { IptvContentCategory } from "../model/iptv_content_category";
import type { IptvContentItem } from "../model/iptv_content_item";
import { parseDecimalInt, parseReal, textOf } from "../model/json_read";
import type { StreamFormatPref } from "../model/stream_format_pref";
import { LiveStreamFormatOverride } from "./live_stream_format_override";
import type { JsonMap } from "./xtream_payload";
import { sanitizePlaybackUrl, streamUrlFrom, streamUrlPrefix } from "./xtream_urls";

/** What the mapping of one load needs to know besides the records; plain data, so it crosses threads. */
export interface SectionMapContext {
  readonly kind: ContentKind;
  readonly sourceId: string;
  readonly outputFormat?: string;
  readonly baseUrl: string;
  readonly username: string;
  readonly password: string;
  /** The live stream format in force when the load started. */
  readonly liveFormat: StreamFormatPref;
}

/** The text of the first key whose value is present (not null), even an empty one. */
export function valueText(record: JsonMap, ...keys: readonly string[]): string | undefined {
  for (const key of keys) {
    const value = record[key];
    if (value !== null && value !== undefined) return textOf(value);
  }
  return undefined;
}

// Fixed-arity forms of the two text rules for the per-record hot path (no argument arrays).
function present(value: unknown): string | undefined {
  return value === null || value === undefined ? undefined : textOf(value);
}

function valueText1(record: JsonMap, a: string): string | undefined {
  return present(record[a]);
}

function valueText2(record: JsonMap, a: string, b: string): string | undefined {
  return present(record[a]) ?? present(record[b]);
}

function valueText3(record: JsonMap, a: string, b: string, c: string): string | undefined {
  return present(record[a]) ?? present(record[b]) ?? present(record[c]);
}

function trimmedText(value: unknown): string | undefined {
  if (value === null || value === undefined) return undefined;
  const trimmed = typeof value === "string" ? value.trim() : textOf(value)?.trim();
  return trimmed ? trimmed : undefined;
}

function firstText2(a: unknown, b: unknown): string | undefined {
  return trimmedText(a) ?? trimmedText(b);
}

function firstText3(a: unknown, b: unknown, c: unknown): string | undefined {
  return trimmedText(a) ?? trimmedText(b) ?? trimmedText(c);
}

/** The first candidate whose text, trimmed, is not empty; trimmed. */
export function firstText(...candidates: readonly unknown[]): string | undefined {
  for (const candidate of candidates) {
    if (candidate === null || candidate === undefined) continue;
    const text = textOf(candidate);
    if (text === undefined) continue;
    const trimmed = text.trim();
    if (trimmed !== "") return trimmed;
  }
  return undefined;
}

/** Epoch seconds and whole-day counts: a positive whole number (fractions truncated), else none. */
export function toEpoch(value: unknown): number | undefined {
  // A JSON number reads as its own text would: the whole part when positive and finite.
  if (typeof value === "number") {
    const whole = Math.trunc(value);
    return Number.isFinite(whole) && whole > 0 ? whole : undefined;
  }
  const text = textOf(value)?.trim();
  if (!text) return undefined;
  const integer = parseDecimalInt(text);
  if (integer !== undefined) return integer > 0 ? integer : undefined;
  const real = parseReal(text);
  if (real === undefined || !Number.isFinite(real)) return undefined;
  const whole = Math.trunc(real);
  return whole > 0 ? whole : undefined;
}

/** "ts" and "m3u8" for their aliases; any other container word lower-cased, first "." removed. */
export function normalizeStreamExtension(extension: string): string {
  const word = extension.trim().toLowerCase().replace(".", "");
  if (word === "mpegts" || word === "ts") return "ts";
  if (word === "hls" || word === "m3u8") return "m3u8";
  return word;
}

/** A candidate URL, cleaned, when it names a scheme and a host; else none. */
export function normalizeDirectSource(candidate: string | undefined): string | undefined {
  if (candidate === undefined) return undefined;
  const cleaned = sanitizePlaybackUrl(candidate);
  if (cleaned === "") return undefined;
  try {
    const parsed = new URL(cleaned);
    return parsed.protocol.length > 1 && parsed.hostname !== "" ? cleaned : undefined;
  } catch {
    return undefined;
  }
}

/** The URL inside a "cmd" value such as "ffmpeg http://…"; the whole text when it holds none. */
export function extractCmdUrl(cmd: unknown): string | undefined {
  const text = textOf(cmd)?.trim();
  if (!text) return undefined;
  const match = /https?:\/\/\S+/i.exec(text);
  return sanitizePlaybackUrl(match ? match[0] : text);
}

const ownUrlKeys = ["direct_source", "source", "stream_url", "play_url", "url"] as const;

/** The record's own playable URL, when it carries one that parses. */
export function extractPlaybackUrl(record: JsonMap): string | undefined {
  for (const key of ownUrlKeys) {
    const value = record[key];
    if (value === null || value === undefined || value === "") continue;
    const accepted = normalizeDirectSource(textOf(value));
    if (accepted !== undefined) return accepted;
  }
  const cmd = record.cmd;
  if (cmd === null || cmd === undefined || cmd === "") return undefined;
  return normalizeDirectSource(extractCmdUrl(cmd));
}

/** The category names by id, from the category records; a later name for an id wins. */
export function categoryNameMapFromMaps(records: readonly JsonMap[]): Map<string, string> {
  const names = new Map<string, string>();
  for (const record of records) {
    const id = textOf(record.category_id)?.trim();
    const name = textOf(record.category_name)?.trim();
    if (id && name) names.set(id, name);
  }
  return names;
}

function positiveReal(value: unknown): number | undefined {
  const real = typeof value === "number" ? value : parseReal(textOf(value)?.trim());
  return real !== undefined && Number.isFinite(real) && real > 0 ? real : undefined;
}

function categoryIdOf(record: JsonMap): string | undefined {
  return firstText2(record.category_id, record.category);
}

function categoryNameOf(record: JsonMap, id: string | undefined, names: ReadonlyMap<string, string>): string {
  return (
    trimmedText(record.category_name) ??
    (id === undefined ? undefined : trimmedText(names.get(id))) ??
    trimmedText(record.category) ??
    (id === undefined ? "Uncategorized" : `Group ${id}`)
  );
}

/** Live channels (kind live) and movies (kind movies), with their stream URLs. */
export function mapStreams(
  records: readonly JsonMap[],
  names: ReadonlyMap<string, string>,
  context: SectionMapContext,
): IptvContentItem[] {
  const isLive = context.kind === "live";
  const urlPrefix = streamUrlPrefix(
    isLive ? "live" : "movie",
    context.baseUrl,
    context.username,
    context.password,
  );
  // A catalogue uses a handful of container words: each is normalised once.
  const extensions = new Map<string, string>();
  const extensionOf = (raw: string): string => {
    let extension = extensions.get(raw);
    if (extension === undefined) {
      extension = normalizeStreamExtension(raw);
      if (isLive) extension = LiveStreamFormatOverride.apply(extension, context.liveFormat);
      extensions.set(raw, extension);
    }
    return extension;
  };
  const items: IptvContentItem[] = new Array(records.length);
  for (let n = 0; n < records.length; n++) {
    const record = records[n];
    const id = valueText2(record, "stream_id", "id") ?? `${context.sourceId}_${n}`;
    const categoryId = categoryIdOf(record);
    const categoryName = categoryNameOf(record, categoryId, names);
    const extension = extensionOf(firstText2(record.container_extension, context.outputFormat) ?? "ts");
    // Built as a literal in the record's field order: a whole catalogue is mapped in one pass.
    items[n] = {
      id,
      name: valueText3(record, "name", "title", "stream_display_name") ?? "Untitled",
      kind: isLive ? "live" : "movies",
      categoryId,
      categoryName,
      logoUrl: firstText3(record.stream_icon, record.cover, record.logo),
      streamUrl: extractPlaybackUrl(record) ?? streamUrlFrom(urlPrefix, id, extension),
      tvgId: firstText3(record.epg_channel_id, record.tvg_id, record.channel_id),
      groupTitle: categoryName,
      description: valueText1(record, "description"),
      containerExtension: extension,
      seriesId: valueText1(record, "series_id"),
      episodeCount: parseDecimalInt(valueText1(record, "episode_count")),
      addedAtEpoch: toEpoch(record.added),
      lastModifiedEpoch: toEpoch(record.last_modified),
      rating: positiveReal(record.rating),
      rating5Based: positiveReal(record.rating_5based),
      catchupAvailable: isLive ? isTrueish(record.tv_archive) : false,
      catchupDays: isLive ? toEpoch(record.tv_archive_duration) : undefined,
    };
  }
  return items;
}

/** Series: no stream URL of their own (they play by episode). */
export function mapSeries(
  records: readonly JsonMap[],
  names: ReadonlyMap<string, string>,
  context: Pick<SectionMapContext, "sourceId">,
): IptvContentItem[] {
  const items: IptvContentItem[] = new Array(records.length);
  for (let n = 0; n < records.length; n++) {
    const record = records[n];
    const id = valueText2(record, "series_id", "id") ?? `${context.sourceId}_${n}`;
    const categoryId = categoryIdOf(record);
    items[n] = {
      id,
      name: valueText1(record, "name") ?? "Untitled series",
      kind: "series",
      categoryId,
      categoryName: categoryNameOf(record, categoryId, names),
      logoUrl: firstText3(record.series_image, record.cover, record.stream_icon),
      streamUrl: undefined,
      tvgId: undefined,
      groupTitle: undefined,
      description: valueText1(record, "description"),
      containerExtension: undefined,
      seriesId: id,
      // Panels announce a run time here, not an episode count; the field carries whichever comes.
      episodeCount: parseDecimalInt(valueText1(record, "episode_run_time")),
      addedAtEpoch: toEpoch(record.added),
      lastModifiedEpoch: toEpoch(record.last_modified),
      rating: positiveReal(record.rating),
      rating5Based: positiveReal(record.rating_5based),
      catchupAvailable: false,
      catchupDays: undefined,
    };
  }
  return items;
}

/** The panels' loose flag: "1", "true", "yes", "on", "enabled" (any case) or a JSON true. */
export function isTrueish(value: unknown): boolean {
  if (typeof value === "boolean") return value;
  const text = textOf(value);
  if (text === undefined) return false;
  const word = text.trim().toLowerCase();
  return word === "1" || word === "true" || word === "yes" || word === "on" || word === "enabled";
}

/** Lower case, every run of characters other than a-z and 0-9 as one "_" ("Sports HD" → "sports_hd"). */
export function categoryIdForm(text: string): string {
  return text.toLowerCase().replace(/[^a-z0-9]+/g, "_");
}

function compareNames(a: IptvContentCategory, b: IptvContentCategory): number {
  return a.name < b.name ? -1 : a.name > b.name ? 1 : 0;
}

/** Items per category id and per category name, in order of first appearance. */
export interface CategoryCounts {
  readonly byId: Map<string, number>;
  readonly byName: Map<string, number>;
}

export function countCategories(items: readonly IptvContentItem[]): CategoryCounts {
  const byId = new Map<string, number>();
  const byName = new Map<string, number>();
  for (const item of items) {
    const id = item.categoryId?.trim();
    if (id) byId.set(id, (byId.get(id) ?? 0) + 1);
    const name = item.categoryName?.trim();
    if (name) byName.set(name, (byName.get(name) ?? 0) + 1);
  }
  return { byId, byName };
}

/** Adds the counts of a later run of items to those of the earlier ones. */
export function mergeCategoryCounts(into: CategoryCounts, from: CategoryCounts): void {
  for (const [id, count] of from.byId) into.byId.set(id, (into.byId.get(id) ?? 0) + count);
  for (const [name, count] of from.byName) into.byName.set(name, (into.byName.get(name) ?? 0) + count);
}

/**
 * The categories of a load from its item counts: the panel's category list when it has one
 * (first record of an id wins), else one category per item category name. Sorted by name.
 */
export function categoriesFromCounts(
  records: readonly JsonMap[],
  counts: CategoryCounts,
): IptvContentCategory[] {
  const categories: IptvContentCategory[] = [];
  const seen = new Set<string>();
  for (const record of records) {
    const id =
      firstText(record.category_id, record.id) ??
      categoryIdForm(textOf(record.category_name) ?? "uncategorized");
    if (seen.has(id)) continue;
    seen.add(id);
    const name = firstText(record.category_name, record.name) ?? "Uncategorized";
    categories.push(
      IptvContentCategory.create({
        id,
        name,
        itemCount: counts.byId.get(id) ?? counts.byName.get(name) ?? 0,
      }),
    );
  }
  if (categories.length === 0) {
    for (const [name, count] of counts.byName) {
      categories.push(IptvContentCategory.create({ id: categoryIdForm(name), name, itemCount: count }));
    }
  }
  return categories.sort(compareNames);
}

/** The categories of a load, counted from its mapped items (see `categoriesFromCounts`). */
export function buildCategories(
  items: readonly IptvContentItem[],
  records: readonly JsonMap[],
): IptvContentCategory[] {
  return categoriesFromCounts(records, countCategories(items));
}

/** The mapped items of a load, by kind. */
export function mapItems(
  records: readonly JsonMap[],
  names: ReadonlyMap<string, string>,
  context: SectionMapContext,
): IptvContentItem[] {
  return context.kind === "series" ? mapSeries(records, names, context) : mapStreams(records, names, context);
}

const sampleWords: Readonly<Record<ContentKind, string>> = {
  live: "live",
  movies: "movies",
  series: "series",
};

/** What the sample log lines show of one raw record. */
export interface RecordSample {
  readonly id: string;
  readonly catId: string;
  readonly name: string;
}

export function sampleOf(record: JsonMap): RecordSample {
  return {
    id: textOf(record.series_id) ?? textOf(record.stream_id) ?? textOf(record.id) ?? "?",
    catId: textOf(record.category_id) ?? "none",
    name: textOf(record.name) ?? textOf(record.title) ?? "?",
  };
}

/** The samples of the first five raw records. */
export function firstSamples(records: readonly JsonMap[]): RecordSample[] {
  return records.slice(0, 5).map(sampleOf);
}

/** The log lines that show what a panel sent: a header and the first five raw records. */
export function sampleLines(
  samples: readonly RecordSample[],
  kind: ContentKind,
  categoryId: string | undefined,
  totalRecords: number,
): string[] {
  const lines = [`kind=${sampleWords[kind]} categoryId=${categoryId ?? "none"} totalItems=${totalRecords}`];
  samples.slice(0, 5).forEach((sample, index) => {
    lines.push(`  #${index} id=${sample.id} catId=${sample.catId} name="${sample.name}"`);
  });
  return lines;
}

/** Whether a record carries its own id, so its item id does not depend on its position. */
export function hasOwnId(record: JsonMap, kind: ContentKind): boolean {
  const first = kind === "series" ? record.series_id : record.stream_id;
  return (first !== null && first !== undefined) || (record.id !== null && record.id !== undefined);
}
