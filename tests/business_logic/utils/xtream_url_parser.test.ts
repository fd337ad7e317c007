import { describe, expect, it } from "vitest";
import { XtreamUrlParser } from "../../../src/business_logic/utils/xtream_url_parser";

describe("XtreamUrlParser.tryParseGetPhp", () => {
  it.each([
    [
      "root of a panel with a port",
      "http://panel.example.com:8080/get.php?username=alice&password=s3cret&type=m3u_plus&output=ts",
      { serverUrl: "http://panel.example.com:8080", username: "alice", password: "s3cret", output: "ts" },
    ],
    [
      "below a folder",
      "https://panel.example.com/iptv/portal/get.php?username=a&password=b&type=m3u8",
      { serverUrl: "https://panel.example.com/iptv/portal", username: "a", password: "b" },
    ],
    [
      "path in capitals, no type, surrounding spaces",
      "  http://p.tv/GET.PHP?username=a&password=b  ",
      { serverUrl: "http://p.tv", username: "a", password: "b" },
    ],
    [
      "decoded and trimmed credentials, trimmed output",
      "http://p.tv/get.php?username=%20al%20ice%20&password=p%26w&output=%20m3u8%20",
      { serverUrl: "http://p.tv", username: "al ice", password: "p&w", output: "m3u8" },
    ],
    [
      "user information kept, fragment dropped",
      "http://op:pw@p.tv:81/get.php?username=a&password=b#top",
      { serverUrl: "http://op:pw@p.tv:81", username: "a", password: "b" },
    ],
    [
      "an empty type is no type",
      "http://p.tv/get.php?username=a&password=b&type=",
      { serverUrl: "http://p.tv", username: "a", password: "b" },
    ],
  ])("accepts %s", (_label, url, expected) => {
    expect(XtreamUrlParser.tryParseGetPhp(url)).toEqual(expected);
  });

  it.each([
    ["absent", undefined],
    ["null", null],
    ["spaces only", "   "],
    ["a type that is not m3u", "http://p.tv/get.php?username=a&password=b&type=xml"],
    ["no password", "http://p.tv/get.php?username=a"],
    ["a password of spaces", "http://p.tv/get.php?username=a&password=%20%20"],
    ["an empty user name", "http://p.tv/get.php?username=&password=b"],
    ["another script", "http://p.tv/player_api.php?username=a&password=b"],
    ["get.php only as a prefix", "http://p.tv/get.php5?username=a&password=b"],
    ["no scheme", "p.tv/get.php?username=a&password=b"],
    ["no authority", "http:p.tv/get.php?username=a&password=b"],
    ["not a URL", "http://[::1/get.php?username=a&password=b"],
  ])("rejects %s", (_label, url) => {
    expect(XtreamUrlParser.tryParseGetPhp(url)).toBeUndefined();
  });
});
