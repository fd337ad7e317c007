/*
 * Checks how failures of many shapes are mapped to a QZR code and a user-facing sentence. The
 * first group sends real requests through HttpClient to local servers, so the errors being
 * classified are the ones the client really produces. The later groups build errors by hand to pin
 * the precedence: a status of 400 or more, then the failure kind, then the text and error codes,
 * with QZR-500 as the fallback. The local servers and the client are shared by the first group,
 * opened before its tests and closed after them.
 */
import { once } from "node:events";
import { createServer, type Server } from "node:http";
import { type AddressInfo, createServer as createTcpServer, type Socket } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AppErrorCatalog } from "../../../src/business_logic/utils/app_error_catalog";
import { HttpClient } from "../../../src/platform/http/http_client";
import { HttpFailure } from "../../../src/platform/http/http_failure";

/**
 * Turns a rejection into a value that can be inspected. The final throw sits outside the `try`, so
 * a request that unexpectedly succeeds fails the test instead of being returned as if it were the
 * expected error.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error("the request was expected to fail");
}

/**
 * Call this only once the server is listening: before that `address()` returns null and reading
 * the port would throw.
 */
function portOf(server: { address(): AddressInfo | string | null }): number {
  return (server.address() as AddressInfo).port;
}

describe("AppErrorCatalog with real failing requests", () => {
  let panel: Server;
  let base: string;
  let silent: ReturnType<typeof createTcpServer>;
  // A plain TCP server has no call that drops its open connections, and its `close` waits for them
  // to end, so the sockets are tracked here for teardown.
  const silentSockets = new Set<Socket>();
  // The short receive limit keeps the silent-server test to a fraction of a second. Zero redirects
  // makes a 302 surface as a failure instead of leading to a second request.
  const client = new HttpClient({ connectTimeoutMs: 2000, receiveTimeoutMs: 300, maxRedirects: 0 });

  beforeAll(async () => {
    panel = createServer((request, response) => {
      const url = new URL(request.url ?? "/", "http://panel");
      const status = url.searchParams.get("status");
      // A `status` parameter picks the response code, so one server covers all the status rows.
      // Requests without it get a 200 whose body is the problem.
      if (status) {
        response.writeHead(Number(status), status === "302" ? { location: "/elsewhere" } : {});
        response.end("not what you asked for");
        return;
      }
      response.writeHead(200, { "content-type": "application/json" });
      // The object is cut off after its first field, so the JSON parser meets the end of input
      // while it still expects more.
      response.end(url.pathname === "/empty" ? "" : '{"user_info": {"auth": 1,');
    });
    // Port 0 lets the system pick a free port, which avoids clashes between parallel runs. The
    // real number is known only after the `listening` event, hence the wait before `base` is
    // built.
    panel.listen(0, "127.0.0.1");
    await once(panel, "listening");
    base = `http://127.0.0.1:${portOf(panel)}`;

    // Accepts connections and never answers, so only the receive time-out ends the request.
    silent = createTcpServer((socket) => {
      silentSockets.add(socket);
      socket.on("close", () => silentSockets.delete(socket));
    });
    silent.listen(0, "127.0.0.1");
    await once(silent, "listening");
  });

  afterAll(async () => {
    // Teardown order matters: the client and the remaining connections go first, because both
    // `close` callbacks below run only when their server has no connections left.
    await client.close();
    for (const socket of silentSockets) socket.destroy();
    panel.closeAllConnections();
    await new Promise((done) => panel.close(done));
    await new Promise((done) => silent.close(done));
  });

  it.each([
    [401, "QZR-201"],
    [403, "QZR-201"],
    [404, "QZR-202"],
    [418, "QZR-302"],
    [500, "QZR-301"],
    [503, "QZR-301"],
    // A redirect that is not followed is a bad response below 400: the failure kind decides.
    [302, "QZR-302"],
  ])("status %i gives %s", async (status, code) => {
    // The body is requested as text, so no JSON parsing is involved and the result depends on the
    // status alone.
    const error = await failureOf(client.get(`${base}/player_api.php?status=${status}`, "text"));
    expect(error).toBeInstanceOf(HttpFailure);
    expect(AppErrorCatalog.classify(error).code).toBe(code);
  });

  it("describes a rejected login as the sentence followed by its code", async () => {
    const error = await failureOf(client.get(`${base}/player_api.php?status=403`, "json"));
    expect(AppErrorCatalog.describe(error)).toBe(
      "Login rejected. Check the username and password, or the subscription may be inactive. (QZR-201)",
    );
  });

  // Both paths answer with status 200, so the code comes from the failed decoding of the body and
  // not from the status rules.
  it.each([
    ["malformed", "/player_api.php"],
    ["empty", "/empty"],
  ])("a %s JSON body gives QZR-302", async (_label, path) => {
    const error = await failureOf(client.get(`${base}${path}`, "json"));
    expect(AppErrorCatalog.classify(error).code).toBe("QZR-302");
  });

  it("a refused connection gives QZR-101", async () => {
    // Binding a port and releasing it again yields a number that was free a moment ago, so a
    // connection to it should be refused at once rather than time out.
    const closed = createTcpServer();
    closed.listen(0, "127.0.0.1");
    await once(closed, "listening");
    const port = portOf(closed);
    await new Promise((done) => closed.close(done));

    const error = await failureOf(client.get(`http://127.0.0.1:${port}/`, "text"));
    expect(AppErrorCatalog.classify(error).code).toBe("QZR-101");
  });

  it("a host name that does not resolve gives QZR-101", async () => {
    // The `.invalid` top-level domain is reserved and never registered, so the lookup fails
    // without depending on some real domain staying absent.
    const error = await failureOf(client.get("http://panel.dirovavoz.invalid/player_api.php", "text"));
    expect(AppErrorCatalog.classify(error).code).toBe("QZR-101");
  });

  it("a server that never answers gives QZR-102", async () => {
    const error = await failureOf(client.get(`http://127.0.0.1:${portOf(silent)}/`, "text"));
    expect(AppErrorCatalog.classify(error).code).toBe("QZR-102");
  });

  // The panel speaks only plain HTTP, so its reply to the TLS greeting is not a TLS record and the
  // handshake breaks. The TCP connection itself succeeds, which separates this case from QZR-101.
  it("TLS spoken to a plain HTTP server gives QZR-103", async () => {
    const error = await failureOf(client.get(`https://127.0.0.1:${portOf(panel)}/`, "text"));
    expect(AppErrorCatalog.classify(error).code).toBe("QZR-103");
  });

  it("a cancelled request with nothing of the table in its text gives QZR-500", async () => {
    const controller = new AbortController();
    // The silent server cannot answer before the abort, so cancellation is the only thing that can
    // end this request ahead of the 300 ms limit.
    const pending = client.get(`http://127.0.0.1:${portOf(silent)}/`, "text", { signal: controller.signal });
    controller.abort();
    const error = await failureOf(pending);
    // The kind is checked first to prove that QZR-500 comes from a cancelled request and not from
    // some other unrecognised failure.
    expect((error as HttpFailure).kind).toBe("cancel");
    expect(AppErrorCatalog.classify(error).code).toBe("QZR-500");
  });
});

/**
 * Imitates Node's system errors, which carry a `code` property beside the message. The options
 * object is passed only when there is a cause, because `{ cause: undefined }` would still create
 * an own `cause` property on the error.
 */
function coded(message: string, code: string, cause?: unknown): Error {
  return Object.assign(new Error(message, cause === undefined ? undefined : { cause }), { code });
}

/**
 * Takes the error from the real parser, so the test follows the engine's own wording instead of a
 * copied message.
 */
function jsonSyntaxError(): SyntaxError {
  try {
    JSON.parse("{oops");
  } catch (error) {
    return error as SyntaxError;
  }
  throw new Error("unreachable");
}

describe("AppErrorCatalog text rules", () => {
  // Inputs may be plain strings as well as errors, and codes are also found on the cause and
  // inside an AggregateError. When several rules match, the earlier one wins: "request timed out
  // after a 404" fits both the 404 and the time-out rule and gives QZR-202. The last row shows
  // that being a SyntaxError is not enough for QZR-302.
  it.each<[string, unknown, string]>([
    ["unauthorised, British spelling", new Error("Unauthorised access"), "QZR-201"],
    ["401 in text", "HTTP 401", "QZR-201"],
    ["not found", new Error("Playlist not found"), "QZR-202"],
    ["404 before a time-out", new Error("request timed out after a 404"), "QZR-202"],
    ["time-out", new Error("Connection timeout"), "QZR-102"],
    ["handshake", new Error("HandshakeException: Handshake error in client"), "QZR-103"],
    ["failed host lookup", new Error("SocketException: Failed host lookup: 'x'"), "QZR-101"],
    ["could not connect", "Could not connect to the panel", "QZR-101"],
    ["bad gateway", new Error("Bad Gateway"), "QZR-301"],
    ["empty response", new Error("Empty response from server"), "QZR-302"],
    ["unexpected end of input", new Error("Unexpected end of input"), "QZR-302"],
    ["nothing of the table", new Error("Something odd"), "QZR-500"],
    ["ENOTFOUND", coded("getaddrinfo failed", "ENOTFOUND"), "QZR-101"],
    ["EAI_AGAIN on the cause", new Error("lookup failed", { cause: coded("x", "EAI_AGAIN") }), "QZR-101"],
    ["ECONNRESET", coded("socket hang up", "ECONNRESET"), "QZR-101"],
    ["EHOSTUNREACH", coded("no route", "EHOSTUNREACH"), "QZR-101"],
    ["ENETUNREACH", coded("no network", "ENETUNREACH"), "QZR-101"],
    [
      "ECONNREFUSED for every address of a host",
      new Error("fetch failed", { cause: new AggregateError([coded("a", "ECONNREFUSED")]) }),
      "QZR-101",
    ],
    ["ETIMEDOUT", coded("connect failed", "ETIMEDOUT"), "QZR-102"],
    [
      "UND_ERR_BODY_TIMEOUT on the cause",
      new Error("x", { cause: coded("b", "UND_ERR_BODY_TIMEOUT") }),
      "QZR-102",
    ],
    ["CERT_HAS_EXPIRED", coded("certificate has expired", "CERT_HAS_EXPIRED"), "QZR-103"],
    ["DEPTH_ZERO_SELF_SIGNED_CERT", coded("self-signed", "DEPTH_ZERO_SELF_SIGNED_CERT"), "QZR-103"],
    ["ERR_SSL_ code", coded("wrong version number", "ERR_SSL_WRONG_VERSION_NUMBER"), "QZR-103"],
    ["EPROTO", coded("write failed", "EPROTO"), "QZR-103"],
    // The time-out row comes before the connection row, codes included.
    ["time-out text with a refused code", coded("timed out", "ECONNREFUSED"), "QZR-102"],
    ["404 text with a time-out code", coded("404", "ETIMEDOUT"), "QZR-202"],
    ["a JSON SyntaxError", jsonSyntaxError(), "QZR-302"],
    ["a JSON SyntaxError on the cause", new Error("decode failed", { cause: jsonSyntaxError() }), "QZR-302"],
    ["a SyntaxError that is not about JSON", new SyntaxError("Invalid regular expression"), "QZR-500"],
  ])("%s", (_label, error, code) => {
    expect(AppErrorCatalog.classify(error).code).toBe(code);
  });

  // Each of the first three rows sets two sources against each other. In the first, 302 is below
  // 400 and a cancelled kind has no code of its own, so the message "timed out" decides and gives
  // QZR-102.
  it.each<[string, HttpFailure, string]>([
    [
      "status 302 with a cancelled kind goes to the text",
      new HttpFailure("cancel", "timed out", { response: { status: 302, headers: {} } }),
      "QZR-102",
    ],
    [
      "the status wins over the kind",
      new HttpFailure("connectionError", "x", { response: { status: 404, headers: {} } }),
      "QZR-202",
    ],
    ["the kind wins over the text", new HttpFailure("receiveTimeout", "404 not found"), "QZR-102"],
    [
      "an unknown kind carries the socket text",
      new HttpFailure("unknown", "connection reset by peer"),
      "QZR-101",
    ],
    ["send time-out", new HttpFailure("sendTimeout", "x"), "QZR-102"],
    ["bad certificate", new HttpFailure("badCertificate", "x"), "QZR-103"],
  ])("%s", (_label, error, code) => {
    expect(AppErrorCatalog.classify(error).code).toBe(code);
  });

  // A plain copy is no HttpFailure instance and holds its status at the top level instead of under
  // `response`, so it has to be recognised by shape. With the status removed, the message still
  // says 401, yet the kind `badResponse` gives QZR-302, so the kind outranks the text here too.
  it("classifies a failure that crossed the API as plain data by its status and kind", () => {
    const crossed = { name: "HttpFailure", kind: "badResponse", message: "server answered 401", status: 401 };
    expect(AppErrorCatalog.classify(crossed).code).toBe("QZR-201");
    expect(AppErrorCatalog.classify({ ...crossed, status: undefined }).code).toBe("QZR-302");
  });

  // Classification runs while another error is being handled, so it must not throw one itself.
  // These values break on conversion to text, on a property read or on walking the causes, and
  // each must end in the fallback code.
  it.each<[string, unknown]>([
    ["null", null],
    ["undefined", undefined],
    ["a number", 42],
    ["an object without a prototype", Object.create(null)],
    [
      "an object whose text form throws",
      {
        toString() {
          throw new Error("no");
        },
      },
    ],
    [
      "an object whose name getter throws",
      {
        get name(): string {
          throw new Error("no");
        },
      },
    ],
    [
      "a failure-shaped object whose response getter throws",
      {
        name: "HttpFailure",
        kind: "badResponse",
        get response(): unknown {
          throw new Error("no");
        },
      },
    ],
    [
      "a revoked proxy",
      (() => {
        // After `revoke`, any property read or `instanceof` check on the proxy throws a TypeError.
        // The wrapped message would have matched the time-out rule, so QZR-500 shows it was never
        // reached.
        const { proxy, revoke } = Proxy.revocable(new Error("timed out"), {});
        revoke();
        return proxy;
      })(),
    ],
    [
      "a cyclic cause chain",
      (() => {
        const a = new Error("a") as Error & { cause?: unknown };
        const b = new Error("b", { cause: a });
        // Closes the loop a → b → a. A walk along the causes without a limit or a record of
        // visited errors would never finish.
        a.cause = b;
        return a;
      })(),
    ],
  ])("gives QZR-500 for %s without throwing", (_label, value) => {
    expect(AppErrorCatalog.classify(value).code).toBe("QZR-500");
  });
});

describe("AppErrorCatalog sentences", () => {
  // The sentences are compared in full, including the code in brackets, so any change of wording
  // must be made here as well. The message "x" matches no text rule, which leaves the kind or the
  // status to choose the sentence.
  it.each<[string, unknown, string]>([
    [
      "a connection failure",
      new HttpFailure("connectionError", "x"),
      "Can't reach the server. Check your internet connection and try again. (QZR-101)",
    ],
    [
      "a connect time-out",
      new HttpFailure("connectionTimeout", "x"),
      "The server took too long to respond. Check your connection or try again later. (QZR-102)",
    ],
    [
      "a bad certificate",
      new HttpFailure("badCertificate", "x"),
      "Secure connection failed. Check the server address. (QZR-103)",
    ],
    [
      "status 401",
      new HttpFailure("badResponse", "x", { response: { status: 401, headers: {} } }),
      "Login rejected. Check the username and password, or the subscription may be inactive. (QZR-201)",
    ],
    [
      "status 404",
      new HttpFailure("badResponse", "x", { response: { status: 404, headers: {} } }),
      "The server did not recognise this account or address. The subscription may be expired or the portal URL changed. (QZR-202)",
    ],
    [
      "status 502",
      new HttpFailure("badResponse", "x", { response: { status: 502, headers: {} } }),
      "The provider's server has a problem. Try again later. (QZR-301)",
    ],
    [
      "a bad response without a status",
      new HttpFailure("badResponse", "x"),
      "The server sent an empty or invalid response. Try again or contact your provider. (QZR-302)",
    ],
    [
      "anything else",
      new Error("x"),
      "Something went wrong. Try again — if it keeps happening, contact support with this code. (QZR-500)",
    ],
  ])("describes %s with its exact sentence and code", (_label, error, sentence) => {
    expect(AppErrorCatalog.describe(error)).toBe(sentence);
  });
});

describe("AppErrorCatalog status ranges", () => {
  // The message "x" matches no text rule, so a row that falls through to the text ends in QZR-500.
  const withStatus = (status: number, kind: HttpFailure["kind"] = "badResponse") =>
    new HttpFailure(kind, "x", { response: { status, headers: {} } });

  // The rows sit on both sides of each boundary: 399 leaves the decision to the kind, 400 to 499
  // here give QZR-302, and 500 starts QZR-301. There is no upper limit at 599, as 600 still counts
  // as a server problem. Even a 200 yields to the kind when the failure is a connection error.
  it.each<[number, HttpFailure["kind"], string]>([
    [400, "badResponse", "QZR-302"],
    [402, "badResponse", "QZR-302"],
    [499, "badResponse", "QZR-302"],
    [500, "badResponse", "QZR-301"],
    [599, "badResponse", "QZR-301"],
    [600, "badResponse", "QZR-301"],
    // Below 400 the failure's kind decides, and a cancelled one goes on to the text.
    [399, "connectionTimeout", "QZR-102"],
    [399, "cancel", "QZR-500"],
    [200, "connectionError", "QZR-101"],
  ])("status %i with the kind %s gives %s", (status, kind, code) => {
    expect(AppErrorCatalog.classify(withStatus(status, kind)).code).toBe(code);
  });
});
