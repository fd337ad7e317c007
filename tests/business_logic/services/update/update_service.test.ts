/*
 * Checks how an installed build is judged against what a portal publishes. Each test writes a
 * temporary manifest or names a missing one, usually sets the fake portal's reply, and passes both
 * to UpdateService.check through a sources object. That object runs the real manifest reader and
 * the real portal client, so file reading and HTTP parsing are covered along with the decision.
 * One fake portal and one log array serve the whole file, so both are reset before each test.
 */
import { writeFileSync } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { PortalV1Client } from "../../../../src/business_logic/services/portal/portal_v1_client";
import { readPackageInfo } from "../../../../src/business_logic/services/update/package_info";
import {
  type UpdateCheckSources,
  UpdateService,
} from "../../../../src/business_logic/services/update/update_service";
import { type FakePortal, startFakePortal } from "../../../fixtures/fake_portal";
import { tempDir } from "../../../support/temp_dir";

let portal: FakePortal;
const lines: string[] = [];

beforeAll(async () => {
  portal = await startFakePortal();
});
afterAll(() => portal.close());
beforeEach(() => {
  portal.resetReplies();
  // Emptied in place because the log callback made by sources pushes into this same array.
  lines.length = 0;
});

/** Our package manifest with the given build number, on a temporary folder. */
function manifest(buildNumber: unknown, version = "1.4.0"): string {
  // The build number is typed unknown so that cases can write a number, a text or an unusable
  // value into the JSON.
  const file = path.join(tempDir(), "package.json");
  writeFileSync(file, JSON.stringify({ name: "dirovavoz", version, buildNumber }));
  return file;
}

/**
 * The manifest is read when check calls the closure, not when this object is built, so a missing
 * file fails inside check and can be reported as a result.
 */
function sources(file: string): UpdateCheckSources {
  return {
    readPackageInfo: () => readPackageInfo(file),
    fetchLatestRelease: (platform, baseUrl) => PortalV1Client.instance.fetchLatestRelease(platform, baseUrl),
    log: (line) => lines.push(line),
  };
}

function release(versionCode: number) {
  return { versionName: `v${versionCode}`, versionCode, fileUrl: "", sha256: "" };
}

describe("UpdateService.check", () => {
  // The minimum is tested before the latest, and both comparisons are strict: 40 with minimum 41
  // must update even when no latest exists, while 40 with minimum 40 and latest 42 merely may. A
  // build that is not a whole number counts as 0, so "41-rc1" falls below minimum 1, but an absent
  // build still meets minimum 0.
  it.each<[string, unknown, number | null, number | null, string]>([
    ["40 against latest 42, minimum 38", 40, 42, 38, "updateAvailable"],
    ["40 against latest 42, minimum 41", 40, 42, 41, "mustUpdate"],
    ["40 against no latest, minimum 41", 40, null, 41, "mustUpdate"],
    ["42 against latest 42", 42, 42, null, "upToDate"],
    ["43 against latest 42", 43, 42, null, "upToDate"],
    ["40 against no latest, minimum 30", 40, null, 30, "upToDate"],
    ["a build number that is not a number", "build-7", 1, null, "updateAvailable"],
    ["a build number given as text", "40", 42, 41, "mustUpdate"],
    ["40 against latest 42, minimum exactly 40", 40, 42, 40, "updateAvailable"],
    ["40 against latest 40, minimum 40", 40, 40, 40, "upToDate"],
    ["a pre-release build number, which counts as 0", "41-rc1", 42, 1, "mustUpdate"],
    ["a fractional build number, which counts as 0", "40.5", 42, null, "updateAvailable"],
    ["no build number at all against minimum 0", "", 42, 0, "updateAvailable"],
  ])("decides %s", async (_name, build, latest, minimum, status) => {
    portal.reply("/api/v1/releases/latest", {
      json: {
        latest: latest === null ? null : release(latest),
        minimumRequired: minimum === null ? null : release(minimum),
      },
    });
    const result = await UpdateService.check(portal.baseUrl, sources(manifest(build)), "android");
    expect(result.status).toBe(status);
    expect(result.reason).toBeUndefined();
    expect(result.currentVersionName).toBe("1.4.0");
    // A null latest in the table becomes undefined, which is what the optional chain gives when
    // the result carries no release.
    expect(result.latest?.versionCode).toBe(latest ?? undefined);
  });

  // The text "portal" is a marker for the fake portal's address, which is unknown while this table
  // is built because beforeAll has not run yet.
  it.each<[string, string, () => void, string]>([
    ["a blank portal address", "   ", () => undefined, "no-portal-url"],
    [
      "no release at all",
      "portal",
      () => portal.reply("/api/v1/releases/latest", { json: {} }),
      "no-release-published",
    ],
    [
      "a version code that is not a number",
      "portal",
      () =>
        portal.reply("/api/v1/releases/latest", {
          json: { latest: { versionName: "1.5", versionCode: "50" } },
        }),
      "portal-unreachable",
    ],
    [
      "an answer that is not JSON",
      "portal",
      () => portal.reply("/api/v1/releases/latest", { text: "v1.5.0" }),
      "portal-unreachable",
    ],
    [
      "an unreachable portal",
      "portal",
      () => portal.reply("/api/v1/releases/latest", { status: 500, text: "" }),
      "portal-unreachable",
    ],
  ])("is unavailable for %s", async (_name, base, arrange, reason) => {
    // Replies are arranged inside the test for the same reason, and because beforeEach would reset
    // any that were set earlier.
    arrange();
    const result = await UpdateService.check(
      base === "portal" ? portal.baseUrl : base,
      sources(manifest(40)),
      "android",
    );
    expect(result).toMatchObject({ status: "unavailable", reason });
  });

  it("is unavailable when the package manifest cannot be read, and logs why", async () => {
    const result = await UpdateService.check(
      portal.baseUrl,
      sources(path.join(tempDir(), "missing.json")),
      "android",
    );
    // A failed manifest read still fills in the current version, as code 0 and an empty name, so a
    // caller finds both fields present.
    expect(result).toEqual({
      status: "unavailable",
      currentVersionCode: 0,
      currentVersionName: "",
      reason: "package-info-failed",
    });
    expect(lines[0]).toMatch(/^\[UpdateService\] PackageInfo failed: /);
  });

  it("shows a version name that is not a version, and decides by the build numbers only", async () => {
    // Neither name can be ordered as a version, so the result rests on 39 being below 40.
    portal.reply("/api/v1/releases/latest", {
      json: { latest: { versionName: "nightly ☃", versionCode: 39 }, minimumRequired: null },
    });
    const result = await UpdateService.check(
      portal.baseUrl,
      sources(manifest(40, "not-a-version")),
      "android",
    );
    expect(result).toMatchObject({ status: "upToDate", currentVersionName: "not-a-version" });
    expect(result.latest?.versionName).toBe("nightly ☃");
  });

  it("asks the portal with the platform word of the device class", async () => {
    // Requests from earlier tests are dropped so that index 0 is the one made by this check.
    portal.clearRequests();
    // The platform argument is left out on purpose, so the query shows the value check chooses by
    // itself.
    await UpdateService.check(portal.baseUrl, sources(manifest(40)));
    expect(portal.requests[0].query[0]).toEqual(["platform", "android"]);
  });
});

describe("readPackageInfo", () => {
  it("reads our own manifest's version and numeric build number", async () => {
    // Without a path the reader takes its default manifest. The version may carry a suffix after
    // its three numbers, but the build number must be digits throughout.
    const info = await readPackageInfo();
    expect(info.versionName).toMatch(/^\d+\.\d+\.\d+/);
    expect(info.buildNumber).toMatch(/^\d+$/);
  });
});
