// Undoing the content codings of a downloaded body. The app asks for none, yet some servers
// compress anyway, and guides and playlists are often published as ".gz" files served as plain
// bytes: a body that begins with the gzip magic is unpacked too, since no text format starts so.

import { pipeline, type Transform } from "node:stream";
import { promisify } from "node:util";
import {
  brotliDecompress,
  createBrotliDecompress,
  createGunzip,
  createInflate,
  gunzip,
  inflate,
} from "node:zlib";
import { errorCodeOf } from "./http_failure";

/** The answer names a content coding there is no decoder for. */
export class UnsupportedContentEncodingError extends Error {
  override readonly name = "UnsupportedContentEncodingError";

  constructor(readonly coding: string) {
    super(`content encoding ${coding.slice(0, 40)} is not supported`);
  }
}

/** The content codings of an answer in the order they were applied; "identity" is none. */
export function contentCodings(header: string | undefined): string[] {
  if (header === undefined) return [];
  return header
    .split(",")
    .map((coding) => coding.trim().toLowerCase())
    .filter((coding) => coding !== "" && coding !== "identity");
}

/**
 * The body's chunks with its content codings taken off, last applied first, and then unpacked
 * once more when what is left starts with the gzip magic. Every decoder made is pushed to
 * `decoders`, so a caller that gives up can end them; a decoder's failure reaches the reader.
 */
export async function decodedBody(
  chunks: AsyncIterable<Buffer>,
  contentEncoding: string | undefined,
  decoders: Transform[],
): Promise<AsyncIterable<Buffer>> {
  let decoded = chunks;
  for (const coding of contentCodings(contentEncoding).reverse()) {
    decoded = through(decoded, decoderFor(coding), decoders);
  }
  const peeked = await peek(decoded, 2);
  if (startsWithGzipMagic(peeked.head)) {
    return through(peeked.chunks, createGunzip(), decoders);
  }
  return peeked.chunks;
}

/** The bytes begin as a gzip stream does, which no text or picture format does. */
export function startsWithGzipMagic(bytes: Uint8Array): boolean {
  return bytes[0] === 0x1f && bytes[1] === 0x8b;
}

/** Undoes one content coding of a body held whole, stopping at `maxOutputLength` bytes. */
export type WholeBodyDecoder = (data: Buffer, options: { maxOutputLength: number }) => Promise<Buffer>;

const wholeBodyDecoders: ReadonlyMap<string, WholeBodyDecoder> = new Map([
  ["gzip", promisify(gunzip)],
  ["x-gzip", promisify(gunzip)],
  ["deflate", promisify(inflate)],
  ["br", promisify(brotliDecompress)],
]);

/** The decoder of one coding (as `contentCodings` names it) for a body held whole, if there is one. */
export function wholeBodyDecoder(coding: string): WholeBodyDecoder | undefined {
  return wholeBodyDecoders.get(coding);
}

/** zlib's codes ("Z_DATA_ERROR") and Brotli's ("ERR__ERROR_FORMAT_…"): the body is damaged, not the link. */
export function isDecompressionError(error: unknown): boolean {
  const code = errorCodeOf(error);
  return code !== undefined && (code.startsWith("Z_") || code.startsWith("ERR__"));
}

function decoderFor(coding: string): Transform {
  switch (coding) {
    case "gzip":
    case "x-gzip":
      return createGunzip();
    case "deflate":
      return createInflate();
    case "br":
      return createBrotliDecompress();
    default:
      throw new UnsupportedContentEncodingError(coding);
  }
}

function through(
  chunks: AsyncIterable<Buffer>,
  decoder: Transform,
  decoders: Transform[],
): AsyncIterable<Buffer> {
  decoders.push(decoder);
  // Errors reach the reader through the decoder, which the pipeline destroys with them.
  return pipeline(chunks, decoder, () => undefined);
}

/** The first `count` bytes of a body (fewer when it is shorter) and all its chunks, those included. */
async function peek(
  chunks: AsyncIterable<Buffer>,
  count: number,
): Promise<{ readonly head: Buffer; readonly chunks: AsyncIterable<Buffer> }> {
  const iterator = chunks[Symbol.asyncIterator]();
  const taken: Buffer[] = [];
  let length = 0;
  let done = false;
  while (length < count) {
    const next = await iterator.next();
    if (next.done === true) {
      done = true;
      break;
    }
    taken.push(next.value);
    length += next.value.length;
  }
  const head = taken.length === 1 ? taken[0] : Buffer.concat(taken);
  async function* all(): AsyncGenerator<Buffer> {
    if (head.length > 0) yield head;
    while (!done) {
      const next = await iterator.next();
      if (next.done === true) return;
      yield next.value;
    }
  }
  return { head, chunks: all() };
}
