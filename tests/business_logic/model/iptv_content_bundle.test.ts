/*
 * Checks the read helpers of IptvContentBundle, which keeps lists per content kind in two separate
 * maps, one for items and one for categories. A kind without an entry reads as an empty list, and
 * an entry with an empty list counts as having nothing. One source, category and channel serve as
 * shared sample data.
 */
import { describe, expect, it } from "vitest";
import type { ContentKind } from "../../../src/business_logic/model/content_kind";
import { DateTime } from "../../../src/business_logic/model/date_time";
import { IptvContentBundle } from "../../../src/business_logic/model/iptv_content_bundle";
import { IptvContentCategory } from "../../../src/business_logic/model/iptv_content_category";
import { IptvContentItem } from "../../../src/business_logic/model/iptv_content_item";
import { IptvSource } from "../../../src/business_logic/model/iptv_source";

const source = IptvSource.create({
  id: "s",
  name: "S",
  type: "xtream",
  createdAt: DateTime.now(),
  updatedAt: DateTime.now(),
});
const news = IptvContentCategory.create({ id: "1", name: "News" });
const channel = IptvContentItem.create({ id: "7", name: "One", kind: "live" });

describe("IptvContentBundle", () => {
  it("answers a missing kind with an empty list without adding an entry", () => {
    const bundle = IptvContentBundle.create(source);
    expect(IptvContentBundle.itemsFor(bundle, "live")).toEqual([]);
    expect(IptvContentBundle.categoriesFor(bundle, "live")).toEqual([]);
    // Reading must not fill the maps in, or a kind that was merely asked for would look like one
    // that was stored.
    expect(bundle.itemsByKind.has("live")).toBe(false);
    expect(bundle.categoriesByKind.has("live")).toBe(false);
  });

  it("gives the stored list of a kind", () => {
    const bundle = IptvContentBundle.create(source, {
      categoriesByKind: new Map([["live", [news]]]),
      itemsByKind: new Map([["live", [channel]]]),
    });
    expect(IptvContentBundle.itemsFor(bundle, "live")).toEqual([channel]);
    expect(IptvContentBundle.categoriesFor(bundle, "live")).toEqual([news]);
    // A kind without an entry stays empty even when the map holds another kind.
    expect(IptvContentBundle.itemsFor(bundle, "movies")).toEqual([]);
  });

  // In the third row the empty movies list comes before the filled live list, so an answer taken
  // from the first entry alone would be wrong. The two flags are independent: filled items leave
  // the categories flag false.
  it.each([
    ["no maps", undefined, undefined, false, false],
    ["only empty lists", new Map([["live", []]]), new Map([["series", []]]), false, false],
    [
      "one non-empty item list",
      new Map([
        ["movies", []],
        ["live", [channel]],
      ]),
      undefined,
      true,
      false,
    ],
    ["one non-empty category list", undefined, new Map([["series", [news]]]), false, true],
  ] as [
    string,
    Map<ContentKind, IptvContentItem[]> | undefined,
    Map<ContentKind, IptvContentCategory[]> | undefined,
    boolean,
    boolean,
  ][])(
    "with %s has items %s and categories %s",
    (_label, itemsByKind, categoriesByKind, anyItems, anyCategories) => {
      // Either map may be undefined, which counts as having no entries.
      const bundle = IptvContentBundle.create(source, { itemsByKind, categoriesByKind });
      expect(IptvContentBundle.hasAnyItems(bundle)).toBe(anyItems);
      expect(IptvContentBundle.hasAnyCategories(bundle)).toBe(anyCategories);
    },
  );

  it("does not see later changes to the maps it was built from", () => {
    const items = new Map<ContentKind, IptvContentItem[]>();
    const bundle = IptvContentBundle.create(source, { itemsByKind: items });
    // This holds only if create copies the map; keeping the caller's own would let the new entry
    // show in the bundle. The test covers the map, not changes to a list inside it.
    items.set("live", [channel]);
    expect(IptvContentBundle.hasAnyItems(bundle)).toBe(false);
  });
});
