import { readFileSync } from "node:fs";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { createServer as createTlsServer } from "node:https";
import type { AddressInfo } from "node:net";
import { brotliCompressSync, deflateSync, gzipSync } from "node:zlib";
import { request } from "undici";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  PlaybackProxyService,
  PlaybackProxyStateError,
} from "../../../src/business_logic/services/playback_proxy_service";
import { PlaybackProxyUrl } from "../../../src/business_logic/services/playback_proxy_url";
import { logger } from "../../../src/platform/logging/logger";
import { loadFakeMedia } from "../../fixtures/fake_panel/fake_media";
import { type FakePanel, startFakePanel } from "../../fixtures/fake_panel/fake_panel";

let panel: FakePanel;
let proxy: PlaybackProxyService;
let quirks: Server;
let quirksUrl: string;

type QuirkHandler = (req: IncomingMessage, res: ServerResponse) => void;
const quirkRoutes = new Map<string, QuirkHandler>();

/** A provider whose answers the fake panel does not give: odd content types, redirects, gzip, bad bytes. */
function quirk(path: string, handler: QuirkHandler): string {
  quirkRoutes.set(path, handler);
  return `${quirksUrl}${path}`;
}

beforeAll(async () => {
  panel = await startFakePanel({ liveStreamSeconds: 30 });
  proxy = new PlaybackProxyService();
  quirks = createServer((req, res) => {
    const handler = quirkRoutes.get(new URL(req.url ?? "/", "http://x").pathname);
    if (handler) handler(req, res);
    else res.writeHead(404).end();
  });
  await new Promise<void>((resolve) => quirks.listen(0, "127.0.0.1", resolve));
  quirksUrl = `http://127.0.0.1:${(quirks.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await proxy.close();
  quirks.closeAllConnections();
  await new Promise((resolve) => quirks.close(resolve));
  await panel.close();
});

afterEach(() => {
  panel.clearRequests();
  logger.clearRecent();
});

async function get(
  url: string,
  headers: Record<string, string> = {},
  method: "GET" | "HEAD" | "OPTIONS" = "GET",
) {
  const answer = await request(url, { headers, method });
  const body = method === "HEAD" ? Buffer.alloc(0) : Buffer.from(await answer.body.arrayBuffer());
  return { status: answer.statusCode, headers: answer.headers, body };
}

function lastPanelRequest() {
  return panel.requests[panel.requests.length - 1];
}

const movieUrl = () => panel.streamUrl("movie", 1001, "mp4");

describe("sessions and local addresses", () => {
  it("gives random session ids and reuses one server for every session", async () => {
    const first = await proxy.createProxy({}, movieUrl());
    const second = await proxy.createProxy({}, `  ${movieUrl()}  `);
    expect(first.sid).toMatch(/^[0-9a-f]{32}$/);
    expect(second.sid).not.toBe(first.sid);
    expect(new URL(first.uri).port).toBe(new URL(second.uri).port);
    expect(first.uri).toMatch(
      /^http:\/\/127\.0\.0\.1:\d+\/proxy\/1001\.mp4\?sid=[0-9a-f]{32}&u=http%3A%2F%2F/,
    );
    expect(PlaybackProxyUrl.parse(second.uri)?.upstream).toBe(movieUrl());
  });

  it.each([
    ["http://p.tv/live/ch%201.ts", "ch_1.ts"],
    ["http://p.tv/movies/", "stream"],
    ["http://p.tv", "stream"],
    ["http://p.tv/a/%20%20", "stream"],
    ["http://p.tv/a/Film (2021) [FR].mkv?x=1", "Film__2021___FR_.mkv"],
    ["http://p.tv/a/bad%zz.ts", "bad_zz.ts"],
  ])("names %s as %s", (url, name) => {
    expect(PlaybackProxyUrl.nameFor(url)).toBe(name);
  });

  it("encodes the upstream as a query component, spaces as +", () => {
    const local = PlaybackProxyUrl.build(8000, "abc", "http://p.tv/a b.ts?x=1&y=2");
    expect(local).toBe(
      "http://127.0.0.1:8000/proxy/a_b.ts?sid=abc&u=http%3A%2F%2Fp.tv%2Fa+b.ts%3Fx%3D1%26y%3D2",
    );
  });

  it.each([
    ["no scheme", "p.tv/live/1.ts"],
    ["no host", "http://"],
    ["not a URL", "not a url at all"],
    ["a scheme the proxy cannot fetch", "rtmp://p.tv/live/1"],
    ["a file", "file:///etc/passwd"],
  ])("refuses %s", async (_case, url) => {
    const refused = proxy.createProxy({}, url);
    await expect(refused).rejects.toBeInstanceOf(PlaybackProxyStateError);
    await expect(refused).rejects.toThrow(`Invalid playback URL: ${url}`);
  });

  it("answers 404 without a live session or an upstream, and 400 for an upstream it will not follow", async () => {
    const { sid, uri } = await proxy.createProxy({}, movieUrl());
    const port = new URL(uri).port;
    const base = `http://127.0.0.1:${port}/proxy/x`;
    const cases: [string, number][] = [
      [`${base}?u=${encodeURIComponent(movieUrl())}`, 404],
      [`${base}?sid=${"0".repeat(32)}&u=${encodeURIComponent(movieUrl())}`, 404],
      [`${base}?sid=${sid}`, 404],
      [`${base}?sid=${sid}&u=`, 404],
      [`${base}?sid=${sid}&u=not-a-url`, 400],
      [`${base}?sid=${sid}&u=${encodeURIComponent("file:///etc/passwd")}`, 400],
      [`${base}?sid=${sid}&u=${encodeURIComponent("gopher://127.0.0.1:1/")}`, 400],
    ];
    for (const [url, status] of cases) {
      const answer = await get(url);
      expect([url, answer.status, answer.body.length]).toEqual([url, status, 0]);
    }
    await proxy.disposeSession(sid);
    expect((await get(uri)).status).toBe(404);
    expect(panel.requests).toHaveLength(0);
  });
});

describe("normal sessions", () => {
  it("sends the session's headers upstream, forwards range and accept, and keeps a 206", async () => {
    const { uri } = await proxy.createProxy(
      { "User-Agent": "VLC/3.0.20 LibVLC/3.0.20", Referer: "http://p.tv/", "X-Blank": "   " },
      movieUrl(),
    );
    const answer = await get(uri, { Range: "bytes=0-99", Accept: "video/*", Cookie: "engine=1" });
    const movie = loadFakeMedia().movieMp4;
    expect(answer.status).toBe(206);
    expect(answer.headers["content-range"]).toBe(`bytes 0-99/${movie.length}`);
    expect(answer.headers["content-length"]).toBe("100");
    expect(answer.body.equals(movie.subarray(0, 100))).toBe(true);
    const sent = lastPanelRequest().headers;
    expect(sent["user-agent"]).toBe("VLC/3.0.20 LibVLC/3.0.20");
    expect(sent.referer).toBe("http://p.tv/");
    expect(sent.range).toBe("bytes=0-99");
    expect(sent.accept).toBe("video/*");
    expect(sent["x-blank"]).toBeUndefined();
    expect(sent.cookie).toBeUndefined();
  });

  it("keeps the upstream's length on a whole body and on HEAD, and passes 4xx with their body", async () => {
    const { uri } = await proxy.createProxy({}, movieUrl());
    const size = String(loadFakeMedia().movieMp4.length);
    const whole = await get(uri);
    expect([whole.status, whole.headers["content-length"], String(whole.body.length)]).toEqual([
      200,
      size,
      size,
    ]);
    const head = await get(uri, {}, "HEAD");
    expect([head.status, head.headers["content-length"]]).toEqual([200, size]);
    expect(lastPanelRequest().method).toBe("HEAD");

    const missing = await proxy.createProxy({}, panel.streamUrl("movie", 9999, "mp4"));
    const answer = await get(missing.uri);
    expect(answer.status).toBe(404);
    expect(answer.body.toString()).toContain("404 Not Found");
  });

  it("rewrites a master playlist so variants, segments and renditions all come back through the session", async () => {
    const { sid, uri } = await proxy.createProxy(
      { "User-Agent": "ua-1" },
      panel.streamUrl("movie", 1001, "m3u8"),
    );
    const master = await get(uri);
    expect(master.headers["content-type"]).toBe("application/vnd.apple.mpegurl; charset=utf-8");
    const masterText = master.body.toString();
    const [variant] = masterText.split("\n").filter((line) => line.startsWith("http://"));
    const rendition = /URI="([^"]+)"/.exec(masterText)?.[1];
    expect(PlaybackProxyUrl.parse(variant)).toMatchObject({
      sid,
      upstream: `${panel.url}/movie/alice/s3cret/1001/index.m3u8`,
    });
    expect(PlaybackProxyUrl.parse(rendition ?? "")).toMatchObject({
      sid,
      upstream: `${panel.url}/movie/alice/s3cret/1001/subs_en.m3u8`,
    });

    const media = (await get(variant)).body.toString();
    const segments = media.split("\n").filter((line) => line.startsWith("http://"));
    expect(segments).toHaveLength(loadFakeMedia().segments.length);
    expect(new URL(segments[0]).pathname).toBe("/proxy/seg_0.ts");
    const segment = await get(segments[0]);
    expect(segment.body.equals(loadFakeMedia().segments[0])).toBe(true);
    expect(panel.requests.map((entry) => entry.headers["user-agent"])).toEqual(["ua-1", "ua-1", "ua-1"]);
  });

  it.each([
    ["audio/mpegurl", "/list", true],
    ["application/x-mpegURL; charset=utf-8", "/list", true],
    ["text/plain", "/list.M3U8", true],
    ["text/plain", "/list.txt", false],
  ])("with content type %s at %s rewrites the playlist: %s", async (contentType, path, rewritten) => {
    const url = quirk(path, (_req, res) => {
      res.writeHead(200, { "Content-Type": contentType }).end("#EXTM3U\n#EXTINF:2,\nseg.ts\n");
    });
    const { uri } = await proxy.createProxy({}, url);
    const text = (await get(uri)).body.toString();
    expect(text.includes("/proxy/seg.ts?sid=")).toBe(rewritten);
    if (!rewritten) expect(text).toBe("#EXTM3U\n#EXTINF:2,\nseg.ts\n");
  });

  it("resolves a playlist's references against the address it was finally served from", async () => {
    quirk("/hls/real/index.m3u8", (_req, res) => {
      res.writeHead(200, { "Content-Type": "application/vnd.apple.mpegurl" }).end("#EXTM3U\nseg_0.ts\n");
    });
    const start = quirk("/live/alice/s3cret/7.m3u8", (_req, res) => {
      res.writeHead(302, { Location: "/hls/real/index.m3u8" }).end();
    });
    const { uri } = await proxy.createProxy({}, start);
    const text = (await get(uri)).body.toString();
    const [segment] = text.split("\n").filter((line) => line.startsWith("http://"));
    expect(PlaybackProxyUrl.parse(segment)?.upstream).toBe(`${quirksUrl}/hls/real/seg_0.ts`);
  });

  it("decodes a compressed playlist before rewriting it and drops the encoding it no longer has", async () => {
    const url = quirk("/gz.m3u8", (_req, res) => {
      res
        .writeHead(200, { "Content-Type": "application/vnd.apple.mpegurl", "Content-Encoding": "gzip" })
        .end(gzipSync("#EXTM3U\nseg.ts"));
    });
    const { uri } = await proxy.createProxy({}, url);
    const answer = await get(uri);
    expect(answer.headers["content-encoding"]).toBeUndefined();
    expect(answer.body.toString()).toMatch(/^#EXTM3U\nhttp:\/\/127\.0\.0\.1:\d+\/proxy\/seg\.ts\?sid=/);
  });
});

describe("playlists too big to rewrite", () => {
  const limit = 64 * 1024;
  let small: PlaybackProxyService;

  beforeAll(() => {
    small = new PlaybackProxyService({ maxPlaylistBytes: limit });
  });

  afterAll(async () => {
    await small.close();
  });

  // Far past the limit once unpacked, yet only a few kilobytes on the wire.
  const unpacked = Buffer.from(
    `#EXTM3U\n${"#EXT-X-PROGRAM-DATE-TIME:2024-01-01T00:00:00Z\n".repeat(20_000)}`,
  );

  it.each<[string, () => { body: Buffer; encoding?: string }]>([
    ["a gzip answer that unpacks past the limit", () => ({ body: gzipSync(unpacked), encoding: "gzip" })],
    [
      "a deflate answer that unpacks past the limit",
      () => ({ body: deflateSync(unpacked), encoding: "deflate" }),
    ],
    [
      "a brotli answer that unpacks past the limit",
      () => ({ body: brotliCompressSync(unpacked), encoding: "br" }),
    ],
    // Each one-letter line becomes a local address of well over a hundred characters.
    [
      "a playlist of tiny lines whose rewrite grows past four times the limit",
      () => ({ body: Buffer.from("a\n".repeat(30_000)) }),
    ],
  ])("refuses %s with a 502 and keeps serving", async (_case, make) => {
    const { body, encoding } = make();
    expect(body.length).toBeLessThan(limit);
    const url = quirk(`/too-big-${encoding ?? "plain"}.m3u8`, (_req, res) => {
      const headers: Record<string, string> = { "Content-Type": "application/vnd.apple.mpegurl" };
      if (encoding) headers["Content-Encoding"] = encoding;
      res.writeHead(200, headers).end(body);
    });
    const answer = await get((await small.createProxy({}, url)).uri);
    expect(answer.status).toBe(502);
    expect(answer.body.toString()).toMatch(
      /larger than 65536 bytes once decompressed|longer than 262144 characters/,
    );
    expect((await get((await small.createProxy({}, movieUrl())).uri)).status).toBe(200);
  });

  it("still rewrites a long playlist of ordinary segment names under the same limit", async () => {
    const lines = Array.from(
      { length: 1000 },
      (_, at) => `#EXTINF:4.0,\nseg_${String(at).padStart(5, "0")}.ts`,
    );
    const url = quirk("/long.m3u8", (_req, res) => {
      res
        .writeHead(200, { "Content-Type": "application/vnd.apple.mpegurl", "Content-Encoding": "gzip" })
        .end(gzipSync(`#EXTM3U\n${lines.join("\n")}\n`));
    });
    const answer = await get((await small.createProxy({}, url)).uri);
    expect(answer.status).toBe(200);
    const segments = answer.body
      .toString()
      .split("\n")
      .filter((line) => line.startsWith("http://"));
    expect(segments).toHaveLength(1000);
    expect(PlaybackProxyUrl.parse(segments[999])?.upstream).toBe(`${quirksUrl}/seg_00999.ts`);
  });
});

describe("continuous sessions", () => {
  it("relays the live stream as one 200 body with the continuous headers and logs the session", async () => {
    const { sid, uri } = await proxy.createProxy(
      { "User-Agent": "VLC/3.0.20 LibVLC/3.0.20", "Accept-Encoding": "identity" },
      panel.streamUrl("live", 101, "ts"),
      { continuousStream: true, responseContentType: "video/mp2t" },
    );
    const answer = await request(uri, { method: "HEAD", headers: { Range: "bytes=10-" } });
    await answer.body.dump();
    expect(answer.statusCode).toBe(200);
    expect(answer.headers).toMatchObject({
      "cache-control": "no-store",
      "accept-ranges": "none",
      "content-type": "video/mp2t",
    });
    expect(lastPanelRequest().method).toBe("GET");
    expect(lastPanelRequest().headers.range).toBeUndefined();
    expect(lastPanelRequest().headers["user-agent"]).toBe("VLC/3.0.20 LibVLC/3.0.20");
    expect(logger.recent()).toContain(`[Proxy][continuous] sid=${sid} status=200 type=video/mp2t`);
  });

  it("turns an upstream 206 into a 200 without its content range, and keeps an error status", async () => {
    const movie = await proxy.createProxy({ Range: "bytes=0-99" }, movieUrl(), { continuousStream: true });
    const answer = await get(movie.uri);
    expect(lastPanelRequest().headers.range).toBe("bytes=0-99");
    expect(answer.status).toBe(200);
    expect(answer.headers["content-range"]).toBeUndefined();
    expect(answer.headers["content-type"]).toBe("video/mp2t");
    expect(answer.body.length).toBe(100);

    const missing = await proxy.createProxy({}, panel.streamUrl("live", 999, "ts"), {
      continuousStream: true,
    });
    const refused = await get(missing.uri);
    expect([refused.status, refused.headers["accept-ranges"]]).toEqual([404, "none"]);
    expect(refused.body.toString()).toContain("404 Not Found");
  });

  it("ends a body being relayed when its session is disposed, closing upstream and staying up", async () => {
    const { sid, uri } = await proxy.createProxy({}, panel.streamUrl("live", 101, "ts"), {
      continuousStream: true,
    });
    const answer = await request(uri);
    let received = 0;
    const ended = new Promise<string>((resolve) => {
      answer.body.on("data", (chunk: Buffer) => {
        received += chunk.length;
        if (received > 0 && received - chunk.length === 0) void proxy.disposeSession(sid);
      });
      answer.body.on("error", () => resolve("error"));
      answer.body.on("end", () => resolve("end"));
    });
    expect(await ended).toBe("error");
    await expect.poll(() => panel.openStreams).toBe(0);
    const errors = logger.recent().filter((line) => line.startsWith("[Proxy][error]"));
    expect(errors).toEqual([
      `[Proxy][error] sid=${sid} upstream=${panel.url}/live/***/***/101.ts error=Error: session disposed stack=`,
    ]);
    const next = await proxy.createProxy({}, movieUrl());
    expect((await get(next.uri)).status).toBe(200);
  });

  it("closes upstream when the engine hangs up, without calling it a failure", async () => {
    const { uri } = await proxy.createProxy({}, panel.streamUrl("live", 102, "ts"), {
      continuousStream: true,
    });
    const answer = await request(uri);
    for await (const _chunk of answer.body) break;
    await expect.poll(() => panel.openStreams).toBe(0);
    expect(logger.recent().filter((line) => line.startsWith("[Proxy][error]"))).toEqual([]);
  });
});

describe("bodies passed through unchanged", () => {
  // 3 MiB that differ in every 4-byte word, so a lost, repeated or reordered piece shows.
  const media = Buffer.alloc(3 * 1024 * 1024);
  for (let offset = 0; offset < media.length; offset += 4) {
    media.writeUInt32LE((offset * 2654435761) >>> 0, offset);
  }
  const pieces = (size: number) => {
    const out: Buffer[] = [];
    for (let offset = 0; offset < media.length; offset += size)
      out.push(media.subarray(offset, offset + size));
    return out;
  };
  const framings: Record<string, QuirkHandler> = {
    length: (_req, res) => {
      res.writeHead(200, { "Content-Type": "video/mp2t", "Content-Length": String(media.length) }).end(media);
    },
    chunks: (_req, res) => {
      res.writeHead(200, { "Content-Type": "video/mp2t" });
      for (const piece of pieces(100_003)) res.write(piece);
      res.end();
    },
    // An old server that marks the end of the body by closing the connection.
    "the end of the connection": (req) => {
      const socket = req.socket;
      socket.write("HTTP/1.1 200 OK\r\nContent-Type: video/mp2t\r\nConnection: close\r\n\r\n");
      for (const piece of pieces(250_007)) socket.write(piece);
      socket.end();
    },
  };

  it.each(
    Object.keys(framings).flatMap((framing) => [
      [framing, false],
      [framing, true],
    ]),
  )("relays a body framed by %s byte for byte (continuous: %s)", async (framing, continuousStream) => {
    const url = quirk(`/framed/${framing.replace(/ /g, "_")}.ts`, framings[framing]);
    const { uri } = await proxy.createProxy({}, url, { continuousStream: continuousStream as boolean });
    const answer = await get(uri);
    expect(answer.status).toBe(200);
    expect(answer.body.length).toBe(media.length);
    expect(answer.body.equals(media)).toBe(true);
    if (framing === "length" && !continuousStream) {
      expect(answer.headers["content-length"]).toBe(String(media.length));
    }
  });
});

describe("failures", () => {
  it("answers 502 with a redacted failure text and logs one redacted line", async () => {
    const url = quirk("/live/alice/s3cret/5.ts", (_req, res) => {
      res.writeHead(302, { Location: "rtmp://alice:s3cret@cdn.example/live/alice/s3cret/5" }).end();
    });
    const { sid, uri } = await proxy.createProxy({}, url);
    const answer = await get(uri);
    expect(answer.status).toBe(502);
    expect(answer.body.toString()).toBe(
      "Error: redirect to a non-HTTP address refused: rtmp://***@cdn.example/live/***/***/5",
    );
    const lines = logger.recent().filter((line) => line.startsWith("[Proxy][error]"));
    expect(lines).toHaveLength(1);
    expect(
      lines[0].startsWith(`[Proxy][error] sid=${sid} upstream=${quirksUrl}/live/***/***/5.ts error=`),
    ).toBe(true);
    expect(lines[0]).toMatch(/ stack=Error: redirect .* \| at /);
    expect(lines[0]).not.toContain("\n");
    expect(lines[0]).not.toContain("s3cret");
  });

  it.each([
    ["a refused connection", () => "http://127.0.0.1:1/a.m3u8"],
    [
      "a playlist that is not UTF-8",
      () =>
        quirk("/latin1.m3u8", (_req, res) => {
          res
            .writeHead(200, { "Content-Type": "application/vnd.apple.mpegurl" })
            .end(Buffer.from([0x23, 0xff, 0xfe]));
        }),
    ],
  ])("answers 502 for %s", async (_case, url) => {
    const { uri } = await proxy.createProxy({}, url());
    const answer = await get(uri);
    expect(answer.status).toBe(502);
    expect(answer.body.length).toBeGreaterThan(0);
  });

  it.each([
    ["a refused connection", () => "http://127.0.0.1:1/a.m3u8", "connectionError"],
    [
      "a playlist that is not UTF-8",
      () =>
        quirk("/latin1-again.m3u8", (_req, res) => {
          res
            .writeHead(200, { "Content-Type": "application/vnd.apple.mpegurl" })
            .end(Buffer.from([0x23, 0xff, 0xfe]));
        }),
      undefined,
    ],
  ])("tells the page on its 502 whether the provider was never reached: %s", async (_case, url, named) => {
    const page = "http://127.0.0.1:8421";
    const { uri } = await proxy.createProxy({}, url(), { appOrigin: page });
    const answer = await get(uri, { Origin: page });
    expect(answer.status).toBe(502);
    expect(answer.headers["x-proxy-failure"]).toBe(named);
    expect(String(answer.headers["access-control-expose-headers"])).toContain("X-Proxy-Failure");
  });

  it("speaks TLS to an https upstream and refuses one whose certificate nobody vouches for", async () => {
    // A throwaway self-signed certificate for 127.0.0.1, made only for this test.
    const fixture = (name: string) => readFileSync(new URL(`../../fixtures/tls/${name}`, import.meta.url));
    const secure = createTlsServer(
      { key: fixture("self_signed_key.pem"), cert: fixture("self_signed_cert.pem") },
      (_req, res) => res.end("#EXTM3U\n"),
    );
    await new Promise<void>((resolve) => secure.listen(0, "127.0.0.1", resolve));
    try {
      const port = (secure.address() as AddressInfo).port;
      const { uri } = await proxy.createProxy({}, `https://127.0.0.1:${port}/live/index.m3u8`);
      const answer = await get(uri);
      expect(answer.status).toBe(502);
      expect(answer.body.toString()).toMatch(/self[- ]signed certificate/);
      expect(answer.headers["x-proxy-failure"]).toBe("badCertificate");
    } finally {
      secure.closeAllConnections();
      await new Promise((resolve) => secure.close(resolve));
    }
  });

  it("ends a body whose upstream breaks off after the head, without bringing the proxy down", async () => {
    const url = quirk("/broken.mp4", (_req, res) => {
      res.writeHead(200, { "Content-Type": "video/mp4", "Content-Length": "100000" });
      res.write(Buffer.alloc(1000));
      setTimeout(() => res.socket?.destroy(), 20);
    });
    const { uri } = await proxy.createProxy({}, url);
    const answer = await request(uri);
    expect(answer.statusCode).toBe(200);
    await expect(answer.body.arrayBuffer()).rejects.toThrow();
    expect(logger.recent().filter((line) => line.startsWith("[Proxy][error]"))).toHaveLength(1);
    expect((await get((await proxy.createProxy({}, movieUrl())).uri)).status).toBe(200);
  });
});

describe("CORS for the app's own page", () => {
  const page = "http://127.0.0.1:8421";

  it("answers the page's origin, and no other, with CORS headers and a preflight", async () => {
    const { uri } = await proxy.createProxy({}, movieUrl(), { appOrigin: page });
    const own = await get(uri, { Origin: page, Range: "bytes=0-9" });
    expect(own.headers["access-control-allow-origin"]).toBe(page);
    expect(String(own.headers["access-control-expose-headers"])).toContain("Content-Range");

    const other = await get(uri, { Origin: "http://evil.example" });
    expect(other.headers["access-control-allow-origin"]).toBeUndefined();

    const preflight = await get(
      uri,
      { Origin: page, "Access-Control-Request-Method": "GET", "Access-Control-Request-Headers": "range" },
      "OPTIONS",
    );
    expect(preflight.status).toBe(204);
    expect(preflight.headers).toMatchObject({
      "access-control-allow-origin": page,
      "access-control-allow-headers": "range",
    });
    expect(panel.requests.map((entry) => entry.method)).toEqual(["GET", "GET"]);
  });
});
