// Subtitle files as users actually have them, stored on disk byte for byte and read back through
// the service: encodings, byte-order marks, every kind of line end, sloppy numbering and timing.
import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import type { SubtitleCue } from "../../../../src/business_logic/services/subtitles/subtitle_cue";
import { SubtitleService } from "../../../../src/business_logic/services/subtitles/subtitle_service";
import { tempDir } from "../../../support/temp_dir";

let documents: string;
let service: SubtitleService;

// Each test gets its own directory and service, so a file such as film.srt, written by several
// cases, can't be read by a later one.
beforeEach(() => {
  documents = tempDir();
  service = new SubtitleService({ documentsDir: () => documents });
});

/**
 * Writes the raw bytes without any text encoding, so the service has to work out the encoding
 * itself. The recursive option also makes the call harmless when the folder already exists.
 */
function stored(name: string, bytes: Buffer): string {
  const dir = path.join(documents, "subtitles_imported");
  mkdirSync(dir, { recursive: true });
  const file = path.join(dir, name);
  writeFileSync(file, bytes);
  return file;
}

/**
 * Put in front of the encoded text in the cases below. It must not reach the cue text, nor hide
 * the first line from the parser.
 */
const utf8Bom = Buffer.from([0xef, 0xbb, 0xbf]);
/**
 * Times are in milliseconds, so 00:00:03,500 is written as 3500.
 */
const cue = (start: number, end: number, text: string): SubtitleCue => ({ start, end, text });

describe("encodings and line ends", () => {
  // Each row gives a title, a file name, the bytes and the expected cues. The name matters less
  // than the content: a WebVTT text stored as film.srt is still read as WebVTT. For big-endian
  // UTF-16 the text is encoded as little-endian and swap16 then exchanges the two bytes of each
  // unit, the byte-order mark included.
  it.each<[string, string, Buffer, SubtitleCue[]]>([
    [
      "UTF-8 with a byte-order mark and Windows line ends",
      "film.srt",
      Buffer.concat([
        utf8Bom,
        Buffer.from("1\r\n00:00:01,000 --> 00:00:02,000\r\nGrüße, Jürgen\r\n\r\n", "utf8"),
      ]),
      [cue(1000, 2000, "Grüße, Jürgen")],
    ],
    [
      "UTF-8 WebVTT with a byte-order mark and old Mac line ends, named .srt",
      "film.srt",
      Buffer.concat([
        utf8Bom,
        Buffer.from("WEBVTT\r\r1\r00:01.000 --> 00:02.000 align:start\r¿Qué?\r\r", "utf8"),
      ]),
      [cue(1000, 2000, "¿Qué?")],
    ],
    [
      // Windows-1252 and ISO-8859-1 share every letter used here, so Latin-1 reads them right.
      "Windows-1252 accents",
      "film.srt",
      Buffer.from("1\r\n00:00:03,500 --> 00:00:04,000\r\nD\xe9j\xe0 vu, na\xefve\r\n", "latin1"),
      [cue(3500, 4000, "Déjà vu, naïve")],
    ],
    [
      // Cyrillic in Windows-1251 comes out as one Latin-1 character per byte: the timing survives.
      "Windows-1251 Cyrillic",
      "film.srt",
      Buffer.from([
        ...Buffer.from("1\n00:00:05,000 --> 00:00:06,000\n"),
        0xcf,
        0xf0,
        0xe8,
        0xe2,
        0xe5,
        0xf2,
        0x0a,
      ]),
      [cue(5000, 6000, "Ïðèâåò")],
    ],
    [
      "mixed line ends, white space on the blank lines and no final line end",
      "film.srt",
      Buffer.from(
        "1\r\n00:00:01,000 --> 00:00:02,000\nA\r \t\r\n\n\n2\r00:00:03,000 --> 00:00:04,000\r\nB",
        "utf8",
      ),
      [cue(1000, 2000, "A"), cue(3000, 4000, "B")],
    ],
    [
      // What Windows editors save as "Unicode".
      "UTF-16 little-endian with its byte-order mark",
      "film.srt",
      Buffer.concat([
        Buffer.from([0xff, 0xfe]),
        Buffer.from("1\r\n00:00:01,000 --> 00:00:02,000\r\nПривет, ça va\r\n", "utf16le"),
      ]),
      [cue(1000, 2000, "Привет, ça va")],
    ],
    [
      "UTF-16 big-endian WebVTT with its byte-order mark",
      "film.vtt",
      Buffer.from(Buffer.from("\ufeffWEBVTT\n\n00:01.000 --> 00:02.000\n日本語\n", "utf16le").swap16()),
      [cue(1000, 2000, "日本語")],
    ],
  ])("%s", async (_name, file, bytes, cues) => {
    // Only the cues are compared here; the label is covered by the files without subtitles below.
    expect((await service.loadFromPath(stored(file, bytes))).cues).toEqual(cues);
  });
});

describe("files that hold no subtitles", () => {
  it.each<[string, Buffer]>([
    ["an empty file", Buffer.alloc(0)],
    [
      "an HTML error page",
      Buffer.from("<!DOCTYPE html>\n<html><body><h1>429 Too Many Requests</h1></body></html>\n"),
    ],
    [
      "a PNG image",
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0x00, 0x00, 0x0d, 0xff, 0x00]),
    ],
  ])("%s gives a labelled track without cues", async (_name, bytes) => {
    // Unusable content is not an error: the promise resolves with an empty cue list. The label is
    // the file name without its extension, so the caller still has something to show.
    expect(await service.loadFromPath(stored("Evening Film.srt", bytes))).toEqual({
      label: "Evening Film",
      cues: [],
    });
  });
});

describe("sloppy files", () => {
  it("keeps every cue of a badly numbered, badly ordered file at the times it gives", async () => {
    // The numbers are 7, none, 3, 3, 12 and 13, so neither their order nor their uniqueness can be
    // relied on. The first block uses a dot before the milliseconds where the others use a comma.
    const text = [
      "7",
      "00:00:10.000 --> 00:00:12.000",
      "<i>Later</i>, written first",
      "",
      "",
      "00:00:01,000 --> 00:00:05,000",
      "{\\an8}No number, top of the screen",
      "",
      "3",
      "00:00:02,000 --> 00:00:03,000",
      "Overlaps the one before",
      "",
      "3",
      "00:00:09,000 --> 00:00:08,000",
      "Ends before it starts",
      "",
      "12",
      "101:00:00,000 --> 101:00:01,5",
      '<font color="#ffff00">Past a hundred hours</font>',
      "",
      "13",
      "59:59,999 --> 1:00:00,000",
      "No hours on the first time",
      "",
    ].join("\r\n");
    const track = await service.loadFromPath(stored("sloppy.srt", Buffer.from(text, "utf8")));
    // Cues come out sorted by start time, whatever their place in the file. A cue that ends before
    // it starts is kept with its times as written. The time 59:59,999 has no hours and gives 59 ×
    // 60,000 + 59,999 = 3,599,999, while the fraction ",5" means 500 ms, so 101:00:01,5 ends at
    // 363,601,500.
    expect(track.cues).toEqual([
      cue(1000, 5000, "No number, top of the screen"),
      cue(2000, 3000, "Overlaps the one before"),
      cue(9000, 8000, "Ends before it starts"),
      cue(10_000, 12_000, "Later, written first"),
      cue(3_599_999, 3_600_000, "No hours on the first time"),
      cue(363_600_000, 363_601_500, "Past a hundred hours"),
    ]);
  });
});
