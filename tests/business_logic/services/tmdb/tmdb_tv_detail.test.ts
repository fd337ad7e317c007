import { describe, expect, it } from "vitest";
import { TmdbAnswerError } from "../../../../src/business_logic/services/tmdb/tmdb_json";
import { TmdbTvDetail } from "../../../../src/business_logic/services/tmdb/tmdb_tv_detail";

type Video = { key: string; site: string; type: string; official?: unknown };

const teaser: Video = { key: "teaser", site: "YouTube", type: "Teaser", official: true };
const officialTrailer: Video = { key: "trailer", site: "youtube", type: "TRAILER", official: true };
const unofficialTrailer: Video = { key: "fan-trailer", site: "YouTube", type: "Trailer", official: false };
const vimeoTrailer: Video = { key: "vimeo", site: "Vimeo", type: "Trailer", official: true };
const textTrueTrailer: Video = { key: "text-true", site: "YouTube", type: "Trailer", official: "true" };

describe("TmdbTvDetail trailer", () => {
  it.each<[string, unknown[], string | undefined]>([
    ["the official trailer beats an earlier teaser", [teaser, officialTrailer], "trailer"],
    ["an unofficial trailer does not beat the first teaser", [teaser, unofficialTrailer], "teaser"],
    ["a video on another site is never chosen", [vimeoTrailer, teaser], "teaser"],
    ["only other sites give no trailer", [vimeoTrailer], undefined],
    ['"official" must be the boolean true', [unofficialTrailer, textTrueTrailer], "fan-trailer"],
    ["elements that are not objects are skipped", ["junk", null, officialTrailer], "trailer"],
    ["no videos give no trailer", [], undefined],
  ])("%s", (_name, results, key) => {
    expect(TmdbTvDetail.fromJson({ videos: { results } }).trailerKey).toBe(key);
  });

  it("reads no trailer when videos is not an object with a results list", () => {
    expect(TmdbTvDetail.fromJson({ videos: [officialTrailer] }).trailerKey).toBeUndefined();
    expect(TmdbTvDetail.fromJson({ videos: { results: officialTrailer } }).trailerKey).toBeUndefined();
  });
});

describe("TmdbTvDetail.fromJson", () => {
  it("reads the detail fields, truncating the counts", () => {
    const detail = TmdbTvDetail.fromJson({
      id: 1396,
      name: "Breaking Bad",
      first_air_date: "2008-01-20",
      vote_average: 8.9,
      vote_count: 15000.7,
      number_of_seasons: 5,
      number_of_episodes: 62,
      genres: [{ name: "Drama" }, { name: "" }, "Crime", { id: 80 }, { name: "Crime" }],
    });
    expect(detail).toEqual({
      firstAirDate: "2008-01-20",
      voteAverage: 8.9,
      voteCount: 15000,
      numberOfSeasons: 5,
      numberOfEpisodes: 62,
      genres: ["Drama", "Crime"],
      trailerKey: undefined,
    });
  });

  it("gives empty genres and absent fields for an empty object", () => {
    expect(TmdbTvDetail.fromJson({})).toEqual({ genres: [] });
  });

  it.each(["id", "vote_average", "vote_count", "number_of_seasons", "number_of_episodes"])(
    "fails when %s is not a number",
    (field) => {
      expect(() => TmdbTvDetail.fromJson({ [field]: "5" })).toThrow(TmdbAnswerError);
    },
  );

  it("fails on a body that is not an object", () => {
    expect(() => TmdbTvDetail.fromJson([])).toThrow(TmdbAnswerError);
  });
});
