/*
 * Checks the pure functions behind the browse lists: category names, filtering and sorting,
 * paging, the group category search and the request headers. Most list cases take a view from a
 * test catalogue, pass it with a small input object, and compare ids in order. Filtering also
 * returns a memo that the caller hands to the next call, and some cases compare lists by identity
 * to prove that no new one was built. Paging and headers need only plain values.
 */
import { describe, expect, it } from "vitest";
import { IptvContentItem } from "../../../../../src/business_logic/model/iptv_content_item";
import { IptvGroupCategory } from "../../../../../src/business_logic/model/iptv_group_category";
import {
  categoryNamesFor,
  filterGroupCategories,
  filterItems,
  headersFor,
  paginate,
} from "../../../../../src/presentation/screens/home/menu_parts/browse_logic";
import { categories, channels, m3uSource, TestCatalogue, xtreamSource } from "./menu_test_catalogue";

/**
 * The extra fields are spread last, so a film can replace the default Action category.
 */
function movie(id: string, name: string, extra: Partial<IptvContentItem> = {}) {
  return IptvContentItem.create({ id, name, kind: "movies", categoryName: "Action", ...extra });
}

describe("category names", () => {
  it("puts All first, keeps the state's order and duplicates, and leaves out blank names", () => {
    const catalogue = new TestCatalogue({
      categories: { movies: categories("Drama", "  ", "Action", "Drama") },
    });
    expect(categoryNamesFor(catalogue.view(), "movies")).toEqual(["All", "Drama", "Action", "Drama"]);
  });
});

describe("filtering", () => {
  // Film 2 has only a five-point rating and film 3 has neither rating nor date. The top-rated
  // order 2, 1, 3 means 4.5 must rank above 8, as it does on a ten-point scale, where it is 9.
  const films = [
    movie("1", "Zebra", { rating: 8, addedAtEpoch: 100, categoryName: "Action" }),
    movie("2", "Alpha", { rating: 0, rating5Based: 4.5, addedAtEpoch: 300, categoryName: "Drama" }),
    movie("3", "Gamma", { categoryName: "Action Heroes" }),
  ];
  const catalogue = new TestCatalogue({ source: xtreamSource, items: { movies: films } });

  // The query ignores case and looks at category names as well as titles: ACTION finds films 1 and
  // 3 through Action and Action Heroes, while zeb finds Zebra by its title. Films without a rating
  // or date sort last.
  it.each([
    ["topRated", "", ["2", "1", "3"]],
    ["topAdded", "", ["2", "1", "3"]],
    ["all", "", ["1", "2", "3"]],
    ["all", "ACTION", ["1", "3"]],
    ["topRated", "zeb", ["1"]],
  ] as const)("sorts by %s with the query %j: %j", (sortMode, searchText, ids) => {
    const { items } = filterItems(
      catalogue.view(),
      { kind: "movies", name: "All", searchText, sortMode },
      undefined,
    );
    expect(items.map((item) => item.id)).toEqual(ids);
  });

  it("returns the state's own list when nothing filters, and the memo's list on a repeat", () => {
    const live = channels(5);
    const view = new TestCatalogue({ source: xtreamSource, items: { live } }).view();
    const first = filterItems(
      view,
      { kind: "live", name: "UK | News", searchText: "", sortMode: undefined },
      undefined,
    );
    // Identity matters here, not just equal content: an Xtream live category is not filtered again
    // by name, so the loaded list is passed through without a copy.
    expect(first.items).toBe(live);
    const searched = filterItems(
      view,
      { kind: "live", name: "All", searchText: " 3 ", sortMode: undefined },
      first.memo,
    );
    expect(searched.items.map((item) => item.id)).toEqual(["3"]);
    // The text is trimmed before it is compared with the memo, so 3 after the padded 3 counts as
    // the same query and gives back the same array.
    const again = filterItems(
      view,
      { kind: "live", name: "All", searchText: "3", sortMode: undefined },
      searched.memo,
    );
    expect(again.items).toBe(searched.items);
  });

  it("filters M3U live channels by the chosen category name, exactly", () => {
    // The last channel's category differs only by a trailing space. Names are compared without
    // trimming, so two of the three channels remain.
    const live = [...channels(2, "UK | News"), ...channels(1, "UK | News ")];
    const view = new TestCatalogue({ source: m3uSource, items: { live } }).view();
    const { items } = filterItems(
      view,
      { kind: "live", name: "UK | News", searchText: "", sortMode: undefined },
      undefined,
    );
    expect(items).toHaveLength(2);
  });

  it("shows a chosen movie category from its own loaded items, empty until they are loaded", () => {
    const catalogue = new TestCatalogue({
      source: xtreamSource,
      categories: { movies: categories("Action") },
    });
    const input = { kind: "movies", name: "Action", searchText: "", sortMode: "topRated" } as const;
    expect(filterItems(catalogue.view(), input, undefined).items).toEqual([]);
    // Items of a category are keyed by kind and category id, here movies and 1. They come back in
    // stored order even with topRated: sorting would put film 1, rated 8, ahead of the unrated
    // film 3.
    catalogue.update((data) => data.categoryItems.set("movies:1", [films[2], films[0]]));
    expect(filterItems(catalogue.view(), input, undefined).items.map((item) => item.id)).toEqual(["3", "1"]);
  });
});

describe("paging", () => {
  const list = channels(120);
  // Live pages add up, so page 3 asks for 150 and gets all 120. Movie pages stand alone: page 3
  // holds items 101 to 120, page 7 falls back to that last page and page 0 counts as page 1.
  it.each([
    ["live", 1, 50, "1"],
    ["live", 3, 120, "1"],
    ["movies", 3, 20, "101"],
    ["movies", 7, 20, "101"],
    ["movies", 0, 50, "1"],
  ] as const)("%s at page %i holds %i items from %s", (kind, page, count, firstId) => {
    const shown = paginate(list, kind, page);
    expect(shown).toHaveLength(count);
    expect(shown[0].id).toBe(firstId);
  });

  it("gives an empty page for no items", () => {
    expect(paginate([], "movies", 2)).toEqual([]);
  });
});

describe("group categories", () => {
  const news = IptvGroupCategory.create({
    id: "1",
    name: "News",
    rawName: "UK | News",
    countryCode: "GB",
    itemCount: 3,
  });
  const sport = IptvGroupCategory.create({
    id: "2",
    name: "Sport",
    rawName: "UK: Sky Sport",
    countryCode: "GB",
    itemCount: 0,
  });
  // SKY occurs only in the raw name of the second category, so the raw name is searched too. The
  // padded uk is trimmed and matches both raw names, and a category with no items is kept.
  it.each([
    ["", ["1", "2"]],
    ["SKY", ["2"]],
    [" uk ", ["1", "2"]],
    ["film", []],
  ])("the query %j keeps %j", (query, ids) => {
    expect(filterGroupCategories([news, sport], query).map((category) => category.id)).toEqual(ids);
  });
});

describe("request headers", () => {
  it("sends only the scheme, host and port of an M3U playlist address as Referer, never its credentials", () => {
    const headers = headersFor(m3uSource, "UA/1");
    expect(headers).toEqual({
      Accept: "*/*",
      Connection: "keep-alive",
      "User-Agent": "UA/1",
      Referer: "http://lists.example:8000/",
      Origin: "http://lists.example:8000",
    });
    // toEqual ignores the order of keys, so the order of the headers is checked separately.
    expect(Object.keys(headers)).toEqual(["Accept", "Connection", "User-Agent", "Referer", "Origin"]);
    expect(JSON.stringify(headers)).not.toContain("s3cret");
  });

  // A blank or absent address gives no Origin. Without a scheme, panel.example:80 parses as a URL
  // whose scheme is panel.example, which has no usable origin, so it gives none either.
  it.each([
    [{ ...xtreamSource, serverUrl: "  " }, undefined],
    [{ ...xtreamSource, serverUrl: "https://user:pw@panel.example/path?x=1" }, "https://panel.example"],
    [{ ...xtreamSource, serverUrl: "panel.example:80" }, undefined],
    [{ ...m3uSource, playlistUrl: undefined }, undefined],
  ])("for %o the Origin is %s", (source, origin) => {
    const headers = headersFor(source, "UA");
    expect(headers.Origin).toBe(origin);
    expect(headers.Referer).toBe(origin === undefined ? undefined : `${origin}/`);
  });
});
