/*
 * Runs the playlist loader against a local HTTP server whose paths each stand for one kind of
 * answer: good, compressed, cut short, stalled, endless or refused. A test builds a source or form
 * whose URL points at such a path, hands it to the service, and checks the bundle or the exact
 * sentence shown to the user. The server, its base address, the recorded user agents and the
 * application log are shared, so the agents and the log are emptied before each test. Two further
 * groups call the URL candidate builder and the error-to-sentence mapping directly, without any
 * network.
 */
import { createServer, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { deflateSync, gzipSync } from "node:zlib";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { DateTime } from "../../../src/business_logic/model/date_time";
import { IptvContentBundle } from "../../../src/business_logic/model/iptv_content_bundle";
import { IptvSource, IptvSourceFormData } from "../../../src/business_logic/model/iptv_source";
import { parseM3uText } from "../../../src/business_logic/services/m3u_chunk_parser";
import {
  M3uLoadError,
  M3uParserService,
  M3uStateError,
} from "../../../src/business_logic/services/m3u_parser_service";
import { RequestIdentityService } from "../../../src/business_logic/services/request_identity_service";
import { HttpClient } from "../../../src/platform/http/http_client";
import { HttpFailure } from "../../../src/platform/http/http_failure";
import { logger } from "../../../src/platform/logging/logger";
import { startFakePanel } from "../../fixtures/fake_panel/fake_panel";
import { generatePlaylist } from "../../fixtures/m3u/playlist_generator";
import { failureOf } from "../../support/failure_of";

/**
 * Three entries under CRLF line ends. In the first, tvg-name "News One" differs from the title
 * "News One HD", which shows that the attribute wins. The second has an option line between its
 * #EXTINF and its URL, and the third is a bare URL that must take its name from its own path.
 */
const playlist = [
  "#EXTM3U",
  '#EXTINF:-1 tvg-id="news.uk" tvg-name="News One" tvg-logo="http://img/news.png" group-title="News",News One HD',
  "http://streams/news.ts",
  '#EXTINF:-1 tvg-name="Кино" group-title="Movies",Кино',
  "#EXTVLCOPT:http-user-agent=Other",
  "http://streams/kino.m3u8",
  "http://streams/bare/Plain%20One.ts",
].join("\r\n");

/**
 * The generated object carries both the text to serve and the entries it was made from, so a
 * result can be checked against something other than the parser itself.
 */
const quirky = generatePlaylist({ entries: 2_000, seed: 9, bom: true, lineEnding: "mixed" });

/**
 * Set once in beforeAll and used by every group here that goes over the network. The base has no
 * slash at its end, so tests append a path straight to it.
 */
let server: Server;
let base: string;
/**
 * One value for each request, in order of arrival. Its length therefore also tells how many
 * requests a test caused.
 */
let userAgents: (string | undefined)[] = [];
/** Resolves when the client has gone away from the last endless answer. */
let endlessClosed: Promise<void> = Promise.resolve();

/**
 * Sends the body in slices of `size` bytes with a timer turn between them, so the client can
 * receive them as separate chunks. The last slice may be shorter, and an empty body ends the
 * response at once.
 */
function pieces(res: ServerResponse, body: Buffer, size: number): void {
  let offset = 0;
  const next = () => {
    if (offset >= body.length) return void res.end();
    res.write(body.subarray(offset, offset + size));
    offset += size;
    setTimeout(next, 1);
  };
  next();
}

/** Writes `first`, then `line` over and over as fast as the client takes it, until it leaves. */
function endless(res: ServerResponse, first: string, line: (n: number) => string): void {
  // Replaced on each call and before the first byte goes out, so a test that awaits it after
  // loading waits for its own download and not for an earlier one.
  endlessClosed = new Promise((resolve) => res.on("close", () => resolve()));
  res.writeHead(200, { "content-type": "audio/x-mpegurl" });
  res.write(first);
  // Kept outside `pump` so the numbering runs on after a pause. Restarting it would repeat channel
  // numbers and spoil the check on the last channel.
  let n = 0;
  const pump = () => {
    while (!res.destroyed) {
      let chunk = "";
      for (let k = 0; k < 200; k++) chunk += line(n++);
      // A false return means the outgoing buffer is full. Leaving the loop until "drain" hands
      // control back to the event loop; without that, memory would grow and the close event that
      // ends the loop could never be handled.
      if (!res.write(chunk)) return void res.once("drain", pump);
    }
  };
  pump();
}

beforeAll(async () => {
  server = createServer((req, res) => {
    // Recorded before the path is looked at, so requests that are refused or dropped count as
    // well.
    userAgents.push(req.headers["user-agent"]);
    // The request line holds only path and query, so a throwaway host is supplied to make it
    // parseable. Only the path and the parameters are read from the result.
    const url = new URL(req.url ?? "/", "http://x");
    switch (url.pathname) {
      case "/list.m3u":
        return void res.end(playlist);
      case "/quirky.m3u":
        // Pieces of 7 bytes split lines, CRLF pairs and multi-byte characters alike.
        return pieces(res, Buffer.from(quirky.text), 7 * 1024 + 7);
      case "/status":
        // The code comes from the query, so /status?code=404 answers 404. The body is HTML in each
        // case, which shows that the status decides the sentence before the content does.
        res.statusCode = Number(url.searchParams.get("code"));
        return void res.end("<html>denied</html>");
      // Lines that begin with "#" but neither a header nor an entry. This is not a playlist,
      // whereas the bare header of /header-only counts as a valid one with nothing in it.
      case "/comments":
        return void res.end("# nothing here\n#EXTVLCOPT:x\n\n");
      case "/login-page":
        // A provider's sign-in page answered with 200 in place of the playlist.
        res.setHeader("content-type", "text/html");
        // A byte order mark, a line end and an indent stand before the markup, so a check of the
        // very first character alone would not recognise the page.
        return void res.end("\ufeff\r\n  <!DOCTYPE html>\n<html><body>\nSign in\n</body></html>\n");
      case "/header-only":
        return void res.end("#EXTM3U\n");
      case "/empty":
        return void res.end();
      case "/malformed":
        // The lone byte 0xe9 followed by a line feed is not valid UTF-8. It has to become one
        // replacement character without swallowing the line end, or the URL on the next line would
        // be lost with it.
        return void res.end(
          Buffer.concat([
            Buffer.from("#EXTM3U\n#EXTINF:-1,Caf"),
            Buffer.from([0xe9]),
            Buffer.from("\nhttp://h/1.ts\n#EXTINF:-1,Fine\nhttp://h/2.ts\n"),
          ]),
        );
      case "/cut":
        // Promises more than it sends, then drops the connection halfway through an entry.
        res.writeHead(200, { "content-length": "100000" });
        res.write("#EXTM3U\n#EXTINF:-1,A\nhttp://h/a.ts\n#EXTINF:-1,B\nhttp://h/");
        // The 20 ms give the first bytes time to reach the client, so the loss happens in the
        // middle of the body and not before an answer.
        return void setTimeout(() => req.socket.destroy(), 20);
      // Sends one complete entry and then nothing, and never ends the response. It serves both the
      // time-out and the cancel test, and it is one reason why the teardown closes connections by
      // force.
      case "/stall":
        res.writeHead(200);
        return void res.write("#EXTM3U\n#EXTINF:-1,A\nhttp://h/a.ts\n");
      case "/endless":
        // The group is the channel number modulo 3, so the channels go round G0, G1 and G2 and the
        // size of each category can be worked out.
        return endless(
          res,
          "#EXTM3U\n",
          (n) => `#EXTINF:-1 group-title="G${n % 3}",Channel ${n}\nhttp://h/${n}.ts\n`,
        );
      case "/endless-comments":
        // Each line is 101 characters long: "#", 99 times "x" and the line feed. They add no
        // channels, so the channel limit cannot end this download and only the size limit can.
        return endless(res, "#EXTM3U\nhttp://h/first.ts\n", () => `#${"x".repeat(99)}\n`);
      case "/packed": {
        // The playlist compressed: announced as the answer's coding, or a ".gz" file sent as is.
        const coding = url.searchParams.get("coding") ?? "";
        // Everything except "deflate" is packed with gzip. That includes "compress", where the
        // loader has to refuse the name whatever the bytes are, and the case without a coding,
        // where no header tells the loader that the body is packed.
        const packed = coding === "deflate" ? deflateSync(playlist) : gzipSync(playlist);
        if (coding !== "") res.setHeader("content-encoding", coding);
        // The broken form is the first 40 bytes of the packed data. The response itself still ends
        // normally, so the failure comes from unpacking and not from a lost connection.
        return pieces(res, url.searchParams.has("broken") ? packed.subarray(0, 40) : packed, 50);
      }
      case "/private.m3u":
        // A playlist behind Basic authorization, as some providers and home servers keep them.
        if (req.headers.authorization !== `Basic ${Buffer.from("viewer:s3cret").toString("base64")}`) {
          res.statusCode = 401;
          return void res.end();
        }
        return void res.end(playlist);
      case "/coded":
        // The whole answer at once, under a coding nothing here undoes.
        res.setHeader("content-encoding", url.searchParams.get("coding") ?? "");
        return void res.end(playlist);
      case "/get.php":
        // A panel path that drops the connection, so the next candidate has to answer.
        return void req.socket.destroy();
      // Answers at the address as typed. It is reached after /get.php has dropped the connection,
      // and the `answer` parameter chooses between a good playlist and one that is no playlist at
      // all.
      case "/panel":
        return void res.end(url.searchParams.get("answer") === "comments" ? "# none\n" : playlist);
      default:
        res.statusCode = 404;
        res.end();
    }
  });
  // Port 0 asks the system for a free port, which is known only once the server listens. The base
  // address is therefore built after this wait.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` waits for open connections to end, and a stalled answer never ends by itself. Without
  // this call the teardown could hang.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  userAgents = [];
  logger.clearRecent();
});

/**
 * The id "42" becomes the front part of the item ids, as in "42_0". The agent set here differs
 * from the application's own, so a test can tell which of the two was sent.
 */
function source(playlistUrl: string | undefined): IptvSource {
  const now = DateTime.now();
  return IptvSource.create({
    id: "42",
    name: "Mine",
    type: "m3u",
    playlistUrl,
    userAgent: "SourceOwnAgent/1.0",
    createdAt: now,
    updatedAt: now,
  });
}

function form(playlistUrl: string | undefined): IptvSourceFormData {
  return IptvSourceFormData.create({ name: "  Form  ", type: "m3u", playlistUrl, userAgent: "FormAgent" });
}

/**
 * Uses the loader's default waits and limits. Tests that need shorter waits or a smaller limit
 * build a service of their own.
 */
const service = new M3uParserService();

describe("loadBundle", () => {
  it("gives the live channels and categories of the playlist, fetched as the application", async () => {
    const bundle = await service.loadBundle(source(`${base}/list.m3u`));
    const items = IptvContentBundle.itemsFor(bundle, "live");
    // An id is the source's id, an underscore and the entry's position counted from 0. The bare
    // URL is third, so it gets "42_2", and its name is the last path segment with %20 decoded.
    expect(items.map((item) => [item.id, item.name, item.groupTitle, item.streamUrl])).toEqual([
      ["42_0", "News One", "News", "http://streams/news.ts"],
      ["42_1", "Кино", "Movies", "http://streams/kino.m3u8"],
      ["42_2", "Plain One.ts", "Uncategorized", "http://streams/bare/Plain%20One.ts"],
    ]);
    // The categories come in the order of their names, not of the playlist, where News stands
    // first. The entry without a group falls under "Uncategorized".
    expect(IptvContentBundle.categoriesFor(bundle, "live")).toEqual([
      { id: "movies", name: "Movies", itemCount: 1 },
      { id: "news", name: "News", itemCount: 1 },
      { id: "uncategorized", name: "Uncategorized", itemCount: 1 },
    ]);
    // A group called "Movies" does not make its entries films: they are filed under live like the
    // others.
    expect(IptvContentBundle.itemsFor(bundle, "movies")).toEqual([]);
    // One request was made, and it carried neither the agent of the source nor the one named in
    // the playlist's option line.
    expect(userAgents).toEqual([RequestIdentityService.defaultUserAgent()]);
  });

  it("reads a playlist that arrives in small pieces as it would read it whole", async () => {
    const bundle = await service.loadBundle(source(`${base}/quirky.m3u`));
    expect(IptvContentBundle.itemsFor(bundle, "live")).toEqual(parseM3uText("42", quirky.text).items);
    // The comparison above would pass if both readings were wrong in the same way, so the names
    // are also held against the generator's own entries.
    expect(IptvContentBundle.itemsFor(bundle, "live").map((item) => item.name)).toEqual(
      quirky.entries.map((entry) => entry.name),
    );
  });

  it("adds the scheme to a URL without one and keeps the candidate that worked", async () => {
    const bundle = await service.loadBundle(source(`${base.slice("http://".length)}/list.m3u`));
    expect(bundle.source.playlistUrl).toBe(`${base}/list.m3u`);
    expect(bundle.source.userAgent).toBe("SourceOwnAgent/1.0");
  });

  it("moves on when the normalised panel path drops the connection, and a transport failure wins", async () => {
    // These four parameters make the address look like a panel, so /get.php with the same query is
    // tried before /panel. The first drops the connection and the second delivers.
    const query = "username=u&password=p&type=m3u_plus&output=ts";
    const bundle = await service.loadBundle(source(`${base}/panel?${query}`));
    expect(bundle.source.playlistUrl).toBe(`${base}/panel?${query}`);
    expect(IptvContentBundle.itemsFor(bundle, "live")).toHaveLength(3);

    // Now both candidates fail: the first in transport, the second with an answer that is not a
    // playlist. The user is told of the first, although the second failure came later.
    const error = await failureOf(service.loadBundle(source(`${base}/panel?${query}&answer=comments`)));
    expect(error).toBeInstanceOf(M3uLoadError);
    expect(error.message).toBe("Could not reach the playlist server.");
  });

  it.each([
    { path: "/status?code=401", message: "Unauthorized playlist access." },
    { path: "/status?code=403", message: "Unauthorized playlist access." },
    { path: "/status?code=404", message: "Playlist URL was not found." },
    { path: "/status?code=500", message: "Playlist request failed (500)." },
    { path: "/comments", message: "URL did not return a valid M3U playlist." },
    { path: "/login-page", message: "URL did not return a valid M3U playlist." },
    { path: "/empty", message: "Empty playlist response." },
    { path: "/cut", message: "Could not reach the playlist server." },
  ])("fails on $path with “$message”", async ({ path, message }) => {
    const error = await failureOf(service.loadBundle(source(`${base}${path}`)));
    expect(error).toBeInstanceOf(M3uLoadError);
    expect(error.message).toBe(message);
    // A failure must also leave a load line with an error in the log, whatever sentence the user
    // gets.
    expect(logger.recent().some((line) => line.startsWith("[M3U][load]") && line.includes("error="))).toBe(
      true,
    );
  });

  it.each(["coding=gzip", "coding=x-gzip", "coding=deflate", "file=list.m3u.gz"])(
    "reads a compressed playlist (%s) as the plain one",
    async (query) => {
      const bundle = await service.loadBundle(source(`${base}/packed?${query}`));
      // The uncompressed load serves as the reference. Both sources have the id "42", so the items
      // can be compared whole, ids included.
      const plain = await service.loadBundle(source(`${base}/list.m3u`));
      expect(IptvContentBundle.itemsFor(bundle, "live")).toEqual(IptvContentBundle.itemsFor(plain, "live"));
      expect(IptvContentBundle.itemsFor(bundle, "live")).toHaveLength(3);
    },
  );

  it.each([
    { query: "coding=gzip&broken=1", message: "The playlist could not be decompressed." },
    { query: "coding=compress", message: "The playlist's content encoding compress is not supported." },
  ])("fails on a playlist that cannot be unpacked ($query)", async ({ query, message }) => {
    const error = await failureOf(service.loadBundle(source(`${base}/packed?${query}`)));
    expect(error.message).toBe(message);
  });

  it("loads a playlist whose address carries the user and password it needs", async () => {
    // Puts the user and password between the scheme and the host. The server accepts them only as
    // a Basic authorization header, so the loader has to move them from the address into the
    // request.
    const bundle = await service.loadBundle(source(`${base.replace("//", "//viewer:s3cret@")}/private.m3u`));
    expect(IptvContentBundle.itemsFor(bundle, "live")).toHaveLength(3);
    expect(logger.recent().join("\n")).not.toContain("s3cret");
  });

  it.each(["compress", "UTF-8"])(
    "refuses a whole answer in the coding %s without an uncaught error",
    async (coding) => {
      const uncaught: unknown[] = [];
      // Kept in a variable because `process.off` needs the same function again. While it is
      // registered, an uncaught error lands in the list and does not end the process.
      const note = (error: unknown) => uncaught.push(error);
      process.on("uncaughtException", note);
      try {
        const error = await failureOf(service.loadBundle(source(`${base}/coded?coding=${coding}`)));
        expect(error.message).toBe(
          `The playlist's content encoding ${coding.toLowerCase()} is not supported.`,
        );
        // The dropped body's abort comes a turn or two after the failure.
        await new Promise((resolve) => setTimeout(resolve, 50));
        expect(uncaught).toEqual([]);
      } finally {
        // Runs even when an expectation fails. A listener left behind would go on swallowing
        // uncaught errors in later tests.
        process.off("uncaughtException", note);
      }
    },
  );

  it("fails when the server cannot be reached at all", async () => {
    // Opens a server just to learn a free port and closes it again, so connections to that port
    // are refused. The address has no scheme, so both the HTTP and the HTTPS candidate fail.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const error = await failureOf(service.loadBundle(source(`127.0.0.1:${port}/list.m3u`)));
    expect(error.message).toBe("Could not reach the playlist server.");
  });

  it("gives a bundle of a playlist with a header and no entries", async () => {
    const bundle = await service.loadBundle(source(`${base}/header-only`));
    expect(IptvContentBundle.hasAnyItems(bundle)).toBe(false);
  });

  // None of the four values yields a candidate, the last because of the space in its host. That is
  // a state error raised without a request, not a load error.
  it.each([undefined, "", "   ", "http://bad host/list.m3u"])("refuses the playlist URL %j", async (url) => {
    const error = await failureOf(service.loadBundle(source(url)));
    expect(error).toBeInstanceOf(M3uStateError);
    expect(error.message).toBe("Playlist URL is missing.");
  });

  it("fails with a time-out when the body stops coming", async () => {
    // Silence of 300 ms ends the load. The entry that had already arrived is not returned as a
    // shorter playlist.
    const impatient = new M3uParserService({
      http: new HttpClient({ connectTimeoutMs: 2_000, receiveTimeoutMs: 300 }),
      userAgent: () => "test",
    });
    const error = await failureOf(impatient.loadBundle(source(`${base}/stall`)));
    expect(error.message).toBe("Request timed out.");
  });

  it("gives up when the caller cancels mid-download", async () => {
    const controller = new AbortController();
    const loading = service.loadBundle(source(`${base}/stall`), { signal: controller.signal });
    // After 100 ms the request is under way and its first bytes can have arrived, so the cancel
    // hits a running download. A cancel gets the general sentence, and the single recorded agent
    // shows that the address was not requested again.
    setTimeout(() => controller.abort(), 100);
    const error = await failureOf(loading);
    expect(error.message).toBe("Could not load playlist.");
    expect(userAgents).toHaveLength(1);
  });

  it("stops at 50,000 channels, says so, and cancels the download", async () => {
    const bundle = await service.loadBundle(source(`${base}/endless`));
    const items = IptvContentBundle.itemsFor(bundle, "live");
    expect(items).toHaveLength(50_000);
    expect(items.at(-1)).toMatchObject({ id: "42_49999", name: "Channel 49999" });
    // 50,000 channels over three groups is 16,666 each with two left over. Those go to G0 and G1,
    // which gives 16,667, 16,667 and 16,666.
    expect(IptvContentBundle.categoriesFor(bundle, "live").map((category) => category.itemCount)).toEqual([
      16_667, 16_667, 16_666,
    ]);
    expect(logger.recent()).toContain("[M3U] Playlist truncated at 50000 items.");
    // Settles when the server sees the connection close. If the loader stopped reading but kept
    // the download open, this test would run into its time limit.
    await endlessClosed;
  });

  it("stops at the size limit, keeps what it read, and cancels the download", async () => {
    // At 101 bytes a line, the limit of 200,000 is reached after about 1,980 comment lines. The
    // one entry before them must survive the cut.
    const small = new M3uParserService({ limits: { maxLineChars: 200_000 }, userAgent: () => "test" });
    const bundle = await small.loadBundle(source(`${base}/endless-comments`));
    expect(IptvContentBundle.itemsFor(bundle, "live").map((item) => item.streamUrl)).toEqual([
      "http://h/first.ts",
    ]);
    expect(logger.recent()).toContain("[M3U] Playlist truncated at 200000 bytes.");
    await endlessClosed;
  });

  it("reads a playlist with a malformed byte and says so once", async () => {
    const bundle = await service.loadBundle(source(`${base}/malformed`));
    expect(IptvContentBundle.itemsFor(bundle, "live").map((item) => item.name)).toEqual([
      "Caf\ufffd",
      "Fine",
    ]);
    expect(logger.recent().filter((line) => line.startsWith("[M3U][decode]"))).toEqual([
      `[M3U][decode] url=${base}/malformed malformedUtf8=true`,
    ]);
  });

  it("keeps credentials out of its log lines", async () => {
    // The refused request makes the loader log an error together with the address, which is where
    // the user name and password could slip in.
    await failureOf(service.loadBundle(source(`${base}/status?code=401&username=alice&password=s3cret`)));
    const lines = logger.recent().join("\n");
    expect(lines).not.toContain("s3cret");
    expect(lines).not.toContain("alice");
  });

  it("loads the fake panel's get.php export end to end", async () => {
    const panel = await startFakePanel();
    try {
      const bundle = await service.loadBundle(source(panel.m3uUrl));
      const items = IptvContentBundle.itemsFor(bundle, "live");
      expect(items.map((item) => item.name)).toEqual(
        panel.catalogue.liveStreams.map((stream) => String(stream.name).trim()),
      );
      // An item without a stream URL gives undefined here, which `every` counts as a failure, so
      // the check also proves that each item has one.
      expect(items.every((item) => item.streamUrl?.startsWith(`${panel.url}/live/`))).toBe(true);
      expect(panel.requests.at(-1)?.headers["user-agent"]).toBe(RequestIdentityService.defaultUserAgent());
    } finally {
      await panel.close();
    }
  });
});

// Unlike loading, the connection test reports a failure in its result and does not throw. It also
// asks for at least one entry, so the bare header that loads as an empty bundle does not count as
// a success.
describe("testConnection", () => {
  it.each([
    { url: "/list.m3u", success: true, message: "Connection successful." },
    { url: "/header-only", success: false, message: "Connected, but no playable items were found." },
    { url: "/status?code=404", success: false, message: "Playlist URL was not found." },
    { url: "/status?code=401", success: false, message: "Unauthorized playlist access." },
    { url: "/comments", success: false, message: "URL did not return a valid M3U playlist." },
    { url: "/login-page", success: false, message: "URL did not return a valid M3U playlist." },
    {
      url: "/panel?username=u&password=p&type=m3u&output=ts&answer=comments",
      success: false,
      message: "Could not reach the playlist server.",
    },
  ])("$url gives “$message”", async ({ url, success, message }) => {
    const result = await service.testConnection(form(`${base}${url}`));
    expect({ success: result.success, message: result.message }).toEqual({ success, message });
    // The form's own agent is not used: the test fetches as the application.
    expect(userAgents.every((agent) => agent === RequestIdentityService.defaultUserAgent())).toBe(true);
  });

  it.each([undefined, "", "  "])("asks for a playlist URL when given %j", async (url) => {
    expect(await service.testConnection(form(url))).toMatchObject({
      success: false,
      message: "Playlist URL is required.",
    });
  });

  it("never raises, whatever goes wrong", async () => {
    // The agent callback throws before any request can be sent. The result must carry the general
    // sentence, not the error's own text "no agent".
    const broken = new M3uParserService({
      userAgent: () => {
        throw new Error("no agent");
      },
    });
    expect(await broken.testConnection(form(`${base}/list.m3u`))).toMatchObject({
      success: false,
      message: "Could not load playlist.",
    });
  });
});

describe("_playlistUrlCandidates", () => {
  const xtream = "username=u&password=p&type=m3u_plus&output=ts";
  // Blank or unparseable input gives an empty list. An address without a scheme is tried over HTTP
  // and then HTTPS, one with a scheme only as given. With all four panel parameters the get.php
  // form goes first, and where it equals the typed address it is listed once. Parsing also lowers
  // the case of scheme and host and adds "/" to an empty path.
  it.each([
    { url: undefined, candidates: [] },
    { url: "   ", candidates: [] },
    { url: "http://bad host/x", candidates: [] },
    { url: " http://host/list.m3u ", candidates: ["http://host/list.m3u"] },
    { url: "host/list.m3u", candidates: ["http://host/list.m3u", "https://host/list.m3u"] },
    {
      url: `host/get.php?${xtream}`,
      candidates: [`http://host/get.php?${xtream}`, `https://host/get.php?${xtream}`],
    },
    {
      url: `http://host:8080?${xtream}`,
      candidates: [`http://host:8080/get.php?${xtream}`, `http://host:8080/?${xtream}`],
    },
    {
      url: `https://host/panel/list?${xtream}`,
      candidates: [`https://host/get.php?${xtream}`, `https://host/panel/list?${xtream}`],
    },
    {
      url: `http://host/get.php:?${xtream}`,
      candidates: [`http://host/get.php:get.php?${xtream}`, `http://host/get.php:?${xtream}`],
    },
    {
      url: `HTTP://Panel.Example:8080/get.php?${xtream}&extra=1  `,
      candidates: [`http://panel.example:8080/get.php?${xtream}&extra=1`],
    },
    {
      // No scheme and no path: the panel form and the address as typed, over HTTP, then HTTPS.
      url: `host:8080?${xtream}`,
      candidates: [
        `http://host:8080/get.php?${xtream}`,
        `http://host:8080/?${xtream}`,
        `https://host:8080/get.php?${xtream}`,
        `https://host:8080/?${xtream}`,
      ],
    },
    {
      // Three of the four parameters are not enough to look like a panel.
      url: "http://host/list?username=u&password=p&type=m3u",
      candidates: ["http://host/list?username=u&password=p&type=m3u"],
    },
  ])("$url", ({ url, candidates }) => {
    expect(M3uParserService._playlistUrlCandidates(url)).toEqual(candidates);
  });
});

describe("_friendlyError", () => {
  // Without a status the failure carries no response at all, which is the case where the sentence
  // says "unknown" in place of a number.
  const badResponse = (status?: number) =>
    new HttpFailure(
      "badResponse",
      "bad",
      status === undefined ? {} : { response: { status, headers: {}, body: "" } },
    );
  // Statuses 403 and 404 have sentences of their own, while others such as 502 appear as a number.
  // A state error is shown in its own words. A TypeError or a thrown string gets the general
  // sentence, so internal wording does not reach the user.
  it.each([
    { error: new HttpFailure("connectionTimeout", "t"), sentence: "Request timed out." },
    { error: new HttpFailure("sendTimeout", "t"), sentence: "Request timed out." },
    { error: new HttpFailure("receiveTimeout", "t"), sentence: "Request timed out." },
    { error: badResponse(403), sentence: "Unauthorized playlist access." },
    { error: badResponse(404), sentence: "Playlist URL was not found." },
    { error: badResponse(502), sentence: "Playlist request failed (502)." },
    { error: badResponse(), sentence: "Playlist request failed (unknown)." },
    { error: new HttpFailure("connectionError", "c"), sentence: "Could not reach the playlist server." },
    { error: new HttpFailure("badCertificate", "c"), sentence: "Could not load playlist." },
    { error: new HttpFailure("cancel", "c"), sentence: "Could not load playlist." },
    { error: new HttpFailure("unknown", "c"), sentence: "Could not load playlist." },
    { error: new M3uStateError("Own words."), sentence: "Own words." },
    { error: new TypeError("The encoded data was not valid"), sentence: "Could not load playlist." },
    { error: "a string", sentence: "Could not load playlist." },
  ])("$error", ({ error, sentence }) => {
    expect(M3uParserService._friendlyError(error)).toBe(sentence);
  });
});
