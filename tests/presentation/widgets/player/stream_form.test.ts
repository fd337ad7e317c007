/*
 * Pins down how an address, its optional hint and its live flag decide the form a stream is played
 * with, and which caption is shown at a position. `StreamForm.of` gets direct addresses and ones
 * wrapped by `PlaybackProxyUrl.build`, which must give the form of the address inside. `cueAt`
 * gets small hand-written cue lists.
 */
import { describe, expect, it } from "vitest";
import { PlaybackProxyUrl } from "../../../../src/business_logic/services/playback_proxy_url";
import { cueAt } from "../../../../src/presentation/widgets/player/html_video_controller";
import { StreamForm } from "../../../../src/presentation/widgets/player/stream_form";

describe("StreamForm", () => {
  // The extension counts in the path only and in either case: `1002.mkv?x=.m3u8` stays progressive
  // although its query ends in `.m3u8`.
  it.each([
    ["http://p.tv/live/u/p/1.m3u8", undefined, "hls"],
    ["http://p.tv/play/m3u8/1", undefined, "hls"],
    ["http://p.tv/get?id=1", "hls", "hls"],
    ["http://p.tv/live/u/p/1.TS", undefined, "mpegts"],
    ["http://p.tv/live/u/p/1", undefined, "mpegts"],
    ["http://p.tv/timeshift/u/p/60/2024-01-01:10-00/1.mpegts", undefined, "mpegts"],
    ["http://p.tv/cam/stream.flv", undefined, "flv"],
    ["http://p.tv/movie/u/p/1001.mp4", undefined, "progressive"],
    ["http://p.tv/movie/u/p/1002.mkv?x=.m3u8", undefined, "progressive"],
    [PlaybackProxyUrl.build(9000, "s", "http://p.tv/live/u/p/7.ts"), undefined, "mpegts"],
    [PlaybackProxyUrl.build(9000, "s", "http://p.tv/movie/u/p/7/index.m3u8"), undefined, "hls"],
  ] as const)("reads %s (hint %s) with %s", (url, hint, form) => {
    expect(StreamForm.of(url, hint)).toBe(form);
  });

  // With no extension and no telling folder, the live flag decides: `/u/p/1` is mpegts when live
  // and progressive when not. An `.m3u8` ending still wins over the flag.
  it.each([
    ["http://p.tv:8080/u/p/1", true, "mpegts"],
    [PlaybackProxyUrl.build(9000, "s", "http://p.tv:8080/u/p/1"), true, "mpegts"],
    ["http://p.tv:8080/u/p/1.m3u8", true, "hls"],
    ["http://p.tv:8080/u/p/1", false, "progressive"],
    ["http://p.tv/movie/u/p/1001", undefined, "progressive"],
  ] as const)("reads the short address %s (live: %s) with %s", (url, isLive, form) => {
    expect(StreamForm.of(url, undefined, isLive)).toBe(form);
  });
});

describe("cueAt", () => {
  // Both ends count as shown: 3500 still gives "one", and the cue that starts and ends at 9000 is
  // found at that very moment.
  const cues = [
    { startMs: 500, endMs: 3500, text: "one" },
    { startMs: 4000, endMs: 7500, text: "two" },
    { startMs: 9000, endMs: 9000, text: "flash" },
  ];

  it.each([
    [0, undefined],
    [500, "one"],
    [3500, "one"],
    [3700, undefined],
    [7000, "two"],
    [9000, "flash"],
    [99_999, undefined],
  ])("at %i ms shows %s", (position, text) => {
    expect(cueAt(cues, position)?.text).toBe(text);
  });

  it.each([
    [2500, "short"],
    [5000, "long"],
    [10_001, undefined],
  ])("under a long caption with a shorter one inside it, at %i ms shows %s", (position, text) => {
    // At 2500 both cues cover the position and the inner one wins. At 5000 the inner one is over,
    // so the nearest earlier start is not enough and the long cue must still be found.
    const nested = [
      { startMs: 0, endMs: 10_000, text: "long" },
      { startMs: 2000, endMs: 3000, text: "short" },
    ];
    expect(cueAt(nested, position)?.text).toBe(text);
  });
});
