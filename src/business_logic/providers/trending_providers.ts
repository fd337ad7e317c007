// This week's trending movies and series for the For You screen. Each list is fetched once, when
// first watched, and kept for the run. TMDB being off or failing shows as an empty list, never as
// an error: the screen then simply has no TMDB row.
import { api } from "../api/api_client";
import type { TmdbKind, TmdbTrendingItem } from "../services/tmdb/tmdb_trending_item";
import { type AsyncNotifier, AsyncNotifierProvider } from "./async_notifier_provider";

export type TrendingList = readonly TmdbTrendingItem[];

/** Where the notifiers get the trending lists: the back end's TMDB client, by default over the API. */
export interface TrendingSource {
  fetchTrending(kind: TmdbKind): Promise<TrendingList | null | undefined>;
}

export const apiTrendingSource: TrendingSource = {
  fetchTrending: (kind) => api().tmdb.fetchTrending.query({ kind }),
};

abstract class TrendingNotifier implements AsyncNotifier<TrendingList> {
  protected abstract readonly kind: TmdbKind;

  constructor(private readonly source: TrendingSource = apiTrendingSource) {}

  async build(): Promise<TrendingList> {
    try {
      return (await this.source.fetchTrending(this.kind)) ?? [];
    } catch {
      // The back end answers failures with an empty result; only an unreachable back end lands
      // here, and it reads the same way.
      return [];
    }
  }
}

export class TrendingMoviesNotifier extends TrendingNotifier {
  protected readonly kind = "movie";
}

export class TrendingTvNotifier extends TrendingNotifier {
  protected readonly kind = "tv";
}

export const trendingMoviesProvider = new AsyncNotifierProvider<TrendingList, TrendingMoviesNotifier>(
  "trendingMoviesProvider",
  () => new TrendingMoviesNotifier(),
);

export const trendingTvProvider = new AsyncNotifierProvider<TrendingList, TrendingTvNotifier>(
  "trendingTvProvider",
  () => new TrendingTvNotifier(),
);
