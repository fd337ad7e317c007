// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { IptvContinent } from "../../../../src/business_logic/model/iptv_continent";
import { IptvCountry } from "../../../../src/business_logic/model/iptv_country";
import { IptvGroupCategory } from "../../../../src/business_logic/model/iptv_group_category";
import { _CategoryCard, CategoryGrid } from "../../../../src/presentation/widgets/iptv/category_grid";
import {
  ContinentSelectorBar,
  continentScrollOffset,
} from "../../../../src/presentation/widgets/iptv/continent_selector_bar";
import { CountryGrid } from "../../../../src/presentation/widgets/iptv/country_grid";

afterEach(cleanup);

/**
 * An itemCount left at 0 makes the card read "Tap to load" instead of a number.
 */
function category(id: string, name: string, itemCount = 0): IptvGroupCategory {
  return IptvGroupCategory.create({ id, name, rawName: `UK | ${name}`, countryCode: "GB", itemCount });
}

function country(code: string, name: string, categories: IptvGroupCategory[] = []): IptvCountry {
  return IptvCountry.create({ code, name, flag: "🏳", categories });
}

describe("_CategoryCard look", () => {
  // Colour and icon are looked up separately by words in the name, ignoring case. "Science Today"
  // has a compass of its own yet shares its colour with "Regional", which matches no keyword and
  // gets the liveTv icon.
  it.each([
    ["Premier SPORT", "#34D399", "soccerBall"],
    ["Cinema Club", "#F59E0B", "movieReel"],
    ["Entertainment", "#7B61FF", "comedyMasks"],
    ["Best tv show ever", "#7B61FF", "comedyMasks"],
    ["Science Today", "#7B61FF", "compass"],
    ["Business News", "#60A5FA", "newspaper"],
    ["XXX Late", "#F43F5E", "padlock"],
    ["Regional", "#7B61FF", "liveTv"],
  ])("%j is %s with the %s icon", (name, color, icon) => {
    expect(_CategoryCard._color(name)).toBe(color);
    expect(_CategoryCard._icon(name)).toBe(icon);
  });

  // Zero is shown as an invitation to load rather than as a count. The word "channels" does not
  // change for a single one, so 1 reads "1 channels".
  it.each([
    [0, "Tap to load"],
    [1, "1 channels"],
    [42, "42 channels"],
  ])("a count of %i reads %j", (count, text) => {
    render(
      <CategoryGrid
        categories={[category("1", "News", count)]}
        onSelected={() => {}}
        crossAxisCount={2}
        physics="never"
        shrinkWrap
      />,
    );
    expect(screen.getByText(text)).toBeTruthy();
  });

  it("hands the tapped category to onSelected, and says so when there are none", () => {
    const chosen: string[] = [];
    const categories = [category("1", "News"), category("2", "Sport")];
    const { rerender } = render(
      <CategoryGrid
        categories={categories}
        onSelected={(c) => chosen.push(c.id)}
        crossAxisCount={2}
        physics="never"
        shrinkWrap
      />,
    );
    // Index 1 is the Sport card, since cards follow the order of the categories; its id "2" is
    // what must arrive.
    fireEvent.click(screen.getAllByTestId("category-card")[1]);
    expect(chosen).toEqual(["2"]);
    // Renders into the same tree, so this also covers a grid that already shows cards and then
    // loses its categories.
    rerender(
      <CategoryGrid categories={[]} onSelected={() => {}} crossAxisCount={2} physics="never" shrinkWrap />,
    );
    expect(screen.getByTestId("category-grid-empty").textContent).toBe("No categories found.");
  });
});

describe("CountryGrid", () => {
  // Deliberately not alphabetical: the empty query must give GB, DE, FR, GR back in this order,
  // which shows that the grid does not sort.
  const countries = [
    country("GB", "United Kingdom"),
    country("DE", "Germany"),
    country("FR", "France"),
    country("GR", "Greece"),
  ];

  // The query is trimmed and matched without regard to case, anywhere in the name: "an" finds
  // Germany and France, and " FR " finds France despite its spaces. "ge" keeps Germany but not
  // Greece, which has no such pair of letters.
  it.each([
    ["", ["GB", "DE", "FR", "GR"]],
    ["gr", ["GR"]],
    [" FR ", ["FR"]],
    ["an", ["DE", "FR"]],
    ["ge", ["DE"]],
  ])("the query %j shows %j", (query, codes) => {
    render(<CountryGrid countries={countries} query={query} onSelected={() => {}} />);
    expect(screen.getAllByTestId("country-card").map((card) => card.dataset.countryCode)).toEqual(codes);
  });

  it("keeps a country by its code as well as by its name", () => {
    // Calls the filter directly, without rendering. XX passes on its name alone, because
    // "Itemland" contains "it" and its code does not.
    expect(
      CountryGrid._filter([country("IT", "Italia"), country("XX", "Itemland")], "it").map((c) => c.code),
    ).toEqual(["IT", "XX"]);
  });

  // The message quotes the query as typed, so the space after "zz" survives although matching
  // ignores it.
  it.each([
    ["zz ", 'No results for "zz ".'],
    ["", "No countries found."],
  ])("with nothing to show for %j says %j", (query, text) => {
    // An empty query keeps all countries, so the second message can be reached only with an empty
    // list.
    render(<CountryGrid countries={query === "" ? [] : countries} query={query} onSelected={() => {}} />);
    expect(screen.getByTestId("country-grid-empty").textContent).toBe(text);
  });
});

describe("ContinentSelectorBar", () => {
  it("shows a country count on real continents only", () => {
    const europe = IptvContinent.create({
      code: "EU",
      name: "Europe",
      emoji: "🇪🇺",
      countries: [country("GB", "UK")],
    });
    const chosen: string[] = [];
    render(
      <ContinentSelectorBar
        continents={[IptvContinent.all([country("GB", "UK")]), europe]}
        selectedCode="__ALL__"
        onSelected={(continent) => chosen.push(continent.code)}
      />,
    );
    const chips = screen.getAllByTestId("continent-chip");
    // The first chip is the one for all continents, with the code __ALL__. It carries no count
    // even though it holds a country.
    expect(chips[0].textContent).not.toContain("countries");
    expect(chips[0].dataset.selected).toBe("true");
    expect(chips[1].textContent).toContain("1 countries");
    fireEvent.click(chips[1]);
    expect(chosen).toEqual(["EU"]);
  });

  // The offset is index * 84 + 16 - 30.4, clamped to 0..max. Index 3 gives 252 + 16 - 30.4 =
  // 237.6. Index 0 would give -14.4 and becomes 0; index 10 would give 825.6 and stops at 500.
  it.each([
    [0, 500, 0],
    [3, 500, 3 * 84 + 16 - 30.4],
    [10, 500, 500],
  ])("scrolls chip %i to %f within a range of %i", (index, max, expected) => {
    // Compared with a tolerance because 30.4 has no exact binary form.
    expect(continentScrollOffset(index, max)).toBeCloseTo(expected === 500 ? 500 : expected);
  });
});
