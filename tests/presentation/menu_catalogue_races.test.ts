// The live browser while another load of the catalogue ends during its own category load: the
// catalogue keeps the newer load's list (the whole live kind) and drops the category's late answer,
// so the chosen category's title must not end up over the whole kind's channels.
import { describe, expect, it } from "vitest";
import { IptvContentCategory as Category } from "../../src/business_logic/model/iptv_content_category";
import type { IptvContentItem } from "../../src/business_logic/model/iptv_content_item";
import { IptvGroupCategory } from "../../src/business_logic/model/iptv_group_category";
import {
  _MenuState,
  type CatalogueReloadOptions,
} from "../../src/presentation/screens/home/menu_parts/menu_state";
import {
  channel,
  TestCatalogue,
  TestServices,
  xtreamSource,
} from "./screens/home/menu_parts/menu_test_catalogue";

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

const categories = [
  Category.create({ id: "1", name: "UK | News" }),
  Category.create({ id: "6", name: "ES | Deportes" }),
];
const allChannels: IptvContentItem[] = [
  channel("101", "News Now", "UK | News", { categoryId: "1" }),
  channel("107", "La Sexta", "ES | Deportes", { categoryId: "6" }),
];
const uk = IptvGroupCategory.create({
  id: "1",
  name: "News",
  rawName: "UK | News",
  countryCode: "GB",
  itemCount: 1,
});

/**
 * The catalogue as the home controller keeps an Xtream live kind: a whole-kind load leaves it
 * fully loaded, a category load holds that category's channels only and is not fully loaded.
 * Category loads wait for `release` when `hold` is set; a held one that a newer load overtook
 * answers late and is dropped, as the controller drops an outdated answer.
 */
function panelCatalogue() {
  const catalogue = new TestCatalogue({
    source: xtreamSource,
    categories: { live: [...categories] },
    items: { live: [...allChannels] },
    fullyLoaded: new Set(["live"]),
  });
  let held: (() => void) | undefined;
  let overtaken = false;
  const control = {
    hold: false,
    release: () => held?.(),
    /** Another load of the whole live kind (a refresh of the whole catalogue) ends now. */
    wholeKindLoaded: () => {
      overtaken = true;
      catalogue.update((data) => {
        data.items.live = [...allChannels];
        data.fullyLoaded.add("live");
      });
    },
  };
  catalogue.onReload = async (options: CatalogueReloadOptions) => {
    if (options.categoryId === undefined) return control.wholeKindLoaded();
    overtaken = false;
    if (control.hold) await new Promise<void>((resolve) => (held = resolve));
    if (overtaken) return;
    catalogue.update((data) => {
      data.items.live = allChannels.filter((item) => item.categoryId === options.categoryId);
      data.fullyLoaded.delete("live");
    });
  };
  return { catalogue, control };
}

function shownChannels(menu: _MenuState, catalogue: TestCatalogue): string[] {
  return menu._filteredItems(catalogue.view(), "live").map((item) => item.name);
}

function openMenu(catalogue: TestCatalogue): _MenuState {
  const menu = new _MenuState({
    initialTab: "live",
    catalogue,
    services: new TestServices(),
    orientation: "landscape",
  });
  menu.attach();
  return menu;
}

describe("a whole-kind load that ends while the browser loads its chosen category", () => {
  it("loads the category again rather than leave the whole kind's channels under its name", async () => {
    const { catalogue, control } = panelCatalogue();
    const menu = openMenu(catalogue);
    const seen: string[][] = [];
    // What each change of the catalogue shows (the menu's own steps in between run in one turn).
    catalogue.subscribe(() => seen.push(shownChannels(menu, catalogue)));
    control.hold = true;
    const choosing = menu._onGroupCategorySelected(uk);
    await settle();
    control.wholeKindLoaded();
    control.hold = false;
    control.release();
    await choosing;
    await settle();

    expect(menu._selectedCategory.get("live")).toBe("UK | News");
    expect(shownChannels(menu, catalogue)).toEqual(["News Now"]);
    for (const list of seen) expect(list).not.toContain("La Sexta");
    expect(catalogue.calls.map((call) => call.op === "reload" && call.options.categoryId)).toEqual([
      "1",
      "1",
    ]);
  });

  it("asks once when that second load fails, and shows the failure, not other channels", async () => {
    const { catalogue, control } = panelCatalogue();
    const menu = openMenu(catalogue);
    control.hold = true;
    const choosing = menu._onGroupCategorySelected(uk);
    await settle();
    control.wholeKindLoaded();
    catalogue.onReload = () =>
      catalogue.update((data) => data.errors.set("live", "The server did not answer."));
    control.release();
    await choosing;
    await settle();
    await settle();

    expect(catalogue.calls.map((call) => call.op === "reload" && call.options.categoryId)).toEqual([
      "1",
      "1",
    ]);
    expect(menu._selectedCategory.get("live")).toBe("UK | News");
    expect(shownChannels(menu, catalogue)).toEqual([]);
  });
});
