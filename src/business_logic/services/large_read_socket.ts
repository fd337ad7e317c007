// A TCP connection that reads into a 1 MiB buffer instead of Node's 64 KiB default. Relaying a
// media body costs one read event and one write per chunk, so on a fast link (loopback, a LAN
// server) bigger chunks cut the relay's CPU time several times over. It is a plain duplex stream,
// which Node's HTTP client accepts in place of its own socket.

import { connect, type Socket } from "node:net";
import { Duplex } from "node:stream";

const readBufferBytes = 1024 * 1024;
// A read at least this big keeps the buffer it was read into; a smaller one is copied out so the
// big buffer can be reused instead of holding 1 MiB for a few bytes.
const handOverBytes = 256 * 1024;

export class LargeReadSocket extends Duplex {
  private readonly raw: Socket;
  private buffer = Buffer.allocUnsafe(readBufferBytes);

  constructor(host: string, port: number) {
    super({ readableHighWaterMark: readBufferBytes, allowHalfOpen: false });
    this.raw = connect({
      host,
      port,
      onread: {
        buffer: () => this.buffer,
        // Returning false stops reading until the reader asks again (_read).
        callback: (bytes: number, buffer: Uint8Array) => this.receive(bytes, buffer as Buffer),
      },
    });
    this.raw.on("connect", () => this.emit("connect"));
    this.raw.on("end", () => this.push(null));
    this.raw.on("error", (error) => this.destroy(error));
    this.raw.on("close", () => {
      if (!this.destroyed) this.destroy();
    });
  }

  private receive(bytes: number, buffer: Buffer): boolean {
    let chunk: Buffer;
    if (bytes >= handOverBytes) {
      chunk = buffer.subarray(0, bytes);
      this.buffer = Buffer.allocUnsafe(readBufferBytes);
    } else {
      chunk = Buffer.from(buffer.subarray(0, bytes));
    }
    return this.push(chunk);
  }

  override _read(): void {
    this.raw.resume();
  }

  override _write(chunk: Buffer, encoding: BufferEncoding, callback: (error?: Error | null) => void): void {
    this.raw.write(chunk, encoding, callback);
  }

  override _final(callback: (error?: Error | null) => void): void {
    this.raw.end(callback);
  }

  override _destroy(error: Error | null, callback: (error?: Error | null) => void): void {
    this.raw.destroy();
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
