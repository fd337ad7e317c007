/*
 * Holds the fast byte scanner to the results of the XML parser. Each sample document goes through
 * both: scanned runs the scanner on the bytes from the first programme onwards, and parsed runs
 * the full parser and turns a throw into a value. The scanner has two acceptable outcomes, the
 * same guide and match count as the parser, or declining the document so that the parser can
 * decide. The last group applies the comparison to readXmltvDocumentTask, which has to give the
 * parser's outcome for plain, unusual and malformed documents alike.
 */
import { describe, expect, it } from "vitest";
import {
  decodeXmltvBatches,
  feedDocument,
  makeXmltvProgramme,
  readXmltvDocument,
  XmltvProgrammeFiler,
  XmltvStreamReader,
} from "../../../src/business_logic/services/xmltv_guide_reader";
import { scanXmltvProgrammes } from "../../../src/business_logic/services/xmltv_programme_scanner";
import { readXmltvDocumentTask } from "../../../src/business_logic/services/xmltv_read_task";

/**
 * The three keys match in different ways: by channel id, by display name, and by the id on a
 * programme for which the header has no channel element.
 */
const keys = ["news.uk", "Sport TV", "a"];
const header = `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE tv SYSTEM "xmltv.dtd">
<tv generator-info-name="test">
  <channel id="news.uk"><display-name>News</display-name></channel>
  <channel id="sport.de"><display-name>Sport TV</display-name></channel>
`;
const times = 'start="20240101120000 +0100" stop="20240101130000 +0100"';

/**
 * The tail and head can be replaced so that a case can break the end of the document or change its
 * XML version.
 */
function guide(programmes: string, tail = "\n</tv>\n", head = header): Uint8Array {
  return Buffer.from(`${head}${programmes}${tail}`, "utf8");
}

/** The byte scanner's guide map, or undefined when it declines the document. */
function scanned(bytes: Uint8Array) {
  // The XML parser reads what comes before the first programme and the scanner takes the rest, so
  // the split must fall exactly on the opening bracket.
  const first = Buffer.from(bytes).indexOf("<programme");
  const head = new XmltvStreamReader({ requestedKeys: [] });
  // The head has to be fed before the filer is built, because the filer decides by the channel
  // index which programmes are wanted. The piece ends inside the open root element, so it is
  // written without being finished as a document.
  feedDocument(bytes.subarray(0, first), (chunk) => head.write(chunk));
  const filer = new XmltvProgrammeFiler(head.channelIndex(), keys);
  const range = { start: first, end: bytes.length, closesRoot: true, rootName: "tv" };
  // A false result means the scanner met something it does not handle. Whatever the filer has
  // collected by then is dropped, not returned as a partial guide.
  if (!scanXmltvProgrammes(bytes, range, filer)) return undefined;
  return {
    guide: decodeXmltvBatches([filer.batch()], makeXmltvProgramme, bytes),
    matchedProgrammes: filer.matchedProgrammes,
  };
}

/** What the XML parser makes of the document: its guide map, or its error. */
function parsed(bytes: Uint8Array) {
  // The error is returned as a value so that a test can assert either outcome with the same
  // property check.
  try {
    const read = readXmltvDocument(bytes, keys);
    return { guide: read.guide, matchedProgrammes: read.matchedProgrammes };
  } catch (error) {
    return { error };
  }
}

describe("scanXmltvProgrammes", () => {
  // These are the spots where two readers easily drift apart. XML turns \r\n and a lone \r into \n
  // in text, and a tab or line end in an attribute into a space. &#50; is the digit 2, so that
  // stop time reads 20240101130000. No-break space and U+FEFF are trimmed by JavaScript but are
  // not white space in XML. Second 60 and 31 April test that both readers treat impossible times
  // alike.
  it.each<[string, string]>([
    [
      "references, character references and both quote styles",
      `<programme channel='news.uk' ${times}><title>Tom &amp; Jerry &#233; &#x1F600; &lt;3</title>` +
        `<desc lang = "en">A &quot;quote&quot; &apos;here&apos;.</desc></programme>`,
    ],
    [
      "carriage returns in text and white space inside attribute values",
      `<programme channel="news.uk" start="20240101120000\t+0100" stop="20240101130000\r\n+0100">` +
        `<title>Two\r\nlines\rhere</title><desc>One\r\ntwo</desc></programme>`,
    ],
    [
      "empty, blank and repeated titles and descriptions",
      `<programme channel="news.uk" ${times}><title/><desc>   </desc></programme>` +
        `<programme channel="news.uk" ${times}><title> \u00a0\ufeffFirst </title><title>Second</title><desc/><desc>Later</desc></programme>` +
        `<programme channel="news.uk" ${times}/>`,
    ],
    [
      "other elements, text in a programme and channels not asked for",
      `<programme channel="news.uk" ${times}>loose text<sub-title lang="en">Sub</sub-title>` +
        `<credits><actor role="x">A &amp; B</actor></credits><title>T</title></programme>` +
        `<programme channel="other.fr" ${times}><title>Not asked for</title></programme>` +
        `<programme ${times}><title>No channel</title></programme><extra a="1"/>`,
    ],
    [
      "times as timestamps, ISO text, references or out of range",
      `<programme channel="a" start="soon" start_timestamp="1704110400" stop_timestamp=" 1704114000 "><title>A</title></programme>` +
        `<programme channel="a" start="2024-01-01T12:00:00Z" stop="&#50;0240101130000 +0000"><title>B</title></programme>` +
        `<programme channel="a" start="20240431120000 +0000" stop="20240101130000 +0000"><title>C</title></programme>` +
        `<programme channel="a" start="20240101120060 +0000" stop="20240101130000 +0000"><title>D</title></programme>`,
    ],
    [
      "a display name as the channel, text beyond ASCII and channels taking turns",
      `<programme channel="sport.de" ${times}><title>Fußball – Übertragung</title><desc>Ça va ✓</desc></programme>` +
        `<programme channel="news.uk" ${times}><title>N</title></programme>` +
        `<programme channel="sport.de" ${times}><title>S</title></programme>`,
    ],
  ])("reads %s exactly as the XML parser does", (_name, programmes) => {
    const bytes = guide(programmes);
    const expected = parsed(bytes);
    // Makes sure the sample is well-formed, so the comparison below is between two guides.
    expect(expected).not.toHaveProperty("error");
    // toEqual treats a missing description and an undefined one as equal, so the two readers may
    // differ in that.
    expect(scanned(bytes)).toEqual(expected);
  });

  // The parser accepts these documents, so declining loses no data and merely costs the slower
  // path. A guess at an unsupported construct could give a wrong guide without any error.
  it.each<[string, Uint8Array]>([
    ["a comment", guide(`<programme channel="a" ${times}/><!-- note --><programme channel="a" ${times}/>`)],
    ["CDATA", guide(`<programme channel="a" ${times}><desc><![CDATA[<b>x</b>]]></desc></programme>`)],
    ["a processing instruction", guide(`<programme channel="a" ${times}/><?pi x?>`)],
    ["markup inside a title", guide(`<programme channel="a" ${times}><title>A <b>B</b></title></programme>`)],
    ["a channel after a programme", guide(`<programme channel="a" ${times}/><channel id="a"/>`)],
    [
      "a programme inside another element",
      guide(`<programme channel="a" ${times}/><group><programme/></group>`),
    ],
    ["a name beyond ASCII", guide(`<programme channel="a" ${times}><catégorie>x</catégorie></programme>`)],
    [
      "bytes that are not UTF-8",
      Buffer.concat([
        guide(`<programme channel="a" ${times}><title>A`, ""),
        Buffer.from([0xff]),
        Buffer.from("</title></programme></tv>"),
      ]),
    ],
    ["a comment after the root", guide(`<programme channel="a" ${times}/>`, "</tv>\n<!-- end -->\n")],
  ])("leaves a document with %s to the XML parser", (_name, bytes) => {
    expect(parsed(bytes)).not.toHaveProperty("error");
    expect(scanned(bytes)).toBeUndefined();
  });

  // Here the parser is the one to report the error, so the scanner must not return a guide that
  // hides it. Some rules are easy to miss: "]]>" is forbidden in plain text, the x of a
  // hexadecimal reference must be lower case, and &#x110000; lies one past the last Unicode code
  // point.
  it.each<[string, string, string?]>([
    ["a duplicate attribute", `<programme channel="a" channel="b" ${times}/>`],
    ["no space between attributes", `<programme channel="a"${times}/>`],
    ["an unquoted attribute value", `<programme channel=a ${times}/>`],
    ["an attribute without a value", `<programme channel ${times}/>`],
    ["a < in an attribute value", `<programme channel="a<b" ${times}/>`],
    ['"]]>" in text', `<programme channel="a" ${times}><title>x]]>y</title></programme>`],
    ["a control character", `<programme channel="a" ${times}><desc>bell \u0007</desc></programme>`],
    ["U+FFFE", `<programme channel="a" ${times}><desc>\ufffe</desc></programme>`],
    ["an undefined entity", `<programme channel="a" ${times}><title>&nbsp;</title></programme>`],
    [
      "a character reference to no character",
      `<programme channel="a" ${times}><title>&#0;</title></programme>`,
    ],
    [
      "a character reference beyond Unicode",
      `<programme channel="a" ${times}><title>&#x110000;</title></programme>`,
    ],
    [
      "an upper-case hexadecimal reference",
      `<programme channel="a" ${times}><title>&#X41;</title></programme>`,
    ],
    ["a bare ampersand", `<programme channel="a" ${times}><title>Tom & Jerry</title></programme>`],
    ["a mismatched closing tag", `<programme channel="a" ${times}><title>A</desc></programme>`],
    ["a document that breaks off", `<programme channel="a" ${times}><title>A</title>`, ""],
    ["text after the root", `<programme channel="a" ${times}/>`, "</tv>trailing"],
    ["a second root", `<programme channel="a" ${times}/>`, "</tv><tv/>"],
  ])("declines a document with %s, which the XML parser refuses", (_name, programmes, tail) => {
    // A case without a tail passes undefined and gets the default closing tag, while the empty
    // tail is kept and leaves the root open.
    const bytes = guide(programmes, tail);
    expect(parsed(bytes)).toHaveProperty("error");
    expect(scanned(bytes)).toBeUndefined();
  });
});

describe("readXmltvDocumentTask", () => {
  // The cases include shapes the scanner takes and shapes it leaves to the parser. In XML 1.1 the
  // character U+0085 is a line end and becomes \n, whereas in 1.0 it stays as it is, so one set of
  // line-end rules cannot serve both versions.
  it.each<[string, Uint8Array]>([
    [
      "of the plain shape",
      guide(`<programme channel="a" ${times}><title>A &amp; B</title><desc>D</desc></programme>`),
    ],
    ["with a comment", guide(`<programme channel="a" ${times}/><!-- x --><programme channel="a" ${times}/>`)],
    [
      "of XML 1.1, whose line ends include NEL",
      guide(
        `<programme channel="a" ${times}><title>A\u0085B</title><desc>C\u0085D</desc></programme>`,
        "\n</tv>\n",
        header.replace('version="1.0"', 'version="1.1"'),
      ),
    ],
    ["that is not well-formed", guide(`<programme channel="a" ${times}><title>A</desc></programme>`)],
  ])("gives the XML parser's result for a document %s", (_name, bytes) => {
    const expected = parsed(bytes);
    let actual: unknown;
    try {
      const read = readXmltvDocumentTask(bytes, keys);
      // The task returns a batch, not a finished map, so it is decoded with the same bytes before
      // it can be compared with the parser's guide.
      actual = {
        guide: decodeXmltvBatches([read.batch], makeXmltvProgramme, bytes),
        matchedProgrammes: read.matchedProgrammes,
      };
    } catch (error) {
      actual = { error };
    }
    // For a malformed document it is enough that both sides fail. The two errors are not compared,
    // so their messages may differ.
    if ("error" in expected) expect(actual).toHaveProperty("error");
    else expect(actual).toEqual(expected);
  });
});
