// One trending or search hit of TMDB, as both halves see it. The poster URL is resolved on the
// back end, where the image base URL is configured, and travels with the record.
import { isJsonObject, textOf } from "../../model/json_read";
import { integerField, numberField, TmdbAnswerError } from "./tmdb_json";

/** The two kinds of title TMDB lists and the application asks for. */
export type TmdbKind = "movie" | "tv";

export interface TmdbTrendingItem {
  /** 0 when TMDB sent none. */
  readonly id: number;
  /** The movie's title or the series' name; empty when the hit has neither. */
  readonly title: string;
  /** "movie", "tv" or "person" as TMDB says; "movie" when the hit does not say. */
  readonly mediaType: string;
  readonly posterPath?: string;
  /** The release date of a movie or the first air date of a series, as TMDB wrote it. */
  readonly releaseDate?: string;
  /** The poster at the tile size; absent when the hit has no poster. */
  readonly posterUrl?: string;
}

/** The size segment of TMDB's image service that the tiles show. */
export const tmdbPosterSize = "w342";

export const TmdbTrendingItem = {
  /**
   * Reads one hit. "id", "vote_average" and "popularity" must be numbers when present; anything
   * else throws `TmdbAnswerError`, which fails the whole answer.
   */
  fromJson(map: Readonly<Record<string, unknown>>, options: { imageBaseUrl: string }): TmdbTrendingItem {
    const id = integerField(map, "id") ?? 0;
    numberField(map, "vote_average");
    numberField(map, "popularity");
    const posterPath = textOf(map.poster_path);
    return {
      id,
      title: textOf(map.title) ?? textOf(map.name) ?? "",
      mediaType: textOf(map.media_type) ?? "movie",
      posterPath,
      releaseDate: textOf(map.release_date) ?? textOf(map.first_air_date),
      posterUrl: TmdbTrendingItem.posterUrlOf(options.imageBaseUrl, posterPath),
    };
  },

  /** The image base URL, the tile size and the poster path, joined as they are. */
  posterUrlOf(imageBaseUrl: string, posterPath: string | undefined): string | undefined {
    if (posterPath === undefined || posterPath === "") return undefined;
    return `${imageBaseUrl}${tmdbPosterSize}${posterPath}`;
  },

  /** The hits of a list answer ("results"), in order; elements that are not objects are skipped. */
  listFromJson(body: unknown, options: { imageBaseUrl: string }): TmdbTrendingItem[] {
    if (!isJsonObject(body)) throw new TmdbAnswerError("the answer is not a JSON object");
    const results = body.results;
    if (results === undefined || results === null) return [];
    if (!Array.isArray(results)) throw new TmdbAnswerError('"results" is not a list');
    return results.filter(isJsonObject).map((hit) => TmdbTrendingItem.fromJson(hit, options));
  },
};
