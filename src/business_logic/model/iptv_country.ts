// A country (or region, or International) with the live categories filed under it.

import type { IptvGroupCategory } from "./iptv_group_category";
import { textHash } from "./text_hash";

export interface IptvCountry {
  /** Two letters for a country; "ARB", "AFR", "LAT" and "INT" for regions and International. */
  readonly code: string;
  readonly name: string;
  /** One emoji or a pair of regional indicator symbols. */
  readonly flag: string;
  readonly categories: readonly IptvGroupCategory[];
}

export const IptvCountry = {
  create(fields: IptvCountry): IptvCountry {
    return { code: fields.code, name: fields.name, flag: fields.flag, categories: fields.categories };
  },

  totalChannels(country: IptvCountry): number {
    return country.categories.reduce((sum, category) => sum + category.itemCount, 0);
  },

  equals(a: IptvCountry, b: IptvCountry): boolean {
    return a.code === b.code;
  },

  hash(country: IptvCountry): number {
    return textHash(country.code);
  },

  toText(country: IptvCountry): string {
    return `IptvCountry(${country.code}, ${country.name}, ${country.categories.length} cats)`;
  },
};
