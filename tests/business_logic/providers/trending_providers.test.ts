/*
 * Drives the two trending providers through a real host and API client down to a fake TMDB server,
 * then checks the generic AsyncNotifierProvider with small hand-made notifiers. A first read
 * starts the build, the notifier asks the back end, and the store moves from loading to data or
 * error. The trending notifiers turn failures into empty lists, while the generic provider
 * publishes a rejected build as an error. Config, replies and overrides are set again before each
 * test, since both providers are shared module-level objects.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { createApiClient } from "../../../src/business_logic/api/api_client";
import {
  type AsyncNotifier,
  AsyncNotifierProvider,
  type AsyncValue,
} from "../../../src/business_logic/providers/async_notifier_provider";
import {
  type TrendingList,
  TrendingMoviesNotifier,
  type TrendingSource,
  TrendingTvNotifier,
  trendingMoviesProvider,
  trendingTvProvider,
} from "../../../src/business_logic/providers/trending_providers";
import { setAppConfig } from "../../../src/core/app_config";
import { type RunningHost, startHost } from "../../../src/server/host";
import { type FakeTmdb, startFakeTmdb } from "../../fixtures/fake_tmdb";
import { tempDir } from "../../support/temp_dir";

let tmdb: FakeTmdb;
let host: RunningHost;
let backEnd: TrendingSource;

beforeAll(async () => {
  tmdb = await startFakeTmdb();
  // Port 0 lets the system pick a free port, so the client can be built only after the host
  // reports which one it got.
  host = await startHost({ dataDir: tempDir(), port: 0, distDir: tempDir() });
  const client = createApiClient({ baseUrl: `http://127.0.0.1:${host.port}`, token: host.token });
  backEnd = { fetchTrending: (kind) => client.tmdb.fetchTrending.query({ kind }) };
});
afterAll(async () => {
  setAppConfig({});
  await host.close();
  await tmdb.close();
});
beforeEach(() => {
  // Set before each test rather than once, because one test swaps in a config without the API key.
  setAppConfig({
    tmdbApiKey: tmdb.apiKey,
    tmdbApiBaseUrl: tmdb.baseUrl,
    tmdbImageBaseUrl: tmdb.imageBaseUrl,
  });
  tmdb.clearRequests();
  tmdb.resetReplies();
  trendingMoviesProvider.overrideWith(() => new TrendingMoviesNotifier(backEnd));
  trendingTvProvider.overrideWith(() => new TrendingTvNotifier(backEnd));
});
afterEach(() => {
  trendingMoviesProvider.reset();
  trendingTvProvider.reset();
});

/**
 * Returns the status word when there is no list, so a failed comparison shows loading or error
 * instead of an empty array.
 */
function titles(value: AsyncValue<TrendingList>): string[] | string {
  return value.status === "data" ? value.value.map((hit) => hit.title) : value.status;
}

describe("trending providers", () => {
  it("load once when first read and then hold their lists", async () => {
    const movies = trendingMoviesProvider.store;
    expect(movies.getState().status).toBe("loading");
    const seen: string[] = [];
    // The subscription starts after the loading state was set and hears changes only, so one
    // finished load leaves exactly one entry, "data".
    movies.subscribe((value) => seen.push(value.status));

    await trendingMoviesProvider.future();
    await trendingTvProvider.future();
    // The title "Dune" appears twice on purpose: hits that share a title are both kept, in the
    // order given.
    expect(titles(movies.getState())).toEqual(["Dune: Part Two", "Dune", "Dune", "Amélie"]);
    expect(titles(trendingTvProvider.store.getState())).toEqual(["Breaking Bad", "The Office"]);
    expect(seen).toEqual(["data"]);

    // Reading again, even after the back end's answer changed, neither refetches nor replaces.
    tmdb.reply("/trending/movie/week", { json: { results: [] } });
    expect(trendingMoviesProvider.store).toBe(movies);
    await trendingMoviesProvider.future();
    expect(tmdb.requests.map((request) => request.path)).toEqual([
      "/trending/movie/week",
      "/trending/tv/week",
    ]);
  });

  it("hold empty lists when TMDB is switched off", async () => {
    // Leaving out the API key is what switches TMDB off; the base URL is still set, so the empty
    // request log shows that no call was tried.
    setAppConfig({ tmdbApiBaseUrl: tmdb.baseUrl });
    expect(await trendingMoviesProvider.future()).toEqual([]);
    expect(await trendingTvProvider.future()).toEqual([]);
    expect(trendingTvProvider.store.getState()).toEqual({ status: "data", value: [] });
    expect(tmdb.requests).toEqual([]);
  });

  it("hold an empty list, not an error, when TMDB fails", async () => {
    tmdb.reply("/trending/tv/week", { status: 500, text: "down" });
    expect(await trendingTvProvider.future()).toEqual([]);
  });

  it("hold an empty list when the back end cannot be reached", async () => {
    // Starting and closing a host yields a port that was just released, so connections to it are
    // refused quickly rather than left hanging.
    const closed = await startHost({ dataDir: tempDir(), port: 0, distDir: tempDir() });
    const port = closed.port;
    await closed.close();
    const unreachable = createApiClient({ baseUrl: `http://127.0.0.1:${port}`, token: closed.token });
    trendingMoviesProvider.overrideWith(
      () =>
        new TrendingMoviesNotifier({
          fetchTrending: (kind) => unreachable.tmdb.fetchTrending.query({ kind }),
        }),
    );
    expect(await trendingMoviesProvider.future()).toEqual([]);
    expect(trendingMoviesProvider.store.getState()).toEqual({ status: "data", value: [] });
  });
});

describe("AsyncNotifierProvider", () => {
  it("holds the error of a failed build", async () => {
    const failure = new Error("no");
    const provider = new AsyncNotifierProvider<number, AsyncNotifier<number>>("failing", () => ({
      build: () => Promise.reject(failure),
    }));
    // toBe checks identity: the caller receives the same error object that the store holds, not a
    // wrapped one.
    await expect(provider.future()).rejects.toBe(failure);
    expect(provider.store.getState()).toEqual({ status: "error", error: failure });
  });

  it("builds a fresh notifier after an override", async () => {
    let builds = 0;
    const provider = new AsyncNotifierProvider<number, AsyncNotifier<number>>("counter", () => ({
      // The counter shows which factory ran. Two reads give 1 from a single build, the override
      // gives 42 without touching the counter, and reset() brings back this factory, whose second
      // build gives 2.
      build: async () => ++builds,
    }));
    expect(await provider.future()).toBe(1);
    expect(await provider.future()).toBe(1);
    provider.overrideWith(() => ({ build: async () => 42 }));
    expect(await provider.future()).toBe(42);
    provider.reset();
    expect(await provider.future()).toBe(2);
  });
});
