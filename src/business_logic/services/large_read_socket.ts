// The upstream connection of a plain-HTTP relay. While it relays a body it reads into 4 MiB
// buffers instead of Node's 64 KiB default, and it lets the relay take an answer's body past
// Node's HTTP client: the client writes the request and parses the head through this socket as
// through its own, but its parser copies every body chunk it hands on, which on a fast link
// (loopback, a LAN server) costs about as much CPU as the relay's own reads and writes. A taken body arrives as slices of the buffers it
// was read into, framed here by its length, its chunks or the end of the connection.

import type { IncomingHttpHeaders } from "node:http";
import { connect, type Socket } from "node:net";
import { Duplex, Readable } from "node:stream";

/** How an answer's body ends (the HTTP/1.1 message-length rules). */
export type BodyFraming =
  | { readonly kind: "length"; readonly bytes: number }
  | { readonly kind: "chunked" }
  | { readonly kind: "close" };

/** The framing of an answer's body; none when the answer has no body. */
export function bodyFramingOf(
  method: string,
  status: number,
  headers: IncomingHttpHeaders,
): BodyFraming | undefined {
  if (method === "HEAD" || (status >= 100 && status < 200) || status === 204 || status === 304) {
    return undefined;
  }
  const transferEncoding = headers["transfer-encoding"];
  if (transferEncoding !== undefined) {
    const codings = transferEncoding.split(",").map((coding) => coding.trim().toLowerCase());
    return codings[codings.length - 1] === "chunked" ? { kind: "chunked" } : { kind: "close" };
  }
  const length = headers["content-length"];
  if (length !== undefined) {
    // Node's parser has already refused a malformed or repeated length.
    const bytes = Number(length);
    return bytes === 0 ? undefined : { kind: "length", bytes };
  }
  return { kind: "close" };
}

// Big enough to take in one read all a fast upstream has queued while the relay was writing: on
// loopback, 4 MiB reads relay measurably faster than 1 MiB ones (bench/playback_proxy.bench.ts).
const readBufferBytes = 4 * 1024 * 1024;
// Until a body is relayed, reads go into a buffer of Node's usual size: an answer read whole by
// the client (a playlist, a key) and a small body never need the big one.
const headReadBytes = 64 * 1024;
// Node's parser refuses a head past 16 KiB, so a longer one means the client is past the head
// some other way; from there on everything goes to the client.
const maxHeadBytes = 64 * 1024;
// Buffers a relay has finished with, kept to be read into again. The relay waits for the sink to
// drain before it reads on, so one being written and one being read into are all it needs.
const maxSpareBuffers = 2;

const cr = 0x0d;
const lf = 0x0a;

export class LargeReadSocket extends Duplex {
  private readonly raw: Socket;
  private buffer: Buffer = Buffer.allocUnsafe(headReadBytes);
  /**
   * "head": the client is given bytes up to each head's end, one head at a time; "client": it is
   * given everything; "body": the bytes past the head belong to `body`.
   */
  private phase: "head" | "client" | "body" = "head";
  private headBytes = 0;
  private headStarted = false;
  private headMatched = 0;
  /** True while the client is handed bytes that end exactly at a head's end. */
  private atHeadEnd = false;
  private body: RelayedBody | undefined;
  private readonly spareBuffers: Buffer[] = [];

  constructor(host: string, port: number) {
    super({ readableHighWaterMark: readBufferBytes, allowHalfOpen: false });
    this.raw = connect({
      host,
      port,
      onread: {
        buffer: () => this.buffer,
        // Returning false stops reading until the client or the body asks for more.
        callback: (bytes: number, buffer: Uint8Array) => this.receive(bytes, buffer as Buffer),
      },
    });
    this.raw.on("connect", () => this.emit("connect"));
    this.raw.on("end", () => {
      this.body?.upstreamEnded();
      this.push(null);
    });
    this.raw.on("error", (error) => this.destroy(error));
    this.raw.on("close", () => {
      if (!this.destroyed) this.destroy();
    });
  }

  /**
   * Takes the body of the answer whose head the client has just parsed, to be called from the
   * client's "response" event. Only possible while the client has been given exactly that head
   * and nothing past it; otherwise (or without a framing) the body stays with the client and
   * none is returned. Destroying the body closes the connection.
   */
  takeBody(framing: BodyFraming | undefined): RelayedBody | undefined {
    if (framing === undefined || this.phase !== "head" || !this.atHeadEnd || this.readableLength > 0) {
      this.phase = "client";
      return undefined;
    }
    this.phase = "body";
    this.body = new RelayedBody(framing, this, () => this.raw.resume());
    return this.body;
  }

  private receive(bytes: number, buffer: Buffer): boolean {
    if (this.body?.isRelaying) {
      // The relay hands the buffer back once the sink has written it, so it is read into again.
      this.buffer = this.spareBuffers.pop() ?? Buffer.allocUnsafe(readBufferBytes);
      return this.body.receive(buffer.subarray(0, bytes), () => this.recycle(buffer));
    }
    // Outside a relay the small buffer is read into again, so what it holds is copied out.
    let chunk = Buffer.from(buffer.subarray(0, bytes));
    let more = true;
    while (this.phase === "head" && chunk.length > 0) {
      const end = this.headEnd(chunk);
      if (end < 0) return this.push(chunk);
      this.atHeadEnd = true;
      more = this.push(chunk.subarray(0, end));
      this.atHeadEnd = false;
      chunk = chunk.subarray(end);
    }
    if (chunk.length === 0) return more;
    if (this.phase === "body") return (this.body as RelayedBody).receive(chunk);
    return this.push(chunk);
  }

  private recycle(buffer: Buffer): void {
    if (buffer.length === readBufferBytes && this.spareBuffers.length < maxSpareBuffers) {
      this.spareBuffers.push(buffer);
    }
  }

  /** Where the head being read ends in `chunk` (the index past its blank line), or -1. */
  private headEnd(chunk: Buffer): number {
    for (let i = 0; i < chunk.length; i++) {
      if (++this.headBytes > maxHeadBytes) {
        this.phase = "client";
        return -1;
      }
      const byte = chunk[i];
      // Like Node's parser, blank lines before a status line are skipped.
      if (!this.headStarted) {
        if (byte === cr || byte === lf) continue;
        this.headStarted = true;
      }
      // The blank line: "\r\n\r\n", bare line feeds being refused by the parser anyway.
      if (byte === (this.headMatched % 2 === 0 ? cr : lf)) this.headMatched++;
      else this.headMatched = byte === cr ? 1 : 0;
      if (this.headMatched === 4) {
        // An interim (1xx) head may be followed by another.
        this.headStarted = false;
        this.headMatched = 0;
        this.headBytes = 0;
        return i + 1;
      }
    }
    return -1;
  }

  override _read(): void {
    // Once the body is taken, reading is the body's to pace.
    if (this.phase !== "body") this.raw.resume();
  }

  override _write(chunk: Buffer, encoding: BufferEncoding, callback: (error?: Error | null) => void): void {
    this.raw.write(chunk, encoding, callback);
  }

  override _final(callback: (error?: Error | null) => void): void {
    this.raw.end(callback);
  }

  override _destroy(error: Error | null, callback: (error?: Error | null) => void): void {
    this.raw.destroy();
    this.body?.connectionClosed(error);
    callback(error);
  }

  // What Node's HTTP client asks of a socket besides the stream itself.
  setNoDelay(noDelay?: boolean): this {
    this.raw.setNoDelay(noDelay);
    return this;
  }

  setKeepAlive(enable?: boolean, initialDelay?: number): this {
    this.raw.setKeepAlive(enable, initialDelay);
    return this;
  }

  setTimeout(timeout: number, callback?: () => void): this {
    this.raw.setTimeout(timeout, callback);
    return this;
  }

  ref(): this {
    this.raw.ref();
    return this;
  }

  unref(): this {
    this.raw.unref();
    return this;
  }
}

/** Where `RelayedBody.relayTo` writes: an HTTP answer, a socket. */
export interface BodySink {
  /** Calls back once `chunk` is written (or never, when the sink is gone); false asks to wait for "drain". */
  write(chunk: Buffer, callback: (error?: Error | null) => void): boolean;
  once(event: "drain", listener: () => void): unknown;
}

interface Relay {
  readonly sink: BodySink;
  readonly resolve: () => void;
  /** The sink is full: reading waits for its "drain". */
  waitingForDrain: boolean;
}

/**
 * A body taken past the HTTP client; it ends where its framing says and errs if cut short. Read
 * it as a stream, or hand it to `relayTo`, which writes the bytes to a sink straight from the
 * buffers they were read into.
 */
export class RelayedBody extends Readable {
  private readonly framing: BodyFraming;
  private readonly socket: LargeReadSocket;
  private readonly readMore: () => void;
  private remaining: number;
  private readonly chunks: ChunkedBodyDecoder | undefined;
  private complete = false;
  private relay: Relay | undefined;

  constructor(framing: BodyFraming, socket: LargeReadSocket, readMore: () => void) {
    super({ highWaterMark: readBufferBytes });
    this.framing = framing;
    this.socket = socket;
    this.readMore = readMore;
    this.remaining = framing.kind === "length" ? framing.bytes : 0;
    this.chunks = framing.kind === "chunked" ? new ChunkedBodyDecoder() : undefined;
  }

  get isRelaying(): boolean {
    return this.relay !== undefined;
  }

  /**
   * Writes the rest of the body to `sink`, resolving once every byte has been handed to it and
   * rejecting if the body fails or is destroyed first. Not to be mixed with reading the stream.
   */
  relayTo(sink: BodySink): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const relay: Relay = { sink, resolve, waitingForDrain: false };
      this.once("error", reject);
      this.once("close", () => {
        if (!this.complete) reject(new Error("body closed before its end"));
      });
      if (this.destroyed) {
        reject(new Error("body closed before its end"));
        return;
      }
      // What came with the head, or before the relay began, is already waiting in the stream.
      let full = false;
      for (let chunk = this.read() as Buffer | null; chunk !== null; chunk = this.read() as Buffer | null) {
        if (!sink.write(chunk, () => undefined)) full = true;
      }
      this.relay = relay;
      if (this.complete) {
        resolve();
        return;
      }
      if (full) this.waitForDrain(relay);
      else this.readMore();
    });
  }

  /**
   * Bytes read past the head; false asks the socket to stop reading for now. While relaying,
   * `release` is called once the sink has written every byte of `chunk`.
   */
  receive(chunk: Buffer, release?: () => void): boolean {
    if (this.complete || this.destroyed) return false;
    let data: Buffer[];
    switch (this.framing.kind) {
      case "close":
        data = [chunk];
        break;
      case "length": {
        const taken = chunk.length <= this.remaining ? chunk : chunk.subarray(0, this.remaining);
        this.remaining -= taken.length;
        data = [taken];
        if (this.remaining === 0) this.complete = true;
        break;
      }
      case "chunked": {
        const decoder = this.chunks as ChunkedBodyDecoder;
        try {
          data = decoder.decode(chunk);
        } catch (error) {
          this.destroy(error as Error);
          return false;
        }
        if (decoder.done) this.complete = true;
        break;
      }
    }
    const more = this.relay ? this.write(this.relay, data, release) : this.pushAll(data);
    if (this.complete) this.finish();
    return more && !this.complete;
  }

  /** The upstream sent its last byte. */
  upstreamEnded(): void {
    if (this.complete || this.destroyed) return;
    if (this.framing.kind === "close") {
      this.complete = true;
      this.finish();
    } else {
      this.destroy(new Error("upstream closed the connection before the body ended"));
    }
  }

  /** The connection is gone; a body still short of its end fails. */
  connectionClosed(error: Error | null): void {
    if (this.complete || this.destroyed) return;
    this.destroy(error ?? new Error("upstream connection closed before the body ended"));
  }

  private pushAll(data: readonly Buffer[]): boolean {
    let more = true;
    for (const chunk of data) more = this.push(chunk);
    return more;
  }

  private write(relay: Relay, data: readonly Buffer[], release: (() => void) | undefined): boolean {
    let pending = data.length;
    const written = () => {
      if (--pending === 0) release?.();
    };
    if (pending === 0) release?.();
    let full = false;
    for (const chunk of data) {
      if (!relay.sink.write(chunk, written)) full = true;
    }
    if (full) this.waitForDrain(relay);
    return !relay.waitingForDrain;
  }

  private waitForDrain(relay: Relay): void {
    if (relay.waitingForDrain) return;
    relay.waitingForDrain = true;
    relay.sink.once("drain", () => {
      relay.waitingForDrain = false;
      if (!this.complete && !this.destroyed) this.readMore();
    });
  }

  private finish(): void {
    if (!this.relay) {
      this.push(null);
      return;
    }
    this.relay.resolve();
    // Nothing reads the stream to its end, which would close the connection; close it here.
    this.destroy();
  }

  override _read(): void {
    this.readMore();
  }

  override _destroy(error: Error | null, callback: (error?: Error | null) => void): void {
    // Nothing is kept alive: once its body is done with, the connection goes.
    this.socket.destroy();
    callback(error);
  }
}

// The longest chunk-size line kept apart from its data: size, extensions and all.
const maxChunkLineBytes = 4096;
// The most trailer bytes skipped after the last chunk.
const maxTrailerBytes = 64 * 1024;

/**
 * Takes the data out of a chunked body as slices of what was read, without copying. As strict as
 * Node's own parser: a chunk size is hex digits, optionally followed by ";" and extensions (which
 * are skipped, as are trailers), and every line ends with "\r\n".
 */
export class ChunkedBodyDecoder {
  private state:
    | "size"
    | "extension"
    | "sizeEnd"
    | "data"
    | "dataCr"
    | "dataLf"
    | "trailer"
    | "trailerLf"
    | "done" = "size";
  private digits = 0;
  private size = 0;
  private lineBytes = 0;
  private trailerBytes = 0;
  private trailerLineBytes = 0;

  /** True once the last chunk and the trailers are through; later bytes are no part of the body. */
  get done(): boolean {
    return this.state === "done";
  }

  /** The data in `chunk`, in order; throws on a malformed body. */
  decode(chunk: Buffer): Buffer[] {
    const data: Buffer[] = [];
    let i = 0;
    while (i < chunk.length && this.state !== "done") {
      if (this.state === "data") {
        const end = Math.min(chunk.length, i + this.size);
        data.push(chunk.subarray(i, end));
        this.size -= end - i;
        i = end;
        if (this.size === 0) this.state = "dataCr";
        continue;
      }
      this.step(chunk[i]);
      i++;
    }
    return data;
  }

  private step(byte: number): void {
    switch (this.state) {
      case "size": {
        const value = hexValue(byte);
        if (value >= 0) {
          // 13 hex digits stay within exact integers; no media chunk comes near that.
          if (++this.digits > 13) throw new Error("chunk size too large");
          this.size = this.size * 16 + value;
        } else if (this.digits > 0 && byte === 0x3b) {
          this.state = "extension";
        } else if (this.digits > 0 && byte === cr) {
          this.state = "sizeEnd";
        } else {
          throw new Error("malformed chunk size");
        }
        break;
      }
      case "extension":
        if (++this.lineBytes > maxChunkLineBytes) throw new Error("chunk extension too long");
        if (byte === cr) this.state = "sizeEnd";
        else if (byte === lf) throw new Error("malformed chunk extension");
        break;
      case "sizeEnd":
        if (byte !== lf) throw new Error("malformed chunk size line");
        this.lineBytes = 0;
        this.digits = 0;
        this.state = this.size === 0 ? "trailer" : "data";
        break;
      case "dataCr":
        if (byte !== cr) throw new Error("chunk data longer than its size");
        this.state = "dataLf";
        break;
      case "dataLf":
        if (byte !== lf) throw new Error("chunk data longer than its size");
        this.state = "size";
        break;
      case "trailer":
        // A trailer line, or the blank line that ends the body.
        if (++this.trailerBytes > maxTrailerBytes) throw new Error("chunked trailers too long");
        if (byte === cr) this.state = "trailerLf";
        else if (byte === lf) throw new Error("malformed chunked trailer");
        else this.trailerLineBytes++;
        break;
      case "trailerLf":
        if (byte !== lf) throw new Error("malformed chunked trailer");
        this.state = this.trailerLineBytes === 0 ? "done" : "trailer";
        this.trailerLineBytes = 0;
        break;
      default:
        break;
    }
  }
}

function hexValue(byte: number): number {
  if (byte >= 0x30 && byte <= 0x39) return byte - 0x30;
  const lower = byte | 0x20;
  if (lower >= 0x61 && lower <= 0x66) return lower - 0x61 + 10;
  return -1;
}
