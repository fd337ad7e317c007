// A fast reader for the programme part of a guide, straight from its UTF-8 bytes. It reads the
// plain shape guides are exported in (elements, attributes, text, the predefined entities and
// character references) and checks it as strictly as the XML parser does; anything else (comments,
// CDATA, processing instructions, channels, nested programmes, markup inside a title or
// description, names outside ASCII, bytes that are not UTF-8) makes it give up, so the caller reads
// that part with the XML parser instead and gets the parser's result or error.
import { isUtf8 } from "node:buffer";
import {
  parseEpochSeconds,
  parseXmltvDate,
  readXmltvAttribute,
  readXmltvText,
  type XmltvKeptProgramme,
  type XmltvProgrammeFiler,
  xmltvTimeMs,
} from "./xmltv_guide_reader";

/** The part to read: programmes from `start` to `end`, inside the open root element `rootName`. */
export interface XmltvScanRange {
  readonly start: number;
  readonly end: number;
  /** The part ends with the document: the root element closes in it, and only white space follows. */
  readonly closesRoot: boolean;
  readonly rootName: string;
}

const lessThan = 0x3c;
const greaterThan = 0x3e;
const ampersand = 0x26;
const slash = 0x2f;
const equals = 0x3d;
const doubleQuote = 0x22;
const singleQuote = 0x27;
const closeBracket = 0x5d;
const semicolon = 0x3b;
const hash = 0x23;
const lowerX = 0x78;
const carriageReturn = 0x0d;
const lineFeed = 0x0a;
const tab = 0x09;
const space = 0x20;
/** The lead byte of U+FFFE and U+FFFF, which XML does not allow. */
const leadEf = 0xef;

/** ASCII name characters: 1 may start a name, 2 may only continue one. */
const nameTable = new Uint8Array(256);
for (let code = 0; code < 128; code++) {
  const char = String.fromCharCode(code);
  if (/[A-Za-z_:]/.test(char)) nameTable[code] = 1;
  else if (/[0-9.-]/.test(char)) nameTable[code] = 2;
}

/** Bytes of text that need a closer look: markup, references, line ends, controls, U+FFFx. */
const textTable = new Uint8Array(256);
for (let code = 0; code < 0x20; code++) textTable[code] = 1;
for (const code of [lessThan, ampersand, greaterThan, leadEf]) textTable[code] = 1;

const entityBytes = ["amp", "lt", "gt", "quot", "apos"].map((name) => Buffer.from(`${name};`, "latin1"));

function isXmlChar(code: number): boolean {
  return (
    code === tab ||
    code === lineFeed ||
    code === carriageReturn ||
    (code >= space && code <= 0xd7ff) ||
    (code >= 0xe000 && code <= 0xfffd) ||
    (code >= 0x10000 && code <= 0x10ffff)
  );
}

/** Raised inside the scanner when the part leaves the shape it reads; never leaves this module. */
class GaveUp extends Error {}
const gaveUp = new GaveUp();

/**
 * Reads the programmes of `range` into `filer`. Returns false, having filed some programmes or
 * none, when the part is not of the shape it reads; the caller then drops `filer`.
 */
export function scanXmltvProgrammes(
  bytes: Uint8Array,
  range: XmltvScanRange,
  filer: XmltvProgrammeFiler,
): boolean {
  const part = bytes.subarray(range.start, range.end);
  // Text is decoded in pieces; on valid UTF-8 that gives exactly what one decoder over all gives.
  if (!isUtf8(part)) return false;
  try {
    new ProgrammeScanner(bytes, range, filer).run();
    return true;
  } catch (error) {
    if (error === gaveUp) return false;
    throw error;
  }
}

/** Names of the elements and attributes the reader acts on, as bytes. */
const programmeName = Buffer.from("programme", "latin1");
const channelName = Buffer.from("channel", "latin1");
const titleName = Buffer.from("title", "latin1");
const descriptionName = Buffer.from("desc", "latin1");
const channelAttribute = Buffer.from("channel", "latin1");
const startAttribute = Buffer.from("start", "latin1");
const stopAttribute = Buffer.from("stop", "latin1");
const startTimestampAttribute = Buffer.from("start_timestamp", "latin1");
const stopTimestampAttribute = Buffer.from("stop_timestamp", "latin1");

class ProgrammeScanner {
  private readonly bytes: Buffer;
  private readonly end: number;
  private readonly closesRoot: boolean;
  private readonly filer: XmltvProgrammeFiler;
  private at: number;
  /** Where the names of the open elements start and end; the root's are in `rootName`. */
  private readonly nameStarts: number[] = [];
  private readonly nameEnds: number[] = [];
  private readonly rootName: Buffer;
  // The programme being read: whether it is, and when kept its decision and first title and
  // description; the channel attribute of the last programme, whose decision the next one (of the
  // same channel, as a rule) takes over when its bytes are the same.
  private inProgramme = false;
  private kept: XmltvKeptProgramme | undefined;
  private title: string | undefined;
  /** Where the first description's text is in the bytes (empty when there is none). */
  private descriptionStart = 0;
  private descriptionEnd = 0;
  private descriptionEncoded = false;
  private sawTitle = false;
  private sawDescription = false;
  private lastChannelStart = -1;
  private lastChannelEnd = -1;
  private lastRoute: number | undefined;
  /** 1 while inside the programme's first title, 2 inside its first description. */
  private capturing: 0 | 1 | 2 = 0;
  private captureStart = 0;
  /** The current text holds a reference or a carriage return, so it needs more than decoding. */
  private textIsPlain = true;
  // The attributes of the last opening tag: name and value ranges, and whether a value needs more
  // than decoding (references, white space the parser turns into spaces).
  private attributeCount = 0;
  private readonly attributeNameStarts: number[] = [];
  private readonly attributeNameEnds: number[] = [];
  private readonly attributeValueStarts: number[] = [];
  private readonly attributeValueEnds: number[] = [];
  private readonly attributeValuePlain: boolean[] = [];

  constructor(bytes: Uint8Array, range: XmltvScanRange, filer: XmltvProgrammeFiler) {
    this.bytes = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length);
    this.at = range.start;
    this.end = range.end;
    this.closesRoot = range.closesRoot;
    this.rootName = Buffer.from(range.rootName, "utf8");
    this.filer = filer;
  }

  run(): void {
    while (true) {
      this.text();
      if (this.at >= this.end) break;
      // At "<": only elements are read here.
      const next = this.bytes[this.at + 1];
      if (next === slash) {
        if (this.closeTag()) {
          this.afterRoot();
          return;
        }
      } else if (nameTable[next] === 1) {
        this.openTag();
      } else {
        throw gaveUp;
      }
    }
    // A part that ends inside an element other than the root, or before the root closes when it
    // should, is for the parser to judge.
    if (this.nameStarts.length !== 0 || this.closesRoot) throw gaveUp;
  }

  /** Checks character data up to the next "<" (or the end of the part), as the parser does. */
  private text(): void {
    const bytes = this.bytes;
    const end = this.end;
    let at = this.at;
    // Where "]]>" could start: the text after markup or a reference.
    let runStart = at;
    while (at < end) {
      const code = bytes[at];
      if (textTable[code] === 0) {
        at++;
        continue;
      }
      if (code === lessThan) break;
      if (code === ampersand) {
        at = this.reference(at);
        runStart = at;
        this.textIsPlain = false;
        continue;
      }
      if (code === greaterThan) {
        if (at - runStart >= 2 && bytes[at - 1] === closeBracket && bytes[at - 2] === closeBracket)
          throw gaveUp;
      } else if (code === leadEf) {
        if (bytes[at + 1] === 0xbf && (bytes[at + 2] === 0xbe || bytes[at + 2] === 0xbf)) throw gaveUp;
      } else if (code === carriageReturn) {
        this.textIsPlain = false;
      } else if (code !== lineFeed && code !== tab) {
        throw gaveUp;
      }
      at++;
    }
    this.at = at;
  }

  /** Checks the reference at "&"; returns where it ends. */
  private reference(at: number): number {
    const bytes = this.bytes;
    const end = this.end;
    let cursor = at + 1;
    if (cursor < end && bytes[cursor] === hash) {
      cursor++;
      const hex = cursor < end && bytes[cursor] === lowerX;
      if (hex) cursor++;
      const digitsStart = cursor;
      let value = 0;
      for (; cursor < end; cursor++) {
        const digit = digitValue(bytes[cursor], hex);
        if (digit < 0) break;
        value = value * (hex ? 16 : 10) + digit;
        if (value > 0x10ffff) throw gaveUp;
      }
      if (cursor === digitsStart || cursor >= end || bytes[cursor] !== semicolon || !isXmlChar(value)) {
        throw gaveUp;
      }
      return cursor + 1;
    }
    for (const entity of entityBytes) {
      if (cursor + entity.length <= end && this.isName(cursor, cursor + entity.length, entity)) {
        return cursor + entity.length;
      }
    }
    throw gaveUp;
  }

  private openTag(): void {
    const bytes = this.bytes;
    const nameStart = this.at + 1;
    let at = this.nameEnd(nameStart);
    const nameEnd = at;
    this.attributeCount = 0;
    let selfClosing = false;
    while (true) {
      const spaced = isSpace(bytes[at]);
      at = this.skipSpaces(at);
      const code = bytes[at];
      if (code === greaterThan) {
        at++;
        break;
      }
      if (code === slash) {
        if (bytes[at + 1] !== greaterThan) throw gaveUp;
        selfClosing = true;
        at += 2;
        break;
      }
      if (!spaced || nameTable[code] !== 1) throw gaveUp;
      at = this.attribute(at);
    }
    if (at > this.end) throw gaveUp;
    this.at = at;
    this.openElement(nameStart, nameEnd);
    if (selfClosing) this.closeElement();
  }

  /** Reads `name = "value"` at a name start; returns where it ends. */
  private attribute(at: number): number {
    const bytes = this.bytes;
    const nameStart = at;
    const nameEnd = this.nameEnd(at);
    const index = this.attributeCount;
    for (let other = 0; other < index; other++) {
      if (
        this.sameBytes(this.attributeNameStarts[other], this.attributeNameEnds[other], nameStart, nameEnd)
      ) {
        throw gaveUp;
      }
    }
    at = this.skipSpaces(nameEnd);
    if (bytes[at] !== equals) throw gaveUp;
    at = this.skipSpaces(at + 1);
    const quote = bytes[at];
    if (quote !== doubleQuote && quote !== singleQuote) throw gaveUp;
    const valueStart = ++at;
    let plain = true;
    while (true) {
      if (at >= this.end) throw gaveUp;
      const code = bytes[at];
      if (code === quote) break;
      if (code === lessThan) throw gaveUp;
      if (code === ampersand) {
        at = this.reference(at);
        plain = false;
        continue;
      }
      if (code < space) {
        if (code !== tab && code !== lineFeed && code !== carriageReturn) throw gaveUp;
        plain = false;
      } else if (
        code === leadEf &&
        bytes[at + 1] === 0xbf &&
        (bytes[at + 2] === 0xbe || bytes[at + 2] === 0xbf)
      ) {
        throw gaveUp;
      }
      at++;
    }
    this.attributeNameStarts[index] = nameStart;
    this.attributeNameEnds[index] = nameEnd;
    this.attributeValueStarts[index] = valueStart;
    this.attributeValueEnds[index] = at;
    this.attributeValuePlain[index] = plain;
    this.attributeCount = index + 1;
    return at + 1;
  }

  private openElement(nameStart: number, nameEnd: number): void {
    const depth = this.nameStarts.length;
    if (this.capturing !== 0 || this.isName(nameStart, nameEnd, channelName)) throw gaveUp;
    if (this.isName(nameStart, nameEnd, programmeName)) {
      // Only programmes directly inside the root are read here.
      if (depth !== 0) throw gaveUp;
      this.openProgramme();
    } else if (depth === 1 && this.kept !== undefined) {
      if (!this.sawTitle && this.isName(nameStart, nameEnd, titleName)) {
        this.sawTitle = true;
        this.startCapture(1);
      } else if (!this.sawDescription && this.isName(nameStart, nameEnd, descriptionName)) {
        this.sawDescription = true;
        this.startCapture(2);
      }
    }
    this.nameStarts.push(nameStart);
    this.nameEnds.push(nameEnd);
  }

  private openProgramme(): void {
    this.inProgramme = true;
    this.title = undefined;
    this.descriptionStart = 0;
    this.descriptionEnd = 0;
    this.descriptionEncoded = false;
    this.sawTitle = false;
    this.sawDescription = false;
    const route = this.programmeRoute();
    this.kept =
      route === undefined
        ? undefined
        : this.filer.keep(
            route,
            this.programmeTime(startAttribute, startTimestampAttribute),
            this.programmeTime(stopAttribute, stopTimestampAttribute),
          );
  }

  /** The route of the programme's channel attribute; the last one's again when the bytes match. */
  private programmeRoute(): number | undefined {
    const index = this.attributeIndex(channelAttribute);
    if (index < 0) return this.filer.routeOf(undefined);
    const start = this.attributeValueStarts[index];
    const end = this.attributeValueEnds[index];
    if (
      this.attributeValuePlain[index] &&
      this.sameBytes(start, end, this.lastChannelStart, this.lastChannelEnd)
    ) {
      return this.lastRoute;
    }
    const route = this.filer.routeOf(this.attributeValue(index));
    if (this.attributeValuePlain[index]) {
      this.lastChannelStart = start;
      this.lastChannelEnd = end;
      this.lastRoute = route;
    }
    return route;
  }

  /**
   * A programme time as the XML parser's reader reads it: the time attribute, else the timestamp
   * attribute. The usual "yyyyMMddHHmmss ±hhmm" is read from the bytes, anything else as text.
   */
  private programmeTime(timeName: Buffer, timestampName: Buffer): number | undefined {
    const index = this.attributeIndex(timeName);
    if (index >= 0 && this.attributeValuePlain[index]) {
      const fast = fullXmltvTime(
        this.bytes,
        this.attributeValueStarts[index],
        this.attributeValueEnds[index],
      );
      if (fast !== undefined) return fast;
    }
    const time = index < 0 ? undefined : parseXmltvDate(this.attributeValue(index));
    if (time !== undefined) return time;
    const timestamp = this.attributeIndex(timestampName);
    return timestamp < 0 ? undefined : parseEpochSeconds(this.attributeValue(timestamp));
  }

  private startCapture(field: 1 | 2): void {
    this.capturing = field;
    this.captureStart = this.at;
    this.textIsPlain = true;
  }

  /** Reads a closing tag at "</"; returns true when it closed the root. */
  private closeTag(): boolean {
    const bytes = this.bytes;
    const tagStart = this.at;
    const nameStart = tagStart + 2;
    if (nameTable[bytes[nameStart]] !== 1) throw gaveUp;
    const nameEnd = this.nameEnd(nameStart);
    const at = this.skipSpaces(nameEnd);
    if (bytes[at] !== greaterThan || at >= this.end) throw gaveUp;
    this.at = at + 1;
    const depth = this.nameStarts.length;
    if (depth === 0) {
      if (!this.closesRoot || !this.rootName.equals(bytes.subarray(nameStart, nameEnd))) throw gaveUp;
      return true;
    }
    if (!this.sameBytes(this.nameStarts[depth - 1], this.nameEnds[depth - 1], nameStart, nameEnd))
      throw gaveUp;
    if (this.capturing !== 0) this.finishCapture(tagStart);
    this.closeElement();
    return false;
  }

  private closeElement(): void {
    if (this.capturing !== 0) this.finishCapture(this.at);
    this.nameStarts.pop();
    this.nameEnds.pop();
    if (this.nameStarts.length === 0 && this.inProgramme) {
      if (this.kept !== undefined) {
        this.filer.fileWithDescriptionAt(
          this.kept,
          this.title,
          this.descriptionStart,
          this.descriptionEnd,
          this.descriptionEncoded,
        );
      }
      this.inProgramme = false;
      this.kept = undefined;
    }
  }

  /**
   * The title or description ends at `end` (an empty element's text ends where it starts). The
   * title is read here, as titles are shared; the description stays bytes for the receiver.
   */
  private finishCapture(end: number): void {
    if (this.capturing === 1) {
      this.title = readXmltvText(this.bytes, this.captureStart, end, !this.textIsPlain).trim();
    } else {
      this.descriptionStart = this.captureStart;
      this.descriptionEnd = end;
      this.descriptionEncoded = !this.textIsPlain;
    }
    this.capturing = 0;
  }

  /** After the root closes, only white space may follow. */
  private afterRoot(): void {
    for (let at = this.at; at < this.end; at++) {
      if (!isSpace(this.bytes[at])) throw gaveUp;
    }
  }

  /** The index of the last opening tag's attribute `name`, or -1. */
  private attributeIndex(name: Buffer): number {
    for (let index = 0; index < this.attributeCount; index++) {
      if (this.isName(this.attributeNameStarts[index], this.attributeNameEnds[index], name)) return index;
    }
    return -1;
  }

  /** The value of the last opening tag's attribute at `index`, as the XML parser gives it. */
  private attributeValue(index: number): string {
    const start = this.attributeValueStarts[index];
    const end = this.attributeValueEnds[index];
    return readXmltvAttribute(this.bytes, start, end, !this.attributeValuePlain[index]);
  }

  /** Where the ASCII name at `start` (a name start character) ends; a name outside ASCII is not read. */
  private nameEnd(start: number): number {
    let at = start + 1;
    while (at < this.end && nameTable[this.bytes[at]] !== 0) at++;
    if (this.bytes[at] >= 0x80) throw gaveUp;
    return at;
  }

  private skipSpaces(at: number): number {
    while (at < this.end && isSpace(this.bytes[at])) at++;
    return at;
  }

  /** Whether the bytes from `start` to `end` are `name`. */
  private isName(start: number, end: number, name: Buffer): boolean {
    if (end - start !== name.length) return false;
    for (let index = 0; index < name.length; index++) {
      if (this.bytes[start + index] !== name[index]) return false;
    }
    return true;
  }

  private sameBytes(start: number, end: number, otherStart: number, otherEnd: number): boolean {
    if (end - start !== otherEnd - otherStart) return false;
    for (let index = 0; index < end - start; index++) {
      if (this.bytes[start + index] !== this.bytes[otherStart + index]) return false;
    }
    return true;
  }
}

/**
 * A value of exactly "yyyyMMddHHmmss ±hhmm" with its fields in range, read from its bytes to the
 * same instant `parseXmltvDate` gives its text; undefined for anything else.
 */
function fullXmltvTime(bytes: Uint8Array, start: number, end: number): number | undefined {
  if (end - start !== 20 || bytes[start + 14] !== space) return undefined;
  const sign = bytes[start + 15];
  if (sign !== 0x2b && sign !== 0x2d) return undefined;
  for (let at = start; at < end; at++) {
    if (at === start + 14) at += 2;
    if (bytes[at] < 0x30 || bytes[at] > 0x39) return undefined;
  }
  const offsetMinutes =
    (sign === 0x2d ? -1 : 1) * (twoDigits(bytes, start + 16) * 60 + twoDigits(bytes, start + 18));
  return xmltvTimeMs(
    twoDigits(bytes, start) * 100 + twoDigits(bytes, start + 2),
    twoDigits(bytes, start + 4),
    twoDigits(bytes, start + 6),
    twoDigits(bytes, start + 8),
    twoDigits(bytes, start + 10),
    twoDigits(bytes, start + 12),
    offsetMinutes,
  );
}

function twoDigits(bytes: Uint8Array, at: number): number {
  return (bytes[at] - 0x30) * 10 + bytes[at + 1] - 0x30;
}

function isSpace(code: number): boolean {
  return code === space || code === lineFeed || code === tab || code === carriageReturn;
}

function digitValue(code: number, hex: boolean): number {
  if (code >= 0x30 && code <= 0x39) return code - 0x30;
  if (!hex) return -1;
  const lower = code | 0x20;
  return lower >= 0x61 && lower <= 0x66 ? lower - 0x61 + 10 : -1;
}
