// Telling a downloaded body's picture format from its first bytes, and a page or JSON document
// from a picture, whatever type its server gave it.
import { describe, expect, it } from "vitest";
import { looksLikeDocument, sniffedImageType } from "../../../src/platform/image_cache/image_bytes";

const hex = (text: string) => Buffer.from(text, "hex");
/**
 * Thirty bytes: "BM", four size bytes, four zero bytes and twenty more zeros. The row of text
 * starting with "BM" has "aler" at offsets 6 to 9, where this header has zeros, so the two letters
 * alone must not decide.
 */
const bitmapHeader = Buffer.concat([Buffer.from("BM"), hex("3a000000"), hex("00000000"), Buffer.alloc(20)]);

describe("sniffedImageType", () => {
  // Several rows are near misses of another: the two RIFF rows share their first eight bytes and
  // differ only in "WEBP" against "WAVE", and the AVIF and MP4 rows differ only after "ftyp".
  // Anything unrecognised, including an empty body, gives undefined, not an error.
  it.each([
    ["PNG", hex("89504e470d0a1a0a0000000d"), "image/png"],
    ["JPEG", hex("ffd8ffe000104a464946"), "image/jpeg"],
    ["GIF87a", Buffer.from("GIF87a\u0001\u0000"), "image/gif"],
    ["GIF89a", Buffer.from("GIF89a\u0001\u0000"), "image/gif"],
    ["WebP", Buffer.concat([Buffer.from("RIFF"), hex("1a000000"), Buffer.from("WEBPVP8 ")]), "image/webp"],
    [
      "a RIFF file that is not WebP",
      Buffer.concat([Buffer.from("RIFF"), hex("1a000000"), Buffer.from("WAVEfmt ")]),
      undefined,
    ],
    ["ICO", hex("0000010001001010"), "image/x-icon"],
    ["AVIF", Buffer.concat([hex("00000020"), Buffer.from("ftypavif")]), "image/avif"],
    ["an MP4 file", Buffer.concat([hex("00000020"), Buffer.from("ftypisom")]), undefined],
    ["BMP", bitmapHeader, "image/bmp"],
    ["text that begins with BM", Buffer.from("BMW dealers near you: see the full list here"), undefined],
    ["a PNG cut after two bytes", hex("8950"), undefined],
    ["an HTML page", Buffer.from("<!DOCTYPE html><html></html>"), undefined],
    ["an SVG", Buffer.from("<svg xmlns='http://www.w3.org/2000/svg'/>"), undefined],
    ["nothing", Buffer.alloc(0), undefined],
  ])("reads %s", (_name, bytes, type) => {
    expect(sniffedImageType(bytes)).toBe(type);
  });
});

describe("looksLikeDocument", () => {
  // In UTF-8 the byte-order mark is the three bytes ef bb bf, which must be skipped along with the
  // blanks before "<" is found. False means only that no page or JSON was recognised: "Not Found"
  // is no picture either.
  it.each([
    ["an HTML page", "<html><body>login</body></html>", true],
    ["an HTML page after blank lines and a byte-order mark", "\ufeff\r\n\t  <!doctype html>", true],
    ["a JSON error", '{"error":"not found"}', true],
    ["a JSON list", "[]", true],
    ["plain text", "Not Found", false],
    ["nothing", "", false],
  ])("takes %s for a document: %s", (_name, text, expected) => {
    expect(looksLikeDocument(Buffer.from(text))).toBe(expected);
  });

  // These are bare prefixes of four or eight bytes, so the answer cannot depend on a complete
  // picture.
  it.each([
    ["PNG", "89504e470d0a1a0a"],
    ["JPEG", "ffd8ffe0"],
    ["ICO", "00000100"],
  ])("never takes a %s for one", (_name, bytes) => {
    expect(looksLikeDocument(hex(bytes))).toBe(false);
  });
});
