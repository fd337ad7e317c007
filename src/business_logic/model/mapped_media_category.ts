// A provider's movie or series category as the category picker shows it: cleaned name, group, rank.

import type { MediaCategoryGroup } from "./media_category_group";

export interface MappedMediaCategory {
  /** The provider's category name, unchanged. */
  readonly rawName: string;
  readonly displayName: string;
  readonly group: MediaCategoryGroup;
  /** Lower sorts first within the group. */
  readonly priority: number;
  /** The lower-cased raw name, then the lower-cased display name when it differs. */
  readonly searchAliases: readonly string[];
}

export const MappedMediaCategory = {
  create(fields: MappedMediaCategory): MappedMediaCategory {
    return Object.freeze({
      rawName: fields.rawName,
      displayName: fields.displayName,
      group: fields.group,
      priority: fields.priority,
      searchAliases: Object.freeze([...fields.searchAliases]),
    });
  },

  /** True for an empty query, else when the query occurs in a name or alias, ignoring case. */
  matches(category: MappedMediaCategory, query: string): boolean {
    if (query.length === 0) return true;
    const needle = query.toLowerCase();
    return (
      category.rawName.toLowerCase().includes(needle) ||
      category.displayName.toLowerCase().includes(needle) ||
      category.searchAliases.some((alias) => alias.toLowerCase().includes(needle))
    );
  },
};
