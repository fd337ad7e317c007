import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { createServer as createTcpServer, type Socket, type Server as TcpServer } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { HttpClient } from "../../../src/platform/http/http_client";
import { HttpFailure } from "../../../src/platform/http/http_failure";

let server: Server;
let base: string;
/** A second origin (another port) that echoes what it was sent. */
let other: Server;
let otherBase: string;
let silent: TcpServer;
let silentPort: number;
const sockets = new Set<Socket>();

beforeAll(async () => {
  server = createServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://x");
    switch (url.pathname) {
      case "/echo":
        return echo(req, res);
      case "/to":
        // A redirect of the given status to the given place.
        res.writeHead(Number(url.searchParams.get("status") ?? 302), {
          location: url.searchParams.get("location") ?? "/echo",
        });
        return res.end("moved");
      case "/loop":
        res.writeHead(302, { location: `/loop?n=${Number(url.searchParams.get("n") ?? 0) + 1}` });
        return res.end();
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
      case "/sized": {
        // A body of the given size, announced or chunked.
        const body = Buffer.alloc(Number(url.searchParams.get("bytes")), 0x61);
        if (url.searchParams.has("chunked")) res.setHeader("transfer-encoding", "chunked");
        else res.setHeader("content-length", body.length);
        return res.end(body);
      }
      case "/drip": {
        // A byte every 50 ms, well within the receive time-out, for ever.
        const timer = setInterval(() => res.write("x"), 50);
        res.on("close", () => clearInterval(timer));
        return res.write("x");
      }
      default:
        res.statusCode = 404;
        res.end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  other = createServer(echo);
  await new Promise<void>((resolve) => other.listen(0, "127.0.0.1", resolve));
  otherBase = `http://127.0.0.1:${(other.address() as AddressInfo).port}`;
  // Accepts connections and never speaks: a TLS handshake against it cannot finish.
  silent = createTcpServer((socket) => sockets.add(socket));
  await new Promise<void>((resolve) => silent.listen(0, "127.0.0.1", resolve));
  silentPort = (silent.address() as AddressInfo).port;
});

afterAll(async () => {
  for (const socket of sockets) socket.destroy();
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  await new Promise((resolve) => other.close(resolve));
  await new Promise((resolve) => silent.close(resolve));
});

interface Echo {
  readonly method: string;
  readonly body: string;
  readonly headers: Record<string, string>;
}

function echo(req: IncomingMessage, res: ServerResponse): void {
  let body = "";
  req.setEncoding("utf8");
  req.on("data", (chunk: string) => {
    body += chunk;
  });
  req.on("end", () => {
    res.setHeader("content-type", "application/json");
    res.end(JSON.stringify({ method: req.method, body, headers: req.headers }));
  });
}

/** The address of a redirect from the first server to `location`. */
function redirectTo(location: string, status = 302): string {
  return `${base}/to?status=${status}&location=${encodeURIComponent(location)}`;
}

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

  describe("user information in the address", () => {
    const basic = (credentials: string) => `Basic ${Buffer.from(credentials, "utf8").toString("base64")}`;
    const withUser = (userInfo: string, path = "/echo") => base.replace("//", `//${userInfo}@`) + path;

    it.each([
      ["a name and a password", "name:secret", "name:secret"],
      ["escaped characters", "n%40me:p%3Ass%20w%C3%B6rd", "n@me:p:ss wörd"],
      ["a name alone", "name", "name:"],
      ["a bad escape, sent as written", "name:100%", "name:100%"],
    ])("is sent as Basic authorization: %s", async (_name, userInfo, credentials) => {
      const answer = await client.get(withUser(userInfo), "json");
      const echoed = answer.data as Echo;
      expect(echoed.headers.authorization).toBe(basic(credentials));
      expect(echoed.headers.host).not.toContain("@");
    });

    it("gives way to an authorization the caller sends", async () => {
      const answer = await client.get(withUser("name:secret"), "json", {
        headers: { Authorization: "Bearer own" },
      });
      expect((answer.data as Echo).headers.authorization).toBe("Bearer own");
    });

    it("goes with a redirect on the same origin and not to another", async () => {
      const same = await client.get(withUser("name:secret", "/to?location=%2Fecho"), "json");
      expect((same.data as Echo).headers.authorization).toBe(basic("name:secret"));
      const away = await client.get(
        withUser("name:secret", `/to?location=${encodeURIComponent(`${otherBase}/echo`)}`),
        "json",
      );
      expect((away.data as Echo).headers.authorization).toBeUndefined();
    });
  });

  describe("redirects", () => {
    const token = { "X-Portal-Token": "t0ken", authorization: "Bearer abc", "x-plain": "kept" };
    const bound = { headers: token, originBoundHeaders: ["x-portal-token"] };

    it("keeps origin-bound headers on the same origin and reports where the answer came from", async () => {
      const answer = await client.get(redirectTo("/echo?q=1"), "json", bound);
      const seen = (answer.data as Echo).headers;
      expect(seen["x-portal-token"]).toBe("t0ken");
      expect(seen.authorization).toBe("Bearer abc");
      expect(answer.url).toBe(redirectTo("/echo?q=1"));
      expect(answer.finalUrl).toBe(`${base}/echo?q=1`);
    });

    it("leaves origin-bound and credential headers off once a redirect changes the origin", async () => {
      const answer = await client.get(redirectTo(`${otherBase}/echo`), "json", bound);
      const seen = (answer.data as Echo).headers;
      expect(seen["x-portal-token"]).toBeUndefined();
      expect(seen.authorization).toBeUndefined();
      expect(seen["x-plain"]).toBe("kept");
      expect(seen["user-agent"]).toBe("Test/1");
      expect(answer.finalUrl).toBe(`${otherBase}/echo`);
    });

    it.each<[string, number, string, string, string]>([
      ["303 turns a POST into a GET without body", 303, "POST", "GET", ""],
      ["302 turns a POST into a GET without body", 302, "POST", "GET", ""],
      ["301 turns a POST into a GET without body", 301, "POST", "GET", ""],
      ["307 repeats a POST with its body", 307, "POST", "POST", "payload"],
      ["308 repeats a PUT with its body", 308, "PUT", "PUT", "payload"],
      ["302 repeats a PUT with its body", 302, "PUT", "PUT", "payload"],
    ])("%s", async (_name, status, method, expectedMethod, expectedBody) => {
      const answer = await client.request(redirectTo("/echo", status), "json", {
        method,
        body: "payload",
        headers: { "content-type": "text/plain" },
      });
      const seen = answer.data as Echo;
      expect(seen.method).toBe(expectedMethod);
      expect(seen.body).toBe(expectedBody);
      expect(seen.headers["content-type"]).toBe(expectedBody === "" ? undefined : "text/plain");
    });

    it.each(["file:///etc/passwd", "javascript:alert(1)", "data:text/plain,hi"])(
      "refuses a redirect to %s",
      async (location) => {
        const failure = await failureOf(client.get(redirectTo(location), "text"));
        expect(failure.kind).toBe("unknown");
        expect(failure.message).toMatch(/^redirect to a [a-z]+: URL refused$/);
      },
    );

    it("follows five redirects at most and then gives the redirect itself", async () => {
      const failure = await failureOf(client.get(`${base}/loop`, "text"));
      expect(failure.kind).toBe("badResponse");
      expect(failure.status).toBe(302);
      const answer = await client.get(`${base}/loop?n=1`, "text", { acceptAnyStatus: true });
      expect(answer.finalUrl).toBe(`${base}/loop?n=6`);
      const direct = new HttpClient({ maxRedirects: 0 });
      try {
        expect((await direct.get(redirectTo("/echo"), "text", { acceptAnyStatus: true })).status).toBe(302);
      } finally {
        await direct.close();
      }
    });
  });

  describe("answer bounds", () => {
    const bounded = new HttpClient({ receiveTimeoutMs: 500, maxBodyBytes: 1000, answerTimeoutMs: 400 });
    afterAll(() => bounded.close());

    it.each([
      ["announced", "/sized?bytes=1001"],
      ["chunked", "/sized?bytes=5000&chunked=1"],
    ])("refuses a body past the byte bound (%s)", async (_name, path) => {
      for (const type of ["text", "json", "bytes"] as const) {
        const failure = await failureOf(bounded.get(`${base}${path}`, type));
        expect(failure.message).toBe("answer larger than 1000 bytes");
      }
    });

    it("reads a body at the byte bound, in a buffer of its own", async () => {
      const answer = await bounded.get(`${base}/sized?bytes=1000&chunked=1`, "bytes");
      expect(answer.data.length).toBe(1000);
      expect(answer.data.buffer.byteLength).toBe(1000);
    });

    it("gives up on a body that drips within the receive time-out but never ends", async () => {
      const failure = await failureOf(bounded.get(`${base}/drip`, "text"));
      expect(failure.kind).toBe("receiveTimeout");
      expect(failure.message).toBe("the answer did not arrive whole within 400 ms");
    });

    it("leaves a stream answer to its reader, past the whole-answer time", async () => {
      const answer = await bounded.get(`${base}/drip`, "stream");
      const started = Date.now();
      let bytes = 0;
      for await (const chunk of answer.data) {
        bytes += (chunk as Buffer).length;
        if (Date.now() - started > 600) break;
      }
      expect(bytes).toBeGreaterThan(8);
    });
  });

  it("never puts credentials of the URL into the failure", async () => {
    const failure = await failureOf(
      client.get(`http://127.0.0.1:1/live/joe/hunter2/1.ts?password=hunter2`, "text"),
    );
    expect(failure.url).not.toContain("hunter2");
    expect(String(failure)).not.toContain("hunter2");
  });
});
