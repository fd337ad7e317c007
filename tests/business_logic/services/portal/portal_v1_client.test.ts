/*
 * Runs the portal client over real HTTP against a fake portal and checks what is sent, how answers
 * are read and what is logged. A test sets a reply for a path, calls the client with the portal's
 * address, then compares the result, the recorded requests and the log lines. The client rejects
 * nothing to its caller in these cases: a failure comes back as undefined, usually with one log
 * line. Replies, requests and the log are shared by all tests and reset before each.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { PortalV1Client, portalUrl } from "../../../../src/business_logic/services/portal/portal_v1_client";
import { HttpClient } from "../../../../src/platform/http/http_client";
import { logger } from "../../../../src/platform/logging/logger";
import { type FakePortal, startFakePortal } from "../../../fixtures/fake_portal";

/**
 * Filled in beforeAll, after the it.each tables have been built, so the rows hold paths and
 * replies while the address is read inside the test bodies.
 */
let portal: FakePortal;
const client = new PortalV1Client();

beforeAll(async () => {
  portal = await startFakePortal();
});
afterAll(() => portal.close());
// Tests compare whole lists of requests and log lines, so anything left from an earlier test would
// fail them.
beforeEach(() => {
  portal.resetReplies();
  portal.clearRequests();
  logger.clearRecent();
});

/**
 * These paths do double duty: they select which reply the fake portal gives, and the table tests
 * use them to choose the client method.
 */
const releases = "/api/v1/releases/latest";
const notifications = "/api/v1/notifications";
const config = "/api/v1/config";

/**
 * Picks the client's own lines by their prefix, so that lines logged by other code do not disturb
 * the counts.
 */
function portalLines(): string[] {
  return logger.recent().filter((line) => line.startsWith("[PortalV1]"));
}

describe("request URLs", () => {
  it("keeps only scheme, host and port of a base URL that carries a path and query", async () => {
    // The prefix, the query and the fragment must all vanish: the recorded path is the bare
    // release path, and x=1 is not among the parameters. The stable channel is added by the
    // client.
    await client.fetchLatestRelease("androidtv", `${portal.baseUrl}/some/prefix/?x=1#frag`);
    expect(portal.requests).toEqual([
      {
        method: "GET",
        path: releases,
        query: [
          ["platform", "androidtv"],
          ["channel", "stable"],
        ],
      },
    ]);
  });

  // The pairs are compared as a list, so their order counts. An empty text and undefined both
  // leave a parameter out, while the limit of 50 is sent in all three rows.
  it.each<[string, string | undefined, string, [string, string][]]>([
    [
      "both given",
      "1.4.2",
      "en-US",
      [
        ["platform", "android"],
        ["language", "en-US"],
        ["app_version", "1.4.2"],
        ["limit", "50"],
      ],
    ],
    [
      "empty language and version",
      "",
      "",
      [
        ["platform", "android"],
        ["limit", "50"],
      ],
    ],
    [
      "no version",
      undefined,
      "de",
      [
        ["platform", "android"],
        ["language", "de"],
        ["limit", "50"],
      ],
    ],
  ])("sends the notification query with %s", async (_name, version, language, query) => {
    await client.fetchNotifications(version, language, "android", portal.baseUrl);
    expect(portal.requests.map((request) => request.query)).toEqual([query]);
  });

  it("encodes values in the query", () => {
    // The space becomes a plus and the ampersand %26, so the value cannot break into a second
    // parameter. The /x of the base is dropped here as well.
    expect(portalUrl("http://h:1/x", notifications, [["language", "a b&c"]])).toBe(
      "http://h:1/api/v1/notifications?language=a+b%26c",
    );
  });
});

describe("release answers", () => {
  it("reads both releases, truncating a fractional version code", async () => {
    // The answer carries more than the client hands on: size, publishing date and the minimum flag
    // are missing from the expected result. The version code 12.9 is cut to 12.
    portal.reply(releases, {
      json: {
        platform: "android",
        channel: "stable",
        latest: {
          versionName: "1.4.2",
          versionCode: 12.9,
          fileUrl: "https://cdn.example/app.apk",
          fileSizeBytes: 1024,
          sha256: "ABC",
          releaseNotes: "Notes",
          isMinimumRequired: false,
          publishedAt: "2024-01-01",
        },
        minimumRequired: { versionCode: 3 },
      },
    });
    const answer = await client.fetchLatestRelease("android", portal.baseUrl);
    // A release with nothing but a version code is still read; its missing texts become empty,
    // except the notes, which stay undefined. The comparison treats an undefined property like an
    // absent one.
    expect(answer).toEqual({
      latest: {
        versionName: "1.4.2",
        versionCode: 12,
        fileUrl: "https://cdn.example/app.apk",
        sha256: "ABC",
        releaseNotes: "Notes",
      },
      minimumRequired: { versionName: "", versionCode: 3, fileUrl: "", sha256: "", releaseNotes: undefined },
    });
  });

  it("gives no latest release when the answer has only the minimum", async () => {
    // A null release counts as absent, not as a wrong type, so the minimum beside it is still
    // delivered.
    portal.reply(releases, { json: { minimumRequired: { versionCode: 30 }, latest: null } });
    const answer = await client.fetchLatestRelease("android", portal.baseUrl);
    expect(answer?.latest).toBeUndefined();
    expect(answer?.minimumRequired?.versionCode).toBe(30);
  });

  // One value of the wrong type spoils the whole answer, even in a field the client does not hand
  // on, such as the size or the minimum flag. Nothing is returned in part.
  it.each<[string, string, unknown]>([
    ["a version code sent as text", releases, { latest: { versionCode: "12" } }],
    ["an unused flag holding text", releases, { latest: { versionCode: 1, isMinimumRequired: "yes" } }],
    ["an unused size holding text", releases, { minimumRequired: { fileSizeBytes: "5" } }],
    ["a release that is an array", releases, { latest: [] }],
    ["notifications that are an object", notifications, { notifications: {} }],
    ["a notification link that is not text", notifications, { notifications: [{ id: "1", imageUrl: 5 }] }],
    ["a config that is an array", config, { config: [] }],
    ["a config version sent as text", config, { version: "3", config: {} }],
    ["a top level that is an array", releases, [1, 2]],
  ])("fails the whole answer for %s, with one error line", async (_name, path, json) => {
    portal.reply(path, { json });
    // The path decides the method; any path other than the first two falls through to the
    // configuration call.
    const answer =
      path === releases
        ? await client.fetchLatestRelease("android", portal.baseUrl)
        : path === notifications
          ? await client.fetchNotifications("1.0", "en", "android", portal.baseUrl)
          : await client.fetchRemoteConfig(portal.baseUrl);
    expect(answer).toBeUndefined();
    const lines = portalLines();
    expect(lines).toHaveLength(1);
    expect(lines[0].startsWith(`[PortalV1] GET ${path} error: `)).toBe(true);
  });
});

describe("notification answers", () => {
  it("keeps the object elements in order and skips the rest", async () => {
    // List elements that are not objects, here 7 and "x", are skipped. An object element with a
    // wrongly typed field is treated more strictly and fails the whole answer, as the imageUrl row
    // above shows.
    portal.reply(notifications, {
      json: { notifications: [7, { id: "n1", title: "Hello", publishedAt: "2024-05-01T10:00:00Z" }, "x"] },
    });
    const list = await client.fetchNotifications("1.0", "en", "android", portal.baseUrl);
    expect(list?.map((item) => [item.id, item.title])).toEqual([["n1", "Hello"]]);
  });

  it("reads an answer without a list as an empty list", async () => {
    portal.reply(notifications, { json: {} });
    // The empty list means the portal answered and had nothing, which a caller can tell from the
    // undefined of a failure.
    expect(await client.fetchNotifications("1.0", "en", "android", portal.baseUrl)).toEqual([]);
  });
});

describe("configuration answers", () => {
  it("reads a document without config as an empty one", async () => {
    portal.reply(config, { json: { platform: "android" } });
    // The missing version becomes 0 and the missing date an empty text, so the caller gets a
    // complete document and not undefined.
    expect(await client.fetchRemoteConfig(portal.baseUrl)).toEqual({
      version: 0,
      publishedAt: "",
      config: {},
    });
  });
});

describe("statuses and transport failures", () => {
  // The last column is the expected log line, with undefined for a quiet outcome. A 404 is quiet
  // for the configuration but logged for notifications, while a 204 and an empty 200 are quiet for
  // releases.
  it.each<[string, string, { status?: number; text?: string }, string | undefined]>([
    ["204", releases, { status: 204 }, undefined],
    ["200 without a body", releases, { status: 200 }, undefined],
    ["a configuration 404", config, { status: 404, text: "{}" }, undefined],
    ["a configuration 500", config, { status: 500, text: "{}" }, "[PortalV1] GET /api/v1/config → 500"],
    [
      "a notifications 404",
      notifications,
      { status: 404, text: "{}" },
      "[PortalV1] GET /api/v1/notifications → 404",
    ],
    [
      "a release 503",
      releases,
      { status: 503, text: "down" },
      "[PortalV1] GET /api/v1/releases/latest → 503",
    ],
  ])("answers %s with none", async (_name, path, reply, line) => {
    portal.reply(path, reply);
    const answer =
      path === releases
        ? await client.fetchLatestRelease("android", portal.baseUrl)
        : path === notifications
          ? await client.fetchNotifications("1.0", "en", "android", portal.baseUrl)
          : await client.fetchRemoteConfig(portal.baseUrl);
    expect(answer).toBeUndefined();
    expect(portalLines()).toEqual(line === undefined ? [] : [line]);
  });

  it("logs a body that is not JSON as an error", async () => {
    portal.reply(config, { text: "<html>" });
    expect(await client.fetchRemoteConfig(portal.baseUrl)).toBeUndefined();
    // The pattern stops after the error's name because the rest of the message is worded by the
    // JavaScript engine.
    expect(portalLines()[0]).toMatch(/^\[PortalV1\] GET \/api\/v1\/config error: SyntaxError/);
  });

  it.each<[string, { status?: number; text?: string }]>([
    ["a status failure", { status: 500, text: "{}" }],
    ["a body that is not JSON", { text: "<html>hunter2</html>" }],
  ])("writes no credential of the portal address for %s", async (_name, reply) => {
    portal.reply(config, reply);
    // The address now carries a user name and password, and the call below adds a key in the
    // query, so both places a credential can sit are covered.
    const secret = portal.baseUrl.replace("http://", "http://ops:hunter2@");
    expect(await client.fetchRemoteConfig(`${secret}/?key=s3cr3t-key`)).toBeUndefined();
    expect(portalLines()).toHaveLength(1);
    // The whole log is searched, not just the portal lines. The pattern includes the @, so the
    // word in the reply body, which a parse error may quote, does not count as a match.
    expect(logger.recent().join("\n")).not.toMatch(/hunter2@|s3cr3t-key/);
    // The request itself carries just the platform, so the key in the base address was not passed
    // on either.
    expect(portal.requests.map((request) => request.query)).toEqual([[["platform", "android"]]]);
  });

  it("gives up on an answer larger than any portal document", async () => {
    // The body is valid JSON of a little over 17 MiB, so its size is the reason it is refused, not
    // its form.
    portal.reply(config, { text: `{"config":{"pad":"${"x".repeat(17 * 1024 * 1024)}"}}` });
    expect(await client.fetchRemoteConfig(portal.baseUrl)).toBeUndefined();
    const lines = portalLines();
    expect(lines).toHaveLength(1);
    // The failure kind is left open; the test asks for one word after the arrow, in the form used
    // for transport failures.
    expect(lines[0]).toMatch(/^\[PortalV1\] GET \/api\/v1\/config → \w+$/);
  });

  it("gives up on a portal that takes the request and never answers", async () => {
    portal.reply(releases, { silent: true });
    // This client gets its own HTTP client with a wait of 100 ms, so the test does not have to sit
    // out a longer timeout.
    const impatient = new PortalV1Client({ http: new HttpClient({ receiveTimeoutMs: 100 }) });
    expect(await impatient.fetchLatestRelease("android", portal.baseUrl)).toBeUndefined();
    expect(portalLines()).toEqual(["[PortalV1] GET /api/v1/releases/latest → receiveTimeout"]);
  });

  it("logs the failure kind when nothing answers", async () => {
    // Starting a second portal and closing it yields an address where nothing listens, while the
    // shared portal stays up for the other tests.
    const closed = await startFakePortal();
    const url = closed.baseUrl;
    await closed.close();
    expect(await client.fetchLatestRelease("android", url)).toBeUndefined();
    expect(portalLines()).toEqual(["[PortalV1] GET /api/v1/releases/latest → connectionError"]);
  });
});
