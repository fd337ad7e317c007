// The sentence a failure is shown as must come from what happened, not from the digits of the
// address it happened at: loaders quote the transport's text, which names the host and port tried.

import { createServer } from "node:net";
import { describe, expect, it } from "vitest";
import { DateTime } from "../../../src/business_logic/model/date_time";
import { IptvSource } from "../../../src/business_logic/model/iptv_source";
import {
  XtreamApiService,
  xtreamClientOptions,
} from "../../../src/business_logic/services/xtream_api_service";
import { AppErrorCatalog } from "../../../src/business_logic/utils/app_error_catalog";
import { HttpClient } from "../../../src/platform/http/http_client";
import { HttpFailure } from "../../../src/platform/http/http_failure";
import { InlineWorkerPool } from "../../../src/platform/workers/worker_pool";
import { failureOf } from "../../support/failure_of";

function loaderError(failure: HttpFailure): Error {
  return new Error(`Xtream Live load failed: ${String(failure)}`, { cause: failure });
}

function refused(address: string): HttpFailure {
  return new HttpFailure("connectionError", `connect ECONNREFUSED ${address}`, { code: "ECONNREFUSED" });
}

describe("AppErrorCatalog and the addresses in a failure's text", () => {
  it.each<[string, unknown, string]>([
    ["a refused port 4040", loaderError(refused("127.0.0.1:4040")), "QZR-101"],
    ["a refused port 4031", loaderError(refused("10.1.2.3:4031")), "QZR-101"],
    ["a refused port 14010 on IPv6", loaderError(refused("::1:14010")), "QZR-101"],
    ["a refused bracketed IPv6 address", loaderError(refused("[fe80::1]:4043")), "QZR-101"],
    [
      "a failed lookup of a host named with 404",
      loaderError(
        new HttpFailure("connectionError", "getaddrinfo ENOTFOUND line404.tv", { code: "ENOTFOUND" }),
      ),
      "QZR-101",
    ],
    [
      "a failed lookup of a host named with 403",
      loaderError(
        new HttpFailure("connectionError", "getaddrinfo EAI_AGAIN tv403.example", { code: "EAI_AGAIN" }),
      ),
      "QZR-101",
    ],
    [
      "a connect time-out at port 4041",
      loaderError(
        new HttpFailure(
          "connectionTimeout",
          "Connect Timeout Error (attempted address: panel.tv:4041, timeout: 15000ms)",
          { code: "UND_ERR_CONNECT_TIMEOUT" },
        ),
      ),
      "QZR-102",
    ],
    [
      "a plain message naming a playlist URL with 401 in its path",
      new Error("Playlist http://cdn.tv:8080/401/list.m3u: connection refused"),
      "QZR-101",
    ],
    // What is not an address still counts.
    ["a status next to an address", new Error("server answered 404 (127.0.0.1:8080)"), "QZR-202"],
    ["a status after a colon", new Error("status:403"), "QZR-201"],
    ["time-out words and a 404", new Error("timed out, then 404"), "QZR-202"],
    ["a 502 from a proxy at an address", new Error("502 Bad Gateway from 10.0.0.2:3128"), "QZR-301"],
  ])("%s", (_label, error, code) => {
    expect(AppErrorCatalog.classify(error).code).toBe(code);
  });

  it("stays quick on long texts", () => {
    // A text made to make a careless pattern backtrack: a long run of host characters and colons.
    for (const text of ["a".repeat(1_000_000), "a.".repeat(500_000), "1:".repeat(500_000)]) {
      expect(AppErrorCatalog.classify(new Error(text)).code).toBe("QZR-500");
    }
  });

  it("words a catalogue load from a closed port whose number holds 404 as a connection failure", async () => {
    const port = await closedPort([40400, 40499]);
    const http = new HttpClient(xtreamClientOptions);
    try {
      const now = DateTime.now();
      const source = IptvSource.create({
        id: "s",
        name: "Panel",
        type: "xtream",
        serverUrl: `http://127.0.0.1:${port}`,
        username: "alice",
        createdAt: now,
        updatedAt: now,
      });
      const service = new XtreamApiService({ http, workers: new InlineWorkerPool(), wait: async () => {} });
      const failure = await failureOf(service.loadSection(source, "pw", "live"));
      expect(failure.message).toContain(`127.0.0.1:${port}`);
      expect(AppErrorCatalog.describe(failure)).toBe(
        "Can't reach the server. Check your internet connection and try again. (QZR-101)",
      );
    } finally {
      await http.close();
    }
  });
});

/** A port in the range that nothing listens on (bound, then released). */
async function closedPort([from, to]: [number, number]): Promise<number> {
  for (let port = from; port <= to; port++) {
    const free = await new Promise<boolean>((resolve) => {
      const server = createServer();
      server.once("error", () => resolve(false));
      server.listen(port, "127.0.0.1", () => server.close(() => resolve(true)));
    });
    if (free) return port;
  }
  throw new Error("no free port in range");
}
