/*
 * Runs XtreamApiService against a fake panel on the loopback address and checks what it loads,
 * requests, waits for, logs and words as errors. The panel and two HTTP clients live for the whole
 * run, while the panel's state, the noted waits and the recent log lines are reset before each
 * test; as the tests share all of these, they must run one after another. A typical test sets a
 * catalogue or a fault, calls the service with a source or a form, then looks at the result, the
 * panel's requests and the log. Retry pauses are noted instead of slept. The friendlyError group
 * needs no panel and works on failures built by hand.
 */
import { createServer as createHttpServer } from "node:http";
import { type AddressInfo, createServer as createTcpServer, type Server, type Socket } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { ContentKind } from "../../../src/business_logic/model/content_kind";
import { DateTime } from "../../../src/business_logic/model/date_time";
import { IptvContentBundle } from "../../../src/business_logic/model/iptv_content_bundle";
import { IptvSource, type IptvSourceFormData } from "../../../src/business_logic/model/iptv_source";
import { RequestIdentityService } from "../../../src/business_logic/services/request_identity_service";
import {
  friendlyError,
  XtreamApiService,
  xtreamClientOptions,
} from "../../../src/business_logic/services/xtream_api_service";
import { formatExpiryDate } from "../../../src/business_logic/services/xtream_details_mapper";
import { HttpClient } from "../../../src/platform/http/http_client";
import { HttpFailure } from "../../../src/platform/http/http_failure";
import { logger } from "../../../src/platform/logging/logger";
import { InlineWorkerPool } from "../../../src/platform/workers/worker_pool";
import { defaultFakeCatalogue, generateLiveStreams } from "../../fixtures/fake_panel/fake_catalogue";
import { type FakePanel, startFakePanel } from "../../fixtures/fake_panel/fake_panel";
import { failureOf } from "../../support/failure_of";

// Characters that must be encoded everywhere they go, and a stem no log line may ever show.
const password = "s3cr&t pw";
/**
 * Ends before the first character that URL encoding changes, so it is found in the raw and in the
 * encoded password alike.
 */
const secretStem = "s3cr";

/**
 * Set in beforeAll, so source and form can be called inside tests and hooks, but not while the
 * describe blocks are still collecting their cases.
 */
let panel: FakePanel;
const http = new HttpClient(xtreamClientOptions);
/**
 * For panels that hang or fall silent: these time-outs really elapse, so three attempts cost about
 * 750 ms.
 */
const quickHttp = new HttpClient({ ...xtreamClientOptions, connectTimeoutMs: 250, receiveTimeoutMs: 250 });
const waits: number[] = [];
/**
 * Returns without sleeping, so retries follow one another at once and the tests compare the pauses
 * that were asked for.
 */
const wait = async (ms: number) => {
  waits.push(ms);
};

/**
 * Builds a new service on each call, so two loads in one test share the panel and the client but
 * no state inside the service.
 */
function service(client: HttpClient = http): XtreamApiService {
  return new XtreamApiService({ http: client, workers: new InlineWorkerPool(), wait });
}

function source(changes: Partial<IptvSource> = {}): IptvSource {
  const now = DateTime.now();
  // The changes come last, so a field given as undefined replaces the default; tests use this to
  // take away the server URL or the user name.
  return IptvSource.create({
    id: "src1",
    name: "Fake panel",
    type: "xtream",
    serverUrl: panel.url,
    username: panel.username,
    createdAt: now,
    updatedAt: now,
    ...changes,
  });
}

/**
 * The blanks around the names and the trailing slash must be gone from the source that a
 * connection test returns: "My panel" and the bare panel URL.
 */
function form(changes: Partial<IptvSourceFormData> = {}): IptvSourceFormData {
  return {
    name: " My panel ",
    type: "xtream",
    serverUrl: `${panel.url}/`,
    username: ` ${panel.username} `,
    password,
    ...changes,
  };
}

function requestsFor(action: string) {
  // Tests index into this list to tell a first request from its repeats, so they rely on the panel
  // recording requests in order of arrival.
  return panel.requests.filter((request) => request.query.action === action);
}

function logLines(prefix: string): string[] {
  // Matches from the start of the line, so a prefix can pin the stage, the attempt and the status
  // while leaving the varying duration out.
  return logger.recent().filter((line) => line.startsWith(prefix));
}

/** Neither the given texts nor any log line so far carries the password. */
function expectNoSecrets(...texts: string[]): void {
  // The recent log is included even without arguments, so call this after the work whose lines are
  // to be checked.
  for (const text of [...texts, ...logger.recent()]) expect(text).not.toContain(secretStem);
}

beforeAll(async () => {
  // The panel is given the password that the tests send; the wrong-password case changes the form
  // instead.
  panel = await startFakePanel({ password });
});

afterAll(async () => {
  await panel.close();
  await http.close();
  await quickHttp.close();
});

beforeEach(() => {
  // A fault without a times limit may still be set when a test ends, and would otherwise reach
  // into the next one.
  panel.faults.reset();
  panel.setCatalogue(defaultFakeCatalogue);
  panel.clearRequests();
  // Emptied in place, because wait holds on to this very array.
  waits.length = 0;
  logger.clearRecent();
});

describe("catalogue sections", () => {
  it("loads the live channels with categories, counts and playable URLs", async () => {
    const bundle = await service().loadSection(source(), password, "live");
    const items = IptvContentBundle.itemsFor(bundle, "live");
    expect(items).toHaveLength(12);
    // Sorted by name in character code order: "[" (0x5B) comes after "X" (0x58), so "[DE] Kino" is
    // last. A category without channels stays in the list with 0, and the counts add up to the 12
    // channels.
    expect(IptvContentBundle.categoriesFor(bundle, "live")).toEqual([
      { id: "6", name: "ES | Deportes", itemCount: 0 },
      { id: "3", name: "FR | Sport", itemCount: 3 },
      { id: "2", name: "UK | Entertainment", itemCount: 3 },
      { id: "1", name: "UK | News", itemCount: 3 },
      { id: "5", name: "XXX Adult", itemCount: 2 },
      { id: "4", name: "[DE] Kino", itemCount: 1 },
    ]);
    expect(items[0]).toMatchObject({
      id: "101",
      name: "UK: BBC News HD",
      kind: "live",
      categoryId: "1",
      categoryName: "UK | News",
      logoUrl: `${panel.url}/images/live_101.png`,
      streamUrl: panel.streamUrl("live", 101, "ts"),
      tvgId: "bbcnews.uk",
      containerExtension: "ts",
      addedAtEpoch: 1700000000,
      catchupAvailable: true,
      catchupDays: 7,
    });
    // HEAD asks for the headers alone, which is enough to show that the panel serves the built
    // URL, without downloading a stream.
    const live = await http.request(items[0].streamUrl!, "text", { method: "HEAD" });
    expect(live.headers["content-type"]).toBe("video/mp2t");
    // The other kinds have no entry at all, which is different from having an empty list.
    expect(bundle.itemsByKind.has("movies")).toBe(false);
    expect(logLines("[Xtream][live] ")).toEqual([
      "[Xtream][live] source=Fake panel raw=12 categories=6 items=12 categoryId=none bypassCache=false",
    ]);
    // Index 1, because another sample line comes before the one for item #0.
    expect(logLines("[Xtream][sample] ")[1]).toBe(
      '[Xtream][sample]   #0 id=101 catId=1 name="UK: BBC News HD"',
    );
    expectNoSecrets();
  });

  it("loads the movies, with their containers, and serves them from the URLs it built", async () => {
    const bundle = await service().loadSection(source(), password, "movies");
    const items = IptvContentBundle.itemsFor(bundle, "movies");
    // Looked up by id, so these checks do not depend on the order of the movies.
    const byId = new Map(items.map((item) => [item.id, item]));
    expect(items).toHaveLength(8);
    expect(byId.get("1003")).toMatchObject({
      containerExtension: "mkv",
      streamUrl: panel.streamUrl("movie", 1003, "mkv"),
    });
    // A movie without a category gets a placeholder name but no id.
    expect(byId.get("1007")).toMatchObject({ categoryId: undefined, categoryName: "Uncategorized" });
    expect(byId.get("1006")?.addedAtEpoch).toBe(1710000000);
    expect(byId.get("1002")).toMatchObject({ rating: undefined, rating5Based: undefined });
    // The same rating on two scales: 7.4 out of ten is 3.7 out of five.
    expect(byId.get("1001")).toMatchObject({ rating: 7.4, rating5Based: 3.7, catchupAvailable: false });
    const movie = await http.get(byId.get("1001")!.streamUrl!, "bytes");
    expect(movie.headers["content-type"]).toBe("video/mp4");
    // The counts add up to 7 for 8 movies, as 1007 belongs to no category.
    expect(IptvContentBundle.categoriesFor(bundle, "movies").map((category) => category.itemCount)).toEqual([
      2, 2, 2, 1,
    ]);
  });

  it("loads the series without stream URLs", async () => {
    const bundle = await service().loadSection(source(), password, "series");
    const items = IptvContentBundle.itemsFor(bundle, "series");
    // A series carries its id twice, as id and as seriesId. The episode count stays undefined
    // where none is known, rather than becoming 0.
    expect(items.map((item) => [item.id, item.seriesId, item.episodeCount])).toEqual([
      ["5001", "5001", 45],
      ["5002", "5002", 45],
      ["5003", "5003", undefined],
      ["5004", "5004", 12],
    ]);
    // A series has nothing to play itself; the stream URLs belong to its episodes, which
    // fetchSeriesInfo brings.
    expect(items[2]).toMatchObject({
      logoUrl: undefined,
      lastModifiedEpoch: undefined,
      streamUrl: undefined,
    });
    expect(items[1]).toMatchObject({ rating: undefined, rating5Based: undefined });
  });

  it("loads one category, and a category list alone", async () => {
    // The fourth argument limits the streams to one category. The category list still holds the
    // others, but category 2 counts 0 because its channels were not loaded.
    const one = await service().loadSection(source(), password, "live", "1");
    expect(IptvContentBundle.itemsFor(one, "live").map((item) => item.id)).toEqual(["101", "102", "103"]);
    expect(
      IptvContentBundle.categoriesFor(one, "live").find((category) => category.id === "1")?.itemCount,
    ).toBe(3);
    expect(
      IptvContentBundle.categoriesFor(one, "live").find((category) => category.id === "2")?.itemCount,
    ).toBe(0);
    expect(requestsFor("get_live_streams")[0].query.category_id).toBe("1");
    // The category id is part of the stage name here, unlike the plain live_streams stage of a
    // full load.
    expect(logLines("[Xtream][request] stage=live_streams:1 attempt=1 status=200")).toHaveLength(1);

    // Without this, the request count below would take in the first load too.
    panel.clearRequests();
    // The last argument asks for the categories alone, so the counts stay at 0 and no series
    // request goes out.
    const list = await service().loadSection(source(), password, "series", undefined, true);
    expect(IptvContentBundle.itemsFor(list, "series")).toEqual([]);
    expect(IptvContentBundle.categoriesFor(list, "series").map((category) => category.itemCount)).toEqual([
      0, 0, 0,
    ]);
    expect(requestsFor("get_series")).toHaveLength(0);
  });

  it("asks once more with the cache buster when a whole kind comes back empty", async () => {
    // Both lists must be empty for the kind to count as empty; with categories but no items a load
    // succeeds, as the "no maps at all" case further down shows.
    panel.setCatalogue({ vodCategories: [], vodStreams: [] });
    const failure = await failureOf(service().loadSection(source(), password, "movies"));
    // The HTTPS candidate of a plain-HTTP panel fails on the TLS handshake: the panel seems out of sync.
    expect(failure.message).toBe(
      "Couldn't load movies from the panel. Try the refresh button — if it persists, your panel may be temporarily out of sync.",
    );
    // Two category requests followed by two stream requests: entries 0 and 2 are the first tries
    // without the "_" parameter, 1 and 3 the repeats that carry it.
    const busters = [...requestsFor("get_vod_categories"), ...requestsFor("get_vod_streams")].map(
      (request) => request.query._,
    );
    expect(busters[0]).toBeUndefined();
    expect(busters[1]).toBeDefined();
    expect(busters[2]).toBeUndefined();
    expect(busters[3]).toBeDefined();

    panel.clearRequests();
    // A load of the category list alone fails on an empty list as well, but it does not ask a
    // second time.
    await failureOf(service().loadSection(source(), password, "movies", undefined, true));
    expect(requestsFor("get_vod_categories")).toHaveLength(1);
  });

  it("applies the live stream format in force", async () => {
    // Built here because the service helper takes no liveFormat. With "hls" both the extension and
    // the URL change from ts to m3u8.
    const hls = new XtreamApiService({
      http,
      workers: new InlineWorkerPool(),
      wait,
      liveFormat: () => "hls",
    });
    const [first] = IptvContentBundle.itemsFor(await hls.loadSection(source(), password, "live"), "live");
    expect(first).toMatchObject({
      containerExtension: "m3u8",
      streamUrl: panel.streamUrl("live", 101, "m3u8"),
    });
  });

  it("raises the incomplete-credentials sentence before any request", async () => {
    // Slashes alone leave no server address, and blanks count as no user name or password.
    for (const [changes, pass] of [
      [{ serverUrl: "///" }, password],
      [{ username: "  " }, password],
      [{}, "  "],
    ] as const) {
      await expect(service().loadSection(source(changes), pass, "live")).rejects.toThrow(
        "Xtream credentials are incomplete.",
      );
    }
    // Shows that the check comes before the network, not after a failed login.
    expect(panel.requests).toHaveLength(0);
  });
});

describe("transport", () => {
  it("sends the player identity and asks for JSON", async () => {
    await service().loadSection(source(), password, "live");
    for (const request of panel.requests) {
      expect(request.headers["user-agent"]).toBe("VLC/3.0.20 LibVLC/3.0.20");
      expect(request.headers.accept).toBe("application/json");
    }
  });

  it("retries a dropped connection after 2 s and 4 s, with a fresh cache buster each time", async () => {
    // The fault is used up after two requests, so the third attempt gets the real answer.
    panel.faults.set({ match: "get_live_categories", reset: true, times: 2 });
    const bundle = await service().loadSection(source(), password, "live");
    expect(IptvContentBundle.itemsFor(bundle, "live")).toHaveLength(12);
    expect(waits).toEqual([2000, 4000]);
    // The first attempt goes without a cache buster; each repeat must bring a new one.
    const busters = requestsFor("get_live_categories").map((request) => request.query._);
    expect(busters).toHaveLength(3);
    expect(busters[0]).toBeUndefined();
    // Sixteen digits are finer than epoch milliseconds, which have 13. As the pauses are not slept
    // here, two retries could fall into the same millisecond and would then share a coarser
    // number.
    expect(busters[1]).toMatch(/^\d{16,}$/);
    expect(busters[2]).toMatch(/^\d{16,}$/);
    expect(busters[1]).not.toBe(busters[2]);
    // One line for each attempt: the first two carry the error, the third the status.
    const lines = logLines("[Xtream][request] stage=live_categories");
    expect(lines[0]).toMatch(
      /^\[Xtream\]\[request\] stage=live_categories attempt=1 durationMs=\d+ error=HttpFailure\(connectionError\)/,
    );
    expect(lines[2]).toMatch(
      /^\[Xtream\]\[request\] stage=live_categories attempt=3 status=200 durationMs=\d+$/,
    );
    expectNoSecrets();
  });

  it("gives up after three time-outs, and a TLS mismatch on the other candidate does not hide them", async () => {
    // Without a match the fault applies to whatever request comes in, so the load hangs on its
    // first one, the category list.
    panel.faults.set({ hang: true });
    const failure = await failureOf(service(quickHttp).loadSection(source(), password, "live"));
    expect(failure.message).toMatch(/^Xtream Live load failed: HttpFailure\(receiveTimeout\)/);
    // Just one pair of pauses: the HTTPS candidate fails on its TLS handshake and is not retried.
    // The time-out is the more telling of the two failures, so it is the one that gets reported.
    expect(waits).toEqual([2000, 4000]);
    expect(requestsFor("get_live_categories")).toHaveLength(3);
    expectNoSecrets(failure.message);
  });

  it("raises an HTTP status at once, without retrying", async () => {
    // A status is an answer from the server, so unlike a dropped connection it is not asked for
    // again.
    panel.faults.set({ match: "get_vod_categories", status: 404 });
    const failure = await failureOf(service().loadSection(source(), password, "movies"));
    expect(failure.message).toMatch(/^Xtream Movies load failed: HttpFailure\(badResponse status=404\)/);
    expect(requestsFor("get_vod_categories")).toHaveLength(1);
    expect(waits).toEqual([]);
    // One line for each candidate. The sentence still gives the 404 of the first one, not the TLS
    // failure that followed.
    expect(logLines("[Xtream][movies] source=Fake panel error=")).toHaveLength(2);
    expectNoSecrets(failure.message);
  });

  it("reads an HTML page as no records and logs it once, without credentials", async () => {
    // The page stands in for the category list alone; the channels still arrive as JSON.
    panel.faults.set({ match: "get_live_categories", html: true });
    const bundle = await service().loadSection(source(), password, "live");
    expect(IptvContentBundle.itemsFor(bundle, "live")).toHaveLength(12);
    // Without a category list the channels are named "Group <id>", and their categories after them.
    expect(
      IptvContentBundle.categoriesFor(bundle, "live").map((category) => [category.id, category.itemCount]),
    ).toEqual([
      ["group_1", 3],
      ["group_2", 3],
      ["group_3", 3],
      ["group_4", 1],
      ["group_5", 2],
    ]);
    const decode = logLines("[Xtream][decode] ");
    expect(decode).toHaveLength(1);
    // The URL is logged with user name and password masked, followed by the start of the page,
    // which shows what came instead of JSON.
    expect(decode[0]).toMatch(
      /^\[Xtream\]\[decode\] url=http:\/\/127\.0\.0\.1:\d+\/player_api\.php\?username=\*\*\*&password=\*\*\*&action=get_live_categories type=String error=SyntaxError.* prefix=<!DOCTYPE html><html>/,
    );
    expectNoSecrets();
  });

  it.each([
    ["short", 12],
    ["long", 400],
  ])("decodes a %s JSON list served as text/html", async (_size, count) => {
    // 12 is the size of the default catalogue, so just the long case needs a generated one.
    if (count > 12) panel.setCatalogue({ liveStreams: generateLiveStreams(count) });
    panel.faults.set({ match: "get_live_streams", contentType: "text/html; charset=UTF-8" });
    const bundle = await service().loadSection(source(), password, "live");
    expect(IptvContentBundle.itemsFor(bundle, "live")).toHaveLength(count);
    // No decode line means that the list was parsed in spite of its content type.
    expect(logLines("[Xtream][decode] ")).toEqual([]);
  });

  it.each([
    ["short", 12],
    ["long", 400],
  ])("fails a %s truncated JSON answer after one attempt", async (_size, count) => {
    if (count > 12) panel.setCatalogue({ liveStreams: generateLiveStreams(count) });
    // The answer comes with status 200 but breaks off, so the failure has the kind unknown and is
    // not retried, unlike a connection that drops.
    panel.faults.set({ match: "get_live_streams", truncatedJson: true });
    const failure = await failureOf(service().loadSection(source(), password, "live"));
    expect(failure.message).toMatch(
      /^Xtream Live load failed: HttpFailure\(unknown status=200\): malformed JSON/,
    );
    expect(requestsFor("get_live_streams")).toHaveLength(1);
    expect(logLines("[Xtream][request] stage=live_streams attempt=1 durationMs=")).toHaveLength(1);
  });

  it.each<[string, unknown, string[]]>([
    ["a list under two wrappers", { data: { list: [{ stream_id: 1 }] } }, ["1"]],
    ["nested lists", [[{ name: "a", stream_id: 7 }], [{ name: "b", stream_id: 8 }]], ["7", "8"]],
    ["no maps at all", [1, "x", null], []],
  ])("digs the records out of %s", async (_label, answer, ids) => {
    // The fault replaces the channel list alone. The categories still come from the catalogue, so
    // the case without any records gives an empty list and not the out-of-sync failure.
    panel.faults.set({ match: "get_live_streams", body: JSON.stringify(answer) });
    const bundle = await service().loadSection(source(), password, "live");
    expect(IptvContentBundle.itemsFor(bundle, "live").map((item) => item.id)).toEqual(ids);
  });
});

describe("answers that never end", () => {
  // Takes limits small enough to be reached quickly, but keeps the ordinary client, so that the
  // limit under test ends the answer and not a short client time-out.
  const bounded = (limits: { maxAnswerBytes?: number; answerDeadlineMs?: number }) =>
    new XtreamApiService({ http, workers: new InlineWorkerPool(), wait, ...limits });

  it.each<[string, Parameters<FakePanel["faults"]["set"]>[0]]>([
    ["a JSON list that never ends", { match: "get_live_streams", endless: true }],
    [
      "the same served as text/html",
      { match: "get_live_streams", endless: true, contentType: "text/html; charset=UTF-8" },
    ],
    // 400 channels announce about 100 KB up front: refused before a byte of the body is read.
    ["an announced length over the bound", { match: "get_live_streams" }],
  ])("refuses %s once it passes the bound, at once and without a retry", async (_label, fault) => {
    panel.setCatalogue({ liveStreams: generateLiveStreams(400) });
    panel.faults.set(fault);
    // 64 * 1024 is the 65536 that the message below names.
    const failure = await failureOf(
      bounded({ maxAnswerBytes: 64 * 1024 }).loadSection(source(), password, "live"),
    );
    expect(failure.message).toBe(
      "Xtream Live load failed: HttpFailure(unknown status=200) [ERR_BODY_TOO_LARGE]: the panel's answer is larger than 65536 bytes",
    );
    // Asking again would bring the same oversized answer, so there is one request and no pause,
    // unlike the time-outs below.
    expect(requestsFor("get_live_streams")).toHaveLength(1);
    expect(waits).toEqual([]);
    expectNoSecrets(failure.message);
  });

  it("keeps the default bound far above what a real catalogue brings", async () => {
    // At about 100 KB for 400 channels, 20,000 of them come to some 5 MB, all within the default
    // limit.
    panel.setCatalogue({ liveStreams: generateLiveStreams(20_000) });
    const bundle = await service().loadSection(source(), password, "live");
    expect(IptvContentBundle.itemsFor(bundle, "live")).toHaveLength(20_000);
  });

  it("gives up on an answer that drips for ever, as a receive time-out after three attempts", async () => {
    // About 600 bytes arrive within the 300 ms. As bytes keep coming, a limit on silence alone
    // would not end this answer; the deadline for the whole answer does.
    panel.faults.set({ match: "get_live_streams", endless: true, slowBodyBytesPerSec: 2_000 });
    const failure = await failureOf(
      bounded({ answerDeadlineMs: 300 }).loadSection(source(), password, "live"),
    );
    expect(failure.message).toBe(
      "Xtream Live load failed: HttpFailure(receiveTimeout): the answer did not arrive whole within 300 ms",
    );
    expect(requestsFor("get_live_streams")).toHaveLength(3);
    // Reported as a receive time-out, and therefore retried like one.
    expect(waits).toEqual([2000, 4000]);
  });

  it("settles an answer that falls silent half-way as a receive time-out after three attempts", async () => {
    // The answer starts and then goes quiet, so the 250 ms receive time-out of quickHttp ends each
    // attempt, not the deadline for the whole answer.
    panel.faults.set({ match: "get_vod_streams", stallAfterBytes: 40 });
    const failure = await failureOf(service(quickHttp).loadSection(source(), password, "movies"));
    expect(failure.message).toMatch(/^Xtream Movies load failed: HttpFailure\(receiveTimeout\)/);
    expect(requestsFor("get_vod_streams")).toHaveLength(3);
    expectNoSecrets(failure.message);
  });

  it("ends a connection test whose login answer drips for ever with the time-out sentence", async () => {
    // Set without a match, so the login answer drips as well. The test reports this as a result
    // with a sentence, whereas loadSection raises.
    panel.faults.set({ endless: true, slowBodyBytesPerSec: 2_000 });
    const result = await bounded({ answerDeadlineMs: 300 }).testConnection(form());
    expect(result).toEqual({
      success: false,
      message: "Timed out reaching (127.0.0.1). Server is slow or unreachable on this network.",
      source: undefined,
    });
  });
});

describe("details", () => {
  // An expected value of undefined means that the call gives no detail at all; an undefined field
  // means a detail that lacks just that field.
  it.each<[string, Record<string, unknown> | undefined]>([
    [
      "1001",
      {
        tmdbId: 550,
        releaseDate: "2021",
        rating: 7.4,
        plot: "A colour bar learns to move.",
        director: "Ada Frame",
      },
    ],
    ["1002", { rating: 9, plot: "Louder and louder." }],
    [
      "1003",
      {
        rating: undefined,
        releaseDate: "2019",
        duration: "95 min",
        plot: "Un signal, une histoire.",
        cast: "Jean Pixel",
        genre: "Comédie",
      },
    ],
    [
      "1004",
      { plot: undefined, cast: undefined, tmdbId: undefined, releaseDate: "2020", duration: "00:00:04" },
    ],
    ["1006", undefined],
    ["404404", undefined],
  ])("reads the movie detail of %s", async (vodId, expected) => {
    const details = await service().fetchVodInfo(source(), password, vodId);
    if (expected === undefined) expect(details).toBeUndefined();
    else expect(details).toMatchObject(expected);
    // Checked for the ids without a detail too, so their undefined comes from the panel's answer
    // and not from a skipped request.
    expect(requestsFor("get_vod_info")[0].query.vod_id).toBe(vodId);
  });

  it("reads a series with its seasons and episodes", async () => {
    // The last argument is a name to fall back on; it does not appear below because the panel
    // gives a name of its own.
    const info = await service().fetchSeriesInfo(source(), password, "5001", "Fallback");
    expect(info).toMatchObject({
      name: "Signal & Noise",
      cover: `${panel.url}/images/series_5001.png`,
      plot: "The story of Signal & Noise.",
      releaseDate: "2020-01-01",
      rating: 8,
    });
    // Episodes come as one flat list, season by season and in episode order within each.
    expect(
      info?.episodes.map((episode) => [episode.id, episode.season, episode.episodeNumber, episode.tmdbId]),
    ).toEqual([
      ["500111", 1, 1, 1111],
      ["500112", 1, 2, 1112],
      ["500113", 1, 3, 1113],
      ["500121", 2, 1, 1121],
      ["500122", 2, 2, 1122],
    ]);
    // Index 3 is the first episode of season 2, so the URL is proved beyond the first season.
    const episode = await http.get(info!.episodes[3].streamUrl, "bytes");
    expect(episode.status).toBe(200);
    expect(requestsFor("get_series_info")[0].query.series_id).toBe("5001");
    expect(logLines("[Xtream][request] stage=series_full:5001 attempt=1 status=200")).toHaveLength(1);
  });

  it("numbers untitled episodes and gives nothing for an unknown series", async () => {
    const episodes = await service().fetchSeriesEpisodes(source(), password, "5003");
    // The second episode has no title in the panel's answer and is named after its number.
    expect(episodes.map((episode) => episode.title)).toEqual(["Les Pixels - S01E01", "Episode 2"]);
    // An unknown series gives an empty list of episodes here, but undefined from fetchSeriesInfo.
    expect(await service().fetchSeriesEpisodes(source(), password, "9999")).toEqual([]);
    expect(await service().fetchSeriesInfo(source(), password, "9999", "Fallback")).toBeUndefined();
    // Missing credentials raise in fetchSeriesEpisodes, while fetchSeriesInfo gives undefined for
    // them, so callers cannot treat the two methods alike.
    await expect(
      service().fetchSeriesEpisodes(source({ serverUrl: undefined }), password, "5003"),
    ).rejects.toThrow("Xtream credentials are incomplete.");
    expect(await service().fetchSeriesInfo(source(), "", "5003", "Fallback")).toBeUndefined();
  });
});

describe("account refresh", () => {
  it("fills in the panel's expiry and connection counts", async () => {
    // The source starts with 9 connections, so the 2 below must come from the panel.
    const refreshed = await service().refreshAccountInfo(source({ maxConnections: 9 }), password);
    expect(refreshed).toMatchObject({ id: "src1", maxConnections: 2, activeConnections: 0 });
    // The expected expiry is taken from the panel's own answer instead of being written down here.
    // It is in seconds, hence the factor 1000 below.
    const account = await http.get(panel.apiUrl(), "json");
    const expiry = Number((account.data as { user_info: { exp_date: string } }).user_info.exp_date);
    expect(refreshed?.expiryDate?.epochMs).toBe(expiry * 1000);
    expect(logLines("[Xtream][refresh] connections — max=2 active=0")).toHaveLength(1);
  });

  it("tries the next expiry key and keeps the counts the panel does not give", async () => {
    // An expiry of "0" counts as none, so the next key is read. The undefined counts leave no key
    // in the JSON, so the 5 and 1 of the source must survive.
    panel.setCatalogue({
      userInfo: {
        exp_date: "0",
        expiration_date: "2030-01-02 03:04:05",
        max_connections: undefined,
        active_cons: undefined,
      },
    });
    const refreshed = await service().refreshAccountInfo(
      source({ maxConnections: 5, activeConnections: 1 }),
      password,
    );
    // The date text names no time zone and is read as local time.
    expect(refreshed?.expiryDate?.toIso()).toBe(DateTime.local(2030, 1, 2, 3, 4, 5).toIso());
    expect(refreshed).toMatchObject({ maxConnections: 5, activeConnections: 1 });
    expect(logLines("[Xtream][refresh] extracted expiry date:")[0]).toMatch(
      /from field expiration_date \(as date string\)$/,
    );
  });

  it("gives nothing without credentials or without a user_info answer", async () => {
    expect(await service().refreshAccountInfo(source({ username: undefined }), password)).toBeUndefined();
    expect(logLines("[Xtream][refresh] missing credentials")).toHaveLength(1);
    // The login answer is a page as well, so there is no user_info to read. The refresh gives
    // undefined instead of raising, and the three log lines are the trace it leaves.
    panel.faults.set({ html: true });
    expect(await service().refreshAccountInfo(source(), password)).toBeUndefined();
    expect(logLines("[Xtream][refresh] invalid user_info response")).toHaveLength(1);
    expect(logLines("[Xtream][refresh] error: ")).toHaveLength(1);
    expect(logLines("[Xtream][refresh] failed to refresh account info")).toHaveLength(1);
  });
});

/**
 * Numbers the categories from 0: a count of 3 with the prefix "S" gives the ids S0, S1 and S2.
 */
function categories(count: number, prefix: string): Record<string, string>[] {
  return Array.from({ length: count }, (_, index) => ({
    category_id: `${prefix}${index}`,
    category_name: `${prefix} ${index}`,
  }));
}

describe("connection test", () => {
  it("reports the counts of categories and the expiry, with the source it saw", async () => {
    const result = await service().testConnection(form());
    expect(result.success).toBe(true);
    expect(result.message).toMatch(
      /^Connection successful\. Live: 6, Movies: 4, Series: 3 \| Expires: \d{4}-\d{2}-\d{2}$/,
    );
    // A form without an id gets "draft"; the next test shows that a given id is kept.
    expect(result.source).toMatchObject({
      id: "draft",
      name: "My panel",
      type: "xtream",
      serverUrl: panel.url,
      username: panel.username,
      userAgent: RequestIdentityService.defaultUserAgent(),
      maxConnections: 2,
      activeConnections: 0,
    });
    expect(result.source?.expiryDate).toBeDefined();
    // The counts come from one request for the category list, without a repeat.
    expect(requestsFor("get_live_categories")).toHaveLength(1);
    expectNoSecrets(result.message);
  });

  it("counts categories, not channels, and words an expiry more than a week ahead as its date", async () => {
    // Ten days, so clearly past the week at which the wording changes. Rounded down to whole
    // seconds, the unit of exp_date, and turned back into milliseconds for the comparison.
    const expirySeconds = Math.floor(Date.now() / 1000) + 10 * 86_400;
    panel.setCatalogue({
      liveCategories: categories(12, "L"),
      vodCategories: [],
      seriesCategories: categories(3, "S"),
      userInfo: { exp_date: String(expirySeconds) },
    });
    const result = await service().testConnection(form({ id: "42" }));
    const expiry = DateTime.fromEpochMs(expirySeconds * 1000);
    expect(result.message).toBe(
      `Connection successful. Live: 12, Movies: 0, Series: 3 | Expires: ${formatExpiryDate(expiry)}`,
    );
    // The expected message is built with the same formatter, so the format itself has to be pinned
    // apart.
    expect(formatExpiryDate(expiry)).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    expect(result.source?.id).toBe("42");
  });

  // Both cases end in the same sentence; the log line tells an expiry that could not be parsed
  // from one that is not there.
  it.each<[string, unknown, string]>([
    ["a zero expiry", "0", "[Xtream][auth] failed to parse expiry date: 0"],
    ["a null expiry", null, "[Xtream][auth] no expiry date field found in response. Available keys: ["],
  ])("passes a panel without content and with %s", async (_label, expDate, logLine) => {
    panel.setCatalogue({
      liveCategories: [],
      vodCategories: [],
      seriesCategories: [],
      userInfo: { exp_date: expDate as string | null },
    });
    // Accepting the login is enough for success, even though all three lists are empty; the
    // message tells the user about it.
    const result = await service().testConnection(form());
    expect(result).toMatchObject({
      success: true,
      message:
        "Login succeeded, but no content was returned by the Xtream endpoints. Live: 0, Movies: 0, Series: 0 | No expiry date found",
    });
    expect(logger.recent().some((line) => line.startsWith(logLine))).toBe(true);
  });

  it("refuses a disabled account at once, without trying the other candidate", async () => {
    // The panel has answered and refused, so a repeat or another address would not change the
    // outcome.
    panel.setCatalogue({ userInfo: { status: "Disabled" } });
    const result = await service().testConnection(form());
    expect(result).toEqual({ success: false, message: "Xtream login failed.", source: undefined });
    expect(panel.requests).toHaveLength(1);
  });

  // The faults are set from functions because the panel does not exist yet when this table is
  // built, and beforeEach would clear them anyway.
  it.each<[string, () => void, Partial<IptvSourceFormData>]>([
    ["an HTML page", () => panel.faults.set({ html: true }), {}],
    ["an empty object", () => panel.faults.set({ body: "{}" }), {}],
    ["a wrong password (auth 0)", () => undefined, { password: "wrong" }],
  ])("does not pass a server that answers with %s", async (_label, arrange, changes) => {
    arrange();
    const result = await service().testConnection(form(changes));
    expect(result).toMatchObject({ success: false, message: "Xtream login failed." });
    // A readable refusal and an unusable answer are treated alike: one request, and the same
    // sentence for each.
    expect(panel.requests).toHaveLength(1);
  });

  it("words a 401 as a wrong login, although the HTTPS candidate failed after it", async () => {
    // The HTTPS candidate is tried after this and fails on its handshake. The 401 must win, since
    // it tells the user what to correct.
    panel.faults.set({ status: 401 });
    const result = await service().testConnection(form());
    expect(result).toMatchObject({ success: false, message: "Unauthorized — wrong username or password." });
  });

  it("words a closed port", async () => {
    // Listens on port 0 to be given a free port, then closes again, which leaves a port number
    // where nothing answers.
    const closed = createHttpServer();
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    // Typed without a scheme, so the service has to supply one.
    const result = await service().testConnection(form({ serverUrl: `127.0.0.1:${port}` }));
    expect(result).toMatchObject({
      success: false,
      message: "Connection refused at (127.0.0.1). The port may be closed or the server is down.",
    });
    // Two pairs of pauses: both candidates are refused and each gets its three attempts, unlike a
    // TLS mismatch, which is not retried.
    expect(waits).toEqual([2000, 4000, 2000, 4000]);
  });

  it("words a server that never answers on either candidate as a time-out", async () => {
    // Kept so that the open connections can be cut at the end; close does not finish while any of
    // them remains.
    const sockets = new Set<Socket>();
    // Accepts connections and sends nothing, so a plain request and a TLS handshake are both left
    // waiting.
    const silent: Server = createTcpServer((socket) => sockets.add(socket));
    await new Promise<void>((resolve) => silent.listen(0, "127.0.0.1", resolve));
    try {
      const port = (silent.address() as AddressInfo).port;
      const result = await service(quickHttp).testConnection(form({ serverUrl: `http://127.0.0.1:${port}` }));
      expect(result).toMatchObject({
        success: false,
        message: "Timed out reaching (127.0.0.1). Server is slow or unreachable on this network.",
      });
    } finally {
      // This must come before close, and in the finally block, or a failed check would leave the
      // server and its sockets open.
      for (const socket of sockets) socket.destroy();
      await new Promise((resolve) => silent.close(resolve));
    }
  });

  it.each<[string, Partial<IptvSourceFormData>]>([
    ["no server URL", { serverUrl: undefined }],
    ["a server URL of slashes", { serverUrl: "///" }],
    ["a blank user name", { username: "  " }],
    ["no password", { password: undefined }],
  ])("asks for the missing fields with %s", async (_label, changes) => {
    const result = await service().testConnection(form(changes));
    // Missing fields come back as a result with a sentence, whereas loadSection raises an error
    // for them.
    expect(result).toEqual({
      success: false,
      message: "Server URL, username, and password are required.",
      source: undefined,
    });
    expect(panel.requests).toHaveLength(0);
  });

  it("never falls back to plain HTTP for a server typed with https://", async () => {
    // The port speaks plain HTTP, so the handshake fails, although an HTTP request to it would
    // have worked. The empty request list below proves that none was sent.
    const result = await service().testConnection(form({ serverUrl: `https://127.0.0.1:${panel.port}` }));
    expect(result.success).toBe(false);
    // The text after the host comes from the TLS failure and may vary, so the pattern stops there.
    expect(result.message).toMatch(/^Could not connect to \(127\.0\.0\.1\)\. /);
    expect(panel.requests).toHaveLength(0);
    expectNoSecrets(result.message);
  });
});

describe("friendlyError", () => {
  // The sentences name the host alone, without the port or the query.
  const url = "http://panel.example:8080/player_api.php?username=***&password=***";
  // A url passed as undefined means a failure without an address, which is why the helper checks
  // with "in"; a plain default would put the address back. A response is attached when a status is
  // given.
  const failure = (
    kind: HttpFailure["kind"],
    options: { status?: number; code?: string; cause?: unknown; url?: string } = {},
  ) =>
    new HttpFailure(kind, "failed", {
      url: "url" in options ? options.url : url,
      code: options.code,
      cause: options.cause,
      response: options.status === undefined ? undefined : { status: options.status, headers: {} },
    });

  // Lookup failures are recognised by their code or by the text of their cause, so one case
  // carries the text alone. Where no fixed sentence fits, the cause is quoted, and "Check the
  // server URL." or "Try again." takes its place when there is none. Without a host the brackets
  // drop out too.
  it.each<[string, HttpFailure, string]>([
    [
      "a time-out",
      failure("receiveTimeout"),
      "Timed out reaching (panel.example). Server is slow or unreachable on this network.",
    ],
    ["a 403", failure("badResponse", { status: 403 }), "Unauthorized — wrong username or password."],
    [
      "a 404",
      failure("badResponse", { status: 404 }),
      "Xtream endpoint not found at (panel.example) (check that the server URL is right).",
    ],
    ["a 502", failure("badResponse", { status: 502 }), "Xtream request failed (HTTP 502)."],
    ["a status-less bad response", failure("badResponse"), "Xtream request failed (HTTP ?)."],
    [
      "a failed lookup",
      failure("connectionError", {
        code: "ENOTFOUND",
        cause: new Error("getaddrinfo ENOTFOUND panel.example"),
      }),
      "DNS lookup failed for (panel.example). The device can't resolve this hostname — check network / DNS.",
    ],
    [
      "a lookup worded by another stack",
      failure("connectionError", { cause: new Error("Failed host lookup: 'panel.example'") }),
      "DNS lookup failed for (panel.example). The device can't resolve this hostname — check network / DNS.",
    ],
    [
      "a refused connection",
      failure("connectionError", {
        code: "ECONNREFUSED",
        cause: new Error("connect ECONNREFUSED 10.0.0.1:8080"),
      }),
      "Connection refused at (panel.example). The port may be closed or the server is down.",
    ],
    [
      "an unreachable network",
      failure("connectionError", { code: "ENETUNREACH" }),
      "Network unreachable. Check that the device has internet access.",
    ],
    [
      "a reset",
      failure("connectionError", { code: "UND_ERR_SOCKET", cause: new Error("other side closed") }),
      "Connection reset by (panel.example). The server dropped the request — possibly rate-limited.",
    ],
    [
      "another connection error",
      failure("connectionError", { cause: new Error("strange") }),
      "Could not reach (panel.example). strange",
    ],
    [
      "a bare connection error",
      failure("connectionError"),
      "Could not reach (panel.example). Check the server URL.",
    ],
    [
      "a certificate failure",
      failure("badCertificate", {
        code: "DEPTH_ZERO_SELF_SIGNED_CERT",
        cause: new Error("self-signed certificate"),
      }),
      "Could not connect to (panel.example). self-signed certificate",
    ],
    [
      "an unclassified failure without a host",
      failure("unknown", { url: undefined }),
      "Could not connect to. Try again.",
    ],
  ])("words %s", (_label, error, sentence) => {
    expect(friendlyError(error)).toBe(sentence);
  });

  it("keeps credentials out of the detail it quotes", () => {
    // Carries credentials in both places a URL can hold them, before the host and in the query. An
    // unknown failure is used because its sentence quotes the cause.
    const cause = new Error("bad redirect to http://u:pw@h/player_api.php?username=u&password=hunter2");
    const sentence = friendlyError(failure("unknown", { cause }));
    expect(sentence).not.toContain("hunter2");
    expect(sentence).not.toContain("u:pw");
  });
});

describe("kinds", () => {
  it.each<ContentKind>(["live", "movies", "series"])("returns a bundle of %s alone", async (kind) => {
    const bundle = await service().loadSection(source(), password, kind);
    // Looks at the keys, so even an empty entry for another kind would fail; the categories are
    // held to the same rule.
    expect([...bundle.itemsByKind.keys()]).toEqual([kind]);
    expect([...bundle.categoriesByKind.keys()]).toEqual([kind]);
  });
});
