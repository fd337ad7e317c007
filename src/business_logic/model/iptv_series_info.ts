// The detail of one series, fetched from the panel on demand.

import type { IptvEpisode } from "./iptv_episode";

export interface IptvSeriesInfo {
  readonly name: string;
  /** Poster URL. */
  readonly cover?: string;
  readonly plot?: string;
  readonly cast?: string;
  readonly director?: string;
  readonly genre?: string;
  readonly releaseDate?: string;
  readonly country?: string;
  readonly rating?: number;
  /** The video id of a trailer on the video site. */
  readonly trailerId?: string;
  readonly tmdbId?: string;
  readonly episodes: readonly IptvEpisode[];
}

export const IptvSeriesInfo = {
  create(fields: IptvSeriesInfo): IptvSeriesInfo {
    return {
      name: fields.name,
      cover: fields.cover,
      plot: fields.plot,
      cast: fields.cast,
      director: fields.director,
      genre: fields.genre,
      releaseDate: fields.releaseDate,
      country: fields.country,
      rating: fields.rating,
      trailerId: fields.trailerId,
      tmdbId: fields.tmdbId,
      episodes: fields.episodes,
    };
  },
};
