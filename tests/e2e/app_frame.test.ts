// The application frame in Chromium against the built app: every start shows the splash, which
// hands over to the source list on a fresh install and to the home route once a source is saved;
// a portal that requires an update blocks the application over the splash.
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { SourceStorageService } from "../../src/business_logic/services/source_storage_service";
import { setAppConfig } from "../../src/core/app_config";
import { type FakePortal, startFakePortal } from "../fixtures/fake_portal";
import { startBuiltApp } from "./support/app";
import { launchBrowser } from "./support/browser";

let app: Awaited<ReturnType<typeof startBuiltApp>>;
let browser: Browser;
let portal: FakePortal;

beforeAll(async () => {
  app = await startBuiltApp();
  browser = await launchBrowser();
  portal = await startFakePortal();
});

afterEach(() => {
  setAppConfig({});
  portal.resetReplies();
});

afterAll(async () => {
  await browser?.close();
  await app?.close();
  await portal?.close();
});

async function openPage(): Promise<{ page: Page; errors: string[] }> {
  const page = await browser.newPage();
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await page.goto(app.url);
  return { page, errors };
}

describe("the built app in Chromium", () => {
  it("starts a fresh install on the splash and lands on the source list", async () => {
    const { page, errors } = await openPage();
    await page.getByTestId("app-frame").waitFor();
    await page.getByTestId("splash-screen").waitFor();
    expect(await page.title()).toBe("DirovAvoz");
    expect(await page.locator("html").getAttribute("lang")).toBe("en-US");
    await page.waitForURL(/\/sources$/, { timeout: 15_000 });
    await page.getByTestId("splash-screen").waitFor({ state: "detached" });
    // The splash replaced itself: Back has nowhere of ours to go.
    expect(await page.evaluate(() => (window.history.state as { idx?: number } | null)?.idx ?? 0)).toBe(0);
    expect(errors).toEqual([]);
    await page.close();
  });

  it("lands on the home route once a source is saved, and makes it the active one", async () => {
    const store = new SourceStorageService();
    const saved = await store.saveSource({
      name: "Living room",
      type: "m3u",
      playlistUrl: "http://127.0.0.1:9/playlist.m3u",
    });
    await store.setActiveSource("");
    const { page, errors } = await openPage();
    await page.getByTestId("splash-screen").waitFor();
    await page.waitForURL(/\/home$/, { timeout: 15_000 });
    expect((await store.getActiveSource())?.id).toBe(saved.id);
    expect(errors).toEqual([]);
    await page.close();
  });

  it("blocks the application over the splash when the portal requires an update", async () => {
    portal.reply("/api/v1/releases/latest", {
      json: {
        platform: "android",
        channel: "stable",
        latest: { versionName: "9.0.0", versionCode: 900, fileUrl: "", sha256: "" },
        minimumRequired: { versionName: "8.0.0", versionCode: 800, fileUrl: "", sha256: "" },
      },
    });
    setAppConfig({ portalBaseUrl: portal.baseUrl });
    const { page, errors } = await openPage();
    const block = page.getByTestId("update-required");
    await block.waitFor({ timeout: 10_000 });
    // It arrived while the splash was still showing, and covers it.
    expect(await page.getByTestId("splash-screen").count()).toBe(1);
    expect(await block.textContent()).toContain(
      "This version of DirovAvoz is no longer supported. Install 9.0.0 to continue.",
    );
    // Still there after the splash has handed over; nothing below takes the keyboard.
    await page.waitForURL(/\/(home|sources)$/, { timeout: 15_000 });
    await page.keyboard.press("Escape");
    expect(await block.isVisible()).toBe(true);
    expect(portal.requests.some((request) => request.path === "/api/v1/releases/latest")).toBe(true);
    expect(errors).toEqual([]);
    await page.close();
  });
});
