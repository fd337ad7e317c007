/*
 * Checks how NetworkImageCache evicts, shares, aborts and retries image loads, using in-memory
 * fakes for the fetcher, the resizer and the object URLs. The harness function wires those fakes
 * to a cache and returns the lists they write to, so a test loads images and then reads what was
 * fetched or revoked. Tests that must hold a request open or make one fail build their own cache
 * instead. Where the order of use decides which image is dropped, the loads are awaited one after
 * another.
 */
import { describe, expect, it } from "vitest";
import {
  NetworkImageCache,
  type NetworkImageFetcher,
} from "../../../../src/presentation/widgets/design/network_image_cache";

interface Harness {
  readonly cache: NetworkImageCache;
  readonly fetched: string[];
  readonly revoked: string[];
  readonly aborted: string[];
}

/**
 * A fetcher passed in options replaces the recording one entirely, so fetched and aborted then
 * stay empty unless that fetcher fills them itself.
 */
function harness(
  options: {
    maxImages?: number;
    maxBytes?: number;
    sizes?: Record<string, number>;
    fetcher?: NetworkImageFetcher;
  } = {},
): Harness {
  const fetched: string[] = [];
  const revoked: string[] = [];
  const aborted: string[] = [];
  let next = 0;
  const fetcher: NetworkImageFetcher =
    options.fetcher ??
    (async (address, signal) => {
      fetched.push(address);
      signal.addEventListener("abort", () => aborted.push(address));
      // The blob's length is what counts against maxBytes: the size listed for the address, or 10
      // bytes when none is given.
      return new Blob([new Uint8Array(options.sizes?.[address] ?? 10)], { type: "image/png" });
    });
  const cache = new NetworkImageCache({
    limits: { maxImages: options.maxImages ?? 300, maxBytes: options.maxBytes ?? 41_943_040 },
    fetcher,
    // Returns the blob untouched, so the byte totals in the tests follow directly from the sizes
    // table.
    resizer: async (blob) => blob,
    // URLs are numbered in the order images finish loading, which lets a test tell from "blob:2"
    // that the second image was revoked.
    createObjectUrl: () => `blob:${++next}`,
    revokeObjectUrl: (url) => revoked.push(url),
  });
  return { cache, fetched, revoked, aborted };
}

describe("NetworkImageCache", () => {
  it("keeps at most the image limit, dropping (and revoking) the least recently used", async () => {
    const { cache, revoked } = harness({ maxImages: 2 });
    const a = await cache.load("/img/a").promise;
    await cache.load("/img/b").promise;
    // Touching a makes b the oldest.
    expect(cache.peek("/img/a")).toBe(a);
    // The third image exceeds the limit of 2. The peek above made a more recent than b, so b is
    // dropped and its URL, blob:2, is the one revoked.
    await cache.load("/img/c").promise;
    expect(cache.size).toBe(2);
    expect(cache.peek("/img/b")).toBeUndefined();
    expect(cache.peek("/img/a")).toBe(a);
    expect(revoked).toEqual(["blob:2"]);
  });

  it("keeps the bytes within the budget", async () => {
    const { cache } = harness({ maxBytes: 100, sizes: { "/img/a": 60, "/img/b": 30, "/img/c": 50 } });
    await cache.load("/img/a").promise;
    await cache.load("/img/b").promise;
    await cache.load("/img/c").promise;
    // a and b make 90 bytes, which fits in 100. Adding c's 50 gives 140, so the oldest, a, goes
    // and 30 + 50 = 80 remain.
    expect(cache.bytes).toBe(80);
    expect(cache.peek("/img/a")).toBeUndefined();
    expect(cache.peek("/img/b")).toBeDefined();
  });

  it("has the page limits of 300 images and 40 MiB by default", () => {
    expect(new NetworkImageCache().limits).toEqual({ maxImages: 300, maxBytes: 41_943_040 });
  });

  it("shares one request among the callers of one image and serves later calls from memory", async () => {
    const { cache, fetched } = harness();
    const first = cache.load("/img/a");
    // Called before the first load has settled, so it joins the request in flight. The third call
    // comes after it has settled and is answered from memory, leaving one fetch in total.
    const second = cache.load("/img/a");
    expect(await first.promise).toBe(await second.promise);
    await cache.load("/img/a").promise;
    expect(fetched).toEqual(["/img/a"]);
  });

  it("aborts a request once every caller stopped waiting, and loads it afresh later", async () => {
    // Set by the fetcher on each call, so it completes the latest request. It is not the release
    // method of a load handle, which gives up one caller's interest.
    let release: (() => void) | undefined;
    const aborted: string[] = [];
    let calls = 0;
    const cache = new NetworkImageCache({
      resizer: async (blob) => blob,
      createObjectUrl: () => "blob:x",
      revokeObjectUrl: () => {},
      fetcher: (address, signal) => {
        calls += 1;
        return new Promise((resolve, reject) => {
          release = () => resolve(new Blob([new Uint8Array(4)]));
          signal.addEventListener("abort", () => {
            aborted.push(address);
            reject(new Error("aborted"));
          });
        });
      },
    });
    const one = cache.load("/img/a");
    const two = cache.load("/img/a");
    one.release();
    // One of two callers is still waiting, so the shared request has to go on.
    expect(aborted).toEqual([]);
    two.release();
    // Checked without an await: load must call the fetcher at once, and the last release must fire
    // the signal at once, for the address to be listed here.
    expect(aborted).toEqual(["/img/a"]);
    const again = cache.load("/img/a");
    // The second fetch has replaced this function by now, so it resolves the new request and not
    // the aborted one.
    release?.();
    expect(await again.promise).toBe("blob:x");
    expect(calls).toBe(2);
  });

  it("remembers no failure: a failed image is asked for again next time", async () => {
    let calls = 0;
    const cache = new NetworkImageCache({
      resizer: async (blob) => blob,
      createObjectUrl: () => "blob:ok",
      revokeObjectUrl: () => {},
      fetcher: async () => {
        calls += 1;
        // The first call alone fails. Had the cache kept the rejected promise, the second load
        // would reject as well instead of giving blob:ok.
        if (calls === 1) throw new Error("502");
        return new Blob([new Uint8Array(4)]);
      },
    });
    await expect(cache.load("/img/a").promise).rejects.toThrow("502");
    expect(await cache.load("/img/a").promise).toBe("blob:ok");
  });

  it("keeps an image per decode width", async () => {
    const { cache, fetched } = harness();
    await cache.load("/img/a", 120).promise;
    await cache.load("/img/a", 360).promise;
    expect(fetched).toEqual(["/img/a", "/img/a"]);
    // The width is part of the cache key, so 120 and 360 are two entries with their own URLs, at
    // the price of fetching the same address twice.
    expect(cache.peek("/img/a", 120)).not.toBe(cache.peek("/img/a", 360));
  });
});
