/*
 * Checks the country parser on small hand-made category lists: which country a name leads to, how
 * countries and continents are ordered, and which flag and label each one gets. The helpers build
 * categories, parse them with a fresh service and look a country up in the All continent, so the
 * tests share no parser state. Further groups check the lookup tables the parser depends on and
 * the key-based equality of the records it returns.
 */
import { describe, expect, it } from "vitest";
import { IptvContentCategory } from "../../../src/business_logic/model/iptv_content_category";
import { IptvContinent } from "../../../src/business_logic/model/iptv_continent";
import { IptvContinentBundle } from "../../../src/business_logic/model/iptv_continent_bundle";
import { IptvCountry } from "../../../src/business_logic/model/iptv_country";
import { IptvGroupCategory } from "../../../src/business_logic/model/iptv_group_category";
import { CountryParserService } from "../../../src/business_logic/services/country_parser_service";
import {
  continentOfCountry,
  countryAliases,
  countryNames,
} from "../../../src/business_logic/services/country_tables";

const frenchFlag = "\u{1F1EB}\u{1F1F7}";

/**
 * The count defaults to 0, so tests about names and order can leave it out.
 */
function cat(id: string, name: string, itemCount = 0): IptvContentCategory {
  return IptvContentCategory.create({ id, name, itemCount });
}

function parse(...categories: IptvContentCategory[]): IptvContinentBundle {
  return new CountryParserService().parse(categories);
}

/**
 * All holds the countries of the other continents too, so the lookup needs no continent. A missing
 * code throws with the code in its message instead of failing later on an undefined value.
 */
function countryOf(bundle: IptvContinentBundle, code: string): IptvCountry {
  const country = IptvContinentBundle.countriesForContinent(bundle, "__ALL__").find((c) => c.code === code);
  if (country === undefined) throw new Error(`no country ${code}`);
  return country;
}

describe("country tables", () => {
  it("hold every alias and name, and file every code the parser can give under a continent", () => {
    // A Map keeps one entry per key, so an alias written twice lowers the size as surely as a lost
    // one. Both totals have to change along with the tables.
    expect(countryAliases.size).toBe(508);
    expect(countryNames.size).toBe(145);
    // INT is exempt because the table need not file it under a continent. Another code without a
    // continent would be listed here by name, which makes the failure easy to read.
    const unfiled = [...new Set(countryAliases.values())].filter(
      (code) => code !== "INT" && !continentOfCountry.has(code),
    );
    expect(unfiled).toEqual([]);
  });
});

describe("CountryParserService.parse", () => {
  it("gives only an empty All continent for no categories", () => {
    // With no categories the result still holds the All continent, so callers can read index 0
    // without a check.
    const bundle = parse();
    expect(bundle.continents).toHaveLength(1);
    expect(IptvContinent.isAll(bundle.continents[0])).toBe(true);
    expect(bundle.continents[0]).toMatchObject({ code: "__ALL__", name: "All", emoji: "\u{1F310}" });
    expect(IptvContinentBundle.countriesForContinent(bundle, "__ALL__")).toEqual([]);
  });

  it("files countries under continents in fixed order, International last", () => {
    // The input mixes continents and puts uncategorised names first and last, so neither the
    // continent order nor the country order can come from the input order.
    const bundle = parse(
      cat("1", "Sports", 4),
      cat("2", "US: Fox News", 2),
      cat("3", "FR| Sport", 1),
      cat("4", "AU| Seven"),
      cat("5", "NG| News"),
      cat("6", "DE| Kino"),
      cat("7", "ARABIC | MBC"),
      cat("8", "JP| NHK"),
      cat("9", "Kids"),
    );
    expect(bundle.continents.map((c) => [c.code, c.name])).toEqual([
      ["__ALL__", "All"],
      ["EU", "Europe"],
      ["AS", "Asia"],
      ["ME", "Middle East"],
      ["AM", "Americas"],
      ["AF", "Africa"],
      ["OC", "Oceania"],
      ["INT", "International"],
    ]);
    // by display name in code-unit order, INT last
    expect(IptvContinentBundle.countriesForContinent(bundle, "__ALL__").map((c) => c.name)).toEqual([
      "Arabic",
      "Australia",
      "France",
      "Germany",
      "Japan",
      "Nigeria",
      "USA",
      "International",
    ]);
    // France sorts before Germany by display name, although the code DE sorts before FR.
    expect(IptvContinentBundle.countriesForContinent(bundle, "EU").map((c) => c.code)).toEqual(["FR", "DE"]);
    const int = countryOf(bundle, "INT");
    expect(int).toMatchObject({ name: "International", flag: "\u{1F30D}" });
    expect(int.categories.map((c) => c.name)).toEqual(["Kids", "Sports"]);
    // Sports brings 4 channels and Kids the default 0.
    expect(IptvCountry.totalChannels(int)).toBe(4);
    // the All continent and the real continent share the same country values
    expect(IptvContinentBundle.countriesForContinent(bundle, "INT")[0]).toBe(int);
  });

  it("leaves out continents without countries", () => {
    const bundle = parse(cat("1", "FR| Sport"), cat("2", "DE| Kino"));
    expect(bundle.continents.map((c) => c.code)).toEqual(["__ALL__", "EU"]);
    expect(IptvContinent.countryCount(bundle.continents[1])).toBe(2);
    // An absent continent or country is not an error: the single lookup gives undefined, the list
    // lookups give an empty array.
    expect(IptvContinentBundle.continentByCode(bundle, "AS")).toBeUndefined();
    expect(IptvContinentBundle.countriesForContinent(bundle, "AS")).toEqual([]);
    expect(IptvContinentBundle.categoriesForCountry(bundle, "JP")).toEqual([]);
  });

  it("keeps the first of two categories with one id, and its name decides the country", () => {
    // Both categories have id 7. The second is dropped whole, so no DE country appears and its 5
    // channels are not added to the 3 of the first.
    const bundle = parse(cat("7", "FR| Sport", 3), cat("7", "DE| Kino", 5));
    expect(IptvContinentBundle.countriesForContinent(bundle, "__ALL__").map((c) => c.code)).toEqual(["FR"]);
    expect(IptvContinentBundle.categoriesForCountry(bundle, "FR")).toEqual([
      { id: "7", name: "Sport", rawName: "FR| Sport", countryCode: "FR", itemCount: 3 },
    ]);
  });

  it("sorts labels within a country by code unit, capitals first", () => {
    // Code units decide: "A" (0x41), "S" (0x53), "n" (0x6E), "É" (0xC9). A locale-aware sort would
    // put "Éclair" and "news" elsewhere.
    const bundle = parse(
      cat("1", "FR| news"),
      cat("2", "FR| Sports"),
      cat("3", "FR| Éclair"),
      cat("4", "FR| Actu"),
    );
    expect(IptvContinentBundle.categoriesForCountry(bundle, "FR").map((c) => c.name)).toEqual([
      "Actu",
      "Sports",
      "news",
      "Éclair",
    ]);
  });

  // Each row gives a raw name, the expected code, the display name and the flag. Codes such as
  // ARB, AFR and LAT stand for regions, so their symbol is not a pair of flag letters.
  it.each([
    ["UK| News", "GB", "UK", "\u{1F1EC}\u{1F1E7}"],
    ["US| News", "US", "USA", "\u{1F1FA}\u{1F1F8}"],
    ["UAE| News", "AE", "UAE", "\u{1F1E6}\u{1F1EA}"],
    ["NORTH KOREA| News", "KP", "N.Korea", "\u{1F1F0}\u{1F1F5}"],
    ["EX-YU| News", "XY", "Ex-YU", "\u{1F3F3}\u{FE0F}"],
    ["ARABIC| News", "ARB", "Arabic", "\u{1F54C}"],
    ["AFRICA| News", "AFR", "Africa", "\u{1F30D}"],
    ["LATINO| News", "LAT", "Latin America", "\u{1F30E}"],
    ["CARIBBEAN| News", "CB", "Caribbean", "\u{1F3DD}\u{FE0F}"],
    ["KURDISTAN| News", "KU", "Kurdistan", "\u{2600}\u{FE0F}"],
    // no display name: shown as the code, with its own flag
    ["SRI LANKA| News", "LK", "LK", "\u{1F1F1}\u{1F1F0}"],
    ["ZMB| News", "ZM", "ZM", "\u{1F1FF}\u{1F1F2}"],
  ])("names and flags the country of %j", (name, code, countryName, flag) => {
    expect(countryOf(parse(cat("1", name)), code)).toMatchObject({ name: countryName, flag });
  });

  it("files codes under their continent", () => {
    // LK and ZM have no display name, yet they still need a continent. The optional chaining turns
    // a missing continent into a failed comparison instead of a thrown error.
    const bundle = parse(cat("1", "SRI LANKA| News"), cat("2", "ZMB| News"), cat("3", "ARABIC| News"));
    expect(IptvContinentBundle.continentByCode(bundle, "AS")?.countries.map((c) => c.code)).toEqual(["LK"]);
    expect(IptvContinentBundle.continentByCode(bundle, "AF")?.countries.map((c) => c.code)).toEqual(["ZM"]);
    expect(IptvContinentBundle.continentByCode(bundle, "ME")?.countries.map((c) => c.code)).toEqual(["ARB"]);
  });

  it("accepts any iterable of categories", () => {
    // A generator can be read only once, so this also fails if the parser walks its argument a
    // second time and expects the categories again.
    function* live() {
      yield cat("1", "FR| Sport");
    }
    expect(new CountryParserService().parse(live()).continents.map((c) => c.code)).toEqual(["__ALL__", "EU"]);
  });
});

describe("CountryParserService.flagFromCode", () => {
  // Two letters become two regional indicator symbols, counted from U+1F1E6 for A: F is 5 further
  // on (U+1F1EB) and R is 17 further on (U+1F1F7). Input is trimmed and upper-cased first. A wrong
  // length, a digit or a letter outside A to Z gives the globe.
  it.each([
    ["FR", frenchFlag],
    [" fr ", frenchFlag],
    ["ARB", "\u{1F310}"],
    ["F", "\u{1F310}"],
    ["1A", "\u{1F310}"],
    ["", "\u{1F310}"],
    ["É1", "\u{1F310}"],
  ])("%j → %s", (code, flag) => {
    expect(CountryParserService.flagFromCode(code)).toBe(flag);
  });
});

describe("continent records", () => {
  it("compare group categories, countries and continents by their key alone", () => {
    const a = IptvGroupCategory.create({
      id: "9",
      name: "News",
      rawName: "FR| News",
      countryCode: "FR",
      itemCount: 1,
    });
    // Shares only the id with the first category, so equality and hash can agree only if they
    // ignore the other fields.
    const b = IptvGroupCategory.create({
      id: "9",
      name: "Sport",
      rawName: "DE| Sport",
      countryCode: "DE",
      itemCount: 2,
    });
    expect(IptvGroupCategory.equals(a, b)).toBe(true);
    expect(IptvGroupCategory.hash(a)).toBe(IptvGroupCategory.hash(b));
    expect(IptvGroupCategory.equals(a, { ...a, id: "10" })).toBe(false);
    expect(IptvGroupCategory.toText(a)).toBe("IptvGroupCategory(News, 1 ch)");

    const fr = IptvCountry.create({ code: "FR", name: "France", flag: frenchFlag, categories: [a] });
    // The code alone identifies a country, so a changed name and an emptied category list still
    // compare equal. Code that needs to notice changed contents can't rely on this comparison.
    expect(IptvCountry.equals(fr, { ...fr, name: "Other", categories: [] })).toBe(true);
    expect(IptvCountry.toText(fr)).toBe("IptvCountry(FR, France, 1 cats)");

    const eu = IptvContinent.create({ code: "EU", name: "Europe", emoji: "\u{1F30D}", countries: [fr] });
    expect(IptvContinent.equals(eu, { ...eu, countries: [] })).toBe(true);
    // Equal records must have equal hashes, so the hash has to leave the countries out as well.
    expect(IptvContinent.hash(eu)).toBe(IptvContinent.hash({ ...eu, countries: [] }));
    expect(IptvContinent.toText(eu)).toBe("IptvContinent(EU, 1 countries)");
  });
});
