/*
 * Checks which playback candidates a stream URL yields, in what order, and which request headers
 * go with them. A fake context stands in for the proxy: it hands out numbered session ids and
 * records each session made or disposed, so the tests can read what the builder asked for without
 * a network. The first group runs the builder over a table of URLs and then looks closely at the
 * HLS form, the proxy sessions and the clean-up after a refusal. The second group calls the header
 * function directly with exact expected results.
 */
import { describe, expect, it } from "vitest";
import type { ContentKind } from "../../../../src/business_logic/model/content_kind";
import {
  buildPlaybackCandidates,
  type CandidateContext,
  type CandidateProxyOptions,
  playbackHeadersFor,
  vlcUserAgent,
} from "../../../../src/presentation/screens/sources/playback_candidates";

/**
 * Expected headers are compared with this string or with vlcUserAgent, so a mix-up between the two
 * agents shows as a failed comparison.
 */
const appAgent = "DirovAvoz/1.0 (test)";

interface MadeSession {
  readonly sid: string;
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly options: CandidateProxyOptions;
}

/**
 * Both arrays belong to one call, so session numbering restarts at sid1 for each context and tests
 * do not see one another's sessions.
 */
function context(kind: ContentKind, headers?: Record<string, string>) {
  const made: MadeSession[] = [];
  const disposed: string[] = [];
  const ctx: CandidateContext = {
    kind,
    headers,
    defaultUserAgent: appAgent,
    async createProxy(sessionHeaders, url, options) {
      // The id is taken before the push, so an empty list gives sid1 and a list of one gives sid2.
      const sid = `sid${made.length + 1}`;
      made.push({ sid, url, headers: sessionHeaders, options });
      return { sid, uri: `http://127.0.0.1:9/proxy/x?sid=${sid}` };
    },
    // Disposal only appends to its own list and leaves `made` untouched, so a test can compare
    // what was opened with what was closed.
    async disposeProxy(sid) {
      disposed.push(sid);
    },
  };
  return { ctx, made, disposed };
}

/**
 * Keeps the builder's order, so the table below fails on a reordered list as well as on a missing
 * mode.
 */
async function modes(kind: ContentKind, url: string): Promise<string[]> {
  const { ctx } = context(kind);
  return (await buildPlaybackCandidates(new URL(url), url, ctx)).map((candidate) => candidate.mode);
}

describe("the candidate list", () => {
  // The extension is matched without regard to case, as the .TS row shows. A live .mpegts gets the
  // relay but no HLS form, and a live URL without an extension gets the two direct modes alone.
  // The proxy follows a playlist ending or /m3u8 anywhere in the path, which is why /m3u8/7.mp4
  // has one. A series .ts stays direct, since the relay and the HLS form belong to live streams.
  it.each([
    [
      "live",
      "http://p.test/live/u/p/1.ts",
      ["direct", "direct-vlc-ua", "raw-ts-proxy", "direct-hls", "direct-hls-vlc-ua"],
    ],
    [
      "live",
      "http://p.test/live/u/p/1.TS",
      ["direct", "direct-vlc-ua", "raw-ts-proxy", "direct-hls", "direct-hls-vlc-ua"],
    ],
    ["live", "http://p.test/live/u/p/1.mpegts", ["direct", "direct-vlc-ua", "raw-ts-proxy"]],
    ["live", "http://p.test/live/u/p/1.m3u8", ["direct", "direct-vlc-ua", "proxy"]],
    ["live", "http://p.test/live/u/p/1", ["direct", "direct-vlc-ua"]],
    ["movies", "http://p.test/movie/u/p/7.mp4", ["direct"]],
    ["movies", "http://p.test/movie/u/p/7.m3u8", ["direct", "proxy"]],
    ["movies", "http://p.test/m3u8/7.mp4", ["direct", "proxy"]],
    ["series", "http://p.test/series/u/p/9.mpd", ["direct", "proxy"]],
    ["series", "http://p.test/series/u/p/9.ts", ["direct"]],
  ] as const)("%s %s gives %j", async (kind, url, expected) => {
    expect(await modes(kind, url)).toEqual(expected);
  });

  // Dropping three characters from /live/u/p/Chan.TS leaves /live/u/p/Chan, to which .m3u8 is
  // added; the query stays behind the new ending, and the capital letters of the name survive.
  it("keeps the path up to its last three characters for the HLS form, query included", async () => {
    const { ctx } = context("live");
    const url = "http://p.test:8080/live/u/p/Chan.TS?token=abc";
    const list = await buildPlaybackCandidates(new URL(url), url, ctx);
    // The prefix matches both direct-hls and direct-hls-vlc-ua. Filtering keeps their order, so
    // index 0 is the one with the application's agent and index 1 the one with the VLC agent.
    const hls = list.filter((candidate) => candidate.mode.startsWith("direct-hls"));
    expect(hls.map((candidate) => candidate.uri)).toEqual([
      "http://p.test:8080/live/u/p/Chan.m3u8?token=abc",
      "http://p.test:8080/live/u/p/Chan.m3u8?token=abc",
    ]);
    // The HLS form is a playlist: both Referer and Origin are derived, with the application's agent.
    expect(hls[0].headers).toEqual({
      Accept: "*/*",
      "User-Agent": appAgent,
      Referer: "http://p.test:8080/",
      Origin: "http://p.test:8080",
    });
    expect(hls[1].headers["User-Agent"]).toBe(vlcUserAgent);
  });

  it("makes the raw-ts session a continuous MPEG-TS relay with the VLC headers, and the proxy one with H(url, true)", async () => {
    const { ctx, made } = context("live", { "User-Agent": "Given/2", Cookie: "secret=1" });
    const ts = "http://p.test/live/u/p/1.ts";
    const list = await buildPlaybackCandidates(new URL(ts), ts, ctx);
    // The candidate carries the proxy's address and session id, while the headers meant for the
    // stream's server are found on the recorded session.
    const raw = list.find((candidate) => candidate.mode === "raw-ts-proxy")!;
    expect(raw).toMatchObject({
      uri: "http://127.0.0.1:9/proxy/x?sid=sid1",
      headers: {},
      proxySessionId: "sid1",
    });
    expect(made[0]).toMatchObject({
      url: ts,
      options: { continuousStream: true, responseContentType: "video/mp2t" },
      headers: {
        Accept: "*/*",
        "User-Agent": vlcUserAgent,
        "Accept-Encoding": "identity",
        Referer: "http://p.test/",
      },
    });
    // The given agent holds for the plain direct candidate, although the relay in the same list
    // replaced it with the VLC agent.
    expect(list[0].headers["User-Agent"]).toBe("Given/2");

    // A fresh context has no given headers and an empty session list, so made[0] is the movie's
    // proxy session.
    const movie = context("movies");
    const m3u8 = "https://cdn.test/movie/7.m3u8";
    await buildPlaybackCandidates(new URL(m3u8), m3u8, movie.ctx);
    expect(movie.made[0]).toMatchObject({
      options: {},
      headers: {
        Accept: "*/*",
        "User-Agent": appAgent,
        Referer: "https://cdn.test/",
        Origin: "https://cdn.test",
      },
    });
  });

  it("fails as a whole when the proxy refuses, closing the sessions it had already made", async () => {
    const { ctx, made, disposed } = context("live");
    let calls = 0;
    // The spread keeps disposeProxy from the original context, so closings still land in
    // `disposed`. The second call throws before it delegates, so it leaves no entry in `made`.
    const refusing: CandidateContext = {
      ...ctx,
      async createProxy(headers, url, options) {
        calls += 1;
        if (calls === 2) throw new Error(`Invalid playback URL: ${url}`);
        return ctx.createProxy(headers, url, options);
      },
    };
    // A live .ts under /m3u8/ needs both a raw-ts session and a proxy session.
    const url = "http://p.test/m3u8/live/1.ts";
    await expect(buildPlaybackCandidates(new URL(url), url, refusing)).rejects.toThrow(
      "Invalid playback URL",
    );
    expect(made.map((session) => session.sid)).toEqual(["sid1"]);
    // The refused call never received an id, so sid1 is the only session to close, and its closing
    // must have been asked for by the time the rejection arrives.
    expect(disposed).toEqual(["sid1"]);
  });
});

describe("the request headers", () => {
  // includeOrigin adds Referer and Origin where the URL alone would not: /m3u8/7.mp4 gets neither
  // with false and both with true. A URL ending in .m3u8 gets both even with false. In the port 80
  // row the URL parser itself drops the scheme's default port, whereas 8080 is kept.
  it.each([
    {
      name: "a live .mp4 is a raw live file: identity, VLC agent, derived Referer, no Origin",
      kind: "live",
      url: "http://p.test/live/u/p/5.mp4",
      given: undefined,
      includeOrigin: false,
      expected: {
        Accept: "*/*",
        "User-Agent": vlcUserAgent,
        "Accept-Encoding": "identity",
        Referer: "http://p.test/",
      },
    },
    {
      name: "a blank given agent falls back to the media agent",
      kind: "movies",
      url: "http://p.test/movie/u/p/5.mp4",
      given: { "User-Agent": "   " },
      includeOrigin: false,
      expected: { Accept: "*/*", "User-Agent": appAgent },
    },
    {
      name: "a given Referer is trimmed; a given Cookie is not sent",
      kind: "movies",
      url: "http://p.test/movie/u/p/5.mp4",
      given: { Referer: "  http://site.test/page  ", Cookie: "a=b", "X-Other": "1" },
      includeOrigin: false,
      expected: { Accept: "*/*", "User-Agent": appAgent, Referer: "http://site.test/page" },
    },
    {
      name: "an HLS URL on the scheme's default port derives both without the port",
      kind: "movies",
      url: "http://p.test:80/a/index.m3u8",
      given: undefined,
      includeOrigin: false,
      expected: { Accept: "*/*", "User-Agent": appAgent, Referer: "http://p.test/", Origin: "http://p.test" },
    },
    {
      name: "an HLS URL on port 8080 derives both with the port",
      kind: "live",
      url: "http://p.test:8080/a/index.m3u8",
      given: undefined,
      includeOrigin: false,
      expected: {
        Accept: "*/*",
        "User-Agent": appAgent,
        Referer: "http://p.test:8080/",
        Origin: "http://p.test:8080",
      },
    },
    {
      name: "a path containing /m3u8 without a playlist ending is no playlist",
      kind: "movies",
      url: "http://p.test/m3u8/7.mp4",
      given: undefined,
      includeOrigin: false,
      expected: { Accept: "*/*", "User-Agent": appAgent },
    },
    {
      name: "the proxy's headers derive both for the same URL",
      kind: "movies",
      url: "http://p.test/m3u8/7.mp4",
      given: undefined,
      includeOrigin: true,
      expected: { Accept: "*/*", "User-Agent": appAgent, Referer: "http://p.test/", Origin: "http://p.test" },
    },
    {
      name: "given Origin and Referer win over derived ones, whatever the header name's case",
      kind: "live",
      url: "http://p.test/live/1.m3u8",
      given: { referer: "http://r.test/", ORIGIN: " http://o.test ", "user-agent": "Box/1" },
      includeOrigin: true,
      expected: { Accept: "*/*", "User-Agent": "Box/1", Referer: "http://r.test/", Origin: "http://o.test" },
    },
  ] as const)("$name", ({ kind, url, given, includeOrigin, expected }) => {
    // The rows are constants with differing header keys, or undefined, so the cast brings them to
    // the one record type the function takes.
    const headers = playbackHeadersFor(new URL(url), includeOrigin, {
      kind,
      headers: given as Readonly<Record<string, string>> | undefined,
      defaultUserAgent: appAgent,
    });
    // The comparison is exact, so an additional header fails the row; this is what shows that
    // Cookie and X-Other are left out.
    expect(headers).toEqual(expected);
  });
});
