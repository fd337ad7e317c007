// The guide reading tasks run on worker threads: a whole document, or, for a large one, one slice
// of its programmes at a time. Inputs and results are plain values; the document bytes are shared
// with the caller, never copied.
import {
  feedDocument,
  readXmltvProgrammes,
  type XmltvProgrammeBatch,
  type XmltvReadOutcome,
  XmltvStreamReader,
} from "./xmltv_guide_reader";

export interface XmltvSliceRead {
  readonly batch: XmltvProgrammeBatch;
  /** Entries of the alias map of the channel header. */
  readonly aliasCount: number;
  readonly matchedProgrammes: number;
  /** The slice held a channel element, so the header's alias map was not the whole story. */
  readonly sawChannel: boolean;
}

/** Does nothing: running it starts a worker thread and loads this module there. */
export function warmUpTask(): boolean {
  return true;
}

/** The whole document, read exactly (see `readXmltvProgrammes`). */
export function readXmltvDocumentTask(bytes: Uint8Array, requestedKeys: readonly string[]): XmltvReadOutcome {
  return readXmltvProgrammes(bytes, requestedKeys);
}

/**
 * One slice of programmes. The task first reads the channel header (everything before the first
 * programme), which must end at the top level of the root element, for the alias map; then the
 * slice, wrapped in the root element so that it parses as a document of its own (the last slice
 * brings the document's own closing tag). Each slice reading its own header lets all of them
 * start at once; the header is small beside the programmes.
 */
export function readXmltvSliceTask(
  bytes: Uint8Array,
  headerEnd: number,
  start: number,
  end: number,
  last: boolean,
  requestedKeys: readonly string[],
): XmltvSliceRead {
  const header = new XmltvStreamReader({ requestedKeys: [] });
  feedDocument(bytes.subarray(0, headerEnd), (chunk) => header.write(chunk));
  const rootName = header.rootName;
  if (rootName === undefined || header.openDepth !== 1) {
    throw new Error("guide header does not end at the top level of its root element");
  }
  header.write(`</${rootName}>`);
  header.close();
  const aliases = header.aliasMap();
  const reader = new XmltvStreamReader({ requestedKeys, aliases });
  reader.write(`<${rootName}>`);
  feedDocument(bytes.subarray(start, end), (chunk) => reader.write(chunk));
  if (!last) reader.write(`</${rootName}>`);
  reader.close();
  return {
    batch: reader.batch(),
    aliasCount: aliases.size,
    matchedProgrammes: reader.matchedProgrammes,
    sawChannel: reader.sawChannel,
  };
}
