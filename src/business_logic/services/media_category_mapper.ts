// Sorts providers' free-form movie and series category names into the picker's curated groups, with a
// cleaned display name and a rank. Each name is computed once per process: the work builds several
// regular expressions and the picker maps the same few hundred names again on every opening.

import { MappedMediaCategory } from "../model/mapped_media_category";
import { MediaCategoryGroup, mediaCategoryGroups } from "../model/media_category_group";
import {
  capitalisedWords,
  featuredKeywords,
  genreKeywords,
  inNameReplacements,
  kidsKeywords,
  languageKeywords,
  noiseWords,
  qualityKeywords,
  qualityTagLabels,
  qualityTagTokens,
  regionalKeywords,
  wholeNameReplacements,
} from "./media_category_tables";

export { MappedMediaCategory } from "../model/mapped_media_category";
export {
  MediaCategoryGroup,
  mediaCategoryGroupLabel,
  mediaCategoryGroups,
} from "../model/media_category_group";

/**
 * Compared exactly, so "all" or " All" is not the special entry and goes through keyword matching
 * like other names.
 */
const allName = "All";

const allCategory = MappedMediaCategory.create({
  rawName: allName,
  displayName: allName,
  group: MediaCategoryGroup.popular,
  priority: 0,
  searchAliases: [],
});

function escapeRegExp(text: string): string {
  // The escapes for "-" and "/" are accepted because the patterns are built without the "u" flag;
  // with that flag, an escaped hyphen outside a character class is a syntax error.
  return text.replace(/[.*+?^${}()|[\]\\/-]/g, "\\$&");
}

/**
 * Compares UTF-16 code units, so the order does not depend on the machine's locale.
 */
function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * Has no "g" flag, so repeated test() calls carry no position over from one character to the next.
 */
const edgeJunk = /[\s\-_|:,.()[\]]/;

// Cuts runs of white space and separators off both ends. A scan rather than an anchored
// `[…]+$` pattern, which backtracks over every long run of separators inside the name.
function trimEdgeJunk(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && edgeJunk.test(text[start])) start++;
  // Stops at start, so text made of nothing but separators gives an empty string.
  while (end > start && edgeJunk.test(text[end - 1])) end--;
  return text.slice(start, end);
}

function boundedWord(word: string, flags: string): RegExp {
  return new RegExp(`\\b${escapeRegExp(word)}\\b`, flags);
}

export class MediaCategoryMapper {
  /**
   * Keyed by the untrimmed raw name, so "Action" and "Action " are separate entries. Nothing is
   * evicted; the map grows with the number of distinct names.
   */
  private static readonly _cache = new Map<string, MappedMediaCategory>();

  /** The mapping of one raw category name; the same name always gives the same object. */
  static map(name: string): MappedMediaCategory {
    const cached = MediaCategoryMapper._cache.get(name);
    if (cached !== undefined) return cached;
    const mapped = MediaCategoryMapper._compute(name);
    MediaCategoryMapper._cache.set(name, mapped);
    return mapped;
  }

  static mapAll(names: Iterable<string>): MappedMediaCategory[] {
    return Array.from(names, (name) => MediaCategoryMapper.map(name));
  }

  /** Non-empty groups in picker order, each sorted by priority then display name; "All" is left out. */
  static group(
    mapped: Iterable<MappedMediaCategory>,
  ): ReadonlyMap<MediaCategoryGroup, readonly MappedMediaCategory[]> {
    // Seeding the map in picker order fixes the order of the result, because a Map iterates by
    // insertion, whatever order the entries arrive in.
    const lists = new Map<MediaCategoryGroup, MappedMediaCategory[]>(
      mediaCategoryGroups.map((group): [MediaCategoryGroup, MappedMediaCategory[]] => [group, []]),
    );
    for (const entry of mapped) {
      if (entry.rawName === allName) continue;
      lists.get(entry.group)?.push(entry);
    }
    const result = new Map<MediaCategoryGroup, readonly MappedMediaCategory[]>();
    for (const [group, list] of lists) {
      if (list.length === 0) continue;
      // Sorts lists built here, so the caller's iterable keeps its order. Equal priorities
      // subtract to 0, which is falsy, and the display name then decides.
      list.sort((a, b) => a.priority - b.priority || compareCodeUnits(a.displayName, b.displayName));
      result.set(group, list);
    }
    return result;
  }

  private static _compute(name: string): MappedMediaCategory {
    if (name === allName) return allCategory;
    const lower = name.trim().toLowerCase();
    const matchesAny = (keywords: readonly string[]) =>
      keywords.some((keyword) => MediaCategoryMapper._word(lower, keyword));
    const isQuality = matchesAny(qualityKeywords);
    const isKids = matchesAny(kidsKeywords);
    const isGenre = matchesAny(genreKeywords);
    const isLanguage = matchesAny(languageKeywords);
    const isRegional = matchesAny(regionalKeywords);
    const isFeatured = matchesAny(featuredKeywords);

    const displayName = MediaCategoryMapper._buildDisplay(lower, name);

    let group: MediaCategoryGroup;
    let priority: number;
    // The first true branch wins, so this order is the rule for names that match several tables:
    // one matching both kids and quality keywords lands in kidsAndFamily with 10. A language match
    // also lowers the rank within a group, as with genres, where 30 becomes 50.
    if (isKids) {
      [group, priority] = [MediaCategoryGroup.kidsAndFamily, 10];
    } else if (isQuality) {
      [group, priority] = [MediaCategoryGroup.premium, isLanguage ? 20 : 10];
    } else if (isFeatured) {
      [group, priority] = [MediaCategoryGroup.popular, 20];
    } else if (isGenre) {
      [group, priority] = [MediaCategoryGroup.genres, isLanguage ? 50 : 30];
    } else if (isLanguage) {
      [group, priority] = [MediaCategoryGroup.languages, 30];
    } else if (isRegional) {
      [group, priority] = [MediaCategoryGroup.regional, 30];
    } else {
      [group, priority] = [MediaCategoryGroup.collections, 50];
    }

    const rawLower = name.toLowerCase();
    const displayLower = displayName.toLowerCase();
    // The raw name is lower-cased but not trimmed here, so " Drama" shown as "Drama" keeps both "
    // drama" and "drama" as aliases.
    const searchAliases = displayLower === rawLower ? [rawLower] : [rawLower, displayLower];
    return MappedMediaCategory.create({ rawName: name, displayName, group, priority, searchAliases });
  }

  private static _buildDisplay(lower: string, rawName: string): string {
    const whole = wholeNameReplacements.get(lower);
    if (whole !== undefined) return whole;

    let text = lower;
    for (const word of noiseWords) {
      // A space is put in place of the word so that its neighbours do not run together; the
      // collapse below removes the surplus.
      text = text.replace(boundedWord(word, "g"), " ");
    }
    text = MediaCategoryMapper._collapse(text);
    const wholeAfterNoise = wholeNameReplacements.get(text);
    if (wholeAfterNoise !== undefined) return wholeAfterNoise;

    // Each replacement works on the text left by the one before, so table order matters. A "$" in
    // a value would be read as a replacement pattern.
    for (const [key, value] of inNameReplacements) {
      if (!MediaCategoryMapper._word(text, key)) continue;
      text = MediaCategoryMapper._collapse(text.replace(boundedWord(key, "gi"), value));
    }

    // Tags follow the order of the token table, not their order in the name.
    const tags: string[] = [];
    for (const token of qualityTagTokens) {
      if (!MediaCategoryMapper._word(text, token)) continue;
      tags.push(MediaCategoryMapper._qualityLabel(token));
      text = MediaCategoryMapper._collapse(text.replace(boundedWord(token, "gi"), " "));
    }

    // Taking out a tag can leave a separator hanging: if "4k" is a listed token, "movies | 4k"
    // becomes "movies |" and is cut to "movies" here.
    const core = MediaCategoryMapper._collapse(trimEdgeJunk(text));
    // Nothing is left when the name held only noise, tags or separators. The tags then stand
    // alone, or the raw name is used so the label does not vanish.
    if (core.length === 0) {
      return tags.length > 0 ? tags.join(" ") : MediaCategoryMapper._titleCase(rawName);
    }
    const titled = MediaCategoryMapper._titleCase(core);
    return tags.length > 0 ? `${titled} ${tags.join(" ")}` : titled;
  }

  private static _titleCase(text: string): string {
    if (text.length === 0) return text;
    return text
      .split(" ")
      .map((piece) => {
        if (piece.length === 0) return piece;
        // Splitting is on spaces alone, so "sci-fi" is one piece and becomes "Sci-fi" unless the
        // table lists it.
        if (capitalisedWords.has(piece.toLowerCase())) return piece.toUpperCase();
        return piece[0].toUpperCase() + piece.slice(1).toLowerCase();
      })
      .join(" ");
  }

  private static _qualityLabel(token: string): string {
    return qualityTagLabels.get(token.toLowerCase()) ?? token.toUpperCase();
  }

  /** Whether the keyword occurs in the text, ignoring case, not inside a longer run of letters or digits. */
  private static _word(text: string, keyword: string): boolean {
    // An empty keyword would otherwise match wherever no ASCII letter or digit is adjacent,
    // including in empty text.
    if (keyword.length === 0) return false;
    // An underscore counts as a boundary here: "kids" is found in "movies_kids" but not in
    // "kidsmovies".
    return new RegExp(`(?<![a-zA-Z0-9])${escapeRegExp(keyword)}(?![a-zA-Z0-9])`, "i").test(text);
  }

  private static _collapse(text: string): string {
    return text.replace(/\s+/g, " ").trim();
  }
}
