// A loaded subtitle track: its label and its cues sorted by start, with the lookup the overlay
// makes at every position update.
import type { SubtitleCue } from "./subtitle_cue";

export interface SubtitleTrack {
  /** The name shown to the user. */
  readonly label: string;
  /** Sorted by start, earliest first. */
  readonly cues: readonly SubtitleCue[];
}

export const SubtitleTrack = {
  create(label: string, cues: readonly SubtitleCue[]): SubtitleTrack {
    return { label, cues };
  },

  /**
   * The cue shown at `position` (milliseconds), both bounds inclusive. A bisection over the
   * starts: with overlapping cues it gives the first one it meets, never more than one. The
   * bisection can pass a long cue by (0–10 s, with short ones at 1–2 s and 3–4 s, at 5 s), so
   * when it meets none, the cues that start before the position are looked through, latest first.
   */
  cueAt(track: SubtitleTrack, position: number): SubtitleCue | undefined {
    const cues = track.cues;
    let low = 0;
    let high = cues.length - 1;
    while (low <= high) {
      const mid = (low + high) >> 1;
      const cue = cues[mid];
      if (position < cue.start) high = mid - 1;
      else if (cue.end >= position) return cue;
      else low = mid + 1;
    }
    // Every cue before `low` starts at or before the position.
    for (let i = low - 1; i >= 0; i--) if (cues[i].end >= position) return cues[i];
    return undefined;
  },
};
