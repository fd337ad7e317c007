// The image route against logo servers that misbehave the way real panels do: error statuses,
// redirect loops and hops to other hosts, compressed answers nobody asked for, images under the
// wrong type and pages under an image type, bodies past the bound. Every answer must be clear, and
// nothing that is not an image may be served or kept.

import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { gzipSync } from "node:zlib";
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
const jpeg = Buffer.from("ffd8ffe000104a46494600010100000100010000ffd9", "hex");
const gif = Buffer.from("474946383961010001000000002c00000000010001000002024401003b", "hex");
const webp = Buffer.concat([
  Buffer.from("RIFF"),
  Buffer.from([26, 0, 0, 0]),
  Buffer.from("WEBPVP8L"),
  Buffer.alloc(14),
]);
const svg = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="1" height="1"/>');
const html = Buffer.from("<!DOCTYPE html><html><body>panel login: secret admin page</body></html>");

const platform = testPlatform();
let host: RunningHost;
let logos: Server;
let other: Server;
let logosBase: string;
let otherBase: string;
/**
 * Counts requests to the first server alone. Each hop of a redirect that comes back to it counts
 * as a request of its own.
 */
const hits = new Map<string, number>();

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

/**
 * The body may be left out, as for redirects and for `/huge.png`, which announces 9 MiB and sends
 * none of it. Its refusal therefore cannot come from counting received bytes.
 */
function answer(status: number, headers: Record<string, string | number>, body?: Buffer): Handler {
  return (_req, res) => {
    res.writeHead(status, headers);
    res.end(body);
  };
}

/**
 * Some rows are built to get past a simple check. `/bomb.png` starts with a real PNG and packs 64
 * MiB of zeros into a small gzip body, so neither its first bytes nor its received length gives it
 * away. `/page-as-jpeg.jpg` puts blank lines before the markup, so looking at the very first byte
 * is not enough. `/member-coding.png` names `toString`, which a plain object used as a decoder
 * table would find as an inherited member.
 */
const routes: Record<string, Handler> = {
  "/missing.png": answer(404, { "content-type": "text/html" }, html),
  "/broken.png": answer(500, { "content-type": "image/png" }, png),
  "/loop.png": answer(302, { location: "/loop.png" }),
  "/ping.png": answer(302, { location: "/pong.png" }),
  "/pong.png": answer(302, { location: "/ping.png" }),
  "/elsewhere.png": (_req, res) => {
    // `otherBase` is read when the request comes in; while this table is being built it has no
    // value yet.
    res.writeHead(302, { location: `${otherBase}/logo.png` });
    res.end();
  },
  "/huge.png": answer(200, { "content-type": "image/png", "content-length": 9 * 1024 * 1024 }),
  "/octet.png": answer(200, { "content-type": "application/octet-stream" }, png),
  "/untyped.jpg": answer(200, {}, jpeg),
  "/text.gif": answer(200, { "content-type": "text/plain" }, gif),
  "/binary.webp": answer(200, { "content-type": "binary/octet-stream" }, webp),
  "/octet.html": answer(200, { "content-type": "application/octet-stream" }, html),
  "/octet.svg": answer(200, { "content-type": "application/octet-stream" }, svg),
  "/page-as-png.png": answer(200, { "content-type": "image/png" }, html),
  "/page-as-jpeg.jpg": answer(200, { "content-type": "image/jpeg" }, Buffer.from(`\n\n  ${html}`)),
  "/json-as-png.png": answer(200, { "content-type": "image/png" }, Buffer.from('{"error":"not found"}')),
  "/gzip.png": answer(200, { "content-type": "image/png", "content-encoding": "gzip" }, gzipSync(png)),
  "/gzip.svg": answer(200, { "content-type": "image/svg+xml", "content-encoding": "gzip" }, gzipSync(svg)),
  "/bomb.png": answer(
    200,
    { "content-type": "image/png", "content-encoding": "gzip" },
    gzipSync(Buffer.concat([png, Buffer.alloc(64 * 1024 * 1024)])),
  ),
  "/bad-gzip.png": answer(200, { "content-type": "image/png", "content-encoding": "gzip" }, png),
  "/bad-gzip-junk.png": answer(
    200,
    { "content-type": "image/png", "content-encoding": "gzip" },
    Buffer.alloc(64, 7),
  ),
  "/strange-coding.png": answer(200, { "content-type": "image/png", "content-encoding": "zstd-ish" }, png),
  "/member-coding.png": answer(200, { "content-type": "image/png", "content-encoding": "toString" }, png),
  "/plain.svg": answer(200, { "content-type": "image/svg+xml" }, svg),
};

/**
 * Builds a server from a table of handlers and counts requests per path in the map it is given. A
 * path outside the table is answered with a valid PNG, which is what `/logo.png` on the second
 * server and `/fixed-later.png` rely on.
 */
function serve(name: Map<string, number>, table: Record<string, Handler>): Server {
  return createServer((req, res) => {
    const path = (req.url ?? "").split("?")[0];
    name.set(path, (name.get(path) ?? 0) + 1);
    const handler = table[path];
    if (handler) return handler(req, res);
    res.writeHead(200, { "content-type": "image/png" });
    res.end(png);
  });
}

/**
 * `address()` has no port to give until the server listens, so the base address is formed after
 * the wait.
 */
async function listen(server: Server): Promise<string> {
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

beforeAll(async () => {
  logos = serve(hits, routes);
  // An empty table makes this server answer each path with the PNG. Its counts go into a map
  // nobody reads.
  other = serve(new Map(), {});
  logosBase = await listen(logos);
  otherBase = await listen(other);
  host = await startHost({ dataDir: platform.dirs.dataDir, port: 0, distDir: tempDir() });
});
afterAll(async () => {
  // The host holds connections to both servers as their client, so it is closed before they are.
  await host.close();
  await new Promise((resolve) => logos.close(resolve));
  await new Promise((resolve) => other.close(resolve));
});

/**
 * `encoding` is handed out beside the body so that tests can see whether the route passed on a
 * coding header that no longer fits the bytes.
 */
async function img(url: string) {
  const query = new URLSearchParams({ u: url, t: host.token });
  const answer = await request(`${host.url}img?${query}`);
  return {
    status: answer.statusCode,
    type: String(answer.headers["content-type"] ?? ""),
    encoding: answer.headers["content-encoding"],
    body: Buffer.from(await answer.body.arrayBuffer()),
  };
}

describe("/img against misbehaving logo servers", () => {
  // An SVG under a generic type is refused here, while the same bytes under `image/svg+xml` are
  // served in the next table: an SVG needs its declared type, unlike the PNG, JPEG, GIF and WebP
  // rows there.
  it.each([
    ["a 404 with an HTML page", "/missing.png"],
    ["a 500 carrying image bytes", "/broken.png"],
    ["a redirect to itself", "/loop.png"],
    ["two addresses redirecting to each other", "/ping.png"],
    ["a body past the bound by its announced length", "/huge.png"],
    ["an HTML page under an image type", "/page-as-png.png"],
    ["an HTML page after blank lines under an image type", "/page-as-jpeg.jpg"],
    ["a JSON error under an image type", "/json-as-png.png"],
    ["an HTML page under a generic binary type", "/octet.html"],
    ["an SVG under a generic binary type", "/octet.svg"],
    ["a gzip answer that expands past the bound", "/bomb.png"],
    ["an answer said to be gzip that is neither gzip nor an image", "/bad-gzip-junk.png"],
    ["an answer in a coding there is no decoder for", "/strange-coding.png"],
    ["an answer in a coding named like an object member", "/member-coding.png"],
  ])("answers 502 for %s, keeps nothing and asks again next time", async (_name, suffix) => {
    const url = `${logosBase}${suffix}`;
    const first = await img(url);
    expect(first.status).toBe(502);
    // The refusal is a short text of the route's own; the type and body of the failing server must
    // not come through.
    expect(first.type).toContain("text/plain");
    expect(first.body.toString()).not.toContain("secret admin page");
    expect(await imageCache().get(url)).toBeUndefined();
    // Taken after the first request, because a redirect loop raises the count by several hits at
    // once. The second request is therefore checked for "more than before" and not for exactly one
    // more.
    const before = hits.get(suffix) ?? 0;
    expect((await img(url)).status).toBe(502);
    expect(hits.get(suffix)).toBeGreaterThan(before);
    // A loop is cut after a handful of hops, not followed for ever.
    expect(hits.get(suffix)).toBeLessThanOrEqual(24);
  });

  // The expected type follows the bytes and not the header: a GIF sent as text/plain must come out
  // as image/gif. `/bad-gzip.png` claims a coding it does not have, and its bytes are already the
  // picture, so they are served unchanged.
  it.each([
    ["a PNG under application/octet-stream", "/octet.png", png, "image/png"],
    ["a JPEG with no type at all", "/untyped.jpg", jpeg, "image/jpeg"],
    ["a GIF under text/plain", "/text.gif", gif, "image/gif"],
    ["a WebP under binary/octet-stream", "/binary.webp", webp, "image/webp"],
    ["a gzip-coded PNG", "/gzip.png", png, "image/png"],
    ["a gzip-coded SVG", "/gzip.svg", svg, "image/svg+xml"],
    ["a PNG said to be gzip that is not", "/bad-gzip.png", png, "image/png"],
    ["a plain SVG", "/plain.svg", svg, "image/svg+xml"],
    ["an image after a redirect to another host", "/elsewhere.png", png, "image/png"],
  ])("serves %s as the image it is, fresh and from the cache", async (_name, suffix, bytes, type) => {
    const url = `${logosBase}${suffix}`;
    for (let round = 0; round < 2; round++) {
      const served = await img(url);
      expect(served.status).toBe(200);
      expect(served.type).toBe(type);
      // The body leaves the route unpacked. A gzip header left on it would make a browser try to
      // unpack the picture once more.
      expect(served.encoding).toBeUndefined();
      expect(served.body.equals(bytes)).toBe(true);
    }
    // Two rounds and one request mean the second answer came from the cache. For `/elsewhere.png`
    // the count covers the redirecting address, so the image is kept under the address that was
    // asked for and the hop is not repeated.
    expect(hits.get(suffix)).toBe(1);
  });

  it("does not serve a page an earlier run kept under an image type, and keeps the real image instead", async () => {
    const url = `${logosBase}/fixed-later.png`;
    // Plants a page under an image type as if it had been cached before. The server itself has the
    // PNG at this address, since the path is not in its table.
    await imageCache().put(url, { bytes: html, contentType: "image/png" });
    const served = await img(url);
    expect(served.status).toBe(200);
    expect(served.body.equals(png)).toBe(true);
    // Checks the stored entry as well as the answer: the page must have been replaced, not merely
    // passed over for this one request.
    expect((await imageCache().get(url))?.bytes.equals(png)).toBe(true);
  });
});
