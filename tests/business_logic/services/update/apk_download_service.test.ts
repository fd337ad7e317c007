import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  ApkDownloadError,
  ApkDownloadException,
} from "../../../../src/business_logic/services/update/apk_download_error";
import {
  ApkDownloadService,
  type ApkDownloadServiceOptions,
  apkFileName,
} from "../../../../src/business_logic/services/update/apk_download_service";
import {
  HostPackageInstaller,
  type OpenFileResult,
  type PackageInstaller,
} from "../../../../src/platform/installer/package_installer";
import { logger } from "../../../../src/platform/logging/logger";
import { type FakePortal, packageBytes, sha256Hex, startFakePortal } from "../../../fixtures/fake_portal";
import { tempDir } from "../../../support/temp_dir";

let portal: FakePortal;
const storage = tempDir();
const downloads = path.join(storage, "Downloads");

beforeAll(async () => {
  portal = await startFakePortal();
});
afterAll(() => portal.close());
beforeEach(() => {
  rmSync(downloads, { recursive: true, force: true });
  portal.clearRequests();
  logger.clearRecent();
});

function service(options: ApkDownloadServiceOptions = {}) {
  return new ApkDownloadService({
    storageDir: () => storage,
    installer: new HostPackageInstaller(),
    ...options,
  });
}

async function failure(run: Promise<unknown>): Promise<ApkDownloadException> {
  try {
    await run;
  } catch (error) {
    if (error instanceof ApkDownloadException) return error;
    throw error;
  }
  throw new Error("the download did not fail");
}

const bytes = packageBytes(100_000);
const hash = sha256Hex(bytes);

describe("preconditions", () => {
  it.each<[string, string, string, string]>([
    ["an empty URL", hash, "", "missingUrl"],
    ["no hash", "", "URL", "checksumMissing"],
    ["the migration marker", "migrated-no-sha256", "URL", "checksumMissing"],
    ["the non-Android marker", "unverified-non-android-release", "URL", "checksumMissing"],
  ])("refuses %s before asking for anything", async (_name, sha, url, kind) => {
    const fileUrl = url === "URL" ? portal.servePackage("pre.apk", { bytes }) : "";
    portal.clearRequests();
    // Installs are refused here: asking for the permission first would fail differently.
    const refused = service({ installer: new HostPackageInstaller({ allowInstalls: false }) });
    const error = await failure(refused.downloadAndInstall(undefined, sha, fileUrl, () => undefined, 1, "1"));
    expect(error.kind).toBe(kind);
    expect(portal.requests).toEqual([]);
  });

  it("reads the permission six times, 350 ms apart, after the return to the foreground", async () => {
    const waits: number[] = [];
    const refused = service({
      installer: new HostPackageInstaller({ allowInstalls: false }),
      sleep: async (ms) => {
        waits.push(ms);
      },
    });
    const url = portal.servePackage("perm.apk", { bytes });
    const error = await failure(refused.downloadAndInstall(undefined, hash, url, () => undefined, 1, "1"));
    expect(error.kind).toBe("permissionDenied");
    expect(waits).toEqual([400, 350, 350, 350, 350, 350, 350]);
    expect(portal.requests).toEqual([]);
  });
});

describe("download and hand-off", () => {
  it("writes the verified package under a cleaned file name and offers it", async () => {
    const installer = new HostPackageInstaller();
    // Held after the first 16 KiB, so the body arrives in more than one chunk.
    const url = portal.servePackage("ok.apk", { bytes, holdAfter: 16 * 1024 });
    const progress: [number, number | undefined][] = [];
    const file = await service({ installer }).downloadAndInstall(
      undefined,
      ` ${hash.toUpperCase()} `,
      url,
      (received, total) => {
        progress.push([received, total]);
        portal.release("ok.apk");
      },
      42,
      "1.4 beta/2",
    );
    expect(file).toBe(path.join(downloads, "DirovAvoz-1.4_beta_2-42.apk"));
    expect(new Uint8Array(readFileSync(file))).toEqual(bytes);
    expect(installer.lastOffered).toMatchObject({
      path: file,
      mimeType: "application/vnd.android.package-archive",
    });
    expect(progress.length).toBeGreaterThan(1);
    expect(progress.every(([, total]) => total === bytes.length)).toBe(true);
    expect(progress.at(-1)).toEqual([bytes.length, bytes.length]);
    const received = progress.map(([count]) => count);
    expect([...received].sort((a, b) => a - b)).toEqual(received);
  });

  it("reports no total on any chunk when the server sends no content-length", async () => {
    const url = portal.servePackage("chunked.apk", { bytes, contentLength: false });
    const totals = new Set<number | undefined>();
    await service().downloadAndInstall(
      undefined,
      hash,
      url,
      (_received, total) => totals.add(total),
      7,
      "1.0",
    );
    expect([...totals]).toEqual([undefined]);
  });

  it("replaces an earlier download of the same version", async () => {
    mkdirSync(downloads, { recursive: true });
    const url = portal.servePackage("again.apk", { bytes });
    const first = await service().downloadAndInstall(undefined, hash, url, () => undefined, 5, "5");
    const second = await service().downloadAndInstall(undefined, hash, url, () => undefined, 5, "5");
    expect(second).toBe(first);
    expect(readdirSync(downloads)).toEqual([path.basename(first)]);
  });

  it("keeps the verified file when the installer cannot be opened", async () => {
    class NoInstaller implements PackageInstaller {
      async canRequestInstalls() {
        return true;
      }
      async requestInstallPermission() {
        return true;
      }
      async openFile(): Promise<OpenFileResult> {
        return { kind: "noAppToOpen", message: "nothing handles packages" };
      }
    }
    const url = portal.servePackage("noinstaller.apk", { bytes });
    const error = await failure(
      service({ installer: new NoInstaller() }).downloadAndInstall(
        undefined,
        hash,
        url,
        () => undefined,
        9,
        "9",
      ),
    );
    expect(error.kind).toBe("installLaunchFailed");
    expect(error.detail).toBe("noAppToOpen: nothing handles packages");
    expect(existsSync(path.join(downloads, apkFileName("9", 9)))).toBe(true);
  });
});

describe("failures leave no file behind", () => {
  it("deletes a package whose hash differs and says so in the log", async () => {
    const url = portal.servePackage("bad.apk", { bytes });
    const wrong = "0".repeat(64);
    const error = await failure(service().downloadAndInstall(undefined, wrong, url, () => undefined, 3, "3"));
    expect(error.kind).toBe("checksumMismatch");
    expect(error.detail).toBeUndefined();
    expect(readdirSync(downloads)).toEqual([]);
    expect(logger.recent()).toContain(`[ApkDownload] checksum mismatch: got ${hash} vs expected ${wrong}`);
  });

  it("reports a file that cannot be read back as an I/O failure, not as a mismatch", async () => {
    const url = portal.servePackage("unreadable.apk", { bytes });
    const file = path.join(downloads, apkFileName("4", 4));
    const error = await failure(
      service().downloadAndInstall(
        undefined,
        hash,
        url,
        (received) => {
          // Once the last chunk is written, put a folder where the file was: reading it back fails.
          if (received === bytes.length) {
            rmSync(file);
            mkdirSync(file);
          }
        },
        4,
        "4",
      ),
    );
    expect(error.kind).toBe("network");
    expect(error.detail).toMatch(/^could not read the downloaded file: /);
    expect(error.sentence()).toMatch(/^Download failed: could not read/);
  });

  it("stops at the next chunk when cancelled and removes the partial file", async () => {
    const url = portal.servePackage("held.apk", { bytes, holdAfter: 16 * 1024 });
    const cancel = new AbortController();
    const run = service().downloadAndInstall(cancel.signal, hash, url, () => cancel.abort(), 6, "6");
    const error = await failure(run);
    expect(error.kind).toBe("cancelled");
    expect(readdirSync(downloads)).toEqual([]);
  });

  it.each<[string, () => string, string, string | undefined]>([
    [
      "a status outside 2xx",
      () => portal.servePackage("gone.apk", { bytes, status: 404 }),
      "network",
      "server answered 404",
    ],
    [
      "an empty body",
      () => portal.servePackage("empty.apk", { bytes: new Uint8Array() }),
      "emptyResponse",
      undefined,
    ],
  ])("fails on %s", async (_name, serve, kind, detail) => {
    const error = await failure(
      service().downloadAndInstall(undefined, hash, serve(), () => undefined, 8, "8"),
    );
    expect(error.kind).toBe(kind);
    expect(error.detail).toBe(detail);
    expect(readdirSync(downloads)).toEqual([]);
  });
});

describe("sentences", () => {
  it.each<[ApkDownloadError, string | undefined, boolean, string]>([
    ["missingUrl", undefined, false, "The release isn’t downloadable right now."],
    ["emptyResponse", undefined, true, "Release entry is missing a download URL."],
    ["network", undefined, false, "Download failed: network error"],
    ["network", "reset", true, "Download failed: reset"],
    ["checksumMismatch", undefined, false, "Downloaded file doesn’t match the portal’s hash. Not installed."],
    ["installLaunchFailed", undefined, false, "Couldn’t open the installer: unknown"],
  ])("words %s (detail %s, TV %s)", (kind, detail, tv, sentence) => {
    expect(ApkDownloadError.sentence(kind, detail, { tv })).toBe(sentence);
  });

  it("prints the exception with its kind and detail", () => {
    expect(String(new ApkDownloadException("cancelled"))).toBe("ApkDownloadException(cancelled)");
    expect(String(new ApkDownloadException("network", "x"))).toBe("ApkDownloadException(network): x");
  });
});
