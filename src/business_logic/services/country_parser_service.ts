// Groups a source's flat list of live categories into continents and countries for the live browser.
// Pure and stateless: the browser keeps the last result and parses again when the categories change.

import type { IptvContentCategory } from "../model/iptv_content_category";
import { IptvContinent } from "../model/iptv_continent";
import { IptvContinentBundle } from "../model/iptv_continent_bundle";
import { IptvCountry } from "../model/iptv_country";
import { IptvGroupCategory } from "../model/iptv_group_category";
import {
  continentOfCountry,
  continentTable,
  countryNames,
  fixedCountryFlags,
  internationalCode,
  internationalFlag,
  internationalName,
} from "./country_tables";
import { LiveCategoryNameParser } from "./live_category_name_parser";

interface _CountryInfo {
  readonly name: string;
  readonly flag: string;
}

const globeFlag = "\u{1F310}";
/**
 * Added to an ASCII capital's code it gives the matching regional indicator: "A" (0x41) becomes
 * U+1F1E6.
 */
const regionalIndicatorOffset = 0x1f1a5;

/** Plain UTF-16 code-unit order, the same on every machine whatever its locale. */
function compareCodeUnits(a: string, b: string): number {
  // Capitals sort before small letters: "Z" (0x5A) comes before "a" (0x61).
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * A code without a table entry still gets a usable result: the code itself serves as the name, and
 * the flag is computed from its letters.
 */
function countryInfo(code: string): _CountryInfo {
  if (code === internationalCode) return { name: internationalName, flag: internationalFlag };
  const name = countryNames.get(code) ?? code;
  return { name, flag: fixedCountryFlags.get(code) ?? CountryParserService.flagFromCode(code) };
}

export class CountryParserService {
  /** The flag of a two-letter code as regional indicator symbols; a globe for anything else. */
  static flagFromCode(code: string): string {
    const letters = code.trim().toUpperCase();
    // Keeps shorter input from reaching `charCodeAt(1)`, whose NaN would make
    // `String.fromCodePoint` throw.
    if (!/^[A-Z]{2}$/.test(letters)) return globeFlag;
    return String.fromCodePoint(
      letters.charCodeAt(0) + regionalIndicatorOffset,
      letters.charCodeAt(1) + regionalIndicatorOffset,
    );
  }

  parse(categories: Iterable<IptvContentCategory>): IptvContinentBundle {
    const seenIds = new Set<string>();
    // Map keeps the codes in the order of their first appearance.
    const groups = new Map<string, IptvGroupCategory[]>();
    for (const category of categories) {
      // The first category with an id wins; later ones are dropped, even under another name.
      if (seenIds.has(category.id)) continue;
      seenIds.add(category.id);
      const { code, category: label } = LiveCategoryNameParser._parseCountryAndCategory(category.name);
      const group = groups.get(code) ?? [];
      // A group is empty only when just created, and the push below follows at once, so no stored
      // group stays empty.
      if (group.length === 0) groups.set(code, group);
      group.push(
        IptvGroupCategory.create({
          id: category.id,
          name: label,
          rawName: category.name,
          countryCode: code,
          itemCount: category.itemCount,
        }),
      );
    }
    // With no categories the bundle still carries the all-countries entry, with an empty list.
    if (groups.size === 0) return IptvContinentBundle.create([IptvContinent.all([])]);

    const countries = [...groups].map(([code, group]) => {
      const info = countryInfo(code);
      // `sort` works in place on an array built in this call, and is stable, so equal names keep
      // their input order.
      return IptvCountry.create({
        code,
        name: info.name,
        flag: info.flag,
        categories: group.sort((a, b) => compareCodeUnits(a.name, b.name)),
      });
    });
    countries.sort((a, b) => {
      const aInt = a.code === internationalCode;
      const bInt = b.code === internationalCode;
      // Puts the international group after every named country, whatever its name; the names
      // decide only between the others.
      if (aInt !== bInt) return aInt ? 1 : -1;
      return compareCodeUnits(a.name, b.name);
    });

    // Filled from the sorted list, so each continent's countries keep that order without another
    // sort.
    const byContinent = new Map<string, IptvCountry[]>();
    for (const country of countries) {
      // A country with no known continent falls under the international one.
      const continentCode = continentOfCountry.get(country.code) ?? internationalCode;
      const list = byContinent.get(continentCode) ?? [];
      if (list.length === 0) byContinent.set(continentCode, list);
      list.push(country);
    }
    // The table sets the order of the continents, and those without countries are left out. A
    // continent code missing from the table would leave its countries only in the all-countries
    // entry.
    const continents = continentTable.flatMap((entry) => {
      const members = byContinent.get(entry.code);
      return members === undefined
        ? []
        : [
            IptvContinent.create({
              code: entry.code,
              name: entry.name,
              emoji: entry.emoji,
              countries: members,
            }),
          ];
    });
    return IptvContinentBundle.create([IptvContinent.all(countries), ...continents]);
  }
}
