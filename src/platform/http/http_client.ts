// The HTTP client every long-lived service owns one of: fixed connect, receive and send time-outs,
// default headers, redirects, cancellation, and typed failures (see http_failure.ts).
import type { Readable } from "node:stream";
import { Agent, type Dispatcher, interceptors, request } from "undici";
import { redactUrl } from "../../business_logic/utils/log_redaction";
import { errorCodeOf, failureKindForCode, HttpFailure, isHttpFailure } from "./http_failure";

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
}

export interface RequestOptions {
  readonly method?: string;
  readonly headers?: Readonly<Record<string, string>>;
  readonly query?: Readonly<Record<string, string | number | undefined>>;
  readonly body?: string | Uint8Array;
  readonly signal?: AbortSignal;
  /** Accept any status instead of failing on non-2xx (the body is still read). */
  readonly acceptAnyStatus?: boolean;
}

export interface HttpResponse<T> {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly data: T;
  /** The URL that was requested, with its query. */
  readonly url: string;
}

type DataOf<R extends ResponseType> = R extends "text"
  ? string
  : R extends "json"
    ? unknown
    : R extends "bytes"
      ? Uint8Array
      : Readable;

const maxFailureBody = 64 * 1024;

export class HttpClient {
  private readonly dispatcher: Dispatcher;
  private readonly agent: Agent;
  private readonly options: HttpClientOptions;
  private closed = false;

  constructor(options: HttpClientOptions = {}) {
    this.options = options;
    this.agent = new Agent({
      connect: { timeout: options.connectTimeoutMs ?? 30_000 },
      headersTimeout: options.receiveTimeoutMs ?? 30_000,
      bodyTimeout: options.receiveTimeoutMs ?? 30_000,
    });
    const maxRedirects = options.maxRedirects ?? 5;
    this.dispatcher =
      maxRedirects > 0
        ? this.agent.compose(interceptors.redirect({ maxRedirections: maxRedirects }))
        : this.agent;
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
    let answer: Dispatcher.ResponseData;
    try {
      answer = await request(target, {
        method: (options.method ?? "GET") as Dispatcher.HttpMethod,
        headers,
        body: options.body,
        signal: controller.signal,
        dispatcher: this.dispatcher,
      });
    } catch (error) {
      options.signal?.removeEventListener("abort", onAbort);
      throw sendTimedOut
        ? new HttpFailure("sendTimeout", "sending the request timed out", { url: safeUrl, cause: error })
        : toFailure(error, safeUrl, options.signal);
    } finally {
      if (sendTimer) clearTimeout(sendTimer);
    }
    const responseHeaders = flattenHeaders(answer.headers);
    const finalUrl = target;
    const ok = answer.statusCode >= 200 && answer.statusCode < 300;
    try {
      if (!ok && !options.acceptAnyStatus) {
        const body = await readLimitedText(answer.body, maxFailureBody).catch(() => undefined);
        throw new HttpFailure("badResponse", `server answered ${answer.statusCode}`, {
          url: safeUrl,
          response: { status: answer.statusCode, headers: responseHeaders, body },
        });
      }
      const data = await readBody(answer, responseType, safeUrl, responseHeaders);
      return { status: answer.statusCode, headers: responseHeaders, data: data as DataOf<R>, url: finalUrl };
    } catch (error) {
      if (isHttpFailure(error)) throw error;
      throw toFailure(error, safeUrl, options.signal);
    } finally {
      if (responseType !== "stream") options.signal?.removeEventListener("abort", onAbort);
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
): Promise<unknown> {
  switch (responseType) {
    case "stream":
      return answer.body;
    case "bytes":
      return new Uint8Array(await answer.body.arrayBuffer());
    case "text":
      return answer.body.text();
    case "json": {
      const text = await answer.body.text();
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

function toFailure(error: unknown, safeUrl: string, signal?: AbortSignal): HttpFailure {
  if (isHttpFailure(error)) return error;
  const code = errorCodeOf(error);
  const name = (error as { name?: string } | undefined)?.name;
  if (signal?.aborted || name === "AbortError") {
    return new HttpFailure("cancel", "request cancelled", { url: safeUrl, code, cause: error });
  }
  const kind = failureKindForCode(code);
  const detail = describeCause(error);
  return new HttpFailure(kind, detail, { url: safeUrl, code, cause: error });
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
