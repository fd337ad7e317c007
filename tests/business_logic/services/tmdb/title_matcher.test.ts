/*
 * Checks how trending titles are matched to catalogue items, from the title key and the release
 * year up to the single and the list lookup. The key is tested on fixed examples and then against
 * a plain chain of pattern replacements, on chosen and on generated text. The matching cases go
 * through a helper that runs both lookups and demands the same result from each. Items take their
 * ids from one counter, so two items of the same name still differ.
 */
import { describe, expect, it } from "vitest";
import type { ContentKind } from "../../../../src/business_logic/model/content_kind";
import { IptvContentItem } from "../../../../src/business_logic/model/iptv_content_item";
import {
  extractYearFromIsoDate,
  matchTrendingItem,
  matchTrendingList,
  normalizeTitle,
} from "../../../../src/business_logic/services/tmdb/title_matcher";
import type { TmdbTrendingItem } from "../../../../src/business_logic/services/tmdb/tmdb_trending_item";

/**
 * The media type is movie throughout, even in the list test further down, whose matching catalogue
 * items are series.
 */
function trending(title: string, releaseDate?: string, id = 1): TmdbTrendingItem {
  return { id, title, mediaType: "movie", releaseDate };
}

let nextId = 1;
function item(name: string, kind: ContentKind = "movies"): IptvContentItem {
  return IptvContentItem.create({ id: String(nextId++), name, kind });
}

describe("normalizeTitle", () => {
  // Only exactly four digits in round brackets are dropped as a year, so (20199) leaves its digits
  // in the key and a bare 2049 stays. Any run of characters outside a-z and 0-9 becomes one space:
  // é splits Amélie into am lie, and a title wholly in another script gives an empty key.
  it.each([
    ["The Office (2005)", "the office"],
    ["The Office", "the office"],
    ["[FHD] Dune: Part Two (2024)", "dune part two"],
    ["Amélie", "am lie"],
    ["  Spider-Man:   No Way Home  ", "spider man no way home"],
    ["Blade Runner 2049", "blade runner 2049"],
    ["(2019)Joker[4K]", "joker"],
    ["Se7en (1995) [MULTI] [HEVC]", "se7en"],
    ["Title (20199)", "title 20199"],
    ["千と千尋の神隠し", ""],
    ["Москва", ""],
    ["", ""],
  ])("%j → %j", (text, key) => {
    expect(normalizeTitle(text)).toBe(key);
  });
});

// The key as the pattern replacements define it; the matcher must give exactly this.
function regexKey(text: string): string {
  // The order matters: years and bracketed tags must go before punctuation turns into spaces, as
  // neither could be recognised afterwards. For example, [x (1999)] y first becomes [x ] y, then
  // loses the tag and ends as y.
  return text
    .toLowerCase()
    .replace(/\s*\(\d{4}\)\s*/g, " ")
    .replace(/\[[^\]]*\]/g, " ")
    .replace(/[^a-z0-9]+/g, " ")
    .replace(/\s+/g, " ")
    .trim();
}

describe("normalizeTitle against the pattern replacements", () => {
  // Near misses of the two patterns: years with too few or too many digits, and brackets that are
  // nested, reversed or never closed. An unclosed bracket is no tag, so a [unterminated keeps its
  // word in the key.
  it.each([
    "  (2001)  ",
    "(20011)",
    "((2001))",
    "(2001)(2002)x",
    "a(2001)b(200)c(2002 )d",
    "x \t\u00a0(1999)\u3000 y",
    "[a][b",
    "[[]",
    "[]x]",
    "a]b[c",
    "a [x] (1999)b",
    "[x (1999)] y",
    "a (1999",
    "a [unterminated",
    "x [",
    "(1999) [",
    "[(1999)]",
    "ТЕСТ (2000) [ЧЁ] ok",
  ])("%j", (text) => {
    expect(normalizeTitle(text)).toBe(regexKey(text));
  });

  it("agrees on many generated names built from the characters that matter", () => {
    // The space and both opening brackets are listed twice, so they come up more often and leave
    // more brackets unclosed.
    const alphabet = [" ", " ", "\t", "\u00a0", "(", "(", ")", "[", "[", "]", "1", "9", "2", "a", "B", "é"];
    // A fixed seed gives the same names on each run, so a failure can be repeated.
    let seed = 12345;
    const next = (bound: number) => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % bound;
    };
    for (let n = 0; n < 5000; n++) {
      let text = "";
      // The length is drawn once, from 0 to 27, so the empty text can come up as well.
      for (let length = next(28); length > 0; length--) text += alphabet[next(alphabet.length)];
      // The JSON form of the text goes along as the message, which makes tabs visible in a
      // failure.
      expect(normalizeTitle(text), JSON.stringify(text)).toBe(regexKey(text));
    }
  });

  // Texts of 40,000 characters or more, on which a search that starts over at each space or
  // bracket would need time growing with the square of the length. Time itself is not measured;
  // the assertion compares the key.
  it.each([
    ["a long run of spaces", `${" ".repeat(40_000)}x`, "x"],
    ["a long run of mixed white space", `${"\u00a0\t".repeat(20_000)}x`, "x"],
    ["spaces around a year", `${" ".repeat(40_000)}(1999)${" ".repeat(40_000)}Dune`, "dune"],
    ["a long run of opening brackets", "[".repeat(40_000), ""],
    ["opening brackets before a word", `${"[".repeat(40_000)}word`, "word"],
    ["opening brackets closed once", `${"[".repeat(40_000)}]after`, "after"],
  ])("handles %s in one pass", (_label, text, key) => {
    expect(normalizeTitle(text)).toBe(key);
  });
});

describe("extractYearFromIsoDate", () => {
  // The year is read from the start of the text only: 1984 alone is enough, 198 is too short, and
  // TBA-2025 gives nothing although it holds four digits.
  it.each<[string | undefined, number | undefined]>([
    ["2023-10-20", 2023],
    ["1984", 1984],
    ["198", undefined],
    ["", undefined],
    [undefined, undefined],
    ["TBA-2025", undefined],
    ["20x3-01-01", undefined],
  ])("%j → %j", (text, year) => {
    expect(extractYearFromIsoDate(text)).toBe(year);
  });
});

// Each case is run through both matchers: the single lookup and the indexed list.
function bothMatchers(
  hit: TmdbTrendingItem,
  items: IptvContentItem[],
): [IptvContentItem | undefined, unknown] {
  const single = matchTrendingItem(hit, items);
  const [listed] = matchTrendingList([hit], items);
  expect(listed.trending).toBe(hit);
  // Compares identity, so both lookups must return the very item that was passed in, or both
  // undefined.
  expect(listed.local).toBe(single);
  return [single, listed.local];
}

describe("matching a trending title", () => {
  // The years may differ by one either way, so a 2023 release accepts 2022 to 2024. A year missing
  // on either side rules nothing out.
  it.each<[string, string, string | undefined, string]>([
    ["the same name, no years", "The Office", undefined, "The Office"],
    ["a tagged name with the year", "Dune: Part Two", "2024-02-27", "[FHD] Dune: Part Two (2024)"],
    ["a year one before", "Killers of the Flower Moon", "2023-10-20", "Killers of the Flower Moon (2022)"],
    ["the same year", "Killers of the Flower Moon", "2023-10-20", "Killers of the Flower Moon (2023)"],
    ["a year one after", "Killers of the Flower Moon", "2023-10-20", "Killers of the Flower Moon (2024)"],
    ["an item without a year", "Killers of the Flower Moon", "2023-10-20", "Killers of the Flower Moon"],
    [
      "a trending title without a date",
      "Killers of the Flower Moon",
      undefined,
      "Killers of the Flower Moon (1999)",
    ],
    ["non-ASCII letters on both sides", "Amélie", "2001-04-25", "Amélie (2001)"],
  ])("matches %s", (_name, title, date, name) => {
    const wanted = item(name);
    // The unrelated item comes first, so a lookup that just returned the first item would fail.
    const [match] = bothMatchers(trending(title, date), [item("Something else"), wanted]);
    expect(match).toBe(wanted);
  });

  // When two candidates remain, neither is chosen, even if they are copies of one film. A title in
  // another script has an empty key, which matches nothing, not even the identical name.
  it.each<[string, string, string | undefined, string[]]>([
    ["two years apart", "Killers of the Flower Moon", "2023-10-20", ["Killers of the Flower Moon (2021)"]],
    ["another title", "Dune", "2021-09-15", ["Dune: Part Two (2024)"]],
    ["a title in another script", "千と千尋の神隠し", "2001-07-20", ["千と千尋の神隠し"]],
    ["an empty title", "", undefined, ["", "Dune"]],
    [
      "the same film twice",
      "Dune: Part Two",
      "2024-02-27",
      ["Dune: Part Two (2024)", "Dune: Part Two (2024)"],
    ],
    ["two candidates of different names", "The Office", undefined, ["The Office (2005)", "[UK] The Office"]],
    ["an empty catalogue", "Dune", "2021-09-15", []],
  ])("does not match %s", (_name, title, date, names) => {
    expect(
      bothMatchers(
        trending(title, date),
        names.map((name) => item(name)),
      )[0],
    ).toBeUndefined();
  });

  it("lets the year exclude one of two same-named films", () => {
    const dune2021 = item("Dune (2021)");
    const items = [dune2021, item("Dune (1984)")];
    // A 2021 release accepts 2020 to 2022, so the 1984 film drops out and a single candidate
    // remains.
    expect(bothMatchers(trending("Dune", "2021-10-22"), items)[0]).toBe(dune2021);
    // Without a year to tell them apart the two are ambiguous.
    expect(bothMatchers(trending("Dune"), items)[0]).toBeUndefined();
  });
});

describe("matchTrendingList", () => {
  it("gives one entry per trending title, in trending order, against one catalogue", () => {
    const office = item("The Office (2005)", "series");
    const breaking = item("Breaking Bad (2008)", "series");
    const list = [
      trending("Breaking Bad", "2008-01-20", 1),
      trending("Lost", "2004-09-22", 2),
      trending("The Office", "2005-03-24", 3),
    ];
    const matches = matchTrendingList(list, [office, item("Friends"), breaking]);
    // The catalogue holds The Office first, yet the result follows the trending list, and a title
    // without a match keeps its place with no local item.
    expect(matches.map((match) => [match.trending.id, match.local?.name])).toEqual([
      [1, "Breaking Bad (2008)"],
      [2, undefined],
      [3, "The Office (2005)"],
    ]);
  });

  it("gives an empty list for an empty trending list", () => {
    expect(matchTrendingList([], [item("Dune")])).toEqual([]);
  });

  it("reads the catalogue once, so a one-shot iterable serves every trending title", () => {
    // A generator can be walked only once. A second pass over the catalogue would find it empty
    // and leave the second title unmatched.
    function* once() {
      yield item("Dune (2021)");
      yield item("Amélie (2001)");
    }
    const matches = matchTrendingList(
      [trending("Dune", "2021-09-15"), trending("Amélie", "2001-04-25")],
      once(),
    );
    expect(matches.map((match) => match.local?.name)).toEqual(["Dune (2021)", "Amélie (2001)"]);
  });
});
