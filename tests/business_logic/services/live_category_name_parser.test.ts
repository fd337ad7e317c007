import { describe, expect, it } from "vitest";
import { LiveCategoryNameParser } from "../../../src/business_logic/services/live_category_name_parser";

const parse = LiveCategoryNameParser._parseCountryAndCategory;

const frenchFlag = "\u{1F1EB}\u{1F1F7}";
const argentineFlag = "\u{1F1E6}\u{1F1F7}";
const zambianFlag = "\u{1F1FF}\u{1F1F2}";

describe("LiveCategoryNameParser._parseCountryAndCategory", () => {
  it.each([
    // bar, with the leading bars and tildes providers put in front
    ["FR| Sport", "FR", "Sport"],
    ["|FR| Sport", "FR", "Sport"],
    ["~FR| Sport", "FR", "Sport"],
    ["UK | News", "GB", "News"],
    ["FR|", "FR", "FR"],
    ["FR| VIP Sport", "FR", "VIP Sport"],
    // brackets, case of the code and pairing of the brackets do not matter
    ["[DE] Kino", "DE", "Kino"],
    ["(it) Calcio", "IT", "Calcio"],
    ["[FR) Cinéma", "FR", "Cinéma"],
    // dashes, underscore, colon
    ["UK - Movies", "GB", "Movies"],
    ["UK-Sky", "GB", "Sky"],
    ["DE_Sport", "DE", "Sport"],
    ["US: Fox News", "US", "Fox News"],
    ["US: CNN | HD", "US", "CNN | HD"],
    // flags; "AR" is Arabic in the alias table, so the Argentinian flag files under ARB
    [`${frenchFlag} TF1`, "FR", "TF1"],
    [`${frenchFlag} | TF1`, "FR", "TF1"],
    [frenchFlag, "FR", frenchFlag],
    [`${argentineFlag} Telefe`, "ARB", "Telefe"],
    // a flag without an alias (ZM has only "ZMB") falls through to the other forms and finds nothing
    [`${zambianFlag} ZNBC`, "INT", `${zambianFlag} ZNBC`],
    // names, also foreign and multi-word, with full Unicode upper-casing
    ["France 24", "FR", "24"],
    ["United Kingdom", "GB", "General"],
    ["Allemagne Sport", "DE", "Sport"],
    ["España Deportes", "ES", "Deportes"],
    ["EX-YU Film", "XY", "Film"],
    // regions are refined by a country at the start of their label
    ["AFRICA: Nigeria News", "NG", "News"],
    ["AFRICA: Nigeria", "NG", "General"],
    ["ARABIC | MBC", "ARB", "MBC"],
    ["LATINO | Mexico Canal 5", "MX", "Canal 5"],
    // a repeated country name is stripped, but never down to nothing
    ["[FR] France HD", "FR", "HD"],
    ["UK| UK: News", "GB", "News"],
    ["UK: United Kingdom - Sky", "GB", "Sky"],
    ["FR: FR", "FR", "FR"],
    // nothing that names a country
    ["Sports", "INT", "Sports"],
    ["VIP | Sports", "INT", "VIP | Sports"],
    ["|Sports|", "INT", "|Sports|"],
    ["   ", "INT", "   "],
    ["", "INT", ""],
    ["International Sports", "INT", "Sports"],
    // a separator beyond its limit makes that form fail without looking further
    ["ABCDEFGHIJKLMNOPQRSTU: News", "INT", "ABCDEFGHIJKLMNOPQRSTU: News"],
  ])("%j → %s, %j", (name, code, label) => {
    expect(parse(name)).toEqual({ code, category: label });
  });

  it("keeps the untrimmed name as the label when nothing is found", () => {
    expect(parse("  Sports  ")).toEqual({ code: "INT", category: "Sports" });
    expect(parse("  |Sports|  ")).toEqual({ code: "INT", category: "|Sports|" });
  });
});

describe("LiveCategoryNameParser attempts", () => {
  it("looks up only the first bar, within 30 characters", () => {
    expect(LiveCategoryNameParser._tryPipe(`${"x".repeat(31)}| FR| News`)).toBeUndefined();
    expect(LiveCategoryNameParser._tryPipe("France | News")).toEqual({ code: "FR", category: "News" });
  });

  it("accepts a compact dash only after a short single word", () => {
    expect(LiveCategoryNameParser._tryDashCompact("UK-Sky")).toEqual({ code: "GB", category: "Sky" });
    expect(LiveCategoryNameParser._tryDashCompact("SOUTH KOREA-Drama")).toBeUndefined();
    expect(LiveCategoryNameParser._tryDashCompact("ZA-")).toBeUndefined();
  });

  it.each([
    [
      { code: "AFR", category: "Kenya Live" },
      { code: "KE", category: "Live" },
    ],
    // another region is no refinement
    [
      { code: "AFR", category: "Arabic News" },
      { code: "AFR", category: "Arabic News" },
    ],
    // only the leading words count
    [
      { code: "AFR", category: "News Kenya" },
      { code: "AFR", category: "News Kenya" },
    ],
    // a country code is never refined
    [
      { code: "FR", category: "Germany News" },
      { code: "FR", category: "Germany News" },
    ],
  ])("promotes %j to %j", (input, expected) => {
    expect(LiveCategoryNameParser._promoteEmbeddedCountry(input)).toEqual(expected);
  });
});

describe("LiveCategoryNameParser with very long names", () => {
  // 100,000 characters of one-letter words: every word-by-word lookup must stay cheap, or one hostile
  // category name holds the back end while the live browser groups the categories.
  const manyWords = "a ".repeat(50_000).trim();

  it.each([
    ["no country at all", manyWords, "INT", manyWords],
    ["a region whose label names no country", `AFRICA: ${manyWords}`, "AFR", manyWords],
    ["a region refined by the country after it", `AFRICA: Kenya ${manyWords}`, "KE", manyWords],
    ["a country name before the words", `South Africa ${manyWords}`, "ZA", manyWords],
  ])("%s", (_, name, code, label) => {
    expect(parse(name)).toEqual({ code, category: label });
  });
});
