import { describe, expect, it } from "vitest";
import { LiveCategoryNameParser } from "../../../src/business_logic/services/live_category_name_parser";

const parse = LiveCategoryNameParser._parseCountryAndCategory;

const frenchFlag = "\u{1F1EB}\u{1F1F7}";
const britishFlag = "\u{1F1EC}\u{1F1E7}";
const europeanFlag = "\u{1F1EA}\u{1F1FA}";

// Live category names as real panels and playlists write them: the country each lands under and the
// label the live browser shows for it.
describe("live category names as providers write them", () => {
  it.each([
    // the usual separators, in any case and with stray white space
    ["FR| TF1 HD", "FR", "TF1 HD"],
    ["|UK| Sports", "GB", "Sports"],
    ["US - NEWS", "US", "NEWS"],
    ["DE: Sky", "DE", "Sky"],
    ["[ES] LaLiga", "ES", "LaLiga"],
    ["fr| sport", "FR", "sport"],
    ["  FR  |  Sport  ", "FR", "Sport"],
    ["FR\t|\tSport", "FR", "Sport"],
    // only the first bar separates: a trailing one stays in the label
    ["FR| Sport |", "FR", "Sport |"],
    // "AR" is Arabic, and what follows it names no country
    ["AR \u2B50 BEIN", "ARB", "\u2B50 BEIN"],
    ["Arabic | MBC", "ARB", "MBC"],
    // a bare country or region name
    ["ALBANIA", "AL", "General"],
    ["Ex-Yu", "XY", "General"],
    ["Latino", "LAT", "General"],
    ["AF: Nigeria News", "NG", "News"],
    ["c\u00F4te d'ivoire| RTI", "CI", "RTI"],
    // flags: the pair is read whole, a repeated country name after it is dropped, an unknown pair
    // leaves the name untouched
    [`${frenchFlag} France`, "FR", "France"],
    [`${britishFlag} UK Sports`, "GB", "Sports"],
    [`${europeanFlag} Euro`, "INT", `${europeanFlag} Euro`],
    // codes only count as a leading word of their own, never inside a longer word
    ["IT| Rai", "IT", "Rai"],
    ["NO: NRK", "NO", "NRK"],
    ["ESPN HD", "INT", "ESPN HD"],
    ["Italian Movies", "INT", "Italian Movies"],
    // a country named after the first word is no country of the category
    ["4K \u2605 UHD", "INT", "4K \u2605 UHD"],
    ["VIP \u2726 France", "INT", "VIP \u2726 France"],
    ["Radio | FR", "INT", "Radio | FR"],
    // other scripts have no entry in the tables
    ["\u0639\u0631\u0628\u064A", "INT", "\u0639\u0631\u0628\u064A"],
    ["\u0420\u0443\u0441\u0441\u043A\u0438\u0435", "INT", "\u0420\u0443\u0441\u0441\u043A\u0438\u0435"],
    ["\u4E2D\u6587", "INT", "\u4E2D\u6587"],
    // adult, radio and on-demand names in a live list
    ["XXX| Adult", "INT", "XXX| Adult"],
    ["FR| Radio", "FR", "Radio"],
    ["UK| VOD", "GB", "VOD"],
    ["Series", "INT", "Series"],
    // a single character or bare separators
    ["F", "INT", "F"],
    ["|", "INT", "|"],
    ["~|~", "INT", "~|~"],
  ])("%j → %s, %j", (name, code, label) => {
    expect(parse(name)).toEqual({ code, category: label });
  });
});
