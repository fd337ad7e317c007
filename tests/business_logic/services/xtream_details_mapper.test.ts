/*
 * Checks how single detail answers and account data are turned into values the application can
 * show. Movie and series answers go in as parsed JSON and come out as details or as nothing, and
 * series details include the episodes that mapEpisodes builds from the same answer. The expiry
 * tests follow one value through two readers with different rules: refreshExpiry goes on from key
 * to key, while testExpiry stops at the first one present. The last group turns such a date into
 * words relative to a fixed "now".
 */
import { describe, expect, it } from "vitest";
import { DateTime } from "../../../src/business_logic/model/date_time";
import {
  formatExpiryDate,
  mapEpisodes,
  mapSeriesInfo,
  mapVodInfo,
  refreshExpiry,
  testExpiry,
} from "../../../src/business_logic/services/xtream_details_mapper";

const account = { baseUrl: "http://panel.example", username: "u", password: "p" };

describe("mapVodInfo", () => {
  // Many rows add a plot because info with no field worth showing gives no details at all, and a
  // row expecting an undefined field would then have no object to match against. The two rating
  // keys use different scales: 4.5 out of five becomes 9 out of ten, and 11 is dropped, not capped
  // at ten. Text keys that say "null" in any case give way to later keys, but a TMDB id of "0"
  // ends the search, so "550" isn't used.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ["a five-point rating, doubled", { rating: "", rating_5based: "4.5", plot: "x" }, { rating: 9 }],
    ["a rating above ten as none", { rating: "11", plot: "x" }, { rating: undefined }],
    ["the year of a full date", { releasedate: "2021-05-14" }, { releaseDate: "2021" }],
    ["a run time in minutes", { episode_run_time: 95, plot: "x" }, { duration: "95 min" }],
    [
      "the panel's own duration first",
      { duration: "01:35:00", episode_run_time: 95, plot: "x" },
      { duration: "01:35:00" },
    ],
    [
      "later keys when earlier ones say null",
      { plot: "null", description: " Told. ", cast: "NULL", actors: "A, B" },
      { plot: "Told.", cast: "A, B" },
    ],
    [
      "a TMDB id of 0 as none, without trying the next key",
      { tmdb_id: "0", tmdb: "550", plot: "x" },
      { tmdbId: undefined },
    ],
    ["a TMDB id from the second key", { tmdb: "812" }, { tmdbId: 812 }],
  ])("reads %s", (_label, info, expected) => {
    expect(mapVodInfo({ info }).details).toMatchObject(expected);
  });

  // Having info and having something to show are kept apart: a director and a duration set hasInfo
  // but produce no details. An empty list, or text where an object belongs, counts as no info. As
  // toEqual ignores undefined properties, a missing details key passes as well.
  it("has no detail worth showing with a director alone, and no info at all for PHP's empty array", () => {
    expect(mapVodInfo({ info: { director: "Ada", duration: "1:00" } })).toEqual({
      hasInfo: true,
      details: undefined,
    });
    expect(mapVodInfo({ info: [], movie_data: [] })).toEqual({ hasInfo: false });
    expect(mapVodInfo("<html>")).toEqual({ hasInfo: false });
  });
});

describe("episodes and series details", () => {
  // The position runs on across seasons and doesn't restart: the only episode of season x is the
  // third overall, hence "Episode 3". The fallback id uses the same position counted from 0, so
  // the second episode is 42_1. A season key that is no number leaves the season undefined, and
  // mp4 is the extension when none is sent.
  it("numbers episodes across seasons and falls back on the series id and position", () => {
    const episodes = mapEpisodes(
      { episodes: { "1": [{ id: "7" }, { title: "B" }], x: [{ id: "9", container_extension: ".MKV" }] } },
      "42",
      account,
    );
    expect(episodes).toEqual([
      expect.objectContaining({
        id: "7",
        title: "Episode 1",
        season: 1,
        streamUrl: "http://panel.example/series/u/p/7.mp4",
      }),
      expect.objectContaining({ id: "42_1", title: "B", season: 1, seriesId: "42" }),
      expect.objectContaining({
        id: "9",
        title: "Episode 3",
        season: undefined,
        streamUrl: "http://panel.example/series/u/p/9.mkv",
      }),
    ]);
  });

  // In a list the index is the season number, so the first entry is season 0. The text between the
  // two episodes is dropped before numbering, which makes id 3 "Episode 3" and not "Episode 4",
  // and the null season adds nothing.
  it("reads seasons sent as a list, as PHP writes seasons numbered from 0, by their position", () => {
    const episodes = mapEpisodes(
      { episodes: [[{ id: "1", title: "Special" }], [{ id: "2" }, "not an episode", { id: "3" }], null] },
      "42",
      account,
    );
    expect(episodes.map((episode) => [episode.id, episode.season, episode.title])).toEqual([
      ["1", 0, "Special"],
      ["2", 1, "Episode 2"],
      ["3", 1, "Episode 3"],
    ]);
  });

  // The nested info is asked before the episode's own keys, so 1234 wins over 5. A key there that
  // holds no number still ends the search: "abc" gives undefined although the episode itself has
  // "5". An info sent as an empty list is passed over for the flat info_tmdb_id.
  it.each<[Record<string, unknown>, number | undefined]>([
    [{ info: { tmdb_id: "1234" }, tmdb_id: "5" }, 1234],
    [{ info: { tmdb: 77 } }, 77],
    [{ info: [], info_tmdb_id: " 88 " }, 88],
    [{ tmdb_id: "0" }, undefined],
    [{ info: { tmdb_id: "abc" }, tmdb_id: "5" }, undefined],
  ])("reads the episode TMDB id of %j as %j", (episode, tmdbId) => {
    expect(mapEpisodes({ episodes: { "1": [{ id: "1", ...episode }] } }, "s", account)[0].tmdbId).toBe(
      tmdbId,
    );
  });

  // The order is the reverse of the one for TMDB ids: the episode's own image wins over the one in
  // info.
  it.each<[Record<string, unknown>, string | undefined]>([
    [{ movie_image: "http://i/own.jpg", info: { movie_image: "http://i/info.jpg" } }, "http://i/own.jpg"],
    [{ info: { movie_image: "http://i/info.jpg" } }, "http://i/info.jpg"],
    [{ info_movie_image: "http://i/flat.jpg" }, "http://i/flat.jpg"],
    [{ info: [] }, undefined],
  ])("takes the episode still of %j as %j", (episode, image) => {
    expect(mapEpisodes({ episodes: { "1": [{ id: "1", ...episode }] } }, "s", account)[0].image).toBe(image);
  });

  it("gives a series detail from info or episodes, and none from an empty answer", () => {
    // An info object that is present keeps its empty name, and the fallback name is not put in its
    // place. The TMDB id of a series is text, "99", while movies and episodes carry theirs as a
    // number.
    const info = mapSeriesInfo(
      {
        info: {
          name: "",
          cover_big: "http://img/b.png",
          rating: "7.5",
          release_date: "2020",
          youtube_trailer: "abc",
          tmdb: 99,
        },
      },
      "s",
      "Fallback",
      account,
    );
    expect(info).toMatchObject({
      name: "",
      cover: "http://img/b.png",
      rating: 7.5,
      releaseDate: "2020",
      trailerId: "abc",
      tmdbId: "99",
      episodes: [],
    });
    // An empty info is no obstacle as long as there are episodes. The fallback name is used then,
    // and the season comes from the key "2". With both empty there is no detail at all.
    expect(
      mapSeriesInfo({ info: [], episodes: { "2": [{ id: "1" }] } }, "s", "Fallback", account),
    ).toMatchObject({
      name: "Fallback",
      episodes: [expect.objectContaining({ season: 2 })],
    });
    expect(mapSeriesInfo({ info: [], episodes: [] }, "s", "Fallback", account)).toBeUndefined();
    expect(mapSeriesInfo({ info: { rating: true } }, "s", "F", account)?.rating).toBeUndefined();
  });
});

describe("expiry of the account", () => {
  // "0" holds no date, so the search goes on to expiration_date. A date text without a zone is
  // read as local time, which is why the expected value is built with DateTime.local.
  it("refreshes from the next key when a key holds no date", () => {
    const { expiry, logLine } = refreshExpiry({ exp_date: "0", expiration_date: "2030-01-02 03:04:05" });
    expect(expiry?.toIso()).toBe(DateTime.local(2030, 1, 2, 3, 4, 5).toIso());
    expect(logLine).toBe(
      `extracted expiry date: ${expiry?.toIso()} from field expiration_date (as date string)`,
    );
  });

  // Digits are taken as seconds and multiplied by 1000. Fifteen nines would come to about 10^18
  // milliseconds, far beyond the 8.64 × 10^15 that a JavaScript date can hold, so the result is no
  // expiry and not an invalid date.
  it("reads Unix seconds as local time, and names the keys when nothing is found", () => {
    expect(refreshExpiry({ exp_date: "1900000000" }).expiry?.epochMs).toBe(1_900_000_000_000);
    expect(refreshExpiry({ exp_date: "9".repeat(15) })).toEqual({
      logLine: "no expiry date found. User info keys: [exp_date]",
    });
    expect(refreshExpiry({ auth: 0, status: null })).toEqual({
      logLine: "no expiry date found. User info keys: [auth, status]",
    });
  });

  // Each row checks the last log line, which names the form that was recognised. A key holding
  // null ends with the same line as a missing field, while "0" counts as a value that failed to
  // parse. Text after a leading date is ignored, leaving local midnight, and a time ending in Z is
  // read as UTC.
  it.each<[Record<string, unknown>, string | undefined, string]>([
    [{ exp_date: "0" }, undefined, "failed to parse expiry date: 0"],
    [{ exp_date: null }, undefined, "no expiry date field found in response. Available keys: [exp_date]"],
    [
      { expires: "2030-01-02 garbage" },
      DateTime.local(2030, 1, 2).toIso(),
      `parsed expiry date as simple date format: ${DateTime.local(2030, 1, 2).toIso()}`,
    ],
    [
      { validity: "2030-01-02T10:00:00Z" },
      DateTime.utc(2030, 1, 2, 10).toIso(),
      "parsed expiry date as string: 2030-01-02T10:00:00.000Z",
    ],
    [
      { exp_date: 1900000000 },
      DateTime.fromEpochMs(1_900_000_000_000).toIso(),
      `parsed expiry date as Unix timestamp: ${DateTime.fromEpochMs(1_900_000_000_000).toIso()}`,
    ],
  ])("tests only the first expiry key of %j", (userInfo, expiryIso, lastLine) => {
    const { expiry, logLines } = testExpiry(userInfo);
    expect(expiry?.toIso()).toBe(expiryIso);
    expect(logLines[logLines.length - 1]).toBe(lastLine);
  });

  it("notes the field and value it looked at", () => {
    expect(testExpiry({ exp_date: null }).logLines[0]).toBe(
      "looking for expiry date... found field: exp_date with value: null",
    );
    expect(testExpiry({}).logLines[0]).toBe("looking for expiry date... found field: null with value: null");
  });

  // Whole days of 24 hours are counted, cut towards zero, not calendar days. 30 hours is 1 day, so
  // "Tomorrow"; -20 hours is 0 days and still "Today", although it falls on the day before; -48
  // hours is -2 and "Expired". The extra hour in the last two rows keeps the value clear of the
  // day boundary.
  it.each<[number, string]>([
    [30, "Tomorrow"],
    [-20, "Today"],
    [-48, "Expired"],
    [5, "Today"],
    [3 * 24 + 1, "in 3 days"],
    [7 * 24 + 1, "in 7 days"],
  ])("words an expiry %d hours away as %j", (hours, text) => {
    const now = DateTime.local(2030, 6, 1, 12);
    expect(formatExpiryDate(now.addMs(hours * 3_600_000), now)).toBe(text);
  });

  it("writes an expiry more than a week away as its date", () => {
    // From noon on 1 June to 9:00 on 4 July is 32 whole days, beyond the 7 that are still worded
    // as "in 7 days".
    const now = DateTime.local(2030, 6, 1, 12);
    expect(formatExpiryDate(DateTime.local(2030, 7, 4, 9), now)).toBe("2030-07-04");
  });
});
