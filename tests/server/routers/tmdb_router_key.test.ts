// The TMDB key stays on the back end: it is read from the data directory's settings, sent only to
// TMDB, and appears in no answer the browser gets and in no log line, whether TMDB answers, refuses
// the key or cannot be reached.
import { writeFileSync } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type ApiClient, createApiClient } from "../../../src/business_logic/api/api_client";
import { TmdbClient } from "../../../src/business_logic/services/tmdb/tmdb_client";
import { loadAppConfig, setAppConfig } from "../../../src/core/app_config";
import { logger } from "../../../src/platform/logging/logger";
import { type RunningHost, startHost } from "../../../src/server/host";
import { type FakeTmdb, startFakeTmdb } from "../../fixtures/fake_tmdb";
import { closedPort } from "../../support/closed_port";
import { tempDir } from "../../support/temp_dir";

const v3Key = "c0ffee00c0ffee00c0ffee00c0ffee00";
const v4Token = "eyJhbGciOiJIUzI1NiJ9.eyJhdWQiOiJjMGZmZWUifQ.c2VjcmV0LXNpZ25hdHVyZS12NA";

let v3Tmdb: FakeTmdb;
let v4Tmdb: FakeTmdb;
let host: RunningHost;
let client: ApiClient;

beforeAll(async () => {
  v3Tmdb = await startFakeTmdb({ apiKey: v3Key });
  v4Tmdb = await startFakeTmdb({ apiKey: v4Token });
  host = await startHost({ dataDir: tempDir(), port: 0, distDir: tempDir() });
  client = createApiClient({ baseUrl: `http://127.0.0.1:${host.port}`, token: host.token });
});
afterAll(async () => {
  setAppConfig({});
  await TmdbClient.instance.close();
  await host.close();
  await v3Tmdb.close();
  await v4Tmdb.close();
});
beforeEach(() => {
  logger.clearRecent();
});

/** Every procedure of the TMDB router, with inputs that reach TMDB. */
async function callEveryProcedure(): Promise<unknown[]> {
  return [
    await client.tmdb.isEnabled.query(),
    await client.tmdb.fetchTrending.query({ kind: "movie" }),
    await client.tmdb.fetchTrending.query({ kind: "tv" }),
    await client.tmdb.searchMulti.query({ query: "Dune" }),
    await client.tmdb.fetchTvDetail.query({ tmdbId: 1396 }),
    await client.tmdb.fetchImdbId.query({ kind: "movie", tmdbId: 438631 }),
    await client.tmdb.fetchEpisodeImdbId.query({ tmdbId: 1396, season: 2, episode: 5 }),
    await client.tmdb.resolveExternalIds.query({ kind: "tv", title: "Breaking Bad", season: 2, episode: 5 }),
    await client.tmdb.resolveExternalIds.query({ kind: "movie", title: "Dune", year: 2021 }),
  ];
}

type Setup = [label: string, key: string, base: () => Promise<string>, answered: boolean];

const setups: Setup[] = [
  ["a v3 key TMDB takes", v3Key, async () => v3Tmdb.baseUrl, true],
  ["a v4 token TMDB takes", v4Token, async () => v4Tmdb.baseUrl, true],
  ["a v3 key TMDB refuses", v3Key, async () => v4Tmdb.baseUrl, false],
  ["a v4 token TMDB refuses", v4Token, async () => v3Tmdb.baseUrl, false],
  ["a v3 key with TMDB unreachable", v3Key, async () => `http://127.0.0.1:${await closedPort()}/3`, false],
];

describe("the TMDB key", () => {
  it.each(setups)("with %s is in no answer and no log line", async (_label, key, base, answered) => {
    setAppConfig({ tmdbApiKey: key, tmdbApiBaseUrl: await base(), tmdbImageBaseUrl: v3Tmdb.imageBaseUrl });
    const outputs = await callEveryProcedure();
    expect(outputs[0]).toBe(true);
    // The calls did reach TMDB: answers when it takes the key, failure lines when not.
    const failureLines = logger
      .recent()
      .filter((line) => line.startsWith("[Tmdb] GET /trending/movie/week → "));
    expect(outputs[1] !== null).toBe(answered);
    expect(failureLines.length > 0).toBe(!answered);

    const secretPieces = [key, ...key.split(".").filter((piece) => piece.length >= 8)];
    const answerText = JSON.stringify(outputs);
    const logText = logger.recent().join("\n");
    for (const piece of secretPieces) {
      expect(answerText).not.toContain(piece);
      expect(logText).not.toContain(piece);
    }
  });

  it("is off until the data directory's settings give one, and then read from there", async () => {
    setAppConfig({});
    expect(TmdbClient.isEnabled).toBe(false);
    expect(await client.tmdb.isEnabled.query()).toBe(false);

    const dataDir = tempDir();
    writeFileSync(
      path.join(dataDir, "config.json"),
      JSON.stringify({ tmdbApiKey: ` ${v3Key} `, tmdbApiBaseUrl: v3Tmdb.baseUrl }),
    );
    loadAppConfig(dataDir);
    v3Tmdb.clearRequests();
    expect(await client.tmdb.isEnabled.query()).toBe(true);
    expect(await client.tmdb.fetchTrending.query({ kind: "tv" })).toHaveLength(2);
    expect(v3Tmdb.requests.map((request) => request.query.api_key)).toEqual([v3Key]);
  });
});
