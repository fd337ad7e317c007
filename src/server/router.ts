// The API of the back end: one sub-router per service family, named as the client stubs call them.
import { contentRouter } from "./routers/content_router";
import { epgRouter } from "./routers/epg_router";
import { libraryRouter } from "./routers/library_router";
import { playbackRouter } from "./routers/playback_router";
import { portalRouter } from "./routers/portal_router";
import { recordingsRouter } from "./routers/recordings_router";
import { settingsRouter } from "./routers/settings_router";
import { sourceFormRouter } from "./routers/source_form_router";
import { sourcesRouter } from "./routers/sources_router";
import { subtitlesRouter } from "./routers/subtitles_router";
import { systemRouter } from "./routers/system_router";
import { termsConsentRouter } from "./routers/terms_consent_router";
import { tmdbRouter } from "./routers/tmdb_router";
import { xtreamRouter } from "./routers/xtream_router";
import { router } from "./trpc";

/**
 * Each key is the first part of a procedure's public path: with the host's "/trpc" prefix,
 * loadSection under content answers at /trpc/content.loadSection. Renaming a key therefore changes
 * the address of its procedures, and a page still calling the old name gets a not-found error.
 */
export const appRouter = router({
  termsConsent: termsConsentRouter,
  system: systemRouter,
  epg: epgRouter,
  tmdb: tmdbRouter,
  recordings: recordingsRouter,
  sources: sourcesRouter,
  sourceForm: sourceFormRouter,
  library: libraryRouter,
  settings: settingsRouter,
  xtream: xtreamRouter,
  content: contentRouter,
  portal: portalRouter,
  subtitles: subtitlesRouter,
  playback: playbackRouter,
});

/**
 * Inferred from the value above, so a changed procedure input or result reaches typed callers at
 * compile time; startHost checks its tRPC plugin options against it. As a type it leaves nothing
 * at run time.
 */
export type AppRouter = typeof appRouter;
