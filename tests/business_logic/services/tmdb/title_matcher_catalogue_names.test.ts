// Trending titles against catalogue names as panels and playlists write them: tags, years,
// language prefixes, quality marks, sequels and other scripts. A match needs the same title key
// and a year at most one apart; anything left over in the key keeps the title unmatched rather
// than risk opening another film.
import { describe, expect, it } from "vitest";
import type { ContentKind } from "../../../../src/business_logic/model/content_kind";
import { IptvContentItem } from "../../../../src/business_logic/model/iptv_content_item";
import {
  matchTrendingItem,
  matchTrendingList,
} from "../../../../src/business_logic/services/tmdb/title_matcher";
import type { TmdbTrendingItem } from "../../../../src/business_logic/services/tmdb/tmdb_trending_item";

/**
 * One counter serves both builders, so no number is given out twice among the items and trending
 * titles.
 */
let nextId = 1;
function item(name: string, kind: ContentKind = "movies"): IptvContentItem {
  return IptvContentItem.create({ id: `c${nextId++}`, name, kind });
}

/**
 * The tests here leave the media type at movie, even for a series title such as The Office.
 */
function trending(title: string, releaseDate?: string, mediaType = "movie"): TmdbTrendingItem {
  return { id: nextId++, title, mediaType, releaseDate };
}

/** The single lookup and the indexed list must agree on every case. */
function match(hit: TmdbTrendingItem, items: readonly IptvContentItem[]): IptvContentItem | undefined {
  const single = matchTrendingItem(hit, items);
  const [listed] = matchTrendingList([hit], items);
  // Holds for misses as well: when one lookup finds nothing, the other must find nothing too.
  expect(listed.local).toBe(single);
  return single;
}

describe("catalogue names that carry the trending title", () => {
  // Square-bracket tags drop out wherever they stand, and case and punctuation do not count:
  // WALL·E and WALL-E both give wall e. Numbers outside brackets belong to the title, so 1917 and
  // Blade Runner 2049 keep theirs. An accented letter causes no trouble as long as both sides
  // write it the same way.
  it.each<[string, string | undefined, string]>([
    ["Oppenheimer", "2023-07-19", "[4K] Oppenheimer (2023)"],
    ["Oppenheimer", "2023-07-19", "OPPENHEIMER (2023) [FHD] [HEVC]"],
    ["Oppenheimer", "2023-07-19", "Oppenheimer [MULTI] (2023)"],
    ["Oppenheimer", "2023-07-19", "[EN] Oppenheimer"],
    ["Dune: Part Two", "2024-02-27", "Dune Part Two [2024]"],
    ["Spider-Man: Across the Spider-Verse", "2023-05-31", "Spider Man - Across The Spider Verse (2023)"],
    [
      "Mission: Impossible - Dead Reckoning Part One",
      "2023-07-08",
      "Mission Impossible: Dead Reckoning Part One",
    ],
    ["WALL·E", "2008-06-22", "WALL-E (2008)"],
    ["Pokémon Detective Pikachu", "2019-05-03", "Pokémon Detective Pikachu (2019)"],
    ["Joker", "2019-10-01", "Joker (2020)"],
    ["Joker", "2019-10-01", "Joker (2018)"],
    ["1917", "2019-12-25", "1917 (2019)"],
    ["Blade Runner 2049", "2017-10-04", "Blade Runner 2049 (2017)"],
    ["The Office", "2005-03-24", "The Office (2005) [US]"],
    ["Shōgun", "2024-02-27", "Shōgun (2024)"],
  ])("%j (%s) matches %j", (title, date, name) => {
    const wanted = item(name);
    // The other item has another key, so it must neither be chosen nor make the wanted one
    // ambiguous.
    expect(match(trending(title, date), [item("Something Else (2023)"), wanted])).toBe(wanted);
  });
});

describe("catalogue names whose key says more or less than the title", () => {
  // Marks outside square brackets stay in the key: |EN| Oppenheimer gives en oppenheimer. Accents
  // are not folded, so Pokémon gives pok mon while Pokemon gives pokemon, and II is not read as 2.
  // For The Lion King the keys are equal, and only the years 2019 and 1994 keep the two apart.
  it.each<[string, string | undefined, string]>([
    ["Oppenheimer", "2023-07-19", "|EN| Oppenheimer (2023)"],
    ["Oppenheimer", "2023-07-19", "FR - Oppenheimer (2023)"],
    ["Oppenheimer", "2023-07-19", "Oppenheimer 4K (2023)"],
    ["Oppenheimer", "2023-07-19", "Oppenheimer (2023) FHD"],
    ["Breaking Bad", "2008-01-20", "Breaking Bad S01E02"],
    ["Pokémon Detective Pikachu", "2019-05-03", "Pokemon Detective Pikachu (2019)"],
    ["Amélie", "2001-04-25", "Amelie (2001)"],
    ["The Batman", "2022-03-01", "Batman (2022)"],
    ["Rocky II", "1979-06-15", "Rocky 2 (1979)"],
    ["Inside Out 2", "2024-06-11", "Inside Out (2015)"],
    ["Despicable Me 4", "2024-06-20", "Despicable Me"],
    ["Dune: Part Two", "2024-02-27", "Dune (2021)"],
    ["Dune", "2021-09-15", "Dune: Part Two (2024)"],
    ["Bad Boys: Ride or Die", "2024-06-05", "Bad Boys (1995)"],
    ["The Lion King", "2019-07-12", "The Lion King (1994)"],
    ["Москва слезам не верит", "1980-02-11", "Москва слезам не верит (1980)"],
    ["", undefined, ""],
  ])("%j (%s) does not match %j", (title, date, name) => {
    // The catalogue holds a single item, so undefined means that this name was turned down and not
    // that several were ambiguous.
    expect(match(trending(title, date), [item(name)])).toBeUndefined();
  });
});

describe("several catalogue items for one title", () => {
  // The last column is the index of the expected item, or undefined where more than one candidate
  // remains. Gladiator II of 2024 accepts both 2023 and 2025, so neither wins. An exact year is
  // not preferred to a missing one either: Wicked (2024) beside a plain Wicked stays undecided.
  it.each<[string, string, string | undefined, string[], number | undefined]>([
    ["the sequel beside the first film", "Smile 2", "2024-10-16", ["Smile (2022)", "Smile 2 (2024)"], 1],
    [
      "the remake beside the original",
      "The Lion King",
      "2019-07-12",
      ["The Lion King (1994)", "The Lion King (2019)"],
      1,
    ],
    ["two copies of one film", "Wicked", "2024-11-20", ["Wicked (2024)", "[4K] Wicked (2024)"], undefined],
    ["a copy with a year and one without", "Wicked", "2024-11-20", ["Wicked (2024)", "Wicked"], undefined],
    [
      "years one either side",
      "Gladiator II",
      "2024-11-05",
      ["Gladiator II (2023)", "Gladiator II (2025)"],
      undefined,
    ],
    ["no release date to tell two films apart", "Dune", undefined, ["Dune (2021)", "Dune (1984)"], undefined],
  ])("%s", (_name, title, date, names, expected) => {
    const items = names.map((name) => item(name));
    // The explicit comparison with undefined keeps index 0 usable as an expected position.
    expect(match(trending(title, date), items)).toBe(expected === undefined ? undefined : items[expected]);
  });
});

describe("names at the limits", () => {
  it("matches a very long title to the same very long name, and nothing to a name one word longer", () => {
    // The words are numbered from word0 to word4999, which makes a title of 43,889 characters. The
    // longer name differs only by its last word and stands first in the catalogue, so a comparison
    // that stopped early would pick the wrong item.
    const title = Array.from({ length: 5_000 }, (_, n) => `word${n}`).join(" ");
    const same = item(`[FHD] ${title} (2020)`);
    expect(match(trending(title, "2020-01-01"), [item(`${title} extra`), same])).toBe(same);
  });

  it("never pairs names without letters or digits with anything", () => {
    // Blank text, a lone tag, a lone year, punctuation and another script all come down to the
    // empty key, as do the titles below. Two empty keys being equal says nothing about the film,
    // so they must not count as a match.
    const items = ["", "   ", "[4K]", "(2020)", "!!!", "千と千尋の神隠し"].map((name) => item(name));
    for (const title of ["", " ", "[HD]", "(2020)", "…", "千と千尋の神隠し"]) {
      expect(match(trending(title, "2020-01-01"), items), JSON.stringify(title)).toBeUndefined();
    }
  });
});

describe("matchTrendingList", () => {
  it("gives one unmatched entry per trending title against an empty catalogue, in order", () => {
    // Dune is listed twice on purpose: repeated titles keep an entry each and are not merged.
    const list = [trending("Dune"), trending("Wicked"), trending("Dune")];
    const matches = matchTrendingList(list, []);
    expect(matches.map((entry) => entry.trending)).toEqual(list);
    expect(matches.every((entry) => entry.local === undefined)).toBe(true);
  });

  it("matches each trending title on its own, the same catalogue item twice when listed twice", () => {
    const dune = item("Dune (2021)");
    const list = [
      trending("Dune", "2021-09-15"),
      trending("Wicked", "2024-11-20"),
      trending("Dune", "2022-01-01"),
    ];
    // The 2022 date still accepts Dune (2021), being one year apart, so both Dune entries get the
    // same item; a match does not use it up. Wicked is in the catalogue twice and therefore stays
    // unmatched, without affecting its neighbours.
    const matches = matchTrendingList(list, [item("Wicked (2024)"), dune, item("Wicked (2024)")]);
    expect(matches.map((entry) => entry.local)).toEqual([dune, undefined, dune]);
  });
});
