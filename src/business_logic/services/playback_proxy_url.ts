// The local address form of the playback proxy: "http://127.0.0.1:<port>/proxy/<name>?sid=<id>&u=<url>".
// Pure, so the back end builds these addresses and the browser recognises them with the same rules.

import type { HttpFailureKind } from "../../platform/http/http_failure";

export const proxyLoopbackHost = "127.0.0.1";

// The kinds a proxy's own bad gateway can name: the upstream was never reached or never answered.
const upstreamFailureKinds: ReadonlySet<string> = new Set<HttpFailureKind>([
  "connectionError",
  "connectionTimeout",
  "receiveTimeout",
  "badCertificate",
]);

/**
 * The header on the proxy's own 502 that says why the provider could not be read. Without it an
 * engine sees only the status, and a provider that cannot be reached at all would read as a
 * provider whose server has a problem.
 */
export const PlaybackProxyFailure = {
  header: "X-Proxy-Failure",

  /** The failure kind a header value names; none for a missing or unknown value. */
  kindOf(value: string | null | undefined): HttpFailureKind | undefined {
    const word = value?.trim() ?? "";
    return upstreamFailureKinds.has(word) ? (word as HttpFailureKind) : undefined;
  },

  /** The value to send for a failure of `kind`; none when the status alone says enough. */
  headerFor(kind: HttpFailureKind): string | undefined {
    return upstreamFailureKinds.has(kind) ? kind : undefined;
  },
} as const;

const proxyPathPrefix = "/proxy/";

export interface ParsedProxyUrl {
  readonly port: number;
  readonly sid: string;
  /** The upstream address, percent-decoded. */
  readonly upstream: string;
}

export const PlaybackProxyUrl = {
  /**
   * The path name shown for an upstream address: its last path segment, decoded and trimmed, with
   * every character outside [A-Za-z0-9._-] replaced by "_"; "stream" when there is none. Engines pick
   * their demuxer by this name, so "ch 1.ts" must stay recognisable as "ch_1.ts".
   */
  nameFor(url: string): string {
    let path: string;
    try {
      path = new URL(url).pathname;
    } catch {
      return "stream";
    }
    const last = path.split("/").pop() ?? "";
    let decoded = last;
    try {
      decoded = decodeURIComponent(last);
    } catch {
      // A stray "%" keeps the segment as written.
    }
    const trimmed = decoded.trim();
    if (trimmed === "") return "stream";
    return trimmed.replace(/[^A-Za-z0-9._-]/g, "_");
  },

  /** The local address of `upstream` in the session `sid`; the upstream is form-encoded (spaces as "+"). */
  build(port: number, sid: string, upstream: string): string {
    const query = new URLSearchParams({ sid, u: upstream }).toString();
    return `http://${proxyLoopbackHost}:${port}${proxyPathPrefix}${PlaybackProxyUrl.nameFor(upstream)}?${query}`;
  },

  /** The session and upstream of a local proxy address; none for any other address. */
  parse(url: string): ParsedProxyUrl | undefined {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return undefined;
    }
    if (parsed.protocol !== "http:" || parsed.hostname !== proxyLoopbackHost) return undefined;
    if (!parsed.pathname.startsWith(proxyPathPrefix)) return undefined;
    const sid = parsed.searchParams.get("sid");
    const upstream = parsed.searchParams.get("u");
    if (!sid || !upstream) return undefined;
    return { port: Number(parsed.port), sid, upstream };
  },

  isProxyUrl(url: string): boolean {
    return PlaybackProxyUrl.parse(url) !== undefined;
  },
} as const;
