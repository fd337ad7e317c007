// The live drill-down's grid of countries, three to a row, filtered by the search text by name or
// code. Touch only: on TV the landscape browser's sidebar lists the countries instead.

import type { IptvCountry } from "../../../business_logic/model/iptv_country";
import { OmbriColors, withOpacity } from "../../../core/ombri_colors";
import { OmbriTextStyles } from "../../../core/ombri_text_styles";
import { oneLine } from "./category_grid";
import { plainButton } from "./plain_button";

export interface CountryGridProps {
  readonly countries: readonly IptvCountry[];
  readonly onSelected: (country: IptvCountry) => void;
  readonly query: string;
}

function _filter(countries: readonly IptvCountry[], query: string): readonly IptvCountry[] {
  // Outer spaces and case are ignored: " FR " becomes "fr", which finds the code "FR" but also the
  // name "South Africa", since the match may sit anywhere in the text.
  const needle = query.trim().toLowerCase();
  // A blank query returns the very array it was given, not a copy, so callers must not change the
  // result.
  if (needle === "") return countries;
  return countries.filter(
    (country) => country.name.toLowerCase().includes(needle) || country.code.toLowerCase().includes(needle),
  );
}

interface CountryCardProps {
  readonly country: IptvCountry;
  readonly onTap: () => void;
}

/**
 * The card fills its grid cell, whose ratio sets the height. The spread of plainButton has to stay
 * first, or its border, background and padding would wipe out the card's.
 */
export function _CountryCard({ country, onTap }: CountryCardProps) {
  return (
    <button
      type="button"
      onClick={onTap}
      data-testid="country-card"
      data-country-code={country.code}
      style={{
        ...plainButton,
        height: "100%",
        boxSizing: "border-box",
        borderRadius: 14,
        background: OmbriColors.white,
        border: `1px solid ${OmbriColors.hairline}`,
        boxShadow: `0px 3px 8px 0px ${withOpacity("#000000", 0.16)}`,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        padding: "0 6px",
        minWidth: 0,
      }}
    >
      <span style={{ fontSize: 28, lineHeight: 1.1 }}>{country.flag}</span>
      <span style={{ height: 6 }} />
      <span style={{ ...OmbriTextStyles.titleSmall, maxWidth: "100%", ...oneLine, textAlign: "center" }}>
        {country.name}
      </span>
      <span style={{ height: 3 }} />
      <span style={{ ...OmbriTextStyles.labelMedium, ...oneLine, maxWidth: "100%" }}>
        {`${country.categories.length} categories`}
      </span>
    </button>
  );
}

function CountryGridView({ countries, onSelected, query }: CountryGridProps) {
  // Filtering comes before the empty check, so one branch serves both an empty list and a search
  // without hits.
  const shown = _filter(countries, query);
  if (shown.length === 0) {
    // Only a query with visible characters is quoted back. "zz" gives a "No results" text, even
    // when there were no countries to search, while spaces alone count as no search.
    const text = query.trim() !== "" ? `No results for "${query}".` : "No countries found.";
    return (
      <div
        style={{ padding: 32, textAlign: "center", ...OmbriTextStyles.bodyMedium }}
        data-testid="country-grid-empty"
      >
        {text}
      </div>
    );
  }
  // The grid sets neither a height nor an overflow, so scrolling is up to its parent. At 363px
  // wide, padding and gaps take 48px, leaving three columns of 105px and cards 100px high.
  return (
    <div
      data-testid="country-grid"
      style={{
        display: "grid",
        gridTemplateColumns: "repeat(3, minmax(0, 1fr))",
        gap: 10,
        padding: "0 14px",
        boxSizing: "border-box",
      }}
    >
      {shown.map((country) => (
        <div key={country.code} style={{ aspectRatio: "1.05 / 1", minWidth: 0 }}>
          <_CountryCard country={country} onTap={() => onSelected(country)} />
        </div>
      ))}
    </div>
  );
}

/**
 * Object.assign adds the filter to the component function itself and returns that same function,
 * so CountryGrid still renders as a normal component.
 */
export const CountryGrid = Object.assign(CountryGridView, { _filter });
