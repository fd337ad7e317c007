/*
 * Exercises the route by which a response body leaves a socket without passing through Node's HTTP
 * client. First the response head decides how the body is framed, then a decoder strips chunk
 * framing, and finally a real socket talks to a local TCP server that sends scripted bytes. The
 * socket tests share the server's script in two variables, which the request helper sets before it
 * connects, so they have to run one after another. The body has to be taken while the response
 * event is still being handled; a later attempt leaves it to the client.
 */
import { createHash } from "node:crypto";
import { type IncomingMessage, request } from "node:http";
import { type AddressInfo, createServer, type Server, type Socket } from "node:net";
import { Writable } from "node:stream";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  type BodyFraming,
  bodyFramingOf,
  ChunkedBodyDecoder,
  LargeReadSocket,
  type RelayedBody,
} from "../../../src/business_logic/services/large_read_socket";

describe("bodyFramingOf", () => {
  // An undefined framing means there is no body to take. HEAD and 304 answers may carry a
  // Content-Length for a body that is not sent, so method and status must outweigh the header;
  // otherwise a reader would wait for 12 bytes that never come.
  it.each<[string, string, number, Record<string, string>, BodyFraming | undefined]>([
    ["a length", "GET", 200, { "content-length": "12" }, { kind: "length", bytes: 12 }],
    ["an empty length", "GET", 200, { "content-length": "0" }, undefined],
    ["chunks", "GET", 200, { "transfer-encoding": "chunked" }, { kind: "chunked" }],
    ["chunks last of two codings", "GET", 200, { "transfer-encoding": "gzip, Chunked" }, { kind: "chunked" }],
    ["a coding that is not chunks", "GET", 200, { "transfer-encoding": "gzip" }, { kind: "close" }],
    ["nothing", "GET", 200, {}, { kind: "close" }],
    ["a HEAD request", "HEAD", 200, { "content-length": "12" }, undefined],
    ["a 204", "GET", 204, {}, undefined],
    ["a 304", "GET", 304, { "content-length": "12" }, undefined],
    ["a 404 with a length", "GET", 404, { "content-length": "9" }, { kind: "length", bytes: 9 }],
  ])("reads %s", (_case, method, status, headers, framing) => {
    expect(bodyFramingOf(method, status, headers)).toEqual(framing);
  });
});

describe("ChunkedBodyDecoder", () => {
  /** Decodes `wire` fed in the given pieces; the data, whether the body ended, or the error. */
  function decode(pieces: readonly string[]): { data: string; done: boolean } {
    // One decoder sees all the pieces of a body, so a size line or a CR LF cut in two must be
    // remembered between calls.
    const decoder = new ChunkedBodyDecoder();
    let data = "";
    for (const piece of pieces) {
      // Latin-1 maps one character to one byte, so cutting the string at a position cuts the wire
      // at that same byte.
      for (const chunk of decoder.decode(Buffer.from(piece, "latin1"))) data += chunk.toString("latin1");
    }
    return { data, done: decoder.done };
  }

  it.each([
    ["one chunk", "5\r\nhello\r\n0\r\n\r\n", "hello"],
    ["several chunks", "3\r\nabc\r\n1\r\nd\r\nA\r\n0123456789\r\n0\r\n\r\n", "abcd0123456789"],
    [
      "upper and lower hex with leading zeros",
      "000B\r\nhello world\r\n0b\r\nHELLO WORLD\r\n0\r\n\r\n",
      "hello worldHELLO WORLD",
    ],
    ["extensions", "5;name=value;flag\r\nhello\r\n0;last\r\n\r\n", "hello"],
    ["trailers", "5\r\nhello\r\n0\r\nExpires: never\r\nX-Sum: 1\r\n\r\n", "hello"],
    ["data holding CR LF and digits", "6\r\n\r\n0\r\n\r\r\n0\r\n\r\n", "\r\n0\r\n\r"],
  ])("decodes %s however the bytes are split", (_case, wire, expected) => {
    // Tries each cut, including the two that leave one piece empty: the 15 bytes of the first row
    // give 16 splits. The check after the loop feeds single bytes, so each state of the decoder
    // also has to survive a pause.
    for (let split = 0; split <= wire.length; split++) {
      expect(decode([wire.slice(0, split), wire.slice(split)])).toEqual({ data: expected, done: true });
    }
    expect(decode([...wire])).toEqual({ data: expected, done: true });
  });

  it("stops at the end of the body and ignores what follows", () => {
    expect(decode(["2\r\nhi\r\n0\r\n\r\n5\r\nextra\r\n"])).toEqual({ data: "hi", done: true });
  });

  it("is not done while the last chunk or its blank line is missing", () => {
    // Data is handed out as it arrives, before the body is known to be complete. A caller must
    // therefore look at done to tell a finished body from one that was cut off.
    expect(decode(["5\r\nhello\r\n"])).toEqual({ data: "hello", done: false });
    expect(decode(["5\r\nhello\r\n0\r\nX: y\r\n"])).toEqual({ data: "hello", done: false });
  });

  // With a size of 3 and the data hello, the decoder takes hel and then finds lo where CR LF must
  // stand. The row of f digits exceeds 2^53 − 1, beyond which a number no longer counts bytes
  // exactly.
  it.each([
    ["no size", "\r\nhello\r\n"],
    ["a size that is not hex", "5g\r\nhello\r\n"],
    ["a space before an extension", "5 ;x\r\nhello\r\n"],
    ["a bare line feed after the size", "5\nhello\r\n0\r\n\r\n"],
    ["data longer than its size", "3\r\nhello\r\n"],
    ["a size too large to hold", "fffffffffffffff\r\n"],
    ["a bare line feed in a trailer", "0\r\nX: y\n\r\n"],
  ])("refuses %s", (_case, wire) => {
    expect(() => decode([wire])).toThrow();
  });
});

describe("LargeReadSocket", () => {
  let server: Server;
  let port: number;
  /** What the server sends for the next connection: pieces written with a short pause between. */
  let answer: readonly (string | Buffer)[] = [];
  // False leaves the connection open after the last piece, so the body can end only through its
  // own length or chunks, not because the peer closed.
  let closeAfter = true;

  beforeAll(async () => {
    server = createServer((socket: Socket) => {
      socket.on("error", () => undefined);
      // Waits for the first bytes of the request, so the answer never arrives before the client
      // has asked.
      socket.once("data", async () => {
        for (const piece of answer) {
          socket.write(piece);
          await new Promise((resolve) => setTimeout(resolve, 5));
        }
        if (closeAfter) socket.end();
      });
    });
    // Port 0 lets the system choose a free port, which is read back once the server listens.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    port = (server.address() as AddressInfo).port;
  });

  afterAll(async () => {
    // The callback runs only when all connections have ended, so a connection that stays open
    // would hold up this hook.
    await new Promise((resolve) => server.close(resolve));
  });

  /** Sends a GET through a new socket; `onResponse` decides what becomes of the body. */
  function get<T>(
    pieces: readonly (string | Buffer)[],
    onResponse: (socket: LargeReadSocket, message: IncomingMessage) => Promise<T>,
    options: { method?: string; close?: boolean } = {},
  ): Promise<T> {
    answer = pieces;
    closeAfter = options.close ?? true;
    const socket = new LargeReadSocket("127.0.0.1", port);
    return new Promise<T>((resolve, reject) => {
      const sent = request({
        host: "127.0.0.1",
        port,
        method: options.method ?? "GET",
        // Hands the client a socket made beforehand: the client parses the head from it, while the
        // test keeps the reference it needs to take the body.
        createConnection: () => socket,
      });
      sent.once("error", reject);
      sent.once("response", (message) => {
        message.on("error", () => undefined);
        // An error event without a listener is thrown as an uncaught exception. The reject handler
        // above serves one error only, so this listener absorbs later ones, such as those from a
        // connection that closes after its body was taken.
        sent.on("error", () => undefined);
        // Called directly inside the event with no await before it, because the body can be taken
        // only at this moment.
        onResponse(socket, message).then(resolve, reject);
      });
      sent.end();
    });
  }

  /** Takes the body in the response event, as the proxy does. */
  function take(socket: LargeReadSocket, message: IncomingMessage): RelayedBody {
    const body = socket.takeBody(bodyFramingOf("GET", message.statusCode ?? 0, message.headers));
    if (!body) throw new Error("body not taken");
    // Keeps a failing body from raising an uncaught error; the failure still reaches the test
    // through the promise that reads or relays it.
    body.on("error", () => undefined);
    return body;
  }

  async function readAll(body: NodeJS.ReadableStream): Promise<string> {
    let text = "";
    for await (const chunk of body) text += (chunk as Buffer).toString("latin1");
    return text;
  }

  // The last column says whether the server closes afterwards. It is false for the surplus bytes
  // and for the chunks, where the reader has to stop by itself after the 11 bytes of hello world.
  it.each([
    ["a length", ["HTTP/1.1 200 OK\r\nContent-Length: 11\r\n\r\nhello", " world"], true],
    [
      "a length with bytes past it",
      ["HTTP/1.1 200 OK\r\nContent-Length: 11\r\n\r\nhello world", "JUNK"],
      false,
    ],
    [
      "chunks",
      ["HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n5\r\nhel", "lo\r\n6\r\n world\r\n0\r\n\r\n"],
      false,
    ],
    ["the end of the connection", ["HTTP/1.1 200 OK\r\nConnection: close\r\n\r\nhello", " world"], true],
    ["a head split across reads", ["HTTP/1.1 200 OK\r", "\nContent-Length: 11\r\n\r", "\nhello world"], true],
    [
      "blank lines before the status line",
      ["\r\n\r\nHTTP/1.1 200 OK\r\nContent-Length: 11\r\n\r\nhello world"],
      true,
    ],
    [
      "an interim answer first",
      [
        "HTTP/1.1 103 Early Hints\r\nLink: </a.css>\r\n\r\n",
        "HTTP/1.1 200 OK\r\nContent-Length: 11\r\n\r\nhello world",
      ],
      true,
    ],
  ])("takes a body framed by %s past the client", async (_case, pieces, close) => {
    const text = await get(pieces, (socket, message) => readAll(take(socket, message)), { close });
    expect(text).toBe("hello world");
  });

  it("relays a taken body to a sink without reusing a buffer before the sink has written it", async () => {
    // 12 MiB of a pattern that differs in every 4-byte word, sent in writes of odd sizes.
    const total = 12 * 1024 * 1024;
    const body = Buffer.alloc(total);
    // Offsets are multiples of 4, so the products stay below 2^55 and are exact, and the odd
    // multiplier gives different offsets different low 32 bits. Data from a wrong place in the
    // body therefore cannot look right.
    for (let offset = 0; offset < total; offset += 4) body.writeUInt32LE((offset * 2654435761) >>> 0, offset);
    const pieces: Buffer[] = [Buffer.from(`HTTP/1.1 200 OK\r\nContent-Length: ${total}\r\n\r\n`)];
    for (let offset = 0, size = 700_001; offset < total; offset += size)
      pieces.push(body.subarray(offset, offset + size));

    const received = createHash("sha256");
    let changed = 0;
    // A sink that takes every chunk at once but writes each only later, checking that it is
    // unchanged by then: the bytes of a buffer read into again too early would differ.
    const sink = new Writable({
      highWaterMark: 2 * total,
      write(chunk: Buffer, _encoding, callback) {
        // The copy is taken when the sink starts on a chunk and compared 2 ms later, which catches
        // a buffer overwritten during the write. A chunk overwritten while still queued would pass
        // that comparison, but the hash over the copies would then differ.
        const copy = Buffer.from(chunk);
        setTimeout(() => {
          if (!copy.equals(chunk)) changed++;
          received.update(copy);
          callback();
        }, 2);
      },
    });
    await get(pieces, async (socket, message) => {
      await take(socket, message).relayTo(sink);
    });
    // The callback comes after the queued writes have finished; reading the digest earlier would
    // miss chunks still waiting in the sink.
    await new Promise<void>((resolve) => sink.end(resolve));
    expect(changed).toBe(0);
    expect(received.digest("hex")).toBe(createHash("sha256").update(body).digest("hex"));
  });

  // The server closes after 5 of 100 bytes, before the closing zero chunk, or after XX where CR LF
  // belongs. The sink accepts everything at once, so the rejection can come only from the body.
  it.each([
    ["a length", ["HTTP/1.1 200 OK\r\nContent-Length: 100\r\n\r\nhello"]],
    ["chunks", ["HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n5\r\nhello\r\n"]],
    ["malformed chunks", ["HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n5\r\nhelloXX\r\n"]],
  ])("fails a body framed by %s that is cut short or malformed", async (_case, pieces) => {
    const relayed = get(pieces, (socket, message) => {
      const sink = new Writable({ write: (_chunk, _encoding, callback) => callback() });
      return take(socket, message).relayTo(sink);
    });
    await expect(relayed).rejects.toThrow();
  });

  it("leaves the body to the client when it is asked for too late, or has no framing", async () => {
    const late = await get(
      ["HTTP/1.1 200 OK\r\nContent-Length: 11\r\n\r\nhello", " world"],
      async (socket, message) => {
        // The pause lets the response event finish. The late attempt must then return undefined
        // without consuming anything, so the client still delivers all 11 bytes.
        await new Promise((resolve) => setTimeout(resolve, 20));
        expect(socket.takeBody({ kind: "length", bytes: 11 })).toBeUndefined();
        return readAll(message);
      },
    );
    expect(late).toBe("hello world");

    const head = await get(
      ["HTTP/1.1 200 OK\r\nContent-Length: 11\r\n\r\n"],
      async (socket, message) => {
        expect(socket.takeBody(bodyFramingOf("HEAD", 200, message.headers))).toBeUndefined();
        return message.headers["content-length"];
      },
      { method: "HEAD" },
    );
    expect(head).toBe("11");
  });
});
