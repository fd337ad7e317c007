// User information in an address across redirects: which hop gets which Basic authorization, and
// that the password reaches neither the request line nor a failure's text.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { HttpClient } from "../../../src/platform/http/http_client";
import { isHttpFailure } from "../../../src/platform/http/http_failure";

/**
 * The final answer echoes this back as JSON. A request without the header leaves authorization
 * undefined, JSON.stringify drops the key, and the test reads undefined again.
 */
interface Seen {
  readonly target: string;
  readonly authorization?: string;
}

let first: Server;
let second: Server;
let firstBase: string;
let secondBase: string;
const client = new HttpClient({ connectTimeoutMs: 2_000, receiveTimeoutMs: 5_000 });

/**
 * Both servers share this handler, and the location parameter is checked before the path, so an
 * address made by redirect() is answered with a 302 whatever its path. searchParams.get removes
 * one layer of percent-encoding, so a nested redirect unwraps one hop at a time.
 */
function handler(req: IncomingMessage, res: ServerResponse): void {
  const url = new URL(req.url ?? "/", "http://x");
  const location = url.searchParams.get("location");
  if (location !== null) {
    res.writeHead(302, { location }).end();
    return;
  }
  if (url.pathname === "/denied") {
    res.writeHead(401, { "www-authenticate": 'Basic realm="panel"' }).end("no");
    return;
  }
  const seen: Seen = { target: req.url ?? "", authorization: req.headers.authorization };
  res.writeHead(200, { "content-type": "application/json" }).end(JSON.stringify(seen));
}

async function listen(server: Server): Promise<string> {
  // Port 0 lets the system pick a free port, so the real one is known only after listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

beforeAll(async () => {
  first = createServer(handler);
  second = createServer(handler);
  firstBase = await listen(first);
  secondBase = await listen(second);
});
afterAll(async () => {
  // A server's close calls back only once its connections have ended, so the client goes first.
  await client.close();
  await new Promise((resolve) => first.close(resolve));
  await new Promise((resolve) => second.close(resolve));
});

/**
 * The header expected for a name and password: "one:first" becomes "Basic b25lOmZpcnN0".
 */
const basic = (credentials: string) => `Basic ${Buffer.from(credentials, "utf8").toString("base64")}`;
const withUser = (base: string, userInfo: string) => base.replace("//", `//${userInfo}@`);
/**
 * Encoding keeps the target's own "?" and "=" inside the one location value, even when the target
 * is itself a redirect.
 */
const redirect = (from: string, to: string) => `${from}/to?location=${encodeURIComponent(to)}`;

describe("user information and redirects", () => {
  // The addresses are functions because this table is built before beforeAll has set the two
  // bases. In the last row the hops are first, second, first: credentials dropped on leaving an
  // origin must not come back on return.
  it.each<[string, () => string, string | undefined]>([
    [
      "to another origin whose address carries its own user information",
      () => redirect(withUser(firstBase, "one:first"), `${withUser(secondBase, "two:second")}/end`),
      basic("two:second"),
    ],
    [
      "from a plain address to one that carries user information",
      () => redirect(firstBase, `${withUser(secondBase, "two:second")}/end`),
      basic("two:second"),
    ],
    [
      "to the same origin written out in full",
      () => redirect(withUser(firstBase, "one:first"), `${firstBase}/end`),
      basic("one:first"),
    ],
    [
      "away to another origin and back again",
      () => redirect(withUser(firstBase, "one:first"), redirect(secondBase, `${firstBase}/end`)),
      undefined,
    ],
  ])("a redirect %s", async (_name, address, expected) => {
    const answer = await client.get(address(), "json");
    const seen = answer.data as Seen;
    expect(seen.target).toBe("/end");
    expect(seen.authorization).toBe(expected);
    // The final address is what relative links resolve against; it must still say where it is.
    expect(new URL(answer.finalUrl).pathname).toBe("/end");
  });

  it("keeps the password out of a refused answer's failure", async () => {
    // A request that succeeds becomes undefined here, so it fails the isHttpFailure check instead
    // of passing unnoticed.
    const failure = await client.get(`${withUser(firstBase, "name:hunter2")}/denied`, "text").then(
      () => undefined,
      (error: unknown) => error,
    );
    expect(isHttpFailure(failure)).toBe(true);
    expect(String((failure as Error).message)).not.toContain("hunter2");
    // An Error's message is not enumerable and JSON.stringify normally skips it, so message and
    // serialized fields are checked separately.
    expect(JSON.stringify(failure)).not.toContain("hunter2");
  });
});
