// The detail of one movie (also filled from a series' detail for the player's info panel).

export interface IptvVodDetails {
  readonly plot?: string;
  readonly cast?: string;
  readonly director?: string;
  readonly genre?: string;
  /** The release year, at most four characters. */
  readonly releaseDate?: string;
  /** Above 0 and at most 10. */
  readonly rating?: number;
  /** Running time as the panel words it, or minutes followed by " min". */
  readonly duration?: string;
  /** 1 or more. */
  readonly tmdbId?: number;
}

function hasText(text: string | undefined): boolean {
  return text !== undefined && text !== "";
}

export const IptvVodDetails = {
  create(fields: IptvVodDetails): IptvVodDetails {
    return {
      plot: fields.plot,
      cast: fields.cast,
      director: fields.director,
      genre: fields.genre,
      releaseDate: fields.releaseDate,
      rating: fields.rating,
      duration: fields.duration,
      tmdbId: fields.tmdbId,
    };
  },

  /** Whether the detail is worth showing; a director or a running time alone is not. */
  hasAnything(details: IptvVodDetails): boolean {
    return (
      hasText(details.plot) ||
      hasText(details.cast) ||
      hasText(details.genre) ||
      hasText(details.releaseDate) ||
      details.rating !== undefined ||
      details.tmdbId !== undefined
    );
  },
};
