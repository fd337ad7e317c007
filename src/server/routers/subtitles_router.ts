// Subtitles for the player: stored and downloaded files, the renditions an HLS stream advertises
// and the portal's subtitle search. A portal file is downloaded here, so the client token stays on
// the back end; errors the player shows reach it as the failure's message.
import { TRPCError } from "@trpc/server";
import { z } from "zod";
import { HlsSubtitleDiscoveryService } from "../../business_logic/services/subtitles/hls_subtitle_discovery_service";
import { PortalSubtitleClient } from "../../business_logic/services/subtitles/portal_subtitle_client";
import { isSubtitleFormatError } from "../../business_logic/services/subtitles/subtitle_format_error";
import { SubtitleService, subtitleErrors } from "../../business_logic/services/subtitles/subtitle_service";
import { apiProcedure, router } from "../trpc";

/**
 * Bounds what the browser sends, then hands it to one of three services: `subtitles` loads files,
 * `discovery` handles HLS renditions and the portal client searches. The first two are single
 * instances shared by all requests, while the portal client is looked up on each call. Procedures
 * that load through `subtitles` run inside `withSubtitleErrors`; the HLS, search and address
 * lookups do not.
 */
const url = z.string().max(8192);
const label = z.string().max(500).optional();
const headers = z.record(z.string().min(1).max(256), z.string().max(8192)).optional();
/**
 * Used for season and episode numbers: 0 and 100000 pass, 100001 and 1.5 are refused.
 */
const count = z.int().min(0).max(100_000);
// TMDB ids grow past a million; z.int() keeps them to safe integers.
const tmdbId = z.int().min(0);

/**
 * Zod drops keys not listed here, so a field that `trackUrl` comes to need must be added to this
 * schema as well.
 */
const subtitleFile = z.object({
  fileId: z.number(),
  fileName: z.string().max(1000).optional(),
  cdNumber: z.number().optional(),
  downloadPath: z.string().max(8192).optional(),
});

const hlsTrack = z.object({
  name: z.string().max(1000),
  uri: url,
  isDefault: z.boolean(),
  forced: z.boolean(),
  language: z.string().max(100).optional(),
});

/**
 * Built once when the module loads, so any state the service keeps is shared between requests.
 */
const subtitles = new SubtitleService();
const discovery = new HlsSubtitleDiscoveryService();

/** A subtitle failure reaches the player with its own sentence; anything else stays internal. */
async function withSubtitleErrors<T>(work: () => Promise<T>): Promise<T> {
  try {
    // `return await` is needed: a plain `return` would hand back the promise, and its rejection
    // would bypass the `catch`.
    return await work();
  } catch (error) {
    // The original error stays attached as `cause`, so its stack remains available on the back
    // end.
    if (isSubtitleFormatError(error))
      throw new TRPCError({ code: "BAD_REQUEST", message: error.message, cause: error });
    throw error;
  }
}

const hlsRouter = router({
  discoverTracks: apiProcedure
    .input(z.object({ streamUrl: url, headers }))
    .query(({ input }) => discovery.discoverTracks(input.streamUrl, input.headers)),

  loadTrack: apiProcedure
    .input(z.object({ track: hlsTrack, headers }))
    .query(async ({ input }) => (await discovery.loadTrack(input.track, input.headers)) ?? null),
});

/**
 * Optional search fields may be null or absent, and `??` turns both into undefined. It leaves 0
 * alone, so season 0 is searched as 0, where `||` would have dropped it.
 */
const portalRouter = router({
  isEnabled: apiProcedure.query(() => PortalSubtitleClient.instance.isEnabled),

  search: apiProcedure
    .input(
      z.object({
        tmdbId: tmdbId.nullish(),
        episodeTmdbId: tmdbId.nullish(),
        imdbId: z.string().max(100).nullish(),
        query: z.string().max(500),
        season: count.nullish(),
        episode: count.nullish(),
        type: z.enum(["movie", "episode"]),
        year: z.int().min(0).max(9999).nullish(),
      }),
    )
    .query(
      async ({ input }) =>
        (await PortalSubtitleClient.instance.search({
          tmdbId: input.tmdbId ?? undefined,
          episodeTmdbId: input.episodeTmdbId ?? undefined,
          imdbId: input.imdbId ?? undefined,
          query: input.query,
          season: input.season ?? undefined,
          episode: input.episode ?? undefined,
          type: input.type,
          year: input.year ?? undefined,
        })) ?? null,
    ),

  trackUrl: apiProcedure
    .input(z.object({ file: subtitleFile, language: z.string().max(100) }))
    .query(({ input }) => PortalSubtitleClient.instance.trackUrl(input.file, input.language) ?? null),

  /** Downloads a found file with the client's headers and loads it (`loadFromUrl`). */
  loadFile: apiProcedure
    .input(z.object({ file: subtitleFile, language: z.string().max(100), label }))
    .mutation(({ input }) =>
      withSubtitleErrors(() => {
        const client = PortalSubtitleClient.instance;
        const trackUrl = client.trackUrl(input.file, input.language);
        // Thrown synchronously, yet still inside the `try` of `withSubtitleErrors`, because
        // `work()` is called there.
        if (trackUrl === undefined)
          throw new TRPCError({ code: "BAD_REQUEST", message: subtitleErrors.invalidUrl });
        // The promise has to be returned, or a failed download would go unseen by
        // `withSubtitleErrors`. The headers come from the same client that built the address.
        return subtitles.loadFromUrl(trackUrl, input.label, client.clientHeaders);
      }),
    ),
});

/**
 * Both loaders here share the error translation, so an unreadable file fails alike whether it came
 * from an address or a path.
 */
export const subtitlesRouter = router({
  loadFromUrl: apiProcedure
    .input(z.object({ url, label, headers }))
    .mutation(({ input }) =>
      withSubtitleErrors(() => subtitles.loadFromUrl(input.url, input.label, input.headers)),
    ),

  loadFromPath: apiProcedure
    .input(z.object({ path: z.string().max(4096), label }))
    .query(({ input }) => withSubtitleErrors(() => subtitles.loadFromPath(input.path, input.label))),

  hls: hlsRouter,
  portal: portalRouter,
});
