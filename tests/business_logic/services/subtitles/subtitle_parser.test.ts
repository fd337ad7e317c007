/*
 * Pins down how subtitle text becomes timed cues, from the smallest piece upwards. Single
 * timestamps and timing lines come first, then whole SubRip and WebVTT texts built from them, then
 * the choice between the two formats and the removal of markup from cue text. Malformed blocks are
 * expected to be dropped without an exception while their neighbours survive. The last part
 * compares the tag remover with a pair of regular expressions that serve as its specification, and
 * feeds the parser very long input that such expressions handle slowly.
 */
import { describe, expect, it } from "vitest";
import { SubtitleParser } from "../../../../src/business_logic/services/subtitles/subtitle_parser";

/**
 * Taken off the class and called bare, so these methods must work without a "this" value.
 */
const { parseSrt, parseVtt, parseTimestamp, parseTiming } = SubtitleParser;

describe("timestamps", () => {
  // The fraction is read as decimal places and not as a count of milliseconds: ".5" is 500 and
  // ".05" is 50. Hours may be left out, but minutes and seconds may not. Values above 59 are not
  // refused: 00:75:90 gives 4,500,000 + 90,000 = 4,590,000. White space in front, a bare dot, a
  // fourth decimal or an absurdly large number gives undefined.
  it.each<[string, number | undefined]>([
    ["00:00:01,500", 1500],
    ["00:00:01.5", 1500],
    ["00:00:01.05", 1050],
    ["01:02", 62_000],
    ["1:02:03.004", 3_723_004],
    ["00:75:90", 75 * 60_000 + 90_000],
    ["123:00:00", 123 * 3_600_000],
    ["00:00:01.5000", undefined],
    ["00:00:01.", undefined],
    ["1.5", undefined],
    [" 00:00:01", undefined],
    ["00:00:0x", undefined],
    [`${"9".repeat(40)}:00:00`, undefined],
  ])("%j reads as %j ms", (text, expected) => {
    expect(parseTimestamp(text)).toBe(expected);
  });

  // Spaces around the arrow are optional, and what follows the end time is ignored, be it cue
  // settings or a second arrow. Both times must be readable, or the line is no timing line.
  it.each<[string, { start: number; end: number } | undefined]>([
    ["00:00:01,000 --> 00:00:02,000", { start: 1000, end: 2000 }],
    ["00:00:01.000 --> 00:00:02.000 align:start position:10%", { start: 1000, end: 2000 }],
    ["00:01.000-->00:02.000", { start: 1000, end: 2000 }],
    ["00:00:01.000 --> 00:00:02.000 --> 00:00:09.000", { start: 1000, end: 2000 }],
    ["00:00:01.000 -> 00:00:02.000", undefined],
    ["00:00:01.000 --> ", undefined],
  ])("timing line %j", (line, expected) => {
    expect(parseTiming(line)).toEqual(expected);
  });
});

describe("SubRip", () => {
  const unix =
    "1\n00:00:01,000 --> 00:00:02,000\nFirst line\nSecond line\n\n2\n00:00:03,000 --> 00:00:04,000\nNext\n";

  it("reads Windows line ends and a block without its number like Unix ones with numbers", () => {
    // The second block has no number here, unlike in the Unix text, yet both must give the same
    // cues.
    const windows =
      "1\r\n00:00:01,000 --> 00:00:02,000\r\nFirst line\r\nSecond line\r\n\r\n00:00:03,000 --> 00:00:04,000\r\nNext\r\n";
    const expected = [
      { start: 1000, end: 2000, text: "First line\nSecond line" },
      { start: 3000, end: 4000, text: "Next" },
    ];
    expect(parseSrt(unix)).toEqual(expected);
    expect(parseSrt(windows)).toEqual(expected);
    // The same text with bare carriage returns covers the third kind of line end.
    expect(parseSrt(windows.replace(/\r\n/g, "\r"))).toEqual(expected);
  });

  // These rows set the limits of a block. A number directly above a timing line belongs to the
  // next cue even without a blank line, so "First", "2", timing yields the text "First"; the "12"
  // after "London --> Paris" has no timing line below it and stays in the text. A timing line with
  // no text gives no cue, but a text that is only an override code gives a cue with an empty text.
  it.each<[string, string, { start: number; end: number; text: string }[]]>([
    [
      "a number line followed by no timing line",
      "1\nnot a timing\nText\n\n2\n00:00:05,000 --> 00:00:06,000\nKept",
      [{ start: 5000, end: 6000, text: "Kept" }],
    ],
    [
      "four fraction digits",
      "1\n00:00:01,0000 --> 00:00:02,000\nDropped\n\n2\n00:00:03,000 --> 00:00:04,000\nKept",
      [{ start: 3000, end: 4000, text: "Kept" }],
    ],
    ["a timing line without text", "1\n00:00:01,000 --> 00:00:02,000\n\n", []],
    [
      "blank lines of white space between blocks",
      "00:00:01,000 --> 00:00:02,000\nA\n \t \n\n00:00:03,000 --> 00:00:04,000\nB",
      [
        { start: 1000, end: 2000, text: "A" },
        { start: 3000, end: 4000, text: "B" },
      ],
    ],
    [
      "italic and bold tags",
      "1\n00:00:01,000 --> 00:00:02,000\n<i>Hello</i> <b>there</b>",
      [{ start: 1000, end: 2000, text: "Hello there" }],
    ],
    [
      "a text that is only an override code",
      "1\n00:00:01,000 --> 00:00:02,000\n{\\an8}",
      [{ start: 1000, end: 2000, text: "" }],
    ],
    [
      "an override code before the text",
      '1\n00:00:01,000 --> 00:00:02,000\n{\\an8}<font color="red">Top</font>',
      [{ start: 1000, end: 2000, text: "Top" }],
    ],
    [
      "unsorted cues",
      "2\n00:00:05,000 --> 00:00:06,000\nLater\n\n1\n00:00:01,000 --> 00:00:02,000\nEarlier",
      [
        { start: 1000, end: 2000, text: "Earlier" },
        { start: 5000, end: 6000, text: "Later" },
      ],
    ],
    ["no cue at all", "just some words\nand more", []],
    ["empty text", "", []],
    [
      "a blank line left out between two numbered cues",
      "1\n00:00:01,000 --> 00:00:02,000\nFirst\n2\n00:00:03,000 --> 00:00:04,000\nSecond\nline",
      [
        { start: 1000, end: 2000, text: "First" },
        { start: 3000, end: 4000, text: "Second\nline" },
      ],
    ],
    [
      "blank lines left out between cues without numbers",
      "00:00:01,000 --> 00:00:02,000\nA\n00:00:03,000 --> 00:00:04,000\nB\n00:00:05,000 --> 00:00:06,000\nC",
      [
        { start: 1000, end: 2000, text: "A" },
        { start: 3000, end: 4000, text: "B" },
        { start: 5000, end: 6000, text: "C" },
      ],
    ],
    [
      "an arrow in a cue's text that is no timing line",
      "1\n00:00:01,000 --> 00:00:02,000\nLondon --> Paris\n12",
      [{ start: 1000, end: 2000, text: "London --> Paris\n12" }],
    ],
  ])("%s", (_name, text, expected) => {
    expect(parseSrt(text)).toEqual(expected);
  });
});

describe("WebVTT", () => {
  it("reads a cue with an identifier, settings and two lines, passing over header, note and style", () => {
    // Only blocks with a timing line become cues. The identifier "intro-1" and the settings after
    // the end time must not show up in the text, and the timestamp map in the header does not
    // shift the times: the first cue starts at 1000.
    const text = [
      "\uFEFFWEBVTT - a title",
      "X-TIMESTAMP-MAP=MPEGTS:900000,LOCAL:00:00:00.000",
      "",
      "NOTE a comment",
      "over two lines",
      "",
      "STYLE",
      "::cue { color: yellow }",
      "",
      "intro-1",
      "00:01.000 --> 00:02.500 line:0 align:start",
      "<v Roger>First</v>",
      "second",
      "",
      "00:00:03.000 --> 00:00:04.000",
      "Third",
      "",
    ].join("\n");
    expect(parseVtt(text)).toEqual([
      { start: 1000, end: 2500, text: "First\nsecond" },
      { start: 3000, end: 4000, text: "Third" },
    ]);
  });

  // The last column is the number of cues. The glued segments matter because a WEBVTT header in
  // the middle must neither end the reading nor become a cue.
  it.each<[string, string, number]>([
    ["a block without a timing line", "WEBVTT\n\nfloating text\n\n00:01.000 --> 00:02.000\nKept", 1],
    ["a timestamp with four fraction digits", "WEBVTT\n\n00:01.0000 --> 00:02.000\nDropped", 0],
    ["header blocks only", "WEBVTT\n\nNOTE nothing here\n\nREGION\nid:fred", 0],
    [
      "segments glued together with their own headers",
      "WEBVTT\n\n00:01.000 --> 00:02.000\nA\n\nWEBVTT\n\n00:03.000 --> 00:04.000\nB",
      2,
    ],
  ])("%s", (_name, text, cues) => {
    expect(parseVtt(text)).toHaveLength(cues);
  });
});

describe("format detection", () => {
  // Either sign is enough: a .vtt ending in any case, or a text that begins with WEBVTT after an
  // optional byte-order mark or white space. The last row has neither.
  it.each<[string, string, boolean]>([
    ["movie.srt", "\uFEFFWEBVTT\n\n00:01.000 --> 00:02.000\nHi", true],
    ["movie.srt", "  \n WEBVTT", true],
    ["movie.VTT", "1\n00:00:01,000 --> 00:00:02,000\nHi", true],
    ["movie.srt", "1\n00:00:01,000 --> 00:00:02,000\nHi", false],
  ])("%s holding %j is WebVTT: %s", (name, text, expected) => {
    expect(SubtitleParser.looksLikeVtt(name, text)).toBe(expected);
  });
});

describe("tag removal", () => {
  /** What the readers remove, written as the two regular expressions it must agree with. */
  const byPattern = (text: string) =>
    text
      .replace(/<[^>]+>/g, "")
      .replace(/\{\\[^}]+\}/g, "")
      .trim();

  // Chosen where a hand-written scan could differ from the patterns. An empty pair "<>" stays,
  // since at least one character is needed inside, and "<<<>>>" leaves ">>". Angle tags go before
  // override codes, so "{\<b>an8}Top" first becomes "{\an8}Top" and then "Top".
  it.each([
    "<>",
    "<<a>",
    "a<b",
    "a>b<",
    "<a>>b",
    "<>x<i>y</i>",
    "{\\}",
    "{\\a}{\\",
    "{\\}}",
    "{}{\\an8}",
    "{{\\a}}",
    "\\{\\a}",
    "{\\a{\\b}c}",
    "<i>{\\an8}x</i>",
    "{\\<b>an8}Top",
    "<b>{\\</b>an8}Top",
    "<i>one\ntwo</i>",
    "<i",
    "{\\an8",
    " <i> </i> ",
    "<<<>>>",
    "{\\\\}",
    "plain",
    "",
  ])("removes from %j what the patterns remove", (text) => {
    expect(SubtitleParser.stripTags(text)).toBe(byPattern(text));
  });

  it("reads cues of many unclosed openings without stalling", () => {
    // With the patterns these took seconds each: every "<" or "{\" was retried to the end of the text.
    const lt = "<".repeat(200_000);
    // Two characters repeated 100,000 times, so this text is as long as the run of angle brackets.
    const braces = "{\\".repeat(100_000);
    const text = `WEBVTT\n\n00:01.000 --> 00:02.000\n${lt}\n\n00:03.000 --> 00:04.000\n<i>x</i>${braces}\n`;
    // Openings that are never closed remain as text in full, while the proper italic tags in front
    // of the braces are still removed.
    expect(parseVtt(text)).toEqual([
      { start: 1000, end: 2000, text: lt },
      { start: 3000, end: 4000, text: `x${braces}` },
    ]);
  });
});
