// Subtitle files on the back end: reading a stored file, downloading one into documents'
// "subtitles" folder, and keeping a file the user picked in the browser under
// "subtitles_imported". Only those two folders are ever read, so a path handed in through the API
// cannot reach any other file.
import { createHash, randomBytes } from "node:crypto";
import { createWriteStream } from "node:fs";
import { readFile, realpath, rename, rm, stat, writeFile } from "node:fs/promises";
import path from "node:path";
import { Transform, type TransformCallback } from "node:stream";
import { pipeline } from "node:stream/promises";
import { createGunzip } from "node:zlib";
import { ensureDir } from "../../../platform/app_dirs/app_dirs";
import { HttpClient } from "../../../platform/http/http_client";
import { errorCodeOf, failureKindForCode, isHttpFailure } from "../../../platform/http/http_failure";
import { kv, logger } from "../../../platform/logging/logger";
import { platform } from "../../../platform/platform";
import { redactUrl } from "../../utils/log_redaction";
import type { SubtitleCue } from "./subtitle_cue";
import type { SubtitleDownload } from "./subtitle_download";
import { isSubtitleFormatError, SubtitleFormatError } from "./subtitle_format_error";
import { SubtitleParser } from "./subtitle_parser";
import { SubtitleTrack } from "./subtitle_track";

export const subtitleDownloadFolder = "subtitles";
export const subtitleImportFolder = "subtitles_imported";

/** Far above any real subtitle file; a bigger one is some other file and is never read into memory. */
export const maxSubtitleFileBytes = 16 * 1024 * 1024;

export const subtitleErrors = {
  invalidUrl: "Invalid subtitle URL",
  missingFile: "Subtitle file does not exist",
  outsideFolders: "Subtitle file is outside the subtitle folders",
  tooLarge: "Subtitle file is too large",
} as const;

export interface SubtitleServiceOptions {
  /** The documents directory; the bound platform's unless given. */
  readonly documentsDir?: () => string;
  /** Replaces `subtitleDownloadStallTimeoutMs`. */
  readonly stallTimeoutMs?: number;
}

const downloadConnectTimeoutMs = 12_000;
/**
 * How long a download waits for the answer's headers and then between two chunks of its body. The
 * download as a whole has no time limit; a server that accepts and then falls silent fails it.
 */
export const subtitleDownloadStallTimeoutMs = 30_000;
const maxStoredNameBytes = 200;

export class SubtitleService {
  private readonly documentsDir: () => string;
  private readonly stallTimeoutMs: number;

  constructor(options: SubtitleServiceOptions = {}) {
    this.documentsDir = options.documentsDir ?? (() => platform().dirs.documents);
    this.stallTimeoutMs = options.stallTimeoutMs ?? subtitleDownloadStallTimeoutMs;
  }

  /** Where downloaded subtitles are kept. */
  get downloadDir(): string {
    return path.join(this.documentsDir(), subtitleDownloadFolder);
  }

  /** Where subtitle files picked by the user in the browser are kept. */
  get importDir(): string {
    return path.join(this.documentsDir(), subtitleImportFolder);
  }

  parseSrt(text: string): SubtitleCue[] {
    return SubtitleParser.parseSrt(text);
  }

  parseVtt(text: string): SubtitleCue[] {
    return SubtitleParser.parseVtt(text);
  }

  /**
   * Reads a stored subtitle file (UTF-8, UTF-16 after its mark, or Latin-1 when neither) as WebVTT or
   * SubRip. The label defaults to the file's name without its extension.
   */
  async loadFromPath(filePath: string, label?: string): Promise<SubtitleTrack> {
    const real = await this.resolveStoredFile(filePath);
    const cues = cuesOf(filePath, decodeSubtitleBytes(await readFile(real)));
    return SubtitleTrack.create(
      label ?? withoutExtension(filePath.slice(filePath.lastIndexOf("/") + 1)),
      cues,
    );
  }

  /**
   * Downloads a subtitle file into the download folder and reads it. A later download of the same
   * URL replaces the file, but only once the new copy has arrived whole, and not by one
   * without a cue where the earlier copy had some.
   */
  async loadFromUrl(
    url: string,
    label?: string,
    headers: Readonly<Record<string, string>> = {},
  ): Promise<SubtitleDownload> {
    const parsed = parseSubtitleUrl(url);
    const dir = await ensureDir(this.downloadDir);
    const target = path.join(dir, SubtitleService.downloadFileName(parsed));
    const client = new HttpClient({
      connectTimeoutMs: downloadConnectTimeoutMs,
      receiveTimeoutMs: this.stallTimeoutMs,
    });
    let bytes: number;
    try {
      const answer = await client.get(parsed.href, "stream", {
        headers: downloadHeaders(headers),
        // The caller's headers (the portal's client token among them) are for the host it named,
        // not for wherever that host redirects the download.
        originBoundHeaders: Object.keys(headers),
      });
      bytes = await writeWhole(
        target,
        async (temp) => {
          const limit = new SizeLimit(maxSubtitleFileBytes);
          const file = createWriteStream(temp, { mode: 0o600 });
          if (isGzipped(answer.headers["content-encoding"])) {
            // The cap holds for what the file would hold, so a small compressed answer cannot grow
            // past it; the compressed bytes themselves never exceed it either.
            const raw = new SizeLimit(maxSubtitleFileBytes);
            await pipeline(answer.data, raw, createGunzip(), limit, file);
          } else {
            await pipeline(answer.data, limit, file);
          }
          return limit.seen;
        },
        (temp) => this.replacesEarlierCopy(temp, target),
      );
    } catch (error) {
      const failure = downloadFailure(error);
      logger.log(
        "Subtitles",
        "download",
        kv({
          url: redactUrl(parsed.href),
          error: failure instanceof Error ? failure.message : String(failure),
        }),
      );
      throw failure;
    } finally {
      await client.close();
    }
    logger.log(
      "Subtitles",
      "download",
      kv({ url: redactUrl(parsed.href), file: path.basename(target), bytes }),
    );
    const track = await this.loadFromPath(target, label ?? labelFromUrl(parsed));
    return { localPath: target, track };
  }

  /**
   * Whether a new download should take the place of the file an earlier one of the same URL left.
   * Not when the new one holds no cue and the earlier one does: a server that answers an error
   * page, or nothing, with a success status would otherwise wipe a subtitle that worked.
   */
  private async replacesEarlierCopy(temp: string, target: string): Promise<boolean> {
    const earlier = await stat(target).catch(() => undefined);
    if (!earlier?.isFile()) return true;
    const cuesInFile = async (file: string) =>
      cuesOf(target, decodeSubtitleBytes(await readFile(file))).length;
    if ((await cuesInFile(temp)) > 0 || (await cuesInFile(target)) === 0) return true;
    logger.log("Subtitles", "download", kv({ file: path.basename(target), kept: "the earlier copy" }));
    return false;
  }

  /**
   * Keeps a file the user picked in the browser and gives its path for `loadFromPath`. The name the
   * browser sent is cleaned to one plain file name; files of the same content share a folder named
   * by their hash, so two different files of the same name never replace each other.
   */
  async saveImportedFile(fileName: string, bytes: Uint8Array): Promise<string> {
    if (bytes.byteLength > maxSubtitleFileBytes) throw new SubtitleFormatError(subtitleErrors.tooLarge);
    const digest = createHash("sha256").update(bytes).digest("hex").slice(0, 16);
    const dir = await ensureDir(path.join(this.importDir, digest));
    const target = path.join(dir, cleanImportedFileName(fileName));
    await writeWhole(target, (temp) => writeFile(temp, bytes, { mode: 0o600 }));
    logger.log("Subtitles", "import", kv({ file: path.basename(target), bytes: bytes.byteLength }));
    return target;
  }

  /**
   * The stored name of a download: host, "_", a hash of everything after the host (port, path and
   * query, so URLs that differ only there never share a file) and ".vtt" or ".srt" by the path.
   */
  static downloadFileName(url: URL): string {
    const host = url.hostname.replace(/[^A-Za-z0-9.-]/g, "_");
    const hash = createHash("sha256").update(`${url.port}${url.pathname}${url.search}`).digest("hex");
    const extension = url.pathname.toLowerCase().endsWith(".vtt") ? ".vtt" : ".srt";
    return `${host}_${hash.slice(0, 16)}${extension}`;
  }

  /** The real path of a stored file, refused unless it lies inside one of the subtitle folders. */
  private async resolveStoredFile(filePath: string): Promise<string> {
    const folders = [this.downloadDir, this.importDir];
    const resolved = path.resolve(filePath);
    if (!folders.some((folder) => isInside(folder, resolved))) {
      throw new SubtitleFormatError(subtitleErrors.outsideFolders);
    }
    const info = await stat(resolved).catch(() => undefined);
    if (!info?.isFile()) throw new SubtitleFormatError(subtitleErrors.missingFile);
    // A link inside the folder may point anywhere; the file it reaches must be inside too.
    const real = await realpath(resolved);
    const realFolders = await Promise.all(folders.map((folder) => realpath(folder).catch(() => undefined)));
    if (!realFolders.some((folder) => folder !== undefined && isInside(folder, real))) {
      throw new SubtitleFormatError(subtitleErrors.outsideFolders);
    }
    if (info.size > maxSubtitleFileBytes) throw new SubtitleFormatError(subtitleErrors.tooLarge);
    return real;
  }
}

/**
 * UTF-8 when the bytes are valid UTF-8, else Latin-1 (one character per byte): never fails. A file
 * that begins with a UTF-16 byte-order mark (what Windows editors save as "Unicode") is UTF-16:
 * read as Latin-1, every other character would be a NUL and not one cue would read.
 */
export function decodeSubtitleBytes(bytes: Uint8Array): string {
  const utf16 = utf16ByMark(bytes);
  if (utf16 !== undefined) return new TextDecoder(utf16).decode(bytes);
  try {
    return new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch {
    return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString("latin1");
  }
}

/** The cues of a file's text, read as WebVTT or SubRip as the file's name and first word say. */
function cuesOf(fileName: string, text: string): SubtitleCue[] {
  return SubtitleParser.looksLikeVtt(fileName, text)
    ? SubtitleParser.parseVtt(text)
    : SubtitleParser.parseSrt(text);
}

function utf16ByMark(bytes: Uint8Array): "utf-16le" | "utf-16be" | undefined {
  if (bytes.length < 2) return undefined;
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return "utf-16le";
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return "utf-16be";
  return undefined;
}

/** One plain file name from whatever the browser sent: no folders, no control or odd characters. */
export function cleanImportedFileName(given: string): string {
  const base = given.split(/[/\\]/).pop() ?? "";
  const cleaned = base
    .normalize("NFC")
    .replace(/[\p{Cc}\p{Cf}]/gu, "")
    .replace(/[^\p{L}\p{N} ._()[\]-]/gu, "_")
    .trim()
    // No hidden files, and never "." or "..".
    .replace(/^\.+/, "");
  const dot = cleaned.lastIndexOf(".");
  const extension = dot > 0 ? cleaned.slice(dot) : "";
  let stem = Array.from(dot > 0 ? cleaned.slice(0, dot) : cleaned)
    .slice(0, maxStoredNameBytes)
    .join("");
  while (stem !== "" && Buffer.byteLength(stem + extension) > maxStoredNameBytes) {
    stem = Array.from(stem).slice(0, -1).join("").trimEnd();
  }
  if (stem === "") stem = "subtitle";
  return Buffer.byteLength(stem + extension) > maxStoredNameBytes ? stem : stem + extension;
}

function parseSubtitleUrl(url: string): URL {
  let parsed: URL;
  try {
    parsed = new URL(url.trim());
  } catch {
    throw new SubtitleFormatError(subtitleErrors.invalidUrl);
  }
  // Only http and https can be downloaded; any other scheme reads as an invalid address.
  if ((parsed.protocol !== "http:" && parsed.protocol !== "https:") || parsed.hostname === "") {
    throw new SubtitleFormatError(subtitleErrors.invalidUrl);
  }
  return parsed;
}

/** "accept" first, then the caller's headers; a caller's header replaces ours whatever its case. */
function downloadHeaders(given: Readonly<Record<string, string>>): Record<string, string> {
  const headers: Record<string, string> = { accept: "text/*,*/*" };
  for (const [name, value] of Object.entries(given)) {
    for (const existing of Object.keys(headers)) {
      if (existing.toLowerCase() === name.toLowerCase()) delete headers[existing];
    }
    headers[name] = value;
  }
  return headers;
}

/** Some servers compress a subtitle file whatever the request asked for. */
function isGzipped(contentEncoding: string | undefined): boolean {
  const coding = (contentEncoding ?? "").trim().toLowerCase();
  return coding === "gzip" || coding === "x-gzip";
}

/** The sentence a failed download is shown as; failures other than these pass on unchanged. */
function downloadFailure(error: unknown): unknown {
  if (isSubtitleFormatError(error)) return error;
  if (isHttpFailure(error) && error.kind === "badResponse" && error.status !== undefined) {
    return new SubtitleFormatError(`Download failed (HTTP ${error.status})`, { cause: error });
  }
  const kind = isHttpFailure(error) ? error.kind : failureKindForCode(errorCodeOf(error));
  if (kind === "connectionError" || kind === "connectionTimeout") {
    const message = error instanceof Error ? error.message : String(error);
    return new SubtitleFormatError(`Network error: ${message}`, { cause: error });
  }
  return error;
}

/**
 * Writes a file under a temporary name beside it and renames it into place only when the write
 * succeeded (and `replaces` agrees), so a failed or cut-off write never replaces a good file.
 */
async function writeWhole<T>(
  target: string,
  write: (temp: string) => Promise<T>,
  replaces: (temp: string) => Promise<boolean> = async () => true,
): Promise<T> {
  const temp = `${target}.${randomBytes(6).toString("hex")}.part`;
  try {
    const result = await write(temp);
    if (await replaces(temp)) await rename(temp, target);
    else await rm(temp, { force: true });
    return result;
  } catch (error) {
    await rm(temp, { force: true }).catch(() => undefined);
    throw error;
  }
}

/** Passes bytes through until there are more than `limit`, then fails the copy. */
class SizeLimit extends Transform {
  seen = 0;

  constructor(private readonly limit: number) {
    super();
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    this.seen += chunk.length;
    if (this.seen > this.limit) done(new SubtitleFormatError(subtitleErrors.tooLarge));
    else done(null, chunk);
  }
}

function isInside(folder: string, target: string): boolean {
  const relative = path.relative(folder, target);
  return (
    relative !== "" &&
    relative !== ".." &&
    !relative.startsWith(`..${path.sep}`) &&
    !path.isAbsolute(relative)
  );
}

function withoutExtension(name: string): string {
  return name.replace(/\.[^.]+$/, "");
}

/** The URL's last path segment, or its host when the path has none, without its extension. */
function labelFromUrl(url: URL): string {
  const segment = url.pathname.split("/").pop() ?? "";
  let name = url.hostname;
  if (segment !== "") {
    try {
      name = decodeURIComponent(segment);
    } catch {
      name = segment;
    }
  }
  return withoutExtension(name);
}
