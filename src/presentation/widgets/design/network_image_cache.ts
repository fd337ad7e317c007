// The page's memory cache of network images: object URLs of image blobs that came through the back
// end's image route, bounded in count and bytes, least recently used out first. Loads of the same
// image share one request, and a request nobody waits for any more is aborted, so a list scrolled
// quickly does not queue logos of rows that are long gone.

export interface NetworkImageCacheLimits {
  readonly maxImages: number;
  readonly maxBytes: number;
}

/** 300 images and 40 MiB. */
export const networkImageCacheLimits: NetworkImageCacheLimits = { maxImages: 300, maxBytes: 41_943_040 };

/** Fetches the bytes of one image; raises when there is no image to show. */
export type NetworkImageFetcher = (address: string, signal: AbortSignal) => Promise<Blob>;

/** Shrinks a decoded image to at most this many pixels wide; the blob unchanged when it cannot. */
export type NetworkImageResizer = (blob: Blob, maxWidth: number) => Promise<Blob>;

export interface NetworkImageCacheOptions {
  readonly limits?: NetworkImageCacheLimits;
  readonly fetcher?: NetworkImageFetcher;
  readonly resizer?: NetworkImageResizer;
  readonly createObjectUrl?: (blob: Blob) => string;
  readonly revokeObjectUrl?: (url: string) => void;
}

export class NetworkImageFailure extends Error {
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = "NetworkImageFailure";
  }
}

interface Entry {
  readonly objectUrl: string;
  readonly bytes: number;
}

interface Pending {
  readonly promise: Promise<string>;
  readonly controller: AbortController;
  waiters: number;
  settled: boolean;
}

/** A handle on one load: the object URL when it arrives, and a way to stop waiting for it. */
export interface NetworkImageLoad {
  readonly promise: Promise<string>;
  release(): void;
}

async function fetchImageBlob(address: string, signal: AbortSignal): Promise<Blob> {
  const response = await fetch(address, { signal, credentials: "same-origin" });
  if (!response.ok) throw new NetworkImageFailure(`image answered ${response.status}`, response.status);
  const type = (response.headers.get("content-type") ?? "").toLowerCase();
  if (!type.startsWith("image/")) throw new NetworkImageFailure(`not an image: ${type || "no type"}`);
  return response.blob();
}

/**
 * Decodes off the main thread and re-encodes at the wanted width, so a 1000 px provider logo shown
 * in a 46 px circle costs its small size in memory. Anything the browser cannot do keeps the blob.
 */
export async function resizeImageBlob(blob: Blob, maxWidth: number): Promise<Blob> {
  if (typeof createImageBitmap !== "function" || typeof OffscreenCanvas !== "function") return blob;
  let bitmap: ImageBitmap | undefined;
  try {
    bitmap = await createImageBitmap(blob);
    if (bitmap.width <= maxWidth) return blob;
    const height = Math.max(1, Math.round((bitmap.height * maxWidth) / bitmap.width));
    const canvas = new OffscreenCanvas(maxWidth, height);
    const context = canvas.getContext("2d");
    if (!context) return blob;
    context.imageSmoothingQuality = "high";
    context.drawImage(bitmap, 0, 0, maxWidth, height);
    const smaller = await canvas.convertToBlob({ type: "image/webp", quality: 0.85 });
    return smaller.size > 0 && smaller.size < blob.size ? smaller : blob;
  } catch {
    return blob;
  } finally {
    bitmap?.close();
  }
}

export class NetworkImageCache {
  readonly limits: NetworkImageCacheLimits;
  // A Map iterates in insertion order: re-inserting on every hit keeps the least recent first.
  private readonly entries = new Map<string, Entry>();
  private readonly pending = new Map<string, Pending>();
  private totalBytes = 0;
  private readonly fetcher: NetworkImageFetcher;
  private readonly resizer: NetworkImageResizer;
  private readonly createObjectUrl: (blob: Blob) => string;
  private readonly revokeObjectUrl: (url: string) => void;

  constructor(options: NetworkImageCacheOptions = {}) {
    this.limits = options.limits ?? networkImageCacheLimits;
    this.fetcher = options.fetcher ?? fetchImageBlob;
    this.resizer = options.resizer ?? resizeImageBlob;
    this.createObjectUrl = options.createObjectUrl ?? ((blob) => URL.createObjectURL(blob));
    this.revokeObjectUrl = options.revokeObjectUrl ?? ((url) => URL.revokeObjectURL(url));
  }

  static keyOf(address: string, maxWidth: number | undefined): string {
    return maxWidth ? `${maxWidth}|${address}` : address;
  }

  get size(): number {
    return this.entries.size;
  }

  get bytes(): number {
    return this.totalBytes;
  }

  /** The object URL of a cached image, marked as the most recently used. */
  peek(address: string, maxWidth?: number): string | undefined {
    const key = NetworkImageCache.keyOf(address, maxWidth);
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    this.entries.delete(key);
    this.entries.set(key, entry);
    return entry.objectUrl;
  }

  /** Loads an image (or joins the load already running); `release` when the caller stops waiting. */
  load(address: string, maxWidth?: number): NetworkImageLoad {
    const cached = this.peek(address, maxWidth);
    if (cached !== undefined) return { promise: Promise.resolve(cached), release: () => {} };
    const key = NetworkImageCache.keyOf(address, maxWidth);
    let pending = this.pending.get(key);
    if (!pending) {
      const controller = new AbortController();
      const created: Pending = {
        controller,
        waiters: 0,
        settled: false,
        promise: this.fetchAndStore(key, address, maxWidth, controller.signal).finally(() => {
          created.settled = true;
          if (this.pending.get(key) === created) this.pending.delete(key);
        }),
      };
      // Nobody may be left to see a failure of an aborted load.
      created.promise.catch(() => undefined);
      this.pending.set(key, created);
      pending = created;
    }
    const joined = pending;
    joined.waiters += 1;
    let released = false;
    return {
      promise: joined.promise,
      release: () => {
        if (released) return;
        released = true;
        joined.waiters -= 1;
        if (joined.waiters === 0 && !joined.settled) {
          joined.controller.abort();
          if (this.pending.get(key) === joined) this.pending.delete(key);
        }
      },
    };
  }

  /** Forgets every image (the object URLs are revoked). */
  clear(): void {
    for (const entry of this.entries.values()) this.revokeObjectUrl(entry.objectUrl);
    this.entries.clear();
    this.totalBytes = 0;
  }

  private async fetchAndStore(
    key: string,
    address: string,
    maxWidth: number | undefined,
    signal: AbortSignal,
  ): Promise<string> {
    let blob = await this.fetcher(address, signal);
    if (maxWidth) blob = await this.resizer(blob, maxWidth);
    if (signal.aborted) throw new NetworkImageFailure("image load cancelled");
    const existing = this.entries.get(key);
    if (existing) return existing.objectUrl;
    const objectUrl = this.createObjectUrl(blob);
    this.store(key, { objectUrl, bytes: blob.size });
    return objectUrl;
  }

  private store(key: string, entry: Entry): void {
    // An image larger than the whole budget is shown but not kept.
    if (entry.bytes > this.limits.maxBytes) return;
    this.entries.set(key, entry);
    this.totalBytes += entry.bytes;
    for (const [oldKey, old] of this.entries) {
      if (this.entries.size <= this.limits.maxImages && this.totalBytes <= this.limits.maxBytes) break;
      if (oldKey === key) continue;
      this.entries.delete(oldKey);
      this.totalBytes -= old.bytes;
      this.revokeObjectUrl(old.objectUrl);
    }
  }
}

let shared: NetworkImageCache | undefined;

/** The page's image cache, made on first use. */
export function networkImageCache(): NetworkImageCache {
  shared ??= new NetworkImageCache();
  return shared;
}

/** Replaces the page's image cache (tests); none goes back to a new default one. */
export function setNetworkImageCache(cache: NetworkImageCache | undefined): void {
  shared = cache;
}
