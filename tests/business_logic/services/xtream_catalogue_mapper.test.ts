/*
 * Feeds hand-written raw panel records through the catalogue mapper and compares the items,
 * categories and log lines that come out. Stream and series records become content items first,
 * and the category tests then count those mapped items, so the expectations for buildCategories
 * rest on the ids and names that mapStreams gave. The values repeat what panels send: numbers as
 * text, blanks, nulls and missing keys. Nothing here needs a server or a worker, and no state
 * passes between tests beyond constant inputs.
 */
import { describe, expect, it } from "vitest";
import type { StreamFormatPref } from "../../../src/business_logic/model/stream_format_pref";
import {
  buildCategories,
  categoryIdForm,
  categoryNameMapFromMaps,
  firstSamples,
  mapSeries,
  mapStreams,
  type SectionMapContext,
  sampleLines,
  toEpoch,
} from "../../../src/business_logic/services/xtream_catalogue_mapper";
import type { JsonMap } from "../../../src/business_logic/services/xtream_payload";

const base = "http://panel.example:8080";

/**
 * Gives a complete live section context, with the overrides spread last so that they win over the
 * defaults. An override that is present but undefined also replaces its default. No outputFormat
 * is set here, so a test that depends on one must pass it.
 */
function context(changes: Partial<SectionMapContext> = {}): SectionMapContext {
  return {
    kind: "live",
    sourceId: "src",
    baseUrl: base,
    username: "user",
    password: "pass",
    liveFormat: "defaultFormat",
    ...changes,
  };
}

/**
 * Maps a single record as a list of one, so its position is 0. Without categories the name map is
 * empty, and a record that has only a category id then gets a "Group" name instead of a listed
 * one.
 */
function mapOne(record: JsonMap, changes: Partial<SectionMapContext> = {}, categories: JsonMap[] = []) {
  return mapStreams([record], categoryNameMapFromMaps(categories), context(changes))[0];
}

describe("mapStreams", () => {
  // The default format leaves the choice to outputFormat, here m3u8, while mpegts wins over it and
  // gives ts. The numeric category_id 3 finds the name listed under the text "3", so both sides
  // have to be brought to text before the lookup.
  it.each<[StreamFormatPref, string]>([
    ["defaultFormat", "m3u8"],
    ["mpegts", "ts"],
    ["hls", "m3u8"],
  ])("builds a live channel's URL with the live format %s", (liveFormat, extension) => {
    const item = mapOne(
      { stream_id: 12, name: "News", category_id: 3 },
      { outputFormat: "m3u8", liveFormat },
      [{ category_id: "3", category_name: "UK | News" }],
    );
    expect(item).toMatchObject({
      id: "12",
      kind: "live",
      categoryId: "3",
      categoryName: "UK | News",
      groupTitle: "UK | News",
      containerExtension: extension,
      streamUrl: `${base}/live/user/pass/12.${extension}`,
    });
  });

  // The record's own extension comes first, without its dot and in lower case, so ".MKV" gives
  // mkv. A blank one counts as missing, and the output format decides next: "hls" gives m3u8 and
  // "MPEGTS" gives ts whatever its case. With neither, the result is ts.
  it.each<[JsonMap, string | undefined, string]>([
    [{ container_extension: ".MKV" }, undefined, "mkv"],
    [{}, undefined, "ts"],
    [{}, "hls", "m3u8"],
    [{ container_extension: " " }, "MPEGTS", "ts"],
  ])("takes the movie container from %j and the output format %j: %s", (fields, outputFormat, extension) => {
    // The live format is set to hls in each case, so the rows that end in ts also show that a
    // movie's container doesn't follow the live setting.
    const item = mapOne({ stream_id: 1, ...fields }, { kind: "movies", outputFormat, liveFormat: "hls" });
    expect(item.containerExtension).toBe(extension);
    expect(item.streamUrl).toBe(`${base}/movie/user/pass/1.${extension}`);
    expect(item.catchupAvailable).toBe(false);
  });

  // A candidate is used only if it parses as a full URL; otherwise the search moves on to the next
  // key. "nope" in source therefore gives way to url, and "cdn/b.ts" with a blank stream_url
  // leaves only the address built from base, account and id. That one ends in .ts because this
  // context has no output format.
  it.each<[string, JsonMap, string]>([
    [
      "the URL inside a command",
      { direct_source: "", cmd: "ffmpeg http://cdn.example/a.ts" },
      "http://cdn.example/a.ts",
    ],
    [
      "a direct source without its fragment",
      { direct_source: "http://cdn.example/b.m3u8#b" },
      "http://cdn.example/b.m3u8",
    ],
    [
      "the built form when the direct source has no scheme and host",
      { direct_source: "cdn/b.ts", stream_url: "   " },
      `${base}/live/user/pass/7.ts`,
    ],
    [
      "a later key when an earlier one does not parse",
      { source: "nope", url: "https://cdn.example/c" },
      "https://cdn.example/c",
    ],
  ])("plays %s", (_label, fields, url) => {
    expect(mapOne({ stream_id: 7, ...fields }).streamUrl).toBe(url);
  });

  it("numbers records without ids by position and fills the fallbacks", () => {
    // A null id counts the same as a missing one. The fallback joins the source id and the
    // zero-based position in the whole list, so the third and fourth records become src_2 and
    // src_3, although only two records before them have ids.
    const records: JsonMap[] = [{ stream_id: 1 }, { id: "x" }, { stream_id: null, id: null }, {}];
    const items = mapStreams(records, new Map(), context());
    expect(items.map((item) => item.id)).toEqual(["1", "x", "src_2", "src_3"]);
    expect(items[3]).toMatchObject({ name: "Untitled", categoryName: "Uncategorized" });
  });

  // Zero stands for "not given" in ratings and in catch-up days, so "0" reads as undefined, not as
  // 0. Fractions of a second are cut off, not rounded: "1710000000.75" gives 1710000000. Ids and
  // flags are trimmed, whereas a description keeps its outer blanks.
  it.each<[string, JsonMap, Partial<Record<string, unknown>>]>([
    [
      "a zero rating and a word",
      { rating: "0", rating_5based: "abc" },
      { rating: undefined, rating5Based: undefined },
    ],
    [
      "seconds with a fraction",
      { added: "1710000000.75", last_modified: 1700000000.2 },
      { addedAtEpoch: 1710000000, lastModifiedEpoch: 1700000000 },
    ],
    [
      "no number at all",
      { added: "NaN", last_modified: "" },
      { addedAtEpoch: undefined, lastModifiedEpoch: undefined },
    ],
    [
      "catch-up as 1 with days as text",
      { tv_archive: 1, tv_archive_duration: "7" },
      { catchupAvailable: true, catchupDays: 7 },
    ],
    [
      "catch-up as a word",
      { tv_archive: " Enabled ", tv_archive_duration: "0" },
      { catchupAvailable: true, catchupDays: undefined },
    ],
    ["no catch-up", { tv_archive: "0" }, { catchupAvailable: false }],
    ["a category by name only", { category: "Sport" }, { categoryId: "Sport", categoryName: "Sport" }],
    [
      "a category id the list does not name",
      { category_id: " 9 " },
      { categoryId: "9", categoryName: "Group 9" },
    ],
    [
      "the guide id from its first non-blank key",
      { epg_channel_id: " ", tvg_id: "bbc.uk" },
      { tvgId: "bbc.uk" },
    ],
    ["a description kept as it is", { description: "  two  " }, { description: "  two  " }],
  ])("reads %s", (_label, fields, expected) => {
    expect(mapOne({ stream_id: 1, ...fields })).toMatchObject(expected);
  });

  // The same archive fields that switch catch-up on for a live channel have no effect once the
  // kind is movies.
  it("reads no catch-up for movies", () => {
    expect(mapOne({ stream_id: 1, tv_archive: 1, tv_archive_duration: 3 }, { kind: "movies" })).toMatchObject(
      {
        catchupAvailable: false,
        catchupDays: undefined,
      },
    );
  });
});

describe("mapSeries", () => {
  // The blank series_image is passed over for cover, and the run time "45" lands in episodeCount.
  // The second record shows that episode_count itself isn't read for series: its 9 leaves the
  // count undefined. Having no id, that record takes its position, 1, as src_1.
  it("keeps the series id twice, takes the run time as the count and builds no URL", () => {
    const [item, untitled] = mapSeries(
      [
        {
          series_id: 5001,
          name: "Show",
          series_image: "",
          cover: "http://img/c.png",
          episode_run_time: "45",
          category_id: "20",
        },
        { episode_count: 9 },
      ],
      new Map([["20", "Drama"]]),
      { sourceId: "src" },
    );
    expect(item).toMatchObject({
      id: "5001",
      seriesId: "5001",
      kind: "series",
      logoUrl: "http://img/c.png",
      episodeCount: 45,
      categoryName: "Drama",
      streamUrl: undefined,
      containerExtension: undefined,
    });
    expect(untitled).toMatchObject({
      id: "src_1",
      seriesId: "src_1",
      name: "Untitled series",
      episodeCount: undefined,
    });
  });
});

describe("buildCategories", () => {
  // Mapped with an empty name map, so the first three items carry only made-up group names. The
  // listed names in the result must therefore come from the category records, matched by id.
  const items = mapStreams(
    [
      { stream_id: 1, category_id: "1" },
      { stream_id: 2, category_id: "1" },
      { stream_id: 3, category_id: "2" },
      { stream_id: 4, category_name: "Named" },
    ],
    new Map(),
    context(),
  );

  // Sorting is by character code, so capitals come before small letters and "b second" ends up
  // last, after "Named". The second record for id 1 changes neither the name nor the count. A
  // listed category without items stays, with a count of 0, and one without an id gets its id from
  // its name.
  it("counts items by id, else by name, keeps the first record of an id and sorts by name", () => {
    const categories = buildCategories(items, [
      { category_id: "2", category_name: "b second" },
      { category_id: "1", category_name: "A first" },
      { category_id: "1", category_name: "A again" },
      { category_name: "Named" },
      { category_id: "3", category_name: "C empty" },
    ]);
    expect(categories).toEqual([
      { id: "1", name: "A first", itemCount: 2 },
      { id: "3", name: "C empty", itemCount: 0 },
      { id: "named", name: "Named", itemCount: 1 },
      { id: "2", name: "b second", itemCount: 1 },
    ]);
  });

  it("makes categories from the item names when the panel lists none", () => {
    const named = mapStreams(
      [
        { stream_id: 1, category_name: "kids" },
        { stream_id: 2, category_name: "Kids" },
        { stream_id: 3, category_name: "kids" },
      ],
      new Map(),
      context(),
    );
    // Names are counted exactly as written, so "kids" and "Kids" stay two entries, yet both turn
    // into the id "kids". Ids from this fallback are therefore not unique.
    expect(buildCategories(named, [])).toEqual([
      { id: "kids", name: "Kids", itemCount: 1 },
      { id: "kids", name: "kids", itemCount: 2 },
    ]);
    expect(buildCategories([], [])).toEqual([]);
  });

  // Letters are put in lower case, and blanks, punctuation and accented letters become
  // underscores. The text isn't trimmed first, which is why " News!" starts with an underscore.
  it.each([
    ["Sports HD", "sports_hd"],
    [" News!", "_news_"],
    ["Séries TV", "s_ries_tv"],
  ])("writes %j as the id %j", (name, id) => {
    expect(categoryIdForm(name)).toBe(id);
  });
});

describe("value readers and samples", () => {
  // A value passes only if it is a finite number above zero, and its fraction is dropped, so 3.9
  // gives 3. Exponent notation counts as a number: "1e3" gives 1000.
  it.each<[unknown, number | undefined]>([
    ["7", 7],
    [" 1700000000 ", 1700000000],
    [3.9, 3],
    ["-5", undefined],
    ["0", undefined],
    ["1e3", 1000],
    ["Infinity", undefined],
    [null, undefined],
  ])("reads %j as %j seconds or days", (value, expected) => {
    expect(toEpoch(value)).toBe(expected);
  });

  it("logs the first five raw records", () => {
    const records: JsonMap[] = [
      { stream_id: 1, category_id: "3", name: "One" },
      { series_id: "s2", title: "Two" },
      {},
      { id: 4, name: "Four" },
      { stream_id: 5, name: "Five" },
      { stream_id: 6, name: "Six" },
    ];
    // The total is passed separately because the samples stop at five: six records give
    // totalItems=6 but only lines #0 to #4. The id comes from stream_id, series_id or id, and the
    // name from name or title, with "?" where none is present.
    expect(sampleLines(firstSamples(records), "movies", undefined, records.length)).toEqual([
      "kind=movies categoryId=none totalItems=6",
      '  #0 id=1 catId=3 name="One"',
      '  #1 id=s2 catId=none name="Two"',
      '  #2 id=? catId=none name="?"',
      '  #3 id=4 catId=none name="Four"',
      '  #4 id=5 catId=none name="Five"',
    ]);
  });
});
