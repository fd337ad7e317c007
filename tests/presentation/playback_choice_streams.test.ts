// Which way of opening a stream reaches which part of a player: for every kind and container a
// user meets (live TS, HLS and FLV, panel live addresses without an extension, films in MP4 and
// MKV, episodes as playlists and manifests) the ordered ways the page tries, with sessions of the
// real playback proxy, and what the embedded engine and the browser's own element make of each.
import { afterAll, describe, expect, it } from "vitest";
import type { ContentKind } from "../../src/business_logic/model/content_kind";
import { PlaybackProxyService } from "../../src/business_logic/services/playback_proxy_service";
import { PlaybackProxyUrl } from "../../src/business_logic/services/playback_proxy_url";
import { buildPlaybackCandidates } from "../../src/presentation/screens/sources/playback_candidates";
import { PlayerStreamUrl } from "../../src/presentation/screens/sources/player_stream_url";
import { StreamForm } from "../../src/presentation/widgets/player/stream_form";
import { declaredMediaTypes } from "../../src/presentation/widgets/player/system_video_player";

/**
 * One service holds the sessions of every row. `waysFor` disposes its own, and the service itself
 * is closed only after the last row.
 */
const proxy = new PlaybackProxyService();

afterAll(() => proxy.close());

/** One way as the test reads it: mode, where it goes, the embedded engine's part, the element's declared type. */
type Way = readonly [mode: string, goesTo: string, engine: string, element: string];

/**
 * Follows the page's route: the address is read and cleaned, a format hint is taken from it, and
 * the candidates are built. Each candidate is then reduced to four strings that a table row can
 * state.
 */
async function waysFor(kind: ContentKind, opened: string): Promise<{ cleaned: string; ways: Way[] }> {
  const reading = PlayerStreamUrl.read(opened);
  if (reading.form !== "network") throw new Error(`not a network address: ${opened}`);
  // The hint comes from the address the user opened and is reused for each candidate, together
  // with that candidate's own address.
  const hint = PlayerStreamUrl.formatHint(reading.uri);
  const list = await buildPlaybackCandidates(reading.uri, reading.url, {
    kind,
    headers: { "User-Agent": "Box/1" },
    defaultUserAgent: "DirovAvoz/test",
    // The proxy callbacks are wired to the real service, so a proxied way carries the address of a
    // session that was really created.
    createProxy: (headers, url, options) => proxy.createProxy(headers, url, options),
    disposeProxy: (sid) => proxy.disposeSession(sid),
  });
  // The sessions are released before the list is turned into rows. That is harmless here, because
  // the mapping only reads the address strings and opens no stream.
  for (const candidate of list)
    if (candidate.proxySessionId) await proxy.disposeSession(candidate.proxySessionId);
  return {
    cleaned: reading.url,
    ways: list.map((candidate) => {
      // A proxied candidate is shown by its upstream address, so the expected rows need not know
      // the session's local address. An address that does not parse as a proxy one is shown
      // unchanged.
      const session = PlaybackProxyUrl.parse(candidate.uri);
      const goesTo = session ? `proxy→${session.upstream}` : candidate.uri;
      // The last two values are worked out separately and can disagree: for a live address without
      // an extension the engine is told "mpegts", while no type is declared for the element, which
      // gives "any".
      return [
        candidate.mode,
        goesTo,
        StreamForm.of(candidate.uri, hint),
        declaredMediaTypes(candidate.uri, hint)[0] ?? "any",
      ] as const;
    }),
  };
}

const hls = "application/vnd.apple.mpegurl";
const ts = "video/mp2t";

describe("the ways a stream is opened, and which part of a player reads each", () => {
  // Live rows try the plain address first, then the same address under the second user agent. A
  // `.ts` address goes on with the raw proxy and two playlist ways, so `7.ts?token=a` also yields
  // `7.m3u8?token=a` with its query kept. An `.mpegts` address gets the raw proxy but no playlist
  // ways. Films and episodes skip the second user agent, and only playlists among them add a proxy
  // way. Upper-case extensions behave like lower-case ones.
  it.each<[ContentKind, string, string, readonly Way[]]>([
    [
      "live",
      "http://p.test/live/u/p/7.ts?token=a#frag",
      "http://p.test/live/u/p/7.ts?token=a",
      [
        ["direct", "http://p.test/live/u/p/7.ts?token=a", "mpegts", ts],
        ["direct-vlc-ua", "http://p.test/live/u/p/7.ts?token=a", "mpegts", ts],
        ["raw-ts-proxy", "proxy→http://p.test/live/u/p/7.ts?token=a", "mpegts", ts],
        ["direct-hls", "http://p.test/live/u/p/7.m3u8?token=a", "hls", hls],
        ["direct-hls-vlc-ua", "http://p.test/live/u/p/7.m3u8?token=a", "hls", hls],
      ],
    ],
    [
      "live",
      "http://p.test/live/u/p/7.TS",
      "http://p.test/live/u/p/7.TS",
      [
        ["direct", "http://p.test/live/u/p/7.TS", "mpegts", ts],
        ["direct-vlc-ua", "http://p.test/live/u/p/7.TS", "mpegts", ts],
        ["raw-ts-proxy", "proxy→http://p.test/live/u/p/7.TS", "mpegts", ts],
        ["direct-hls", "http://p.test/live/u/p/7.m3u8", "hls", hls],
        ["direct-hls-vlc-ua", "http://p.test/live/u/p/7.m3u8", "hls", hls],
      ],
    ],
    [
      "live",
      "http://p.test/live/u/p/7.m3u8?token=abc",
      "http://p.test/live/u/p/7.m3u8?token=abc",
      [
        ["direct", "http://p.test/live/u/p/7.m3u8?token=abc", "hls", hls],
        ["direct-vlc-ua", "http://p.test/live/u/p/7.m3u8?token=abc", "hls", hls],
        ["proxy", "proxy→http://p.test/live/u/p/7.m3u8?token=abc", "hls", hls],
      ],
    ],
    [
      "live",
      "http://p.test/hls/CHAN.M3U8",
      "http://p.test/hls/CHAN.M3U8",
      [
        ["direct", "http://p.test/hls/CHAN.M3U8", "hls", hls],
        ["direct-vlc-ua", "http://p.test/hls/CHAN.M3U8", "hls", hls],
        ["proxy", "proxy→http://p.test/hls/CHAN.M3U8", "hls", hls],
      ],
    ],
    [
      "live",
      "http://p.test/live/u/p/7.mpegts",
      "http://p.test/live/u/p/7.mpegts",
      [
        ["direct", "http://p.test/live/u/p/7.mpegts", "mpegts", ts],
        ["direct-vlc-ua", "http://p.test/live/u/p/7.mpegts", "mpegts", ts],
        ["raw-ts-proxy", "proxy→http://p.test/live/u/p/7.mpegts", "mpegts", ts],
      ],
    ],
    [
      // A panel's live address without an extension is a raw transport stream.
      "live",
      "http://p.test/live/u/p/7",
      "http://p.test/live/u/p/7",
      [
        ["direct", "http://p.test/live/u/p/7", "mpegts", "any"],
        ["direct-vlc-ua", "http://p.test/live/u/p/7", "mpegts", "any"],
      ],
    ],
    [
      "live",
      "http://cam.test/live/stream.flv",
      "http://cam.test/live/stream.flv",
      [
        ["direct", "http://cam.test/live/stream.flv", "flv", "any"],
        ["direct-vlc-ua", "http://cam.test/live/stream.flv", "flv", "any"],
      ],
    ],
    [
      "movies",
      "http://p.test/movie/u/p/1001.mp4",
      "http://p.test/movie/u/p/1001.mp4",
      [["direct", "http://p.test/movie/u/p/1001.mp4", "progressive", "any"]],
    ],
    [
      // ".m3u8" in the query says nothing about the container.
      "movies",
      "http://p.test/movie/u/p/1002.MKV?x=.m3u8",
      "http://p.test/movie/u/p/1002.MKV?x=.m3u8",
      [["direct", "http://p.test/movie/u/p/1002.MKV?x=.m3u8", "progressive", "any"]],
    ],
    [
      "movies",
      "http://p.test/movie/u/p/1003.ts",
      "http://p.test/movie/u/p/1003.ts",
      [["direct", "http://p.test/movie/u/p/1003.ts", "mpegts", ts]],
    ],
    [
      "series",
      "https://cdn.test/series/9/index.m3u8#t=5",
      "https://cdn.test/series/9/index.m3u8",
      [
        ["direct", "https://cdn.test/series/9/index.m3u8", "hls", hls],
        ["proxy", "proxy→https://cdn.test/series/9/index.m3u8", "hls", hls],
      ],
    ],
    [
      "series",
      "http://p.test/m3u8/9",
      "http://p.test/m3u8/9",
      [
        ["direct", "http://p.test/m3u8/9", "hls", hls],
        ["proxy", "proxy→http://p.test/m3u8/9", "hls", hls],
      ],
    ],
  ])("%s %s", async (kind, opened, cleaned, expected) => {
    const result = await waysFor(kind, opened);
    // Cleaning removes the fragment and keeps the query: `7.ts?token=a#frag` becomes
    // `7.ts?token=a`.
    expect(result.cleaned).toBe(cleaned);
    // Comparing the whole list fixes the order and the number of ways, so an extra attempt or a
    // swapped pair fails too.
    expect(result.ways).toEqual(expected);
  });
});
