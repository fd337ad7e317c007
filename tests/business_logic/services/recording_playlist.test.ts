import { describe, expect, it } from "vitest";
import { RecordingPlaylist } from "../../../src/business_logic/services/recording_playlist";

const master = "http://panel.test/live/u/p/7.m3u8";

describe("RecordingPlaylist.chooseVariant", () => {
  it.each<[string, string, string | undefined]>([
    [
      "the first of two equal highest bandwidths",
      "#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=500000\nlow.m3u8\n#EXT-X-STREAM-INF:BANDWIDTH=900000\nhigh_a.m3u8\n#EXT-X-STREAM-INF:BANDWIDTH=900000\nhigh_b.m3u8\n",
      "http://panel.test/live/u/p/high_a.m3u8",
    ],
    [
      "AVERAGE-BANDWIDTH written before BANDWIDTH",
      "#EXTM3U\n#EXT-X-STREAM-INF:AVERAGE-BANDWIDTH=100,BANDWIDTH=5000\na.m3u8\n#EXT-X-STREAM-INF:BANDWIDTH=200\nb.m3u8\n",
      "http://panel.test/live/u/p/b.m3u8",
    ],
    [
      "a variant without bandwidth",
      "#EXTM3U\n#EXT-X-STREAM-INF:RESOLUTION=1x1\r\n  https://cdn.test/x.m3u8  \r\n",
      "https://cdn.test/x.m3u8",
    ],
    [
      "a URI line that is a tag or blank",
      "#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=9\n#EXT-X-FOO\n#EXT-X-STREAM-INF:BANDWIDTH=8\n\n#EXT-X-STREAM-INF:BANDWIDTH=1\nok.m3u8",
      "http://panel.test/live/u/p/ok.m3u8",
    ],
    ["a media playlist", "#EXTM3U\n#EXTINF:2,\nseg1.ts\n", undefined],
    ["a stream tag on the last line", "#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=1", undefined],
  ])("picks %s", (_name, text, expected) => {
    expect(RecordingPlaylist.chooseVariant(text, master)).toBe(expected);
  });
});

describe("RecordingPlaylist.segmentUrls", () => {
  it("splits at every line break, skips tags and blanks and resolves against the playlist", () => {
    const text =
      "#EXTM3U\r\n#EXTINF:2,\r\nseg1.ts\rsub/seg2.ts\n\n  /abs/seg3.ts \n#EXT-X-ENDLIST\nhttps://cdn.test/seg4.ts";
    expect(RecordingPlaylist.segmentUrls(text, "http://panel.test/hls/ch/index.m3u8?t=1")).toEqual([
      "http://panel.test/hls/ch/seg1.ts",
      "http://panel.test/hls/ch/sub/seg2.ts",
      "http://panel.test/abs/seg3.ts",
      "https://cdn.test/seg4.ts",
    ]);
  });
});

describe("RecordingPlaylist.classifyStreamAnswer", () => {
  const bytes = (text: string) => new TextEncoder().encode(text);
  const ts = new Uint8Array([0x47, 0x40, 0x00, 0x10, 0, 0, 0, 0]);
  it.each<[string, string | undefined, Uint8Array, boolean, string]>([
    ["an HLS type, whatever the body", "application/vnd.apple.mpegurl; charset=utf-8", ts, false, "playlist"],
    ["audio/x-mpegurl", "audio/x-mpegurl", bytes(""), false, "playlist"],
    ["a transport stream type", "video/mp2t", bytes("#EXTM3U\n"), false, "media"],
    ["a playlist served as text/plain", "text/plain", bytes("\uFEFF  #EXTM3U\n#EXTINF"), false, "playlist"],
    ["transport stream bytes served as octet-stream", "application/octet-stream", ts, false, "media"],
    ["an HTML page", "text/html", bytes("<html><body>"), false, "media"],
    ["too few bytes to tell yet", undefined, bytes("#EXT"), false, "undecided"],
    ["a body that ended before it could be a playlist", undefined, bytes("#EXT"), true, "media"],
  ])("reads %s", (_name, contentType, head, ended, kind) => {
    expect(RecordingPlaylist.classifyStreamAnswer(contentType, head, ended)).toBe(kind);
  });
});

describe("RecordingPlaylist.unrecordableReason", () => {
  it.each<[string, string, RegExp | undefined]>([
    ["clear segments", "#EXTM3U\n#EXTINF:2,\na.ts\n", undefined],
    ["a key of METHOD=NONE", "#EXTM3U\n#EXT-X-KEY:METHOD=NONE\n#EXTINF:2,\na.ts\n", undefined],
    [
      "AES-128 segments",
      '#EXTM3U\n#EXT-X-KEY:METHOD=AES-128,URI="k.bin",IV=0x1\n#EXTINF:2,\na.ts\n',
      /encrypted \(METHOD=AES-128\)/,
    ],
    ["SAMPLE-AES segments", '#EXT-X-KEY:URI="k",METHOD=SAMPLE-AES\na.ts', /encrypted \(METHOD=SAMPLE-AES\)/],
    ["fragmented MP4", '#EXTM3U\n#EXT-X-MAP:URI="init.mp4"\n#EXTINF:2,\na.m4s\n', /fragmented MP4/],
  ])("judges %s", (_name, text, reason) => {
    const found = RecordingPlaylist.unrecordableReason(text);
    if (reason === undefined) expect(found).toBeUndefined();
    else expect(found).toMatch(reason);
  });
});
