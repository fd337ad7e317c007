import { describe, expect, it } from "vitest";
import {
  HlsPlaylistRewriter,
  HlsPlaylistTooLargeError,
} from "../../../src/business_logic/services/hls_playlist_rewriter";

/**
 * The last path segment and the query fall away when a relative address is resolved: seg_1.ts
 * becomes /live/alice/s3cret/7/seg_1.ts without the token, and ../8/seg.ts replaces the 7 as well.
 */
const base = "http://p.tv/live/alice/s3cret/7/index.m3u8?token=1";
const local = (url: string) => `<${url}>`;
const rewrite = (text: string) => HlsPlaylistRewriter.rewrite(text, base, local);

describe("HlsPlaylistRewriter", () => {
  // Each row is a playlist of one line. In a tag only the quoted URI value may change, so blanks,
  // attribute order and quoted commas must survive. The row whose NAME contains URI= would break a
  // plain search for the first URI= in the tag. Empty, skd: and data: URIs never reach the
  // callback.
  it.each([
    ["a relative media line", "seg_1.ts", "<http://p.tv/live/alice/s3cret/7/seg_1.ts>"],
    ["a root-relative line", "/hls/seg.ts", "<http://p.tv/hls/seg.ts>"],
    ["an absolute line on another host", "https://cdn.tv/a.ts?x=1", "<https://cdn.tv/a.ts?x=1>"],
    ["a parent reference", "../8/seg.ts", "<http://p.tv/live/alice/s3cret/8/seg.ts>"],
    ["a line with blanks around it", "  seg.ts  ", "<http://p.tv/live/alice/s3cret/7/seg.ts>"],
    [
      "a key with METHOD, URI and IV",
      '#EXT-X-KEY:METHOD=AES-128,URI="key.php?id=1",IV=0x0123456789ABCDEF0123456789ABCDEF',
      '#EXT-X-KEY:METHOD=AES-128,URI="<http://p.tv/live/alice/s3cret/7/key.php?id=1>",IV=0x0123456789ABCDEF0123456789ABCDEF',
    ],
    [
      "a key whose attributes are written with a blank after each comma",
      '#EXT-X-KEY:METHOD=AES-128, URI="key.php?id=1", IV=0x01',
      '#EXT-X-KEY:METHOD=AES-128, URI="<http://p.tv/live/alice/s3cret/7/key.php?id=1>", IV=0x01',
    ],
    ["a key without a URI", "#EXT-X-KEY:METHOD=NONE", "#EXT-X-KEY:METHOD=NONE"],
    [
      "a rendition",
      '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="a",NAME="English, main",URI="audio/en.m3u8"',
      '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="a",NAME="English, main",URI="<http://p.tv/live/alice/s3cret/7/audio/en.m3u8>"',
    ],
    [
      "an initialisation map with a byte range",
      '#EXT-X-MAP:URI="init.mp4",BYTERANGE="720@0"',
      '#EXT-X-MAP:URI="<http://p.tv/live/alice/s3cret/7/init.mp4>",BYTERANGE="720@0"',
    ],
    [
      "an I-frame playlist",
      '#EXT-X-I-FRAME-STREAM-INF:BANDWIDTH=8000,URI="iframes.m3u8"',
      '#EXT-X-I-FRAME-STREAM-INF:BANDWIDTH=8000,URI="<http://p.tv/live/alice/s3cret/7/iframes.m3u8>"',
    ],
    [
      "a URI attribute named inside another value",
      '#EXT-X-MEDIA:NAME="x,URI=",URI="b.m3u8"',
      '#EXT-X-MEDIA:NAME="x,URI=",URI="<http://p.tv/live/alice/s3cret/7/b.m3u8>"',
    ],
    ["an empty URI", '#EXT-X-KEY:METHOD=AES-128,URI=""', '#EXT-X-KEY:METHOD=AES-128,URI=""'],
    [
      "a key the engine resolves itself",
      '#EXT-X-KEY:METHOD=SAMPLE-AES,URI="skd://key-1",KEYFORMAT="com.apple.streamingkeydelivery"',
      '#EXT-X-KEY:METHOD=SAMPLE-AES,URI="skd://key-1",KEYFORMAT="com.apple.streamingkeydelivery"',
    ],
    [
      "a data: key",
      '#EXT-X-KEY:METHOD=AES-128,URI="data:;base64,AAAA"',
      '#EXT-X-KEY:METHOD=AES-128,URI="data:;base64,AAAA"',
    ],
    ["a lower-case tag, which is not a tag", '#ext-x-key:URI="k"', '#ext-x-key:URI="k"'],
    ["a comment", "# made by encoder", "# made by encoder"],
    ["an indented information tag", "  #EXTINF:4.0,", "  #EXTINF:4.0,"],
    [
      "an indented key",
      '\t#EXT-X-KEY:METHOD=AES-128,URI="k"',
      '\t#EXT-X-KEY:METHOD=AES-128,URI="<http://p.tv/live/alice/s3cret/7/k>"',
    ],
    ["an information tag", "#EXTINF:4.0,Title, with comma", "#EXTINF:4.0,Title, with comma"],
  ])("rewrites %s", (_case, line, expected) => {
    expect(rewrite(line)).toBe(expected);
  });

  it("splits at every line break, keeps blank lines and ends without a line feed", () => {
    // Mixes CR LF, a lone CR and a lone LF; each counts as one break and comes out as LF. The line
    // of three blanks is kept as it is, not resolved as an address, and the two breaks at the end
    // stay two, with no third added.
    const text = "#EXTM3U\r\n#EXTINF:2,\r\na.ts\r\n   \rb.ts\n\n";
    expect(rewrite(text)).toBe(
      "#EXTM3U\n#EXTINF:2,\n<http://p.tv/live/alice/s3cret/7/a.ts>\n   \n<http://p.tv/live/alice/s3cret/7/b.ts>\n\n",
    );
  });

  it.each([
    ["exactly at the limit", 21, true],
    ["one character past it", 20, false],
  ])("stops a rewrite that grows past the length it is allowed: %s", (_case, maxLength, fits) => {
    // Both lines become ten characters, so the result is 10 + 1 + 10 = 21 long with its line feed.
    // The input is only 3 long, which shows that the limit applies to the output.
    const grown = (text: string) => HlsPlaylistRewriter.rewrite(text, base, () => "x".repeat(10), maxLength);
    if (fits) expect(grown("a\nb")).toBe("xxxxxxxxxx\nxxxxxxxxxx");
    else expect(() => grown("a\nb")).toThrow(HlsPlaylistTooLargeError);
  });
});
