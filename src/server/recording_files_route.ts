// Serves recording files to the player with HTTP range requests, behind the API token. A <video>
// element cannot send headers, so the token may also come as the "token" query parameter.
import { timingSafeEqual } from "node:crypto";
import { constants } from "node:fs";
import { type FileHandle, open } from "node:fs/promises";
import path from "node:path";
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from "fastify";
import { RecordingService } from "../business_logic/services/recording_service";
import { kv, logger } from "../platform/logging/logger";

export interface RecordingFilesRouteOptions {
  readonly token: string;
  /** The header that carries the token on API calls. */
  readonly tokenHeader: string;
  readonly service?: () => RecordingService;
}

/** The path under which a recording's file is served: this, its id and ".ts". */
export const recordingFilesPath = "/recording-files/";

/** Recording files are named by their version-4 UUID; nothing else is ever served. */
const fileNamePattern = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\.ts$/;

export type ByteRange = { readonly start: number; readonly end: number };

/**
 * The one byte range a Range header asks of a file of `size` bytes: undefined when the header is
 * absent, malformed or names several ranges (the whole file is sent then), "unsatisfiable" when
 * the range starts past the end.
 */
export function parseByteRange(
  header: string | undefined,
  size: number,
): ByteRange | "unsatisfiable" | undefined {
  if (header === undefined) return undefined;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === "" && match[2] === "")) return undefined;
  if (match[1] === "") {
    const suffix = Number(match[2]);
    if (suffix === 0 || size === 0) return "unsatisfiable";
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(match[1]);
  const last = match[2] === "" ? undefined : Number(match[2]);
  if (last !== undefined && last < start) return undefined;
  if (start >= size) return "unsatisfiable";
  return { start, end: Math.min(last ?? size - 1, size - 1) };
}

function sameToken(given: unknown, token: string): boolean {
  if (typeof given !== "string" || given.length !== token.length) return false;
  return timingSafeEqual(Buffer.from(given), Buffer.from(token));
}

export const recordingFilesRoute: FastifyPluginAsync<RecordingFilesRouteOptions> = async (app, options) => {
  const service = options.service ?? (() => RecordingService.instance);
  const tokenHeader = options.tokenHeader.toLowerCase();

  const serve = async (request: FastifyRequest, reply: FastifyReply) => {
    const query = request.query as Readonly<Record<string, unknown>>;
    if (!sameToken(request.headers[tokenHeader] ?? query.token, options.token)) {
      logger.log("RecordingFiles", "refused", kv({ reason: "token" }));
      return reply.code(401).type("text/plain").send("missing or wrong API token");
    }
    const name = (request.params as { file?: string }).file ?? "";
    const recordings = service();
    // A folder that cannot be made (a file in its place, a drive gone) holds no recording either.
    const folder = fileNamePattern.test(name)
      ? await recordings.recordingsDir().catch(() => undefined)
      : undefined;
    const real =
      folder === undefined ? undefined : await recordings.resolveRecordingFile(path.join(folder, name));
    if (real === undefined) return reply.code(404).type("text/plain").send("Not found");

    let handle: FileHandle;
    try {
      // No link is followed even if one was put in place since the check.
      handle = await open(real, constants.O_RDONLY | constants.O_NOFOLLOW);
    } catch {
      return reply.code(404).type("text/plain").send("Not found");
    }
    let keepOpen = false;
    try {
      const info = await handle.stat();
      if (!info.isFile()) return reply.code(404).type("text/plain").send("Not found");
      const size = info.size;
      const range = parseByteRange(request.headers.range, size);
      // A recording still running grows between two requests; the player must not cache its length.
      reply.header("accept-ranges", "bytes").header("cache-control", "no-store");
      if (range === "unsatisfiable") {
        return reply.code(416).header("content-range", `bytes */${size}`).type("text/plain").send("");
      }
      const start = range?.start ?? 0;
      const end = range?.end ?? size - 1;
      reply
        .code(range ? 206 : 200)
        .type("video/mp2t")
        .header("content-length", String(Math.max(0, end - start + 1)));
      if (range) reply.header("content-range", `bytes ${start}-${end}/${size}`);
      if (request.method === "HEAD" || size === 0) return reply.send("");
      keepOpen = true;
      return reply.send(handle.createReadStream({ start, end, autoClose: true }));
    } finally {
      if (!keepOpen) await handle.close().catch(() => undefined);
    }
  };

  app.route({ method: ["GET", "HEAD"], url: `${recordingFilesPath}:file`, handler: serve });
};
