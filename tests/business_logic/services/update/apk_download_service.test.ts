/*
 * Runs the package download service against a local portal server and a temporary storage folder.
 * A download checks its inputs and the install permission, writes the body to a partial file,
 * compares its SHA-256 with the expected hash, and only then uses the final name and calls the
 * installer. The cases break this chain at different points and check the error kind, the wording,
 * the requests that reached the server and the files left behind. The portal and the folder are
 * shared by the tests, so the folder, the request list and the recent log lines are cleared before
 * each one.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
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
  partialFileOf,
} from "../../../../src/business_logic/services/update/apk_download_service";
import {
  HostPackageInstaller,
  type OpenFileResult,
  type PackageInstaller,
} from "../../../../src/platform/installer/package_installer";
import { logger } from "../../../../src/platform/logging/logger";
import { type FakePortal, packageBytes, sha256Hex, startFakePortal } from "../../../fixtures/fake_portal";
import { tempDir } from "../../../support/temp_dir";

/**
 * Assigned in beforeAll, after the it.each tables have been built. That is why rows pass functions
 * that serve a package instead of finished URLs.
 */
let portal: FakePortal;
const storage = tempDir();
/**
 * The service adds this subfolder to the storage folder it is given; the tests build the same path
 * to look inside.
 */
const downloads = path.join(storage, "Downloads");

beforeAll(async () => {
  portal = await startFakePortal();
});
afterAll(() => portal.close());
beforeEach(() => {
  // With force, a folder that does not exist yet is no error. Most tests then start without the
  // folder and rely on the service to create it.
  rmSync(downloads, { recursive: true, force: true });
  portal.clearRequests();
  logger.clearRecent();
});

/**
 * The options are spread last, so a case can replace the storage folder or the installer. Tests
 * that look at what was offered pass their own installer, because the default one is out of their
 * reach.
 */
function service(options: ApkDownloadServiceOptions = {}) {
  return new ApkDownloadService({
    storageDir: () => storage,
    installer: new HostPackageInstaller(),
    ...options,
  });
}

/**
 * Turns an expected rejection into a value whose kind and detail can be checked. Any other error
 * is thrown again, so a raw file system or network error that escapes the service fails the test.
 */
async function failure(run: Promise<unknown>): Promise<ApkDownloadException> {
  try {
    await run;
  } catch (error) {
    if (error instanceof ApkDownloadException) return error;
    throw error;
  }
  // Reached when the run resolved: a download that succeeds where it should fail must not pass
  // unnoticed.
  throw new Error("the download did not fail");
}

/**
 * Larger than the 16 KiB after which some answers are held, so 83,616 bytes are still to come, and
 * well below the 1 MiB limit set further down.
 */
const bytes = packageBytes(100_000);
const hash = sha256Hex(bytes);

describe("preconditions", () => {
  it.each<[string, string, string, string]>([
    ["an empty URL", hash, "", "missingUrl"],
    ["no hash", "", "URL", "checksumMissing"],
    ["the migration marker", "migrated-no-sha256", "URL", "checksumMissing"],
    ["the non-Android marker", "unverified-non-android-release", "URL", "checksumMissing"],
  ])("refuses %s before asking for anything", async (_name, sha, url, kind) => {
    // "URL" in the table is a marker; the real address can be had only once the portal runs.
    const fileUrl = url === "URL" ? portal.servePackage("pre.apk", { bytes }) : "";
    portal.clearRequests();
    // Installs are refused here: asking for the permission first would fail differently.
    const refused = service({ installer: new HostPackageInstaller({ allowInstalls: false }) });
    const error = await failure(refused.downloadAndInstall(undefined, sha, fileUrl, () => undefined, 1, "1"));
    expect(error.kind).toBe(kind);
    // An empty request list shows that the refusal came before any network traffic.
    expect(portal.requests).toEqual([]);
  });

  it("reads the permission six times, 350 ms apart, after the return to the foreground", async () => {
    const waits: number[] = [];
    const refused = service({
      installer: new HostPackageInstaller({ allowInstalls: false }),
      // Records the pause and returns at once, so the test does not spend the waiting time.
      sleep: async (ms) => {
        waits.push(ms);
      },
    });
    const url = portal.servePackage("perm.apk", { bytes });
    const error = await failure(refused.downloadAndInstall(undefined, hash, url, () => undefined, 1, "1"));
    expect(error.kind).toBe("permissionDenied");
    // One pause of 400 ms and six of 350 ms, 2,500 ms in all, before the permission counts as
    // denied.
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
    // The hash is passed in capitals with spaces around it, and the download must still match: the
    // comparison has to ignore both.
    const file = await service({ installer }).downloadAndInstall(
      undefined,
      ` ${hash.toUpperCase()} `,
      url,
      (received, total) => {
        progress.push([received, total]);
        // The rest of the body is sent only after a first chunk has been reported, which forces at
        // least one more progress call.
        portal.release("ok.apk");
      },
      42,
      "1.4 beta/2",
    );
    // The space and the slash of "1.4 beta/2" each become an underscore, and the build number 42
    // follows after a hyphen.
    expect(file).toBe(path.join(downloads, "DirovAvoz-1.4_beta_2-42.apk"));
    expect(new Uint8Array(readFileSync(file))).toEqual(bytes);
    expect(installer.lastOffered).toMatchObject({
      path: file,
      mimeType: "application/vnd.android.package-archive",
    });
    // With a single call the order check below would hold trivially.
    expect(progress.length).toBeGreaterThan(1);
    expect(progress.every(([, total]) => total === bytes.length)).toBe(true);
    expect(progress.at(-1)).toEqual([bytes.length, bytes.length]);
    const received = progress.map(([count]) => count);
    // A copy is sorted because sort works in place; equality with the original means that the
    // count never went down.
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
    // The set folds repeated totals into one. Exactly one undefined means that some chunk was
    // reported and that none carried a number.
    expect([...totals]).toEqual([undefined]);
  });

  it("replaces an earlier download of the same version", async () => {
    mkdirSync(downloads, { recursive: true });
    const url = portal.servePackage("again.apk", { bytes });
    const first = await service().downloadAndInstall(undefined, hash, url, () => undefined, 5, "5");
    const second = await service().downloadAndInstall(undefined, hash, url, () => undefined, 5, "5");
    expect(second).toBe(first);
    // A single entry rules out a numbered copy as well as a leftover partial file.
    expect(readdirSync(downloads)).toEqual([path.basename(first)]);
  });

  it("keeps the verified file when the installer cannot be opened", async () => {
    // Grants the permission but reports that nothing can open the file, so the run fails at its
    // last step, after verification. The failure arrives as a returned result, not as a thrown
    // error.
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
    // The detail joins the result's kind and message with a colon.
    expect(error.detail).toBe("noAppToOpen: nothing handles packages");
    // This failure keeps the package because its bytes were already verified, unlike the failures
    // in the next group.
    expect(existsSync(path.join(downloads, apkFileName("9", 9)))).toBe(true);
  });
});

describe("failures leave no file behind", () => {
  it("deletes a package whose hash differs and says so in the log", async () => {
    const url = portal.servePackage("bad.apk", { bytes });
    // It has the length and the digits of a real hash, so it gets past the precondition and fails
    // at the comparison.
    const wrong = "0".repeat(64);
    const error = await failure(service().downloadAndInstall(undefined, wrong, url, () => undefined, 3, "3"));
    expect(error.kind).toBe("checksumMismatch");
    // The two hashes go to the log, not into the error's detail.
    expect(error.detail).toBeUndefined();
    // readdirSync throws on a missing folder, so this line also shows that the folder itself
    // stays.
    expect(readdirSync(downloads)).toEqual([]);
    expect(logger.recent()).toContain(`[ApkDownload] checksum mismatch: got ${hash} vs expected ${wrong}`);
  });

  it("reports a file that cannot be read back as an I/O failure, not as a mismatch", async () => {
    const url = portal.servePackage("unreadable.apk", { bytes });
    // The body is written under this name until it is verified, so this is the path to spoil.
    const file = partialFileOf(path.join(downloads, apkFileName("4", 4)));
    const error = await failure(
      service().downloadAndInstall(
        undefined,
        hash,
        url,
        (received) => {
          // Once the last chunk is written, put a folder where the file was: reading it back fails.
          if (received === bytes.length) {
            rmSync(file);
            // The name still exists, but reading a folder as a file fails, which lets the test
            // reach the read-back step with a complete download.
            mkdirSync(file);
          }
        },
        4,
        "4",
      ),
    );
    // Disk errors share the "network" kind with transfer errors; the detail is what tells them
    // apart.
    expect(error.kind).toBe("network");
    expect(error.detail).toMatch(/^could not read the downloaded file: /);
    expect(error.sentence()).toMatch(/^Download failed: could not read/);
  });

  it("stops at the next chunk when cancelled and removes the partial file", async () => {
    const url = portal.servePackage("held.apk", { bytes, holdAfter: 16 * 1024 });
    const cancel = new AbortController();
    // The first progress call cancels. The portal is never told to release the rest, so the run
    // can end only through the signal.
    const run = service().downloadAndInstall(cancel.signal, hash, url, () => cancel.abort(), 6, "6");
    const error = await failure(run);
    expect(error.kind).toBe("cancelled");
    expect(readdirSync(downloads)).toEqual([]);
  });

  // The 404 answer is set up with the package bytes too, so the status alone must decide. An empty
  // body has a kind of its own and no detail.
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
  // Without a detail, "network" falls back to "network error" and "installLaunchFailed" to
  // "unknown". The sentences use the typographic apostrophe, and toBe would reject a straight one.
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
    // The colon and the detail appear only when there is a detail.
    expect(String(new ApkDownloadException("cancelled"))).toBe("ApkDownloadException(cancelled)");
    expect(String(new ApkDownloadException("network", "x"))).toBe("ApkDownloadException(network): x");
  });
});

describe("a hostile download server", () => {
  // Plays the other host in the redirect cases. It keeps its own request list, so a test can see
  // which server was asked for what.
  let other: FakePortal;
  beforeAll(async () => {
    other = await startFakePortal();
  });
  afterAll(() => other.close());

  // A cut body counts as a network failure, not as a wrong hash. An endless body has no full
  // length that could be checked beforehand, so the limit must also hold for the bytes as they
  // arrive. The last row is 2 MiB against a limit of 1 MiB.
  it.each<[string, () => string, string, RegExp]>([
    [
      "a body cut short of its announced length",
      () => portal.servePackage("cut.apk", { bytes, cutAfter: 32 * 1024 }),
      "network",
      /^Download failed: /,
    ],
    [
      "a redirect to another scheme",
      () => portal.servePackage("ftp.apk", { bytes, redirectTo: "ftp://127.0.0.1/app.apk" }),
      "network",
      /^Download failed: redirect to a ftp: URL refused$/,
    ],
    [
      "a redirect to another host that serves other bytes",
      () =>
        portal.servePackage("moved.apk", {
          redirectTo: other.servePackage("evil.apk", { bytes: packageBytes(5) }),
          bytes,
        }),
      "checksumMismatch",
      /^Downloaded file doesn’t match the portal’s hash\. Not installed\.$/,
    ],
    [
      "a body without end",
      () => portal.servePackage("endless.apk", { bytes: packageBytes(64 * 1024), endless: true }),
      "network",
      /^Download failed: the package is larger than 1048576 bytes$/,
    ],
    [
      "an announced length above the limit",
      () => portal.servePackage("huge.apk", { bytes: packageBytes(2 * 1024 * 1024) }),
      "network",
      /^Download failed: the package is larger than 1048576 bytes$/,
    ],
  ])("refuses %s, keeps nothing and offers nothing", async (_name, serve, kind, sentence) => {
    const installer = new HostPackageInstaller();
    // The limit is lowered to 1,048,576 bytes. The 100,000-byte package still fits, so the rows
    // that use it fail for their own reason and not for their size.
    const error = await failure(
      service({ installer, maxPackageBytes: 1024 * 1024 }).downloadAndInstall(
        undefined,
        hash,
        serve(),
        () => undefined,
        21,
        "2.1",
      ),
    );
    expect(error.kind).toBe(kind);
    expect(error.sentence()).toMatch(sentence);
    expect(readdirSync(downloads)).toEqual([]);
    // The installer must not have been called at all, not even with a file that was deleted
    // afterwards.
    expect(installer.lastOffered).toBeUndefined();
  });

  it("refuses a small package announced above the limit without an uncaught error", async () => {
    // The whole answer has arrived by the time its length is refused, unread.
    const uncaught: unknown[] = [];
    const note = (error: unknown) => uncaught.push(error);
    // A listener keeps the process alive and collects the errors. The same function object is
    // needed again to remove it.
    process.on("uncaughtException", note);
    try {
      // 4,096 bytes against a limit of 1,024. The hash passed below is the right one, so the size
      // is the only ground for refusal.
      const small = packageBytes(4 * 1024);
      const url = portal.servePackage("small.apk", { bytes: small });
      const error = await failure(
        service({ maxPackageBytes: 1024 }).downloadAndInstall(
          undefined,
          sha256Hex(small),
          url,
          () => undefined,
          23,
          "2.3",
        ),
      );
      expect(error.sentence()).toBe("Download failed: the package is larger than 1024 bytes");
      // An error from the unread answer could surface after the download has already rejected; 50
      // ms gives it time to reach the listener.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(uncaught).toEqual([]);
      expect(readdirSync(downloads)).toEqual([]);
    } finally {
      // Removed even when an assertion fails, so that later tests do not have their uncaught
      // errors swallowed.
      process.off("uncaughtException", note);
    }
  });

  it("follows a redirect to another host that serves the published package", async () => {
    other.clearRequests();
    const url = portal.servePackage("mirror.apk", {
      bytes,
      redirectTo: other.servePackage("real.apk", { bytes }),
    });
    // Accepted because the bytes match the expected hash; the host they come from does not matter.
    // The redirect row above fails for the opposite reason.
    const file = await service().downloadAndInstall(undefined, hash, url, () => undefined, 22, "2.2");
    expect(new Uint8Array(readFileSync(file))).toEqual(bytes);
    expect(other.requests.map((request) => request.path)).toEqual(["/files/real.apk"]);
  });

  it("stops a server that sends nothing more once the download is cancelled", async () => {
    const url = portal.servePackage("drip.apk", { bytes, holdAfter: 16 * 1024 });
    const cancel = new AbortController();
    const run = service().downloadAndInstall(cancel.signal, hash, url, () => undefined, 23, "2.3");
    // Cancelling before the server is holding would test an earlier stage. From here no further
    // chunk comes, so the signal has to break off the pending read rather than be noticed at the
    // next chunk.
    await portal.held("drip.apk");
    cancel.abort();
    expect((await failure(run)).kind).toBe("cancelled");
    expect(readdirSync(downloads)).toEqual([]);
  });
});

describe("the file under the final name", () => {
  it("never holds bytes that were not verified yet", async () => {
    const url = portal.servePackage("watched.apk", { bytes, holdAfter: 16 * 1024 });
    const final = path.join(downloads, apkFileName("3.0", 30));
    const seen: boolean[] = [];
    await service().downloadAndInstall(
      undefined,
      hash,
      url,
      () => {
        // Sampled on every progress call, while the body is still incomplete or not yet verified.
        seen.push(existsSync(final));
        portal.release("watched.apk");
      },
      30,
      "3.0",
    );
    // every is true for an empty array, so the calls have to be counted first.
    expect(seen.length).toBeGreaterThan(1);
    expect(seen.every((present) => !present)).toBe(true);
    expect(new Uint8Array(readFileSync(final))).toEqual(bytes);
  });

  // An undefined kind marks the row that is expected to succeed.
  it.each<[string, () => string, string | undefined]>([
    ["a good download", () => portal.servePackage("stale-ok.apk", { bytes }), undefined],
    ["a failed one", () => portal.servePackage("stale-bad.apk", { bytes, cutAfter: 16 * 1024 }), "network"],
  ])("leaves no stale partial of an earlier run after %s", async (_name, serve, kind) => {
    const final = path.join(downloads, apkFileName("3.1", 31));
    mkdirSync(downloads, { recursive: true });
    // Old content is planted under both the final and the partial name, as an interrupted earlier
    // run could leave it.
    writeFileSync(final, "half of an old package");
    writeFileSync(`${final}.part`, "half of an old package");
    const run = service().downloadAndInstall(undefined, hash, serve(), () => undefined, 31, "3.1");
    if (kind === undefined) {
      await run;
      expect(readdirSync(downloads)).toEqual([path.basename(final)]);
      expect(new Uint8Array(readFileSync(final))).toEqual(bytes);
    } else {
      expect((await failure(run)).kind).toBe(kind);
      // The old file under the final name is gone too: a failed download does not bring back what
      // was there before.
      expect(readdirSync(downloads)).toEqual([]);
    }
  });

  it("finishes two downloads of the same version at once with the verified package", async () => {
    const installer = new HostPackageInstaller();
    const url = portal.servePackage("twice.apk", { bytes, holdAfter: 16 * 1024 });
    // Each call builds its own service, so whatever keeps the two runs apart cannot live in a
    // single instance.
    const start = () =>
      service({ installer }).downloadAndInstall(undefined, hash, url, () => undefined, 32, "3.2");
    const runs = [start(), start()];
    await portal.held("twice.apk");
    portal.release("twice.apk");
    const files = await Promise.all(runs);
    expect(files[0]).toBe(files[1]);
    // Both runs end on one file, with no partial left from either.
    expect(readdirSync(downloads)).toEqual([path.basename(files[0])]);
    expect(new Uint8Array(readFileSync(files[0]))).toEqual(bytes);
  });

  it("offers the first download's verified bytes when a second one of the version starts meanwhile", async () => {
    const offered: Uint8Array[] = [];
    class ReadingInstaller extends HostPackageInstaller {
      /**
       * Reads the file at the moment of the hand-off, so the captured bytes stay valid even if a
       * later run deletes the file.
       */
      override async openFile(file: string, mimeType: string): Promise<OpenFileResult> {
        offered.push(new Uint8Array(readFileSync(file)));
        return super.openFile(file, mimeType);
      }
    }
    const installer = new ReadingInstaller();
    const good = portal.servePackage("first.apk", { bytes, holdAfter: 16 * 1024 });
    // Same version and expected hash as the first download but different bytes, so this one is
    // bound to fail its check.
    const other = portal.servePackage("second.apk", { bytes: packageBytes(50_000) });
    const first = service({ installer }).downloadAndInstall(
      undefined,
      hash,
      good,
      () => undefined,
      34,
      "3.4",
    );
    await portal.held("first.apk");
    // Wrapping the call in failure attaches a handler at once; a rejection while the first
    // download is still being awaited would otherwise count as unhandled.
    const second = failure(
      service({ installer }).downloadAndInstall(undefined, hash, other, () => undefined, 34, "3.4"),
    );
    // The second call is either waiting for the first or already at the server; give it the
    // chance to get there before the first one goes on.
    for (let turn = 0; turn < 50 && !portal.requests.some((r) => r.path === "/files/second.apk"); turn++) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    portal.release("first.apk");
    expect(await first).toBe(path.join(downloads, apkFileName("3.4", 34)));
    expect((await second).kind).toBe("checksumMismatch");
    // Exactly one offer, with the first download's bytes: the second run neither replaced them
    // before the hand-off nor offered its own.
    expect(offered).toEqual([bytes]);
    // The second run cleared the first one's file and then removed its own, so the path returned
    // by the first no longer exists here.
    expect(readdirSync(downloads)).toEqual([]);
  });

  it("ends the wait of a second download of the version when it is cancelled", async () => {
    const url = portal.servePackage("queued.apk", { bytes, holdAfter: 16 * 1024 });
    const first = service().downloadAndInstall(undefined, hash, url, () => undefined, 35, "3.5");
    await portal.held("queued.apk");
    const cancel = new AbortController();
    const second = failure(
      service().downloadAndInstall(cancel.signal, hash, url, () => undefined, 35, "3.5"),
    );
    cancel.abort();
    // Awaited before the release: the second call has to end while the first is still held,
    // without waiting for its turn.
    expect((await second).kind).toBe("cancelled");
    portal.release("queued.apk");
    // Cancelling the waiting call must leave the running download and its file alone.
    expect(new Uint8Array(readFileSync(await first))).toEqual(bytes);
  });

  // Dots, digits and plain letters stay; slashes, backslashes, the NUL character, spaces and "ü"
  // each become one underscore, so "ü 1.0" gives "__1.0". The dots of "../" can stay because
  // without a separator they are ordinary parts of a file name.
  it.each<[string, string]>([
    ["../../etc/evil", "DirovAvoz-.._.._etc_evil-1.apk"],
    ["a\0b", "DirovAvoz-a_b-1.apk"],
    ["..\\..\\x", "DirovAvoz-.._.._x-1.apk"],
    ["ü 1.0", "DirovAvoz-__1.0-1.apk"],
  ])("keeps the version name %j to one file name inside the folder", async (name, fileName) => {
    expect(apkFileName(name, 1)).toBe(fileName);
    const url = portal.servePackage("named.apk", { bytes });
    // A full run as well, to show that the service uses the cleaned name and not the raw one.
    const file = await service().downloadAndInstall(undefined, hash, url, () => undefined, 1, name);
    expect(file).toBe(path.join(downloads, fileName));
  });
});

describe("a folder that cannot be written", () => {
  // A file in the place of a folder fails for any user, whereas permission bits would not stop
  // root.
  it.each<[string, (dir: string) => void]>([
    ["storage that is a file", (dir) => writeFileSync(dir, "not a folder")],
    [
      "a download folder that is a file",
      (dir) => {
        mkdirSync(dir, { recursive: true });
        writeFileSync(path.join(dir, "Downloads"), "not a folder");
      },
    ],
  ])("fails with the download's own words for %s", async (_name, arrange) => {
    // The "storage" entry does not exist yet inside the new temporary folder; each row decides
    // what to put there.
    const dir = path.join(tempDir(), "storage");
    arrange(dir);
    const url = portal.servePackage("nowhere.apk", { bytes });
    portal.clearRequests();
    const error = await failure(
      service({ storageDir: () => dir }).downloadAndInstall(undefined, hash, url, () => undefined, 1, "1"),
    );
    // The file system error has to arrive wrapped in the service's own exception, since failure
    // would throw a raw one again.
    expect(error.kind).toBe("network");
    expect(error.sentence()).toMatch(/^Download failed: .+/);
    // The folder is prepared before the server is asked, so no transfer is wasted when there is
    // nowhere to write.
    expect(portal.requests).toEqual([]);
  });
});
