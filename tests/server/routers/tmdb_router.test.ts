import { EventSource } from "eventsource";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type ApiClient, createApiClient } from "../../../src/business_logic/api/api_client";
import { setAppConfig } from "../../../src/core/app_config";
import { type RunningHost, startHost } from "../../../src/server/host";
import { type FakeTmdb, startFakeTmdb } from "../../fixtures/fake_tmdb";
import { tempDir } from "../../support/temp_dir";

let tmdb: FakeTmdb;
let host: RunningHost;
let client: ApiClient;

function enableTmdb(): void {
  setAppConfig({
    tmdbApiKey: tmdb.apiKey,
    tmdbApiBaseUrl: tmdb.baseUrl,
    tmdbImageBaseUrl: tmdb.imageBaseUrl,
  });
}

beforeAll(async () => {
  tmdb = await startFakeTmdb();
  host = await startHost({ dataDir: tempDir(), port: 0, distDir: tempDir() });
  client = createApiClient({
    baseUrl: `http://127.0.0.1:${host.port}`,
    token: host.token,
    eventSource: EventSource as unknown as typeof globalThis.EventSource,
  });
});
afterAll(async () => {
  setAppConfig({});
  await host.close();
  await tmdb.close();
});
beforeEach(() => {
  enableTmdb();
  tmdb.clearRequests();
});

describe("tmdb router", () => {
  it("serves the trending list with TMDB poster URLs", async () => {
    expect(await client.tmdb.isEnabled.query()).toBe(true);
    const series = await client.tmdb.fetchTrending.query({ kind: "tv" });
    expect(series?.[0]).toMatchObject({
      id: 1396,
      title: "Breaking Bad",
      mediaType: "tv",
      posterUrl: `${tmdb.imageBaseUrl}w342/ggFHVNu6YYI5L9pCfOacjizRGt.jpg`,
    });
  });

  it("resolves the ids of an episode and reads a series detail", async () => {
    const ids = await client.tmdb.resolveExternalIds.query({
      kind: "tv",
      title: "Breaking Bad",
      year: 2008,
      season: 2,
      episode: 5,
    });
    expect(ids).toEqual({ imdbId: "tt1232249", tmdbId: 1396 });
    const detail = await client.tmdb.fetchTvDetail.query({ tmdbId: 1396 });
    expect(detail?.trailerKey).toBe("trailer-key");
    expect(await client.tmdb.fetchEpisodeImdbId.query({ tmdbId: 1396, season: 2, episode: 5 })).toBe(
      "tt1232249",
    );
    expect(await client.tmdb.fetchImdbId.query({ kind: "movie", tmdbId: 194 })).toBe("tt0211915");
    expect(await client.tmdb.searchMulti.query({ query: " " })).toEqual([]);
  });

  it.each<[string, () => Promise<unknown>]>([
    [
      "a kind TMDB's client does not ask for",
      () => client.tmdb.fetchTrending.query({ kind: "person" as "tv" }),
    ],
    ["a path in place of a kind", () => client.tmdb.fetchImdbId.query({ kind: "../tv" as "tv", tmdbId: 1 })],
    ["the id 0", () => client.tmdb.fetchTvDetail.query({ tmdbId: 0 })],
    ["a fractional id", () => client.tmdb.fetchTvDetail.query({ tmdbId: 1.5 })],
    ["a negative season", () => client.tmdb.fetchEpisodeImdbId.query({ tmdbId: 1, season: -1, episode: 1 })],
  ])("refuses %s without asking TMDB", async (_name, call) => {
    await expect(call()).rejects.toMatchObject({ data: { code: "BAD_REQUEST" } });
    expect(tmdb.requests).toEqual([]);
  });

  it("answers empty results without asking TMDB while no key is set", async () => {
    setAppConfig({ tmdbApiBaseUrl: tmdb.baseUrl });
    expect(await client.tmdb.isEnabled.query()).toBe(false);
    expect(await client.tmdb.fetchTrending.query({ kind: "movie" })).toBeNull();
    expect(await client.tmdb.resolveExternalIds.query({ kind: "movie", title: "Dune" })).toEqual({
      imdbId: null,
      tmdbId: null,
    });
    expect(tmdb.requests).toEqual([]);
  });
});
