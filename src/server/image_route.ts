// GET /img?u=<image URL>&t=<token>: logos and posters through the back end's disk cache, so the
// page never depends on a provider's CORS headers and each image is fetched once.
import path from "node:path";
import type { FastifyInstance } from "fastify";
import { errorMessage } from "../business_logic/utils/error_text";
import { joinInFlight } from "../business_logic/utils/in_flight";
import { redactUrl } from "../business_logic/utils/log_redaction";
import {
  contentCodings,
  isDecompressionError,
  startsWithGzipMagic,
  wholeBodyDecoder,
} from "../platform/http/content_decoding";
import { HttpClient } from "../platform/http/http_client";
import { isHttpFailure } from "../platform/http/http_failure";
import { looksLikeDocument, sniffedImageType } from "../platform/image_cache/image_bytes";
import { ImageDiskCache } from "../platform/image_cache/image_disk_cache";
import { kv, logger } from "../platform/logging/logger";
import { platform } from "../platform/platform";

const maxImageBytes = 8 * 1024 * 1024;
const imageAnswerTimeoutMs = 30_000;

let sharedCache: ImageDiskCache | undefined;

/** The image cache of the bound platform, under the application-support directory. */
export function imageCache(): ImageDiskCache {
  sharedCache ??= new ImageDiskCache(
    platform().db,
    path.join(platform().dirs.applicationSupport, "image_cache"),
  );
  return sharedCache;
}

export function resetImageCacheForTests(): void {
  sharedCache = undefined;
}

export async function registerImageRoute(
  app: FastifyInstance,
  isAuthorized: (token: unknown) => boolean,
): Promise<void> {
  // Logo addresses come from playlists and panels: one that answers without end must hold
  // neither the route nor the back end's memory.
  const client = new HttpClient({
    connectTimeoutMs: 10_000,
    receiveTimeoutMs: 15_000,
    maxBodyBytes: maxImageBytes,
    answerTimeoutMs: imageAnswerTimeoutMs,
  });
  const inFlight = new Map<string, Promise<{ bytes: Buffer; contentType: string } | undefined>>();
  app.addHook("onClose", () => client.close());

  app.get<{ Querystring: { u?: string | string[]; t?: string } }>("/img", async (request, reply) => {
    if (!isAuthorized(request.query.t ?? request.headers["x-dirovavoz-token"])) {
      return reply.code(401).type("text/plain").send("missing or wrong API token");
    }
    const target = request.query.u;
    let parsed: URL;
    try {
      // A query naming the address twice gives a list: that is no image address either.
      if (typeof target !== "string") throw new TypeError("not one address");
      parsed = new URL(target);
    } catch {
      return reply.code(400).type("text/plain").send("not an image URL");
    }
    if (parsed.protocol !== "http:" && parsed.protocol !== "https:") {
      return reply.code(400).type("text/plain").send("only http and https images are fetched");
    }
    const cache = openCache();
    let image = await cache?.get(target);
    // A page kept under an image type by an older back end is no image either: fetched again.
    if (image && imageTypeOf(image.contentType, image.bytes) === undefined) image = undefined;
    if (!image) {
      // Stored once per download, however many requests wait for it.
      image = await joinInFlight(inFlight, target, () =>
        fetchImage(client, target).then(async (fetched) => {
          if (fetched) await storeImage(cache, target, fetched);
          return fetched;
        }),
      );
      if (!image) return reply.code(502).type("text/plain").send("image unavailable");
    }
    return (
      reply
        .type(image.contentType)
        .header("cache-control", "private, max-age=86400")
        .header("x-content-type-options", "nosniff")
        // A provider's SVG logo may carry script; opened on its own at this address it would run on
        // the app's origin. Sandboxed, it can only be drawn.
        .header("content-security-policy", "sandbox; default-src 'none'; style-src 'unsafe-inline'")
        .send(image.bytes)
    );
  });
}

/** The shared cache, or none when it cannot be opened: images are then served uncached. */
function openCache(): ImageDiskCache | undefined {
  try {
    return imageCache();
  } catch (error) {
    logger.log("Images", "cache", kv({ error: errorMessage(error) }));
    return undefined;
  }
}

async function storeImage(
  cache: ImageDiskCache | undefined,
  url: string,
  image: { bytes: Buffer; contentType: string },
): Promise<void> {
  await cache?.put(url, image).catch((error: unknown) => {
    logger.log("Images", "cache", kv({ error: errorMessage(error) }));
  });
}

async function fetchImage(
  client: HttpClient,
  url: string,
): Promise<{ bytes: Buffer; contentType: string } | undefined> {
  try {
    const answer = await client.get(url, "bytes", { headers: { accept: "image/*" } });
    const declared = (answer.headers["content-type"] ?? "").split(";")[0].trim().toLowerCase();
    // Some servers compress whatever was asked; the page gets the image itself, never its coding.
    const bytes = await decodedContent(Buffer.from(answer.data), answer.headers["content-encoding"]);
    const contentType = imageTypeOf(declared, bytes);
    // Only images come back: the route must not turn into a reader of arbitrary addresses.
    // An empty body is a broken link served with 200, not an image to keep.
    if (contentType === undefined || bytes.length === 0) {
      logger.log("Images", "refused", kv({ url: redactUrl(url), type: declared, bytes: bytes.length }));
      return undefined;
    }
    return { bytes, contentType };
  } catch (error) {
    if (isHttpFailure(error)) {
      logger.log("Images", "failed", kv({ url: redactUrl(url), kind: error.kind }));
    } else {
      // A coding that would not undo: its text names no address.
      logger.log(
        "Images",
        "failed",
        kv({ url: redactUrl(url), kind: "unknown", error: errorMessage(error) }),
      );
    }
    return undefined;
  }
}

/**
 * The type to serve an answer under, or undefined when it is no image: an image type is believed
 * unless the body is plainly a page or JSON (an SVG is markup by nature); any other type, or none,
 * counts only when the bytes are a picture format of their own.
 */
function imageTypeOf(declared: string, bytes: Buffer): string | undefined {
  // Still gzip (an older back end kept compressed answers as they came): no picture starts so.
  if (startsWithGzipMagic(bytes)) return undefined;
  if (declared === "image/svg+xml") return declared;
  if (declared.startsWith("image/")) return looksLikeDocument(bytes) ? undefined : declared;
  return sniffedImageType(bytes);
}

/**
 * The body with its content codings undone, last applied first, never past the image bound. A body
 * said to be compressed that does not unpack but is a picture as it stands (a proxy that unpacked
 * it, or one of its layers, and kept the header) is taken as it is.
 */
async function decodedContent(bytes: Buffer, contentEncoding: string | undefined): Promise<Buffer> {
  let decoded = bytes;
  for (const coding of contentCodings(contentEncoding).reverse()) {
    const decode = wholeBodyDecoder(coding);
    if (decode === undefined) throw new Error(`content encoding ${coding.slice(0, 40)} is not supported`);
    try {
      decoded = await decode(decoded, { maxOutputLength: maxImageBytes });
    } catch (error) {
      if (isDecompressionError(error) && sniffedImageType(decoded) !== undefined) return decoded;
      throw error;
    }
  }
  return decoded;
}
