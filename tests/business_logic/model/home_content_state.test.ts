/*
 * Checks the helpers that read and copy a HomeContentState, which take the state as an argument.
 * Lookups by kind fall back to empty values, while a lookup by category keeps "not loaded" apart
 * from "empty".
 */
import { describe, expect, it } from "vitest";
import { HomeContentState } from "../../../src/business_logic/model/home_content_state";

describe("HomeContentState", () => {
  it("reads a kind without a bundle as empty lists and a count of 0", () => {
    const state = HomeContentState.initial;
    expect(HomeContentState.itemsFor(state, "movies")).toEqual([]);
    expect(HomeContentState.categoriesFor(state, "series")).toEqual([]);
    expect(HomeContentState.cachedCountFor(state, "live")).toBe(0);
  });

  it("tells a category loaded empty from one never loaded", () => {
    const state = HomeContentState.copyWith(HomeContentState.initial, {
      categoryStreams: new Map([[HomeContentState.categoryStreamKey("movies", "12"), []]]),
    });
    expect(HomeContentState.categoryStreamKey("movies", "12")).toBe("movies:12");
    // The stored empty list comes back as a list, while category 13 has no entry and gives
    // undefined; a caller that tests only for length would confuse the two.
    expect(HomeContentState.itemsForCategory(state, "movies", "12")).toEqual([]);
    expect(HomeContentState.itemsForCategory(state, "movies", "13")).toBeUndefined();
  });

  it("carries the error sentences over every copy, and a copy is always a new state", () => {
    const failed = HomeContentState.create({
      ...HomeContentState.initial,
      errorsByKind: new Map([["live", "Can't reach the server. (QZR-101)"]]),
    });
    // Fields not named in the change are carried over, so starting a load does not clear the error
    // of that kind.
    const copy = HomeContentState.copyWith(failed, { loadingKinds: new Set(["live"]) });
    expect(copy.errorsByKind.get("live")).toBe("Can't reach the server. (QZR-101)");
    expect(HomeContentState.isLoading(copy, "live")).toBe(true);
    const same = HomeContentState.copyWith(copy);
    expect(same).not.toBe(copy);
    expect(same).toEqual(copy);
  });
});
