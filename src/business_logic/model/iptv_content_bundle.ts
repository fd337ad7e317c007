// A source with its categories and items per content kind: what every catalogue loader returns,
// holding only the kind (or the one category) it loaded.

import type { ContentKind } from "./content_kind";
import type { IptvContentCategory } from "./iptv_content_category";
import type { IptvContentItem } from "./iptv_content_item";
import type { IptvSource } from "./iptv_source";

export interface IptvContentBundle {
  readonly source: IptvSource;
  readonly categoriesByKind: ReadonlyMap<ContentKind, readonly IptvContentCategory[]>;
  readonly itemsByKind: ReadonlyMap<ContentKind, readonly IptvContentItem[]>;
}

function anyNonEmpty(lists: ReadonlyMap<ContentKind, readonly unknown[]>): boolean {
  for (const list of lists.values()) if (list.length > 0) return true;
  return false;
}

export const IptvContentBundle = {
  /** A map that is not given starts empty; given maps are copied, so later changes to them do not leak in. */
  create(
    source: IptvSource,
    maps: {
      readonly categoriesByKind?: ReadonlyMap<ContentKind, readonly IptvContentCategory[]>;
      readonly itemsByKind?: ReadonlyMap<ContentKind, readonly IptvContentItem[]>;
    } = {},
  ): IptvContentBundle {
    return {
      source,
      categoriesByKind: new Map(maps.categoriesByKind ?? []),
      itemsByKind: new Map(maps.itemsByKind ?? []),
    };
  },

  /** The kind's categories, or a new empty list (not put into the map) when it has none. */
  categoriesFor(bundle: IptvContentBundle, kind: ContentKind): readonly IptvContentCategory[] {
    return bundle.categoriesByKind.get(kind) ?? [];
  },

  /** The kind's items, or a new empty list (not put into the map) when it has none. */
  itemsFor(bundle: IptvContentBundle, kind: ContentKind): readonly IptvContentItem[] {
    return bundle.itemsByKind.get(kind) ?? [];
  },

  hasAnyItems(bundle: IptvContentBundle): boolean {
    return anyNonEmpty(bundle.itemsByKind);
  },

  hasAnyCategories(bundle: IptvContentBundle): boolean {
    return anyNonEmpty(bundle.categoriesByKind);
  },
};
