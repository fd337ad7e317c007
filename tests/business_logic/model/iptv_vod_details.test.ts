/*
 * Checks when the details of a title count as having anything in them, with each row filling a few
 * fields and leaving the rest absent.
 */
import { describe, expect, it } from "vitest";
import { IptvVodDetails } from "../../../src/business_logic/model/iptv_vod_details";

describe("IptvVodDetails.hasAnything", () => {
  // A director or a duration alone is not enough, and empty texts count as absent.
  it.each([
    ["nothing", {}, false],
    ["only a director", { director: "Someone" }, false],
    ["only a duration", { duration: "90 min" }, false],
    ["empty texts", { plot: "", cast: "", genre: "", releaseDate: "" }, false],
    ["a plot", { plot: "A story" }, true],
    ["a cast", { cast: "A, B" }, true],
    ["a genre", { genre: "Drama" }, true],
    ["a release year", { releaseDate: "1999" }, true],
    ["a rating", { rating: 7.5 }, true],
    ["a TMDB id", { tmdbId: 603 }, true],
  ])("with %s is %s", (_label, fields, expected) => {
    expect(IptvVodDetails.hasAnything(IptvVodDetails.create(fields))).toBe(expected);
  });
});
