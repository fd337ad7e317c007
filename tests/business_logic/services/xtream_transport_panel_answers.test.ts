// The panel transport against what real users type and what real panels answer: addresses in
// every usual form, credentials full of URL syntax, compressed bodies, redirects, error statuses
// and dropped connections, each ending in the right outcome and sentence with nothing secret logged.

import {
  createServer,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from "node:http";
import type { AddressInfo } from "node:net";
import { brotliCompressSync, deflateSync, gzipSync } from "node:zlib";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { DateTime } from "../../../src/business_logic/model/date_time";
import { IptvContentBundle } from "../../../src/business_logic/model/iptv_content_bundle";
import { IptvSource, type IptvSourceFormData } from "../../../src/business_logic/model/iptv_source";
import {
  XtreamApiService,
  xtreamClientOptions,
} from "../../../src/business_logic/services/xtream_api_service";
import { AppErrorCatalog } from "../../../src/business_logic/utils/app_error_catalog";
import { HttpClient } from "../../../src/platform/http/http_client";
import { logger } from "../../../src/platform/logging/logger";
import { InlineWorkerPool } from "../../../src/platform/workers/worker_pool";
import { failureOf } from "../../support/failure_of";

/**
 * Handlers get the query already parsed, since Panel needs it for its own record anyway; `req`
 * still holds the raw URL for those that redirect.
 */
type Handler = (req: IncomingMessage, res: ServerResponse, query: URLSearchParams) => void;

/**
 * One entry per request that reached a panel, written before the handler runs. Its count therefore
 * measures attempts, even those whose connection is then dropped.
 */
interface Seen {
  readonly path: string;
  /** The query as the panel's PHP reads it ("+" as a blank, escapes undone). */
  readonly query: URLSearchParams;
  readonly headers: IncomingHttpHeaders;
}

// A stem that no log line and no sentence may ever show.
const secretStem = "Zq9";
const username = "alice";
/**
 * Holds "&", "#", "+" and a trailing "%", each of which changes or breaks a query string if it is
 * not escaped. Tests that use the default credentials thus check the escaping too.
 */
const password = `${secretStem}&p#w+d%`;

/**
 * The null `exp_date` is what makes the success sentence end in "No expiry date found".
 */
const userInfo = { user_info: { status: "Active", exp_date: null, max_connections: "2" } };
const categories = [
  { category_id: "1", category_name: "News" },
  { category_id: "2", category_name: "Sport" },
];

/**
 * Category ids alternate between "1" and "2", starting with "1", so three streams split 2 to 1 and
 * an even count splits in half. The accented names reveal any decoding with the wrong charset.
 */
function liveStreams(count: number) {
  return Array.from({ length: count }, (_, index) => ({
    num: index + 1,
    name: `Channel ${index + 1} — ünïcødé`,
    stream_type: "live",
    stream_id: 1000 + index,
    stream_icon: "",
    epg_channel_id: `ch${index}.tv`,
    category_id: String((index % 2) + 1),
  }));
}

/** The answer a healthy panel gives to each request, as JSON text. */
function panelAnswer(query: URLSearchParams, streams = liveStreams(3)): string {
  // A request without an action is the login. Everything but the login and the live stream list
  // gets the same two categories, which is why each kind reports 2 in the success sentence.
  switch (query.get("action") ?? "") {
    case "":
      return JSON.stringify(userInfo);
    case "get_live_streams":
      return JSON.stringify(streams);
    default:
      return JSON.stringify(categories);
  }
}

class Panel {
  /**
   * Replaceable per test; the server looks it up on each request, so a new handler takes effect
   * without a restart.
   */
  handler: Handler = (_req, res, query) => json(res, panelAnswer(query));
  readonly seen: Seen[] = [];
  private readonly server: Server;
  port = 0;

  constructor() {
    this.server = createServer((req, res) => {
      const raw = req.url ?? "/";
      // URLSearchParams undoes the escapes, so tests compare what the panel understood rather than
      // how the client spelled it. Without a "?" the query is empty, not the path read as one.
      const query = new URLSearchParams(raw.includes("?") ? raw.slice(raw.indexOf("?") + 1) : "");
      this.seen.push({ path: raw.split("?")[0], query, headers: req.headers });
      this.handler(req, res, query);
    });
  }

  async listen(host: string): Promise<void> {
    // Port 0 lets the system pick a free one. The real number is known only after listening has
    // begun, so `port` stays 0 until then.
    await new Promise<void>((resolve) => this.server.listen(0, host, resolve));
    this.port = (this.server.address() as AddressInfo).port;
  }

  async close(): Promise<void> {
    // Kept-alive client connections would otherwise hold the server open, and the close below
    // might not call back for a long time.
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

/**
 * Extra headers are spread last, so a caller can replace the content type as well as add a coding
 * or a length.
 */
function json(res: ServerResponse, body: string | Buffer, headers: Record<string, string> = {}): void {
  res.writeHead(200, { "Content-Type": "application/json", ...headers });
  res.end(body);
}

const panel = new Panel();
const otherPanel = new Panel();
const ipv6Panel = new Panel();
const http = new HttpClient(xtreamClientOptions);
/**
 * The two short limits come after the spread and so override the shared options. They let the
 * time-out test end in moments, with all else as in the normal client.
 */
const quickHttp = new HttpClient({ ...xtreamClientOptions, connectTimeoutMs: 250, receiveTimeoutMs: 250 });
const waits: number[] = [];

function service(client: HttpClient = http, maxAnswerBytes?: number): XtreamApiService {
  return new XtreamApiService({
    http: client,
    workers: new InlineWorkerPool(),
    // Records the requested pause and returns at once, so retries run without delay and a test can
    // still check the back-off.
    wait: async (ms) => {
      waits.push(ms);
    },
    maxAnswerBytes,
  });
}

/**
 * Reads the panel's port when called, so it must run inside a test, after the servers are
 * listening. A value built while the tables are set up would hold port 0.
 */
function form(changes: Partial<IptvSourceFormData> = {}): IptvSourceFormData {
  return {
    name: "Panel",
    type: "xtream",
    serverUrl: `http://127.0.0.1:${panel.port}`,
    username,
    password,
    ...changes,
  };
}

/**
 * Carries no password; tests hand that to loadSection as a separate argument.
 */
function source(changes: Partial<IptvSource> = {}): IptvSource {
  const now = DateTime.now();
  return IptvSource.create({
    id: "s1",
    name: "Panel",
    type: "xtream",
    serverUrl: `http://127.0.0.1:${panel.port}`,
    username,
    createdAt: now,
    updatedAt: now,
    ...changes,
  });
}

/**
 * The numbers are category counts, not stream counts: the default panel lists three live streams,
 * yet Live shows 2.
 */
const success = "Connection successful. Live: 2, Movies: 2, Series: 2 | No expiry date found";

beforeAll(async () => {
  await panel.listen("127.0.0.1");
  await otherPanel.listen("127.0.0.1");
  await ipv6Panel.listen("::1");
});

afterAll(async () => {
  await Promise.all([panel.close(), otherPanel.close(), ipv6Panel.close(), http.close(), quickHttp.close()]);
});

beforeEach(() => {
  // Handlers and records outlive a test because the panels are shared. Setting the length to 0
  // empties the same array, which the readonly field requires.
  for (const each of [panel, otherPanel, ipv6Panel]) {
    each.handler = (_req, res, query) => json(res, panelAnswer(query));
    each.seen.length = 0;
  }
  waits.length = 0;
  // Must happen before each test, as the check afterwards reads every recent line and would
  // otherwise blame one test for another's log.
  logger.clearRecent();
});

afterEach(() => {
  // Runs after every test here, so a leaked password fails the case that logged it. Only the stem
  // is searched for, because it has no character that URL escaping alters and so shows up in
  // escaped and plain forms alike.
  for (const line of logger.recent()) expect(line).not.toContain(secretStem);
});

describe("what the panel receives", () => {
  it.each<[string, string, string]>([
    ["URL syntax", "a&b=c", `${secretStem}&x=1#frag?q/`],
    ["plus, percent and blanks inside", "us er+1", `${secretStem} 100%+%20`],
    ["quotes and the unreserved marks", "o'neil!~*()", `${secretStem}'"<>\\^\`{|}`],
    ["non-Latin letters and emoji", "пользователь", `${secretStem}密码🔑é`],
    ["blanks around both", "  alice  ", `  ${secretStem}pw  `],
  ])("gets the user name and password unchanged: %s", async (_label, user, pass) => {
    const result = await service().testConnection(form({ username: user, password: pass }));
    expect(result.message).toBe(success);
    // The login and the three probes, each carrying the credentials as typed (trimmed).
    expect(panel.seen).toHaveLength(4);
    for (const request of panel.seen) {
      expect(request.path).toBe("/player_api.php");
      // Only the outer blanks go: "  alice  " arrives as "alice", while the blank inside "us er+1"
      // must survive along with its plus sign.
      expect(request.query.get("username")).toBe(user.trim());
      expect(request.query.get("password")).toBe(pass.trim());
      expect(request.headers["user-agent"]).toBe("VLC/3.0.20 LibVLC/3.0.20");
      expect(request.headers.accept).toBe("application/json");
    }
  });

  // The addresses are functions of the port because this table is built before the servers have
  // one.
  it.each<[string, (port: number) => string]>([
    ["host and port alone", (port) => `127.0.0.1:${port}`],
    ["blanks, capitals and a trailing slash", (port) => `  HTTP://127.0.0.1:${port}/  `],
    ["a path prefix", (port) => `http://127.0.0.1:${port}/c/`],
    [
      "the API address with credentials",
      (port) => `http://127.0.0.1:${port}/player_api.php?username=bob&password=old`,
    ],
    [
      "an M3U export link",
      (port) => `http://127.0.0.1:${port}/get.php?username=bob&password=old&type=m3u_plus&output=ts`,
    ],
    ["slashes around a bare address", (port) => `//127.0.0.1:${port}//`],
  ])("reaches the panel's root from %s", async (_label, typed) => {
    const result = await service().testConnection(form({ serverUrl: typed(panel.port) }));
    expect(result.message).toBe(success);
    // Every spelling must end in the same stored form: scheme, host and port, in lower case,
    // without path, query or trailing slash.
    expect(result.source?.serverUrl).toBe(`http://127.0.0.1:${panel.port}`);
    for (const request of panel.seen) {
      expect(request.path).toBe("/player_api.php");
      // What the typed address held never replaces the form's own credentials.
      expect(request.query.getAll("username")).toEqual([username]);
      expect(request.query.getAll("password")).toEqual([password]);
    }
  });

  // The brackets must survive into the stored address, since without them the port cannot be told
  // from the last group of the address. The test needs a machine with IPv6 loopback.
  it("reaches a panel on an IPv6 address", async () => {
    const result = await service().testConnection(form({ serverUrl: `[::1]:${ipv6Panel.port}` }));
    expect(result.message).toBe(success);
    expect(result.source?.serverUrl).toBe(`http://[::1]:${ipv6Panel.port}`);
    expect(ipv6Panel.seen.map((request) => request.query.get("password"))).toEqual(Array(4).fill(password));
  });
});

describe("compressed answers", () => {
  // We ask for no compression, yet some panels and the proxies in front of them send it anyway.
  it.each<[string, string, (body: Buffer) => Buffer, string]>([
    ["a gzip body", "gzip", gzipSync, "application/json"],
    ["an x-gzip body", "x-gzip", gzipSync, "application/json"],
    ["a deflate body", "deflate", deflateSync, "application/json"],
    ["a brotli body", "br", brotliCompressSync, "application/json"],
    ["a gzip body served as text/html", "gzip", gzipSync, "text/html; charset=UTF-8"],
    ["a body gzipped twice", "gzip, gzip", (body) => gzipSync(gzipSync(body)), "application/json"],
    // Misconfigured servers name a charset or "none" as the coding of a plain body.
    ["a plain body with a charset as its coding", "UTF-8", (body) => body, "application/json"],
    ["a plain body with the coding none", "none", (body) => body, "text/html"],
  ])("reads %s like a plain one", async (_label, coding, encode, contentType) => {
    // The coding is applied to all four answers, login included, so one that could not be read
    // would already stop the test at its first request.
    panel.handler = (_req, res, query) => {
      res.writeHead(200, { "Content-Type": contentType, "Content-Encoding": coding });
      res.end(encode(Buffer.from(panelAnswer(query))));
    };
    const result = await service().testConnection(form());
    expect(result.message).toBe(success);
    // The right sentence alone does not prove a clean decode, so the log must also hold no decode
    // entry.
    expect(logger.recent().filter((line) => line.startsWith("[Xtream][decode]"))).toEqual([]);
  });

  it.each([
    ["short", 3],
    ["long (decoded off the main thread)", 1200],
  ])("loads a %s gzip catalogue with its announced length", async (_label, count) => {
    panel.handler = (_req, res, query) => {
      const body = gzipSync(Buffer.from(panelAnswer(query, liveStreams(count))));
      // The announced length is that of the compressed bytes. Comparing it with the unpacked size
      // would wrongly take a whole answer for a cut or overlong one.
      json(res, body, { "Content-Encoding": "gzip", "Content-Length": String(body.length) });
    };
    const bundle = await service().loadSection(source(), password, "live");
    const items = IptvContentBundle.itemsFor(bundle, "live");
    expect(items).toHaveLength(count);
    // Checking the last item shows that the end of the list arrived and kept its order; for 1200
    // streams it is "Channel 1200".
    expect(items[count - 1].name).toBe(`Channel ${count} — ünïcødé`);
    // With 3 streams the categories hold 2 and 1, with 1200 they hold 600 each.
    expect(IptvContentBundle.categoriesFor(bundle, "live").map((category) => category.itemCount)).toEqual([
      Math.ceil(count / 2),
      Math.floor(count / 2),
    ]);
  });

  it("reads an empty body labelled as coded as the same empty body uncoded", async () => {
    const empty =
      (headers: Record<string, string>): Handler =>
      (_req, res) =>
        json(res, "", headers);
    panel.handler = empty({});
    // The uncoded outcome is the yardstick, so this pins only that the label makes no difference,
    // whatever the sentence says. An empty body is not a valid gzip stream, so it must not be fed
    // to the decoder as one.
    const plain = await service().testConnection(form());
    panel.handler = empty({ "Content-Encoding": "gzip" });
    expect(await service().testConnection(form())).toEqual(plain);
    panel.handler = empty({ "Content-Encoding": "br", "Content-Length": "0" });
    expect(await service().testConnection(form())).toEqual(plain);
  });

  it("refuses a small coded answer that unpacks past the bound", async () => {
    panel.handler = (_req, res, query) =>
      json(res, gzipSync(Buffer.from(panelAnswer(query, liveStreams(2000)))), { "Content-Encoding": "gzip" });
    // The bound here is 64 * 1024 = 65536 bytes. 2000 streams are well over 200,000 bytes of JSON
    // but shrink far below that when packed, so only a count of the unpacked bytes can catch them.
    const failure = await failureOf(service(http, 64 * 1024).loadSection(source(), password, "live"));
    expect(failure.message).toBe(
      "Xtream Live load failed: HttpFailure(unknown status=200) [ERR_BODY_TOO_LARGE]: the panel's answer is larger than 65536 bytes",
    );
    // Exactly one request shows that an oversized answer is not retried.
    expect(panel.seen.filter((request) => request.query.get("action") === "get_live_streams")).toHaveLength(
      1,
    );
  });

  it.each<[string, string, Buffer, string]>([
    [
      "a damaged gzip body",
      "gzip",
      Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 3, 0xff, 0xff, 0xff]),
      "Could not connect to (127.0.0.1). ",
    ],
    ["an unknown coding", "zstd", Buffer.from("(zstd frame)"), "Could not connect to (127.0.0.1). "],
  ])(
    "fails the test on %s, once and without garbage in the sentence",
    async (_label, coding, body, start) => {
      panel.handler = (_req, res) => json(res, body, { "Content-Encoding": coding });
      const result = await service().testConnection(form());
      expect(result.success).toBe(false);
      expect(result.message.startsWith(start)).toBe(true);
      // Allows printable ASCII and the dash used in the sentences, so raw bytes of the body cannot
      // slip into the text shown to the user.
      expect(result.message).toMatch(/^[\x20-\x7e—]+$/);
      // One attempt per candidate: the same bytes would come back.
      expect(panel.seen).toHaveLength(1);
    },
  );
});

describe("bodies that are not plain UTF-8 JSON", () => {
  // In Latin-1 the "é" is the single byte 0xE9, which in UTF-8 would open a three-byte sequence.
  // The blank after it breaks that sequence, so one replacement character appears and " TV" stays
  // whole.
  const latin1 = Buffer.from('[{"stream_id":7,"name":"Caf\u00e9 TV","category_id":"1"}]', "latin1");
  it.each<[string, string, Buffer, string]>([
    [
      "a byte-order mark, as JSON",
      "application/json",
      Buffer.from(`\uFEFF${JSON.stringify(liveStreams(1))}`),
      "Channel 1 — ünïcødé",
    ],
    [
      "a byte-order mark, as text/html",
      "text/html",
      Buffer.from(`\uFEFF${JSON.stringify(liveStreams(1))}`),
      "Channel 1 — ünïcødé",
    ],
    // Read as UTF-8 with the stray byte replaced, as the catalogue rules say: the list still loads.
    ["Latin-1 text, as JSON", "application/json; charset=ISO-8859-1", latin1, "Caf\uFFFD TV"],
    ["Latin-1 text, as text/html", "text/html; charset=ISO-8859-1", latin1, "Caf\uFFFD TV"],
  ])("loads %s", async (_label, contentType, body, name) => {
    panel.handler = (_req, res, query) => {
      res.writeHead(200, { "Content-Type": contentType });
      // Only the stream list gets the odd body; the other requests are answered with ordinary JSON
      // under the same content type, so the type is tested on them too.
      res.end(query.get("action") === "get_live_streams" ? body : Buffer.from(panelAnswer(query)));
    };
    const bundle = await service().loadSection(source(), password, "live");
    expect(IptvContentBundle.itemsFor(bundle, "live").map((item) => item.name)).toEqual([name]);
  });
});

describe("redirects", () => {
  it.each([301, 302, 307, 308])(
    "follows a %i to another port with the credentials intact",
    async (status) => {
      panel.handler = (req, res) => {
        // `req.url` holds path and query as they came in, escapes included, so the credentials
        // reach the second panel only if the client follows the address without escaping it again.
        res.writeHead(status, { Location: `http://127.0.0.1:${otherPanel.port}${req.url}` });
        res.end();
      };
      const result = await service().testConnection(form());
      expect(result.message).toBe(success);
      // The source keeps the address the user gave; the panel decides where it answers from.
      expect(result.source?.serverUrl).toBe(`http://127.0.0.1:${panel.port}`);
      // The login and the three probes are each redirected, so all four must arrive.
      expect(otherPanel.seen).toHaveLength(4);
      for (const request of otherPanel.seen) {
        expect(request.query.get("username")).toBe(username);
        expect(request.query.get("password")).toBe(password);
        expect(request.headers["user-agent"]).toBe("VLC/3.0.20 LibVLC/3.0.20");
      }
    },
  );

  it("gives up on a redirect loop after five hops, as a failed request", async () => {
    panel.handler = (req, res) => {
      // The location is a path without a host and points back to the same request, so it must be
      // resolved against the current address and never ends by itself.
      res.writeHead(302, { Location: req.url });
      res.end();
    };
    const result = await service().testConnection(form());
    expect(result).toEqual({
      success: false,
      message: "Xtream request failed (HTTP 302).",
      source: undefined,
    });
    // The first request plus five hops makes six. The count also shows that giving up is not
    // followed by a retry.
    expect(panel.seen).toHaveLength(6);
  });
});

describe("failures, as the connection test and the catalogue word them", () => {
  const page =
    (status: number, type: string, body: string): Handler =>
    (_req, res) => {
      res.writeHead(status, { "Content-Type": type });
      res.end(body);
    };
  // Cuts the connection before any byte of an answer, so the client sees neither status nor
  // headers.
  const dropped: Handler = (req) => req.socket.destroy();
  // Announces 4000 bytes but sends 20. The short delay gives the headers and the first piece time
  // to go out, so the cut falls in the body and not before the answer.
  const cutShort: Handler = (req, res) => {
    res.writeHead(200, { "Content-Type": "application/json", "Content-Length": "4000" });
    res.write('[{"category_id":"1",');
    setTimeout(() => req.socket.destroy(), 10);
  };

  // Without a length, on a connection the panel closes: the end of the body cannot be told from a cut.
  const chunkedCutShort: Handler = (req, res) => {
    res.writeHead(200, { "Content-Type": "application/json", Connection: "close" });
    res.write('[{"category_id":"1",');
    setTimeout(() => req.socket.destroy(), 10);
  };

  const gzipCutShort: Handler = (req, res, query) => {
    const body = gzipSync(Buffer.from(panelAnswer(query, liveStreams(400))));
    res.writeHead(200, {
      "Content-Type": "application/json",
      "Content-Encoding": "gzip",
      "Content-Length": String(body.length),
    });
    // Sends the first half, rounded down, under the full length. What arrives is a valid start of
    // a gzip stream, so the failure must be told as a lost connection, not as damaged data.
    res.write(body.subarray(0, body.length >> 1));
    setTimeout(() => req.socket.destroy(), 10);
  };

  // Each row gives the handler, the test's sentence, the catalogue's code and the number of
  // requests. A complete answer, however bad, is asked for once; a connection lost before or
  // during the body is tried three times.
  it.each<[string, Handler, string, string, number]>([
    [
      "401",
      page(401, "text/html", "<h1>Unauthorized</h1>"),
      "Unauthorized — wrong username or password.",
      "QZR-201",
      1,
    ],
    ["403", page(403, "text/html", "Forbidden"), "Unauthorized — wrong username or password.", "QZR-201", 1],
    [
      "404",
      page(404, "text/html", "Not Found"),
      "Xtream endpoint not found at (127.0.0.1) (check that the server URL is right).",
      "QZR-202",
      1,
    ],
    ["429", page(429, "text/plain", "Too Many Requests"), "Xtream request failed (HTTP 429).", "QZR-302", 1],
    [
      "500",
      page(500, "text/html", "Internal Server Error"),
      "Xtream request failed (HTTP 500).",
      "QZR-301",
      1,
    ],
    ["502", page(502, "text/html", "Bad Gateway"), "Xtream request failed (HTTP 502).", "QZR-301", 1],
    [
      "a Cloudflare 522",
      page(522, "text/html", "<title>Connection timed out | 127.0.0.1 | Cloudflare</title>"),
      "Xtream request failed (HTTP 522).",
      "QZR-301",
      1,
    ],
    [
      "an HTML page with status 200 served as JSON",
      page(200, "application/json", "<html><body>Service unavailable</body></html>"),
      `Could not connect to (127.0.0.1). Unexpected token '<', "<html><bod"... is not valid JSON`,
      "QZR-302",
      1,
    ],
    [
      "a dropped connection",
      dropped,
      "Connection reset by (127.0.0.1). The server dropped the request — possibly rate-limited.",
      "QZR-101",
      3,
    ],
    [
      "a body cut short",
      cutShort,
      "Connection reset by (127.0.0.1). The server dropped the request — possibly rate-limited.",
      "QZR-101",
      3,
    ],
    [
      "a chunked body cut short on a closing connection",
      chunkedCutShort,
      "Connection reset by (127.0.0.1). The server dropped the request — possibly rate-limited.",
      "QZR-101",
      3,
    ],
    [
      "a gzip body cut short",
      gzipCutShort,
      "Connection reset by (127.0.0.1). The server dropped the request — possibly rate-limited.",
      "QZR-101",
      3,
    ],
  ])("%s", async (_label, handler, sentence, code, attempts) => {
    panel.handler = handler;
    const result = await service().testConnection(form());
    expect(result).toEqual({ success: false, message: sentence, source: undefined });
    // The count covers the whole connection test, so it also shows that no probe is sent once the
    // login has failed.
    expect(panel.seen).toHaveLength(attempts);

    // Cleared midway so that the count below belongs to the section load alone.
    panel.seen.length = 0;
    const failure = await failureOf(service().loadSection(source(), password, "live"));
    // Guards against an error object being joined into the message as text, which would hide the
    // cause.
    expect(failure.message).not.toContain("[object Object]");
    expect(AppErrorCatalog.classify(failure).code).toBe(code);
    expect(panel.seen).toHaveLength(attempts);
  });

  it("words a panel that never answers as a time-out after three attempts", async () => {
    // Returns without touching the response, so the connection stays open and silent until the
    // client's 250 ms receive limit ends the attempt.
    panel.handler = () => undefined;
    const result = await service(quickHttp).testConnection(form());
    expect(result.message).toBe(
      "Timed out reaching (127.0.0.1). Server is slow or unreachable on this network.",
    );
    panel.seen.length = 0;
    const failure = await failureOf(service(quickHttp).loadSection(source(), password, "live"));
    expect(AppErrorCatalog.describe(failure)).toBe(
      "The server took too long to respond. Check your connection or try again later. (QZR-102)",
    );
    expect(panel.seen).toHaveLength(3);
    // Three attempts have two pauses between them, 2 and then 4 seconds. Only the last two entries
    // are read because `waits` is not emptied after the connection test above.
    expect(waits.slice(-2)).toEqual([2000, 4000]);
  });
});
