/*
 * Checks how SubtitleTrack.cueAt finds the cue for a position in milliseconds. One track of four
 * separate cues serves the table of boundaries, and the later tests build tracks whose cues
 * overlap or lie inside one another, so that a position can fall in more than one. The cues are
 * listed by start time throughout.
 */
import { describe, expect, it } from "vitest";
import { SubtitleCue } from "../../../../src/business_logic/services/subtitles/subtitle_cue";
import { SubtitleTrack } from "../../../../src/business_logic/services/subtitles/subtitle_track";

const track = SubtitleTrack.create("English", [
  SubtitleCue.create(1000, 2000, "one"),
  SubtitleCue.create(3000, 4000, "two"),
  SubtitleCue.create(4000, 5000, "three"),
  SubtitleCue.create(9000, 9500, "four"),
]);

describe("SubtitleTrack.cueAt", () => {
  // Both ends of a cue count as inside it: 2000 still gives one, and 2001 gives nothing.
  it.each<[number, string | undefined]>([
    [0, undefined],
    [1000, "one"],
    [1500, "one"],
    [2000, "one"],
    [2001, undefined],
    [2999, undefined],
    [3500, "two"],
    [4500, "three"],
    [9500, "four"],
    [9501, undefined],
  ])("at %i ms gives %j", (position, text) => {
    expect(SubtitleTrack.cueAt(track, position)?.text).toBe(text);
  });

  it("finds nothing in an empty track", () => {
    expect(SubtitleTrack.cueAt(SubtitleTrack.create("empty", []), 0)).toBeUndefined();
  });

  it("gives one of two overlapping cues, the first it meets", () => {
    const overlapping = SubtitleTrack.create("x", [
      SubtitleCue.create(0, 10_000, "long"),
      SubtitleCue.create(2000, 3000, "short"),
    ]);
    expect(SubtitleTrack.cueAt(overlapping, 2500)?.text).toBe("long");
  });

  // A long cue with shorter ones inside it: between the short ones, the bisection steps past it.
  it.each<[number, string | undefined]>([
    [2500, "long"],
    [5000, "long"],
    [10_000, "long"],
    [10_001, undefined],
    [11_500, "after"],
  ])("under a long cue with shorter ones inside it, at %i ms gives %j", (position, text) => {
    // At 2500 the latest cue to have started is short one, which ended at 2000, so the search must
    // still look back to the long cue.
    const nested = SubtitleTrack.create("x", [
      SubtitleCue.create(0, 10_000, "long"),
      SubtitleCue.create(1000, 2000, "short one"),
      SubtitleCue.create(3000, 4000, "short two"),
      SubtitleCue.create(11_000, 12_000, "after"),
    ]);
    expect(SubtitleTrack.cueAt(nested, position)?.text).toBe(text);
  });
});
