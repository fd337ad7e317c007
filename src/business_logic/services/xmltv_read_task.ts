// The guide reading tasks run on worker threads: a whole document, or, for a large one, one slice
// of its programmes at a time. The channel header is read with the XML parser, the programmes with
// the byte scanner where they have its plain shape and with the parser where they do not; a guide
// in a legacy encoding is first re-encoded to UTF-8 here. Inputs and results are plain values; the
// document bytes are shared with the caller, never copied.
import {
  feedDocument,
  normalizedKeySet,
  readXmltvProgrammes,
  transcodeToUtf8,
  type XmltvChannelIndex,
  type XmltvProgrammeBatch,
  XmltvProgrammeFiler,
  type XmltvReadOutcome,
  XmltvStreamReader,
} from "./xmltv_guide_reader";
import { scanXmltvProgrammes } from "./xmltv_programme_scanner";

export interface XmltvSliceRead {
  readonly batch: XmltvProgrammeBatch;
  /** Entries of the alias map of the channel header. */
  readonly aliasCount: number;
  readonly matchedProgrammes: number;
  /** The slice held a channel element, so the header's alias map was not the whole story. */
  readonly sawChannel: boolean;
}

/** The channels before the first programme, read up to the top level of the root element. */
interface XmltvHeader {
  readonly rootName: string;
  readonly channels: XmltvChannelIndex;
  /** The XML version the document declares (1.0 when it declares none). */
  readonly xmlVersion: "1.0" | "1.1";
}

const programmeTag = Buffer.from("<programme", "latin1");

/** The document re-encoded to UTF-8 (see `transcodeToUtf8`), in shared memory. */
export function transcodeXmltvTask(bytes: Uint8Array, encoding: string): Uint8Array {
  return transcodeToUtf8(bytes, encoding);
}

/** Does nothing: running it starts a worker thread and loads this module there. */
export function warmUpTask(): boolean {
  return true;
}

/**
 * The whole document, with the exact result of `readXmltvProgrammes`: the byte scanner reads the
 * programmes when the header reads and the rest has the scanner's shape (no channel after a
 * programme among them); otherwise the XML parser reads it all.
 */
export function readXmltvDocumentTask(bytes: Uint8Array, requestedKeys: readonly string[]): XmltvReadOutcome {
  const requested = normalizedKeySet(requestedKeys);
  const first = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length).indexOf(programmeTag);
  if (first > 0) {
    const header = tryReadHeader(bytes, first);
    if (header !== undefined && header.xmlVersion === "1.0") {
      const filer = new XmltvProgrammeFiler(header.channels, requestedKeys);
      const range = { start: first, end: bytes.length, closesRoot: true, rootName: header.rootName };
      if (scanXmltvProgrammes(bytes, range, filer)) {
        return {
          batch: filer.batch(),
          aliasCount: header.channels.aliases.size,
          requestedCount: requested.size,
          matchedProgrammes: filer.matchedProgrammes,
        };
      }
    }
  }
  return readXmltvProgrammes(bytes, requestedKeys);
}

/**
 * One slice of programmes. The task first reads the channel header (everything before the first
 * programme), which must end at the top level of the root element, for the alias map; then the
 * slice, as a part of the root element (the last slice brings the document's own closing tag).
 * Each slice task finds the header itself (read once per thread, as a document's slices share
 * it), so that all of them can start at once.
 */
export function readXmltvSliceTask(
  bytes: Uint8Array,
  headerEnd: number,
  start: number,
  end: number,
  last: boolean,
  requestedKeys: readonly string[],
): XmltvSliceRead {
  const header = sharedHeader(bytes, headerEnd);
  const aliasCount = header.channels.aliases.size;
  if (header.xmlVersion === "1.0") {
    const filer = new XmltvProgrammeFiler(header.channels, requestedKeys);
    const range = { start, end, closesRoot: last, rootName: header.rootName };
    if (scanXmltvProgrammes(bytes, range, filer)) {
      return {
        batch: filer.batch(),
        aliasCount,
        matchedProgrammes: filer.matchedProgrammes,
        sawChannel: false,
      };
    }
  }
  // Wrapped in the root element, the slice parses as a document of its own.
  const reader = new XmltvStreamReader({
    requestedKeys,
    channels: header.channels,
    xmlVersion: header.xmlVersion,
  });
  reader.write(`<${header.rootName}>`);
  feedDocument(bytes.subarray(start, end), (chunk) => reader.write(chunk));
  if (!last) reader.write(`</${header.rootName}>`);
  reader.close();
  return {
    batch: reader.batch(),
    aliasCount,
    matchedProgrammes: reader.matchedProgrammes,
    sawChannel: reader.sawChannel,
  };
}

/** The header last read on this thread, with a copy of its bytes: every slice of a document starts with it. */
let lastHeader: { readonly bytes: Buffer; readonly header: XmltvHeader } | undefined;

/** `readHeader`, read once per document and thread. */
function sharedHeader(bytes: Uint8Array, headerEnd: number): XmltvHeader {
  const headerBytes = Buffer.from(bytes.buffer, bytes.byteOffset, headerEnd);
  if (lastHeader?.bytes.equals(headerBytes)) return lastHeader.header;
  const header = readHeader(bytes, headerEnd);
  lastHeader = { bytes: Buffer.from(headerBytes), header };
  return header;
}

/** Raises when the header is not well-formed, is refused, or does not end at the root's top level. */
function readHeader(bytes: Uint8Array, headerEnd: number): XmltvHeader {
  const reader = new XmltvStreamReader({ requestedKeys: [] });
  feedDocument(bytes.subarray(0, headerEnd), (chunk) => reader.write(chunk));
  const rootName = reader.rootName;
  if (rootName === undefined || reader.openDepth !== 1) {
    throw new Error("guide header does not end at the top level of its root element");
  }
  // The parser reads every version but 1.0 by the rules of 1.1.
  const xmlVersion = (reader.xmlVersion ?? "1.0") === "1.0" ? "1.0" : "1.1";
  reader.write(`</${rootName}>`);
  reader.close();
  return { rootName, channels: reader.channelIndex(), xmlVersion };
}

/** The header, or undefined when it does not read: the XML parser then reads the whole document. */
function tryReadHeader(bytes: Uint8Array, headerEnd: number): XmltvHeader | undefined {
  try {
    return readHeader(bytes, headerEnd);
  } catch {
    return undefined;
  }
}
