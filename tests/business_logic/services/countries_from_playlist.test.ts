/*
 * Builds playlist text from a table of group titles and channel counts, sends it through the M3U
 * parser and the country parser, and checks how the categories are spread over countries and
 * continents. One bundle is parsed while the suite is being collected, and the tests share it
 * read-only. The order test parses rearranged copies of the same table and compares them with that
 * bundle after both are flattened into plain, sorted data.
 */
import { describe, expect, it } from "vitest";
import type { IptvContinentBundle } from "../../../src/business_logic/model/iptv_continent_bundle";
import { IptvCountry } from "../../../src/business_logic/model/iptv_country";
import { CountryParserService } from "../../../src/business_logic/services/country_parser_service";
import { parseM3uText } from "../../../src/business_logic/services/m3u_chunk_parser";

// Group titles of one playlist with the number of channels each holds. Several of them make the
// same category id slug ("FR| Sport", "FR Sport", "fr sport"; the names without Latin letters), so
// any step that keys on the slug would merge or drop them.
const groups: ReadonlyArray<readonly [string, number]> = [
  ["FR| Sport", 3],
  ["FR Sport", 2],
  ["fr sport", 1],
  ["FR| TF1 HD", 1],
  ["[DE] Kino", 2],
  ["UK - Movies", 1],
  ["US: Fox News", 4],
  ["ARABIC | MBC", 2],
  ["AFRICA: Nigeria News", 1],
  ["AU| Seven", 1],
  ["\u{1F1EF}\u{1F1F5} NHK", 1],
  ["\u041A\u0438\u043D\u043E", 2],
  ["\u7535\u5F71", 1],
  ["\u0639\u0631\u0628\u064A", 1],
  ["Sports", 2],
];

/**
 * The counter runs on across groups, so no two channels share a name or URL. With the first two
 * rows of the table, "FR| Sport" gets channels 0 to 2 and "FR Sport" gets 3 and 4.
 */
function playlist(order: ReadonlyArray<readonly [string, number]>): string {
  const lines = ["#EXTM3U"];
  let n = 0;
  for (const [group, count] of order) {
    for (let i = 0; i < count; i++, n++) {
      lines.push(`#EXTINF:-1 tvg-name="Channel ${n}" group-title="${group}",Channel ${n}`);
      lines.push(`http://streams.example/${n}.ts`);
    }
  }
  return lines.join("\n");
}

function bundleOf(text: string): IptvContinentBundle {
  return new CountryParserService().parse(parseM3uText("1", text).categories);
}

/** What the live browser shows, with categories of equal labels in a fixed order. */
function shown(bundle: IptvContinentBundle) {
  // Category ids are left out, so comparisons rest on label, raw name and count. The sort has no
  // comparator and so compares each triple as comma-joined text: "Sport,FR Sport,2" comes before
  // "Sport,FR| Sport,3" because a space sorts before "|".
  return bundle.continents.map((continent) => ({
    continent: continent.code,
    countries: continent.countries.map((country) => ({
      code: country.code,
      name: country.name,
      channels: IptvCountry.totalChannels(country),
      categories: country.categories.map((c) => [c.name, c.rawName, c.itemCount]).sort(),
    })),
  }));
}

describe("live categories of a playlist grouped by continent and country", () => {
  const bundle = bundleOf(playlist(groups));

  it("shows every group once under All and once under its continent, with all its channels", () => {
    // Continent 0 is All and the rest are real ones. Both lists keep duplicates, so a group that
    // was merged, dropped or filed twice makes the comparison fail.
    const all = bundle.continents[0].countries.flatMap((c) => c.categories.map((g) => g.rawName));
    const real = bundle.continents
      .slice(1)
      .flatMap((continent) => continent.countries.flatMap((c) => c.categories.map((g) => g.rawName)));
    const names = groups.map(([group]) => group).sort();
    expect([...all].sort()).toEqual(names);
    expect([...real].sort()).toEqual(names);
    const channels = bundle.continents[0].countries.reduce((sum, c) => sum + IptvCountry.totalChannels(c), 0);
    // The counts in the table add up to 25, which the per-country totals must reach together.
    expect(channels).toBe(groups.reduce((sum, [, count]) => sum + count, 0));
  });

  it("files each group under the country its name gives", () => {
    // Countries are ordered by display name, not code, which is why DE (Germany) follows FR. The 7
    // channels of FR are 3 + 2 + 1 + 1, from four groups that stay apart.
    expect(
      shown(bundle)[0].countries.map((country) => [country.code, country.channels, country.categories]),
    ).toEqual([
      ["ARB", 2, [["MBC", "ARABIC | MBC", 2]]],
      ["AU", 1, [["Seven", "AU| Seven", 1]]],
      [
        "FR",
        7,
        [
          ["Sport", "FR Sport", 2],
          ["Sport", "FR| Sport", 3],
          ["TF1 HD", "FR| TF1 HD", 1],
          ["sport", "fr sport", 1],
        ],
      ],
      ["DE", 2, [["Kino", "[DE] Kino", 2]]],
      ["JP", 1, [["NHK", "\u{1F1EF}\u{1F1F5} NHK", 1]]],
      ["NG", 1, [["News", "AFRICA: Nigeria News", 1]]],
      ["GB", 1, [["Movies", "UK - Movies", 1]]],
      ["US", 4, [["Fox News", "US: Fox News", 4]]],
      [
        "INT",
        6,
        [
          ["Sports", "Sports", 2],
          ["\u041A\u0438\u043D\u043E", "\u041A\u0438\u043D\u043E", 2],
          ["\u0639\u0631\u0628\u064A", "\u0639\u0631\u0628\u064A", 1],
          ["\u7535\u5F71", "\u7535\u5F71", 1],
        ],
      ],
    ]);
    expect(bundle.continents.map((c) => c.code)).toEqual([
      "__ALL__",
      "EU",
      "AS",
      "ME",
      "AM",
      "AF",
      "OC",
      "INT",
    ]);
  });

  it("gives the same grouping whatever the order of the playlist", () => {
    expect(shown(bundleOf(playlist([...groups].reverse())))).toEqual(shown(bundle));
    // Odd positions come first, then even ones, so "FR Sport" (index 1) is now read before "FR|
    // Sport" (index 0).
    const interleaved = [...groups.filter((_, i) => i % 2 === 1), ...groups.filter((_, i) => i % 2 === 0)];
    expect(shown(bundleOf(playlist(interleaved)))).toEqual(shown(bundle));
  });
});
