// One episode of a series, from the panel's series detail.

export interface IptvEpisode {
  readonly id: string;
  readonly title: string;
  readonly seriesId: string;
  /** The season number the panel filed the episode under. */
  readonly season?: number;
  readonly episodeNumber?: number;
  readonly streamUrl: string;
  /** Still or poster URL. */
  readonly image?: string;
  readonly tmdbId?: number;
}

export const IptvEpisode = {
  create(fields: IptvEpisode): IptvEpisode {
    return {
      id: fields.id,
      title: fields.title,
      seriesId: fields.seriesId,
      season: fields.season,
      episodeNumber: fields.episodeNumber,
      streamUrl: fields.streamUrl,
      image: fields.image,
      tmdbId: fields.tmdbId,
    };
  },
};
