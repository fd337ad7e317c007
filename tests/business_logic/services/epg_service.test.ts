/*
 * Drives the guide service over real HTTP against three servers: the fake panel with its XMLTV
 * export, a local guide server whose handler the tests swap, and a small JSON portal. Results are
 * checked together with the requests the servers saw, the recorded retry pauses and the log lines.
 * Stored guides belong to the class and outlive a service instance, so the source helpers give
 * each source a fresh id. Faults, requests, catalogue, pauses and log are reset before each test.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { brotliCompressSync, deflateSync, gzipSync } from "node:zlib";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { DateTime } from "../../../src/business_logic/model/date_time";
import { IptvSource } from "../../../src/business_logic/model/iptv_source";
import {
  channelKeysOf,
  EpgService,
  type EpgServiceOptions,
  maxGuideBytes,
  resolveGuideUrls,
} from "../../../src/business_logic/services/epg_service";
import { SourceStorageService } from "../../../src/business_logic/services/source_storage_service";
import { HttpClient } from "../../../src/platform/http/http_client";
import { logger } from "../../../src/platform/logging/logger";
import { type FakePanel, startFakePanel } from "../../fixtures/fake_panel/fake_panel";
import { testPlatform } from "../../support/test_platform";

testPlatform();

let panel: FakePanel;
let sleeps: number[];
let nextId = 0;

beforeAll(async () => {
  // This password holds characters that change under URL encoding, so its raw and encoded forms
  // differ and a leak of either can be told apart.
  panel = await startFakePanel({ password: "s3cr&t pass" });
});
afterAll(() => panel.close());

beforeEach(() => {
  panel.faults.reset();
  panel.clearRequests();
  // Takes back a guide text set by an earlier test, after which the panel serves an export of its
  // own again.
  panel.setCatalogue({ xmltv: undefined });
  sleeps = [];
  logger.clearRecent();
});

/** A panel source of its own, so no test sees another's cached guides. */
function panelSource(fields: Partial<IptvSource> = {}): IptvSource {
  const now = DateTime.now();
  // The given fields are spread last and win over the defaults. A test can turn the source into a
  // playlist source or set a refresh interval while the panel's address and user name stay in
  // place.
  return IptvSource.create({
    id: `source-${nextId++}`,
    name: "Fake Panel",
    type: "xtream",
    serverUrl: panel.url,
    username: panel.username,
    createdAt: now,
    updatedAt: now,
    ...fields,
  });
}

function service(options: EpgServiceOptions = {}): EpgService {
  // Records each pause instead of waiting, so retry timing is checked without real delay. The
  // options come last, so a test can hand in its own HTTP client or size cap.
  return new EpgService({
    sleep: async (ms) => {
      sleeps.push(ms);
    },
    ...options,
  });
}

/**
 * Leads to four keys in this order: "BBC1.uk", "104", "104.ts" and "UK: BBC One HD". The portal
 * tests rely on that order.
 */
const bbcOne = { name: "UK: BBC One HD", tvgId: "BBC1.uk", streamUrl: "http://panel/live/u/p/104.ts" };
/**
 * Filters at the moment of the call, so the count covers what has been requested since the reset
 * or so far in the test.
 */
const guideRequests = () => panel.requests.filter((request) => request.path === "/xmltv.php");
const logged = (start: string) => logger.recent().filter((line) => line.startsWith(start));

/**
 * Declares the one channel that the programme helper refers to, so the two have to be changed
 * together.
 */
function guideOf(...programmes: string[]): string {
  return `<?xml version="1.0"?><tv><channel id="BBC1.uk"><display-name>BBC One</display-name></channel>${programmes.join("")}</tv>`;
}

function programme(title: string, start: string, stop: string): string {
  return `<programme start="${start} +0000" stop="${stop} +0000" channel="BBC1.uk"><title>${title}</title></programme>`;
}

describe("channel keys and guide URLs", () => {
  // Keys run from most to least specific, because the first one that matches wins. Each is
  // trimmed, and a repeat is dropped in favour of its first place. From "1234.ts?x=1" come "1234"
  // and "1234.ts", without the query. A dot at the very start is no extension, so ".hidden" stays
  // a single key.
  it.each<[string, Parameters<typeof channelKeysOf>[0], string[]]>([
    [
      "guide id, stream URL keys, name",
      { tvgId: " bbc1.uk ", streamUrl: " http://h/live/u/p/1234.ts?x=1 ", name: " BBC One " },
      ["bbc1.uk", "1234", "1234.ts", "BBC One"],
    ],
    ["a last segment without a dot", { streamUrl: "http://h/live/u/p/1234", name: "" }, ["1234"]],
    ["a segment that begins with its only dot", { streamUrl: "http://h/x/.hidden/", name: "" }, [".hidden"]],
    [
      "no repeats",
      { tvgId: "1234", streamUrl: "http://h/live/u/p/1234.ts", name: "1234" },
      ["1234", "1234.ts"],
    ],
    ["decoded segments", { streamUrl: "http://h/Caf%C3%A9.m3u8", name: "" }, ["Café", "Café.m3u8"]],
    ["nothing", { tvgId: " ", streamUrl: " ", name: " " }, []],
  ])("%s", (_name, item, keys) => {
    expect(channelKeysOf(item)).toEqual(keys);
  });

  // The configured address comes first and the panel's export second, with equal addresses listed
  // once. The export needs a panel source and a password. Its credentials are percent-encoded, so
  // "p w&d" becomes "p%20w%26d", and a server address starting with "//" gets https.
  it.each<[string, Partial<IptvSource>, string | undefined, string[]]>([
    [
      "a server URL with a scheme and trailing slashes",
      { serverUrl: "http://panel.tv:8080//", username: " user " },
      "p w&d",
      ["http://panel.tv:8080/xmltv.php?username=user&password=p%20w%26d"],
    ],
    [
      'a server URL of "//" and a host name',
      { serverUrl: "//panel.tv", username: "user" },
      "pw",
      ["https://panel.tv/xmltv.php?username=user&password=pw"],
    ],
    [
      "the configured guide URL first",
      { epgUrl: " http://guide.tv/all.xml ", serverUrl: "http://panel.tv", username: "user" },
      "pw",
      ["http://guide.tv/all.xml", "http://panel.tv/xmltv.php?username=user&password=pw"],
    ],
    [
      "the configured URL once when it is the export",
      {
        epgUrl: "http://panel.tv/xmltv.php?username=user&password=pw",
        serverUrl: "http://panel.tv",
        username: "user",
      },
      "pw",
      ["http://panel.tv/xmltv.php?username=user&password=pw"],
    ],
    [
      "no export without a password",
      { epgUrl: "http://guide.tv/a.xml", serverUrl: "http://panel.tv", username: "u" },
      undefined,
      ["http://guide.tv/a.xml"],
    ],
    [
      "no export for a playlist source",
      { type: "m3u", serverUrl: "http://panel.tv", username: "u" },
      "pw",
      [],
    ],
  ])("%s", (_name, fields, password, urls) => {
    expect(resolveGuideUrls(panelSource(fields), password)).toEqual(urls);
  });
});

describe("EpgService.fetchCurrentAndNext from XMLTV", () => {
  it("finds the channel in the panel's export, sorted by start, with the guide download identity", async () => {
    const programmes = await service().fetchCurrentAndNext(bbcOne, panel.password, panelSource());
    expect(programmes.length).toBeGreaterThan(10);
    // Only a start later than its successor's fails, so programmes with equal starts are allowed.
    for (let index = 1; index < programmes.length; index++) {
      expect(programmes[index - 1].start.isAfter(programmes[index].start)).toBe(false);
    }
    expect(programmes[0].start.isUtc).toBe(true);
    const [request] = guideRequests();
    expect(request.query).toMatchObject({ username: panel.username, password: panel.password });
    // The identity coding asks the server for an uncompressed guide. Servers may compress all the
    // same, which the download tests below cover.
    expect(request.headers).toMatchObject({
      accept: "*/*",
      "user-agent": "VLC/3.0.20 LibVLC/3.0.20",
      connection: "close",
      "accept-encoding": "identity",
    });
    // A single match line shows that the guide id was enough and the later keys were not tried.
    expect(logged("[EPG][match]")).toEqual([
      `[EPG][match] candidate=BBC1.uk matched=direct count=${programmes.length}`,
    ]);
    expect(logger.recent().join("\n")).not.toContain(panel.password);
  });

  it("asks nothing for an item without keys", async () => {
    // A blank name with neither guide id nor stream URL leaves no key to look for, so a download
    // would be wasted.
    const programmes = await service().fetchCurrentAndNext({ name: " " }, panel.password, panelSource());
    expect(programmes).toEqual([]);
    expect(panel.requests).toEqual([]);
  });

  it("serves a second request within the interval from the cache", async () => {
    const epg = service();
    const source = panelSource();
    const first = await epg.fetchCurrentAndNext(bbcOne, panel.password, source);
    const second = await epg.fetchCurrentAndNext(bbcOne, panel.password, source);
    expect(second).toEqual(first);
    expect(guideRequests()).toHaveLength(1);
    // The source sets no refresh interval, so the 30 minutes in the line are the default.
    expect(logged("[EPG][cache]").at(-1)).toMatch(/mode=cache age=0m interval=30m$/);
  });

  it("downloads at every request with a refresh of 0 and still serves the last body when that fails", async () => {
    const epg = service();
    // A refresh of 0 means no stored copy is fresh enough to be reused, but the body is still
    // stored. The failed second download needs it as its fallback.
    const source = panelSource({ epgRefreshMinutes: 0 });
    const first = await epg.fetchCurrentAndNext(bbcOne, panel.password, source);
    panel.faults.set({ match: "xmltv.php", status: 500 });
    const second = await epg.fetchCurrentAndNext(bbcOne, panel.password, source);
    expect(guideRequests()).toHaveLength(2);
    expect(second).toEqual(first);
    expect(second.length).toBeGreaterThan(0);
    expect(logged("[EPG][cache]").at(-1)).toContain(
      "mode=stale-fallback age=0m reason=HttpFailure(badResponse status=500)",
    );
  });

  it("keeps the two documents stored last", async () => {
    const epg = service();
    const source = panelSource({ type: "m3u" });
    // The extra query parameter makes three different addresses for the same content, so each
    // counts as a document of its own. The source is a playlist source, so the panel's export is
    // not added to the list of addresses.
    const urls = ["a", "b", "c"].map((name) => `${panel.xmltvUrl}&copy=${name}`);
    const fetch = (url: string) => epg.fetchCurrentAndNext(bbcOne, undefined, { ...source, epgUrl: url });
    for (const url of urls) await fetch(url);
    await fetch(urls[2]);
    await fetch(urls[1]);
    // After a, b and c the cache holds b and c, so asking for those two again adds no request.
    // Document a was pushed out and costs a fourth download.
    expect(guideRequests()).toHaveLength(3);
    await fetch(urls[0]);
    expect(guideRequests()).toHaveLength(4);
  });

  it("downloads a URL configured as the guide and given by the panel only once", async () => {
    // The configured address equals the one built from server, user name and password, so the list
    // of guide addresses shrinks to one entry.
    await service().fetchCurrentAndNext(bbcOne, panel.password, panelSource({ epgUrl: panel.xmltvUrl }));
    expect(guideRequests()).toHaveLength(1);
  });

  it("makes three attempts 2 s and 4 s apart when the download keeps timing out, then gives up", async () => {
    panel.faults.set({ match: "xmltv.php", hang: true });
    // The short receive time-out makes each hanging attempt fail after about 150 ms. With the
    // pauses only recorded, three attempts stay well within the limit of a test.
    const httpClient = new HttpClient({ connectTimeoutMs: 2_000, receiveTimeoutMs: 150 });
    try {
      const programmes = await service({ httpClient }).fetchCurrentAndNext(
        bbcOne,
        panel.password,
        panelSource(),
      );
      expect(programmes).toEqual([]);
    } finally {
      // Runs even when an expectation throws, so the client does not outlive the test.
      await httpClient.close();
    }
    expect(guideRequests()).toHaveLength(3);
    // Two pauses for three attempts: nothing is waited for after the last one.
    expect(sleeps).toEqual([2_000, 4_000]);
    const attempts = logged("[EPG][request]").filter((line) => line.includes("httpError="));
    expect(attempts.map((line) => line.match(/attempt=(\d)/)?.[1])).toEqual(["1", "2", "3"]);
    expect(attempts[0]).toContain("httpError=HttpFailure(receiveTimeout)");
    expect(logged("[EPG][fetchGuide] url=")[0]).toContain("password=***");
  });

  it("does not retry an error status and keeps the password out of every line", async () => {
    panel.faults.set({ match: "xmltv.php", status: 401 });
    expect(await service().fetchCurrentAndNext(bbcOne, panel.password, panelSource())).toEqual([]);
    // An error status is a definite answer, unlike a time-out, so it leads to neither a second
    // request nor a pause.
    expect(guideRequests()).toHaveLength(1);
    expect(sleeps).toEqual([]);
    // The password is part of the guide address in encoded form, so a search for the raw text
    // alone would miss it in a logged address.
    const encoded = encodeURIComponent(panel.password);
    expect(logger.recent().filter((line) => line.includes(encoded) || line.includes(panel.password))).toEqual(
      [],
    );
  });

  it("logs a document that is not XML, gives nothing for it, and reads the next one", async () => {
    const epg = service();
    const source = panelSource({ epgRefreshMinutes: 0 });
    // The text breaks off inside a tag. With a refresh of 0 the next call downloads again, so the
    // broken document cannot stand in the way of the one that follows.
    panel.setCatalogue({ xmltv: "<tv><channel id='BBC1.uk'><programme" });
    expect(await epg.fetchCurrentAndNext(bbcOne, panel.password, source)).toEqual([]);
    expect(logged("[EPG][parse]")[0]).toMatch(/^\[EPG\]\[parse\] url=.*password=\*\*\* PARSE ERROR: .+\n/);
    panel.setCatalogue({
      xmltv: guideOf(
        programme("Later", "20240101130000", "20240101140000"),
        programme("Early", "20240101120000", "20240101130000"),
      ),
    });
    const programmes = await epg.fetchCurrentAndNext(bbcOne, panel.password, source);
    expect(programmes.map((p) => p.title)).toEqual(["Early", "Later"]);
    expect(programmes[0].start).toEqual(DateTime.utc(2024, 1, 1, 12));
  });

  it("refuses a guide that declares entities, without reading it", async () => {
    // Entity b stands for ten times a, so these few characters would expand to 100, and further
    // levels would multiply that again. The logged reason is the declaration itself, not the size
    // of the result.
    panel.setCatalogue({
      xmltv: `<!DOCTYPE tv [<!ENTITY a "aaaaaaaaaa"><!ENTITY b "&a;&a;&a;&a;&a;&a;&a;&a;&a;&a;">]><tv>${programme("&b;", "20240101120000", "20240101130000")}</tv>`,
    });
    expect(await service().fetchCurrentAndNext(bbcOne, panel.password, panelSource())).toEqual([]);
    expect(logged("[EPG][parse]")[0]).toContain(
      "PARSE ERROR: XmltvRefusedError: guide refused: its document type declares entities",
    );
  });

  it("forgets a source's documents when the source store saves it", async () => {
    const store = new SourceStorageService();
    const saved = await store.saveSource({
      name: "Panel",
      type: "xtream",
      serverUrl: panel.url,
      username: panel.username,
      password: panel.password,
    });
    const epg = service();
    await epg.fetchCurrentAndNext(bbcOne, panel.password, saved);
    expect(EpgService.cachedGuideCount(saved.id)).toBe(1);
    // Saving under the existing id must clear the stored guides, even though the store has no
    // reference to this service instance. The next lookup then downloads again instead of using a
    // copy fetched with the old settings.
    await store.saveSource(
      { name: "Panel renamed", type: "xtream", serverUrl: panel.url, username: panel.username },
      saved.id,
    );
    expect(EpgService.cachedGuideCount(saved.id)).toBe(0);
    await epg.fetchCurrentAndNext(bbcOne, panel.password, saved);
    expect(guideRequests()).toHaveLength(2);
  });
});

describe("EpgService downloads from a guide server", () => {
  type Handler = (req: IncomingMessage, res: ServerResponse) => void;
  let server: Server;
  let url: string;
  let handle: Handler;
  let hits: number;
  // Counted over the whole group and not reset, because a connection may close only after the test
  // that opened it has ended.
  let openSockets = 0;

  beforeAll(async () => {
    server = createServer((req, res) => {
      hits++;
      handle(req, res);
    });
    server.on("connection", (socket) => {
      // Goes up when a connection opens and down when it closes, so 0 means that the client holds
      // no connection to this server.
      openSockets++;
      socket.on("close", () => openSockets--);
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => {
    server.closeAllConnections();
    return new Promise<void>((resolve) => server.close(() => resolve()));
  });

  beforeEach(() => {
    hits = 0;
  });

  const good = guideOf(programme("Good", "20240101120000", "20240101130000"));
  const serve =
    (body: string | Buffer, headers: Record<string, string> = {}): Handler =>
    (_req, res) => {
      res.writeHead(200, headers).end(body);
    };

  /** A playlist source whose guide is downloaded at every request. */
  function guideSource(): IptvSource {
    // The address is read when the function runs, after the server has its port. At collection
    // time it would still be undefined.
    return panelSource({ type: "m3u", epgUrl: `${url}/guide.xml`, epgRefreshMinutes: 0 });
  }

  const titles = (programmes: readonly { title: string }[]) => programmes.map((p) => p.title);

  /** Every byte is a space: a body of any size that compresses to almost nothing. */
  const spaces = Buffer.alloc(4 * 1024 * 1024, 0x20);
  // Sends chunks until the client hangs up. A write that returns false means the buffer is full,
  // so the loop stops there and goes on at the next drain event. Checking for a destroyed response
  // ends the sending once the connection is gone.
  const endless: Handler = (_req, res) => {
    const chunk = Buffer.alloc(64 * 1024, 0x47);
    const pump = () => {
      while (!res.destroyed && res.write(chunk));
      if (!res.destroyed) res.once("drain", pump);
    };
    pump();
  };

  // The first row sends only "<tv>", so it must be refused on its announced length, against the
  // default cap. The gzip rows pack 4 MiB of spaces into a few kilobytes, far below the 256 KiB
  // cap, so they are caught only if the unpacked bytes are counted.
  it.each<[string, Handler, EpgServiceOptions]>([
    [
      "announces a length past the cap",
      (_req, res) => {
        res.writeHead(200, { "Content-Length": "4000000000" });
        res.write("<tv>");
      },
      {},
    ],
    ["never ends", endless, { maxGuideBytes: 256 * 1024 }],
    [
      "unpacks past the cap (a gzip bomb)",
      serve(gzipSync(spaces), { "Content-Encoding": "gzip" }),
      { maxGuideBytes: 256 * 1024 },
    ],
    ["unpacks past the cap without announcing gzip", serve(gzipSync(spaces)), { maxGuideBytes: 256 * 1024 }],
  ])(
    "refuses a body that %s, closes its connection and serves the last good copy",
    async (_name, handler, options) => {
      // A receive time-out well below the test's, so a download that waits for the body fails instead of hanging.
      const httpClient = new HttpClient({ connectTimeoutMs: 2_000, receiveTimeoutMs: 1_000 });
      try {
        const epg = service({ httpClient, ...options });
        const source = guideSource();
        handle = serve(good);
        expect(titles(await epg.fetchCurrentAndNext(bbcOne, undefined, source))).toEqual(["Good"]);
        handle = handler;
        // Leaves the good download out of the count, so the 1 expected below stands for the
        // refused request alone and rules out a retry.
        hits = 0;
        expect(titles(await epg.fetchCurrentAndNext(bbcOne, undefined, source))).toEqual(["Good"]);
        expect(hits).toBe(1);
        // A row without a cap of its own falls back to the exported default, so the expected
        // message follows that constant.
        expect(logged("[EPG][request]").at(-1)).toContain(
          `error=GuideBodyError: guide larger than ${options.maxGuideBytes ?? maxGuideBytes} bytes`,
        );
        expect(logged("[EPG][cache]").at(-1)).toContain("mode=stale-fallback age=0m reason=GuideBodyError");
        // The close event reaches the server some time after the client lets go, so the count is
        // polled rather than read once.
        await vi.waitFor(() => expect(openSockets).toBe(0));
      } finally {
        await httpClient.close();
      }
    },
  );

  // "gzip" and "x-gzip" name the same coding. The last row has no coding header, so the packed
  // guide must be recognised in another way.
  it.each<[string, Record<string, string>, (body: Buffer) => Buffer]>([
    ["gzip", { "Content-Encoding": "gzip" }, gzipSync],
    ["x-gzip", { "Content-Encoding": "x-gzip" }, gzipSync],
    ["deflate", { "Content-Encoding": "deflate" }, deflateSync],
    ["br", { "Content-Encoding": "br" }, brotliCompressSync],
    ["gzip served as a file, without the header", { "Content-Type": "application/gzip" }, gzipSync],
  ])("reads a guide compressed with %s", async (_name, headers, compress) => {
    handle = serve(compress(Buffer.from(good)), headers);
    const programmes = await service().fetchCurrentAndNext(bbcOne, undefined, guideSource());
    expect(titles(programmes)).toEqual(["Good"]);
    // The logged size is that of the unpacked guide, whatever the coding made of it on the wire.
    expect(logged("[EPG][body]").at(-1)).toContain(` bytes=${Buffer.byteLength(good)} hasProgramme=true`);
  });

  // Success as a status is not enough: the body must be non-empty, parse as XML and hold a channel
  // or a programme. The error page is well-formed and fails only the last of these, while the
  // cut-off document fails in the parser.
  it.each<[string, string, string]>([
    ["an empty body", "", "reason=GuideBodyError: the guide answer is empty"],
    [
      "an error page",
      "<html><body>Service Unavailable</body></html>",
      "reason=GuideBodyError: the answer holds no channel and no programme",
    ],
    [
      "a guide of nothing",
      "<tv></tv>",
      "reason=GuideBodyError: the answer holds no channel and no programme",
    ],
    ["a broken document", "<tv><channel id='BBC1.uk'><programme", "reason=Error: "],
  ])("keeps the last good guide when a 2xx answer brings %s", async (_name, body, reason) => {
    const epg = service();
    const source = guideSource();
    handle = serve(good);
    await epg.fetchCurrentAndNext(bbcOne, undefined, source);
    // The good copy is stored by now, and the refresh of 0 sends the next call back to the server
    // to meet this body.
    handle = serve(body);
    expect(titles(await epg.fetchCurrentAndNext(bbcOne, undefined, source))).toEqual(["Good"]);
    expect(logged("[EPG][cache]").at(-1)).toContain(`mode=stale-fallback age=0m ${reason}`);
    // The bad answer did not take the good copy's place in the cache.
    handle = (_req, res) => res.writeHead(500).end();
    expect(titles(await epg.fetchCurrentAndNext(bbcOne, undefined, source))).toEqual(["Good"]);
  });

  /** The guide with a declaration that names `encoding`. */
  const declared = (encoding: string, title: string) =>
    guideOf(programme(title, "20240101120000", "20240101130000")).replace(
      '<?xml version="1.0"?>',
      `<?xml version="1.0" encoding="${encoding}"?>`,
    );

  /** Text in a legacy encoding: ASCII as it is, every other character through `byteOf`. */
  const legacyBytes = (text: string, byteOf: (code: number) => number) =>
    Buffer.from(
      Array.from(text, (char) => {
        // Reads whole code points, and those below 0x80 go out unchanged. That keeps the XML
        // declaration readable before its encoding is known.
        const code = char.codePointAt(0) ?? 0;
        return code < 0x80 ? code : byteOf(code);
      }),
    );

  // Each function maps a code point to its byte. In windows-1251 the letter "Н" (U+041D) becomes
  // 0x41D - 0x410 + 0xC0 = 0xCD, which works for the unbroken run from "А" to "я". In windows-1252
  // the euro sign (U+20AC) is 0x80, while "é" keeps its Latin-1 value 0xE9.
  it.each<[string, string, (code: number) => number]>([
    ["ISO-8859-1", "Café Noël", (code) => code],
    ["windows-1251", "Новости", (code) => code - 0x410 + 0xc0],
    ["windows-1252", "Prix 5 €", (code) => (code === 0x20ac ? 0x80 : code)],
  ])("reads a guide declared as %s in that encoding", async (encoding, title, byteOf) => {
    handle = serve(legacyBytes(declared(encoding, title), byteOf));
    const programmes = await service().fetchCurrentAndNext(bbcOne, undefined, guideSource());
    expect(titles(programmes)).toEqual([title]);
  });

  it("reads a guide of an unknown encoding as UTF-8 and says so once", async () => {
    // The body is sent as UTF-8, so the accented title survives only if the fallback decodes it
    // that way.
    handle = serve(declared("x-unheard-of", "Café"));
    const programmes = await service().fetchCurrentAndNext(bbcOne, undefined, guideSource());
    expect(titles(programmes)).toEqual(["Café"]);
    // The list is compared whole, so a second warning for the same document would fail the test.
    expect(logger.recent().filter((line) => line.includes("x-unheard-of"))).toEqual([
      `[EPG][parse] url=${url}/guide.xml encoding=x-unheard-of is unknown, read as UTF-8`,
    ]);
  });

  const at = (hour: number) => `20240101${String(hour).padStart(2, "0")}0000`;
  // Each channel gets one programme, an hour later than that of the channel before it: the first
  // runs from 12 to 13, the second from 13 to 14. If two channels were mixed up, both titles would
  // show in the result.
  const channelGuide = (channels: [id: string, name: string, title: string][]) =>
    `<tv>${channels.map(([id, name]) => `<channel id="${id}"><display-name>${name}</display-name></channel>`).join("")}${channels
      .map(
        ([id, , title], index) =>
          `<programme start="${at(12 + index)} +0000" stop="${at(13 + index)} +0000" channel="${id}"><title>${title}</title></programme>`,
      )
      .join("")}</tv>`;

  // In each row both ids shrink to the same normalised key: "ITV1.uk" and "ITV+1.uk" to "itv1uk",
  // the Cyrillic ids to "ru", the Arabic ones to nothing. An exact id must therefore be looked up
  // as written before its normalised form is tried, or a channel would receive its neighbour's
  // programmes.
  it.each<[string, [string, string, string][], { name: string; tvgId: string }, string[]]>([
    [
      "timeshift ids that normalise alike",
      [
        ["ITV1.uk", "ITV1", "News at 12"],
        ["ITV+1.uk", "ITV +1", "News at 12 (+1)"],
      ],
      { name: "ITV1", tvgId: "ITV1.uk" },
      ["News at 12"],
    ],
    [
      "Cyrillic ids that keep only their country",
      [
        ["Первый.ru", "Первый канал", "Время"],
        ["НТВ.ru", "НТВ", "Сегодня"],
      ],
      { name: "НТВ", tvgId: "НТВ.ru" },
      ["Сегодня"],
    ],
    [
      "Arabic ids that normalise to nothing",
      [
        ["الجزيرة", "الجزيرة", "Jazeera news"],
        ["العربية", "العربية", "Arabiya news"],
      ],
      { name: "العربية", tvgId: "العربية" },
      ["Arabiya news"],
    ],
  ])(
    "gives an exact guide id only its own channel's programmes: %s",
    async (_name, channels, item, expected) => {
      handle = serve(channelGuide(channels));
      const programmes = await service().fetchCurrentAndNext(item, undefined, guideSource());
      expect(titles(programmes)).toEqual(expected);
      // The match has to be logged as direct, which shows that the normalised form played no part.
      expect(logged("[EPG][match]")).toEqual([
        `[EPG][match] candidate=${item.tvgId} matched=direct count=${expected.length}`,
      ]);
    },
  );

  it("does not store a download that finishes after the source's guides were dropped", async () => {
    // Two promises fix the order of events. One tells the test that the request has arrived, the
    // other holds the answer back until the test allows it. The executors run at once, so both
    // functions are set before they are used.
    let release: () => void = () => undefined;
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    let arrived: () => void = () => undefined;
    const asked = new Promise<void>((resolve) => {
      arrived = resolve;
    });
    handle = (_req, res) => {
      arrived();
      void released.then(() => res.writeHead(200).end(good));
    };
    const source = guideSource();
    const pending = service().fetchCurrentAndNext(bbcOne, undefined, source);
    await asked;
    // Has to happen between the arrival of the request and its answer. Earlier there would be no
    // download under way, later the guide would already be stored.
    EpgService.invalidateGuidesForSource(source.id);
    release();
    expect(titles(await pending)).toEqual(["Good"]);
    // The caller still gets its programmes, but the finished download must not bring back a guide
    // that was dropped in the meantime.
    expect(EpgService.cachedGuideCount(source.id)).toBe(0);
  });
});

describe("EpgService with the guide portal", () => {
  let portal: Server;
  let portalUrl: string;
  let asked: string[];
  let answers: Record<string, unknown>;
  let errorPages: Record<string, string>;

  beforeAll(async () => {
    portal = createServer((req, res) => {
      // A request carries only path and query, so a base is needed to parse it. The host name in
      // it is never contacted.
      const id = new URL(req.url ?? "/", "http://portal").searchParams.get("externalChannelId") ?? "";
      asked.push(id);
      const answer = answers[id];
      // An error page wins over a prepared answer, and an id with neither gets a 404. The id was
      // recorded before this point, so misses count as asked too.
      if (errorPages[id] !== undefined) {
        res.writeHead(500, { "Content-Type": "text/html" }).end(errorPages[id]);
        return;
      }
      if (answer === undefined) {
        res.writeHead(404).end();
        return;
      }
      res.writeHead(200, { "Content-Type": "application/json" }).end(JSON.stringify(answer));
    });
    await new Promise<void>((resolve) => portal.listen(0, "127.0.0.1", resolve));
    portalUrl = `http://127.0.0.1:${(portal.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => portal.close(() => resolve())));

  beforeEach(() => {
    // The portal callback reads these variables at each request, so fresh values replace whatever
    // the test before has set.
    asked = [];
    answers = {};
    errorPages = {};
  });

  function withPortal(): EpgService {
    const epg = service();
    // The settings belong to this instance, so services built without this helper read only XMLTV.
    epg.setPortalConfig({ enabled: true, baseUrl: portalUrl, country: "uk" });
    return epg;
  }

  const portalProgramme = (title: string, start: number) => ({ title, start, end: start + 1_800 });

  it("switches on only with usable settings", () => {
    const epg = service();
    expect(epg.isPortalEnabled).toBe(false);
    // A blank address leaves the portal off even though it is enabled, as there would be nothing
    // to ask.
    epg.setPortalConfig({ enabled: true, baseUrl: "  " });
    expect(epg.isPortalEnabled).toBe(false);
    epg.setPortalConfig({ enabled: true, baseUrl: "https://epg.example.com/?token=abc" });
    expect(epg.isPortalEnabled).toBe(true);
    // The address is logged when the portal goes on, so the value of its token has to be masked
    // first.
    expect(logger.recent()).toContain(
      "[EPG] Portal integration enabled — https://epg.example.com/?token=***",
    );
    epg.setPortalConfig({ enabled: false, baseUrl: "https://epg.example.com" });
    expect(epg.isPortalEnabled).toBe(false);
    expect(logger.recent().at(-1)).toBe("[EPG] Portal integration disabled");
  });

  it("goes on to the next key after an ambiguous answer and returns the first hit", async () => {
    // Key 1 is ambiguous, which counts as no answer but does not stop the search. Key 2 has
    // programmes, so "104.ts" and the name are not asked for.
    answers = {
      "BBC1.uk": { ambiguous: true },
      "104": { programs: [portalProgramme("From portal", 1_700_000_000)] },
    };
    const programmes = await withPortal().fetchCurrentAndNext(bbcOne, panel.password, panelSource());
    expect(programmes.map((p) => p.title)).toEqual(["From portal"]);
    expect(asked).toEqual(["BBC1.uk", "104"]);
    expect(logged("[EPG][portal]")).toEqual([
      '[EPG][portal] Portal EPG ambiguous for externalChannelId="BBC1.uk" — pass country or sourceId to disambiguate.',
      "[EPG][portal] hit candidate=104 count=1",
    ]);
    // A portal hit ends the lookup before a guide is downloaded.
    expect(guideRequests()).toEqual([]);
  });

  it("asks the portal each key once on a miss, then reads XMLTV", async () => {
    const programmes = await withPortal().fetchCurrentAndNext(bbcOne, panel.password, panelSource());
    // No answers are prepared, so each of the four keys meets a 404. Only after the last one is
    // the panel's export fetched, once.
    expect(asked).toEqual(["BBC1.uk", "104", "104.ts", "UK: BBC One HD"]);
    expect(programmes.length).toBeGreaterThan(0);
    expect(guideRequests()).toHaveLength(1);
  });

  it("downloads no document when the portal batch answers every key", async () => {
    answers = {
      "BBC1.uk": { programs: [portalProgramme("B", 1_700_003_600), portalProgramme("A", 1_700_000_000)] },
      "Sky News": { programs: [portalProgramme("S", 1_700_000_000)] },
    };
    const guide = await withPortal().fetchGuide([" BBC1.uk ", "Sky News", ""], panel.password, panelSource());
    // Each matched key is entered twice, trimmed as asked and in normalised form, so later lookups
    // succeed with either. The empty key is left out, which is why the log below counts 2
    // requested.
    expect([...guide.keys()]).toEqual(["BBC1.uk", "bbc1uk", "Sky News", "skynews"]);
    // The portal lists B first although it starts later, so the order here shows that portal
    // programmes are sorted by start too.
    expect(guide.get("bbc1uk")?.map((p) => p.title)).toEqual(["A", "B"]);
    expect(guideRequests()).toEqual([]);
    expect(logged("[EPG][portal] batch")).toEqual([
      "[EPG][portal] batch source=Fake Panel requested=2 matched=2",
    ]);
  });

  it("logs only the start of a portal error page", async () => {
    errorPages = { "BBC1.uk": `<html>${"x".repeat(200_000)}</html>` };
    const epg = withPortal();
    // The single lookup and the batch log their failures under different tags, so both paths have
    // to shorten the page.
    await epg.fetchCurrentAndNext(bbcOne, panel.password, panelSource());
    await epg.fetchGuide(["BBC1.uk"], panel.password, panelSource());
    const lines = logger.recent().filter((line) => line.includes("Portal EPG HTTP 500"));
    expect(lines.map((line) => line.slice(0, line.indexOf(" — ")))).toEqual([
      "[EPG][portal] error candidate=BBC1.uk",
      "[PortalEPG] error externalId=BBC1.uk",
    ]);
    // The excerpt is 200 characters long: 6 for "<html>" and 194 of the x's, followed by an
    // ellipsis in place of the rest of the page.
    for (const line of lines) expect(line).toMatch(/ — Portal EPG HTTP 500 — <html>x{194}…$/);
  });
});
