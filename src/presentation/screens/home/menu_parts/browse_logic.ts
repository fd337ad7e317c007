// The pure rules under the menu's tabs: category names and lookups, the filtering of a kind's items
// by category, search text and sort order (with its one-entry memo per kind), the pages of 50, the
// live grouping's category matching, and the request headers handed to the player.

import type { ContentKind } from "../../../../business_logic/model/content_kind";
import type { IptvContentCategory } from "../../../../business_logic/model/iptv_content_category";
import { IptvContentItem } from "../../../../business_logic/model/iptv_content_item";
import type { IptvGroupCategory } from "../../../../business_logic/model/iptv_group_category";
import type { IptvSource } from "../../../../business_logic/model/iptv_source";
import { originOf } from "../../../../business_logic/services/url_origin";

/** What the menu reads of the catalogue state. */
export interface CatalogueView {
  readonly source?: MenuSource;
  readonly isBootstrapping: boolean;
  isLoading(kind: ContentKind): boolean;
  isFullyLoaded(kind: ContentKind): boolean;
  itemsFor(kind: ContentKind): readonly IptvContentItem[];
  categoriesFor(kind: ContentKind): readonly IptvContentCategory[];
  itemsForCategory(kind: ContentKind, categoryId: string): readonly IptvContentItem[] | undefined;
  /** The sentence of the kind's last failed load; absent or empty means none. */
  errorFor(kind: ContentKind): string | undefined;
}

/** The fields of the active source the menu uses. */
export type MenuSource = Pick<IptvSource, "id" | "name" | "type" | "playlistUrl" | "serverUrl">;

export type _KindLoadStage = "idle" | "categories" | "content";
export type _MediaSortMode = "all" | "topAdded" | "topRated";

export interface _FilteredItemsCache {
  readonly sourceItems: readonly IptvContentItem[];
  readonly category: string;
  readonly query: string;
  readonly xtreamLive: boolean;
  readonly sortMode: _MediaSortMode;
  readonly items: readonly IptvContentItem[];
}

export const allCategory = "All";
export const pageSize = 50;

export const kindWord: Readonly<Record<ContentKind, string>> = {
  live: "Live",
  movies: "Movies",
  series: "Series",
};

/** "All", then the kind's category names in the state's order, blank ones left out. */
export function categoryNamesFor(view: CatalogueView, kind: ContentKind): string[] {
  const names = [allCategory];
  for (const category of view.categoriesFor(kind)) if (category.name.trim() !== "") names.push(category.name);
  return names;
}

export function categoryForValue(
  view: CatalogueView,
  kind: ContentKind,
  name: string,
): IptvContentCategory | undefined {
  if (name === allCategory) return undefined;
  return view.categoriesFor(kind).find((category) => category.name === name);
}

function matchesQuery(item: IptvContentItem, query: string): boolean {
  return item.name.toLowerCase().includes(query) || (item.categoryName ?? "").toLowerCase().includes(query);
}

function ratingScore(item: IptvContentItem): number {
  if (item.rating !== undefined && item.rating > 0) return item.rating;
  if (item.rating5Based !== undefined && item.rating5Based > 0) return item.rating5Based * 2;
  return 0;
}

export interface FilterInput {
  readonly kind: ContentKind;
  /** The kind's chosen category name. */
  readonly name: string;
  /** The search text as typed. */
  readonly searchText: string;
  /** The kind's stored sort mode (ignored for live). */
  readonly sortMode: _MediaSortMode | undefined;
}

/**
 * `_filteredItems`: the kind's items for the chosen category and search text, sorted. A repeat with
 * the same inputs returns the memo's list without walking the items; the unfiltered case returns
 * the state's own list.
 */
export function filterItems(
  view: CatalogueView,
  input: FilterInput,
  memo: _FilteredItemsCache | undefined,
): { readonly items: readonly IptvContentItem[]; readonly memo: _FilteredItemsCache | undefined } {
  const { kind, name } = input;
  const query = input.searchText.trim().toLowerCase();
  const xtreamLive = view.source?.type === "xtream" && kind === "live";
  if (kind !== "live" && name !== allCategory) {
    const category = categoryForValue(view, kind, name);
    if (category) {
      const items = view.itemsForCategory(kind, category.id);
      if (items === undefined) return { items: [], memo };
      if (query === "") return { items, memo };
      return { items: items.filter((item) => matchesQuery(item, query)), memo };
    }
  }
  const sourceItems = view.itemsFor(kind);
  const anyCategory = name === allCategory || xtreamLive;
  const sortMode: _MediaSortMode = kind === "live" ? "all" : (input.sortMode ?? "all");
  if (
    memo &&
    memo.sourceItems === sourceItems &&
    memo.category === name &&
    memo.query === query &&
    memo.xtreamLive === xtreamLive &&
    memo.sortMode === sortMode
  ) {
    return { items: memo.items, memo };
  }
  let items: readonly IptvContentItem[];
  if (anyCategory && query === "") {
    items = sourceItems;
  } else {
    items = sourceItems.filter(
      (item) => (anyCategory || item.categoryName === name) && (query === "" || matchesQuery(item, query)),
    );
  }
  if (sortMode !== "all" && items.length > 0) {
    const key = sortMode === "topAdded" ? IptvContentItem.addedSortValue : ratingScore;
    items = [...items].sort((a, b) => key(b) - key(a));
  }
  return { items, memo: { sourceItems, category: name, query, xtreamLive, sortMode, items } };
}

/** `_paginatedItems`: live grows page by page; movies and series show one clamped page. */
export function paginate(
  items: readonly IptvContentItem[],
  kind: ContentKind,
  page: number | undefined,
): readonly IptvContentItem[] {
  const current = page ?? 1;
  if (kind === "live") return items.length > current * pageSize ? items.slice(0, current * pageSize) : items;
  if (items.length === 0) return [];
  const pages = Math.floor((items.length - 1) / pageSize) + 1;
  const p = Math.min(Math.max(current, 1), pages);
  return items.slice((p - 1) * pageSize, Math.min(p * pageSize, items.length));
}

/** `_filterGroupCategories`: the categories whose display or raw name contains the query. */
export function filterGroupCategories(
  categories: Iterable<IptvGroupCategory>,
  query: string,
): readonly IptvGroupCategory[] {
  const needle = query.trim().toLowerCase();
  if (needle === "") return Array.isArray(categories) ? categories : [...categories];
  const out: IptvGroupCategory[] = [];
  for (const category of categories) {
    if (category.name.toLowerCase().includes(needle) || category.rawName.toLowerCase().includes(needle)) {
      out.push(category);
    }
  }
  return out;
}

/**
 * `_headersFor`: what the player sends with the stream. Referer carries only the scheme, host and
 * port of the source's address: an M3U playlist address holds the account's user name and
 * password in its query, and a Referer travels to every host the stream redirects to.
 */
export function headersFor(source: MenuSource, userAgent: string): Record<string, string> {
  const headers: Record<string, string> = {
    Accept: "*/*",
    Connection: "keep-alive",
    "User-Agent": userAgent,
  };
  const base = (source.type === "m3u" ? source.playlistUrl : source.serverUrl)?.trim() ?? "";
  if (base === "") return headers;
  const origin = originOf(base);
  if (origin !== undefined) {
    headers.Referer = `${origin}/`;
    headers.Origin = origin;
  }
  return headers;
}
