/*
 * Starts a real host and a local image server, then asks the host's `/img` route for addresses on
 * that server and checks status, type and bytes. The server picks its reply by path and notes each
 * request in `hits`, which lets a test tell a download from a cached answer. Host, server, `hits`
 * and cache live on from test to test, so a test that counts downloads uses a path of its own or
 * counts from a starting value. Two tests break the cache's table and folder and reset it for
 * those after them. The last block drives `ImageDiskCache` directly with small limits.
 */
import { readdirSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { request } from "undici";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ImageDiskCache } from "../../src/platform/image_cache/image_disk_cache";
import { type RunningHost, startHost } from "../../src/server/host";
import { imageCache, resetImageCacheForTests } from "../../src/server/image_route";
import { tempDir } from "../support/temp_dir";
import { testPlatform } from "../support/test_platform";

const png = Buffer.from("89504e470d0a1a0a0000000d4948445200000001000000010806000000", "hex");
const platform = testPlatform();
let host: RunningHost;
let images: Server;
let imagesBase: string;
/**
 * Holds the raw request address, query string included, once per request and is not cleared
 * between tests. `/logo.png?size=120&v=2` is therefore a different entry from `/logo.png`.
 */
const hits: string[] = [];
const jpeg = Buffer.from("ffd8ffe000104a46494600010100000100010000ffd9", "hex");
let flakyCalls = 0;
let releaseGate: () => void = () => {};
/**
 * The promise runs its callback at once, so `releaseGate` is the real resolver before any test
 * starts. Once opened the gate stays open, and a later request for `/gate.png` is answered without
 * waiting.
 */
const gate = new Promise<void>((resolve) => {
  releaseGate = resolve;
});
const redirects: Record<string, string> = {
  "/to-file.png": "file:///etc/passwd",
  "/to-ftp.png": "ftp://127.0.0.1/logo.png",
  "/to-data.png": "data:text/html,<script>alert(1)</script>",
  "/to-javascript.png": "javascript:alert(1)",
};

beforeAll(async () => {
  images = createServer((req, res) => {
    hits.push(req.url ?? "");
    const target = redirects[req.url ?? ""];
    if (target) {
      res.writeHead(302, { location: target });
      return res.end();
    }
    if (req.url === "/moved.png") {
      // The target has no branch of its own and falls through to the PNG at the end of this
      // handler.
      res.writeHead(301, { location: "/logo-moved.png" });
      return res.end();
    }
    if (req.url === "/photo.jpg") {
      // Capitals and a parameter are sent on purpose: the route is expected to answer with plain
      // `image/jpeg`.
      res.setHeader("content-type", "IMAGE/JPEG; charset=binary");
      return res.end(jpeg);
    }
    if (req.url === "/logo.svg") {
      res.setHeader("content-type", "image/svg+xml");
      return res.end('<svg xmlns="http://www.w3.org/2000/svg"><script>fetch("/")</script></svg>');
    }
    if (req.url === "/empty.png") {
      res.setHeader("content-type", "image/png");
      return res.end();
    }
    // The counter moves only when the path matches. The first request sees 0 and gets the 503; the
    // second sees 1 and falls through to the PNG.
    if (req.url === "/flaky.png" && flakyCalls++ === 0) {
      res.statusCode = 503;
      return res.end("try later");
    }
    if (req.url === "/gate.png") {
      res.setHeader("content-type", "image/png");
      // The response stays open until the gate opens, which keeps the download in flight while
      // other requests for the same address arrive.
      return void gate.then(() => res.end(png));
    }
    if (req.url === "/page.html" || req.url === "/login.png") {
      res.setHeader("content-type", "text/html");
      return res.end("<html>secret admin page</html>");
    }
    // Any path not handled above gets the PNG, so a test can make up a fresh address such as
    // `/no-index.png` without adding a branch.
    res.setHeader("content-type", "image/png");
    if (req.url === "/endless.png") {
      // An "image" that never ends, as fast as it is taken.
      const block = Buffer.alloc(64 * 1024);
      // `write` returns false when the buffer is full, and the pump then waits for "drain", so
      // memory stays bounded. Nothing here ends the body; it stops when the reader drops the
      // connection and the response is destroyed.
      const pump = () => {
        while (!res.destroyed) if (!res.write(block)) return void res.once("drain", pump);
      };
      return pump();
    }
    res.end(png);
  });
  // Port 0 lets the system choose a free port, which is known only once the server listens, so the
  // base address is built after this wait.
  await new Promise<void>((resolve) => images.listen(0, "127.0.0.1", resolve));
  imagesBase = `http://127.0.0.1:${(images.address() as AddressInfo).port}`;
  // The host works in the test platform's data folder. That lets tests reach its cache from
  // outside, through `platform.db` and `platform.dirs`.
  host = await startHost({ dataDir: platform.dirs.dataDir, port: 0, distDir: tempDir() });
});
afterAll(async () => {
  // The host goes first because it is the image server's client, and the server's close callback
  // waits until its connections have ended.
  await host.close();
  await new Promise((resolve) => images.close(resolve));
});

/**
 * Passing null leaves `t` out of the query altogether. Leaving the argument out, or passing
 * undefined, would bring in the host's token by default.
 */
async function img(url: string, token: string | null = host.token) {
  const query = new URLSearchParams({ u: url, ...(token ? { t: token } : {}) });
  const answer = await request(`${host.url}img?${query}`);
  return {
    status: answer.statusCode,
    type: answer.headers["content-type"],
    body: Buffer.from(await answer.body.arrayBuffer()),
  };
}

describe("/img", () => {
  it("fetches an image once and serves it from the disk cache afterwards", async () => {
    const first = await img(`${imagesBase}/logo.png`);
    const second = await img(`${imagesBase}/logo.png`);
    expect(first.status).toBe(200);
    expect(first.type).toBe("image/png");
    expect(second.body.equals(png)).toBe(true);
    expect(hits.filter((hit) => hit === "/logo.png")).toHaveLength(1);
  });

  // Addresses are functions and "token" is a marker because this table is built before `beforeAll`
  // has set `imagesBase` and `host`. The statuses fall into three groups: 401 for a missing token,
  // 400 for an address refused as given, and 502 when the download fails. A redirect to a file URL
  // is in the last group, since the first address is plain http and the bad one appears only at
  // the hop.
  it.each([
    ["without the token", () => `${imagesBase}/a.png`, null, 401],
    ["for a file URL", () => "file:///etc/passwd", "token", 400],
    ["for an answer that is not an image", () => `${imagesBase}/page.html`, "token", 502],
    ["for an unreachable host", () => "http://127.0.0.1:1/x.png", "token", 502],
    ["for an image that never ends", () => `${imagesBase}/endless.png`, "token", 502],
    ["for a javascript URL", () => "javascript:alert(1)", "token", 400],
    ["for a data URL", () => `data:image/png;base64,${png.toString("base64")}`, "token", 400],
    ["for an ftp URL", () => "ftp://127.0.0.1/logo.png", "token", 400],
    ["for text that is no URL", () => "logo.png", "token", 400],
    ["for an empty address", () => "", "token", 400],
    ["for an HTML page at an image address", () => `${imagesBase}/login.png`, "token", 502],
    ["for an empty image answer", () => `${imagesBase}/empty.png`, "token", 502],
    ["for a redirect to a file URL", () => `${imagesBase}/to-file.png`, "token", 502],
    ["for a redirect to an ftp URL", () => `${imagesBase}/to-ftp.png`, "token", 502],
    ["for a redirect to a data URL", () => `${imagesBase}/to-data.png`, "token", 502],
    ["for a redirect to a javascript URL", () => `${imagesBase}/to-javascript.png`, "token", 502],
  ])("refuses %s", async (_name, url, token, status) => {
    const answer = await img(url(), token === "token" ? host.token : null);
    expect(answer.status).toBe(status);
    // A refusal must not pass on the fetched page either, neither its text nor its type.
    expect(answer.body.toString()).not.toContain("secret admin page");
    expect(answer.type).not.toContain("text/html");
  });

  it("keeps no refused answer: the next request asks the server again", async () => {
    for (const name of ["/login.png", "/empty.png"]) {
      // The refusal rows above have already asked for these addresses, so the count is compared
      // with its value just before the request.
      const before = hits.filter((hit) => hit === name).length;
      expect((await img(`${imagesBase}${name}`)).status).toBe(502);
      expect(hits.filter((hit) => hit === name).length).toBe(before + 1);
    }
    // Looks past the route into the cache itself, where no entry may have been left behind.
    expect(await imageCache().get(`${imagesBase}/empty.png`)).toBeUndefined();
    expect(await imageCache().get(`${imagesBase}/login.png`)).toBeUndefined();
  });

  it("does not keep a failed download, and serves the image once the server has it", async () => {
    expect((await img(`${imagesBase}/flaky.png`)).status).toBe(502);
    const second = await img(`${imagesBase}/flaky.png`);
    expect(second.status).toBe(200);
    expect(second.body.equals(png)).toBe(true);
    expect(hits.filter((hit) => hit === "/flaky.png")).toHaveLength(2);
  });

  it("rejects the address given twice instead of failing", async () => {
    // A list of pairs can carry `u` twice, while an object would keep only the last value.
    const query = new URLSearchParams([
      ["u", `${imagesBase}/a.png`],
      ["u", `${imagesBase}/b.png`],
      ["t", host.token],
    ]);
    const answer = await request(`${host.url}img?${query}`);
    // undici needs the body read or dumped before its connection can be used again.
    await answer.body.dump();
    expect(answer.statusCode).toBe(400);
  });

  it("follows an http redirect to the image", async () => {
    const answer = await img(`${imagesBase}/moved.png`);
    expect(answer.status).toBe(200);
    expect(answer.type).toBe("image/png");
    expect(answer.body.equals(png)).toBe(true);
  });

  it("serves an SVG logo sandboxed, so a script in it cannot run on the app's origin", async () => {
    // The first round is the download and the second the cached copy; both must carry the sandbox
    // policy.
    for (let round = 0; round < 2; round++) {
      const answer = await request(
        `${host.url}img?${new URLSearchParams({ u: `${imagesBase}/logo.svg`, t: host.token })}`,
      );
      await answer.body.arrayBuffer();
      expect(answer.statusCode).toBe(200);
      expect(answer.headers["content-type"]).toBe("image/svg+xml");
      // The whole first directive must equal `sandbox`. A value such as `sandbox allow-scripts`
      // would fail here, and so would a missing header, which turns into the text "undefined".
      expect(String(answer.headers["content-security-policy"]).split(";")[0]).toBe("sandbox");
    }
  });

  it("answers with the image's own type, fresh and from the cache", async () => {
    for (let round = 0; round < 2; round++) {
      const answer = await img(`${imagesBase}/photo.jpg`);
      expect(answer.status).toBe(200);
      expect(answer.type).toBe("image/jpeg");
      expect(answer.body.equals(jpeg)).toBe(true);
    }
    expect(hits.filter((hit) => hit === "/photo.jpg")).toHaveLength(1);
  });

  it("downloads an image asked for many times at once only once and answers every request", async () => {
    const url = `${imagesBase}/gate.png`;
    const answers = Promise.all(Array.from({ length: 12 }, () => img(url)));
    // Waits until one download has reached the image server, where the gate holds it.
    while (!hits.includes("/gate.png")) await new Promise((resolve) => setTimeout(resolve, 5));
    // Let the other requests reach the route while the download is held.
    await new Promise((resolve) => setTimeout(resolve, 100));
    // Opened too early, the gate would let late requests find a finished cache entry, and the test
    // would no longer show that requests arriving during a download share it.
    releaseGate();
    for (const answer of await answers) {
      expect(answer.status).toBe(200);
      expect(answer.body.equals(png)).toBe(true);
    }
    expect(hits.filter((hit) => hit === "/gate.png")).toHaveLength(1);
    // A thirteenth request after the download must come from the cache, so the count stays at 1.
    expect((await img(url)).body.equals(png)).toBe(true);
    expect(hits.filter((hit) => hit === "/gate.png")).toHaveLength(1);
    const dir = path.join(platform.dirs.applicationSupport, "image_cache");
    const file = `${ImageDiskCache.keyOf(url)}.img`;
    // Listing by key prefix would also show a leftover partial file beside the finished one.
    expect(readdirSync(dir).filter((name) => name.startsWith(ImageDiskCache.keyOf(url)))).toEqual([file]);
  });

  it.each([
    ["a query string and a fragment", "/logo.png?size=120&v=2#top"],
    ["unicode", "/кино/łódź 🎬.png"],
    ["a very long path", `/${"x".repeat(4_000)}.png`],
  ])("serves and caches an image address with %s", async (_name, suffix) => {
    const url = `${imagesBase}${suffix}`;
    const first = await img(url);
    expect(first.status).toBe(200);
    expect(first.body.equals(png)).toBe(true);
    // The lookup uses the address exactly as it was asked for, with its fragment and unencoded
    // letters, although a fragment is never sent to the server.
    expect((await imageCache().get(url))?.bytes.equals(png)).toBe(true);
  });

  it("still serves images when the cache index in app.db cannot be used", async () => {
    // Removes the index under the running host; the image must then be served without it.
    platform.db.exec("DROP TABLE image_cache");
    try {
      const answer = await img(`${imagesBase}/no-index.png`);
      expect(answer.status).toBe(200);
      expect(answer.body.equals(png)).toBe(true);
    } finally {
      // Runs even if an expectation fails, so later tests do not go on with the cache whose table
      // was dropped.
      resetImageCacheForTests();
    }
    expect((await img(`${imagesBase}/no-index.png`)).status).toBe(200);
  });

  it("still serves images when the cache folder cannot be made", async () => {
    const dir = path.join(platform.dirs.applicationSupport, "image_cache");
    rmSync(dir, { recursive: true, force: true });
    // A plain file in the folder's place makes creating the folder fail. The reset after it is
    // needed so that the next request sets up its cache against the blocked path.
    writeFileSync(dir, "a file where the folder belongs");
    resetImageCacheForTests();
    try {
      const answer = await img(`${imagesBase}/no-folder.png`);
      expect(answer.status).toBe(200);
      expect(answer.body.equals(png)).toBe(true);
    } finally {
      // The file has to go before the reset, or the next cache would meet the same obstacle.
      rmSync(dir, { force: true });
      resetImageCacheForTests();
    }
  });
});

describe("ImageDiskCache", () => {
  it("evicts the least recently used image past its count limit", async () => {
    // The byte limit lies far above three tiny images, so the count limit of 2 decides what is
    // evicted.
    const cache = new ImageDiskCache(platform.db, path.join(tempDir(), "images"), {
      maxImages: 2,
      maxBytes: 1_000_000,
    });
    // The database is shared with the route tests, and entries they left would count towards the
    // limit.
    await cache.clear();
    await cache.put("http://x/1", { bytes: png, contentType: "image/png" });
    // The short pauses give each use a later time, so the order of use cannot end in a tie.
    await new Promise((resolve) => setTimeout(resolve, 5));
    await cache.put("http://x/2", { bytes: png, contentType: "image/png" });
    await new Promise((resolve) => setTimeout(resolve, 5));
    // Reading image 1 makes it newer than image 2. The order of use is then 2, 1, and adding 3
    // exceeds the limit and pushes out 2.
    await cache.get("http://x/1");
    await new Promise((resolve) => setTimeout(resolve, 5));
    await cache.put("http://x/3", { bytes: png, contentType: "image/png" });
    expect(await cache.get("http://x/2")).toBeUndefined();
    expect(await cache.get("http://x/1")).toBeDefined();
    expect(cache.stats().count).toBe(2);
  });
});
