// A subtitle rendition that an HLS master playlist advertises.

export interface HlsSubtitleTrack {
  /** The rendition's display name. */
  readonly name: string;
  /** The rendition's playlist (or file) URL, resolved against the master playlist's URL. */
  readonly uri: string;
  readonly isDefault: boolean;
  readonly forced: boolean;
  /** The rendition's language tag. */
  readonly language?: string;
}

export const HlsSubtitleTrack = {
  create(fields: HlsSubtitleTrack): HlsSubtitleTrack {
    return {
      name: fields.name,
      uri: fields.uri,
      isDefault: fields.isDefault,
      forced: fields.forced,
      language: fields.language,
    };
  },
};
