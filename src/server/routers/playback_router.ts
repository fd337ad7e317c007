// Playback over the API: proxy sessions for the in-app engines, the player back-end preferences,
// the player's own preferences and the external-player hand-off. Named after the services the
// player screens call (`playback.playbackProxy.createProxy` …).

import { TRPCError } from "@trpc/server";
import { z } from "zod";
import { ExternalPlayerService } from "../../business_logic/services/external_player_service";
import { ExternalPlayerTarget } from "../../business_logic/services/external_player_target";
import {
  PlaybackProxyService,
  PlaybackProxyStateError,
} from "../../business_logic/services/playback_proxy_service";
import {
  PerKindPlayerBackendPreferenceStore,
  PlayerBackendPreferenceStore,
} from "../../business_logic/services/player_backend_preference_store";
import { PlayerPreferencesService } from "../../business_logic/services/player_preferences_service";
import { apiProcedure, router } from "../trpc";

/**
 * A length cap only, shared by launch titles and subtitle paths; the empty string passes.
 */
const text = z.string().max(8192);
/**
 * Twice the cap of `text`: 16,384 characters pass, one more fails before the procedure body runs.
 */
const url = z.string().max(16_384);
/**
 * Bounds each name and value as well as their number: 64 entries pass and 65 are refused. Names
 * must have at least one character, while a value may be empty. Both createProxy and launch take
 * this shape.
 */
const headers = z
  .record(z.string().min(1).max(256), z.string().max(8192))
  .refine((map) => Object.keys(map).length <= 64, "too many headers");
/**
 * Both preference routers validate against this one list, so the general choice and the per-kind
 * choices accept the same values.
 */
const backend = z.enum(["system", "builtin", "external"]);
const surface = z.enum(["tv", "phoneLandscape", "phonePortrait"]);
/**
 * Wider than the kinds of a library entry, which know only the first three.
 */
const kind = z.enum(["live", "movies", "series", "catchup", "recording"]);
/**
 * One slot of the per-kind table: 3 surfaces by 5 kinds give 15 possible cells. Both parts are
 * required, so a lookup cannot name a surface alone.
 */
const cell = z.object({ surface, kind });
/** The page's own origin: the host serves it only under a loopback name. */
const appOrigin = z.string().regex(/^http:\/\/(127\.0\.0\.1|localhost|\[::1\]):\d{1,5}$/);
/**
 * Reads and writes share this limit, so any key accepted by a setter is also accepted by the
 * matching getter.
 */
const contentKey = z.string().max(1024);
/**
 * One day either way, in whole milliseconds: 24 × 60 × 60 × 1000 = 86,400,000. Both ends are
 * allowed, and a fraction such as 0.5 is refused.
 */
const offsetMs = z.number().int().min(-86_400_000).max(86_400_000);

const playbackProxyRouter = router({
  createProxy: apiProcedure
    .input(
      z.object({
        headers,
        url,
        continuousStream: z.boolean().optional(),
        responseContentType: z.string().max(256).optional(),
        appOrigin: appOrigin.optional(),
      }),
    )
    .mutation(async ({ input }) => {
      try {
        // The await matters: returning the bare promise would leave the try block before a
        // rejection arrives, and the catch below would never see it.
        return await PlaybackProxyService.instance.createProxy(input.headers, input.url, {
          continuousStream: input.continuousStream,
          responseContentType: input.responseContentType,
          appOrigin: input.appOrigin,
        });
      } catch (error) {
        // This one error type becomes a BAD_REQUEST, and its message reaches the caller as
        // written.
        if (error instanceof PlaybackProxyStateError) {
          throw new TRPCError({ code: "BAD_REQUEST", message: error.message });
        }
        // Anything else goes on unchanged, and tRPC reports it as an internal server error.
        throw error;
      }
    }),

  disposeSession: apiProcedure
    .input(z.string().max(128).nullish())
    .mutation(({ input }) => PlaybackProxyService.instance.disposeSession(input)),
});

const playerBackendPreferenceRouter = router({
  getBackend: apiProcedure.query(() => new PlayerBackendPreferenceStore().getBackend()),
  setBackend: apiProcedure
    .input(backend)
    .mutation(({ input }) => new PlayerBackendPreferenceStore().setBackend(input)),
});

/**
 * setBackend takes the cell flattened together with its value, for example { surface: "tv", kind:
 * "live", backend: "builtin" }; reading and clearing need the cell alone.
 */
const perKindPlayerBackendPreferenceRouter = router({
  getAll: apiProcedure.query(() => new PerKindPlayerBackendPreferenceStore().getAll()),
  getBackendOrNull: apiProcedure
    .input(cell)
    .query(({ input }) =>
      new PerKindPlayerBackendPreferenceStore().getBackendOrNull(input.surface, input.kind),
    ),
  setBackend: apiProcedure
    .input(cell.extend({ backend }))
    .mutation(({ input }) =>
      new PerKindPlayerBackendPreferenceStore().setBackend(input.surface, input.kind, input.backend),
    ),
  clearBackend: apiProcedure
    .input(cell)
    .mutation(({ input }) =>
      new PerKindPlayerBackendPreferenceStore().clearBackend(input.surface, input.kind),
    ),
  resetAll: apiProcedure.mutation(() => new PerKindPlayerBackendPreferenceStore().resetAll()),
});

/**
 * Builds a new service for each call, so this router holds no preference state between requests.
 */
function preferences(): PlayerPreferencesService {
  return new PlayerPreferencesService();
}

/**
 * The external player and the subtitle path may be null or left out; both forms are handed to the
 * service as they came.
 */
const playerPreferencesRouter = router({
  getPreferredExternalPlayer: apiProcedure.query(() => preferences().getPreferredExternalPlayer()),
  setPreferredExternalPlayer: apiProcedure
    .input(z.string().max(256).nullish())
    .mutation(({ input }) => preferences().setPreferredExternalPlayer(input)),
  getSubtitlePath: apiProcedure.input(contentKey).query(({ input }) => preferences().getSubtitlePath(input)),
  setSubtitlePath: apiProcedure
    .input(z.object({ contentKey, path: text.nullish() }))
    .mutation(({ input }) => preferences().setSubtitlePath(input.contentKey, input.path)),
  allSubtitlePaths: apiProcedure.query(() => preferences().allSubtitlePaths()),
  clearAllSubtitlePaths: apiProcedure.mutation(() => preferences().clearAllSubtitlePaths()),
  getSubtitleOffsetMs: apiProcedure
    .input(contentKey)
    .query(({ input }) => preferences().getSubtitleOffsetMs(input)),
  setSubtitleOffsetMs: apiProcedure
    .input(z.object({ contentKey, offsetMs }))
    .mutation(({ input }) => preferences().setSubtitleOffsetMs(input.contentKey, input.offsetMs)),
  getSubtitlesEnabled: apiProcedure.query(() => preferences().getSubtitlesEnabled()),
  setSubtitlesEnabled: apiProcedure
    .input(z.boolean())
    .mutation(({ input }) => preferences().setSubtitlesEnabled(input)),
});

/**
 * Created once when the module loads and shared by every request, unlike the preference stores
 * above.
 */
const externalPlayers = new ExternalPlayerService();

/** A row of the table by id; an unknown id is no row, which every operation answers with false. */
function target(id: string): ExternalPlayerTarget | undefined {
  return ExternalPlayerTarget.byId(id);
}

const externalPlayerRouter = router({
  targetsForCurrentPlatform: apiProcedure.query(() => externalPlayers.targetsForCurrentPlatform()),
  isInstalled: apiProcedure.input(z.string().max(64)).query(async ({ input }) => {
    const row = target(input);
    // Without a row the service is not asked, so the caller cannot tell an unknown id from a
    // player that is not installed.
    return row ? externalPlayers.isInstalled(row) : false;
  }),
  /** Each Android row's id with whether it is installed, in table order. */
  getInstallStatus: apiProcedure.query(async () =>
    [...(await externalPlayers.getInstallStatus())].map(([row, installed]) => ({ id: row.id, installed })),
  ),
  launch: apiProcedure
    .input(z.object({ targetId: z.string().max(64), url, title: text, headers: headers.nullish() }))
    .mutation(async ({ input }) => {
      // The browser sends only an id; the row handed to the service comes from the back end's own
      // table.
      const row = target(input.targetId);
      return row ? externalPlayers.launch(row, input.url, input.title, input.headers) : false;
    }),
  launchWithChooser: apiProcedure
    .input(z.object({ url, title: text }))
    .mutation(({ input }) => externalPlayers.launchWithChooser(input.url, input.title)),
});

/**
 * These keys are part of each procedure's path, so renaming one breaks the screens that call it.
 */
export const playbackRouter = router({
  playbackProxy: playbackProxyRouter,
  playerBackendPreference: playerBackendPreferenceRouter,
  perKindPlayerBackendPreference: perKindPlayerBackendPreferenceRouter,
  playerPreferences: playerPreferencesRouter,
  externalPlayer: externalPlayerRouter,
});
