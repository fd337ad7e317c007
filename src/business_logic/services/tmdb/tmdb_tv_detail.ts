// The TMDB detail of one series that the series episodes screen shows: air date, votes, season
// and episode counts, genres and the YouTube key of its trailer.
import { isJsonObject, textOf } from "../../model/json_read";
import { integerField, numberField, TmdbAnswerError } from "./tmdb_json";

export interface TmdbTvDetail {
  readonly firstAirDate?: string;
  readonly voteAverage?: number;
  readonly voteCount?: number;
  readonly numberOfSeasons?: number;
  readonly numberOfEpisodes?: number;
  /** Genre names in TMDB's order; empty when it lists none. */
  readonly genres: readonly string[];
  /** The key of a YouTube video, preferably the official trailer. */
  readonly trailerKey?: string;
}

export const TmdbTvDetail = {
  /**
   * Reads a "/tv/{id}" answer with its appended videos. "id", "vote_average", "vote_count",
   * "number_of_seasons" and "number_of_episodes" must be numbers when present; anything else
   * throws `TmdbAnswerError`.
   */
  fromJson(map: unknown): TmdbTvDetail {
    if (!isJsonObject(map)) throw new TmdbAnswerError("the answer is not a JSON object");
    integerField(map, "id");
    return {
      firstAirDate: textOf(map.first_air_date),
      voteAverage: numberField(map, "vote_average"),
      voteCount: integerField(map, "vote_count"),
      numberOfSeasons: integerField(map, "number_of_seasons"),
      numberOfEpisodes: integerField(map, "number_of_episodes"),
      genres: genresOf(map.genres),
      trailerKey: trailerKeyOf(map.videos),
    };
  },
};

function genresOf(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const names: string[] = [];
  for (const genre of value) {
    if (!isJsonObject(genre)) continue;
    const name = textOf(genre.name);
    if (name) names.push(name);
  }
  return names;
}

/** The official YouTube trailer when there is one, else the first YouTube video of any type. */
function trailerKeyOf(videos: unknown): string | undefined {
  if (!isJsonObject(videos) || !Array.isArray(videos.results)) return undefined;
  let firstYoutube: Readonly<Record<string, unknown>> | undefined;
  for (const video of videos.results) {
    if (!isJsonObject(video) || textOf(video.site)?.toLowerCase() !== "youtube") continue;
    if (textOf(video.type)?.toLowerCase() === "trailer" && video.official === true) {
      return textOf(video.key);
    }
    firstYoutube ??= video;
  }
  return firstYoutube === undefined ? undefined : textOf(firstYoutube.key);
}
