// The live categories of a source grouped by continent and country, with the live browser's lookups.

import { IptvContinent } from "./iptv_continent";
import type { IptvCountry } from "./iptv_country";
import type { IptvGroupCategory } from "./iptv_group_category";

export interface IptvContinentBundle {
  /** The All continent first, then the real continents in display order. */
  readonly continents: readonly IptvContinent[];
}

export const IptvContinentBundle = {
  create(continents: readonly IptvContinent[]): IptvContinentBundle {
    return { continents };
  },

  /** The first continent with this code; "__ALL__" finds the All continent. */
  continentByCode(bundle: IptvContinentBundle, code: string): IptvContinent | undefined {
    return bundle.continents.find((continent) => continent.code === code);
  },

  /** The countries of a continent, or an empty list when the bundle has no such continent. */
  countriesForContinent(bundle: IptvContinentBundle, code: string): readonly IptvCountry[] {
    const continent =
      code === IptvContinent.allCode
        ? bundle.continents.find(IptvContinent.isAll)
        : IptvContinentBundle.continentByCode(bundle, code);
    return continent?.countries ?? [];
  },

  /** The categories of the first country with this code, or an empty list when none has it. */
  categoriesForCountry(bundle: IptvContinentBundle, countryCode: string): readonly IptvGroupCategory[] {
    for (const continent of bundle.continents) {
      const country = continent.countries.find((candidate) => candidate.code === countryCode);
      if (country !== undefined) return country.categories;
    }
    return [];
  },
};
