// One live category as the live browser shows it under its country.

import { textHash } from "./text_hash";

export interface IptvGroupCategory {
  /** The provider's category id; identifies the category towards the rest of the catalogue. */
  readonly id: string;
  /** The category label without its country part. */
  readonly name: string;
  /** The provider's category name, unchanged. */
  readonly rawName: string;
  /** Code of the country the category is filed under. */
  readonly countryCode: string;
  /** The provider's channel count of the category. */
  readonly itemCount: number;
}

export const IptvGroupCategory = {
  create(fields: IptvGroupCategory): IptvGroupCategory {
    return {
      id: fields.id,
      name: fields.name,
      rawName: fields.rawName,
      countryCode: fields.countryCode,
      itemCount: fields.itemCount,
    };
  },

  /** Two values are the same category when their ids are equal. */
  equals(a: IptvGroupCategory, b: IptvGroupCategory): boolean {
    return a.id === b.id;
  },

  hash(category: IptvGroupCategory): number {
    return textHash(category.id);
  },

  toText(category: IptvGroupCategory): string {
    return `IptvGroupCategory(${category.name}, ${category.itemCount} ch)`;
  },
};
