import { createServer } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { TmdbClient, type TmdbSettings } from "../../../../src/business_logic/services/tmdb/tmdb_client";
import { logger } from "../../../../src/platform/logging/logger";
import {
  type FakeTmdb,
  type FakeTmdbJson,
  type FakeTmdbReply,
  startFakeTmdb,
} from "../../../fixtures/fake_tmdb";

let tmdb: FakeTmdb;
const clients: TmdbClient[] = [];

beforeAll(async () => {
  tmdb = await startFakeTmdb();
});
afterAll(async () => {
  await Promise.all(clients.map((client) => client.close()));
  await tmdb.close();
});
beforeEach(() => {
  tmdb.resetReplies();
  tmdb.clearRequests();
  logger.clearRecent();
});

function clientWith(settings: Partial<TmdbSettings> = {}): TmdbClient {
  const client = new TmdbClient({
    settings: () => ({
      tmdbApiKey: tmdb.apiKey,
      tmdbApiBaseUrl: tmdb.baseUrl,
      tmdbImageBaseUrl: tmdb.imageBaseUrl,
      ...settings,
    }),
  });
  clients.push(client);
  return client;
}

function tmdbLines(): string[] {
  return logger.recent().filter((line) => line.startsWith("[Tmdb]"));
}

describe("a client without an API key", () => {
  it.each(["", "   "])("sends nothing and logs nothing with the key %j", async (key) => {
    const client = clientWith({ tmdbApiKey: key });
    expect(client.isEnabled).toBe(false);
    expect(await client.fetchTrending("movie")).toBeUndefined();
    expect(await client.searchMulti("Dune")).toBeUndefined();
    expect(await client.searchMulti("  ")).toBeUndefined();
    expect(await client.fetchTvDetail(1396)).toBeUndefined();
    expect(await client.fetchImdbId("movie", 438631)).toBeUndefined();
    expect(await client.fetchEpisodeImdbId(1396, 2, 5)).toBeUndefined();
    expect(await client.resolveExternalIds("tv", "Breaking Bad", 2008, { season: 2, episode: 5 })).toEqual(
      {},
    );
    expect(tmdb.requests).toEqual([]);
    expect(tmdbLines()).toEqual([]);
  });
});

describe("fetchTrending", () => {
  it("reads the week's list with poster URLs at the tile size", async () => {
    const movies = await clientWith().fetchTrending("movie");
    expect(movies?.map((hit) => hit.title)).toEqual(["Dune: Part Two", "Dune", "Dune", "Amélie"]);
    expect(movies?.[0]).toEqual({
      id: 693134,
      title: "Dune: Part Two",
      mediaType: "movie",
      posterPath: "/1pdfLvkbY9ohJlCjQH2CZjjYVvJ.jpg",
      releaseDate: "2024-02-27",
      posterUrl: `${tmdb.imageBaseUrl}w342/1pdfLvkbY9ohJlCjQH2CZjjYVvJ.jpg`,
    });
    const series = await clientWith().fetchTrending("tv");
    expect(series?.map((hit) => [hit.title, hit.releaseDate])).toEqual([
      ["Breaking Bad", "2008-01-20"],
      ["The Office", "2005-03-24"],
    ]);
    expect(tmdb.requests.map((request) => [request.path, request.query.language])).toEqual([
      ["/trending/movie/week", "en"],
      ["/trending/tv/week", "en"],
    ]);
  });

  it("reads a hit without media type as a movie and takes the name when there is no title", async () => {
    tmdb.reply("/trending/movie/week", {
      json: { results: [{ id: 7, name: "Named only" }, { id: 8 }] },
    });
    const hits = await clientWith().fetchTrending("movie");
    expect(hits?.map((hit) => [hit.mediaType, hit.title])).toEqual([
      ["movie", "Named only"],
      ["movie", ""],
    ]);
  });

  it.each<[string, string, string | undefined]>([
    ["a v3 key as the api_key query value", "0123456789abcdef0123456789abcdef", undefined],
    [
      "a v4 read access token as a bearer header",
      "eyJhbGciOiJIUzI1NiJ9.eyJhdWQiOiJ4In0.c2lnbmF0dXJl",
      "bearer",
    ],
  ])("sends %s", async (_name, key, form) => {
    const keyed = await startFakeTmdb({ apiKey: key });
    const client = new TmdbClient({
      settings: () => ({ tmdbApiKey: ` ${key} `, tmdbApiBaseUrl: keyed.baseUrl, tmdbImageBaseUrl: "" }),
    });
    try {
      expect(await client.fetchTrending("tv")).toHaveLength(2);
      const [request] = keyed.requests;
      if (form === "bearer") {
        expect(request.headers.authorization).toBe(`Bearer ${key}`);
        expect(request.query.api_key).toBeUndefined();
      } else {
        expect(request.query.api_key).toBe(key);
        expect(request.headers.authorization).toBeUndefined();
      }
    } finally {
      await client.close();
      await keyed.close();
    }
  });
});

describe("searchMulti", () => {
  it("sends the trimmed query without adult titles and keeps every kind of hit", async () => {
    const hits = await clientWith().searchMulti("  bre ");
    expect(hits?.map((hit) => [hit.mediaType, hit.title])).toEqual([["tv", "Breaking Bad"]]);
    expect(tmdb.requests[0].query).toMatchObject({ query: "bre", language: "en", include_adult: "false" });
  });

  it("gives an empty list for a blank query without asking", async () => {
    expect(await clientWith().searchMulti(" \t ")).toEqual([]);
    expect(tmdb.requests).toEqual([]);
  });
});

describe("fetchTvDetail", () => {
  it("reads the detail with the official YouTube trailer and asks for videos and external ids", async () => {
    const detail = await clientWith().fetchTvDetail(1396);
    expect(detail).toEqual({
      firstAirDate: "2008-01-20",
      voteAverage: 8.9,
      voteCount: 15000,
      numberOfSeasons: 5,
      numberOfEpisodes: 62,
      genres: ["Drama", "Crime"],
      trailerKey: "trailer-key",
    });
    expect(tmdb.requests[0].path).toBe("/tv/1396");
    expect(tmdb.requests[0].query).toMatchObject({
      language: "en",
      append_to_response: "videos,external_ids",
    });
  });
});

describe("IMDb ids", () => {
  it("reads a movie's, a series' and an episode's IMDb id", async () => {
    const client = clientWith();
    expect(await client.fetchImdbId("movie", 438631)).toBe("tt1160419");
    expect(await client.fetchImdbId("tv", 1396)).toBe("tt0903747");
    expect(await client.fetchEpisodeImdbId(1396, 2, 5)).toBe("tt1232249");
    expect(tmdb.requests.map((request) => request.query.append_to_response)).toEqual([
      "external_ids",
      "external_ids",
      "external_ids",
    ]);
  });

  it.each<[string, FakeTmdbJson]>([
    ["no external ids", { id: 1 }],
    ["external ids that are not an object", { id: 1, external_ids: "tt1" }],
    ["a null IMDb id", { id: 1, external_ids: { imdb_id: null } }],
    ["an empty IMDb id", { id: 1, external_ids: { imdb_id: "" } }],
  ])("gives nothing for %s", async (_name, json) => {
    tmdb.reply("/movie/1", { json });
    expect(await clientWith().fetchImdbId("movie", 1)).toBeUndefined();
    expect(tmdbLines()).toEqual([]);
  });
});

describe("failures", () => {
  it.each<[string, FakeTmdbReply, string]>([
    ["a refused key", { status: 401, json: { status_code: 7 } }, "[Tmdb] GET /trending/movie/week → 401"],
    ["a server error", { status: 503, text: "busy" }, "[Tmdb] GET /trending/movie/week → 503"],
    ["a reset connection", { reset: true }, "[Tmdb] GET /trending/movie/week → connectionError"],
    [
      "a number field holding text",
      { json: { results: [{ id: "693134", title: "Dune: Part Two" }] } },
      '[Tmdb] GET /trending/movie/week error: TmdbAnswerError: "id" is not a number',
    ],
    [
      "a body that is not JSON",
      { text: "<html>oops</html>" },
      "[Tmdb] GET /trending/movie/week error: SyntaxError",
    ],
    ["results that are not a list", { json: { results: "none" } }, "[Tmdb] GET /trending/movie/week error:"],
  ])("gives nothing for %s and logs one line", async (_name, reply, line) => {
    tmdb.reply("/trending/movie/week", reply);
    expect(await clientWith().fetchTrending("movie")).toBeUndefined();
    const lines = tmdbLines();
    expect(lines).toHaveLength(1);
    expect(lines[0].startsWith(line)).toBe(true);
    expect(lines[0]).not.toContain(tmdb.apiKey);
  });

  it.each<[string, FakeTmdbReply]>([
    ["a 204 answer", { status: 204 }],
    ["a 200 answer without a body", { text: "" }],
    ["a JSON null body", { text: "null" }],
  ])("gives nothing without a log line for %s", async (_name, reply) => {
    tmdb.reply("/tv/1396", reply);
    expect(await clientWith().fetchTvDetail(1396)).toBeUndefined();
    expect(tmdbLines()).toEqual([]);
  });

  it("logs the failure kind when nothing answers", async () => {
    const port = await freePort();
    const client = clientWith({ tmdbApiBaseUrl: `http://127.0.0.1:${port}/3` });
    expect(await client.searchMulti("Dune")).toBeUndefined();
    expect(tmdbLines()).toEqual(["[Tmdb] GET /search/multi → connectionError"]);
  });

  it("gives nothing for a base URL that is not a URL", async () => {
    expect(await clientWith({ tmdbApiBaseUrl: "not a url" }).fetchTrending("tv")).toBeUndefined();
    expect(tmdbLines()[0]).toMatch(/^\[Tmdb\] GET \/trending\/tv\/week error: TypeError/);
  });
});

describe("resolveExternalIds", () => {
  function requestedPaths(): string[] {
    return tmdb.requests.map((request) => request.path);
  }

  it("asks for the episode's IMDb id first when season and episode are given", async () => {
    const ids = await clientWith().resolveExternalIds("tv", "Breaking Bad", 2008, { season: 2, episode: 5 });
    expect(ids).toEqual({ imdbId: "tt1232249", tmdbId: 1396 });
    expect(requestedPaths()).toEqual(["/search/multi", "/tv/1396/season/2/episode/5"]);
    expect(tmdbLines()).toEqual([
      '[Tmdb][resolve] title="Breaking Bad" kind=tv year=2008 season=2 episode=5',
      "[Tmdb][resolve] searchMulti got 1 hits, 1 match kind=tv",
      '[Tmdb][resolve] picked tmdbId=1396 title="Breaking Bad" imdb=tt1232249',
    ]);
  });

  it("falls back to the series' IMDb id when the episode has none", async () => {
    const ids = await clientWith().resolveExternalIds("tv", "Breaking Bad", undefined, {
      season: 3,
      episode: 1,
    });
    expect(ids).toEqual({ imdbId: "tt0903747", tmdbId: 1396 });
    expect(requestedPaths()).toEqual(["/search/multi", "/tv/1396/season/3/episode/1", "/tv/1396"]);
    expect(tmdbLines()).toContain("[Tmdb][resolve] episode-level imdb missing — falling back to show id");
  });

  it("asks for the series' id directly when only a season is given", async () => {
    const ids = await clientWith().resolveExternalIds("tv", "Breaking Bad", undefined, { season: 2 });
    expect(ids).toEqual({ imdbId: "tt0903747", tmdbId: 1396 });
    expect(requestedPaths()).toEqual(["/search/multi", "/tv/1396"]);
  });

  it.each<[string, number | undefined, number]>([
    ["the first hit without a year", undefined, 438631],
    ["the hit released in the year", 1984, 841],
    ["the first hit when none is of the year", 1999, 438631],
  ])("picks %s", async (_name, year, id) => {
    tmdb.reply("/search/multi", {
      json: {
        results: [
          { id: 438631, title: "Dune", media_type: "movie", release_date: "2021-09-15" },
          { id: 841, title: "Dune", media_type: "movie", release_date: " 1984-12-14" },
        ],
      },
    });
    const ids = await clientWith().resolveExternalIds("movie", "Dune", year);
    expect(ids.tmdbId).toBe(id);
    expect(requestedPaths()).toEqual(["/search/multi", `/movie/${id}`]);
  });

  it("picks the second hit for 2019 among hits of 2018 and 2019", async () => {
    tmdb.reply("/search/multi", {
      json: {
        results: [
          { id: 10, title: "Remake", media_type: "movie", release_date: "2018-05-01" },
          { id: 11, title: "Remake", media_type: "movie", release_date: "2019-03-02" },
        ],
      },
    });
    tmdb.reply("/movie/11", { json: { id: 11, external_ids: { imdb_id: "tt0000011" } } });
    expect(await clientWith().resolveExternalIds("movie", "Remake", 2019)).toEqual({
      imdbId: "tt0000011",
      tmdbId: 11,
    });
  });

  it.each<[string, FakeTmdbReply | undefined, string]>([
    [
      "only people and the other kind",
      undefined,
      "[Tmdb][resolve] searchMulti got 2 hits, 0 match kind=movie",
    ],
    ["no hits", { json: { results: [] } }, "[Tmdb][resolve] searchMulti returned empty"],
    ["a failed search", { status: 500 }, "[Tmdb][resolve] searchMulti returned null"],
  ])("gives both ids empty for %s", async (_name, reply, line) => {
    if (reply !== undefined) tmdb.reply("/search/multi", reply);
    const ids = await clientWith().resolveExternalIds("movie", "Br");
    expect(ids).toEqual({});
    expect(tmdbLines()).toContain(line);
    expect(requestedPaths()).toEqual(["/search/multi"]);
  });

  it("never gives a hit without an id (0) as the match", async () => {
    tmdb.reply("/search/multi", {
      json: {
        results: [
          { title: "Ghost", media_type: "movie", release_date: "1990-07-13" },
          { id: 0, title: "Ghost", media_type: "movie", release_date: "1990-07-13" },
        ],
      },
    });
    expect(await clientWith().resolveExternalIds("movie", "Ghost", 1990)).toEqual({});
    expect(requestedPaths()).toEqual(["/search/multi"]);

    tmdb.reply("/search/multi", {
      json: {
        results: [
          { id: 0, title: "Ghost", media_type: "movie", release_date: "1990-07-13" },
          { id: 251, title: "Ghost", media_type: "movie", release_date: "1990-07-13" },
        ],
      },
    });
    tmdb.reply("/movie/251", { json: { id: 251, external_ids: { imdb_id: "tt0099653" } } });
    expect(await clientWith().resolveExternalIds("movie", "Ghost", 1990)).toEqual({
      imdbId: "tt0099653",
      tmdbId: 251,
    });
  });

  it("keeps the TMDB id when the IMDb lookup fails", async () => {
    tmdb.reply("/movie/438631", { status: 404, json: { status_code: 34 } });
    expect(await clientWith().resolveExternalIds("movie", "Dune", 2021)).toEqual({ tmdbId: 438631 });
    expect(tmdbLines()).toContain("[Tmdb] GET /movie/438631 → 404");
  });

  it("writes line breaks in the asked and the picked title escaped, so neither forges a log line", async () => {
    tmdb.reply("/search/multi", {
      json: { results: [{ id: 7, title: "Picked\r\n[Tmdb][resolve] picked tmdbId=1", media_type: "movie" }] },
    });
    tmdb.reply("/movie/7", { json: { id: 7, external_ids: { imdb_id: "tt0000007" } } });
    await clientWith().resolveExternalIds("movie", 'Asked "x"\n[Fake][line] key=1\r', 2020);
    expect(tmdbLines()).toEqual([
      '[Tmdb][resolve] title="Asked "x"\\n[Fake][line] key=1\\r" kind=movie year=2020 season=null episode=null',
      "[Tmdb][resolve] searchMulti got 1 hits, 1 match kind=movie",
      '[Tmdb][resolve] picked tmdbId=7 title="Picked\\r\\n[Tmdb][resolve] picked tmdbId=1" imdb=tt0000007',
    ]);
  });
});

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as { port: number };
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}
