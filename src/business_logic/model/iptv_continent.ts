// A continent of the live browser with its countries; the synthetic All continent holds every country.

import type { IptvCountry } from "./iptv_country";
import { textHash } from "./text_hash";

export interface IptvContinent {
  /** A continent code (EU, AS, ME, AM, AF, OC, INT) or "__ALL__" for the All continent. */
  readonly code: string;
  readonly name: string;
  readonly emoji: string;
  readonly countries: readonly IptvCountry[];
}

const allCode = "__ALL__";

export const IptvContinent = {
  allCode,

  create(fields: IptvContinent): IptvContinent {
    return { code: fields.code, name: fields.name, emoji: fields.emoji, countries: fields.countries };
  },

  /** The synthetic continent over every country. */
  all(countries: readonly IptvCountry[]): IptvContinent {
    return { code: allCode, name: "All", emoji: "\u{1F310}", countries };
  },

  isAll(continent: IptvContinent): boolean {
    return continent.code === allCode;
  },

  countryCount(continent: IptvContinent): number {
    return continent.countries.length;
  },

  equals(a: IptvContinent, b: IptvContinent): boolean {
    return a.code === b.code;
  },

  hash(continent: IptvContinent): number {
    return textHash(continent.code);
  },

  toText(continent: IptvContinent): string {
    return `IptvContinent(${continent.code}, ${continent.countries.length} countries)`;
  },
};
