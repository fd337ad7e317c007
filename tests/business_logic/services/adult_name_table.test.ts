// Category and channel names as panels in several languages write them, against the adult-name
// rule: a listed word standing alone (no ASCII letter or digit on either side), in any case.
import { describe, expect, it } from "vitest";
import { AdultContentFilter } from "../../../src/business_logic/services/adult_content_filter";

describe("names that count as adult", () => {
  it.each([
    // The words in other casings and panel prefixes.
    "adult",
    "aDuLt",
    "FR| ADULTE",
    "Pour Adultes",
    "NL: adulten",
    "VIP XXX HD",
    "xXx",
    "xxxxxx",
    "XXX-Gold",
    "_XXX_",
    "xxx.tv",
    "PORNO 24/7",
    "pornografia",
    "Pornô",
    "PORN_HD",
    "PORNHD",
    "Pornstar",
    "EROTIC",
    "Erotica Nights",
    "SEX TV",
    "sexy",
    "Sexy_Beast",
    "onlyfans HD",
    // "18" and "+" in either order, spaced or not, in brackets or after a prefix.
    "+ 18",
    "(18+)",
    "[18+]",
    "DE|18+",
    "18++",
    "Canal +18",
    // Word boundaries are ASCII letters and digits only: punctuation, underscores and other
    // scripts around a word do not protect it.
    "Adult_Channel",
    "adult-channel",
    "Wow ADULT.",
    "Канал XXX",
    "成人 adult 频道",
    "Кино18+",
    "éxxx",
  ])("%j", (name) => {
    expect(AdultContentFilter.isAdultName(name)).toBe(true);
  });
});

describe("near misses that do not", () => {
  it.each([
    // Words that begin or end with a listed word.
    "Adultery",
    "adult1",
    "1adult",
    "Essex",
    "Middlesex",
    "Sussex",
    "Essexxx",
    "unisex",
    "sextet",
    "Sexton",
    "Sexta-feira",
    "Sexualität",
    "EROTIKA",
    "XXL",
    "XX",
    // The same words in languages the rule does not list.
    "adulto",
    "ADULTOS",
    "Sexo",
    "Erótico",
    "Filme für Erwachsene",
    "Для взрослых",
    // Numbers and plus signs that are not "18+" on their own.
    "2018+",
    "118+",
    "18+Movies",
    "Rated 18",
    "TOP 18",
    "Canal+",
    "Kids",
  ])("%j", (name) => {
    expect(AdultContentFilter.isAdultName(name)).toBe(false);
  });
});
