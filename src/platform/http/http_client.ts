// The HTTP client every long-lived service owns one of: fixed connect, receive and send time-outs,
// default headers, redirects, cancellation, and typed failures (see http_failure.ts).
import type { Readable } from "node:stream";
import { Agent, type Dispatcher, request } from "undici";
import { redactUrl } from "../../business_logic/utils/log_redaction";
import {
  bodyFailureTraitsOf,
  errorCodeOf,
  failureKindForCode,
  HttpFailure,
  isHttpFailure,
} from "./http_failure";

export type ResponseType = "text" | "json" | "bytes" | "stream";

export interface HttpClientOptions {
  /** Time allowed to open the connection (and finish TLS). */
  readonly connectTimeoutMs?: number;
  /** Time allowed between bytes of the answer: until the headers arrive and between body chunks. */
  readonly receiveTimeoutMs?: number;
  /** Time allowed to send a request body. */
  readonly sendTimeoutMs?: number;
  readonly headers?: Readonly<Record<string, string>>;
  /** Redirects followed before the answer counts as final; 0 turns them off. */
  readonly maxRedirects?: number;
  /** The most bytes a text, JSON or bytes answer may bring; a longer one fails. No bound when unset. */
  readonly maxBodyBytes?: number;
  /**
   * Time allowed for a whole text, JSON or bytes answer, from sending the request to its last
   * byte: the receive time-out alone lets a server that drips a byte now and then hold a request
   * for ever. No bound when unset; a stream answer is never bound by it.
   */
  readonly answerTimeoutMs?: number;
}

/**
 * The bounds of a client whose answers are small JSON documents (TMDB, the portals): none of them
 * comes near 16 MiB, and a hostile or broken server must not hold a request, or the memory of the
 * back end, without end.
 */
export const apiAnswerLimits = { maxBodyBytes: 16 * 1024 * 1024, answerTimeoutMs: 60_000 } as const;

/** The `code` of the failure of an answer longer than the client's `maxBodyBytes`. */
export const bodyTooLargeCode = "ERR_BODY_TOO_LARGE";

export interface RequestOptions {
  readonly method?: string;
  readonly headers?: Readonly<Record<string, string>>;
  readonly query?: Readonly<Record<string, string | number | undefined>>;
  readonly body?: string | Uint8Array;
  readonly signal?: AbortSignal;
  /** Accept any status instead of failing on non-2xx (the body is still read). */
  readonly acceptAnyStatus?: boolean;
  /**
   * Names (any case) of headers only the request's own origin may see, such as a client token:
   * once a redirect leads to another scheme, host or port they are left off that hop and every
   * later one. Authorization, cookie and proxy-authorization are always treated so.
   */
  readonly originBoundHeaders?: readonly string[];
}

export interface HttpResponse<T> {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly data: T;
  /** The URL that was requested, with its query. */
  readonly url: string;
  /** Where the answer finally came from: `url`, or the target of the last redirect followed. */
  readonly finalUrl: string;
}

type DataOf<R extends ResponseType> = R extends "text"
  ? string
  : R extends "json"
    ? unknown
    : R extends "bytes"
      ? Uint8Array
      : Readable;

const maxFailureBody = 64 * 1024;
// As a fetch body's text is read: a leading byte-order mark is dropped, bad bytes become U+FFFD.
const utf8 = new TextDecoder("utf-8");
const redirectStatuses = new Set([300, 301, 302, 303, 307, 308]);
/** Never sent past the origin they were given for, whatever the caller says. */
const credentialHeaders = ["authorization", "cookie", "proxy-authorization"];

export class HttpClient {
  private readonly agent: Agent;
  private readonly maxRedirects: number;
  private readonly options: HttpClientOptions;
  private closed = false;

  constructor(options: HttpClientOptions = {}) {
    this.options = options;
    this.agent = new Agent({
      connect: { timeout: options.connectTimeoutMs ?? 30_000 },
      headersTimeout: options.receiveTimeoutMs ?? 30_000,
      bodyTimeout: options.receiveTimeoutMs ?? 30_000,
    });
    // Redirects are followed here rather than by undici's interceptor, which would pass every
    // header but its three credential ones on to whatever host a redirect names.
    this.maxRedirects = options.maxRedirects ?? 5;
  }

  get defaultHeaders(): Readonly<Record<string, string>> {
    return this.options.headers ?? {};
  }

  async get<R extends ResponseType>(
    url: string,
    responseType: R,
    options: RequestOptions = {},
  ): Promise<HttpResponse<DataOf<R>>> {
    return this.request(url, responseType, { ...options, method: "GET" });
  }

  async request<R extends ResponseType>(
    url: string,
    responseType: R,
    options: RequestOptions = {},
  ): Promise<HttpResponse<DataOf<R>>> {
    if (this.closed) throw new HttpFailure("cancel", "client closed", { url: redactUrl(url) });
    const target = withQuery(url, options.query);
    const safeUrl = redactUrl(target);
    const headers = { ...this.options.headers, ...options.headers };
    let sendTimer: NodeJS.Timeout | undefined;
    const controller = new AbortController();
    const onAbort = () => controller.abort(options.signal?.reason);
    if (options.signal?.aborted) throw new HttpFailure("cancel", "request cancelled", { url: safeUrl });
    options.signal?.addEventListener("abort", onAbort, { once: true });
    let sendTimedOut = false;
    if (options.body !== undefined && this.options.sendTimeoutMs) {
      sendTimer = setTimeout(() => {
        sendTimedOut = true;
        controller.abort();
      }, this.options.sendTimeoutMs);
    }
    let answerTimer: NodeJS.Timeout | undefined;
    let answerTimedOut = false;
    const answerTimeoutMs = this.options.answerTimeoutMs;
    if (answerTimeoutMs && responseType !== "stream") {
      answerTimer = setTimeout(() => {
        answerTimedOut = true;
        controller.abort();
      }, answerTimeoutMs);
    }
    const answerTimeout = (error: unknown) =>
      new HttpFailure("receiveTimeout", `the answer did not arrive whole within ${answerTimeoutMs} ms`, {
        url: safeUrl,
        cause: error,
      });
    let answer: Dispatcher.ResponseData;
    let finalUrl: string;
    try {
      ({ answer, finalUrl } = await this.send(target, headers, options, controller.signal, safeUrl));
    } catch (error) {
      options.signal?.removeEventListener("abort", onAbort);
      clearTimeout(answerTimer);
      if (answerTimedOut) throw answerTimeout(error);
      throw sendTimedOut
        ? new HttpFailure("sendTimeout", "sending the request timed out", { url: safeUrl, cause: error })
        : toFailure(error, safeUrl, options.signal);
    } finally {
      if (sendTimer) clearTimeout(sendTimer);
    }
    const responseHeaders = flattenHeaders(answer.headers);
    const ok = answer.statusCode >= 200 && answer.statusCode < 300;
    try {
      if (!ok && !options.acceptAnyStatus) {
        const body = await readLimitedText(answer.body, maxFailureBody).catch(() => undefined);
        throw new HttpFailure("badResponse", `server answered ${answer.statusCode}`, {
          url: safeUrl,
          response: { status: answer.statusCode, headers: responseHeaders, body },
        });
      }
      const data = await readBody(answer, responseType, safeUrl, responseHeaders, this.options.maxBodyBytes);
      return {
        status: answer.statusCode,
        headers: responseHeaders,
        data: data as DataOf<R>,
        url: target,
        finalUrl,
      };
    } catch (error) {
      if (answerTimedOut) throw answerTimeout(error);
      if (isHttpFailure(error)) throw error;
      throw toFailure(error, safeUrl, options.signal, "body");
    } finally {
      clearTimeout(answerTimer);
      if (responseType !== "stream") options.signal?.removeEventListener("abort", onAbort);
    }
  }

  /**
   * Sends the request and follows up to `maxRedirects` redirects: only to http(s), 303 (and 301 or
   * 302 after a POST) as a GET without the body, origin-bound headers left off once the origin
   * changes. The answer after the last redirect allowed is given as it is.
   */
  private async send(
    target: string,
    headers: Readonly<Record<string, string>>,
    options: RequestOptions,
    signal: AbortSignal,
    safeUrl: string,
  ): Promise<{ answer: Dispatcher.ResponseData; finalUrl: string }> {
    const bound = new Set([...credentialHeaders, ...(options.originBoundHeaders ?? []).map(lowerCase)]);
    let url = target;
    let method = (options.method ?? "GET").toUpperCase();
    let body = options.body;
    let hopHeaders: Record<string, string> = { ...headers };
    for (let hop = 0; ; hop++) {
      const { address, authorization } = withoutUserInfo(url);
      // User information in the address ("http://name:secret@host/…", as playlist and logo
      // addresses are often given) is sent as Basic authorization, unless the caller sent its own.
      if (
        authorization !== undefined &&
        !Object.keys(hopHeaders).some((name) => lowerCase(name) === "authorization")
      ) {
        hopHeaders = { ...hopHeaders, authorization };
      }
      const answer = await request(address, {
        method: method as Dispatcher.HttpMethod,
        headers: hopHeaders,
        body,
        signal,
        dispatcher: this.agent,
      });
      const location = firstHeader(answer.headers.location);
      if (hop >= this.maxRedirects || !redirectStatuses.has(answer.statusCode) || !location) {
        return { answer, finalUrl: url };
      }
      discardBody(answer.body);
      let next: URL;
      try {
        next = new URL(location, url);
      } catch (error) {
        throw new HttpFailure("unknown", "redirect to an invalid URL", { url: safeUrl, cause: error });
      }
      if (next.protocol !== "http:" && next.protocol !== "https:") {
        throw new HttpFailure("unknown", `redirect to a ${next.protocol} URL refused`, { url: safeUrl });
      }
      const status = answer.statusCode;
      const dropBody =
        (status === 303 && method !== "HEAD") || ((status === 301 || status === 302) && method === "POST");
      if (dropBody) {
        method = "GET";
        body = undefined;
      }
      const leavesOrigin = new URL(url).origin !== next.origin;
      hopHeaders = Object.fromEntries(
        Object.entries(hopHeaders).filter(([name]) => {
          const lower = lowerCase(name);
          if (lower === "host") return false;
          if (dropBody && lower.startsWith("content-")) return false;
          return !(leavesOrigin && bound.has(lower));
        }),
      );
      url = next.href;
    }
  }

  /** Closes the connections; later requests fail as cancelled. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.agent.close().catch(() => this.agent.destroy());
  }
}

async function readBody(
  answer: Dispatcher.ResponseData,
  responseType: ResponseType,
  safeUrl: string,
  headers: Readonly<Record<string, string>>,
  maxBytes: number | undefined,
): Promise<unknown> {
  if (responseType === "stream") return answer.body;
  const bytes = await readBounded(answer, safeUrl, headers, maxBytes);
  switch (responseType) {
    case "bytes":
      // A copy of its own: a read piece may be a view of a larger pooled buffer.
      return new Uint8Array(bytes);
    case "text":
      return utf8.decode(bytes);
    case "json": {
      const text = utf8.decode(bytes);
      try {
        return JSON.parse(text);
      } catch (error) {
        throw new HttpFailure("unknown", `malformed JSON: ${(error as Error).message}`, {
          url: safeUrl,
          cause: error,
          response: { status: answer.statusCode, headers, body: text.slice(0, maxFailureBody) },
        });
      }
    }
  }
}

/** The whole body, refused as soon as its announced or counted size passes `maxBytes`. */
async function readBounded(
  answer: Dispatcher.ResponseData,
  safeUrl: string,
  headers: Readonly<Record<string, string>>,
  maxBytes: number | undefined,
): Promise<Buffer> {
  const body = answer.body;
  const tooLarge = () => {
    discardBody(body);
    return new HttpFailure("unknown", `answer larger than ${maxBytes} bytes`, {
      url: safeUrl,
      code: bodyTooLargeCode,
      response: { status: answer.statusCode, headers },
    });
  };
  if (maxBytes !== undefined && Number(headers["content-length"]) > maxBytes) throw tooLarge();
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of body) {
    const buffer = chunk as Buffer;
    size += buffer.length;
    if (maxBytes !== undefined && size > maxBytes) throw tooLarge();
    chunks.push(buffer);
  }
  return chunks.length === 1 ? chunks[0] : Buffer.concat(chunks, size);
}

async function readLimitedText(body: Dispatcher.ResponseData["body"], limit: number): Promise<string> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of body) {
    const buffer = chunk as Buffer;
    chunks.push(buffer);
    size += buffer.length;
    if (size >= limit) {
      body.destroy();
      break;
    }
  }
  return Buffer.concat(chunks).subarray(0, limit).toString("utf8");
}

function toFailure(
  error: unknown,
  safeUrl: string,
  signal?: AbortSignal,
  phase: "head" | "body" = "head",
): HttpFailure {
  if (isHttpFailure(error)) return error;
  const code = errorCodeOf(error);
  const name = (error as { name?: string } | undefined)?.name;
  if (signal?.aborted || name === "AbortError") {
    return new HttpFailure("cancel", "request cancelled", { url: safeUrl, code, cause: error });
  }
  const traits = phase === "body" ? bodyFailureTraitsOf(error) : { kind: failureKindForCode(code), code };
  return new HttpFailure(traits.kind, describeCause(error), {
    url: safeUrl,
    code: traits.code,
    cause: error,
  });
}

/** The innermost messages of the cause chain, so the text of a socket or lookup error survives. */
function describeCause(error: unknown): string {
  const parts: string[] = [];
  let current: unknown = error;
  for (let depth = 0; depth < 6 && current; depth++) {
    const message = current instanceof Error ? current.message : String(current);
    const code = (current as { code?: unknown }).code;
    const text = typeof code === "string" && !message.includes(code) ? `${message} (${code})` : message;
    if (text && !parts.includes(text)) parts.push(text);
    current = (current as { cause?: unknown }).cause;
  }
  return parts.join(": ") || "request failed";
}

/**
 * The address without its user information, and the Basic authorization that information stands
 * for (its percent-escapes undone, as browsers do): the request itself must not carry it.
 */
function withoutUserInfo(url: string): { address: string; authorization?: string } {
  if (!url.includes("@")) return { address: url };
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return { address: url };
  }
  if (parsed.username === "" && parsed.password === "") return { address: url };
  const credentials = `${unescaped(parsed.username)}:${unescaped(parsed.password)}`;
  parsed.username = "";
  parsed.password = "";
  return {
    address: parsed.href,
    authorization: `Basic ${Buffer.from(credentials, "utf8").toString("base64")}`,
  };
}

function unescaped(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

function lowerCase(name: string): string {
  return name.toLowerCase();
}

function firstHeader(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

/**
 * Drops the body of an answer that is not used, without waiting for a server that may stall. A
 * body destroyed before anything read it reports its own abort as an "error" event: heard here, it
 * cannot become an uncaught exception of the back end.
 */
export function discardBody(body: Readable): void {
  body.on("error", () => undefined);
  body.destroy();
}

function flattenHeaders(headers: Dispatcher.ResponseData["headers"]): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value === undefined) continue;
    out[name.toLowerCase()] = Array.isArray(value) ? value.join(", ") : String(value);
  }
  return out;
}

export function withQuery(url: string, query?: RequestOptions["query"]): string {
  if (!query) return url;
  const parsed = new URL(url);
  for (const [key, value] of Object.entries(query)) {
    if (value !== undefined) parsed.searchParams.set(key, String(value));
  }
  return parsed.toString();
}
