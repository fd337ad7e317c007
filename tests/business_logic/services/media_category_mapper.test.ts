/*
 * Pins how a panel's category name becomes a display name, group and priority, and how the mapped
 * entries are then grouped, labelled and searched. Single names go through map, while the grouping
 * test passes the result of mapAll to group. Entries are memoised by name, so the tests here share
 * objects and must not alter them. The last block feeds in names hundreds of thousands of
 * characters long.
 */
import { describe, expect, it } from "vitest";
import {
  MappedMediaCategory,
  MediaCategoryMapper,
  mediaCategoryGroupLabel,
  mediaCategoryGroups,
} from "../../../src/business_logic/services/media_category_mapper";

describe("MediaCategoryMapper.map", () => {
  // Rows with two competing keywords fix which one wins: "Kids Action" lands in kidsAndFamily
  // rather than genres, and "Hindi 4K" in premium rather than languages. "Bollywood Action" stays
  // in genres but ranks at 50, behind the 30 of "Action Movies".
  it.each([
    ["4K UHD Movies", "4K UHD", "premium", 10],
    ["Hindi Movies", "Hindi", "languages", 30],
    ["Bollywood Action", "Bollywood Action", "genres", 50],
    ["Action Movies", "Action", "genres", 30],
    ["Kids Action", "Kids Action", "kidsAndFamily", 10],
    ["Trending Now", "Trending Now", "popular", 20],
    ["Netflix", "Netflix", "collections", 50],
    ["VOD", "On Demand", "collections", 50],
    ["Movies", "Movies", "collections", 50],
    ["Sci Fi Movies", "Sci-Fi", "collections", 50],
    ["Action FHD", "Action FHD", "premium", 10],
    ["Hindi 4K", "Hindi 4K", "premium", 20],
    ["NBA HD", "NBA HD", "collections", 50],
    ["all", "All", "collections", 50],
    ["Local", "Local Content", "regional", 30],
    ["Kung-Fu Movies", "Martial Arts", "genres", 30],
    ["Hollywod Classics", "Hollywood Classics", "popular", 20],
    // "vod" is no noise word: only a whole name "VOD" reads as "On Demand"
    ["VOD | Action", "VOD | Action", "genres", 30],
    ["[Netflix] Series", "Netflix", "collections", 50],
    // "4k" is looked for before "4k ultra", so the longer phrase leaves "ultra" behind
    ["Nature 4K Ultra", "Nature Ultra 4K", "premium", 10],
    ["4K Ultra", "4K Ultra HD", "premium", 10],
    // tags follow the token order, not the order in the name
    ["2160p Dolby", "Dolby 4K", "premium", 10],
    ["Adult 18+", "Adult 18+", "genres", 30],
    ["vip   ufc  ppv", "VIP UFC PPV", "collections", 50],
  ])("%j → %j, %s, %i", (name, displayName, group, priority) => {
    // toMatchObject leaves searchAliases unchecked, so a change there shows only in the tests
    // below.
    expect(MediaCategoryMapper.map(name)).toMatchObject({ rawName: name, displayName, group, priority });
  });

  it("gives the constant All entry only for the exact name", () => {
    expect(MediaCategoryMapper.map("All")).toEqual({
      rawName: "All",
      displayName: "All",
      group: "popular",
      priority: 0,
      searchAliases: [],
    });
    // Lower-case "all" takes the ordinary path and gets an alias, and one is enough because its
    // display name "All" lower-cases to the same text.
    expect(MediaCategoryMapper.map("all").searchAliases).toEqual(["all"]);
  });

  it("keeps keywords whole: letters or digits around them break the match", () => {
    expect(MediaCategoryMapper.map("Warriors").group).toBe("collections");
    // A hyphen ends a word, so "War" counts here, while the letters after it in "Warriors" and the
    // digits in "Sport24" do not.
    expect(MediaCategoryMapper.map("War-Movies").group).toBe("genres");
    expect(MediaCategoryMapper.map("Sport24").group).toBe("collections");
  });

  it("lists the raw name and, when it differs, the display name as search aliases", () => {
    expect(MediaCategoryMapper.map("Hindi Movies").searchAliases).toEqual(["hindi movies", "hindi"]);
    expect(MediaCategoryMapper.map("Netflix").searchAliases).toEqual(["netflix"]);
  });

  it("memoises: the same name always gives the same object", () => {
    const first = MediaCategoryMapper.map("Comedy Movies");
    expect(MediaCategoryMapper.map("Comedy Movies")).toBe(first);
    // toBe compares identity, so this also shows that mapAll shares the memo of map.
    expect(MediaCategoryMapper.mapAll(["Comedy Movies", "Drama"])[0]).toBe(first);
  });
});

describe("MappedMediaCategory.matches", () => {
  const vod = MediaCategoryMapper.map("VOD");
  // "vo" can match only through the raw name "VOD", as "On Demand" does not contain it, and
  // "demand" only through the display name.
  it.each([
    ["", true],
    ["demand", true],
    ["DEMAND", true],
    ["vo", true],
    ["action", false],
  ])("VOD entry matches %j: %s", (query, expected) => {
    expect(MappedMediaCategory.matches(vod, query)).toBe(expected);
  });
});

describe("MediaCategoryMapper.group", () => {
  it("orders groups as the picker does, drops empty ones and All, sorts by priority then name", () => {
    // "Netflix" comes before "Trending Now" here, yet collections must come out last, so the key
    // order cannot come from first appearance. No name maps to premium or regional, so those keys
    // must be absent.
    const mapped = MediaCategoryMapper.mapAll([
      "All",
      "Netflix",
      "Comedy",
      "Bollywood Action",
      "Action",
      "Trending Now",
      "Kids",
      "Hindi",
      "action",
    ]);
    const grouped = MediaCategoryMapper.group(mapped);
    expect([...grouped.keys()]).toEqual(["popular", "genres", "languages", "kidsAndFamily", "collections"]);
    // The "All" entry is in the popular group with priority 0, so it would head this list if group
    // kept it.
    expect(grouped.get("popular")?.map((m) => m.rawName)).toEqual(["Trending Now"]);
    // priority 30 before 50; equal priority by display name; equal display names keep input order
    expect(grouped.get("genres")?.map((m) => m.rawName)).toEqual([
      "Action",
      "action",
      "Comedy",
      "Bollywood Action",
    ]);
  });

  it("has seven groups with their picker labels, in order", () => {
    expect(mediaCategoryGroups.map(mediaCategoryGroupLabel)).toEqual([
      "Popular",
      "Genres",
      "Languages",
      "Kids & Family",
      "4K & Premium",
      "Regional",
      "Collections",
    ]);
  });
});

describe("MediaCategoryMapper with very long names", () => {
  // Long runs of separators inside a name must not make the edge trimming backtrack over them: a
  // hostile name must not hold the back end while the picker maps the categories.
  const bars = " |".repeat(150_000);
  const dashes = "-".repeat(300_000);

  // In the first two rows the long run lies between two words and must survive unchanged; in the
  // third the brackets and dashes reach both ends and go, leaving "X". The title uses %# to print
  // the row's index instead of the huge name.
  it.each([
    [`Action${bars} Drama`, `Action${bars} Drama`, "genres", 30],
    [`x${dashes}y`, `X${dashes}y`, "collections", 50],
    [`(${dashes}x${dashes})`, "X", "collections", 50],
    // the tag goes first, then the separators left at the end are cut off
    [`Netflix ${"[.] ".repeat(25_000)}4K`, "Netflix 4K", "premium", 10],
  ])("maps a name of %#", (name, displayName, group, priority) => {
    expect(MediaCategoryMapper.map(name)).toMatchObject({ displayName, group, priority });
  });
});
