// Typed failures of the HTTP client. Callers classify by `kind` and by Node's own error `code`,
// never by English message text. The browser's half reads these too, so nothing here may pull in
// the back end's HTTP stack.

export type HttpFailureKind =
  | "connectionTimeout"
  | "sendTimeout"
  | "receiveTimeout"
  | "badCertificate"
  | "badResponse"
  | "cancel"
  | "connectionError"
  | "unknown";

export interface HttpFailureResponse {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  /** The body as text when it was read (bad responses keep at most 64 KiB of it). */
  readonly body?: string;
}

export class HttpFailure extends Error {
  override readonly name = "HttpFailure";
  readonly kind: HttpFailureKind;
  /** Node's or undici's error code (ECONNREFUSED, ENOTFOUND, UND_ERR_CONNECT_TIMEOUT, CERT_HAS_EXPIRED …). */
  readonly code?: string;
  readonly response?: HttpFailureResponse;
  /** The redacted URL of the request, for log lines. */
  readonly url?: string;

  constructor(
    kind: HttpFailureKind,
    message: string,
    options: { code?: string; response?: HttpFailureResponse; url?: string; cause?: unknown } = {},
  ) {
    super(message, options.cause === undefined ? undefined : { cause: options.cause });
    this.kind = kind;
    this.code = options.code;
    this.response = options.response;
    this.url = options.url;
  }

  /** The status code of the response, when the failure carries one. */
  get status(): number | undefined {
    return this.response?.status;
  }

  override toString(): string {
    const code = this.code ? ` [${this.code}]` : "";
    const status = this.response ? ` status=${this.response.status}` : "";
    return `HttpFailure(${this.kind}${status})${code}: ${this.message}`;
  }
}

export function isHttpFailure(error: unknown): error is HttpFailure {
  return error instanceof HttpFailure;
}

const connectionCodes = new Set([
  "ECONNREFUSED",
  "ECONNRESET",
  "ENOTFOUND",
  "EAI_AGAIN",
  "EAI_NONAME",
  "EAI_FAIL",
  "EHOSTUNREACH",
  "ENETUNREACH",
  "ENETDOWN",
  "EHOSTDOWN",
  "EPIPE",
  "ECONNABORTED",
  "UND_ERR_SOCKET",
  "UND_ERR_CLOSED",
]);

const tlsCodePattern =
  /^(CERT_|ERR_TLS_|ERR_SSL_|UNABLE_TO_|DEPTH_ZERO_SELF_SIGNED_CERT|SELF_SIGNED_CERT_IN_CHAIN|HOSTNAME_MISMATCH|EPROTO$)/;

/** Finds the most specific error code on an error or along its `cause` chain. */
export function errorCodeOf(error: unknown): string | undefined {
  let current: unknown = error;
  let found: string | undefined;
  for (let depth = 0; depth < 6 && current && typeof current === "object"; depth++) {
    const code = (current as { code?: unknown }).code;
    if (typeof code === "string" && code) {
      // Prefer the innermost system code over undici's wrapper codes.
      if (!found || found.startsWith("UND_ERR") || !code.startsWith("UND_ERR")) found = code;
    }
    current = (current as { cause?: unknown }).cause;
  }
  return found;
}

/** Maps a Node or undici transport error onto a failure kind. */
export function failureKindForCode(code: string | undefined): HttpFailureKind {
  if (!code) return "unknown";
  if (code === "UND_ERR_CONNECT_TIMEOUT" || code === "ETIMEDOUT") return "connectionTimeout";
  if (code === "UND_ERR_HEADERS_TIMEOUT" || code === "UND_ERR_BODY_TIMEOUT") return "receiveTimeout";
  if (code === "UND_ERR_ABORTED" || code === "ABORT_ERR") return "cancel";
  if (connectionCodes.has(code)) return "connectionError";
  if (tlsCodePattern.test(code)) return "badCertificate";
  return "unknown";
}

/** The code of a body that broke off where the transport gave no code of its own. */
export const bodyCutShortCode = "ERR_BODY_CUT_SHORT";

/**
 * The kind and code of a failure raised while a body streams in. undici's parser errors carry no
 * code (it looks its table up the wrong way round), and the one it raises when a server closes the
 * connection in the middle of a chunked body would have no kind at all: read from a body, a
 * parser error means the answer broke off, as a reset does.
 */
export function bodyFailureTraitsOf(error: unknown): { kind: HttpFailureKind; code: string | undefined } {
  const code = errorCodeOf(error);
  if (code === undefined && (error as { name?: unknown } | null)?.name === "HTTPParserError") {
    return { kind: "connectionError", code: bodyCutShortCode };
  }
  return { kind: failureKindForCode(code), code };
}

/**
 * A failure raised while a body streams in, as the client's own failure: its message prefixed as
 * the caller words it, and a cancellation when the caller says the read was given up.
 */
export function bodyReadFailure(
  error: unknown,
  url: string,
  options: { readonly aborted?: boolean; readonly prefix?: string } = {},
): HttpFailure {
  if (isHttpFailure(error)) return error;
  const { kind, code } = bodyFailureTraitsOf(error);
  const message = error instanceof Error ? error.message : String(error);
  return new HttpFailure(options.aborted ? "cancel" : kind, `${options.prefix ?? ""}${message}`, {
    url,
    code,
    cause: error,
  });
}
