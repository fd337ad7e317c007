// The network reader mpegts.js uses in place of its own fetch loader. The library's loader leaves
// a request running when it is aborted mid-read in Chrome, and once the player is destroyed (its
// callbacks gone) a read that then fails — the proxy ending the stream as the page closes — is
// thrown as the library's own exception object from inside a promise, an uncaught error in the
// page. This reader always cancels its request on abort, drops whatever happens after it, and
// hands every failure to the player instead of throwing.

import type Mpegts from "mpegts.js";
import { PlaybackProxyFailure } from "../../../business_logic/services/playback_proxy_url";

type MpegtsEngine = typeof Mpegts;

/** What the player hands the loader for a request; only the fields read here. */
interface LoaderDataSource {
  readonly url: string;
  readonly redirectedURL?: string;
  readonly cors?: boolean;
  readonly withCredentials?: boolean;
  readonly referrerPolicy?: ReferrerPolicy;
}

const loaders = new WeakMap<MpegtsEngine, Mpegts.CustomLoaderConstructor>();

/** The loader class for `engine` (built on its `BaseLoader`, which only exists once it has loaded). */
export function mpegtsFetchLoader(engine: MpegtsEngine): Mpegts.CustomLoaderConstructor {
  const known = loaders.get(engine);
  if (known) return known;
  const { BaseLoader, LoaderStatus, LoaderErrors } = engine;

  class MpegtsFetchLoader extends BaseLoader {
    private readonly seekHandler: Mpegts.SeekHandler;
    private readonly config: Mpegts.Config;
    private abortController: AbortController | undefined;
    private contentLength: number | undefined;
    private receivedLength = 0;

    constructor(seekHandler: Mpegts.SeekHandler, config: Mpegts.Config) {
      super("fetch-stream-loader");
      this.seekHandler = seekHandler;
      this.config = config;
      this._needStash = true;
    }

    override destroy(): void {
      if (this.isWorking()) this.abort();
      super.destroy();
    }

    override open(segment: Mpegts.MediaSegment, range: Mpegts.Range): void {
      const dataSource = segment as Mpegts.MediaSegment & LoaderDataSource;
      const sourceUrl =
        this.config.reuseRedirectedURL && dataSource.redirectedURL
          ? dataSource.redirectedURL
          : dataSource.url;
      const seek = this.seekHandler.getConfig(sourceUrl, range);
      const headers = new Headers();
      for (const [name, value] of headerEntries(seek.headers)) headers.append(name, value);
      for (const [name, value] of Object.entries(this.config.headers ?? {})) headers.append(name, value);
      const controller = new AbortController();
      this.abortController = controller;
      this.contentLength = undefined;
      this.receivedLength = 0;
      this._status = LoaderStatus.kConnecting;
      void this.read(seek.url, range, controller.signal, {
        method: "GET",
        headers,
        mode: dataSource.cors === false ? "same-origin" : "cors",
        cache: "default",
        credentials: dataSource.withCredentials ? "include" : "same-origin",
        referrerPolicy:
          dataSource.referrerPolicy ?? this.config.referrerPolicy ?? "no-referrer-when-downgrade",
        signal: controller.signal,
      });
    }

    override abort(): void {
      this.abortController?.abort();
    }

    private async read(
      url: string,
      range: Mpegts.Range,
      signal: AbortSignal,
      init: RequestInit,
    ): Promise<void> {
      try {
        const response = await fetch(url, init);
        if (signal.aborted) {
          await response.body?.cancel().catch(() => undefined);
          return;
        }
        if (!response.ok) {
          // The proxy's own bad gateway says why the provider could not be read; the player reads it.
          const proxyFailure = response.headers.get(PlaybackProxyFailure.header) ?? undefined;
          this.fail(LoaderErrors.HTTP_STATUS_CODE_INVALID, {
            code: response.status,
            msg: response.statusText,
            ...(proxyFailure ? { proxyFailure } : {}),
          } as Mpegts.LoaderErrorMessage);
          return;
        }
        if (response.url && response.url !== url) {
          this.onURLRedirect?.(this.seekHandler.removeURLParameters(response.url));
        }
        const length = Number.parseInt(response.headers.get("Content-Length") ?? "", 10);
        if (Number.isFinite(length)) {
          this.contentLength = length;
          if (length !== 0) this.onContentLengthKnown?.(length);
        }
        if (!response.body) throw new TypeError("the response has no body");
        const reader = response.body.getReader();
        for (;;) {
          const { done, value } = await reader.read();
          if (signal.aborted) {
            this._status = LoaderStatus.kComplete;
            await reader.cancel().catch(() => undefined);
            return;
          }
          if (done) break;
          this._status = LoaderStatus.kBuffering;
          const byteStart = range.from + this.receivedLength;
          this.receivedLength += value.byteLength;
          this.onDataArrival?.(ownBuffer(value), byteStart, this.receivedLength);
        }
        if (this.contentLength !== undefined && this.receivedLength < this.contentLength) {
          this.fail(LoaderErrors.EARLY_EOF, { code: -1, msg: "Fetch stream meet Early-EOF" });
          return;
        }
        this._status = LoaderStatus.kComplete;
        this.onComplete?.(range.from, range.from + this.receivedLength - 1);
      } catch (error) {
        if (signal.aborted) {
          this._status = LoaderStatus.kComplete;
          return;
        }
        // A connection cut mid-stream fails the read with "network error" (NETWORK_ERR, 19).
        const code =
          typeof (error as { code?: unknown })?.code === "number" ? (error as { code: number }).code : -1;
        const cut =
          (code === 19 || (error instanceof Error && error.message === "network error")) &&
          (this.contentLength === undefined || this.receivedLength < this.contentLength);
        if (cut) this.fail(LoaderErrors.EARLY_EOF, { code, msg: "Fetch stream meet Early-EOF" });
        else
          this.fail(LoaderErrors.EXCEPTION, {
            code,
            msg: error instanceof Error ? error.message : String(error),
          });
      }
    }

    /** Hands a failure to the player; a destroyed loader has no one to tell, and drops it. */
    private fail(
      type: Mpegts.LoaderErrors[keyof Mpegts.LoaderErrors],
      info: Mpegts.LoaderErrorMessage,
    ): void {
      this._status = LoaderStatus.kError;
      try {
        // The typings name the whole table where the callback receives one of its values.
        this.onError?.(type as unknown as Mpegts.LoaderErrors, info);
      } catch {
        // The player's own handler failing is not this reader's error to raise.
      }
    }
  }

  loaders.set(engine, MpegtsFetchLoader);
  return MpegtsFetchLoader;
}

function headerEntries(headers: Headers | object | undefined): [string, string][] {
  if (headers instanceof Headers) return [...headers.entries()];
  return Object.entries(headers ?? {}).filter(
    (entry): entry is [string, string] => typeof entry[1] === "string",
  );
}

/** The chunk as an ArrayBuffer of its own (a view may share a larger buffer). */
function ownBuffer(chunk: Uint8Array): ArrayBuffer {
  const { buffer, byteOffset, byteLength } = chunk;
  if (buffer instanceof ArrayBuffer && byteOffset === 0 && byteLength === buffer.byteLength) return buffer;
  return chunk.slice().buffer as ArrayBuffer;
}
