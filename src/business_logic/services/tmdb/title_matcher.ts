// Pairs a TMDB trending title with the one catalogue item that carries the same normalised title
// and a compatible year. Strict on purpose: two candidates count as no match, so a tile never
// plays the wrong film. Pure, so the screens can match in the browser.
import type { IptvContentItem } from "../../model/iptv_content_item";
import { parseDecimalInt } from "../../model/json_read";
import type { TmdbTrendingItem } from "./tmdb_trending_item";

/** A trending title and the catalogue item it matched, if exactly one did. */
export interface TmdbLocalMatch {
  readonly trending: TmdbTrendingItem;
  readonly local?: IptvContentItem;
}

const whiteSpaceChar = /\s/;
const nonAlphanumericPattern = /[^a-z0-9]+/g;
const whiteSpacePattern = /\s+/g;
const itemYearPattern = /\((\d{4})\)/;

/**
 * The title key: lower-case ASCII letters and digits separated by single spaces, without a year in
 * parentheses or bracketed tags ("[FHD] Dune: Part Two (2024)" → "dune part two"). Letters outside
 * ASCII separate words like punctuation does ("Amélie" → "am lie").
 */
export function normalizeTitle(text: string): string {
  return stripBracketedTags(stripParenthesisedYears(text.toLowerCase()))
    .replace(nonAlphanumericPattern, " ")
    .replace(whiteSpacePattern, " ")
    .trim();
}

// The two scans below give exactly what replacing /\s*\(\d{4}\)\s*/g and /\[[^\]]*\]/g by " "
// gives. Those patterns retry from every position of a long run of spaces or "[", which is
// quadratic; a catalogue name or a TMDB title is outside text, so each scan here is one pass.

function isDigit(code: number): boolean {
  return code >= 48 && code <= 57;
}

function isWhiteSpace(text: string, index: number): boolean {
  return whiteSpaceChar.test(text[index] ?? "");
}

function isParenthesisedYearAt(text: string, index: number): boolean {
  if (text[index] !== "(" || text[index + 5] !== ")") return false;
  for (let offset = 1; offset <= 4; offset++) if (!isDigit(text.charCodeAt(index + offset))) return false;
  return true;
}

/** Each "(dddd)" with the white space on either side becomes one space. */
function stripParenthesisedYears(text: string): string {
  let out = "";
  let copied = 0;
  for (let index = 0; index + 6 <= text.length; index++) {
    if (!isParenthesisedYearAt(text, index)) continue;
    let start = index;
    while (start > copied && isWhiteSpace(text, start - 1)) start--;
    let end = index + 6;
    while (end < text.length && isWhiteSpace(text, end)) end++;
    out += `${text.slice(copied, start)} `;
    copied = end;
    index = end - 1;
  }
  return copied === 0 ? text : out + text.slice(copied);
}

/** Each "[" up to the next "]" becomes one space; an unclosed "[" stays as it is. */
function stripBracketedTags(text: string): string {
  let out = "";
  let copied = 0;
  for (let open = text.indexOf("["); open !== -1; open = text.indexOf("[", copied)) {
    const close = text.indexOf("]", open + 1);
    // No "]" after this "[" means none after any later "[" either.
    if (close === -1) break;
    out += `${text.slice(copied, open)} `;
    copied = close + 1;
  }
  return copied === 0 ? text : out + text.slice(copied);
}

/** The year of an ISO date ("2023-10-20" → 2023): its first four characters as an integer. */
export function extractYearFromIsoDate(text: string | undefined): number | undefined {
  if (text === undefined || text.length < 4) return undefined;
  return parseDecimalInt(text.slice(0, 4));
}

function itemYear(item: IptvContentItem): number | undefined {
  const match = itemYearPattern.exec(item.name);
  return match ? Number(match[1]) : undefined;
}

function yearsAgree(wanted: number | undefined, item: IptvContentItem): boolean {
  if (wanted === undefined) return true;
  const year = itemYear(item);
  return year === undefined || Math.abs(year - wanted) <= 1;
}

/** The only candidate among `items` whose key is `key` (already known to match, or checked). */
function onlyCandidate(
  key: string,
  wantedYear: number | undefined,
  items: Iterable<IptvContentItem>,
  keyKnown: boolean,
): IptvContentItem | undefined {
  let found: IptvContentItem | undefined;
  for (const item of items) {
    if (!keyKnown && normalizeTitle(item.name) !== key) continue;
    if (!yearsAgree(wantedYear, item)) continue;
    if (found !== undefined) return undefined;
    found = item;
  }
  return found;
}

function trendingKey(trending: TmdbTrendingItem): string | undefined {
  if (trending.title === "") return undefined;
  const key = normalizeTitle(trending.title);
  return key === "" ? undefined : key;
}

/** The one catalogue item that matches `trending`, walking all of `items` (single lookups). */
export function matchTrendingItem(
  trending: TmdbTrendingItem,
  items: Iterable<IptvContentItem>,
): IptvContentItem | undefined {
  const key = trendingKey(trending);
  if (key === undefined) return undefined;
  return onlyCandidate(key, extractYearFromIsoDate(trending.releaseDate), items, false);
}

/** One match per trending item, in trending order; the catalogue is indexed once per call. */
export function matchTrendingList(
  trending: readonly TmdbTrendingItem[],
  items: Iterable<IptvContentItem>,
): TmdbLocalMatch[] {
  if (trending.length === 0) return [];
  const index = new Map<string, IptvContentItem[]>();
  for (const item of items) {
    const key = normalizeTitle(item.name);
    if (key === "") continue;
    const entry = index.get(key);
    if (entry) entry.push(item);
    else index.set(key, [item]);
  }
  return trending.map((hit) => ({ trending: hit, local: matchIndexed(hit, index) }));
}

function matchIndexed(
  trending: TmdbTrendingItem,
  index: ReadonlyMap<string, readonly IptvContentItem[]>,
): IptvContentItem | undefined {
  const key = trendingKey(trending);
  if (key === undefined) return undefined;
  const entry = index.get(key);
  if (entry === undefined || entry.length === 0) return undefined;
  return onlyCandidate(key, extractYearFromIsoDate(trending.releaseDate), entry, true);
}
