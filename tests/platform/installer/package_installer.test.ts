/*
 * Checks that opening a package file only offers it: the offer is published to listeners and
 * remembered as the last one, while the file is neither run nor changed. The package is really a
 * shell script that would create a marker file, so running it would show. Targets that are not
 * regular files must give a fileNotFound result with a message and leave no offer.
 */
import { existsSync, mkdirSync, statSync, writeFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { HostPackageInstaller } from "../../../src/platform/installer/package_installer";
import { tempDir } from "../../support/temp_dir";

const apkMime = "application/vnd.android.package-archive";

describe("HostPackageInstaller.openFile", () => {
  const dir = tempDir("dirovavoz-installer-");

  it("offers a package without running it or making it executable", async () => {
    const marker = path.join(dir, "RAN");
    const packageFile = path.join(dir, "DirovAvoz-1.0-1.apk");
    // Would leave a marker if anything ran it, through a shell or as a program.
    writeFileSync(packageFile, `#!/bin/sh\ntouch ${JSON.stringify(marker)}\n`, { mode: 0o600 });
    const installer = new HostPackageInstaller();
    const offers: string[] = [];
    // Listening starts before openFile, so the offer made during that call is heard.
    installer.offers.listen((offer) => offers.push(offer.path));

    expect((await installer.openFile(packageFile, apkMime)).kind).toBe("done");
    expect(installer.lastOffered).toEqual({
      path: packageFile,
      mimeType: apkMime,
      sizeBytes: statSync(packageFile).size,
    });
    expect(offers).toEqual([packageFile]);
    // The mask drops the file-type bits that stat puts in mode, leaving the permissions to
    // compare.
    expect(statSync(packageFile).mode & 0o777).toBe(0o600);
    expect(existsSync(marker)).toBe(false);
  });

  it.each([
    ["a missing file", () => path.join(dir, "gone.apk")],
    [
      "a folder",
      () => {
        const folder = path.join(dir, "folder.apk");
        mkdirSync(folder, { recursive: true });
        return folder;
      },
    ],
    ["an empty path", () => ""],
    ["a path holding a NUL character", () => `${dir}/x\u0000.apk`],
  ])("answers fileNotFound for %s and offers nothing", async (_case, target) => {
    // A new installer for each case, so an earlier offer cannot show up in lastOffered.
    const installer = new HostPackageInstaller();
    const result = await installer.openFile(target(), apkMime);
    expect(result.kind).toBe("fileNotFound");
    expect(result.message).not.toBe("");
    expect(installer.lastOffered).toBeUndefined();
  });
});
