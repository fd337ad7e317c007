/*
 * Checks how an opened address is read, with no network involved. Reading sorts it into network,
 * file, unsupported or invalid and returns a cleaned URL or a decoded path. Further checks derive
 * the channel id and format hint from a URL, and make sure that log text hides credentials and
 * proxy session ids.
 */
import { describe, expect, it } from "vitest";
import { PlaybackProxyUrl } from "../../../../src/business_logic/services/playback_proxy_url";
import { PlayerStreamUrl } from "../../../../src/presentation/screens/sources/player_stream_url";

describe("reading the opened address", () => {
  it.each([
    ["http://p.test/live/u/p/1.ts?#/x", "http://p.test/live/u/p/1.ts/x"],
    ["http://p.test/movie/a.m3u8#frag", "http://p.test/movie/a.m3u8"],
    ["http://p.test/b?#", "http://p.test/b"],
    ["  https://p.test/c.mp4  ", "https://p.test/c.mp4"],
  ])("cleans %s to %s", (raw, cleaned) => {
    expect(PlayerStreamUrl.read(raw)).toMatchObject({ form: "network", url: cleaned });
  });

  // The scheme is matched without regard to case. An address without one is invalid, while `ftp`
  // is readable but unsupported.
  it.each([
    ["RTSP://cam.test/stream", "network"],
    ["rtmps://cdn.test/app/key", "network"],
    ["file:///data/recordings/a%20b.ts", "file"],
    ["ftp://p.test/a.ts", "unsupported"],
    ["p.test/a.ts", "invalid"],
    ["", "invalid"],
  ])("%s is %s", (raw, form) => {
    expect(PlayerStreamUrl.read(raw).form).toBe(form);
  });

  it("decodes a recording's path", () => {
    expect(PlayerStreamUrl.read("file:///data/recordings/a%20b.ts")).toMatchObject({
      path: "/data/recordings/a b.ts",
    });
  });

  // An extension is cut from the last path segment, but a leading dot does not start one:
  // `.hidden` stays whole.
  it.each([
    ["http://p.test/live/u/p/12345.ts", "12345"],
    ["http://p.test/live/u/p/12345", "12345"],
    ["http://p.test/live/u/p/.hidden", ".hidden"],
    ["http://p.test/", undefined],
    ["not a url", undefined],
  ])("finds the channel id of %s", (url, id) => {
    expect(PlayerStreamUrl.channelIdFromStreamUrl(url)).toBe(id);
  });

  // The hint comes from more than the extension: `/m3u8/7` has none and still counts as HLS.
  it.each([
    ["http://p.test/a/index.m3u8", "hls"],
    ["http://p.test/m3u8/7", "hls"],
    ["http://p.test/a.mpd", "dash"],
    ["http://p.test/a.ism", "smoothStreaming"],
    ["http://p.test/a/Manifest(video)", "smoothStreaming"],
    ["http://p.test/a.MPEGTS", "other"],
    ["http://p.test/a.mp4", undefined],
  ])("gives %s the format hint %s", (url, hint) => {
    expect(PlayerStreamUrl.formatHint(new URL(url))).toBe(hint);
  });
});

describe("addresses in log lines", () => {
  it("shows a proxy address with its upstream redacted and without the session id", () => {
    // The credentials appear twice, in the path and in the query, and both places must be masked.
    const upstream = "http://p.test/live/alice/s3cret/1.ts?username=alice&password=s3cret";
    const local = PlaybackProxyUrl.build(4321, "abcdef0123456789", upstream);
    const shown = PlayerStreamUrl.forLog(local);
    expect(shown).toBe(
      "http://127.0.0.1:4321/proxy/1.ts?u=http://p.test/live/***/***/1.ts?username=***&password=***",
    );
    // The id is what opens the session at the proxy, so it is checked apart from the exact text.
    expect(shown).not.toContain("abcdef0123456789");
    expect(PlayerStreamUrl.forLog("http://p.test/movie/alice/s3cret/7.mp4")).toBe(
      "http://p.test/movie/***/***/7.mp4",
    );
    expect(PlayerStreamUrl.forLog(null)).toBe("none");
  });
});
