// The image route and content codings beyond the single gzip layer: codings stacked on one
// another (and a header that names one layer more than the body has), a compressed page under an
// image type, and compressed bodies an older back end kept in the cache as they came.

import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { brotliCompressSync, deflateSync, gzipSync } from "node:zlib";
import { request } from "undici";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RunningHost, startHost } from "../../src/server/host";
import { imageCache } from "../../src/server/image_route";
import { tempDir } from "../support/temp_dir";
import { testPlatform } from "../support/test_platform";

const png = Buffer.from(
  "89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8ffff3f0005fe02fea7d6a5c00000000049454e44ae426082",
  "hex",
);
const svg = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="1" height="1"/>');
const html = Buffer.from("<!DOCTYPE html><html><body>panel login: secret admin page</body></html>");

const platform = testPlatform();
let host: RunningHost;
let logos: Server;
let logosBase: string;
/**
 * Requests per path, without the query string. The map is not emptied between tests, so an exact
 * count needs a path that one row alone uses.
 */
const hits = new Map<string, number>();

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

function answer(headers: Record<string, string>, body: Buffer): Handler {
  return (_req, res) => {
    res.writeHead(200, headers);
    res.end(body);
  };
}

/**
 * `content-encoding` names codings in the order they were applied, so they are undone from the
 * last to the first. For "deflate, br" the body is Brotli on the outside and deflate within:
 * Brotli has to be unpacked first, and only then does the deflate layer appear.
 */
const routes: Record<string, Handler> = {
  "/gzip-twice.png": answer(
    { "content-type": "image/png", "content-encoding": "gzip, gzip" },
    gzipSync(gzipSync(png)),
  ),
  "/deflate-then-br.png": answer(
    { "content-type": "image/png", "content-encoding": "deflate, br" },
    brotliCompressSync(deflateSync(png)),
  ),
  // A proxy unpacked one of the two layers and left the header as it was.
  "/gzip-twice-once.png": answer(
    { "content-type": "image/png", "content-encoding": "gzip, gzip" },
    gzipSync(png),
  ),
  "/gzip-page.png": answer({ "content-type": "image/png", "content-encoding": "gzip" }, gzipSync(html)),
  "/gzip-page-octet.png": answer(
    { "content-type": "application/octet-stream", "content-encoding": "gzip" },
    gzipSync(html),
  ),
  "/kept-gzip.png": answer({ "content-type": "image/png", "content-encoding": "gzip" }, gzipSync(png)),
  "/kept-gzip.svg": answer({ "content-type": "image/svg+xml", "content-encoding": "gzip" }, gzipSync(svg)),
};

beforeAll(async () => {
  logos = createServer((req, res) => {
    const path = (req.url ?? "").split("?")[0];
    hits.set(path, (hits.get(path) ?? 0) + 1);
    const handler = routes[path];
    if (handler) return handler(req, res);
    // An unlisted path gets a 404, so a mistyped or wrongly built address cannot pass as a
    // picture.
    res.writeHead(404).end();
  });
  await new Promise<void>((resolve) => logos.listen(0, "127.0.0.1", resolve));
  logosBase = `http://127.0.0.1:${(logos.address() as AddressInfo).port}`;
  // Tests and host must share one cache, because the last tests plant entries through
  // `imageCache()` and expect the route to meet them.
  host = await startHost({ dataDir: platform.dirs.dataDir, port: 0, distDir: tempDir() });
});
afterAll(async () => {
  await host.close();
  await new Promise((resolve) => logos.close(resolve));
});

/**
 * undici's `request` does not unpack content codings, so `body` holds the bytes just as the route
 * sent them. A layer left on would show up as a mismatch.
 */
async function img(url: string) {
  const query = new URLSearchParams({ u: url, t: host.token });
  const answer = await request(`${host.url}img?${query}`);
  return {
    status: answer.statusCode,
    type: String(answer.headers["content-type"] ?? ""),
    body: Buffer.from(await answer.body.arrayBuffer()),
  };
}

describe("/img and stacked or stale content codings", () => {
  it.each([
    ["a PNG gzipped twice", "/gzip-twice.png"],
    ["a PNG under deflate and then Brotli", "/deflate-then-br.png"],
    ["a PNG said to be gzipped twice that is gzipped once", "/gzip-twice-once.png"],
  ])("serves %s as the picture itself", async (_name, suffix) => {
    // In the third row the first unpacking already yields the PNG and the second layer named in
    // the header does not exist. The route must serve what it has instead of failing on the
    // missing layer.
    const served = await img(`${logosBase}${suffix}`);
    expect(served.status).toBe(200);
    expect(served.type).toBe("image/png");
    expect(served.body.equals(png)).toBe(true);
  });

  // While compressed, the body does not show that it is a page, so the decision has to rest on the
  // unpacked bytes. The two rows check that neither an image type nor a generic one lets the page
  // through.
  it.each([
    ["a gzipped HTML page under an image type", "/gzip-page.png"],
    ["a gzipped HTML page under a generic binary type", "/gzip-page-octet.png"],
  ])("refuses %s and keeps nothing", async (_name, suffix) => {
    const url = `${logosBase}${suffix}`;
    const served = await img(url);
    expect(served.status).toBe(502);
    expect(served.body.toString()).not.toContain("secret admin page");
    // A refused page left in the cache could be served by a later request without asking the
    // server, so the entry must be absent.
    expect(await imageCache().get(url)).toBeUndefined();
  });

  it.each([
    ["a PNG", "/kept-gzip.png", png, "image/png"],
    ["an SVG", "/kept-gzip.svg", svg, "image/svg+xml"],
  ])(
    "fetches again %s an older back end kept still gzipped, and keeps it unpacked",
    async (_name, suffix, bytes, type) => {
      const url = `${logosBase}${suffix}`;
      // Plants the old kind of entry: the type says image, but the bytes are still gzip. It goes
      // in before the first request, so the route finds it as an ordinary cached answer.
      await imageCache().put(url, { bytes: gzipSync(bytes), contentType: type });
      const served = await img(url);
      expect(served.status).toBe(200);
      expect(served.type).toBe(type);
      expect(served.body.equals(bytes)).toBe(true);
      // One request reached the server, so the planted entry was neither served as it was nor
      // unpacked in place, but fetched anew.
      expect(hits.get(suffix)).toBe(1);
      // The new download must also have replaced the planted entry, or each later request would
      // fetch again.
      expect((await imageCache().get(url))?.bytes.equals(bytes)).toBe(true);
    },
  );
});
