import { describe, expect, it } from "vitest";
import { redactHeaders, redactUrl } from "../../../src/business_logic/utils/log_redaction";

describe("redactUrl", () => {
  it.each([
    [
      "live stream path",
      "http://p.tv:8080/live/alice/s3cret/1234.ts",
      "http://p.tv:8080/live/***/***/1234.ts",
    ],
    ["movie path", "http://p.tv/movie/alice/s3cret/77.mkv", "http://p.tv/movie/***/***/77.mkv"],
    [
      "series path, capitals kept",
      "http://p.tv/SERIES/alice/s3cret/9.mp4",
      "http://p.tv/SERIES/***/***/9.mp4",
    ],
    [
      "timeshift path",
      "http://p.tv/timeshift/alice/s3cret/60/2024-01-01:10-00/5.ts",
      "http://p.tv/timeshift/***/***/60/2024-01-01:10-00/5.ts",
    ],
    [
      "query credentials whatever the case",
      "http://p.tv/get.php?username=alice&Password=s3cret&type=m3u_plus",
      "http://p.tv/get.php?username=***&Password=***&type=m3u_plus",
    ],
    [
      "query written into HTML, its separators escaped",
      'href="http://p.tv/get.php?username=alice&amp;password=s3cret&amp;type=m3u_plus"',
      'href="http://p.tv/get.php?username=***&amp;password=***&amp;type=m3u_plus"',
    ],
    [
      "query separated by semicolons",
      "http://p.tv/get.php?type=m3u;password=s3cret",
      "http://p.tv/get.php?type=m3u;password=***",
    ],
    [
      "every credential key",
      "http://h/?user=a&pass=b&pwd=c&token=d&access_token=e&api_key=f&apikey=g&key=h&auth=i&secret=j",
      "http://h/?user=***&pass=***&pwd=***&token=***&access_token=***&api_key=***&apikey=***&key=***&auth=***&secret=***",
    ],
    ["a name that only ends in key", "http://h/a?monkey=banana&x=1", "http://h/a?monkey=banana&x=1"],
    [
      "the playlist path and the short query keys",
      "http://p.tv/playlist/alice/s3cret/m3u_plus and http://h/list.m3u?u=alice&p=s3cret&up=1",
      "http://p.tv/playlist/***/***/m3u_plus and http://h/list.m3u?u=***&p=***&up=1",
    ],
    ["value stops at white space", "GET http://h/?token=abc def", "GET http://h/?token=*** def"],
    ["user and password before @", "http://alice:s3cret@p.tv/x", "http://***@p.tv/x"],
    ["user alone before @", "http://alice@p.tv/x", "http://alice@p.tv/x"],
    [
      "all three at once",
      "http://u:p@p.tv/live/a/b/1.m3u8?token=t",
      "http://***@p.tv/live/***/***/1.m3u8?token=***",
    ],
    [
      "hlsr segment path: token, user and password",
      "http://p.tv:8080/hlsr/8f3a9c1d2e/alice/s3cret/1234/1700000000/1.ts",
      "http://p.tv:8080/hlsr/***/***/***/1234/1700000000/1.ts",
    ],
    [
      "short live form with an extension",
      "http://p.tv:8080/alice/s3cret/1234.m3u8",
      "http://p.tv:8080/***/***/1234.m3u8",
    ],
    [
      "short live form without an extension, with a query, inside a line",
      'open url="http://***@p.tv/alice/s3cret/1234?x=1" and http://h/al/pw/9.ts',
      'open url="http://***@p.tv/***/***/1234?x=1" and http://h/***/***/9.ts',
    ],
    [
      "three segments whose last is not a stream id",
      "http://h/a/b/clip.ts http://h/a/b/12x.ts http://h/a/b/12.ts/more",
      "http://h/a/b/clip.ts http://h/a/b/12x.ts http://h/a/b/12.ts/more",
    ],
    ["two segments", "http://h/a/1234.ts", "http://h/a/1234.ts"],
    ["nothing to hide", "https://image.tmdb.org/t/p/w500/a.jpg", "https://image.tmdb.org/t/p/w500/a.jpg"],
    ["empty", "", ""],
  ])("%s", (_label, input, expected) => {
    expect(redactUrl(input)).toBe(expected);
  });

  // Error texts of Node and undici quote the address inside a sentence, so the URL ends where
  // punctuation or the next word begins.
  it.each([
    [
      "short form ending a sentence",
      "Could not open http://p.tv:8080/alice/s3cret/1234.ts.",
      "Could not open http://p.tv:8080/***/***/1234.ts.",
    ],
    [
      "short form without extension before a full stop",
      "GET http://h/alice/s3cret/1234.",
      "GET http://h/***/***/1234.",
    ],
    [
      "short form followed by a colon",
      "request http://h/alice/s3cret/1234: UND_ERR_CONNECT_TIMEOUT",
      "request http://h/***/***/1234: UND_ERR_CONNECT_TIMEOUT",
    ],
    [
      "short form in a list joined without spaces",
      "http://h/alice/s3cret/1.ts|http://h/bob/pw/2.ts",
      "http://h/***/***/1.ts|http://h/***/***/2.ts",
    ],
    [
      "short form with an IPv6 host, port and fragment",
      "http://[::1]:8080/alice/s3cret/1234.ts#t=10",
      "http://[::1]:8080/***/***/1234.ts#t=10",
    ],
    [
      "a longer path or name after the id is still not a stream id",
      "http://h/a/b/12.ts.bak http://h/a/b/12_x http://h/a/b/12-3 http://h/a/b/12.ts/x",
      "http://h/a/b/12.ts.bak http://h/a/b/12_x http://h/a/b/12-3 http://h/a/b/12.ts/x",
    ],
    [
      "several addresses of every form in one error text",
      "fetch failed: http://a:b@h/live/u/p/1.ts, then http://h/get.php?username=u&password=p&type=m3u_plus and http://h/u/p/2.",
      "fetch failed: http://***@h/live/***/***/1.ts, then http://h/get.php?username=***&password=***&type=m3u_plus and http://h/***/***/2.",
    ],
  ])("%s", (_label, input, expected) => {
    expect(redactUrl(input)).toBe(expected);
  });

  it.each([
    ["a password holding @", "http://alice:p@ss@p.tv/x", "http://***@p.tv/x"],
    ["a password holding two @", "http://alice:p@s@s@p.tv:8080/get.php", "http://***@p.tv:8080/get.php"],
    ["a user name holding @", "http://al@ice:s3cret@p.tv/x", "http://***@p.tv/x"],
    ["an @ only in the query stays", "http://alice:s3cret@p.tv/x?mail=a@b", "http://***@p.tv/x?mail=a@b"],
    ["an @ in the path after plain host stays", "http://p.tv/users/@me", "http://p.tv/users/@me"],
    [
      "a user name alone stays",
      "http://alice@p.tv/x and http://alice:@p.tv/y",
      "http://alice@p.tv/x and http://alice:@p.tv/y",
    ],
  ])("user information: %s", (_label, input, expected) => {
    expect(redactUrl(input)).toBe(expected);
  });

  it("hides user information in a text with many colons and one @ far on", () => {
    // The long run must still be read to its end, and give the same answer as a short one.
    const run = "a:".repeat(5000);
    expect(redactUrl(`http://${run}x@h/p`)).toBe("http://***@h/p");
    expect(redactUrl(`http://${run}x/h/p`)).toBe(`http://${run}x/h/p`);
  });

  it("gives empty text for an absent URL and reads URL objects", () => {
    expect(redactUrl(undefined)).toBe("");
    expect(redactUrl(null)).toBe("");
    expect(redactUrl(new URL("http://h/live/a/b/1.ts"))).toBe("http://h/live/***/***/1.ts");
  });

  it("redacts every occurrence, not only the first", () => {
    expect(redactUrl("http://h/?token=a&token=b")).toBe("http://h/?token=***&token=***");
  });
});

describe("redactHeaders", () => {
  it("hides credential headers, keeps names as written and leaves the input alone", () => {
    const headers = {
      Cookie: "session=abc",
      Authorization: "Bearer x",
      "proxy-authorization": "Basic y",
      "X-Api-Key": "k",
      "User-Agent": "Zodozeziver",
      "Content-Length": 12,
    };
    const copy = { ...headers };
    expect(redactHeaders(headers)).toEqual({
      Cookie: "***",
      Authorization: "***",
      "proxy-authorization": "***",
      "X-Api-Key": "***",
      "User-Agent": "Zodozeziver",
      "Content-Length": "12",
    });
    expect(headers).toEqual(copy);
  });

  it("reads maps and fetch headers, and keeps an entry named __proto__", () => {
    expect(
      redactHeaders(
        new Map<string, unknown>([
          ["cookie", "a"],
          ["Referer", "http://r/"],
        ]),
      ),
    ).toEqual({
      cookie: "***",
      Referer: "http://r/",
    });
    expect(redactHeaders(new Headers({ Authorization: "x" }))).toEqual({ authorization: "***" });
    const odd = redactHeaders(JSON.parse('{"__proto__": "v"}'));
    expect(Object.keys(odd)).toEqual(["__proto__"]);
    expect(Object.getPrototypeOf(odd)).toBe(Object.prototype);
  });
});
