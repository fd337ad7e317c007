// TMDB for the screens: trending lists, search, series details and the ids of a title. The client
// answers "nothing" (null here) when TMDB is switched off or fails, so these procedures never error
// on TMDB's account.
import { z } from "zod";
import { TmdbClient } from "../../business_logic/services/tmdb/tmdb_client";
import { apiProcedure, router } from "../trpc";

const kind = z.enum(["movie", "tv"]);
const tmdbId = z.int().min(1);
const count = z.int().min(0).max(100_000);
// Catalogue titles are short; the cap only keeps an absurd input from reaching TMDB.
const text = z.string().max(500);

export const tmdbRouter = router({
  isEnabled: apiProcedure.query(() => TmdbClient.isEnabled),

  fetchTrending: apiProcedure
    .input(z.object({ kind }))
    .query(async ({ input }) => (await TmdbClient.instance.fetchTrending(input.kind)) ?? null),

  searchMulti: apiProcedure
    .input(z.object({ query: text }))
    .query(async ({ input }) => (await TmdbClient.instance.searchMulti(input.query)) ?? null),

  fetchTvDetail: apiProcedure
    .input(z.object({ tmdbId }))
    .query(async ({ input }) => (await TmdbClient.instance.fetchTvDetail(input.tmdbId)) ?? null),

  fetchImdbId: apiProcedure
    .input(z.object({ kind, tmdbId }))
    .query(async ({ input }) => (await TmdbClient.instance.fetchImdbId(input.kind, input.tmdbId)) ?? null),

  fetchEpisodeImdbId: apiProcedure
    .input(z.object({ tmdbId, season: count, episode: count }))
    .query(
      async ({ input }) =>
        (await TmdbClient.instance.fetchEpisodeImdbId(input.tmdbId, input.season, input.episode)) ?? null,
    ),

  resolveExternalIds: apiProcedure
    .input(
      z.object({
        kind,
        title: text,
        year: z.int().min(0).max(9999).nullish(),
        season: count.nullish(),
        episode: count.nullish(),
      }),
    )
    .query(async ({ input }) => {
      const ids = await TmdbClient.instance.resolveExternalIds(
        input.kind,
        input.title,
        input.year ?? undefined,
        {
          season: input.season ?? undefined,
          episode: input.episode ?? undefined,
        },
      );
      return { imdbId: ids.imdbId ?? null, tmdbId: ids.tmdbId ?? null };
    }),
});
