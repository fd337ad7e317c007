// Where the user lands after the splash: the source list while nothing is saved, else the home
// dashboard of the active source (the first saved source is made active when none is). The two reads
// of the source store are bounded, so a store that never answers them cannot keep the user on the
// splash: any failure or time-out lands on the source list. The write that makes the first source
// active is awaited to its end: cutting it short would open the source list over a saved source
// that the store may still make active a moment later.

import { api } from "../../../business_logic/api/api_client";
import { logger } from "../../../platform/logging/logger";
import type { SplashClock } from "./splash_clock";

export type InitialScreen = "home" | "sources";

/** What the splash needs of the source store. */
export interface SplashSourceStore {
  loadSources(): Promise<readonly { readonly id: string }[]>;
  getActiveSource(): Promise<{ readonly id: string } | null | undefined>;
  setActiveSource(id: string): Promise<void>;
}

export const apiSplashSourceStore: SplashSourceStore = {
  loadSources: () => api().sources.loadSources.query(),
  getActiveSource: () => api().sources.getActiveSource.query(),
  setActiveSource: (id) => api().sources.setActiveSource.mutate({ id }),
};

/** How long each read of the source store may take. */
export const storeCallBoundMs = 4000;

export class StoreTimeoutError extends Error {
  override readonly name = "TimeoutException";
  constructor(readonly operation: string) {
    super(`${operation} did not answer within ${storeCallBoundMs / 1000} s`);
  }
}

async function bounded<T>(clock: SplashClock, operation: string, call: () => Promise<T>): Promise<T> {
  const timer = new AbortController();
  try {
    return await Promise.race([
      call(),
      clock.wait(storeCallBoundMs, timer.signal).then(() => {
        throw new StoreTimeoutError(operation);
      }),
    ]);
  } finally {
    timer.abort();
  }
}

export interface ResolveOptions {
  readonly store: SplashSourceStore;
  readonly clock: SplashClock;
  readonly log?: (text: string) => void;
}

const routeLog = (text: string) => logger.log("Splash", "route", text);

export async function resolveInitialScreen(options: ResolveOptions): Promise<InitialScreen> {
  const { store, clock } = options;
  try {
    const sources = await bounded(clock, "loadSources", () => store.loadSources());
    if (sources.length === 0) return "sources";
    const active = await bounded(clock, "getActiveSource", () => store.getActiveSource());
    if (!active) await store.setActiveSource(sources[0].id);
    return "home";
  } catch (error) {
    (options.log ?? routeLog)(`failed to resolve startup route: ${error}`);
    return "sources";
  }
}
