import { describe, expect, it } from "vitest";
import { TmdbAnswerError } from "../../../../src/business_logic/services/tmdb/tmdb_json";
import { TmdbTrendingItem } from "../../../../src/business_logic/services/tmdb/tmdb_trending_item";

const images = { imageBaseUrl: "https://image.tmdb.org/t/p/" };

describe("TmdbTrendingItem.fromJson", () => {
  it.each<[string, Record<string, unknown>, Partial<TmdbTrendingItem>]>([
    [
      "a movie",
      { id: 438631, title: "Dune", media_type: "movie", release_date: "2021-09-15", poster_path: "/abc.jpg" },
      {
        id: 438631,
        title: "Dune",
        mediaType: "movie",
        releaseDate: "2021-09-15",
        posterUrl: "https://image.tmdb.org/t/p/w342/abc.jpg",
      },
    ],
    [
      "a series (name, first air date)",
      { id: 1396, name: "Breaking Bad", media_type: "tv", first_air_date: "2008-01-20" },
      { title: "Breaking Bad", mediaType: "tv", releaseDate: "2008-01-20", posterUrl: undefined },
    ],
    ["a hit without media type", { id: 1, title: "X" }, { mediaType: "movie" }],
    ["a hit without title or name", { id: 1 }, { title: "", id: 1 }],
    ["a hit without id", { title: "X" }, { id: 0 }],
    ["a fractional id, truncated", { id: 12.9, title: "X" }, { id: 12 }],
    ["an empty poster path", { id: 1, poster_path: "" }, { posterPath: "", posterUrl: undefined }],
    ["a null poster path", { id: 1, poster_path: null }, { posterPath: undefined, posterUrl: undefined }],
    ["a numeric title, as text", { id: 1, title: 1917 }, { title: "1917" }],
  ])("reads %s", (_name, json, expected) => {
    expect(TmdbTrendingItem.fromJson(json, images)).toMatchObject(expected);
  });

  it.each([
    ["id", { id: "438631" }],
    ["vote_average", { id: 1, vote_average: "7.8" }],
    ["popularity", { id: 1, popularity: true }],
  ])("refuses a %s that is not a number", (_field, json) => {
    expect(() => TmdbTrendingItem.fromJson(json, images)).toThrow(TmdbAnswerError);
  });
});

describe("TmdbTrendingItem.listFromJson", () => {
  it("keeps the object elements of results in order", () => {
    const list = TmdbTrendingItem.listFromJson(
      { results: [{ id: 2 }, "junk", null, [1], { id: 3 }] },
      images,
    );
    expect(list.map((hit) => hit.id)).toEqual([2, 3]);
  });

  it("reads missing results as an empty list", () => {
    expect(TmdbTrendingItem.listFromJson({ page: 1 }, images)).toEqual([]);
  });

  it.each([
    ["an array body", [{ id: 1 }]],
    ["results that are not a list", { results: { id: 1 } }],
    ["one hit with a bad number field", { results: [{ id: 1 }, { id: "2" }] }],
  ])("fails on %s", (_name, body) => {
    expect(() => TmdbTrendingItem.listFromJson(body, images)).toThrow(TmdbAnswerError);
  });
});
