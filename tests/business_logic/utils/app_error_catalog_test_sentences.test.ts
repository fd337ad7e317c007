// The support code of a failed connection test comes from what happened: the sentence names the
// panel's host in parentheses, and digits in that name are no status code.
import { describe, expect, it } from "vitest";
import { friendlyError } from "../../../src/business_logic/services/xtream_api_service";
import { HttpFailure } from "../../../src/platform/http/http_failure";
import { refusalMessage } from "../../../src/presentation/screens/sources/source_form_logic";

function at(url: string, kind: HttpFailure["kind"], code: string): HttpFailure {
  return new HttpFailure(kind, `failed (${code})`, { code, url: `${url}/player_api.php?username=u` });
}

describe("the support code of a connection test's sentence", () => {
  it.each<[string, HttpFailure, string]>([
    ["a refused panel named with 404", at("http://line404.tv", "connectionError", "ECONNREFUSED"), "QZR-101"],
    [
      "a failed lookup of a host named with 404",
      at("http://line404.tv", "connectionError", "ENOTFOUND"),
      "QZR-101",
    ],
    [
      "a reset by a host named with 502",
      at("http://cdn502.panel.example:8080", "connectionError", "ECONNRESET"),
      "QZR-101",
    ],
    [
      "a time-out at a host named with 403",
      at("http://tv403.example:8080", "connectionTimeout", "UND_ERR_CONNECT_TIMEOUT"),
      "QZR-102",
    ],
    [
      "a time-out at an IPv6 address",
      at("http://[2001:db8::404]", "connectionTimeout", "UND_ERR_CONNECT_TIMEOUT"),
      "QZR-102",
    ],
  ])("%s", (_label, failure, code) => {
    expect(refusalMessage(friendlyError(failure))).toContain(`(${code}) Only valid subscriptions`);
  });

  it.each<[string, string]>([
    ["Xtream endpoint not found at (line404.tv) (check that the server URL is right).", "QZR-202"],
    ["Playlist request failed (404).", "QZR-202"],
    ["Xtream request failed (HTTP 403).", "QZR-201"],
  ])("keeps the status of %s", (sentence, code) => {
    expect(refusalMessage(sentence)).toContain(`(${code}) Only valid subscriptions`);
  });
});
