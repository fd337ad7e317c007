/*
 * Checks, with literal playlists and no network, the static helpers that turn a stream address
 * into subtitle tracks and segments. The cases follow the order in which such data is used: guess
 * a manifest address from a stream URL, split the attribute list of a tag, read the subtitle
 * renditions of a master playlist, then list the segment addresses of a media playlist. Relative
 * addresses are resolved against the playlist URL passed in, so the expected values depend on that
 * base as much as on the text.
 */
import { describe, expect, it } from "vitest";
import { HlsSubtitleManifest } from "../../../../src/business_logic/services/subtitles/hls_subtitle_manifest";

describe("manifest candidates", () => {
  it.each<[string, string | undefined]>([
    ["http://panel.test/live/u/p/101.m3u8?token=1", "http://panel.test/live/u/p/101.m3u8?token=1"],
    ["http://panel.test/play/stream.HLS", "http://panel.test/play/stream.HLS"],
    ["http://panel.test/live/u/p/101.ts?token=1#t=5", "http://panel.test/live/u/p/101.m3u8?token=1#t=5"],
    ["http://panel.test/movie/u/p/1001", "http://panel.test/movie/u/p/1001.m3u8"],
    ["http://panel.test/movie/u/p/1001.mkv", "http://panel.test/movie/u/p/1001.mkv.m3u8"],
    ["http://panel.test/live/", undefined],
    ["http://panel.test", undefined],
  ])("%s is probed at %s", (stream, candidate) => {
    // Looks at the first candidate alone; an empty list gives undefined through the optional
    // chaining, as for a path ending in a slash. A .ts ending is replaced while query and fragment
    // stay, but .mkv is kept and extended, giving 1001.mkv.m3u8.
    expect(HlsSubtitleManifest.manifestCandidates(new URL(stream))[0]?.href).toBe(candidate);
  });
});

describe("attribute lists", () => {
  it.each<[string, Record<string, string>]>([
    [
      'TYPE=SUBTITLES,NAME="English, SDH",URI="subs/en.m3u8"',
      { TYPE: "SUBTITLES", NAME: "English, SDH", URI: "subs/en.m3u8" },
    ],
    [' NAME = "x" , DEFAULT=YES,', { NAME: "x", DEFAULT: "YES" }],
    ["NAME=a,NAME=b", { NAME: "b" }],
    ['=skipped,novalue,,URI="a=b"', { URI: "a=b" }],
    ['NAME="', { NAME: '"' }],
    ['NAME=""', { NAME: "" }],
  ])("%j", (text, expected) => {
    // The pairs become a plain object for comparison. A repeated name keeps its last value, a
    // comma or equals sign inside quotes belongs to the value, and a lone opening quote stays as
    // text.
    expect(Object.fromEntries(HlsSubtitleManifest.parseAttrList(text))).toEqual(expected);
  });
});

describe("master playlists", () => {
  it("lists subtitle renditions in order with their names, flags and resolved URLs", () => {
    const master = [
      "#EXTM3U",
      '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="Main",URI="audio/main.m3u8"',
      '#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",NAME="English, SDH",LANGUAGE="en",DEFAULT=YES,URI="subs/en.m3u8"',
      '#EXT-X-MEDIA:TYPE=subtitles,GROUP-ID="subs",LANGUAGE="fr",DEFAULT=yes,FORCED=YES,URI="/abs/fr.m3u8"',
      '#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",URI="https://cdn.test/x.vtt"',
      '#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",NAME="No address"',
      '#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",NAME="Local",URI="file:///etc/passwd"',
      '#EXT-X-MEDIA:TYPE=CLOSED-CAPTIONS,GROUP-ID="cc",NAME="CC",INSTREAM-ID="CC1"',
      '#EXT-X-STREAM-INF:BANDWIDTH=1000,SUBTITLES="subs"',
      "video/index.m3u8",
      " #EXT-X-STREAM-INF:BANDWIDTH=2000",
      "",
    ].join("\r\n");
    // The seven media lines are one audio, five subtitle and one closed-caption entry. The second
    // stream line starts with a space and is not counted, hence one variant.
    const summary = HlsSubtitleManifest.readMaster(master, "http://panel.test/movie/u/p/7.m3u8?t=1");
    expect(summary).toMatchObject({ mediaLines: 7, audioRenditions: 1, subtitleRenditions: 5, variants: 1 });
    // Of five subtitle renditions three become tracks: the one without a URI and the one with a
    // file: address are counted but dropped. A missing NAME falls back to LANGUAGE, then to
    // "Subtitle".
    expect(summary.tracks).toEqual([
      {
        name: "English, SDH",
        uri: "http://panel.test/movie/u/p/subs/en.m3u8",
        isDefault: true,
        forced: false,
        language: "en",
      },
      { name: "fr", uri: "http://panel.test/abs/fr.m3u8", isDefault: true, forced: true, language: "fr" },
      {
        name: "Subtitle",
        uri: "https://cdn.test/x.vtt",
        isDefault: false,
        forced: false,
        language: undefined,
      },
    ]);
  });

  it("takes as segments the lines that are neither blank nor tags, in order, http(s) only", () => {
    const playlist =
      "#EXTM3U\n#EXTINF:6,\n  seg1.vtt  \n\n#EXTINF:6,\nhttps://cdn.test/seg2.vtt\ndata:text/vtt,x\n";
    // The padded seg1.vtt is trimmed before it is resolved, and the data: line is left out because
    // of its scheme.
    expect(HlsSubtitleManifest.segmentUrls(playlist, "http://panel.test/subs/en.m3u8")).toEqual([
      "http://panel.test/subs/seg1.vtt",
      "https://cdn.test/seg2.vtt",
    ]);
  });
});
