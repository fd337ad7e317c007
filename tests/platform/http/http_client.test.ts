import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { createServer as createTcpServer, type Socket, type Server as TcpServer } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { HttpClient } from "../../../src/platform/http/http_client";
import { HttpFailure } from "../../../src/platform/http/http_failure";

let server: Server;
let base: string;
let silent: TcpServer;
let silentPort: number;
const sockets = new Set<Socket>();

beforeAll(async () => {
  server = createServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://x");
    switch (url.pathname) {
      case "/json":
        res.setHeader("content-type", "application/json");
        return res.end(JSON.stringify({ ua: req.headers["user-agent"], q: url.searchParams.get("q") }));
      case "/bad-json":
        return res.end('{"a": [1, 2');
      case "/status":
        res.statusCode = Number(url.searchParams.get("code"));
        return res.end("<html>nope</html>");
      case "/redirect":
        res.writeHead(302, { location: "/json?q=moved" });
        return res.end();
      case "/reset":
        return req.socket.destroy();
      case "/hang":
        return; // never answers
      case "/stall-body":
        res.write("part");
        return; // the body never ends
      default:
        res.statusCode = 404;
        res.end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // Accepts connections and never speaks: a TLS handshake against it cannot finish.
  silent = createTcpServer((socket) => sockets.add(socket));
  await new Promise<void>((resolve) => silent.listen(0, "127.0.0.1", resolve));
  silentPort = (silent.address() as AddressInfo).port;
});

afterAll(async () => {
  for (const socket of sockets) socket.destroy();
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  await new Promise((resolve) => silent.close(resolve));
});

async function failureOf(promise: Promise<unknown>): Promise<HttpFailure> {
  const error = await promise.then(
    () => undefined,
    (cause: unknown) => cause,
  );
  expect(error).toBeInstanceOf(HttpFailure);
  return error as HttpFailure;
}

describe("HttpClient", () => {
  const client = new HttpClient({
    connectTimeoutMs: 500,
    receiveTimeoutMs: 500,
    headers: { "user-agent": "Test/1" },
  });
  afterAll(() => client.close());

  it("sends default headers and query values, decodes JSON and follows redirects", async () => {
    const answer = await client.get(`${base}/json`, "json", { query: { q: "a b&c" } });
    expect(answer.data).toEqual({ ua: "Test/1", q: "a b&c" });
    const moved = await client.get(`${base}/redirect`, "json");
    expect(moved.data).toEqual({ ua: "Test/1", q: "moved" });
  });

  it.each([
    ["a refused connection", () => `http://127.0.0.1:1/`, "connectionError", "ECONNREFUSED"],
    ["a reset connection", () => `${base}/reset`, "connectionError", undefined],
    ["a silent server", () => `${base}/hang`, "receiveTimeout", "UND_ERR_HEADERS_TIMEOUT"],
    ["a stalled body", () => `${base}/stall-body`, "receiveTimeout", "UND_ERR_BODY_TIMEOUT"],
    ["TLS against plain HTTP", () => `${base.replace("http:", "https:")}/json`, "badCertificate", undefined],
    [
      "a TLS handshake that never ends",
      () => `https://127.0.0.1:${silentPort}/`,
      "connectionTimeout",
      undefined,
    ],
  ])("types %s", async (_name, url, kind, code) => {
    const failure = await failureOf(client.get(url(), "text"));
    expect(failure.kind).toBe(kind);
    if (code) expect(failure.code).toBe(code);
  });

  it("fails a non-2xx answer as a bad response with its status and body", async () => {
    const failure = await failureOf(client.get(`${base}/status?code=503`, "text"));
    expect(failure.kind).toBe("badResponse");
    expect(failure.status).toBe(503);
    expect(failure.response?.body).toBe("<html>nope</html>");
  });

  it("fails malformed JSON with the parse error as its cause", async () => {
    const failure = await failureOf(client.get(`${base}/bad-json`, "json"));
    expect(failure.cause).toBeInstanceOf(SyntaxError);
    expect(failure.response?.status).toBe(200);
  });

  it("cancels through an AbortSignal", async () => {
    const controller = new AbortController();
    const pending = client.get(`${base}/hang`, "text", { signal: controller.signal });
    setTimeout(() => controller.abort(), 20);
    expect((await failureOf(pending)).kind).toBe("cancel");
  });

  it("never puts credentials of the URL into the failure", async () => {
    const failure = await failureOf(
      client.get(`http://127.0.0.1:1/live/joe/hunter2/1.ts?password=hunter2`, "text"),
    );
    expect(failure.url).not.toContain("hunter2");
    expect(String(failure)).not.toContain("hunter2");
  });
});
