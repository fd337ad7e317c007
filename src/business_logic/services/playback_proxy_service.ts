// The local playback proxy: a small HTTP server on 127.0.0.1 between the in-app engines and the
// provider. A page cannot send User-Agent, Referer or Origin, and providers rarely answer with CORS
// headers, so the player registers a session holding the headers to send and gives the engine the
// session's local address. HLS playlists are rewritten so their segments, keys and renditions flow
// through the same session; a raw transport stream can be relayed as one endless body instead.
// Only registered sessions with random ids are served, and only http(s) upstreams are followed.

import { randomBytes } from "node:crypto";
import {
  type ClientRequest,
  createServer,
  request as httpRequest,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from "node:http";
import { request as httpsRequest } from "node:https";
import { type AddressInfo, isIP } from "node:net";
import type { Duplex, Readable } from "node:stream";
import { finished, pipeline } from "node:stream/promises";
import { connect as tlsConnect } from "node:tls";
import { contentCodings, wholeBodyDecoder } from "../../platform/http/content_decoding";
import { hostNameOf } from "../../platform/http/host_header";
import { discardBody } from "../../platform/http/http_client";
import { errorCodeOf, failureKindForCode } from "../../platform/http/http_failure";
import { logger } from "../../platform/logging/logger";
import { redactUrl } from "../utils/log_redaction";
import { HlsPlaylistRewriter } from "./hls_playlist_rewriter";
import { bodyFramingOf, LargeReadSocket, RelayedBody } from "./large_read_socket";
import { PlaybackProxyFailure, PlaybackProxyUrl, proxyLoopbackHost } from "./playback_proxy_url";

export interface PlaybackProxyHandle {
  /** The session id. */
  readonly sid: string;
  /** The local address to give the engine. */
  readonly uri: string;
}

export interface CreateProxyOptions {
  /** Relay one endless GET body without ranges and without the provider's headers. */
  readonly continuousStream?: boolean;
  /** The content type announced in continuous mode ("video/mp2t" when blank). */
  readonly responseContentType?: string;
  /** The origin of the page whose engines read this session; answers carry CORS headers for it. */
  readonly appOrigin?: string;
}

/** `createProxy` was given an address the proxy cannot relay. */
export class PlaybackProxyStateError extends Error {
  override readonly name = "PlaybackProxyStateError";
}

export interface PlaybackProxyOptions {
  /** Time allowed to open an upstream connection. */
  readonly connectTimeoutMs?: number;
  /**
   * The largest playlist read whole for rewriting, as sent and once decompressed; a bigger answer
   * is refused, and so is one whose rewritten text would pass four times this.
   */
  readonly maxPlaylistBytes?: number;
}

/** One answer's head from upstream, with its body still to be read. */
interface UpstreamHop {
  readonly status: number;
  readonly headers: IncomingHttpHeaders;
  readonly body: Readable;
}

/**
 * The upstream client of one forwarded request: a connection of its own for each request it
 * sends (redirects included), nothing kept alive. Closing it ends whatever it still relays.
 */
class UpstreamClient {
  private readonly connectTimeoutMs: number;
  private current: ClientRequest | undefined;
  private currentBody: Readable | undefined;
  private closed = false;

  constructor(connectTimeoutMs: number) {
    this.connectTimeoutMs = connectTimeoutMs;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    const body = this.currentBody;
    const sent = this.current;
    if ((body === undefined || body.destroyed) && (sent === undefined || sent.destroyed)) return;
    const closing = new Error("upstream client closed");
    body?.destroy(closing);
    sent?.destroy(closing);
  }

  /** Sends one request and waits for its answer's head. */
  send(
    url: URL,
    method: string,
    headers: Readonly<Record<string, string>>,
    signal: AbortSignal,
  ): Promise<UpstreamHop> {
    return new Promise<UpstreamHop>((resolve, reject) => {
      if (this.closed) {
        reject(new Error("upstream client closed"));
        return;
      }
      const secure = url.protocol === "https:";
      let socket: Duplex | undefined;
      // Without an agent, the connection is made by createConnection and closed after the answer.
      const sent = (secure ? httpsRequest : httpRequest)(url, {
        method,
        headers,
        createConnection: () => {
          socket = this.connect(url, secure);
          return socket;
        },
        signal,
      });
      this.current = sent;
      sent.once("error", reject);
      sent.once("response", (message: IncomingMessage) => {
        sent.off("error", reject);
        // Later failures reach the body (or nobody); they must never become uncaught errors.
        sent.on("error", () => undefined);
        message.on("error", () => undefined);
        const status = message.statusCode ?? 502;
        // A plain-HTTP body is taken past the client's parser, which would copy every chunk.
        const taken =
          socket instanceof LargeReadSocket
            ? socket.takeBody(bodyFramingOf(method, status, message.headers))
            : undefined;
        // The client's message now has all it will get; marked complete, the closing connection
        // is no longer taken for an answer cut short.
        if (taken) message.complete = true;
        const body = taken ?? message;
        body.on("error", () => undefined);
        this.currentBody = body;
        resolve({ status, headers: message.headers, body });
      });
      sent.end();
    });
  }

  private connect(url: URL, secure: boolean): Duplex {
    const host = url.hostname.replace(/^\[|\]$/g, "");
    const port = Number(url.port || (secure ? 443 : 80));
    const socket: Duplex = secure
      ? tlsConnect({ host, port, servername: isIP(host) ? undefined : host, ALPNProtocols: ["http/1.1"] })
      : new LargeReadSocket(host, port);
    const timer = setTimeout(
      () => socket.destroy(new Error(`connection not made within ${this.connectTimeoutMs} ms`)),
      this.connectTimeoutMs,
    );
    socket.once(secure ? "secureConnect" : "connect", () => clearTimeout(timer));
    socket.once("close", () => clearTimeout(timer));
    return socket;
  }
}

interface ProxySession {
  readonly headers: Readonly<Record<string, string>>;
  readonly continuousStream: boolean;
  readonly responseContentType: string | undefined;
  readonly appOrigin: string | undefined;
  readonly clients: Set<UpstreamClient>;
  disposed: boolean;
}

interface UpstreamAnswer {
  readonly answer: UpstreamHop;
  /** The address that answered, after redirects: the base of a playlist's relative references. */
  readonly finalUrl: URL;
}

const defaultConnectTimeoutMs = 45_000;
const defaultMaxPlaylistBytes = 16 * 1024 * 1024;
const maxRedirects = 5;
const redirectStatuses = new Set([301, 302, 303, 307, 308]);

// Headers that describe one connection, not the answer; Node frames our own answer itself.
const hopByHopHeaders = new Set([
  "connection",
  "keep-alive",
  "transfer-encoding",
  "te",
  "trailer",
  "upgrade",
  "proxy-authenticate",
  "proxy-authorization",
  "proxy-connection",
]);

const exposedHeaders = `Content-Length, Content-Range, Content-Type, Accept-Ranges, ${PlaybackProxyFailure.header}`;

// A local address is far longer than the short reference it replaces, so a rewritten playlist
// may be a few times its original size, but never more than this many times.
const maxRewrittenGrowth = 4;

// The names under which engines reach the proxy, without the port.
const proxyHostNames: ReadonlySet<string> = new Set([proxyLoopbackHost, "localhost"]);

function isHttpUrl(url: URL): boolean {
  return url.protocol === "http:" || url.protocol === "https:";
}

function headerText(value: string | string[] | undefined): string {
  if (value === undefined) return "";
  return Array.isArray(value) ? value.join(", ") : value;
}

function mimeTypeOf(contentType: string): string {
  return contentType.split(";")[0].trim().toLowerCase();
}

/** The failure's text and its stack on one line, with every address in them redacted. */
function describeFailure(error: unknown): { text: string; stack: string } {
  const text = redactUrl(String(error));
  const frames = error instanceof Error ? (error.stack ?? "").split("\n").map((line) => line.trim()) : [];
  return { text, stack: redactUrl(frames.filter(Boolean).join(" | ")) };
}

/** Relays a body unchanged; one taken past the upstream client goes straight from its read buffers. */
async function relayUnchanged(body: Readable, res: ServerResponse): Promise<void> {
  if (!(body instanceof RelayedBody)) {
    await pipeline(body, res);
    return;
  }
  await body.relayTo(res);
  res.end();
  await finished(res);
}

async function readWhole(body: Readable, limit: number): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of body) {
    const buffer = chunk as Buffer;
    size += buffer.length;
    if (size > limit) throw new Error(`playlist larger than ${limit} bytes`);
    chunks.push(buffer);
  }
  return Buffer.concat(chunks);
}

export class PlaybackProxyService {
  private static _instance: PlaybackProxyService | undefined;

  private readonly connectTimeoutMs: number;
  private readonly maxPlaylistBytes: number;
  private readonly sessions = new Map<string, ProxySession>();
  private server: Server | undefined;
  private starting: Promise<number> | undefined;
  private port = 0;

  constructor(options: PlaybackProxyOptions = {}) {
    this.connectTimeoutMs = options.connectTimeoutMs ?? defaultConnectTimeoutMs;
    this.maxPlaylistBytes = options.maxPlaylistBytes ?? defaultMaxPlaylistBytes;
  }

  static get instance(): PlaybackProxyService {
    PlaybackProxyService._instance ??= new PlaybackProxyService();
    return PlaybackProxyService._instance;
  }

  /**
   * Registers a session that sends a copy of `headers` upstream on every request, starting the
   * server on first use. Refuses an address without an http(s) scheme or without a host.
   */
  async createProxy(
    headers: Readonly<Record<string, string>>,
    url: string,
    options: CreateProxyOptions = {},
  ): Promise<PlaybackProxyHandle> {
    const trimmed = url.trim();
    let parsed: URL | undefined;
    try {
      parsed = new URL(trimmed);
    } catch {
      parsed = undefined;
    }
    if (!parsed || !isHttpUrl(parsed) || parsed.hostname === "") {
      throw new PlaybackProxyStateError(`Invalid playback URL: ${url}`);
    }
    const port = await this.ensureServer();
    const sid = this.newSessionId();
    const contentType = options.responseContentType?.trim();
    const appOrigin = options.appOrigin?.trim();
    this.sessions.set(sid, {
      headers: { ...headers },
      continuousStream: options.continuousStream ?? false,
      responseContentType: contentType ? contentType : undefined,
      appOrigin: appOrigin ? appOrigin : undefined,
      clients: new Set(),
      disposed: false,
    });
    return { sid, uri: PlaybackProxyUrl.build(port, sid, trimmed) };
  }

  /** Forgets the session and force-closes its upstream connections, which ends any body still relayed. */
  async disposeSession(sid: string | null | undefined): Promise<void> {
    if (!sid) return;
    const session = this.sessions.get(sid);
    if (!session) return;
    this.sessions.delete(sid);
    session.disposed = true;
    for (const client of session.clients) client.close();
    session.clients.clear();
  }

  /** Disposes every session and stops the server (tests and shutdown; the player never calls it). */
  async close(): Promise<void> {
    for (const sid of [...this.sessions.keys()]) await this.disposeSession(sid);
    const server = this.server;
    this.server = undefined;
    this.starting = undefined;
    if (!server) return;
    await new Promise<void>((resolve) => {
      server.close(() => resolve());
      server.closeAllConnections();
    });
  }

  private newSessionId(): string {
    // Random, never the clock: the id is the only thing that lets a request through.
    let sid: string;
    do sid = randomBytes(16).toString("hex");
    while (this.sessions.has(sid));
    return sid;
  }

  private ensureServer(): Promise<number> {
    this.starting ??= new Promise<number>((resolve, reject) => {
      const server = createServer((req, res) => {
        this.serve(req, res).catch((error: unknown) => {
          // A fault of our own while answering must end this answer only, never the back end.
          const { text } = describeFailure(error);
          logger.log("Proxy", "error", `request failed error=${text}`);
          if (!res.headersSent) {
            res.writeHead(500);
            res.end();
          } else {
            res.destroy();
          }
        });
      });
      server.once("error", (error) => {
        this.starting = undefined;
        reject(error);
      });
      server.listen(0, proxyLoopbackHost, () => {
        this.server = server;
        this.port = (server.address() as AddressInfo).port;
        logger.log("Proxy", "started", `port=${this.port}`);
        resolve(this.port);
      });
    });
    return this.starting;
  }

  private async serve(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // The request has no body worth reading; drain it so the connection can be reused.
    req.resume();
    // Engines reach the proxy by its loopback address. Any other host name is a page whose own
    // name was pointed at 127.0.0.1 (DNS rebinding): it would read the answers as its own origin.
    if (!proxyHostNames.has(hostNameOf(req.headers.host) ?? "")) {
      res.writeHead(421, { "content-type": "text/plain; charset=utf-8" });
      res.end("Host not allowed");
      return;
    }
    const query = new URL(req.url ?? "/", `http://${proxyLoopbackHost}`).searchParams;
    const sid = query.get("sid") ?? "";
    const upstream = query.get("u") ?? "";
    const session = sid === "" ? undefined : this.sessions.get(sid);
    if (!session || upstream === "") {
      res.writeHead(404);
      res.end();
      return;
    }

    const origin = req.headers.origin;
    const corsAllowed = session.appOrigin !== undefined && origin === session.appOrigin;
    if (corsAllowed) {
      res.setHeader("Access-Control-Allow-Origin", session.appOrigin!);
      res.setHeader("Access-Control-Expose-Headers", exposedHeaders);
    }
    if (session.appOrigin !== undefined) res.setHeader("Vary", "Origin");
    if (req.method === "OPTIONS") {
      this.answerPreflight(req, res, corsAllowed);
      return;
    }

    let target: URL;
    try {
      target = new URL(upstream);
    } catch {
      res.writeHead(400);
      res.end();
      return;
    }
    if (!isHttpUrl(target)) {
      res.writeHead(400);
      res.end();
      return;
    }

    const client = new UpstreamClient(this.connectTimeoutMs);
    session.clients.add(client);
    const abort = new AbortController();
    const relay = { upstreamFailed: false, engineLeft: false };
    const onClose = () => {
      // An answer sent whole leaves nothing to stop; the upstream goes with the client below.
      if (res.writableFinished) return;
      if (!relay.upstreamFailed) relay.engineLeft = true;
      abort.abort();
    };
    res.on("close", onClose);
    try {
      const opened = await this.openUpstream(session, client, target, req, abort.signal);
      opened.answer.body.on("error", () => {
        if (!relay.engineLeft) relay.upstreamFailed = true;
      });
      if (session.continuousStream) await this.relayContinuous(sid, session, opened, req, res);
      else await this.relayNormal(sid, opened, req, res, target);
    } catch (error) {
      // An engine that hung up is no failure: it closed the answer itself.
      if (session.disposed || client.isClosed || !relay.engineLeft) {
        this.fail(sid, upstream, session, client, error, res);
      }
    } finally {
      res.off("close", onClose);
      if (!res.writableEnded) res.destroy();
      session.clients.delete(client);
      client.close();
    }
  }

  private answerPreflight(req: IncomingMessage, res: ServerResponse, corsAllowed: boolean): void {
    if (corsAllowed) {
      res.setHeader("Access-Control-Allow-Methods", "GET, HEAD, OPTIONS");
      // Only range and accept are forwarded; other headers the engine names are accepted and dropped.
      const asked = headerText(req.headers["access-control-request-headers"]);
      res.setHeader("Access-Control-Allow-Headers", asked === "" ? "Range, Accept" : asked);
      res.setHeader("Access-Control-Max-Age", "600");
    }
    res.writeHead(204);
    res.end();
  }

  /** The upstream request, following http(s) redirects so the final address is known. */
  private async openUpstream(
    session: ProxySession,
    client: UpstreamClient,
    target: URL,
    req: IncomingMessage,
    signal: AbortSignal,
  ): Promise<UpstreamAnswer> {
    const headers = this.upstreamHeaders(session, req);
    let method = session.continuousStream ? "GET" : (req.method ?? "GET");
    let url = target;
    for (let hop = 0; ; hop++) {
      const answer = await client.send(url, method, headers, signal);
      const location = headerText(answer.headers.location);
      if (!redirectStatuses.has(answer.status) || location === "" || hop >= maxRedirects) {
        return { answer, finalUrl: url };
      }
      discardBody(answer.body);
      const next = new URL(location, url);
      if (!isHttpUrl(next)) throw new Error(`redirect to a non-HTTP address refused: ${next.href}`);
      if (answer.status === 303 && method !== "HEAD") method = "GET";
      if ((answer.status === 301 || answer.status === 302) && method === "POST") method = "GET";
      url = next;
    }
  }

  private upstreamHeaders(session: ProxySession, req: IncomingMessage): Record<string, string> {
    // Keyed by lower-case name so a later value replaces an earlier one of the same name.
    const byName = new Map<string, [string, string]>();
    for (const [name, value] of Object.entries(session.headers)) {
      if (typeof value === "string" && value.trim() !== "") byName.set(name.toLowerCase(), [name, value]);
    }
    if (!session.continuousStream) {
      for (const name of ["range", "accept"]) {
        const value = headerText(req.headers[name]);
        if (value !== "") byName.set(name, [name, value]);
      }
    }
    return Object.fromEntries(byName.values());
  }

  private async relayContinuous(
    sid: string,
    session: ProxySession,
    opened: UpstreamAnswer,
    req: IncomingMessage,
    res: ServerResponse,
  ): Promise<void> {
    const { answer } = opened;
    const status = answer.status >= 200 && answer.status < 300 ? 200 : answer.status;
    const contentType = session.responseContentType ?? "video/mp2t";
    res.setHeader("cache-control", "no-store");
    res.setHeader("Accept-Ranges", "none");
    res.setHeader("connection", "keep-alive");
    res.setHeader("content-type", contentType);
    logger.log("Proxy", "continuous", `sid=${sid} status=${answer.status} type=${contentType}`);
    res.writeHead(status);
    if (req.method === "HEAD") {
      // The upstream was asked with GET, so its endless body is simply not read.
      discardBody(answer.body);
      res.end();
      return;
    }
    await relayUnchanged(answer.body, res);
  }

  private async relayNormal(
    sid: string,
    opened: UpstreamAnswer,
    req: IncomingMessage,
    res: ServerResponse,
    target: URL,
  ): Promise<void> {
    const { answer, finalUrl } = opened;
    const status = answer.status;
    for (const [name, value] of Object.entries(answer.headers)) {
      const lower = name.toLowerCase();
      if (value === undefined || hopByHopHeaders.has(lower) || lower.startsWith("access-control-")) continue;
      res.setHeader(name, value);
    }
    const mime = mimeTypeOf(headerText(answer.headers["content-type"]));
    const isPlaylist = mime.includes("mpegurl") || target.pathname.toLowerCase().endsWith(".m3u8");
    const hasBody = req.method !== "HEAD";
    if (isPlaylist && hasBody && status >= 200 && status < 300) {
      const raw = await readWhole(answer.body, this.maxPlaylistBytes);
      const text = new TextDecoder("utf-8", { fatal: true }).decode(
        await this.decoded(raw, headerText(answer.headers["content-encoding"])),
      );
      const port = this.port;
      const rewritten = HlsPlaylistRewriter.rewrite(
        text,
        finalUrl.href,
        (absolute) => PlaybackProxyUrl.build(port, sid, absolute),
        maxRewrittenGrowth * this.maxPlaylistBytes,
      );
      const body = Buffer.from(rewritten, "utf8");
      res.removeHeader("content-encoding");
      res.setHeader("content-type", "application/vnd.apple.mpegurl; charset=utf-8");
      res.setHeader("content-length", String(body.length));
      res.writeHead(status);
      res.end(body);
      return;
    }
    // The bytes pass unchanged, so the upstream's length and encoding still describe them.
    res.writeHead(status);
    if (!hasBody) {
      discardBody(answer.body);
      res.end();
      return;
    }
    await relayUnchanged(answer.body, res);
  }

  private async decoded(raw: Buffer, contentEncoding: string): Promise<Buffer> {
    let data = raw;
    // Codings are listed in the order they were applied, so they come off last first.
    for (const coding of contentCodings(contentEncoding).reverse()) {
      const decompress = wholeBodyDecoder(coding);
      if (!decompress) throw new Error(`unsupported content encoding: ${coding}`);
      // A few kilobytes of compressed data can unpack to gigabytes: unpacking stops at the limit.
      try {
        data = await decompress(data, { maxOutputLength: this.maxPlaylistBytes });
      } catch (error) {
        if ((error as { code?: unknown }).code === "ERR_BUFFER_TOO_LARGE") {
          throw new Error(`playlist larger than ${this.maxPlaylistBytes} bytes once decompressed`);
        }
        throw error;
      }
    }
    return data;
  }

  private fail(
    sid: string,
    upstream: string,
    session: ProxySession,
    client: UpstreamClient,
    error: unknown,
    res: ServerResponse,
  ): void {
    const disposed = session.disposed || client.isClosed;
    const { text, stack } = describeFailure(disposed ? new Error("session disposed") : error);
    logger.log(
      "Proxy",
      "error",
      `sid=${sid} upstream=${redactUrl(upstream)} error=${text} stack=${disposed ? "" : stack}`,
    );
    if (res.headersSent || res.destroyed) {
      // The status is already on its way; all that can be done is to end this answer.
      res.destroy();
      return;
    }
    // Whatever the upstream's head put there describes a body that will not come; CORS stays.
    for (const name of res.getHeaderNames()) {
      if (!name.startsWith("access-control-") && name !== "vary") res.removeHeader(name);
    }
    res.setHeader("content-type", "text/plain; charset=utf-8");
    const kind = disposed
      ? undefined
      : PlaybackProxyFailure.headerFor(failureKindForCode(errorCodeOf(error)));
    if (kind) res.setHeader(PlaybackProxyFailure.header, kind);
    res.writeHead(502);
    res.end(text);
  }
}
