import { existsSync, readdirSync } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { ApkDownloadClient } from "../../../src/business_logic/services/update/apk_download_client";
import { ApkDownloadException } from "../../../src/business_logic/services/update/apk_download_error";
import { setAppConfig } from "../../../src/core/app_config";
import { logger } from "../../../src/platform/logging/logger";
import { backEndReporting } from "../../../src/server/startup";
import { type FakePortal, packageBytes, sha256Hex, startFakePortal } from "../../fixtures/fake_portal";
import { apiHost, refusal, until } from "./stores_api_host";

const api = apiHost();
let portal: FakePortal;

beforeAll(async () => {
  portal = await startFakePortal();
});
afterAll(async () => {
  setAppConfig({});
  await portal.close();
});
beforeEach(() => {
  setAppConfig({ portalBaseUrl: portal.baseUrl });
  portal.resetReplies();
  portal.clearRequests();
});

const downloads = () => path.join(api.platform.dirs.externalStorage, "Downloads");

describe("portal settings over the API", () => {
  it("tells the page the portal address with credentials masked", async () => {
    setAppConfig({ portalBaseUrl: ` http://ops:hunter2@127.0.0.1:${new URL(portal.baseUrl).port} ` });
    const status = await api.client.portal.status.query();
    expect(status.configured).toBe(true);
    expect(status.baseUrl).not.toContain("hunter2");
  });

  it("asks no portal when none is configured", async () => {
    setAppConfig({});
    expect(await api.client.portal.status.query()).toEqual({ configured: false, baseUrl: "" });
    expect(
      await api.client.portal.fetchNotifications.query({ language: "en", platform: "android" }),
    ).toBeNull();
    expect(await api.client.portal.fetchRemoteConfig.query()).toBeNull();
    expect(await api.client.portal.update.check.query({ platform: "android" })).toMatchObject({
      status: "unavailable",
      reason: "no-portal-url",
    });
    expect(portal.requests).toEqual([]);
  });

  it("brings announcements with their publication times", async () => {
    portal.reply("/api/v1/notifications", {
      json: { notifications: [{ id: "n1", title: "T", publishedAt: "2024-05-01T10:00:00Z" }] },
    });
    const list = await api.client.portal.fetchNotifications.query({ language: "en", platform: "androidtv" });
    expect(list?.[0].publishedAt.toDate().toISOString()).toBe("2024-05-01T10:00:00.000Z");
  });

  it.each<[string, unknown]>([
    ["a platform word of its own", { language: "en", platform: "ios" }],
    ["an overlong language tag", { language: "x".repeat(65), platform: "android" }],
  ])("refuses %s", async (_name, input) => {
    expect(await refusal(api.client.portal.fetchNotifications.query(input as never))).toBe("BAD_REQUEST");
  });
});

describe("update download over the API", () => {
  const bytes = packageBytes(200_000);
  const hash = sha256Hex(bytes);

  it("streams progress and ends with the path of the verified file", async () => {
    const url = portal.servePackage("api.apk", { bytes, holdAfter: 16 * 1024 });
    const seen: number[] = [];
    const file = await ApkDownloadClient.downloadAndInstall(
      undefined,
      hash,
      url,
      (received, total) => {
        seen.push(received);
        expect(total).toBe(bytes.length);
        portal.release("api.apk");
      },
      12,
      "2.0",
      api.client,
    );
    expect(file).toBe(path.join(downloads(), "DirovAvoz-2.0-12.apk"));
    expect(seen.at(-1)).toBe(bytes.length);
  });

  it("rejects a wrong hash with its kind, and the file is gone", async () => {
    const url = portal.servePackage("wrong.apk", { bytes });
    const error = await ApkDownloadClient.downloadAndInstall(
      undefined,
      "f".repeat(64),
      url,
      () => undefined,
      13,
      "2.1",
      api.client,
    ).catch((failure: unknown) => failure);
    expect(error).toBeInstanceOf(ApkDownloadException);
    expect((error as ApkDownloadException).kind).toBe("checksumMismatch");
    expect(existsSync(path.join(downloads(), "DirovAvoz-2.1-13.apk"))).toBe(false);
  });

  it("cancels the back end's download when the page cancels, removing the partial file", async () => {
    const url = portal.servePackage("cancel.apk", { bytes, holdAfter: 16 * 1024 });
    const cancel = new AbortController();
    const partial = path.join(downloads(), "DirovAvoz-2.2-14.apk");
    const run = ApkDownloadClient.downloadAndInstall(
      cancel.signal,
      hash,
      url,
      () => cancel.abort(),
      14,
      "2.2",
      api.client,
    ).catch((failure: unknown) => failure);
    expect(((await run) as ApkDownloadException).kind).toBe("cancelled");
    await until(() => !existsSync(partial));
    expect(readdirSync(downloads())).not.toContain("DirovAvoz-2.2-14.apk");
  });

  it.each<[string, string]>([
    ["a file URL", "file:///etc/passwd"],
    ["a relative URL", "../files/x.apk"],
  ])("refuses to download from %s", async (_name, fileUrl) => {
    const error = await new Promise<unknown>((resolve) => {
      const subscription = api.client.portal.update.downloadAndInstall.subscribe(
        { sha256: hash, fileUrl, versionCode: 1, versionName: "1" },
        {
          onData: () => resolve(undefined),
          onError: (failure) => {
            subscription.unsubscribe();
            resolve(failure);
          },
        },
      );
    });
    expect((error as { data?: { code?: string } }).data?.code).toBe("BAD_REQUEST");
  });
});

describe("usage-reporting consent over the API", () => {
  it.each([
    ["granted", "denied", false],
    ["denied", "granted", true],
  ] as const)(
    "switches the back end's crash reports at once when %s becomes %s",
    async (first, then, collects) => {
      const reporting = backEndReporting();
      await reporting.initialize();
      const reported = async (what: string) => {
        await reporting.recordError(new Error(what));
        return logger.recent().some((line) => line.includes("[Reporting][crash]") && line.includes(what));
      };
      await api.client.portal.analytics.storeConsent.mutate({ consent: first });
      expect(await reported(`before, ${first}`)).toBe(!collects);
      await api.client.portal.analytics.storeConsent.mutate({ consent: then });
      expect(await reported(`after, ${then}`)).toBe(collects);
    },
  );
});
