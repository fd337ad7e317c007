import { describe, expect, it } from "vitest";
import {
  type MappedMediaCategory,
  MediaCategoryMapper,
} from "../../../src/business_logic/services/media_category_mapper";

// Movie and series category names as panels write them, in many languages and casings.
describe("curated media categories of provider names", () => {
  it.each([
    ["Action", "Action", "genres", 30],
    ["ACTION MOVIES", "Action", "genres", 30],
    ["Film d'action", "Film D'action", "genres", 30],
    // keywords are English: other languages and scripts are collections
    ["Acci\u00F3n", "Acci\u00F3n", "collections", 50],
    ["\u0410\u043D\u0438\u043C\u0435", "\u0410\u043D\u0438\u043C\u0435", "collections", 50],
    ["KIDS", "Kids", "kidsAndFamily", 10],
    ["Disney+", "Disney+", "kidsAndFamily", 10],
    ["Netflix Series", "Netflix", "collections", 50],
    ["4K Movies", "4K", "premium", 10],
    ["Hindi Dubbed", "Hindi Dubbed", "languages", 30],
    ["Top Rated", "Top Rated", "popular", 20],
    ["2024", "2024", "collections", 50],
    ["TOP 250", "Top 250", "collections", 50],
    // an empty category name stays empty rather than failing
    ["", "", "collections", 50],
  ])("%j → %j, %s, %i", (name, displayName, group, priority) => {
    expect(MediaCategoryMapper.map(name)).toMatchObject({ rawName: name, displayName, group, priority });
  });

  // Names whose display names coincide stay separate entries, so each still selects its own panel
  // category; the grouping neither merges nor drops nor repeats any.
  const names = [
    "All",
    "Action",
    "ACTION MOVIES",
    "action",
    "Comedy",
    "Hindi Movies",
    "Hindi",
    "Kids",
    "4K Movies",
    "4K",
    "",
    "Netflix",
  ];

  function listed(grouped: ReadonlyMap<string, readonly MappedMediaCategory[]>) {
    return [...grouped].map(([group, list]) => [group, list.map((entry) => entry.rawName)]);
  }

  it("lists every panel category once, in the group it maps to", () => {
    const grouped = MediaCategoryMapper.group(MediaCategoryMapper.mapAll(names));
    expect(listed(grouped)).toEqual([
      ["genres", ["Action", "ACTION MOVIES", "action", "Comedy"]],
      ["languages", ["Hindi Movies", "Hindi"]],
      ["kidsAndFamily", ["Kids"]],
      ["premium", ["4K Movies", "4K"]],
      ["collections", ["", "Netflix"]],
    ]);
  });

  it("gives the same groups and ranks whatever the order of the names", () => {
    const rank = (grouped: ReadonlyMap<string, readonly MappedMediaCategory[]>) =>
      [...grouped].map(([group, list]) => [group, list.map((e) => [e.priority, e.displayName]), list.length]);
    const forward = MediaCategoryMapper.group(MediaCategoryMapper.mapAll(names));
    const backward = MediaCategoryMapper.group(MediaCategoryMapper.mapAll([...names].reverse()));
    expect(rank(backward)).toEqual(rank(forward));
    expect(
      listed(backward)
        .flatMap(([, list]) => list)
        .sort(),
    ).toEqual(names.filter((name) => name !== "All").sort());
  });
});
