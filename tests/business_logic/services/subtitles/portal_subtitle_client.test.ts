/*
 * Runs the portal client over real HTTP against a fake portal on the local machine and checks both
 * what is sent and what comes back. A search passes from the settings through a query string and
 * token header to the portal, and its outcome is seen in three places: the returned answer, the
 * requests the portal recorded and the lines in the shared log. Failures surface as undefined plus
 * a log line, not as a thrown error. The portal lives for the whole run of the tests, so its
 * recorded requests, its canned replies and the log must be reset before each one.
 */
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  PortalSubtitleClient,
  type PortalSubtitleSettings,
} from "../../../../src/business_logic/services/subtitles/portal_subtitle_client";
import { logger } from "../../../../src/platform/logging/logger";
import { type FakeSubtitlePortal, startFakeSubtitlePortal } from "../../../fixtures/fake_subtitle_portal";

let portal: FakeSubtitlePortal;
let settings: PortalSubtitleSettings;
let client: PortalSubtitleClient;

beforeAll(async () => {
  portal = await startFakeSubtitlePortal();
});
afterAll(() => portal.close());
beforeEach(() => {
  // The trailing slashes and the spaces around the token are deliberate: later expectations use
  // the bare base URL and token, so they hold only if the client tidies both.
  settings = { portalBaseUrl: `${portal.baseUrl}//`, subtitleClientToken: ` ${portal.token} ` };
  // Settings are handed over as a function, so a test can replace the settings variable after the
  // client is built and the next call sees the new values.
  client = new PortalSubtitleClient({ settings: () => settings });
  portal.clearRequests();
  portal.resetReplies();
  // The logger is a shared module object. Without this, lines from an earlier test would shift the
  // indexes used on portalLines().
  logger.clearRecent();
});

/**
 * For a search that is sent, index 0 holds the GET line and index 1 the outcome, which is why the
 * tests below look at entry 1.
 */
function portalLines(): string[] {
  return logger.recent().filter((line) => line.startsWith("[PortalSubtitles] "));
}

describe("switched off", () => {
  it("without a portal base URL it neither searches nor builds download URLs", async () => {
    settings = { portalBaseUrl: "  ", subtitleClientToken: portal.token };
    expect(client.isEnabled).toBe(false);
    expect(await client.search({ query: "Dune", type: "movie" })).toBeUndefined();
    expect(client.trackUrl({ fileId: 1, downloadPath: "/api/subtitles/download/1" }, "en")).toBeUndefined();
    // The empty request list shows that the search stopped before the network, and not that the
    // portal gave no answer.
    expect(portal.requests).toEqual([]);
  });

  it("gives none for a search with no ids and an empty query, without asking", async () => {
    expect(await client.search({ query: "", type: "movie" })).toBeUndefined();
    expect(portal.requests).toEqual([]);
  });
});

describe("search", () => {
  it("sends a query-only search with the token header and reads the answer", async () => {
    const answer = await client.search({ query: "Dune Part Two", type: "movie" });
    expect(portal.requests).toHaveLength(1);
    expect(portal.requests[0].path).toBe("/api/subtitles/search");
    // Compares the raw query, so parameter order and encoding count: spaces become plus signs, and
    // languages is sent even when empty.
    expect(portal.requests[0].rawQuery).toBe("query=Dune+Part+Two&type=movie&languages=&perPage=80");
    expect(portal.requests[0].headers["x-dirovavoz-client"]).toBe(portal.token);
    expect(answer?.results.map((result) => result.id)).toEqual(["os-9001", "wy-12"]);
    expect(portalLines()).toEqual([
      `[PortalSubtitles] GET ${portal.baseUrl}/api/subtitles/search?query=Dune+Part+Two&type=movie&languages=&perPage=80`,
      "[PortalSubtitles] search OK results=2 os=1 wyzie=skip:upstream timed out",
    ]);
  });

  it("sends every identifier in its place, leaving out an empty IMDb id", async () => {
    await client.search({
      tmdbId: 1396,
      episodeTmdbId: 62085,
      imdbId: "",
      query: "",
      season: 2,
      episode: 5,
      type: "episode",
      year: 2009,
    });
    expect(portal.requests[0].rawQuery).toBe(
      "tmdbId=1396&episodeTmdbId=62085&season=2&episode=5&type=episode&year=2009&languages=&perPage=80",
    );
    // An empty IMDb id still lets the search go out, unlike a search with no id field and an empty
    // query, which is never sent. The parameter itself is then left out of the query string.
    await client.search({ imdbId: "", query: "", type: "movie" });
    expect(portal.requests[1].rawQuery).toBe("type=movie&languages=&perPage=80");
  });

  it("gives none for an answer with a text download_count", async () => {
    portal.reply("/api/subtitles/search", { json: { results: [{ id: "1", download_count: "12" }] } });
    // One field of the wrong type makes the whole answer unusable; the log line below names that
    // field.
    expect(await client.search({ imdbId: "tt15239678", query: "", type: "movie" })).toBeUndefined();
    expect(portalLines()[1]).toMatch(
      /^\[PortalSubtitles\] search error: SubtitleAnswerError: "download_count"/,
    );
  });

  it("gives none for a 503 and logs its status and body", async () => {
    portal.reply("/api/subtitles/search", { status: 503, text: "upstream down" });
    expect(await client.search({ query: "Dune", type: "movie" })).toBeUndefined();
    expect(portalLines()[1]).toBe("[PortalSubtitles] search → 503 body=upstream down");
  });

  it.each<[string, string]>([
    ["a body that is not JSON", "<html>oops</html>"],
    ["a JSON array", "[1,2]"],
  ])("gives none for %s", async (_name, text) => {
    // Both bodies arrive with no error status set here, so the failure comes from reading the
    // body, and the log says "search error" instead of giving a status.
    portal.reply("/api/subtitles/search", { text });
    expect(await client.search({ query: "Dune", type: "movie" })).toBeUndefined();
    expect(portalLines()[1]).toMatch(/^\[PortalSubtitles\] search error: /);
  });

  it("reads an empty body as an answer without results", async () => {
    portal.reply("/api/subtitles/search", { text: "" });
    expect(await client.search({ query: "Dune", type: "movie" })).toMatchObject({
      results: [],
      totalCount: 0,
    });
  });

  it("gives none when the portal cannot be reached, naming the kind of failure", async () => {
    settings = { ...settings, portalBaseUrl: "http://127.0.0.1:1" };
    expect(await client.search({ query: "Dune", type: "movie" })).toBeUndefined();
    // With no HTTP response there is no status or body to report, so the kind of failure takes the
    // place of the status and the body is logged as null.
    expect(portalLines()[1]).toBe("[PortalSubtitles] search → connectionError body=null");
  });

  it("keeps the client token off another host the search is redirected to", async () => {
    // The fake portal, standing in for that other host, refuses a search without the token.
    const redirector = createServer((request, response) => {
      response.writeHead(302, { location: `${portal.baseUrl}${request.url}` }).end();
    });
    // Port 0 lets the system choose a free port, which can be read from address() only once the
    // server is listening.
    await new Promise<void>((resolve) => redirector.listen(0, "127.0.0.1", resolve));
    try {
      const port = (redirector.address() as AddressInfo).port;
      settings = { ...settings, portalBaseUrl: `http://127.0.0.1:${port}` };
      expect(await client.search({ query: "Dune", type: "movie" })).toBeUndefined();
      // One recorded request proves that the redirect was followed. The missing header below,
      // together with the 401, then shows that the token was dropped on the way and not that the
      // request failed earlier.
      expect(portal.requests).toHaveLength(1);
      expect(portal.requests[0].headers["x-dirovavoz-client"]).toBeUndefined();
      expect(portalLines()[1]).toMatch(/^\[PortalSubtitles\] search → 401 /);
    } finally {
      // close() waits for open connections to end, so a kept-alive one could hold up the test;
      // dropping them first lets the callback run.
      redirector.closeAllConnections();
      await new Promise<void>((resolve) => redirector.close(() => resolve()));
    }
  });

  it("sends no client header without a token", async () => {
    settings = { ...settings, subtitleClientToken: "   " };
    expect(client.clientHeaders).toEqual({});
    // A token of spaces counts as none, yet the search is still sent, and the refusal comes from
    // the portal.
    expect(await client.search({ query: "Dune", type: "movie" })).toBeUndefined();
    expect(portal.requests[0].headers["x-dirovavoz-client"]).toBeUndefined();
    expect(portalLines()[1]).toMatch(/^\[PortalSubtitles\] search → 401 /);
  });
});

describe("trackUrl", () => {
  it.each<[string | undefined, string, string | undefined]>([
    ["/api/subtitles/download/77?format=srt", "pt-BR", "/api/subtitles/download/77?format=srt&lang=pt-BR"],
    ["/api/subtitles/download/77", "zh Hant&x", "/api/subtitles/download/77?lang=zh%20Hant%26x"],
    ["/api/subtitles/download/77", "", "/api/subtitles/download/77"],
    ["//elsewhere.test/steal", "", "//elsewhere.test/steal"],
    [undefined, "en", undefined],
    ["", "en", undefined],
    ["@elsewhere.test/steal", "en", undefined],
    [".elsewhere.test/steal", "en", undefined],
    ["https://elsewhere.test/steal", "en", undefined],
  ])("of %j in %j", (downloadPath, language, path) => {
    const url = client.trackUrl({ fileId: 77, downloadPath }, language);
    expect(url).toBe(path === undefined ? undefined : `${portal.baseUrl}${path}`);
    // Parses the finished URL as a check of its own: whatever the path holds, the host and port
    // must still be those of the portal.
    if (url !== undefined) expect(new URL(url).origin).toBe(portal.baseUrl);
  });
});
