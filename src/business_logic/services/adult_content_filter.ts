// The process-wide hide-adult switch and the filter the content repository applies to every
// catalogue section it hands out, so the section cache itself always holds unfiltered content.

import type { ContentKind } from "../model/content_kind";
import { IptvContentBundle } from "../model/iptv_content_bundle";
import type { IptvContentCategory } from "../model/iptv_content_category";
import type { IptvContentItem } from "../model/iptv_content_item";
import { TvSettingsPreferences } from "./tv_settings_preferences";
import { ValueNotifier } from "./value_notifier";

const adultPattern =
  "(^|[^a-z0-9])(adults?|adulte[ns]?|xxx+|porno?\\w*|erotic\\w*|erotik|sexe?|sexy|onlyfans|18\\s*\\+|\\+\\s*18)([^a-z0-9]|$)";

export class AdultContentFilter {
  /** False until `init` has loaded the stored adult gate. */
  static readonly hideAdult = new ValueNotifier<boolean>(false);

  private static _adultRe: RegExp | undefined;

  private constructor() {}

  /** Sets the switch to the stored adult gate; a failing read propagates and leaves it as it was. */
  static async init(settings: TvSettingsPreferences = new TvSettingsPreferences()): Promise<void> {
    AdultContentFilter.hideAdult.value = await settings.getAdultGate();
  }

  /** Purely lexical: "Sex Education" counts, "Essex" and "Adultery" do not. */
  static isAdultName(text: string | null | undefined): boolean {
    if (!text) return false;
    AdultContentFilter._adultRe ??= new RegExp(adultPattern, "i");
    return AdultContentFilter._adultRe.test(text);
  }

  /** The same list object while the switch is off; else the categories whose name is not adult. */
  static filterCategories(categories: readonly IptvContentCategory[]): readonly IptvContentCategory[] {
    if (!AdultContentFilter.hideAdult.value) return categories;
    return categories.filter((category) => !AdultContentFilter.isAdultName(category.name));
  }

  /** The same list object while the switch is off; else the items none of whose three names is adult. */
  static filterItems(items: readonly IptvContentItem[]): readonly IptvContentItem[] {
    if (!AdultContentFilter.hideAdult.value) return items;
    return items.filter(
      (item) =>
        !AdultContentFilter.isAdultName(item.categoryName) &&
        !AdultContentFilter.isAdultName(item.groupTitle) &&
        !AdultContentFilter.isAdultName(item.name),
    );
  }

  /**
   * The bundle itself while the switch is off or nothing of `kind` is adult; otherwise a bundle of
   * the same source holding only `kind`, filtered.
   */
  static filterBundle(bundle: IptvContentBundle, kind: ContentKind): IptvContentBundle {
    if (!AdultContentFilter.hideAdult.value) return bundle;
    const categories = IptvContentBundle.categoriesFor(bundle, kind);
    const items = IptvContentBundle.itemsFor(bundle, kind);
    const keptCategories = AdultContentFilter.filterCategories(categories);
    const keptItems = AdultContentFilter.filterItems(items);
    if (keptCategories.length === categories.length && keptItems.length === items.length) return bundle;
    return IptvContentBundle.create(bundle.source, {
      categoriesByKind: new Map([[kind, keptCategories]]),
      itemsByKind: new Map([[kind, keptItems]]),
    });
  }
}
