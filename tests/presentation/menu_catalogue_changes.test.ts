// The live browser's state when the catalogue changes under it: the hide-adult switch empties and
// refills the catalogue, a forced refresh renames a category, a failed load is retried after the
// catalogue changed. The chosen category's title must never stand over other categories' channels.
import { describe, expect, it } from "vitest";
import type { IptvContentCategory } from "../../src/business_logic/model/iptv_content_category";
import { IptvContentCategory as Category } from "../../src/business_logic/model/iptv_content_category";
import type { IptvContentItem } from "../../src/business_logic/model/iptv_content_item";
import { IptvContinentBundle } from "../../src/business_logic/model/iptv_continent_bundle";
import { IptvGroupCategory } from "../../src/business_logic/model/iptv_group_category";
import {
  _MenuState,
  type CatalogueReloadOptions,
  type MenuOrientation,
} from "../../src/presentation/screens/home/menu_parts/menu_state";
import {
  channel,
  TestCatalogue,
  TestServices,
  xtreamSource,
} from "./screens/home/menu_parts/menu_test_catalogue";

/**
 * A zero timer fires after the pending microtasks have run, so loads that a catalogue change
 * started through already resolved promises have ended by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The part before the bar is the country prefix. Category 3 is the one the hide-adult switch takes
 * away; 1 and 6 survive it.
 */
const liveCategories: IptvContentCategory[] = [
  Category.create({ id: "1", name: "UK | Essex & Middlesex" }),
  Category.create({ id: "3", name: "DE | Erotik" }),
  Category.create({ id: "6", name: "ES | Sexta Deportes" }),
];
/**
 * One channel per category, so a single wrong name in a list tells which category leaked into it.
 */
const allChannels: IptvContentItem[] = [
  channel("101", "Essex Weather", "UK | Essex & Middlesex", { categoryId: "1" }),
  channel("104", "Nachtprogramm", "DE | Erotik", { categoryId: "3" }),
  channel("107", "La Sexta", "ES | Sexta Deportes", { categoryId: "6" }),
];
// What stays with the hide-adult switch on.
const keptCategories = liveCategories.filter((category) => category.id !== "3");
const keptChannels = allChannels.filter((item) => item.categoryId !== "3");

/**
 * The short name is what follows the first "| ": "UK | Essex & Middlesex" gives "Essex &
 * Middlesex". A name without that separator is used whole.
 */
function group(category: IptvContentCategory, countryCode: string): IptvGroupCategory {
  return IptvGroupCategory.create({
    id: category.id,
    name: category.name.split("| ")[1] ?? category.name,
    rawName: category.name,
    countryCode,
    itemCount: 1,
  });
}

/** A panel behind the catalogue: a reload of one category gives its channels, else the whole kind. */
function panelCatalogue(): TestCatalogue {
  // Starts with categories but no channels, so every channel a test sees came from a reload or
  // from its own update.
  const catalogue = new TestCatalogue({
    source: xtreamSource,
    categories: { live: [...liveCategories] },
    items: { live: [] },
  });
  catalogue.onReload = (options: CatalogueReloadOptions) =>
    catalogue.update((data) => {
      // The categories are read at the moment of the reload, so a hidden category brings no
      // channels. With all three present, categoryId "1" leaves Essex Weather and no categoryId
      // leaves all three; with an empty category list the result is empty too.
      const cats = data.categories.live ?? [];
      const known = (item: IptvContentItem) => cats.some((category) => category.id === item.categoryId);
      data.items.live = allChannels.filter(
        (item) => known(item) && (options.categoryId === undefined || item.categoryId === options.categoryId),
      );
    });
  return catalogue;
}

/**
 * The menu has to be attached before the catalogue changes, because a detached one does not react
 * to them.
 */
function open(catalogue: TestCatalogue, orientation: MenuOrientation) {
  const services = new TestServices();
  const menu = new _MenuState({ initialTab: "live", catalogue, services, orientation });
  menu.attach();
  return { menu, services };
}

/** What the hide-adult switch does to the catalogue: emptied, then the whole live kind, filtered. */
function hideAdult(catalogue: TestCatalogue): void {
  // Two separate updates, so the menu also sees the moment in between, when its category is
  // missing merely because the list is loading. It must not let go of a category then, or a
  // surviving one would be lost as well.
  catalogue.update((data) => {
    data.categories.live = [];
    data.items.live = [];
    data.loading.add("live");
  });
  catalogue.update((data) => {
    data.categories.live = [...keptCategories];
    data.items.live = [...keptChannels];
    data.loading.delete("live");
  });
}

/** The list the browser shows under the chosen name, and that name. */
function shown(menu: _MenuState, catalogue: TestCatalogue) {
  return {
    name: menu._selectedCategory.get("live"),
    channels: menu._filteredItems(catalogue.view(), "live").map((item) => item.name),
  };
}

describe.each<MenuOrientation>(["landscape", "portrait"])(
  "the catalogue changes under the %s browser",
  (orientation) => {
    it("lets go of an open category the hide-adult switch took away, back to the country's categories", async () => {
      const catalogue = panelCatalogue();
      const { menu } = open(catalogue, orientation);
      // Set by hand so there is a country to fall back to once the category is gone.
      menu._selectedCountryCode = "DE";
      await menu._onGroupCategorySelected(group(liveCategories[1]!, "DE"));
      expect(shown(menu, catalogue)).toEqual({ name: "DE | Erotik", channels: ["Nachtprogramm"] });

      hideAdult(catalogue);
      await settle();
      // With category 3 gone the title falls back to "All", under which both remaining channels
      // are right.
      expect(shown(menu, catalogue)).toEqual({ name: "All", channels: ["Essex Weather", "La Sexta"] });
      expect(menu._selectedGroupCategory).toBeUndefined();
      expect(menu._liveLandscapeViewMode).toBe("categories");
      // Nothing is loaded for a category that is gone.
      expect(catalogue.calls.filter((call) => call.op === "reload")).toHaveLength(1);
    });

    it("loads an open category again when the catalogue was refilled with the whole live kind", async () => {
      const catalogue = panelCatalogue();
      const { menu } = open(catalogue, orientation);
      await menu._onGroupCategorySelected(group(liveCategories[0]!, "GB"));
      // Emptied in place to forget the load made by choosing the category, so the checks below see
      // only what the change itself caused.
      catalogue.calls.length = 0;

      // Takes a picture at each catalogue change, as a wrong list that is corrected a moment later
      // would not show in the final state.
      const seen: ReturnType<typeof shown>[] = [];
      const unsubscribe = catalogue.subscribe(() => seen.push(shown(menu, catalogue)));
      hideAdult(catalogue);
      await settle();
      unsubscribe();
      // Never the Spanish channel under the UK category's name, not even for a moment.
      for (const list of seen) expect(list.channels).not.toContain("La Sexta");
      // Three changes reach the menu here (emptied, refilled, and the reload's own result), yet
      // only one reload may follow. A second one would mean the menu answers its own load with
      // another.
      expect(catalogue.calls).toEqual([
        { op: "reload", options: { kinds: ["live"], force: false, activeKind: "live", categoryId: "1" } },
      ]);
      expect(shown(menu, catalogue)).toEqual({ name: "UK | Essex & Middlesex", channels: ["Essex Weather"] });
    });

    it("keeps a category the panel renamed open on its own channels after a whole-kind refresh", async () => {
      const catalogue = panelCatalogue();
      const { menu } = open(catalogue, orientation);
      await menu._onGroupCategorySelected(group(liveCategories[2]!, "ES"));
      catalogue.calls.length = 0;
      // "Refresh content" from the settings: the whole catalogue again, one category renamed.
      catalogue.update((data) => {
        data.categories.live = liveCategories.map((category) =>
          category.id === "6" ? Category.create({ id: "6", name: "ES | Deportes" }) : category,
        );
        data.items.live = [...allChannels];
      });
      await settle();
      // The reload goes by id, so the renamed category is still found. Any call other than a
      // reload maps to false here and fails the comparison as well.
      expect(catalogue.calls.map((call) => call.op === "reload" && call.options.categoryId)).toEqual(["6"]);
      // The title stays as it was when chosen, although the catalogue now calls category 6 "ES |
      // Deportes".
      expect(shown(menu, catalogue)).toEqual({ name: "ES | Sexta Deportes", channels: ["La Sexta"] });
    });

    it("lets go of the category when another source becomes active, even where an id of its matches", async () => {
      const catalogue = panelCatalogue();
      const { menu } = open(catalogue, orientation);
      await menu._onGroupCategorySelected(group(liveCategories[0]!, "GB"));
      catalogue.calls.length = 0;
      // The new source reuses id "1" for another category. Matching by category id alone would
      // keep the UK title open over the French channel.
      catalogue.update((data) => {
        data.source = { ...xtreamSource, id: "src-other", name: "Other panel" };
        data.categories.live = [Category.create({ id: "1", name: "FR | Sport" })];
        data.items.live = [channel("900", "Sport 1", "FR | Sport", { categoryId: "1" })];
      });
      await settle();
      expect(shown(menu, catalogue)).toEqual({ name: "All", channels: ["Sport 1"] });
      // "All" shows what the catalogue already holds, so nothing needs loading.
      expect(catalogue.calls).toEqual([]);
    });

    it("after a failed reload, Retry ends on the chosen category's own channels", async () => {
      const catalogue = panelCatalogue();
      const { menu } = open(catalogue, orientation);
      await menu._onGroupCategorySelected(group(liveCategories[0]!, "GB"));
      // The switch went on, and the catalogue's reload failed.
      catalogue.update((data) => {
        data.categories.live = [];
        data.items.live = [];
      });
      // The error arrives in its own update, after the one that emptied the lists. The menu must
      // keep the chosen title through both, or Retry would have nothing to return to.
      catalogue.update((data) => data.errors.set("live", "The server did not answer. (QZR-1)"));
      await settle();
      expect(shown(menu, catalogue)).toEqual({ name: "UK | Essex & Middlesex", channels: [] });

      // Retry loads the whole kind (the chosen name is not among the empty catalogue's categories),
      // which brings the catalogue back.
      const panelReload = catalogue.onReload;
      // The categories are put back before the panel's reload runs, because that reload keeps only
      // channels whose category is in the catalogue; the other way round it would bring none.
      catalogue.onReload = async (options) => {
        catalogue.update((data) => {
          data.errors.delete("live");
          data.categories.live = [...keptCategories];
        });
        await panelReload(options);
      };
      catalogue.calls.length = 0;
      await menu._loadSelectedCategory("live", { force: true });
      await settle();
      expect(shown(menu, catalogue)).toEqual({ name: "UK | Essex & Middlesex", channels: ["Essex Weather"] });
      // The first load brings both remaining channels, which do not belong under the UK title, so
      // a second load for id "1" follows and narrows the list to Essex Weather.
      expect(catalogue.calls.map((call) => call.op === "reload" && call.options.categoryId)).toEqual([
        undefined,
        "1",
      ]);
    });
  },
);

describe("a menu that is not on screen", () => {
  it("loads nothing while the player covers it, and settles the list when it is shown again", async () => {
    const catalogue = panelCatalogue();
    const { menu } = open(catalogue, "landscape");
    await menu._onGroupCategorySelected(group(liveCategories[0]!, "GB"));
    // From here the menu misses both updates of the switch, and must not load anything for a list
    // nobody sees.
    menu.detach();
    catalogue.calls.length = 0;
    hideAdult(catalogue);
    await settle();
    expect(catalogue.calls).toEqual([]);

    // Attaching again has to compare the choice with the catalogue as it is now, since no further
    // change will come to trigger it.
    menu.attach();
    await settle();
    expect(catalogue.calls.map((call) => call.op === "reload" && call.options.categoryId)).toEqual(["1"]);
    expect(shown(menu, catalogue)).toEqual({ name: "UK | Essex & Middlesex", channels: ["Essex Weather"] });
  });
});

describe("a chosen continent the catalogue no longer has", () => {
  it("lists every country again, as the continent bar that could choose another is gone too", async () => {
    const middleEast = [
      Category.create({ id: "1", name: "UK | News" }),
      Category.create({ id: "5", name: "AR | +18 قنوات" }),
    ];
    const catalogue = new TestCatalogue({ source: xtreamSource, categories: { live: middleEast } });
    const { menu } = open(catalogue, "portrait");
    const bundle = menu._continentBundle(catalogue.view());
    // The "AR" category is what puts the continent "ME" into this bundle; without it the find
    // would give undefined.
    menu._selectContinent(bundle.continents.find((continent) => continent.code === "ME")!);

    // The hide-adult switch: the catalogue empties while it loads again, then comes back filtered.
    catalogue.update((data) => {
      data.categories.live = [];
      data.loading.add("live");
    });
    catalogue.update((data) => {
      // Only the UK category returns, so the chosen continent has no country left.
      data.categories.live = [middleEast[0]!];
      data.loading.delete("live");
    });
    await settle();
    const after = menu._continentBundle(catalogue.view());
    // Only "All" and Europe: no bar is shown, so the chip could not be changed by hand.
    expect(after.continents.map((continent) => continent.code)).toEqual(["__ALL__", "EU"]);
    expect(menu._selectedContinentCode).toBe("__ALL__");
    // One country is left, that of "UK | News". Had "ME" stayed chosen, the list would have no way
    // back to it.
    expect(IptvContinentBundle.countriesForContinent(after, menu._selectedContinentCode)).toHaveLength(1);
  });
});
