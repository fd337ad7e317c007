// How the TMDB client takes what a real server may answer: every request's failures, redirects,
// answers too large or never finished, query text that needs encoding, and no cache between calls.
import { createServer, type Server, type Socket } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { TmdbClient } from "../../../../src/business_logic/services/tmdb/tmdb_client";
import { HttpClient } from "../../../../src/platform/http/http_client";
import { logger } from "../../../../src/platform/logging/logger";
import { type FakeTmdb, type FakeTmdbReply, startFakeTmdb } from "../../../fixtures/fake_tmdb";

// A v4 read access token travels as a bearer header, which a same-origin redirect keeps.
const bearerToken = "eyJhbGciOiJIUzI1NiJ9.eyJhdWQiOiJxYSJ9.c2lnbmF0dXJlLXFh";

let tmdb: FakeTmdb;
let bearerTmdb: FakeTmdb;
const clients: TmdbClient[] = [];

beforeAll(async () => {
  tmdb = await startFakeTmdb();
  bearerTmdb = await startFakeTmdb({ apiKey: bearerToken });
});
afterAll(async () => {
  await Promise.all(clients.map((client) => client.close()));
  await tmdb.close();
  await bearerTmdb.close();
});
beforeEach(() => {
  for (const fake of [tmdb, bearerTmdb]) {
    fake.resetReplies();
    fake.clearRequests();
  }
  logger.clearRecent();
});

function clientOf(fake: FakeTmdb, http?: HttpClient): TmdbClient {
  const client = new TmdbClient({
    settings: () => ({
      tmdbApiKey: fake.apiKey,
      tmdbApiBaseUrl: fake.baseUrl,
      tmdbImageBaseUrl: fake.imageBaseUrl,
    }),
    http,
  });
  clients.push(client);
  return client;
}

function tmdbLines(): string[] {
  return logger.recent().filter((line) => line.startsWith("[Tmdb]"));
}

type Call = [name: string, path: string, prefix: string, call: (client: TmdbClient) => Promise<unknown>];

const everyRequest: Call[] = [
  ["fetchTrending", "/trending/tv/week", "[Tmdb] GET /trending/tv/week", (c) => c.fetchTrending("tv")],
  ["searchMulti", "/search/multi", "[Tmdb] GET /search/multi", (c) => c.searchMulti("Dune")],
  ["fetchTvDetail", "/tv/1396", "[Tmdb] GET /tv/1396", (c) => c.fetchTvDetail(1396)],
  ["fetchImdbId", "/movie/438631", "[Tmdb] GET /movie/438631", (c) => c.fetchImdbId("movie", 438631)],
  [
    "fetchEpisodeImdbId",
    "/tv/1396/season/2/episode/5",
    "[Tmdb] GET /tv/1396/season/2/episode/5",
    (c) => c.fetchEpisodeImdbId(1396, 2, 5),
  ],
];

const failedAnswers: [label: string, reply: FakeTmdbReply, outcome: string][] = [
  ["not found", { status: 404, json: { status_code: 34 } }, " → 404"],
  [
    "too many requests",
    { status: 429, json: { status_code: 25 }, headers: { "retry-after": "1" } },
    " → 429",
  ],
  ["a bad gateway", { status: 502, text: "<html>bad gateway</html>" }, " → 502"],
  ["a JSON list body", { json: [{ id: 1 }] }, " error: TmdbAnswerError"],
  ["JSON followed by junk", { text: '{"results": []} trailing' }, " error: SyntaxError"],
];

describe("each request's failures", () => {
  const cases = everyRequest.flatMap(([name, path, prefix, call]) =>
    failedAnswers.map(([label, reply, outcome]) => ({ name, path, prefix, call, label, reply, outcome })),
  );

  it.each(cases)("$name gives nothing for $label and logs it under its path", async (c) => {
    tmdb.reply(c.path, c.reply);
    expect(await c.call(clientOf(tmdb))).toBeUndefined();
    const lines = tmdbLines();
    expect(lines).toHaveLength(1);
    expect(lines[0].startsWith(`${c.prefix}${c.outcome}`)).toBe(true);
    expect(lines[0]).not.toContain(tmdb.apiKey);
    // Exactly one attempt: TMDB failures are not retried.
    expect(tmdb.requests.map((request) => request.path)).toEqual([c.path]);
  });
});

describe("redirects", () => {
  it("follows a same-origin redirect with the bearer token and reads the answer", async () => {
    bearerTmdb.reply("/trending/movie/week", { status: 301, headers: { location: "/3/moved/trending" } });
    bearerTmdb.reply("/moved/trending", {
      json: { results: [{ id: 5, title: "Moved", media_type: "movie" }] },
    });
    const hits = await clientOf(bearerTmdb).fetchTrending("movie");
    expect(hits?.map((hit) => hit.title)).toEqual(["Moved"]);
    expect(bearerTmdb.requests.map((request) => [request.path, request.headers.authorization])).toEqual([
      ["/trending/movie/week", `Bearer ${bearerToken}`],
      ["/moved/trending", `Bearer ${bearerToken}`],
    ]);
    expect(tmdbLines()).toEqual([]);
  });

  it("gives nothing for a redirect loop and logs the last status once", async () => {
    bearerTmdb.reply("/tv/1396", { status: 302, headers: { location: "/3/tv/1396" } });
    expect(await clientOf(bearerTmdb).fetchTvDetail(1396)).toBeUndefined();
    expect(tmdbLines()).toEqual(["[Tmdb] GET /tv/1396 → 302"]);
    expect(bearerTmdb.requests.length).toBeGreaterThan(1);
  });

  it("gives nothing for a redirect to a scheme other than http(s)", async () => {
    tmdb.reply("/search/multi", { status: 302, headers: { location: "file:///etc/passwd" } });
    expect(await clientOf(tmdb).searchMulti("Dune")).toBeUndefined();
    expect(tmdbLines()).toEqual(["[Tmdb] GET /search/multi → unknown"]);
  });
});

describe("answers that never end well", () => {
  it("gives nothing for an answer larger than the client takes", async () => {
    tmdb.reply("/trending/movie/week", { text: `{"results":[],"pad":"${"x".repeat(17 * 1024 * 1024)}"}` });
    expect(await clientOf(tmdb).fetchTrending("movie")).toBeUndefined();
    const lines = tmdbLines();
    expect(lines).toHaveLength(1);
    expect(lines[0].startsWith("[Tmdb] GET /trending/movie/week → ")).toBe(true);
  });

  it("gives nothing, logged as a receive time-out, when the server never answers", async () => {
    const silent = await startSilentServer();
    try {
      // The client's own 15 s time-out is too long for a test; a short one shows the same path.
      const client = new TmdbClient({
        settings: () => ({
          tmdbApiKey: tmdb.apiKey,
          tmdbApiBaseUrl: `http://127.0.0.1:${silent.port}/3`,
          tmdbImageBaseUrl: "",
        }),
        http: new HttpClient({ receiveTimeoutMs: 150 }),
      });
      clients.push(client);
      expect(await client.resolveExternalIds("movie", "Dune", 2021)).toEqual({});
      expect(tmdbLines()).toEqual([
        '[Tmdb][resolve] title="Dune" kind=movie year=2021 season=null episode=null',
        "[Tmdb] GET /search/multi → receiveTimeout",
        "[Tmdb][resolve] searchMulti returned null",
      ]);
    } finally {
      await silent.close();
    }
  });
});

describe("search queries", () => {
  it.each([
    "Tom & Jerry",
    "50% Off",
    "C#: The Movie",
    "a+b=c?",
    "Amélie",
    "千と千尋の神隠し",
    "x&api_key=stolen",
  ])("sends %j as one query value", async (query) => {
    await clientOf(tmdb).searchMulti(query);
    const [request] = tmdb.requests;
    expect(request.query.query).toBe(query);
    expect(request.query.api_key).toBe(tmdb.apiKey);
    expect(request.query.include_adult).toBe("false");
  });
});

describe("resolving a blank title", () => {
  it.each(["", "   ", "\t\n"])("gives both ids empty for %j without a request", async (title) => {
    expect(await clientOf(tmdb).resolveExternalIds("movie", title, 2021)).toEqual({});
    expect(tmdb.requests).toEqual([]);
    expect(tmdbLines()).toContain("[Tmdb][resolve] searchMulti returned empty");
  });
});

describe("no cache", () => {
  it("asks again on every call and gives the newest answer", async () => {
    const client = clientOf(tmdb);
    expect((await client.fetchTrending("movie"))?.length).toBe(4);
    tmdb.reply("/trending/movie/week", { json: { results: [{ id: 9, title: "Newer" }] } });
    expect((await client.fetchTrending("movie"))?.map((hit) => hit.title)).toEqual(["Newer"]);
    tmdb.reply("/trending/movie/week", { status: 500 });
    expect(await client.fetchTrending("movie")).toBeUndefined();
    expect(tmdb.requests).toHaveLength(3);
  });
});

/** Accepts connections and never writes a byte. */
async function startSilentServer(): Promise<{ port: number; close(): Promise<void> }> {
  const sockets = new Set<Socket>();
  const server: Server = createServer((socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    port: (server.address() as { port: number }).port,
    close: async () => {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
