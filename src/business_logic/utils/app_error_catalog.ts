// The fixed sentences a failure is shown as, each with a "QZR-" support code the user can quote.
// Classification never throws: any value, however odd, ends up with one of the eight entries.

import { type HttpFailureKind, isHttpFailure } from "../../platform/http/http_failure";

/** One constant entry of the catalogue. */
export class AppError {
  constructor(
    readonly code: string,
    readonly message: string,
  ) {}

  /** The sentence the screens show: the message followed by the code in parentheses. */
  get display(): string {
    return `${this.message} (${this.code})`;
  }

  toString(): string {
    return this.display;
  }
}

const connection = new AppError(
  "QZR-101",
  "Can't reach the server. Check your internet connection and try again.",
);
const timeout = new AppError(
  "QZR-102",
  "The server took too long to respond. Check your connection or try again later.",
);
const secureConnection = new AppError("QZR-103", "Secure connection failed. Check the server address.");
const loginRejected = new AppError(
  "QZR-201",
  "Login rejected. Check the username and password, or the subscription may be inactive.",
);
const notRecognised = new AppError(
  "QZR-202",
  "The server did not recognise this account or address. The subscription may be expired or the portal URL changed.",
);
const serverProblem = new AppError("QZR-301", "The provider's server has a problem. Try again later.");
const invalidResponse = new AppError(
  "QZR-302",
  "The server sent an empty or invalid response. Try again or contact your provider.",
);
const unexpected = new AppError(
  "QZR-500",
  "Something went wrong. Try again — if it keeps happening, contact support with this code.",
);

/** What the text rules see of an error: its own lower-cased text, and the codes along its chain. */
interface ErrorTraits {
  readonly text: string;
  readonly codes: ReadonlySet<string>;
  readonly hasJsonSyntaxError: boolean;
  /** The first failure of the HTTP client further down the chain (a loader's wrapped cause). */
  readonly wrappedFailure?: { kind: HttpFailureKind; status?: number };
}

interface TextRule {
  readonly result: AppError;
  readonly substrings: readonly string[];
  /** Node's and undici's own failures, which carry codes where other runtimes carry sentences. */
  readonly matchesTraits?: (traits: ErrorTraits) => boolean;
}

const connectionCodes = new Set([
  "ENOTFOUND",
  "EAI_AGAIN",
  "ECONNREFUSED",
  "ECONNRESET",
  "EHOSTUNREACH",
  "ENETUNREACH",
]);
const timeoutCodes = new Set([
  "ETIMEDOUT",
  "UND_ERR_CONNECT_TIMEOUT",
  "UND_ERR_HEADERS_TIMEOUT",
  "UND_ERR_BODY_TIMEOUT",
]);
const tlsCodePattern =
  /^(CERT_|ERR_TLS_|ERR_SSL_|UNABLE_TO_VERIFY_LEAF_SIGNATURE$|DEPTH_ZERO_SELF_SIGNED_CERT$|SELF_SIGNED_CERT_IN_CHAIN$|EPROTO$)/;

const anyCode =
  (test: (code: string) => boolean) =>
  (traits: ErrorTraits): boolean => {
    for (const code of traits.codes) if (test(code)) return true;
    return false;
  };

// Order matters: the first matching row decides, so "404 … timed out" is a 404.
const textRules: readonly TextRule[] = [
  { result: loginRejected, substrings: ["401", "403", "unauthorized", "unauthorised"] },
  { result: notRecognised, substrings: ["404", "not found"] },
  {
    result: timeout,
    substrings: ["timeout", "timed out"],
    matchesTraits: anyCode((code) => timeoutCodes.has(code)),
  },
  {
    result: secureConnection,
    substrings: ["certificate", "handshake"],
    matchesTraits: anyCode((code) => tlsCodePattern.test(code)),
  },
  {
    result: connection,
    substrings: [
      "socketexception",
      "failed host lookup",
      "dns lookup failed",
      "can't resolve this hostname",
      "connection refused",
      "connection reset",
      "network is unreachable",
      "could not reach",
      "could not connect",
    ],
    matchesTraits: anyCode((code) => connectionCodes.has(code)),
  },
  { result: serverProblem, substrings: ["502", "503", "504", "bad gateway", "internal server"] },
  {
    result: invalidResponse,
    substrings: ["formatexception", "unexpected character", "empty response", "unexpected end of input"],
    matchesTraits: (traits) => traits.hasJsonSyntaxError,
  },
];

function classifyHttpStatus(status: number | undefined): AppError | undefined {
  if (status === undefined || !Number.isFinite(status)) return undefined;
  if (status === 401 || status === 403) return loginRejected;
  if (status === 404) return notRecognised;
  if (status >= 500) return serverProblem;
  if (status >= 400) return invalidResponse;
  return undefined;
}

function classifyFailureKind(kind: HttpFailureKind): AppError | undefined {
  switch (kind) {
    case "connectionTimeout":
    case "sendTimeout":
    case "receiveTimeout":
      return timeout;
    case "badCertificate":
      return secureConnection;
    case "badResponse":
      return invalidResponse;
    case "connectionError":
      return connection;
    case "cancel":
    case "unknown":
      return undefined;
  }
}

const failureKinds: ReadonlySet<string> = new Set<HttpFailureKind>([
  "connectionTimeout",
  "sendTimeout",
  "receiveTimeout",
  "badCertificate",
  "badResponse",
  "cancel",
  "connectionError",
  "unknown",
]);

/**
 * The HTTP client's failure, also in the plain shape it has after crossing the API (name, kind and
 * status copied into the error data), so the browser classifies it the way the back end would.
 */
function asHttpFailure(error: unknown): { kind: HttpFailureKind; status?: number } | undefined {
  try {
    if (isHttpFailure(error)) return { kind: error.kind, status: error.response?.status };
    if (!error || typeof error !== "object") return undefined;
    const candidate = error as { name?: unknown; kind?: unknown; status?: unknown; response?: unknown };
    if (candidate.name !== "HttpFailure" || typeof candidate.kind !== "string") return undefined;
    if (!failureKinds.has(candidate.kind)) return undefined;
    const responseStatus =
      candidate.response && typeof candidate.response === "object"
        ? (candidate.response as { status?: unknown }).status
        : undefined;
    const status = typeof responseStatus === "number" ? responseStatus : candidate.status;
    return {
      kind: candidate.kind as HttpFailureKind,
      status: typeof status === "number" ? status : undefined,
    };
  } catch {
    // A throwing getter or a revoked proxy is no failure of the client; the text rules decide.
    return undefined;
  }
}

function textFormOf(value: unknown): string {
  try {
    if (typeof value === "string") return value;
    if (value instanceof Error) return value.toString();
    if (value && typeof value === "object") {
      const text = String(value);
      if (text !== "[object Object]") return text;
      const message = (value as { message?: unknown }).message;
      if (typeof message === "string") return message;
      return JSON.stringify(value) ?? text;
    }
    return String(value);
  } catch {
    // An object without a usable text form (a null prototype, a throwing toString) tells nothing.
    return "";
  }
}

// A loader's message quotes the transport's own text, which names the address it tried: a panel
// on port 4040 or a host called "line404.tv" must not read as a 404 when it cannot be reached.
// Addresses, "host:port" pairs, a host named alone in parentheses and the host of a failed name
// lookup are blanked before the substrings are searched; the codes along the chain still tell what
// happened. Each match may only start where an address can (the lookbehinds, an opening
// parenthesis), which keeps the search linear on long texts.
const urlPattern = /(?<![a-z0-9+.-])[a-z][a-z0-9+.-]*:\/\/[^\s"'<>]*/g;
// Hosts with a dot, "localhost", and IPv6 addresses with or without brackets: "status:404" stays.
const hostPortPattern =
  /(?<![\w.:-])(?:\[[0-9a-f:.]+\]:|(?:[0-9a-f]{0,4}:){2,8}|localhost:|[\w-]+(?:\.[\w-]+)+:)\d{1,5}(?![\w.])/g;
const lookupHostPattern = /\b(enotfound|eai_again|eai_fail|eai_noname|eai_nodata)\s+[^\s,;)]+/g;
// The connection test's sentences name the host alone, in parentheses: "refused at (line404.tv)".
const bracketedHostPattern = /\((?:\[[0-9a-f:.]+\]|[\w-]+(?:\.[\w-]+)+)\)/g;

function withoutAddresses(text: string): string {
  return text
    .replace(urlPattern, " ")
    .replace(hostPortPattern, " ")
    .replace(lookupHostPattern, "$1 ")
    .replace(bracketedHostPattern, " ");
}

// The cause chain is short in practice; the bound guards against cycles.
const maxChainLength = 8;

// Only the error's own text is searched: the messages further down the chain hold addresses and
// ports ("127.0.0.1:4041") that would pass for status codes. Codes and names are read along it.
function traitsOf(error: unknown): ErrorTraits {
  const codes = new Set<string>();
  let hasJsonSyntaxError = false;
  let wrappedFailure: ErrorTraits["wrappedFailure"];
  const seen = new Set<unknown>();
  const pending: unknown[] = [error];
  while (pending.length > 0 && seen.size < maxChainLength) {
    const current = pending.shift();
    if (current === undefined || current === null || seen.has(current)) continue;
    seen.add(current);
    if (typeof current !== "object") continue;
    if (current !== error) wrappedFailure ??= asHttpFailure(current);
    try {
      const { code, name, message, cause, errors } = current as {
        code?: unknown;
        name?: unknown;
        message?: unknown;
        cause?: unknown;
        errors?: unknown;
      };
      if (typeof code === "string" && code) codes.add(code.toUpperCase());
      // Checked by name, not instanceof: errors from a worker thread or another realm keep only the name.
      if (name === "SyntaxError" && typeof message === "string" && /json/i.test(message)) {
        hasJsonSyntaxError = true;
      }
      if (cause !== undefined) pending.push(cause);
      // Node reports a failed connection to every address of a host as one AggregateError.
      if (Array.isArray(errors)) pending.push(...errors);
    } catch {
      // A hostile getter: what was gathered so far still counts.
    }
  }
  return {
    text: withoutAddresses(textFormOf(error).toLowerCase()),
    codes,
    hasJsonSyntaxError,
    wrappedFailure,
  };
}

function classifyByText(error: unknown): AppError {
  const traits = traitsOf(error);
  for (const rule of textRules) {
    if (rule.substrings.some((substring) => traits.text.includes(substring))) return rule.result;
    if (rule.matchesTraits?.(traits)) return rule.result;
  }
  // A loader's failure quotes the client's one as "status=500" or "answered 418", which no text
  // rule names: the wrapped failure then decides as it would have on its own.
  const wrapped = traits.wrappedFailure;
  if (wrapped) return classifyHttpStatus(wrapped.status) ?? classifyFailureKind(wrapped.kind) ?? unexpected;
  return unexpected;
}

export class AppErrorCatalog {
  static readonly connection = connection;
  static readonly timeout = timeout;
  static readonly secureConnection = secureConnection;
  static readonly loginRejected = loginRejected;
  static readonly notRecognised = notRecognised;
  static readonly serverProblem = serverProblem;
  static readonly invalidResponse = invalidResponse;
  static readonly unexpected = unexpected;

  /** Every entry, in the order of their codes. */
  static readonly all: readonly AppError[] = [
    connection,
    timeout,
    secureConnection,
    loginRejected,
    notRecognised,
    serverProblem,
    invalidResponse,
    unexpected,
  ];

  /** The entry for any error value: HTTP status first, then the client's failure kind, then its text. */
  static classify(error: unknown): AppError {
    const failure = asHttpFailure(error);
    if (failure) {
      const byStatus = classifyHttpStatus(failure.status);
      if (byStatus) return byStatus;
      const byKind = classifyFailureKind(failure.kind);
      if (byKind) return byKind;
    }
    return classifyByText(error);
  }

  /** The sentence with its code, as the screens show it. */
  static describe(error: unknown): string {
    return AppErrorCatalog.classify(error).display;
  }
}
