// The API client against a back end that is not there: the failure reads as an unreachable
// server everywhere it is worded, without blaming the provider's address, and a request its
// caller gave up stays a cancellation.
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { describe, expect, it } from "vitest";
import { createApiClient } from "../../../src/business_logic/api/api_client";
import { AppErrorCatalog } from "../../../src/business_logic/utils/app_error_catalog";
import { testFailureMessage } from "../../../src/presentation/screens/sources/source_form_logic";
import { closedPort } from "../../support/closed_port";

async function failure(call: Promise<unknown>): Promise<unknown> {
  try {
    await call;
  } catch (error) {
    return error;
  }
  throw new Error("the call succeeded");
}

describe("a back end that is not there", () => {
  it("fails a call as an unreachable server, worded without the provider's address", async () => {
    const client = createApiClient({ baseUrl: `http://127.0.0.1:${await closedPort()}`, token: "t" });
    const error = await failure(client.system.info.query());
    expect(AppErrorCatalog.classify(error)).toBe(AppErrorCatalog.connection);
    expect([testFailureMessage(error, "xtream"), testFailureMessage(error, "m3u")]).toEqual([
      "Connection failed.",
      "Connection failed.",
    ]);
  });

  it("fails a call as an unreachable server when the back end goes while its answer streams in", async () => {
    // The answers of a batch stream back one by one: this back end starts its answer, then stops.
    const server = createServer((_request, response) => {
      response.writeHead(200, { "content-type": "application/json", "transfer-encoding": "chunked" });
      response.write('{"0":');
      setTimeout(() => response.socket?.destroy(), 20);
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    try {
      const { port } = server.address() as AddressInfo;
      const client = createApiClient({ baseUrl: `http://127.0.0.1:${port}`, token: "t" });
      const error = await failure(client.system.info.query());
      expect(AppErrorCatalog.classify(error)).toBe(AppErrorCatalog.connection);
    } finally {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    }
  });

  it("keeps a call its caller gave up a cancellation", async () => {
    // A back end that takes the request and never answers; the caller gives up once it is sent.
    const controller = new AbortController();
    const server = createServer(() => controller.abort());
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    try {
      const { port } = server.address() as AddressInfo;
      const client = createApiClient({ baseUrl: `http://127.0.0.1:${port}`, token: "t" });
      const error = await failure(client.system.info.query(undefined, { signal: controller.signal }));
      expect(AppErrorCatalog.classify(error)).not.toBe(AppErrorCatalog.connection);
      expect(String(error)).not.toContain("back end did not answer");
    } finally {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    }
  });
});
