/*
 * Checks how programme data from the portal is read and how single and batch lookups behave, using
 * a small local HTTP server. The server records each request, asks the current reply function for
 * an answer and holds it until requests stop arriving, then releases all held answers together.
 * The sizes of those groups show how many lookups the client runs at once. A test replaces the
 * reply function before calling the client; requests, groups and the reply are reset before each
 * test.
 */
import { createServer, type IncomingHttpHeaders, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { DateTime } from "../../../src/business_logic/model/date_time";
import {
  PortalEpgAmbiguousException,
  PortalEpgClient,
  PortalEpgHttpException,
  programFromJson,
} from "../../../src/business_logic/services/portal_epg_client";
import { logger } from "../../../src/platform/logging/logger";

interface PortalRequest {
  readonly query: URLSearchParams;
  readonly path: string;
  readonly headers: IncomingHttpHeaders;
}

type Reply = { status: number; body: string };

let server: Server;
let baseUrl: string;
/**
 * Receives the externalChannelId of the request, so one server can answer differently per key
 * within a batch.
 */
let reply: (id: string) => Reply;
let requests: PortalRequest[];
/** Requests answered together: the server holds answers until no request came for a moment. */
let waves: number[];
/**
 * Answers that are ready but not yet sent, one function per waiting request.
 */
let pending: (() => void)[] = [];
let flushTimer: NodeJS.Timeout | undefined;

const json = (value: unknown): Reply => ({ status: 200, body: JSON.stringify(value) });
/**
 * Times are in seconds, as the portal may send them, and the programme lasts 1800 seconds, half an
 * hour.
 */
const program = (title: string, start: number) => ({ title, start, end: start + 1800 });

beforeAll(async () => {
  server = createServer((req, res) => {
    // The request line holds just a path and query, so a made-up host is supplied to let URL parse
    // it.
    const url = new URL(req.url ?? "/", "http://portal.test");
    requests.push({ query: url.searchParams, path: url.pathname, headers: req.headers });
    // The answer is fixed on arrival, so a later change of the reply function does not affect a
    // request already waiting.
    const answer = reply(url.searchParams.get("externalChannelId") ?? "");
    pending.push(() => {
      res.writeHead(answer.status, { "Content-Type": "application/json" });
      res.end(answer.body);
    });
    // Each arrival restarts the wait, so a group closes 150 ms after its last request. Without the
    // restart, slow arrivals of one group could be counted as two.
    clearTimeout(flushTimer);
    flushTimer = setTimeout(() => {
      // The count has to be taken before splice empties the list. Requests that the released
      // answers set off then fall into the next group.
      waves.push(pending.length);
      for (const send of pending.splice(0)) send();
    }, 150);
  });
  // Port 0 lets the system choose a free port, which can be read from the server once it is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

beforeEach(() => {
  requests = [];
  waves = [];
  pending = [];
  // Unless a test says otherwise, the portal answers with a valid but empty programme list.
  reply = () => json({ programs: [] });
});

function client(options: { apiKey?: string; country?: string } = {}): PortalEpgClient {
  return new PortalEpgClient({ baseUrl, ...options });
}

describe("programFromJson", () => {
  // Numbers up to 10,000,000,000 count as seconds and are multiplied by 1000; anything above is
  // taken as milliseconds. A value that cannot be read does not end the search: the next known key
  // is tried, as with "soon" under start and a usable number under begin.
  it.each<[string, Record<string, unknown>, number | undefined]>([
    ["about 1.7 billion as seconds", { start: 1_700_000_000 }, 1_700_000_000_000],
    ["about 1.7 trillion as milliseconds", { start: 1_700_000_000_123 }, 1_700_000_000_123],
    ["the boundary 10,000,000,000 still as seconds", { start: 10_000_000_000 }, 10_000_000_000_000],
    ["one above the boundary as milliseconds", { start: 10_000_000_001 }, 10_000_000_001],
    ["an ISO text with an offset", { start: "2024-01-01T12:00:00+01:00" }, Date.UTC(2024, 0, 1, 11)],
    ["an unreadable text, then the next key", { start: "soon", begin: 1_700_000_000 }, 1_700_000_000_000],
    [
      "a number with a fraction, then the next key",
      { start: 1.5, startAt: 1_700_000_000 },
      1_700_000_000_000,
    ],
    ["no usable start as no programme", { start: true, from: null }, undefined],
  ])("reads %s", (_name, start, expected) => {
    // The end stays fixed for all rows. The row at the boundary starts long after it and is still
    // read, so the order of the two times is not checked.
    const read = programFromJson({ title: "T", end: 1_700_003_600, ...start });
    expect(read?.start.epochMs).toBe(expected);
    // Even the text with an offset comes out in UTC: 12:00 at +01:00 is 11:00.
    if (read !== undefined) expect(read.start.isUtc).toBe(true);
  });

  // Titles are trimmed, and one that is blank or not text leaves the entry without a title, which
  // makes it no programme at all.
  it.each<[string, Record<string, unknown>, string | undefined]>([
    ["a title found only under programTitle", { programTitle: "  Late Show " }, "Late Show"],
    ["a blank title as no programme", { title: "   ", name: 5 }, undefined],
  ])("reads %s", (_name, fields, title) => {
    expect(programFromJson({ ...fields, start: 1, end: 2 })?.title).toBe(title);
  });

  it("keeps the description exactly as written and skips blank ones", () => {
    // A blank description is passed over for the next key, but the one chosen keeps its outer
    // spaces, unlike a title.
    expect(programFromJson({ title: "T", start: 1, end: 2, desc: "  ", plot: " Plot. " })?.description).toBe(
      " Plot. ",
    );
  });
});

describe("PortalEpgClient.programsByExternalId", () => {
  it("asks the documented path with the key and source, and no key or country it does not have", async () => {
    reply = () =>
      json({ programs: [program("Second", 1_700_003_600), program("First", 1_700_000_000), "junk"] });
    const programs = await client().programsByExternalId("bbc one", "42");
    expect(programs.map((p) => p.title)).toEqual(["First", "Second"]);
    expect(requests[0].path).toBe("/api/client/epg");
    expect([...requests[0].query]).toEqual([
      ["externalChannelId", "bbc one"],
      ["sourceId", "42"],
    ]);
    expect(requests[0].headers.authorization).toBeUndefined();
    expect(requests[0].headers.accept).toBe("application/json");
  });

  it("sends the key as a bearer token and the country before the source", async () => {
    // The empty source id is left out of the query, not sent as an empty parameter.
    await client({ apiKey: "k-1", country: "de" }).programsByExternalId("ard", "");
    expect(requests[0].headers.authorization).toBe("Bearer k-1");
    expect([...requests[0].query]).toEqual([
      ["externalChannelId", "ard"],
      ["country", "de"],
    ]);
  });

  // These answers count as having nothing to show, not as errors. The flag must be the boolean
  // true to mean ambiguity; the text "true" does not raise it.
  it.each<[string, Reply]>([
    ["404", { status: 404, body: "missing" }],
    ["an empty body", { status: 200, body: "" }],
    ["a JSON array", json([program("x", 1)])],
    ["programs that are not an array", json({ programs: { title: "x" } })],
    ['"ambiguous" as the text "true"', json({ ambiguous: "true" })],
  ])("gives no programmes for %s", async (_name, answer) => {
    reply = () => answer;
    expect(await client().programsByExternalId("x", "1")).toEqual([]);
  });

  it("raises the ambiguity, the error status with its body, and a body that is not JSON", async () => {
    // The flag wins over the programmes sent beside it, which must not reach the caller.
    reply = () => json({ ambiguous: true, programs: [program("hidden", 1)] });
    // The promise is kept without awaiting it, so one request serves both the check of the type
    // and the check of the message.
    const ambiguous = client().programsByExternalId("news", "1");
    await expect(ambiguous).rejects.toBeInstanceOf(PortalEpgAmbiguousException);
    await expect(ambiguous).rejects.toThrow(
      'Portal EPG ambiguous for externalChannelId="news" — pass country or sourceId to disambiguate.',
    );
    reply = () => ({ status: 500, body: "boom" });
    const failed = client().programsByExternalId("news", "1");
    await expect(failed).rejects.toBeInstanceOf(PortalEpgHttpException);
    await expect(failed).rejects.toThrow("Portal EPG HTTP 500 — boom");
    reply = () => ({ status: 200, body: "<html>" });
    await expect(client().programsByExternalId("news", "1")).rejects.toBeInstanceOf(SyntaxError);
  });

  it("gives no programmes when the portal cannot be reached, and says why", async () => {
    logger.clearRecent();
    // Opens and closes a server to obtain a port on which nothing listens any more.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const unreachable = new PortalEpgClient({ baseUrl: `http://127.0.0.1:${port}` });
    // A portal that cannot be reached gives an empty list and a log line, whereas an error status
    // makes the same method reject.
    expect(await unreachable.programsByExternalId("news", "1")).toEqual([]);
    expect(logger.recent().some((line) => line.startsWith("[PortalEPG] connectionError for news — "))).toBe(
      true,
    );
  });
});

describe("PortalEpgClient.programsBatch", () => {
  it("asks 13 keys in waves of 6, 6 and 1 and keeps only keys with programmes", async () => {
    // Three keys yield no programmes, each in another way: k2 is ambiguous, k3 fails with 503 and
    // k5 has an empty list.
    reply = (id) => {
      if (id === "k2") return json({ ambiguous: true });
      if (id === "k3") return { status: 503, body: "" };
      if (id === "k5") return json({ programs: [] });
      return json({ programs: [program(id, 1_700_000_000)] });
    };
    logger.clearRecent();
    const keys = Array.from({ length: 13 }, (_, index) => ` k${index} `);
    // Fifteen keys go in and thirteen are asked: the blanks are trimmed, which makes the added k0
    // a duplicate, and the empty key is dropped.
    const result = await client().programsBatch([...keys, "k0", ""], "7");
    // No more than six lookups wait at the same time; the next ones go out after the held answers
    // are released, so 13 splits into 6, 6 and 1.
    expect(waves).toEqual([6, 6, 1]);
    expect(requests).toHaveLength(13);
    // The ten remaining keys appear trimmed and in the order they were given.
    expect([...result.keys()]).toEqual(
      Array.from({ length: 13 }, (_, index) => `k${index}`).filter(
        (key) => !["k2", "k3", "k5"].includes(key),
      ),
    );
    expect(result.get("k0")?.[0].start).toEqual(DateTime.fromEpochMs(1_700_000_000_000, { isUtc: true }));
    // The ambiguity and the 503 would reject a single lookup; in a batch they are logged and cost
    // just their own key.
    expect(logger.recent()).toContain("[PortalEPG] ambiguous externalId=k2 — skipped");
    expect(logger.recent()).toContain("[PortalEPG] error externalId=k3 — Portal EPG HTTP 503");
  });
});
