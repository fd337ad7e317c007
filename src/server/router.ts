// The API of the back end: one sub-router per service family, named as the client stubs call them.
import { systemRouter } from "./routers/system_router";
import { tmdbRouter } from "./routers/tmdb_router";
import { router } from "./trpc";

export const appRouter = router({
  system: systemRouter,
  tmdb: tmdbRouter,
});

export type AppRouter = typeof appRouter;
