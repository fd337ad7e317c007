/*
 * Starts one host on a free loopback port and talks to it over real HTTP. The security cases send
 * raw requests so that they can choose headers such as Host and Origin themselves, while the API
 * cases go through the application's own client, with an EventSource handed in for subscriptions.
 * All cases share the host, its data folder and its token. The restart case therefore opens a
 * second host on the same folder while the first still runs, and has to close it itself.
 */
import { EventSource } from "eventsource";
import { request } from "undici";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createApiClient } from "../../src/business_logic/api/api_client";
import { type RunningHost, startHost, tokenHeader } from "../../src/server/host";
import { tempDir } from "../support/temp_dir";

let host: RunningHost;
const dataDir = tempDir();

beforeAll(async () => {
  host = await startHost({ dataDir, port: 0, distDir: tempDir() });
});
afterAll(() => host.close());

async function call(path: string, headers: Record<string, string>) {
  const answer = await request(`http://127.0.0.1:${host.port}${path}`, { headers });
  return { status: answer.statusCode, body: await answer.body.text() };
}

describe("host security", () => {
  it("serves the API to the token holder from its own origin", async () => {
    const answer = await call("/trpc/system.info", { [tokenHeader]: host.token });
    expect(answer.status).toBe(200);
    expect(answer.body).toContain("DirovAvoz");
  });

  it.each<[string, Record<string, string>, number]>([
    ["no token", {}, 401],
    ["a wrong token", { [tokenHeader]: "0".repeat(64) }, 401],
    ["a foreign Host (DNS rebinding)", { host: "attacker.example:8421" }, 421],
    ["a foreign Origin", { origin: "http://attacker.example" }, 403],
    ["a cross-site fetch", { "sec-fetch-site": "cross-site" }, 403],
  ])("refuses a request with %s", async (_name, headers, status) => {
    // The 401 rows go out as they are, without a token or with the wrong one. The other rows get
    // the right token added, so a foreign Origin answered with 403 can only have been refused for
    // its origin.
    const withToken: Record<string, string> =
      tokenHeader in headers || status === 401 ? {} : { [tokenHeader]: host.token };
    const answer = await call("/trpc/system.info", { ...withToken, ...headers });
    expect(answer.status).toBe(status);
    expect(answer.body).not.toContain(host.token);
  });

  it("refuses a foreign Host on the page too, so a rebinding page cannot read the token", async () => {
    const answer = await call("/", { host: "attacker.example" });
    expect(answer.status).toBe(421);
  });

  it("keeps the token across restarts of the same install", async () => {
    const again = await startHost({ dataDir, port: 0, distDir: tempDir() });
    try {
      expect(again.token).toBe(host.token);
    } finally {
      await again.close();
    }
  });
});

describe("API over tRPC", () => {
  it("answers a query and streams a subscription over server-sent events", async () => {
    const client = createApiClient({
      baseUrl: `http://127.0.0.1:${host.port}`,
      token: host.token,
      eventSource: EventSource as unknown as typeof globalThis.EventSource,
    });
    const info = await client.system.info.query();
    // Plain JSON would deliver a date as a string, so this shows that the client restores the
    // type.
    expect(info.startedAt).toBeInstanceOf(Date);

    const beats = await new Promise<number[]>((resolve, reject) => {
      const seen: number[] = [];
      const subscription = client.system.heartbeat.subscribe(
        { intervalMs: 50 },
        {
          onData: (event) => {
            expect(event.at).toBeInstanceOf(Date);
            seen.push(event.beat);
            // Ends the stream after beats 0, 1 and 2, as the subscription would otherwise go on.
            if (seen.length === 3) {
              subscription.unsubscribe();
              resolve(seen);
            }
          },
          onError: reject,
        },
      );
    });
    expect(beats).toEqual([0, 1, 2]);
  });

  it("refuses a subscription without the token", async () => {
    const client = createApiClient({
      baseUrl: `http://127.0.0.1:${host.port}`,
      token: "wrong",
      eventSource: EventSource as unknown as typeof globalThis.EventSource,
    });
    const error = await new Promise<unknown>((resolve) => {
      const subscription = client.system.heartbeat.subscribe(undefined, {
        onData: () => undefined,
        onError: (cause) => {
          // Only an error settles the promise. A subscription that was accepted would leave it
          // pending until the test times out.
          subscription.unsubscribe();
          resolve(cause);
        },
      });
    });
    expect(String(error)).toMatch(/token/);
  });
});
