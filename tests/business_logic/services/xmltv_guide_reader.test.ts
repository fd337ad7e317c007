/*
 * Pins down how an XMLTV document, given as text or bytes, becomes a guide: a map from channel
 * names to programme lists. The helpers are tested first, namely key normalising and date parsing,
 * because the document tests build on both. The later tests pass small documents and a list of
 * requested names to readXmltvDocument and look at the map's keys, the lists and the counters.
 * Encoding detection and the refusal of broken or entity-declaring documents close the file.
 */
import { describe, expect, it } from "vitest";
import { DateTime } from "../../../src/business_logic/model/date_time";
import {
  normalizeKey,
  parseXmltvDate,
  readXmltvDocument,
  transcodeToUtf8,
  XmltvRefusedError,
  xmltvEncodingOf,
} from "../../../src/business_logic/services/xmltv_guide_reader";

/**
 * Takes the month as people write it, 1 for January, and shifts it to the zero-based month of
 * Date.UTC. Hour and minute default to 0.
 */
const utc = (...fields: number[]) =>
  Date.UTC(fields[0], fields[1] - 1, fields[2], fields[3] ?? 0, fields[4] ?? 0);

/**
 * The DOCTYPE names an external DTD but declares nothing itself, so documents built here also show
 * that a plain DOCTYPE is accepted, unlike the entity declarations refused in the last test.
 */
function guideDocument(body: string): string {
  return `<?xml version="1.0" encoding="UTF-8"?>\n<!DOCTYPE tv SYSTEM "xmltv.dtd">\n<tv>\n${body}\n</tv>\n`;
}

/**
 * The second BBC programme has no title and an empty description, which brings out the defaults.
 * The other channel is there to be filtered out.
 */
const bbcDocument = guideDocument(`
  <channel id="BBC1.uk"><display-name>BBC One</display-name></channel>
  <channel id="other.uk"><display-name>Other</display-name></channel>
  <programme start="20240101120000 +0000" stop="20240101130000 +0000" channel="BBC1.uk">
    <title>News</title><desc>  The news.  </desc>
  </programme>
  <programme start="20240101130000 +0000" stop="20240101140000 +0000" channel="BBC1.uk">
    <desc></desc>
  </programme>
  <programme start="20240101120000 +0000" stop="20240101130000 +0000" channel="other.uk">
    <title>Not asked for</title>
  </programme>`);

describe("normalizeKey", () => {
  // Letters outside a to z are dropped, not folded to a base letter: "Ça-va TV" loses its Ç and
  // becomes "avatv". A text without usable characters gives an empty key, which the document tests
  // show must match nothing.
  it.each([
    ["BBC One.uk", "bbconeuk"],
    ["bbc-one-uk", "bbconeuk"],
    ["  Das Erste HD ", "daserstehd"],
    ["Ça-va TV", "avatv"],
    ["---", ""],
  ])("%j gives %j", (text, expected) => {
    expect(normalizeKey(text)).toBe(expected);
  });
});

describe("parseXmltvDate", () => {
  // An offset is subtracted to reach UTC: 12:00 +0100 is 11:00, and 12:00 -0230 is 14:30. In the
  // compact form it counts only after a space, so "20240101120000+0100" stays 12:00. Ten digits
  // are taken as epoch seconds. Impossible fields such as 31 April or hour 25 give undefined
  // instead of rolling over into the next month or day.
  it.each<[string, number | undefined]>([
    ["20240101120000 +0100", utc(2024, 1, 1, 11)],
    ["20240101120000 -0230", utc(2024, 1, 1, 14, 30)],
    ["20240101120000", utc(2024, 1, 1, 12)],
    ["202401011200", utc(2024, 1, 1, 12)],
    ["202401011200 +0100", utc(2024, 1, 1, 11)],
    // Text after the digits that is not an offset is ignored.
    ["20240101120000+0100", utc(2024, 1, 1, 12)],
    ["20240101120000 CET", utc(2024, 1, 1, 12)],
    ["  20240101120000 +0000  ", utc(2024, 1, 1, 12)],
    ["2024-01-01T12:00:00Z", utc(2024, 1, 1, 12)],
    ["2024-01-01T12:00:00+02:00", utc(2024, 1, 1, 10)],
    ["1704110400", utc(2024, 1, 1, 12)],
    ["20240431120000 +0000", undefined],
    ["20240101250000", undefined],
    ["noon", undefined],
    ["", undefined],
  ])("%j", (text, expected) => {
    expect(parseXmltvDate(text)).toBe(expected);
  });

  it("reads an ISO time without a zone as local time", () => {
    // The expected value is also built from local fields, so the test holds in whichever time zone
    // it runs.
    expect(parseXmltvDate("2024-01-01T12:00:00")).toBe(DateTime.local(2024, 1, 1, 12).epochMs);
  });
});

describe("readXmltvDocument", () => {
  it("files a requested channel under every name of it, each programme once per list", () => {
    // The request matches the normalised display name, while the programmes refer to the channel
    // by its id. The match therefore has to go through the channel element, and it opens the lists
    // for the other names too.
    const read = readXmltvDocument(bbcDocument, ["bbcone"]);
    expect([...read.guide.keys()]).toEqual(["bbc1uk", "BBC1.uk", "BBC One", "bbcone"]);
    for (const list of read.guide.values()) {
      // The missing title is replaced by "Program". Two entries per list show that a channel with
      // several names does not get its programmes filed twice under one of them.
      expect(list.map((programme) => programme.title)).toEqual(["News", "Program"]);
    }
    const [first, second] = read.guide.get("BBC One")!;
    expect(first).toEqual({
      title: "News",
      startMs: utc(2024, 1, 1, 12),
      endMs: utc(2024, 1, 1, 13),
      description: "The news.",
    });
    expect(second.description).toBeUndefined();
    // matchedProgrammes counts programmes, not filings: two, although they appear in four lists.
    expect(read).toMatchObject({ aliasCount: 8, requestedCount: 1, matchedProgrammes: 2 });
  });

  it("keeps no programme of a channel that was not asked for, display names or not", () => {
    const read = readXmltvDocument(bbcDocument, ["bbc1uk"]);
    expect(read.guide.has("other.uk")).toBe(false);
    expect(read.guide.has("Other")).toBe(false);
  });

  it("falls back on the panels' timestamp attributes and skips programmes without times", () => {
    // Programme A has an unreadable start and no stop, so both times come from the timestamps:
    // 1704110400 is 12:00 UTC and 1704114000, trimmed of its spaces, is 13:00.
    const document = guideDocument(`
      <programme start="soon" start_timestamp="1704110400" stop_timestamp=" 1704114000 " channel="a"><title>A</title></programme>
      <programme start="soon" stop="later" channel="a"><title>B</title></programme>`);
    const read = readXmltvDocument(document, ["a"]);
    expect(read.guide.get("a")).toEqual([
      { title: "A", startMs: utc(2024, 1, 1, 12), endMs: utc(2024, 1, 1, 13) },
    ]);
    // Programme B has no usable time and is left out of the list, yet it still counts as matched
    // because its channel was requested.
    expect(read.matchedProgrammes).toBe(2);
  });

  it("gives a display name shared by two channels to the later one", () => {
    const document = guideDocument(`
      <channel id="first"><display-name>Shared</display-name></channel>
      <channel id="second"><display-name>Shared</display-name></channel>
      <programme start="20240101120000" stop="20240101130000" channel="first"><title>One</title></programme>
      <programme start="20240101120000" stop="20240101130000" channel="second"><title>Two</title></programme>`);
    const read = readXmltvDocument(document, ["Shared"]);
    // "Shared" resolves to the second channel alone, so the first is treated as not requested and
    // gets no list under its id either.
    expect(read.guide.get("Shared")?.map((programme) => programme.title)).toEqual(["Two"]);
    expect(read.guide.has("first")).toBe(false);
  });

  it("finds channels that come after their programmes", () => {
    // The programme arrives before the element that links its id to "BBC One", so whether it is
    // wanted cannot be settled at the moment it is read.
    const document = guideDocument(`
      <programme start="20240101120000" stop="20240101130000" channel="bbc1.uk"><title>Early</title></programme>
      <channel id="bbc1.uk"><display-name>BBC One</display-name></channel>`);
    const read = readXmltvDocument(document, ["BBC One"]);
    expect(read.guide.get("BBC One")?.map((programme) => programme.title)).toEqual(["Early"]);
  });

  const titlesUnder = (read: ReturnType<typeof readXmltvDocument>, key: string) =>
    read.guide.get(key)?.map((programme) => programme.title);

  it("files a name as written under its own channel only, the normalised keys under all that share them", () => {
    // Both ids normalise to "itv1uk" because the plus sign is dropped, and both display names to
    // "itv1". Exact names must keep the live channel and its delayed twin apart.
    const document = guideDocument(`
      <channel id="ITV1.uk"><display-name>ITV1</display-name></channel>
      <channel id="ITV+1.uk"><display-name>ITV +1</display-name></channel>
      <programme start="20240101120000" stop="20240101130000" channel="ITV1.uk"><title>Live</title></programme>
      <programme start="20240101130000" stop="20240101140000" channel="ITV+1.uk"><title>An hour later</title></programme>`);
    const read = readXmltvDocument(document, ["itv1uk"]);
    expect(titlesUnder(read, "ITV1.uk")).toEqual(["Live"]);
    expect(titlesUnder(read, "ITV1")).toEqual(["Live"]);
    expect(titlesUnder(read, "ITV+1.uk")).toEqual(["An hour later"]);
    expect(titlesUnder(read, "ITV +1")).toEqual(["An hour later"]);
    // Under the shared key the programmes of both channels are joined, here in document order.
    expect(titlesUnder(read, "itv1uk")).toEqual(["Live", "An hour later"]);
  });

  it("finds a channel whose names normalise to nothing by an exact name only", () => {
    // Arabic names have no characters that survive normalising. Were the resulting empty key used,
    // both channels would share it and asking for one would bring in the other.
    const document = guideDocument(`
      <channel id="الجزيرة"><display-name>الجزيرة مباشر</display-name></channel>
      <channel id="العربية"/>
      <programme start="20240101120000" stop="20240101130000" channel="الجزيرة"><title>Jazeera</title></programme>
      <programme start="20240101120000" stop="20240101130000" channel="العربية"><title>Arabiya</title></programme>`);
    const read = readXmltvDocument(document, ["الجزيرة مباشر"]);
    expect([...read.guide.keys()]).toEqual(["الجزيرة", "الجزيرة مباشر"]);
    expect(titlesUnder(read, "الجزيرة مباشر")).toEqual(["Jazeera"]);
    // A request that itself normalises to nothing must not pick up these channels through the
    // empty key.
    expect(readXmltvDocument(document, ["---"]).guide.size).toBe(0);
  });

  it("reads the text of a title with entities, character references, CDATA and inner elements", () => {
    // Markup inside CDATA stays literal text, whereas the b element contributes its content
    // without its tags. The first title wins over the second.
    const document = guideDocument(`
      <programme start="20240101120000" stop="20240101130000" channel="a">
        <title>Tom &amp; Jerry &#8211; <![CDATA[<Live>]]> <b>now</b></title>
        <title>Second title</title>
      </programme>`);
    expect(readXmltvDocument(document, ["a"]).guide.get("a")?.[0].title).toBe("Tom & Jerry – <Live> now");
  });

  it("reads UTF-8 bytes split anywhere as the same text", () => {
    // Each é takes two bytes in UTF-8, so the title exceeds 140,000 bytes. If the input is decoded
    // in pieces, a cut inside a pair has to be carried over to the next piece, or the character is
    // lost.
    const bytes = new TextEncoder().encode(
      guideDocument(
        `<programme start="20240101120000" stop="20240101130000" channel="a"><title>Ça ${"é".repeat(70_000)}</title></programme>`,
      ),
    );
    expect(readXmltvDocument(bytes, ["a"]).guide.get("a")?.[0].title).toBe(`Ça ${"é".repeat(70_000)}`);
  });

  it("reads bytes in the encoding their declaration names, and the re-encoded bytes the same again", () => {
    // Writing as latin1 turns each character into the byte of the same value. Byte 0x80 is the
    // euro sign in windows-1252 but a control character in ISO-8859-1, so it shows which table is
    // used.
    const bytes = Buffer.from(
      guideDocument(
        `<programme start="20240101120000" stop="20240101130000" channel="a"><title>Caf\u00e9 \u0080</title></programme>`,
      ).replace('encoding="UTF-8"', "encoding='windows-1252'"),
      "latin1",
    );
    expect(xmltvEncodingOf(bytes)).toEqual({ kind: "legacy", encoding: "windows-1252" });
    expect(readXmltvDocument(bytes, ["a"]).guide.get("a")?.[0].title).toBe("Café €");
    const utf8 = transcodeToUtf8(bytes, "windows-1252");
    // The re-encoded bytes must no longer be taken for windows-1252, otherwise reading them would
    // decode the text a second time and garble it.
    expect(xmltvEncodingOf(utf8)).toEqual({ kind: "utf-8" });
    expect(readXmltvDocument(utf8, ["a"]).guide.get("a")?.[0].title).toBe("Café €");
  });

  // The label ISO-8859-1 maps to windows-1252, as the web's encoding standard has it. A byte order
  // mark outranks the declaration, and an unknown label is handed back so that the caller can name
  // it.
  it.each<[string, string, ReturnType<typeof xmltvEncodingOf>]>([
    ["no declaration", "<tv/>", { kind: "utf-8" }],
    ["a declaration without an encoding", '<?xml version="1.0"?><tv/>', { kind: "utf-8" }],
    ["UTF-8 in any case", '<?xml version="1.0" encoding="utf-8"?><tv/>', { kind: "utf-8" }],
    [
      "a label of ISO-8859-1",
      '<?xml version="1.0" encoding="ISO-8859-1"?><tv/>',
      { kind: "legacy", encoding: "windows-1252" },
    ],
    [
      "a byte order mark before another label",
      '\ufeff<?xml version="1.0" encoding="koi8-r"?><tv/>',
      { kind: "utf-8" },
    ],
    [
      "an unknown label",
      '<?xml version="1.0" encoding="x-unheard-of"?><tv/>',
      { kind: "unknown", label: "x-unheard-of" },
    ],
  ])("takes the encoding of %s", (_name, text, expected) => {
    expect(xmltvEncodingOf(Buffer.from(text, "utf8"))).toEqual(expected);
  });

  // Blank input is not well-formed XML, but it counts as a guide without programmes and does not
  // raise.
  it.each([
    ["white space only", " \n\t "],
    ["empty", ""],
  ])("gives an empty guide for a document of %s", (_name, text) => {
    expect(readXmltvDocument(text, ["a"]).guide.size).toBe(0);
  });

  // XML predefines just amp, lt, gt, quot and apos, so the HTML entity nbsp is undefined here. The
  // login page fails because its br element is never closed.
  it.each([
    ["an unclosed element", "<tv><programme channel='a'>"],
    ["a mismatched tag", "<tv><channel id='a'></programme></tv>"],
    ["text that is not XML", "<html><body>Login required<br></body></html>"],
    ["an undefined entity", "<tv><channel id='a'><display-name>&nbsp;</display-name></channel></tv>"],
  ])("raises for %s", (_name, text) => {
    expect(() => readXmltvDocument(text, ["a"])).toThrow();
  });

  it("refuses a document that declares its own entities before expanding any", () => {
    // Each level repeats the one below ten times, so lol3 stands for 100 copies of "lol", and
    // every further level would multiply that by ten.
    const laughs = `<?xml version="1.0"?>
<!DOCTYPE tv [
  <!ENTITY lol "lol">
  <!ENTITY lol2 "&lol;&lol;&lol;&lol;&lol;&lol;&lol;&lol;&lol;&lol;">
  <!ENTITY lol3 "&lol2;&lol2;&lol2;&lol2;&lol2;&lol2;&lol2;&lol2;&lol2;&lol2;">
]>
<tv><programme start="20240101120000" stop="20240101130000" channel="a"><title>&lol3;</title></programme></tv>`;
    // The error class matters: it tells a deliberate refusal from an ordinary syntax error.
    expect(() => readXmltvDocument(laughs, ["a"])).toThrow(XmltvRefusedError);
    // An entity that points at a local file is refused by the same rule, so its content cannot end
    // up in a display name.
    const external = `<!DOCTYPE tv [<!ENTITY secret SYSTEM "file:///etc/passwd">]><tv><channel id="a"><display-name>&secret;</display-name></channel></tv>`;
    expect(() => readXmltvDocument(external, ["a"])).toThrow(XmltvRefusedError);
  });
});
