// One timed line of a subtitle track, as the player's overlay draws it.

export interface SubtitleCue {
  /** When the cue is first shown, in milliseconds from the start of the media. */
  readonly start: number;
  /** When it disappears, in milliseconds; the cue is shown while start ≤ position ≤ end. */
  readonly end: number;
  /** The text without markup, lines separated by "\n"; empty when the cue held only tags. */
  readonly text: string;
}

export const SubtitleCue = {
  create(start: number, end: number, text: string): SubtitleCue {
    return { start, end, text };
  },
};
