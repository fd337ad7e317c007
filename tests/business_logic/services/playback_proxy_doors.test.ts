// The proxy's door as a page whose own name was pointed at 127.0.0.1 would knock on it.
import { createServer, request, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PlaybackProxyService } from "../../../src/business_logic/services/playback_proxy_service";

/**
 * One proxy and one upstream server serve all tests of this file, so seenUpstream carries entries
 * over from test to test.
 */
let proxy: PlaybackProxyService;
let upstream: Server;
let upstreamUrl: string;
const seenUpstream: string[] = [];

beforeAll(async () => {
  proxy = new PlaybackProxyService();
  upstream = createServer((req, res) => {
    // Each request is noted before it is answered, so an empty list means that nothing reached the
    // upstream.
    seenUpstream.push(req.url ?? "");
    res.writeHead(200, { "content-type": "video/mp2t" }).end("segment bytes");
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun; the
  // address is therefore read after this wait.
  await new Promise<void>((resolve) => upstream.listen(0, "127.0.0.1", resolve));
  upstreamUrl = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}/live/ch1.ts`;
});

afterAll(async () => {
  // The upstream's close calls back only when its connections have ended, so the proxy, which may
  // hold some, is closed first.
  await proxy.close();
  await new Promise((resolve) => upstream.close(resolve));
});

/** A raw GET of the session's local address with exactly the Host header given. */
function fetchWithHost(uri: string, host: string): Promise<{ status: number; body: string }> {
  const local = new URL(uri);
  return new Promise((resolve, reject) => {
    // The connection goes to the session's real local address while the Host header is chosen
    // separately, which is what the tests vary.
    const sent = request(
      {
        host: local.hostname,
        port: local.port,
        path: local.pathname + local.search,
        headers: { host },
        setHost: false,
      },
      (answer) => {
        let body = "";
        answer.setEncoding("utf8");
        answer.on("data", (chunk: string) => {
          body += chunk;
        });
        answer.on("end", () => resolve({ status: answer.statusCode ?? 0, body }));
      },
    );
    sent.on("error", reject);
    sent.end();
  });
}

describe("playback proxy door", () => {
  // Both names carry the correct port, so only the host part can cause the refusal. The second
  // would pass a check that merely compared the beginning of the name.
  it.each<[string, (port: string) => string]>([
    ["a rebinding page's name", (port) => `attacker.example:${port}`],
    ["a name that only begins with the loopback address", (port) => `127.0.0.1.attacker.example:${port}`],
  ])("refuses %s without contacting the provider", async (_name, hostFor) => {
    const handle = await proxy.createProxy({}, upstreamUrl);
    // Emptied after the session is created and before the request, so whatever is recorded later
    // stems from the request under test.
    seenUpstream.length = 0;
    const answer = await fetchWithHost(handle.uri, hostFor(new URL(handle.uri).port));
    expect(answer.status).toBe(421);
    expect(answer.body).not.toContain("segment bytes");
    expect(seenUpstream).toEqual([]);
  });

  // The mixed case in "LocalHost" requires the host name to be compared without regard to case.
  it.each<[string, (port: string) => string]>([
    ["the loopback address", (port) => `127.0.0.1:${port}`],
    ["localhost", (port) => `LocalHost:${port}`],
  ])("serves an engine that names %s", async (_name, hostFor) => {
    const handle = await proxy.createProxy({}, upstreamUrl);
    const answer = await fetchWithHost(handle.uri, hostFor(new URL(handle.uri).port));
    expect(answer).toEqual({ status: 200, body: "segment bytes" });
  });
});
