// A failure of the HTTP client that reached the screen wrapped in a loader's own error, on either
// side of the API: its status and kind still decide when the wrapper's text names nothing.
import { describe, expect, it } from "vitest";
import { AppErrorCatalog } from "../../../src/business_logic/utils/app_error_catalog";
import { HttpFailure } from "../../../src/platform/http/http_failure";

function answered(status: number): HttpFailure {
  return new HttpFailure("badResponse", `server answered ${status}`, { response: { status, headers: {} } });
}

function wrapped(cause: unknown, text = `Xtream Movies load failed: ${String(cause)}`): Error {
  return new Error(text, { cause });
}

describe("AppErrorCatalog with a wrapped failure of the HTTP client", () => {
  it.each<[string, unknown, string]>([
    ["a 500 behind a loader's error", wrapped(answered(500)), "QZR-301"],
    ["a 501 behind a loader's error", wrapped(answered(501)), "QZR-301"],
    ["a 400 behind a loader's error", wrapped(answered(400)), "QZR-302"],
    ["a 429 behind a loader's error", wrapped(answered(429)), "QZR-302"],
    [
      "a failed name lookup behind a loader's error",
      wrapped(new HttpFailure("connectionError", "getaddrinfo EAI_FAIL panel.example", { code: "EAI_FAIL" })),
      "QZR-101",
    ],
    [
      "a network that is down behind a loader's error",
      wrapped(new HttpFailure("connectionError", "connect ENETDOWN 10.0.0.9:80", { code: "ENETDOWN" })),
      "QZR-101",
    ],
    ["a 500 two levels down", wrapped(wrapped(answered(500)), "section failed"), "QZR-301"],
    ["a bad answer without a status", wrapped(new HttpFailure("badResponse", "x"), "load failed"), "QZR-302"],
    [
      "a 500 that crossed the API as plain data",
      wrapped({ name: "HttpFailure", kind: "badResponse", message: "x", status: 500 }, "load failed"),
      "QZR-301",
    ],
    // The wrapper's own words still come first.
    ["a wrapper that says timed out over a 404", wrapped(answered(404), "timed out"), "QZR-102"],
    ["a wrapped cancellation", wrapped(new HttpFailure("cancel", "x"), "load stopped"), "QZR-500"],
    [
      "a wrapped failure of no known kind",
      wrapped(new HttpFailure("unknown", "x"), "load failed"),
      "QZR-500",
    ],
    ["a plain cause", wrapped(new Error("odd"), "load failed"), "QZR-500"],
  ])("%s", (_label, error, code) => {
    expect(AppErrorCatalog.classify(error).code).toBe(code);
  });
});
