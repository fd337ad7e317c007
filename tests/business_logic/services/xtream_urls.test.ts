/*
 * Checks the pure functions that turn a typed server address, credentials and a programme time
 * into panel URLs. Addresses go through the candidate rows first, then playback links, then the
 * builders that put account and stream data into paths and queries. Results are compared as whole
 * strings or ordered lists, so a change in candidate order, escaping or port handling fails here.
 * Nothing touches the network.
 */
import { describe, expect, it } from "vitest";
import {
  accountPrefix,
  baseUrlCandidates,
  buildCatchupUrls,
  buildLiveUrl,
  buildSeriesEpisodeUrl,
  buildVodUrl,
  sanitizePlaybackUrl,
} from "../../../src/business_logic/services/xtream_urls";

describe("baseUrlCandidates", () => {
  it.each<[string | undefined, string[]]>([
    ["panel.example.com:8080/", ["http://panel.example.com:8080", "https://panel.example.com:8080"]],
    ["http://panel.example.com:8080/c/", ["http://panel.example.com:8080", "https://panel.example.com:8080"]],
    ["  //panel.example.com//  ", ["http://panel.example.com", "https://panel.example.com"]],
    ["HTTP://Panel.Example.com:80/x?y=1", ["http://panel.example.com", "https://panel.example.com"]],
    [
      "http://user:pw@panel.example.com:25461",
      ["http://panel.example.com:25461", "https://panel.example.com:25461"],
    ],
    // Typed as HTTPS: never tried over plain HTTP, which would send the password in clear.
    ["https://panel.example.com/path/?x=1#frag", ["https://panel.example.com"]],
    ["https://panel.example.com:443", ["https://panel.example.com"]],
    ["HTTPS://panel.example.com:8443/", ["https://panel.example.com:8443"]],
    ["///", []],
    ["?username=a", []],
    ["#top", []],
    ["http://:8080", []],
    ["   ", []],
    [undefined, []],
  ])("%j gives %j", (serverUrl, expected) => {
    expect(baseUrlCandidates(serverUrl)).toEqual(expected);
  });
});

describe("sanitizePlaybackUrl", () => {
  // A `?#` pair is removed and its tail joined on, so `a?#b` becomes `ab`. A `#` before a slash is
  // removed alone, while any other fragment is cut off. An ordinary query has to survive, as it
  // may carry a token.
  it.each<[string | undefined, string]>([
    ["  http://h/live/u/p/1.ts  ", "http://h/live/u/p/1.ts"],
    ["http://h/movie/u/p/1.mp4?#/extra", "http://h/movie/u/p/1.mp4/extra"],
    ["http://h/a?#b", "http://h/ab"],
    ["http://h/a#/b", "http://h/a/b"],
    ["http://h/a.ts#b", "http://h/a.ts"],
    ["http://h/a.m3u8?token=1", "http://h/a.m3u8?token=1"],
    ["   ", ""],
    [undefined, ""],
  ])("%j gives %j", (url, expected) => {
    expect(sanitizePlaybackUrl(url)).toBe(expected);
  });
});

describe("panel URL forms", () => {
  it("percent-encodes the credentials of the account prefix and of every stream path", () => {
    expect(accountPrefix("http://h:8080", "us er", "p&ss=1")).toBe(
      "http://h:8080/player_api.php?username=us%20er&password=p%26ss%3D1",
    );
    // The outer spaces of the user name are trimmed but the inner one is kept as `%20`. Escaping
    // `/`, `#` and `?` stops a password from adding path segments or ending the path early.
    expect(buildLiveUrl("http://h:8080", " us er ", "p@ss/#?", "12", "ts")).toBe(
      "http://h:8080/live/us%20er/p%40ss%2F%23%3F/12.ts",
    );
    expect(buildVodUrl("http://h", "u", "p", "7 1", "mkv")).toBe("http://h/movie/u/p/7%201.mkv");
    expect(buildSeriesEpisodeUrl("https://h", "u", "p", "500121", "mp4")).toBe(
      "https://h/series/u/p/500121.mp4",
    );
  });

  it("builds the three catch-up candidates in order, on the server's path", () => {
    const programme = {
      start: { year: 2024, month: 3, day: 5, hour: 7, minute: 8 },
      durationMs: 90 * 60_000,
    };
    // Path forms write a space as `%20` and keep the colon of the start time; the query form
    // writes `+` and `%3A`.
    expect(buildCatchupUrls("http://h:8080/c/", "u", "p w", "12", programme)).toEqual([
      "http://h:8080/c/timeshift/u/p%20w/90/2024-03-05:07-08/12.m3u8",
      "http://h:8080/c/streaming/timeshift.php?username=u&password=p+w&stream=12&start=2024-03-05%3A07-08&duration=90",
      "http://h:8080/c/timeshift/u/p%20w/90/2024-03-05:07-08/12.ts",
    ]);
  });

  // 20 seconds is raised to the minimum of 1 minute, 3000 minutes is capped at 1440 (one day), and
  // 45.9 minutes is rounded down to 45.
  it.each([
    [20_000, 1],
    [3_000 * 60_000, 1440],
    [45.9 * 60_000, 45],
  ])("clamps a programme of %d ms to %d minutes", (durationMs, minutes) => {
    const programme = { start: { year: 2024, month: 12, day: 31, hour: 23, minute: 59 }, durationMs };
    const [first] = buildCatchupUrls("http://h/", "u", "p", "9", programme);
    expect(first).toBe(`http://h/timeshift/u/p/${minutes}/2024-12-31:23-59/9.m3u8`);
  });

  it("gives no catch-up candidate for a server URL that does not parse", () => {
    const programme = { start: { year: 2024, month: 1, day: 1, hour: 0, minute: 0 }, durationMs: 60_000 };
    expect(buildCatchupUrls("not a url", "u", "p", "1", programme)).toEqual([]);
  });
});
