// Downloads a release's package into the "Downloads" folder, refuses it unless its SHA-256 is the
// one the portal published, and hands the verified file to the installer layer. Every failure is
// an ApkDownloadException; nothing partial or unverified is left behind.
import { createHash } from "node:crypto";
import { createReadStream } from "node:fs";
import { type FileHandle, open, rename, rm } from "node:fs/promises";
import path from "node:path";
import type { Readable } from "node:stream";
import { pipeline } from "node:stream/promises";
import { setTimeout as delay } from "node:timers/promises";
import { ensureDir } from "../../../platform/app_dirs/app_dirs";
import { discardBody, HttpClient } from "../../../platform/http/http_client";
import { isHttpFailure } from "../../../platform/http/http_failure";
import { type AppLifecycle, HostAppLifecycle } from "../../../platform/installer/app_lifecycle";
import { HostPackageInstaller, type PackageInstaller } from "../../../platform/installer/package_installer";
import { logger } from "../../../platform/logging/logger";
import { platform } from "../../../platform/platform";
import { AppErrorCatalog } from "../../utils/app_error_catalog";
import { KeyedWriteQueue } from "../keyed_write_queue";
import { type ApkDownloadEvent, ApkDownloadException, isApkDownloadException } from "./apk_download_error";

/** Texts the portal may send in place of a hash; such a release is never installed. */
export const unverifiedHashMarkers: readonly string[] = [
  "migrated-no-sha256",
  "unverified-non-android-release",
];

export const apkMimeType = "application/vnd.android.package-archive";

export type DownloadProgress = (received: number, total: number | undefined) => void;

export interface ApkDownloadServiceOptions {
  readonly http?: HttpClient;
  readonly installer?: PackageInstaller;
  readonly lifecycle?: AppLifecycle;
  /** The folder that holds "Downloads"; external storage, else the documents directory. */
  readonly storageDir?: () => string;
  readonly sleep?: (ms: number) => Promise<void>;
  /** The largest package accepted; a longer body (announced or counted) fails as a network failure. */
  readonly maxPackageBytes?: number;
}

/** What the browser asks to download: the release's own fields. */
export interface ApkDownloadRequest {
  readonly sha256: string;
  readonly fileUrl: string;
  readonly versionCode: number;
  readonly versionName: string;
}

// Permission readings after the return from the system's settings: some devices report the new
// state only a moment after the application is back.
const permissionReadings = 6;
const permissionReadingGapMs = 350;
const resumeSettleMs = 400;
const resumeWaitLimitMs = 120_000;
// The download itself has no time limit, so a server that never stops sending would fill the
// disk under every other store; no package of ours comes near this.
const defaultMaxPackageBytes = 1024 * 1024 * 1024;
// Downloads of one file name run one after another, whichever service instance started them.
const downloadQueue = {};

/** Where a package is written until it has been verified; it never holds unverified bytes otherwise. */
export function partialFileOf(file: string): string {
  return `${file}.part`;
}

/** "DirovAvoz-" + the version name with anything but A–Z, a–z, 0–9, ".", "_", "-" as "_" + "-" + code + ".apk". */
export function apkFileName(versionName: string, versionCode: number): string {
  const slug = versionName.replace(/[^A-Za-z0-9._-]/g, "_");
  return `DirovAvoz-${slug}-${versionCode}.apk`;
}

function parseContentLength(value: string | undefined): number | undefined {
  if (value === undefined || !/^\s*\d+\s*$/.test(value)) return undefined;
  const length = Number(value);
  return Number.isSafeInteger(length) ? length : undefined;
}

function textOfError(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

async function sha256Of(file: string): Promise<string> {
  const hash = createHash("sha256");
  await pipeline(createReadStream(file), hash);
  return hash.digest("hex");
}

async function removeQuietly(file: string): Promise<void> {
  await rm(file, { force: true }).catch(() => undefined);
}

function defaultStorageDir(): string {
  const dirs = platform().dirs;
  return dirs.externalStorage || dirs.documents;
}

export class ApkDownloadService {
  private static shared: ApkDownloadService | undefined;
  private static sharedHttp: HttpClient | undefined;

  static get instance(): ApkDownloadService {
    ApkDownloadService.shared ??= new ApkDownloadService();
    return ApkDownloadService.shared;
  }

  /** `downloadAndInstall` of the shared service. */
  static downloadAndInstall(
    token: AbortSignal | undefined,
    expectedSha256: string,
    downloadUrl: string,
    onProgress: DownloadProgress,
    versionCode: number,
    versionName: string,
  ): Promise<string> {
    return ApkDownloadService.instance.downloadAndInstall(
      token,
      expectedSha256,
      downloadUrl,
      onProgress,
      versionCode,
      versionName,
    );
  }

  private readonly options: ApkDownloadServiceOptions;

  constructor(options: ApkDownloadServiceOptions = {}) {
    this.options = options;
  }

  private get http(): HttpClient {
    if (this.options.http) return this.options.http;
    // A package is large and a slow line is still a line: only connecting is given a limit.
    ApkDownloadService.sharedHttp ??= new HttpClient({ connectTimeoutMs: 15_000, receiveTimeoutMs: 0 });
    return ApkDownloadService.sharedHttp;
  }

  private get installer(): PackageInstaller {
    return this.options.installer ?? HostPackageInstaller.instance;
  }

  private get lifecycle(): AppLifecycle {
    return this.options.lifecycle ?? HostAppLifecycle.instance;
  }

  private sleep(ms: number): Promise<void> {
    return this.options.sleep ? this.options.sleep(ms) : delay(ms);
  }

  /** The folder the packages are written to. */
  downloadsDir(): string {
    return path.join((this.options.storageDir ?? defaultStorageDir)(), "Downloads");
  }

  /**
   * Downloads, verifies and hands over one release; resolves with the file's path once the
   * installer has taken it. Cancelling `token` stops the download at the next chunk.
   * @throws ApkDownloadException for every failure.
   */
  async downloadAndInstall(
    token: AbortSignal | undefined,
    expectedSha256: string,
    downloadUrl: string,
    onProgress: DownloadProgress,
    versionCode: number,
    versionName: string,
  ): Promise<string> {
    if (downloadUrl === "") throw new ApkDownloadException("missingUrl");
    if (expectedSha256 === "" || unverifiedHashMarkers.includes(expectedSha256)) {
      throw new ApkDownloadException("checksumMissing");
    }
    await this.obtainInstallPermission();

    let dir: string;
    try {
      dir = await ensureDir(this.downloadsDir());
    } catch (error) {
      throw new ApkDownloadException("network", textOfError(error));
    }
    const file = path.join(dir, apkFileName(versionName, versionCode));
    // A second call for the same version would write, verify and offer the same file as this one.
    return this.oneAtATime(file, token, async () => {
      const partial = partialFileOf(file);
      await removeQuietly(file);
      await removeQuietly(partial);
      await this.download(token, downloadUrl, partial, onProgress);
      await this.verify(partial, expectedSha256);
      try {
        await rename(partial, file);
      } catch (error) {
        await removeQuietly(partial);
        throw new ApkDownloadException("network", textOfError(error));
      }
      return this.handOver(file);
    });
  }

  /** Runs `job` after every earlier download of `file`; cancelling while it waits ends the wait. */
  private oneAtATime<T>(file: string, token: AbortSignal | undefined, job: () => Promise<T>): Promise<T> {
    if (token?.aborted) return Promise.reject(new ApkDownloadException("cancelled"));
    return new Promise<T>((resolve, reject) => {
      let started = false;
      const onAbort = () => {
        if (!started) reject(new ApkDownloadException("cancelled"));
      };
      token?.addEventListener("abort", onAbort, { once: true });
      KeyedWriteQueue.run(downloadQueue, file, () => {
        if (token?.aborted) throw new ApkDownloadException("cancelled");
        started = true;
        return job();
      })
        .then(resolve, reject)
        .finally(() => token?.removeEventListener("abort", onAbort));
    });
  }

  private async obtainInstallPermission(): Promise<void> {
    const installer = this.installer;
    if (await installer.canRequestInstalls()) return;
    if (await installer.requestInstallPermission()) return;
    await this.waitForForeground();
    for (let reading = 0; reading < permissionReadings; reading++) {
      await this.sleep(permissionReadingGapMs);
      if (await installer.canRequestInstalls()) return;
    }
    throw new ApkDownloadException("permissionDenied");
  }

  /** Until the application is back in the foreground, at most two minutes. */
  private async waitForForeground(): Promise<void> {
    const lifecycle = this.lifecycle;
    if (lifecycle.isResumed()) {
      await this.sleep(resumeSettleMs);
      if (lifecycle.isResumed()) return;
    }
    let remove: (() => void) | undefined;
    try {
      await Promise.race([
        new Promise<void>((resolve) => {
          remove = lifecycle.onNextResume(resolve);
        }),
        this.sleep(resumeWaitLimitMs),
      ]);
    } finally {
      remove?.();
    }
  }

  private async download(
    token: AbortSignal | undefined,
    url: string,
    file: string,
    onProgress: DownloadProgress,
  ): Promise<void> {
    let handle: FileHandle | undefined;
    let body: Readable | undefined;
    const limit = this.options.maxPackageBytes ?? defaultMaxPackageBytes;
    const tooLarge = () => new ApkDownloadException("network", `the package is larger than ${limit} bytes`);
    try {
      const answer = await this.http.get(url, "stream", { signal: token });
      body = answer.data as Readable;
      const total = parseContentLength(answer.headers["content-length"]);
      if (total !== undefined && total > limit) throw tooLarge();
      handle = await open(file, "w", 0o600);
      let received = 0;
      for await (const chunk of body) {
        if (token?.aborted) throw new ApkDownloadException("cancelled");
        const bytes = chunk as Buffer;
        if (received + bytes.length > limit) throw tooLarge();
        await handle.write(bytes);
        received += bytes.length;
        onProgress(received, total);
      }
      // An answer that carries no bytes at all has no package to offer.
      if (received === 0) throw new ApkDownloadException("emptyResponse");
      await handle.close();
      handle = undefined;
    } catch (error) {
      // Also a body refused before anything read it (announced too large, no file to write to).
      if (body) discardBody(body);
      await handle?.close().catch(() => undefined);
      await removeQuietly(file);
      throw downloadFailure(error, token);
    }
  }

  private async verify(file: string, expectedSha256: string): Promise<void> {
    const expected = expectedSha256.trim().toLowerCase();
    let digest: string;
    try {
      digest = await sha256Of(file);
    } catch (error) {
      // The file could not be read back: that says nothing about the package, so it is an I/O
      // failure the user may retry, not a hash mismatch.
      await removeQuietly(file);
      throw new ApkDownloadException("network", `could not read the downloaded file: ${textOfError(error)}`);
    }
    if (digest !== expected) {
      logger.log("ApkDownload", `checksum mismatch: got ${digest} vs expected ${expected}`);
      await removeQuietly(file);
      throw new ApkDownloadException("checksumMismatch");
    }
  }

  private async handOver(file: string): Promise<string> {
    let result: Awaited<ReturnType<PackageInstaller["openFile"]>>;
    try {
      result = await this.installer.openFile(file, apkMimeType);
    } catch (error) {
      throw new ApkDownloadException("installLaunchFailed", textOfError(error));
    }
    if (result.kind === "done") return file;
    throw new ApkDownloadException("installLaunchFailed", `${result.kind}: ${result.message}`);
  }

  /**
   * Runs one download for the API: its progress (only the newest reading when the reader falls
   * behind), then how it ended. Leaving early cancels the download and waits for its clean-up.
   */
  async *events(request: ApkDownloadRequest, signal?: AbortSignal): AsyncGenerator<ApkDownloadEvent> {
    const cancel = new AbortController();
    const onAbort = () => cancel.abort();
    if (signal?.aborted) cancel.abort();
    signal?.addEventListener("abort", onAbort, { once: true });
    let progress: ApkDownloadEvent | undefined;
    let outcome: ApkDownloadEvent | undefined;
    let wake: (() => void) | undefined;
    const run = this.downloadAndInstall(
      cancel.signal,
      request.sha256,
      request.fileUrl,
      (received, total) => {
        progress = { type: "progress", received, total: total ?? null };
        wake?.();
      },
      request.versionCode,
      request.versionName,
    ).then(
      (file): void => {
        outcome = { type: "done", path: file };
        wake?.();
      },
      (error: unknown): void => {
        outcome = failureEvent(error);
        wake?.();
      },
    );
    try {
      for (;;) {
        if (progress) {
          const next = progress;
          progress = undefined;
          yield next;
          continue;
        }
        if (outcome) {
          yield outcome;
          return;
        }
        await new Promise<void>((resolve) => {
          wake = resolve;
        });
        wake = undefined;
      }
    } finally {
      cancel.abort();
      signal?.removeEventListener("abort", onAbort);
      await run;
    }
  }
}

function downloadFailure(error: unknown, token: AbortSignal | undefined): ApkDownloadException {
  if (isApkDownloadException(error)) return error;
  if (token?.aborted) return new ApkDownloadException("cancelled");
  if (isHttpFailure(error)) {
    if (error.kind === "cancel") return new ApkDownloadException("cancelled");
    return new ApkDownloadException("network", error.message || error.kind);
  }
  return new ApkDownloadException("network", textOfError(error));
}

function failureEvent(error: unknown): ApkDownloadEvent {
  if (isApkDownloadException(error)) {
    return { type: "failed", kind: error.kind, detail: error.detail ?? null, message: error.sentence() };
  }
  return { type: "failed", kind: null, detail: null, message: AppErrorCatalog.describe(error) };
}
