// The application frame in Chromium against the built app: every start shows the splash, which
// hands over to the source list on a fresh install and to the home route once a source is saved;
// a portal that requires an update blocks the application over the splash.
import { createServer, type Server } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { SourceStorageService } from "../../src/business_logic/services/source_storage_service";
import { setAppConfig } from "../../src/core/app_config";
import {
  type FakePortal,
  type FakePortalReply,
  packageBytes,
  startFakePortal,
} from "../fixtures/fake_portal";
import { startBuiltApp } from "./support/app";
import { launchBrowser } from "./support/browser";

/**
 * These three are shared by every test in the file and set once in beforeAll. Pages are not
 * shared: each test opens its own and closes it at its end.
 */
let app: Awaited<ReturnType<typeof startBuiltApp>>;
let browser: Browser;
let portal: FakePortal;

beforeAll(async () => {
  app = await startBuiltApp();
  browser = await launchBrowser();
  portal = await startFakePortal();
});

// The app configuration and the portal's replies outlive a single test, so both are put back here.
// This hook also runs after a failed test, which keeps one portal address or broken reply from
// reaching the next test.
afterEach(() => {
  setAppConfig({});
  portal.resetReplies();
});

// If beforeAll fails halfway, the later variables are still undefined whatever their types say, so
// the optional calls let the parts that did start be closed.
afterAll(async () => {
  await browser?.close();
  await app?.close();
  await portal?.close();
});

/**
 * The error listener is attached before the navigation, so exceptions thrown during the very first
 * scripts are caught too. The returned array keeps filling while the page lives, which is why
 * tests compare it with an empty one as their last check.
 */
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
    // Detached means the splash has left the document, not merely that it is hidden or covered by
    // the next screen.
    await page.getByTestId("splash-screen").waitFor({ state: "detached" });
    // The splash replaced itself: Back has nowhere of ours to go.
    expect(await page.evaluate(() => (window.history.state as { idx?: number } | null)?.idx ?? 0)).toBe(0);
    expect(errors).toEqual([]);
    await page.close();
  });

  it("lands on the home route once a source is saved, and makes it the active one", async () => {
    const store = new SourceStorageService();
    // Nothing in this test serves the playlist, so the home route has to be reached on the saved
    // source alone. The source is not removed afterwards, which is why later tests accept either
    // /home or /sources as the place where the splash hands over.
    const saved = await store.saveSource({
      name: "Living room",
      type: "m3u",
      playlistUrl: "http://127.0.0.1:9/playlist.m3u",
    });
    // This overwrites whatever saving did to the active choice. The id check at the end therefore
    // passes only if the start itself made the saved source active.
    await store.setActiveSource("");
    const { page, errors } = await openPage();
    await page.getByTestId("splash-screen").waitFor();
    await page.waitForURL(/\/home$/, { timeout: 15_000 });
    expect((await store.getActiveSource())?.id).toBe(saved.id);
    expect(errors).toEqual([]);
    await page.close();
  });

  it("blocks the application over the splash when the portal requires an update", async () => {
    // The minimum of 800 is what makes the update required, while the text checked below names the
    // latest version, 9.0.0, and not the minimum 8.0.0.
    portal.reply("/api/v1/releases/latest", {
      json: {
        platform: "android",
        channel: "stable",
        latest: { versionName: "9.0.0", versionCode: 900, fileUrl: "", sha256: "" },
        minimumRequired: { versionName: "8.0.0", versionCode: 800, fileUrl: "", sha256: "" },
      },
    });
    // The portal address has to be in place before the page opens, because the update check under
    // test belongs to the start.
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
    // Escape serves as a Back key in this application, so this press tries to dismiss the block.
    // The visibility check after it does not wait: the block must still be there at that moment.
    await page.keyboard.press("Escape");
    expect(await block.isVisible()).toBe(true);
    expect(portal.requests.some((request) => request.path === "/api/v1/releases/latest")).toBe(true);
    expect(errors).toEqual([]);
    await page.close();
  });

  // Each broken reply is set on all three paths, so none of these portal calls can succeed and
  // hide a failure of another.
  const portalPaths = ["/api/v1/releases/latest", "/api/v1/notifications", "/api/v1/config"];
  const brokenPortals: readonly (readonly [string, FakePortalReply])[] = [
    ["answers 500", { status: 500, json: { error: "boom" } }],
    ["answers an HTML page", { text: "<!doctype html><html><body>Bad gateway</body></html>" }],
    ["answers broken JSON", { text: '{"latest": {"versionCode": 900' }],
    ["answers JSON of the wrong shape", { json: { latest: "9.0.0", minimumRequired: [800], config: [] } }],
    ["answers a bare JSON array", { json: [1, 2, 3] }],
  ];

  // The first element of each pair only completes the test title through %s; the second is the
  // reply. The cases fail at different stages: the status, the parsing of the body, and the shape
  // of JSON that parses well.
  it.each(brokenPortals)("moves on from the splash when the portal %s", async (_name, reply) => {
    for (const path of portalPaths) portal.reply(path, reply);
    setAppConfig({ portalBaseUrl: portal.baseUrl });
    // Earlier tests ask for the same release path. Clearing the record makes the request check
    // below prove that this start really met the broken reply.
    portal.clearRequests();
    const { page, errors } = await openPage();
    await page.getByTestId("splash-screen").waitFor();
    await page.waitForURL(/\/(home|sources)$/, { timeout: 15_000 });
    await page.getByTestId("splash-screen").waitFor({ state: "detached" });
    expect(await page.getByTestId("update-gate-child").getAttribute("data-overlay")).toBe("none");
    expect(portal.requests.some((request) => request.path === "/api/v1/releases/latest")).toBe(true);
    expect(errors).toEqual([]);
    await page.close();
  });

  it("moves on from the splash when the portal accepts connections and never answers", async () => {
    // A server's close callback waits for open connections, and these are never answered. The
    // sockets are collected so that the cleanup can destroy them; otherwise the close would hang.
    const sockets = new Set<Socket>();
    const silent: Server = createServer(() => {
      // Holds every request open.
    });
    silent.on("connection", (socket) => {
      sockets.add(socket);
    });
    // Port 0 lets the system pick a free port, which can be read from address() only once the
    // server is listening.
    await new Promise<void>((resolve) => silent.listen(0, "127.0.0.1", resolve));
    setAppConfig({ portalBaseUrl: `http://127.0.0.1:${(silent.address() as AddressInfo).port}` });
    try {
      const { page, errors } = await openPage();
      await page.getByTestId("splash-screen").waitFor();
      await page.waitForURL(/\/(home|sources)$/, { timeout: 15_000 });
      expect(await page.getByTestId("update-gate-child").getAttribute("data-overlay")).toBe("none");
      expect(errors).toEqual([]);
      await page.close();
    } finally {
      // The sockets go first, then the close can complete. Being in finally, this also happens
      // when an expectation above fails.
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => silent.close(() => resolve()));
    }
  });

  it("moves on from the splash when the portal address has nothing listening", async () => {
    // Listening and closing again yields a port number that was just free. The close is awaited so
    // that the port is released before the page starts, and a connection to it is refused instead
    // of being held open as in the test before.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    setAppConfig({ portalBaseUrl: `http://127.0.0.1:${port}` });
    const { page, errors } = await openPage();
    await page.waitForURL(/\/(home|sources)$/, { timeout: 15_000 });
    expect(await page.getByTestId("update-gate-child").getAttribute("data-overlay")).toBe("none");
    expect(errors).toEqual([]);
    await page.close();
  });

  it("offers an optional update after the splash, and Later keeps it hidden", async () => {
    // The latest code, 900, is newer than the app while the minimum is 0, so the update is offered
    // but not required.
    portal.reply("/api/v1/releases/latest", {
      json: {
        latest: {
          versionName: "9.0.0",
          versionCode: 900,
          fileUrl: "",
          sha256: "",
        },
        minimumRequired: { versionName: "0.0.1", versionCode: 0, fileUrl: "", sha256: "" },
      },
    });
    setAppConfig({ portalBaseUrl: portal.baseUrl });
    const { page, errors } = await openPage();
    await page.getByTestId("splash-screen").waitFor();
    const gate = page.getByTestId("update-gate-child");
    // Nothing is offered over the splash.
    expect(await gate.getAttribute("data-overlay")).toBe("none");
    await page.waitForURL(/\/(home|sources)$/, { timeout: 15_000 });
    await page.getByText("Update available").waitFor({ timeout: 10_000 });
    expect(await gate.getAttribute("data-overlay")).toBe("optional");
    await page.getByRole("button", { name: "Later" }).click();
    expect(await gate.getAttribute("data-overlay")).toBe("none");
    expect(await page.getByText("Update available").count()).toBe(0);
    expect(errors).toEqual([]);
    await page.close();
  });

  // openPage is not used here because the route has to be installed before the navigation. A route
  // handler that neither fulfils nor continues leaves the request pending. With no stored source
  // readable, the start must end on /sources, even though an earlier test has saved one.
  it("still starts when the back end takes the page's API calls and never answers them", async () => {
    const page = await browser.newPage();
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(error.message));
    // The page itself is served; every API call after it is held without an answer.
    await page.route("**/trpc/**", () => undefined);
    await page.goto(app.url);
    await page.getByTestId("app-frame").waitFor({ timeout: 30_000 });
    await page.getByTestId("splash-screen").waitFor({ timeout: 30_000 });
    // The store reads are bounded too, so the splash hands over all the same.
    await page.waitForURL(/\/sources$/, { timeout: 30_000 });
    expect(errors).toEqual([]);
    await page.close();
  });

  it("lets a required update whose package fails its hash be tried again", async () => {
    // The portal announces a hash of 64 hex digits, the right length for SHA-256, which these
    // 40,000 bytes do not have. The download therefore succeeds and only the comparison fails.
    const fileUrl = portal.servePackage("forced.apk", { bytes: packageBytes(40_000) });
    portal.reply("/api/v1/releases/latest", {
      json: {
        latest: { versionName: "9.0.0", versionCode: 900, fileUrl, sha256: "ab".repeat(32) },
        minimumRequired: { versionName: "8.0.0", versionCode: 800, fileUrl, sha256: "ab".repeat(32) },
      },
    });
    setAppConfig({ portalBaseUrl: portal.baseUrl });
    const { page, errors } = await openPage();
    const block = page.getByTestId("update-required");
    await block.waitFor({ timeout: 10_000 });
    // A locator is looked up again on each use, so the same one serves for both tries even if the
    // button is redrawn in between.
    const install = block.getByRole("button", { name: "Download + install" });
    await install.click();
    await block
      .getByText("Downloaded file doesn’t match the portal’s hash. Not installed.")
      .waitFor({ timeout: 15_000 });
    // The control is usable again, and a second try runs the download again.
    expect(await install.isEnabled()).toBe(true);
    // The first download is dropped from the record, so the length of 1 below means that one more
    // click caused exactly one more download.
    portal.clearRequests();
    await install.click();
    await block
      .getByText("Downloaded file doesn’t match the portal’s hash. Not installed.")
      .waitFor({ timeout: 15_000 });
    expect(portal.requests.filter((request) => request.path === "/files/forced.apk")).toHaveLength(1);
    expect(errors).toEqual([]);
    await page.close();
  });
});
