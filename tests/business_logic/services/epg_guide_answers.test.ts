// Guide answers that real servers give and the guide service must survive: it keeps the last good
// copy, says why in its log, and never lets a refused body take the back end down.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { setImmediate as nextTurn } from "node:timers/promises";
import { gzipSync } from "node:zlib";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { DateTime } from "../../../src/business_logic/model/date_time";
import { IptvSource } from "../../../src/business_logic/model/iptv_source";
import { EpgService } from "../../../src/business_logic/services/epg_service";
import { logger } from "../../../src/platform/logging/logger";
import { InlineWorkerPool } from "../../../src/platform/workers/worker_pool";

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

let server: Server;
let base: string;
/**
 * Each test puts its own handler here, often more than once. The server looks the variable up at
 * every request, so a new handler takes effect without a restart.
 */
let handle: Handler;
let nextId = 0;
const workers = new InlineWorkerPool();
/** Errors nothing handled while a test ran: each one would end the back end's process. */
const uncaught: unknown[] = [];
/**
 * While a listener is registered, Node does not end the process on an uncaught exception, so the
 * error lands in the list and the test can report it.
 */
const noteUncaught = (error: unknown) => uncaught.push(error);

beforeAll(async () => {
  process.on("uncaughtException", noteUncaught);
  server = createServer((req, res) => handle(req, res));
  // Port 0 lets the system pick a free port, which is why the base URL is put together only after
  // listening has begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // The same function reference is needed to take the listener off again.
  process.off("uncaughtException", noteUncaught);
  // Closing a server waits for its open connections, and some handlers break off halfway, so the
  // sockets are dropped first.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});
beforeEach(() => {
  uncaught.length = 0;
  logger.clearRecent();
});

const good =
  '<?xml version="1.0"?><tv><channel id="BBC1.uk"><display-name>BBC One</display-name></channel>' +
  '<programme start="20240101120000 +0000" stop="20240101130000 +0000" channel="BBC1.uk">' +
  "<title>Good</title></programme></tv>";
const bbcOne = { name: "BBC One", tvgId: "BBC1.uk" };

/**
 * Takes the body first and returns the handler, so a table row can hold a ready-made answer.
 */
const serve =
  (body: string | Buffer, headers: Record<string, string> = {}): Handler =>
  (_req, res) => {
    res.writeHead(200, headers).end(body);
  };

/** A playlist source of its own whose guide is downloaded at every request. */
function guideSource(): IptvSource {
  const now = DateTime.now();
  // With a refresh of 0 the second request of a test goes to the server again, so a "Good" result
  // there shows the fallback at work and not a copy still within its interval.
  return IptvSource.create({
    id: `answers-${nextId++}`,
    name: "Guide host",
    type: "m3u",
    epgUrl: `${base}/guide.xml`,
    epgRefreshMinutes: 0,
    createdAt: now,
    updatedAt: now,
  });
}

function service(): EpgService {
  return new EpgService({ workers, sleep: async () => undefined });
}

const titles = (programmes: readonly { title: string }[]) => programmes.map((p) => p.title);
/**
 * Matches from the start of the line, so callers pass the leading tag and usually look at the last
 * hit.
 */
const logged = (start: string) => logger.recent().filter((line) => line.startsWith(start));

describe("a guide answer whose content coding cannot be undone", () => {
  it.each<[string, string]>([
    ["an old coding", "compress"],
    ["a charset given as the coding", "UTF-8"],
  ])("is refused without an uncaught error: %s", async (_name, coding) => {
    const epg = service();
    const source = guideSource();
    handle = serve(good);
    // The good answer has to be stored first, as the fallback below has nothing to serve without
    // it.
    expect(titles(await epg.fetchCurrentAndNext(bbcOne, undefined, source))).toEqual(["Good"]);

    handle = serve(good, { "Content-Encoding": coding });
    expect(titles(await epg.fetchCurrentAndNext(bbcOne, undefined, source))).toEqual(["Good"]);
    // The refused body's own abort event comes a turn after it is dropped.
    await nextTurn();
    await nextTurn();
    expect(uncaught).toEqual([]);
    // The coding appears in lower case in the message, so "UTF-8" in the header is logged as
    // "utf-8".
    expect(logged("[EPG][request]").at(-1)).toContain(
      `error=GuideBodyError: guide content encoding ${coding.toLowerCase()} is not supported`,
    );
    expect(logged("[EPG][cache]").at(-1)).toContain("mode=stale-fallback");
  });
});

describe("a damaged compressed guide", () => {
  const packed = gzipSync(good);
  /** Sends half the body, then drops the connection. */
  const cutOff =
    (body: Buffer, headers: Record<string, string>): Handler =>
    (_req, res) => {
      res.writeHead(200, headers);
      // The connection is dropped in the write callback, so the first half is handed over before
      // the socket goes away. The shift halves the length and rounds down.
      res.write(body.subarray(0, body.length >> 1), () => res.socket?.destroy());
    };

  // Gzip ends with an 8-byte trailer, so cutting 12 bytes also loses the last 4 bytes of
  // compressed data. The first two rows differ in whether the coding is announced, yet must give
  // the same reason. The dropped connection counts as a transport failure, not as a damaged body.
  it.each<[string, Handler, string]>([
    [
      "a .gz file that ends early",
      serve(packed.subarray(0, packed.length - 12)),
      "GuideBodyError: the guide could not be decompressed: unexpected end of file",
    ],
    [
      "a gzip coding that ends early",
      serve(packed.subarray(0, packed.length - 12), { "Content-Encoding": "gzip" }),
      "GuideBodyError: the guide could not be decompressed: unexpected end of file",
    ],
    [
      "a gzip coding announced on a plain body",
      serve(good, { "Content-Encoding": "gzip" }),
      "GuideBodyError: the guide could not be decompressed: incorrect header check",
    ],
    [
      "a connection dropped halfway through the gzip",
      cutOff(packed, { "Content-Encoding": "gzip" }),
      "HttpFailure",
    ],
  ])("keeps the last good guide: %s", async (_name, handler, reason) => {
    const epg = service();
    const source = guideSource();
    handle = serve(good);
    await epg.fetchCurrentAndNext(bbcOne, undefined, source);

    handle = handler;
    expect(titles(await epg.fetchCurrentAndNext(bbcOne, undefined, source))).toEqual(["Good"]);
    // The age is 0m because the stored copy was downloaded moments earlier in the same test.
    expect(logged("[EPG][cache]").at(-1)).toContain(`mode=stale-fallback age=0m reason=${reason}`);
    await nextTurn();
    expect(uncaught).toEqual([]);
    // The damaged answer did not take the good copy's place.
    handle = (_req, res) => res.writeHead(503).end();
    expect(titles(await epg.fetchCurrentAndNext(bbcOne, undefined, source))).toEqual(["Good"]);
  });
});
