// The playlist loader against servers that misbehave the way real providers do: the fake panel's
// get.php with its faults, redirects across ports, compressed and cut bodies, silent servers, and
// playlists with the text quirks of public lists, always with the user's sentence checked.

import { createServer as createHttpServer, type Server } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { createServer as createTcpServer, type Server as TcpServer } from "node:net";
import { brotliCompressSync, createGzip, gzipSync } from "node:zlib";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { DateTime } from "../../../src/business_logic/model/date_time";
import { IptvContentBundle } from "../../../src/business_logic/model/iptv_content_bundle";
import { IptvSource, IptvSourceFormData } from "../../../src/business_logic/model/iptv_source";
import { M3uParserService } from "../../../src/business_logic/services/m3u_parser_service";
import { RequestIdentityService } from "../../../src/business_logic/services/request_identity_service";
import { HttpClient } from "../../../src/platform/http/http_client";
import { logger } from "../../../src/platform/logging/logger";
import { type FakePanel, type FakePanelFault, startFakePanel } from "../../fixtures/fake_panel/fake_panel";
import { failureOf } from "../../support/failure_of";

/** The loader's own settings with waits short enough for a test. */
function impatient(
  overrides: { connectTimeoutMs?: number; receiveTimeoutMs?: number } = {},
): M3uParserService {
  // Later entries win: the loader's defaults come first, then the 400 ms receive wait, then the
  // caller's overrides. A test can therefore change one wait and keep the other settings, such as
  // the redirect limit.
  return new M3uParserService({
    http: new HttpClient({ ...M3uParserService._defaultOptions, receiveTimeoutMs: 400, ...overrides }),
  });
}

/**
 * Shared by the groups below. Its connect wait is the loader's default, and a server that goes
 * silent after connecting costs about 400 ms for each attempt.
 */
const service = impatient();

/**
 * The id "9" is the front part of the item ids expected further down, as in "9_0". No user agent
 * is set, so the source has none to offer.
 */
function source(playlistUrl: string): IptvSource {
  const now = DateTime.now();
  return IptvSource.create({
    id: "9",
    name: "Mine",
    type: "m3u",
    playlistUrl,
    createdAt: now,
    updatedAt: now,
  });
}

/**
 * Takes the same address as `source`, so a test can load a playlist and then check the connection
 * and compare what the user is told.
 */
function form(playlistUrl: string): IptvSourceFormData {
  return IptvSourceFormData.create({ name: "Mine", type: "m3u", playlistUrl });
}

/**
 * The loader files playlist entries under live, so this is the whole result as far as these tests
 * are concerned.
 */
function liveItems(bundle: IptvContentBundle) {
  return IptvContentBundle.itemsFor(bundle, "live");
}

async function listen(server: Server | TcpServer): Promise<number> {
  // Port 0 takes any free port. The wait matters because the address can be read only once the
  // server is listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return (server.address() as AddressInfo).port;
}

beforeEach(() => {
  logger.clearRecent();
});

// One panel runs for the whole group and its faults stay in force until they are reset. A test
// that sets none sees the panel's normal behaviour.
describe("the fake panel's get.php", () => {
  let panel: FakePanel;

  beforeAll(async () => {
    panel = await startFakePanel();
  });

  afterAll(async () => {
    await panel.close();
  });

  afterEach(() => {
    // Without the reset, the fault of one test would still answer the requests of the next.
    panel.faults.reset();
    panel.clearRequests();
  });

  // Each row goes through both loading and testing, which have to agree on the sentence. A refusal
  // in JSON counts as an invalid playlist even when a line end stands before the bracket. Silence
  // from the start and silence after 40 bytes are both time-outs, while a reset is a transport
  // failure.
  it.each<{ case: string; fault: FakePanelFault; message: string }>([
    { case: "401", fault: { status: 401 }, message: "Unauthorized playlist access." },
    { case: "403", fault: { status: 403 }, message: "Unauthorized playlist access." },
    { case: "404", fault: { status: 404 }, message: "Playlist URL was not found." },
    { case: "500", fault: { status: 500 }, message: "Playlist request failed (500)." },
    { case: "503", fault: { status: 503 }, message: "Playlist request failed (503)." },
    { case: "a login page", fault: { html: true }, message: "URL did not return a valid M3U playlist." },
    {
      case: "a JSON refusal",
      fault: { body: '{"user_info":{"auth":0}}', contentType: "application/json" },
      message: "URL did not return a valid M3U playlist.",
    },
    {
      case: "a JSON list",
      fault: { body: '\r\n[{"error":"account disabled"}]\n' },
      message: "URL did not return a valid M3U playlist.",
    },
    { case: "an empty body", fault: { body: "" }, message: "Empty playlist response." },
    {
      case: "only comment lines",
      fault: { body: "# maintenance\n#EXTVLCOPT:x\n" },
      message: "URL did not return a valid M3U playlist.",
    },
    { case: "a reset", fault: { reset: true }, message: "Could not reach the playlist server." },
    { case: "no answer at all", fault: { hang: true }, message: "Request timed out." },
    { case: "a body that stops", fault: { stallAfterBytes: 40 }, message: "Request timed out." },
  ])("$case: the load fails and the test says “$message”", async ({ fault, message }) => {
    // The fault applies to requests that match get.php and covers both calls below, since it is
    // not reset between them.
    panel.faults.set({ match: "get.php", ...fault });
    const error = await failureOf(service.loadBundle(source(panel.m3uUrl)));
    expect(error.message).toBe(message);
    expect(await service.testConnection(form(panel.m3uUrl))).toMatchObject({ success: false, message });
  });

  it("says the access was refused when the password is wrong", async () => {
    // No fault is set here: the refusal is the panel's own answer to the changed password.
    const url = panel.m3uUrl.replace(`password=${panel.password}`, "password=wrong");
    expect((await failureOf(service.loadBundle(source(url)))).message).toBe("Unauthorized playlist access.");
  });

  it("gives an empty bundle for a header without entries, which the test does not count as working", async () => {
    // The same answer is judged in two ways. Loading accepts the header as a playlist with no
    // entries, while the connection test wants something to play.
    panel.faults.set({ match: "get.php", body: "#EXTM3U\n" });
    expect(liveItems(await service.loadBundle(source(panel.m3uUrl)))).toEqual([]);
    expect(await service.testConnection(form(panel.m3uUrl))).toMatchObject({
      success: false,
      message: "Connected, but no playable items were found.",
    });
  });

  it("reads the plain and the attributed export alike, with the stream form the URL asks for", async () => {
    const plus = liveItems(await service.loadBundle(source(panel.m3uUrl)));
    // Changes the kind of export and the stream form in one go. The names must still match the
    // attributed export in the same order, while the stream addresses end in .m3u8 and no longer
    // in .ts.
    const plainUrl = panel.m3uUrl.replace("type=m3u_plus", "type=m3u").replace("output=ts", "output=m3u8");
    // The spaces around the address and the unknown parameter must make no difference: the spaces
    // are trimmed and the parameter does no harm.
    const plain = liveItems(await service.loadBundle(source(`  ${plainUrl}&extra=1  `)));
    expect(plain.map((item) => item.name)).toEqual(plus.map((item) => item.name));
    // Only the attributed form names groups; the plain one puts every channel in one.
    expect(new Set(plain.map((item) => item.groupTitle))).toEqual(new Set(["Uncategorized"]));
    // Makes sure that the attributed export really has several groups. Otherwise the single
    // "Uncategorized" group of the plain one would show nothing.
    expect(new Set(plus.map((item) => item.groupTitle)).size).toBeGreaterThan(1);
    expect(plain.every((item) => item.streamUrl?.endsWith(".m3u8"))).toBe(true);
    expect(plus.every((item) => item.streamUrl?.endsWith(".ts"))).toBe(true);
    expect(await service.testConnection(form(plainUrl))).toMatchObject({
      success: true,
      message: "Connection successful.",
    });
  });

  it("finds the playlist from the panel address without a scheme or a path", async () => {
    const query = panel.m3uUrl.slice(panel.m3uUrl.indexOf("?"));
    const typed = `${panel.url.slice("http://".length)}${query}`;
    const bundle = await service.loadBundle(source(typed));
    // The stored address is the get.php form that answered, not the text that was typed.
    expect(bundle.source.playlistUrl).toBe(`${panel.url}/get.php${query}`);
    expect(liveItems(bundle)).toHaveLength(panel.catalogue.liveStreams.length);
  });
});

// Two servers on different ports: `origin` holds the misbehaving paths and `target` serves the
// playlist to whoever asks. A redirect from one to the other therefore leaves the host and port
// first contacted.
describe("transport", () => {
  // The first entry has a group and the second has none, so the expected groups are "News" and
  // "Uncategorized".
  const playlist =
    '#EXTM3U\n#EXTINF:-1 group-title="News",One\nhttp://h/1.ts\n#EXTINF:-1,Two\nhttp://h/2.ts\n';
  let origin: Server;
  let target: Server;
  let originBase: string;
  let targetBase: string;
  // Both servers write to this one list, so the steps of a redirect appear in the order in which
  // they were made.
  const seen: { path: string; agent?: string }[] = [];
  let closed: Promise<void> = Promise.resolve();

  /** Writes an endless gzip-compressed playlist until the client goes away. */
  function endlessGzip(res: import("node:http").ServerResponse): void {
    // Set before anything is sent, so the test that awaits it after loading waits for this very
    // connection to close.
    closed = new Promise((resolve) => res.on("close", () => resolve()));
    res.writeHead(200, { "content-encoding": "gzip" });
    const gzip = createGzip();
    gzip.pipe(res);
    // `pipe` does not destroy its source when the destination closes. Without this, the compressor
    // would be left holding its buffered data after the client has gone.
    res.on("close", () => gzip.destroy());
    gzip.write("#EXTM3U\n");
    let n = 0;
    const pump = () => {
      while (!res.destroyed) {
        let chunk = "";
        // The number is raised at its second use, so name and address match: C0 goes with /0.ts,
        // C1 with /1.ts.
        for (let k = 0; k < 200; k++) chunk += `#EXTINF:-1,C${n}\nhttp://h/${n++}.ts\n`;
        // When the client reads slowly, the pipe stops taking data, the compressor fills up and
        // this write returns false. Waiting for "drain" keeps memory bounded and lets the close
        // event be handled.
        if (!gzip.write(chunk)) return void gzip.once("drain", pump);
      }
    };
    pump();
  }

  beforeAll(async () => {
    target = createHttpServer((req, res) => {
      seen.push({ path: req.url ?? "", agent: req.headers["user-agent"] });
      res.end(playlist);
    });
    targetBase = `http://127.0.0.1:${await listen(target)}`;
    origin = createHttpServer((req, res) => {
      seen.push({ path: req.url ?? "", agent: req.headers["user-agent"] });
      const url = new URL(req.url ?? "/", "http://x");
      // The wanted status is part of the path, so /redirect/307 answers 307. One handler thus
      // covers the different redirect codes.
      const redirect = url.pathname.match(/^\/redirect\/(\d+)$/);
      if (redirect) {
        // `targetBase` is read when the request comes in, so both servers have to be listening
        // before the first test runs.
        res.writeHead(Number(redirect[1]), { location: `${targetBase}/list.m3u` });
        return void res.end();
      }
      switch (url.pathname) {
        case "/loop":
          // Points back to itself, so the client's limit on redirects is the only thing that ends
          // it.
          res.writeHead(302, { location: "/loop" });
          return void res.end();
        case "/br":
          res.setHeader("content-encoding", "br");
          return void res.end(brotliCompressSync(playlist));
        case "/gzip-reset": {
          // Half of a compressed playlist, then the connection is torn down.
          const packed = gzipSync(playlist.repeat(2_000));
          res.writeHead(200, { "content-encoding": "gzip", "transfer-encoding": "chunked" });
          // Sends the first half of the packed bytes, rounded down. Many entries can be unpacked
          // from that, which makes a wrongly accepted short playlist possible in the first place.
          res.write(packed.subarray(0, packed.length >> 1));
          // Ends the connection with a TCP reset and not an orderly close. The 20 ms let the first
          // half arrive before that.
          return void setTimeout(() => req.socket.resetAndDestroy(), 20);
        }
        case "/chunked-cut":
          res.writeHead(200);
          // With no length given, Node sends the body in chunks and marks its end with an empty
          // one. Destroying the socket leaves that mark out, which is how the client can tell a
          // cut from a finished answer.
          res.write("#EXTM3U\n#EXTINF:-1,One\nhttp://h/1.ts\n#EXTINF:-1,Two\nhttp://h/");
          return void setTimeout(() => req.socket.destroy(), 20);
        case "/chunked-unterminated":
          // Chunks that end mid-line, and a last line without a line end.
          res.writeHead(200);
          res.write("#EXTM3U\n#EXTIN");
          // This piece ends between "\r" and "\n", the one before it ended inside "#EXTINF", and
          // the next one ends inside the URL. A reader that treated a chunk's end as a line's end
          // would go wrong at each of these places.
          res.write('F:-1 group-title="G",One\r');
          res.write("\nhttp://h/");
          return void setTimeout(() => res.end("1.ts"), 20);
        case "/endless-gzip":
          return endlessGzip(res);
        default:
          res.statusCode = 404;
          res.end();
      }
    });
    originBase = `http://127.0.0.1:${await listen(origin)}`;
  });

  afterAll(async () => {
    // Open connections are dropped first, because `close` calls back only after the last of them
    // has ended.
    for (const server of [origin, target]) server.closeAllConnections();
    await Promise.all([origin, target].map((server) => new Promise((resolve) => server.close(resolve))));
  });

  beforeEach(() => {
    // Emptied in place, since the request handlers of both servers hold on to this same array.
    seen.length = 0;
  });

  it.each([301, 302, 307, 308])(
    "follows a %i to another port, as the application, keeping the URL it was given",
    async (status) => {
      // The bundle keeps the redirecting address, not the one that finally served the playlist.
      // Both hops have to carry the application's own agent.
      const bundle = await service.loadBundle(source(`${originBase}/redirect/${status}`));
      expect(liveItems(bundle).map((item) => item.name)).toEqual(["One", "Two"]);
      expect(bundle.source.playlistUrl).toBe(`${originBase}/redirect/${status}`);
      expect(seen).toEqual([
        { path: `/redirect/${status}`, agent: RequestIdentityService.defaultUserAgent() },
        { path: "/list.m3u", agent: RequestIdentityService.defaultUserAgent() },
      ]);
    },
  );

  it("gives up on a redirect loop with the status of the last answer", async () => {
    const error = await failureOf(service.loadBundle(source(`${originBase}/loop`)));
    expect(error.message).toBe("Playlist request failed (302).");
    // One first request plus as many followed redirects as the limit allows. The answer after the
    // last permitted step is taken as final, which is why the sentence names status 302.
    expect(seen.length).toBe(1 + M3uParserService._defaultOptions.maxRedirects!);
  });

  it("reads a Brotli-compressed playlist", async () => {
    const items = liveItems(await service.loadBundle(source(`${originBase}/br`)));
    expect(items.map((item) => [item.name, item.groupTitle])).toEqual([
      ["One", "News"],
      ["Two", "Uncategorized"],
    ]);
  });

  it.each([
    { path: "/gzip-reset", message: "Could not reach the playlist server." },
    { path: "/chunked-cut", message: "Could not reach the playlist server." },
  ])(
    "a connection lost mid-body ($path) is a transport failure, not a shorter playlist",
    async ({ path, message }) => {
      // What arrived holds complete entries: /chunked-cut delivers "One" with its URL before it
      // breaks off. They must be thrown away, or a lost connection would look like a playlist that
      // has shrunk.
      const error = await failureOf(service.loadBundle(source(`${originBase}${path}`)));
      expect(error.message).toBe(message);
      expect(await service.testConnection(form(`${originBase}${path}`))).toMatchObject({
        success: false,
        message,
      });
    },
  );

  it("reads chunks that end mid-line and a last line with no line end", async () => {
    // Four writes make up a single entry, so exactly one item with its group and its full address
    // must come out.
    const items = liveItems(await service.loadBundle(source(`${originBase}/chunked-unterminated`)));
    expect(items.map((item) => [item.name, item.groupTitle, item.streamUrl])).toEqual([
      ["One", "G", "http://h/1.ts"],
    ]);
  });

  it("stops a compressed playlist at 50,000 channels and closes the download", async () => {
    // The limit counts channels after unpacking and works the same for a compressed body. No entry
    // names a group, so the 50,000 channels end up in one category.
    const bundle = await service.loadBundle(source(`${originBase}/endless-gzip`));
    expect(liveItems(bundle)).toHaveLength(50_000);
    expect(IptvContentBundle.categoriesFor(bundle, "live")).toEqual([
      { id: "uncategorized", name: "Uncategorized", itemCount: 50_000 },
    ]);
    expect(logger.recent()).toContain("[M3U] Playlist truncated at 50000 items.");
    // Settles when the server's response closes, which shows that stopping early also ends the
    // transfer beneath the decompressor.
    await closed;
  });

  it("times out on a server that takes the connection and never completes the handshake", async () => {
    // Accepted sockets are kept because the server never ends them itself. The teardown needs them
    // to be able to close.
    const held = new Set<Socket>();
    const silent = createTcpServer((socket) => void held.add(socket));
    const port = await listen(silent);
    try {
      // The 200 ms cover the handshake, while the receive wait stays at 400 ms. The test without a
      // scheme goes through both in turn, HTTP first and then HTTPS, so it takes about 600 ms.
      const quick = impatient({ connectTimeoutMs: 200 });
      const error = await failureOf(quick.loadBundle(source(`https://127.0.0.1:${port}/list.m3u`)));
      expect(error.message).toBe("Request timed out.");
      // Without a scheme, plain HTTP waits for an answer and then HTTPS for the handshake.
      expect(await quick.testConnection(form(`127.0.0.1:${port}/list.m3u`))).toMatchObject({
        success: false,
        message: "Request timed out.",
      });
    } finally {
      await new Promise((resolve) => {
        // `close` stops new connections but calls back only once the held sockets are gone.
        // Destroying them inside the same promise is what lets it settle.
        silent.close(resolve);
        for (const socket of held) socket.destroy();
      });
    }
  });
});

// Sends the loader down different ways to succeed or fail, with the same credentials in the query,
// before the host or in the path. Whatever is logged on the way may contain neither the name nor
// the password.
describe("log lines", () => {
  let server: Server;
  let base: string;

  beforeAll(async () => {
    server = createHttpServer((req, res) => {
      const url = new URL(req.url ?? "/", "http://x");
      // The redirect target carries the credentials again, in its path and its query. A log line
      // that quoted the address finally contacted would reveal them even if the typed one was
      // cleaned.
      if (url.pathname.startsWith("/bounce")) {
        // A redirect to the panel's stream-style path, with the credentials again.
        res.writeHead(302, { location: "http://127.0.0.1:1/live/alice/s3cret/list.m3u?password=s3cret" });
        return void res.end();
      }
      // A body that is not valid UTF-8 brings on the decode log line, which contains the
      // playlist's address.
      if (url.pathname.startsWith("/broken")) return void res.end(Buffer.from([0x23, 0xe9, 0x0a, 0x61]));
      if (url.pathname.startsWith("/denied")) {
        res.statusCode = 401;
        // The refusal names the user in its body, so log lines may not quote the answer either.
        return void res.end("denied for alice");
      }
      res.end("#EXTM3U\n#EXTINF:-1,One\nhttp://h/1.ts\n");
    });
    // Has no scheme, because the rows below supply their own or deliberately leave it out.
    base = `127.0.0.1:${await listen(server)}`;
  });

  afterAll(async () => {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  it.each([
    "http://{server}/get.php?username=alice&password=s3cret&type=m3u_plus&output=ts",
    "{server}?username=alice&password=s3cret&type=m3u&output=ts",
    "http://alice:s3cret@{server}/list.m3u",
    "http://{server}/denied?user=alice&pass=s3cret",
    "http://{server}/bounce?token=s3cret",
    "http://{server}/broken?username=alice&password=s3cret",
    "https://{server}/live/alice/s3cret/list.m3u",
  ])("never hold the credentials of %s", async (written) => {
    const url = written.replace("{server}", base);
    // Some rows load and others fail, and here that makes no difference. The failure is dropped so
    // that the log can be examined in either case.
    await service.loadBundle(source(url)).catch(() => undefined);
    await service.testConnection(form(url));
    const lines = logger.recent().join("\n");
    // Makes sure something was logged at all. With an empty log the two checks below would pass
    // without showing anything.
    expect(lines).toContain("[M3U]");
    expect(lines).not.toContain("s3cret");
    expect(lines).not.toContain("alice");
  });
});

describe("text quirks of public playlists", () => {
  // Written as bytes: Windows-1252 names, an entry without "#EXTINF", options between an entry's
  // lines, a lone "\r" as line end, a name and group in scripts other than Latin.
  const latin1 = (text: string) => Buffer.from(text, "latin1");
  const utf8 = (text: string) => Buffer.from(text, "utf8");
  // Seven entries come out of this. The lone "\r" has to end the first URL, or the following
  // #EXTINF would become part of it. The entry "First" has no URL and is replaced by the #EXTINF
  // after it, so it uses up no position. The Chinese entry has an empty title and takes its name
  // from tvg-name.
  const quirks = Buffer.concat([
    utf8('\ufeff#EXTM3U x-tvg-url="http://g/epg.xml"\r\n'),
    latin1('#EXTINF:-1 tvg-id="tele.fr" group-title="T\xe9l\xe9",Caf\xe9 \x80 TV\r\n'),
    utf8("#KODIPROP:inputstream.adaptive.manifest_type=hls\r\n#EXTVLCOPT:http-referrer=http://r/\r\n"),
    utf8("   http://h/cafe.m3u8\r"),
    utf8('#EXTINF:-1 group-title="News",BBC One tvg-logo="http://l/x.png"\n'),
    utf8("#EXTGRP:Ignored\nhttp://h/bbc.ts\n"),
    utf8('#EXTINF:-1 group-title="News" tvg-logo="http://l/a"b".png",BBC One\nhttp://h/bbc.ts\n'),
    utf8('#EXTINF:-1 group-title="",Nameless group\nhttp://h/ng.ts\n'),
    utf8(
      '#EXTINF:-1 group-title="First"\n#EXTINF:-1 tvg-name="قناة 😀" group-title="عربي",x\nhttp://h/ar.ts\n',
    ),
    utf8('#EXTINF:-1 tvg-name="电视" group-title="中文",\nhttp://h/zh.ts\n'),
    utf8("http://h/bare/Plain%20One.ts\n"),
  ]);
  let server: Server;
  let url: string;

  beforeAll(async () => {
    server = createHttpServer((_req, res) => {
      // Pieces of 5 bytes split lines, "\r\n" pairs and multi-byte characters.
      let offset = 0;
      const next = () => {
        if (offset >= quirks.length) return void res.end();
        res.write(quirks.subarray(offset, offset + 5));
        offset += 5;
        // Gives the event loop a turn between pieces, so they are not all written in one go.
        setImmediate(next);
      };
      next();
    });
    url = `http://127.0.0.1:${await listen(server)}/quirks.m3u`;
  });

  afterAll(async () => {
    await new Promise((resolve) => server.close(resolve));
  });

  it("shows every entry as the reading rules say, with malformed bytes replaced and logged once", async () => {
    // Spaces before a URL are dropped, an empty group counts as none, and the #EXTGRP line does
    // not displace the group already given by group-title. The option lines between an entry's
    // #EXTINF and its URL leave no trace in the result.
    const bundle = await service.loadBundle(source(url));
    expect(
      liveItems(bundle).map((item) => [
        item.id,
        item.name,
        item.groupTitle,
        item.logoUrl,
        item.tvgId,
        item.streamUrl,
      ]),
    ).toEqual([
      ["9_0", "Caf\ufffd \ufffd TV", "T\ufffdl\ufffd", undefined, "tele.fr", "http://h/cafe.m3u8"],
      // Attributes after the comma belong to the title.
      ["9_1", 'BBC One tvg-logo="http://l/x.png"', "News", undefined, undefined, "http://h/bbc.ts"],
      // A quote inside a value ends it there; the same URL again is a channel of its own.
      ["9_2", "BBC One", "News", "http://l/a", undefined, "http://h/bbc.ts"],
      ["9_3", "Nameless group", "Uncategorized", undefined, undefined, "http://h/ng.ts"],
      ["9_4", "قناة 😀", "عربي", undefined, undefined, "http://h/ar.ts"],
      ["9_5", "电视", "中文", undefined, undefined, "http://h/zh.ts"],
      ["9_6", "Plain One.ts", "Uncategorized", undefined, undefined, "http://h/bare/Plain%20One.ts"],
    ]);
    // Entries that share a group are counted together: both "BBC One" channels make News 2. The
    // counts add up to the seven items, and the order follows the names, not the playlist.
    const categories = IptvContentBundle.categoriesFor(bundle, "live");
    expect(categories.map((category) => [category.name, category.itemCount])).toEqual([
      ["News", 2],
      ["T\ufffdl\ufffd", 1],
      ["Uncategorized", 2],
      ["عربي", 1],
      ["中文", 1],
    ]);
    // Each category has an id of its own, and each channel the id of its group.
    expect(new Set(categories.map((category) => category.id)).size).toBe(categories.length);
    // Looks up each category's id by its name, which works because the names in the list above are
    // all different.
    const ids = new Map(categories.map((category) => [category.name, category.id]));
    expect(liveItems(bundle).every((item) => item.categoryId === ids.get(item.groupTitle ?? ""))).toBe(true);
    // Four bytes were replaced, two in the group and two in the name of the first entry, yet the
    // playlist gets a single log line.
    expect(logger.recent().filter((line) => line.startsWith("[M3U][decode]"))).toHaveLength(1);
  });
});
