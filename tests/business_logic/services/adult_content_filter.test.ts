/*
 * Checks which names count as adult, how a bundle and a category list are filtered, and how the
 * hide switch is loaded and observed. The switch is a static value shared by all the tests here,
 * so those that filter turn it on first and it is reset after each test. With the switch off,
 * filtering returns its input unchanged. Filtered bundles are compared by the names left in them,
 * and by identity where no copy may be made.
 */
import { afterEach, describe, expect, it } from "vitest";
import { DateTime } from "../../../src/business_logic/model/date_time";
import { IptvContentBundle } from "../../../src/business_logic/model/iptv_content_bundle";
import { IptvContentCategory } from "../../../src/business_logic/model/iptv_content_category";
import {
  IptvContentItem,
  type IptvContentItemFields,
} from "../../../src/business_logic/model/iptv_content_item";
import { IptvSource } from "../../../src/business_logic/model/iptv_source";
import { AdultContentFilter } from "../../../src/business_logic/services/adult_content_filter";
import { TvSettingsPreferences } from "../../../src/business_logic/services/tv_settings_preferences";
import { freshStoresFactory } from "./fresh_stores";

const freshStores = freshStoresFactory();

const source = IptvSource.create({
  id: "1",
  name: "Panel",
  type: "xtream",
  createdAt: DateTime.local(2024, 1, 1),
  updatedAt: DateTime.local(2024, 1, 1),
});

/**
 * The name doubles as the id, and the given fields are spread last so that they can override the
 * defaults.
 */
function item(fields: Partial<IptvContentItemFields> & { name: string }): IptvContentItem {
  return IptvContentItem.create({ id: fields.name, kind: "live", ...fields });
}

function category(name: string): IptvContentCategory {
  return IptvContentCategory.create({ id: name, name });
}

// The switch outlives a test, so one left on would make the test for the switched-off case fail.
afterEach(() => {
  AdultContentFilter.hideAdult.value = false;
});

describe("isAdultName", () => {
  it.each([
    "Adult",
    "ADULTS",
    "Films pour adultes",
    "XXX",
    "xxxx",
    "Porn",
    "Pornhub",
    "Erotica",
    "Erotik",
    "Sexe",
    "Sexy",
    "OnlyFans",
    "18+",
    "18 +",
    "+18",
    "FR| Adult 18+",
    "Sex Education",
    "DE: Adulten",
  ])("%j is adult", (name) => {
    expect(AdultContentFilter.isAdultName(name)).toBe(true);
  });

  // A listed word inside a longer one does not count: in "Essex" the letters "sex" follow another
  // "s", and in "2018+" the "18" follows a digit. Empty and absent names are not adult either.
  it.each(["Adultery", "Essex", "Middlesex", "XXL", "2018+", "Kids", "", undefined, null])(
    "%j is not adult",
    (name) => {
      expect(AdultContentFilter.isAdultName(name)).toBe(false);
    },
  );
});

describe("filtering", () => {
  // Each of three live items is adult through a different field: "News" by its category name,
  // "Sports" by its group title and "Hot Sexy TV" by its own name. Only "Kids" has none. The
  // movies category is there to show that filtering for live drops other kinds.
  const bundle = IptvContentBundle.create(source, {
    categoriesByKind: new Map([
      ["live", [category("News"), category("XXX")]],
      ["movies", [category("Adult")]],
    ]),
    itemsByKind: new Map([
      [
        "live",
        [
          item({ name: "News", categoryName: "XXX" }),
          item({ name: "Sports", categoryName: "Sports", groupTitle: "Adult 18+" }),
          item({ name: "Kids", categoryName: "Kids" }),
          item({ name: "Hot Sexy TV", categoryName: "Kids" }),
        ],
      ],
    ]),
  });

  // Compared by identity, so a filter that returned an equal copy would fail.
  it("hands the very same objects back while the switch is off", () => {
    const categories = [category("XXX")];
    expect(AdultContentFilter.filterBundle(bundle, "live")).toBe(bundle);
    expect(AdultContentFilter.filterCategories(categories)).toBe(categories);
  });

  // Even with the switch on, no new bundle is built when there is nothing to remove.
  it("hands the bundle itself back when nothing of the kind is adult", () => {
    AdultContentFilter.hideAdult.value = true;
    const clean = IptvContentBundle.create(source, {
      categoriesByKind: new Map([["live", [category("News")]]]),
      itemsByKind: new Map([["live", [item({ name: "News" })]]]),
    });
    expect(AdultContentFilter.filterBundle(clean, "live")).toBe(clean);
  });

  it("removes items by their own category name, group title or name, and keeps only the kind", () => {
    AdultContentFilter.hideAdult.value = true;
    const filtered = AdultContentFilter.filterBundle(bundle, "live");
    expect(filtered).not.toBe(bundle);
    expect(filtered.source).toBe(source);
    expect(IptvContentBundle.categoriesFor(filtered, "live").map((c) => c.name)).toEqual(["News"]);
    expect(IptvContentBundle.itemsFor(filtered, "live").map((i) => i.name)).toEqual(["Kids"]);
    // The movies entry is gone altogether, not left behind as an empty list.
    expect([...filtered.categoriesByKind.keys()]).toEqual(["live"]);
    expect([...filtered.itemsByKind.keys()]).toEqual(["live"]);
  });

  it("tests items only by their own texts, whatever became of their category", () => {
    AdultContentFilter.hideAdult.value = true;
    // The item's category id is that of the removed category, but its own category name is
    // "Local". It stays, because ids play no part in the test.
    const mixed = IptvContentBundle.create(source, {
      categoriesByKind: new Map([["live", [category("Adult")]]]),
      itemsByKind: new Map([
        ["live", [item({ name: "Weather", categoryId: "Adult", categoryName: "Local" })]],
      ]),
    });
    const filtered = AdultContentFilter.filterBundle(mixed, "live");
    expect(IptvContentBundle.categoriesFor(filtered, "live")).toEqual([]);
    expect(IptvContentBundle.itemsFor(filtered, "live").map((i) => i.name)).toEqual(["Weather"]);
  });
});

describe("the switch", () => {
  it("takes the stored adult gate on init and tells listeners of each change", async () => {
    const stores = freshStores();
    const settings = new TvSettingsPreferences({ prefs: stores.prefs, secure: stores.secure });
    const heard: boolean[] = [];
    // Listening starts before the first init, so a needless notification from it would show up in
    // the list.
    const stop = AdultContentFilter.hideAdult.listen((value) => heard.push(value));
    try {
      await AdultContentFilter.init(settings);
      expect(AdultContentFilter.hideAdult.value).toBe(false);
      await settings.setAdultGate(true);
      await AdultContentFilter.init(settings);
      expect(AdultContentFilter.hideAdult.value).toBe(true);
      AdultContentFilter.hideAdult.value = true;
      AdultContentFilter.hideAdult.value = false;
      // Four steps give two entries. The first init leaves the value at false, the second turns it
      // to true, assigning true again is silent, and assigning false is heard.
      expect(heard).toEqual([true, false]);
    } finally {
      stop();
    }
  });

  it("streams the current value first, then each change", async () => {
    const controller = new AbortController();
    const stream = AdultContentFilter.hideAdult.iterate(controller.signal);
    expect((await stream.next()).value).toBe(false);
    // The next value is requested before the switch changes, so the stream is already waiting when
    // the change comes.
    const next = stream.next();
    AdultContentFilter.hideAdult.value = true;
    expect((await next).value).toBe(true);
    // Aborting and then closing the stream ends the subscription before the reset after the test
    // changes the value again.
    controller.abort();
    await stream.return(undefined);
  });
});
