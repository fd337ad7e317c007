// The first road of a new user in real Chromium, on a phone viewport and with a TV user agent,
// against the fake provider: terms, the source form, the connection test, the saved source and
// the home dashboard with its counts; the refusals of a 401 panel and of an expired account;
// deleting a source; and on TV the whole add flow with the keyboard alone. After each flow the
// password is nowhere in the page's markup, in browser storage or in any log line.
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { SourceStorageService } from "../../src/business_logic/services/source_storage_service";
import { termsAcceptedKey } from "../../src/business_logic/services/terms_consent_service";
import { logger } from "../../src/platform/logging/logger";
import { type FakePanel, startFakePanel } from "../fixtures/fake_panel/fake_panel";
import { startBuiltApp } from "./support/app";
import { launchBrowser } from "./support/browser";
import {
  acceptTerms,
  browserStorageText,
  focusedText,
  type OpenedPage,
  openAppPage,
  pressKeys,
} from "./support/onboarding_page";

// Distinctive enough that finding it anywhere can only mean a leak.
const password = "Pw-7q9ZK2-xv";

/**
 * The app, panel and browser are shared by all tests in the file, so whatever a test changes in
 * them must be undone. `opened` belongs to one test: the `beforeEach` of each group sets it and
 * `afterEach` clears it.
 */
let app: Awaited<ReturnType<typeof startBuiltApp>>;
let panel: FakePanel;
let browser: Browser;
let opened: OpenedPage | undefined;

beforeAll(async () => {
  panel = await startFakePanel({ password });
  app = await startBuiltApp();
  browser = await launchBrowser();
});

// The optional calls cover a `beforeAll` that failed halfway, when some of these were never
// assigned. The browser closes first, while the servers its pages talk to are still up.
afterAll(async () => {
  await browser?.close();
  await app?.close();
  await panel?.close();
});

/**
 * The list is loaded once before the loop, so deleting does not disturb the iteration. The active
 * source is reset separately, after the sources are gone.
 */
async function clearSources(): Promise<void> {
  const store = new SourceStorageService();
  for (const source of await store.loadSources()) await store.deleteSource(source.id);
  await store.setActiveSource("");
}

// Runs before the `beforeEach` of the group, so storage is already empty when the page opens.
beforeEach(async () => {
  await clearSources();
  // Every flow starts as a first launch: the terms are asked again.
  await app.platform.prefs.remove(termsAcceptedKey);
  // The 401 test leaves its fault set; this line keeps it from reaching the next test.
  panel.faults.reset();
  // Lines logged by an earlier test would otherwise count in this test's password check.
  logger.clearRecent();
});

afterEach(async () => {
  // Applies to every flow in the file: any error collected while the page was open fails the test,
  // even when its own assertions passed.
  if (opened) expect(opened.errors).toEqual([]);
  await opened?.close();
  // If opening the next page throws, this hook still runs and must not check and close the old
  // page a second time.
  opened = undefined;
});

/**
 * Call it at the end of a flow, since it sees only what has been rendered, stored or logged so
 * far. `content()` serialises attributes as well as text. The line lists are filtered before
 * comparing, so a failure prints just the lines that hold the password.
 */
async function expectNoPasswordLeak(page: OpenedPage): Promise<void> {
  expect(await page.page.content()).not.toContain(password);
  expect(await browserStorageText(page)).not.toContain(password);
  expect(page.consoleLines.filter((line) => line.includes(password))).toEqual([]);
  expect(logger.recent().filter((line) => line.includes(password))).toEqual([]);
}

/**
 * Needs a start without sources. It returns with the form screen present but the terms not yet
 * accepted, so the phone tests call `acceptTerms` next, before filling anything in.
 */
async function openAddForm(page: Page): Promise<void> {
  await page.getByTestId("empty-sources").waitFor();
  await page.getByText("Add source", { exact: true }).click();
  await page.getByTestId("source-form-screen").waitFor();
}

async function fillXtream(page: Page, options: { name: string; password: string }): Promise<void> {
  // The type comes first because the form starts on M3U: the playlist test fills its URL without
  // choosing a type.
  await page.getByTestId("type-xtream").click();
  await page.locator("#source-name").fill(options.name);
  // Address and username are the panel's own, so only the name and the password differ between
  // callers.
  await page.locator("#source-server-url").fill(panel.url);
  await page.locator("#source-username").fill(panel.username);
  await page.locator("#source-password").fill(options.password);
}

describe("on a phone", () => {
  beforeEach(async () => {
    opened = await openAppPage(browser, app.url, "phone");
  });

  it("adds an Xtream source: terms, form, test, save, then the home page with counts", async () => {
    // The assertion holds because the `beforeEach` above has set `opened`.
    const { page } = opened!;
    await openAddForm(page);
    await acceptTerms(page);
    await fillXtream(page, { name: "Living Room", password });
    await page.getByTestId("source-test").click();
    await expect
      .poll(() => page.getByTestId("source-form-status").textContent())
      .toContain("Connection successful.");
    // Saving follows a successful connection test here; the refusal tests below save directly.
    await page.getByTestId("source-save").click();

    await page.getByTestId("phone-portrait-home-layout").waitFor();
    // The expected number is taken from the panel's catalogue, so changing the fixture does not
    // break the test.
    const live = panel.catalogue.liveStreams.length;
    // The first load of the channels may take a slow machine more than a second.
    await expect
      .poll(() => page.getByTestId("tile-live").textContent(), { timeout: 10_000 })
      .toContain(`· ${live} Channels`);
    // Live channels are primed first; movies and series load when the user opens them.
    expect(await page.getByTestId("tile-movies").textContent()).toMatch(/· (—|\d+) Movies/);
    expect(await page.getByTestId("account-card").textContent()).toContain("Living Room");
    // The panel's account has 30 days left.
    expect(await page.getByTestId("days-left").textContent()).toMatch(/^(29|30)$/);

    // Reads the storage through a fresh service, independent of what the page shows. The
    // connection limit and the expiry date were never typed into the form.
    const stored = await new SourceStorageService().getActiveSource();
    expect(stored).toMatchObject({ name: "Living Room", type: "xtream", maxConnections: 2 });
    expect(stored?.expiryDate).toBeDefined();
    await expectNoPasswordLeak(opened!);
  });

  it("adds an M3U source and lands on the home page with its channels", async () => {
    const { page } = opened!;
    await openAddForm(page);
    await acceptTerms(page);
    await page.locator("#source-name").fill("Playlist");
    await page.locator("#source-playlist-url").fill(panel.playlistUrl);
    await page.getByTestId("source-save").click();
    await page.getByTestId("phone-portrait-home-layout").waitFor();
    // Demands digits, so "· 12 Channels" passes while a dash in place of the count does not.
    await expect.poll(() => page.getByTestId("tile-live").textContent()).toMatch(/· \d+ Channels/);
    expect(await new SourceStorageService().getActiveSource()).toMatchObject({
      name: "Playlist",
      type: "m3u",
    });
  });

  it("refuses a panel that answers 401, with the login support code", async () => {
    const { page } = opened!;
    // Set before the form is sent, so the request made by saving already meets the 401.
    panel.faults.set({ match: "player_api.php", status: 401 });
    await openAddForm(page);
    await acceptTerms(page);
    await fillXtream(page, { name: "Locked", password });
    // Saved without a connection test first, so the refusal comes from the save itself.
    await page.getByTestId("source-save").click();
    await expect
      .poll(() => page.getByTestId("source-form-status").textContent())
      .toBe(
        "Cannot add this account — Unauthorized — wrong username or password. (QZR-201) Only valid subscriptions can be added.",
      );
    // `beforeEach` emptied the storage, so an empty list means that the refused account was not
    // kept.
    expect(await new SourceStorageService().loadSources()).toEqual([]);
    await expectNoPasswordLeak(opened!);
  });

  it("refuses an expired account and stores nothing", async () => {
    const { page } = opened!;
    // 5 March 2024, 12:00 UTC: the same calendar day in any time zone this runs in.
    panel.setCatalogue({ userInfo: { exp_date: String(Date.UTC(2024, 2, 5, 12) / 1000) } });
    // The expiry date goes in as Unix seconds in a string: `Date.UTC` counts months from 0, so 2
    // is March, and its milliseconds divided by 1000 give 1709640000. The `finally` is needed
    // because `beforeEach` resets the panel's faults but not its catalogue, so the expired account
    // would otherwise reach later tests.
    try {
      await openAddForm(page);
      await acceptTerms(page);
      await fillXtream(page, { name: "Old", password });
      await page.getByTestId("source-save").click();
      // The whole sentence is compared, which also fixes the date order: 5 March appears as
      // 5/3/2024, day first.
      await expect
        .poll(() => page.getByTestId("source-form-status").textContent())
        .toBe("Subscription expired on 5/3/2024. Renew with your provider before adding this account.");
      expect(await new SourceStorageService().loadSources()).toEqual([]);
    } finally {
      panel.setCatalogue({ userInfo: {} });
    }
  });

  it("deletes a source only after the confirmation", async () => {
    const store = new SourceStorageService();
    // Stored through the service, not the form, so this test needs neither the terms nor a
    // connection. It must also be made active below.
    const saved = await store.saveSource({ name: "Spare", type: "m3u", playlistUrl: panel.playlistUrl });
    await store.setActiveSource(saved.id);
    const { page } = opened!;
    // A saved source starts on the home page; its account card leads to the list.
    await page.getByTestId("phone-portrait-home-layout").waitFor();
    await page.getByTestId("account-card").click();
    await page.getByTestId("source-card").waitFor();

    await page.locator('[data-label="Delete"]').click();
    // The locator is resolved at each use, so it serves both times the dialog opens.
    const dialog = page.getByTestId("delete-source-dialog");
    await expect.poll(() => dialog.textContent()).toContain('Remove "Spare"?');
    await dialog.locator('[data-label="Cancel"]').click();
    // Waits until the dialog is gone before reading the storage, so the check covers the finished
    // cancel, and the second Delete click is not blocked by the dialog.
    await dialog.waitFor({ state: "detached" });
    expect(await store.loadSources()).toHaveLength(1);

    await page.locator('[data-label="Delete"]').click();
    // Searched within the dialog, because the source card has a Delete control of its own.
    await dialog.getByText("Delete", { exact: true }).click();
    // The empty list appearing is the sign that the deletion went through; only then is the
    // storage read.
    await page.getByTestId("empty-sources").waitFor();
    expect(await store.loadSources()).toEqual([]);
  });
});

describe("on a TV", () => {
  beforeEach(async () => {
    opened = await openAppPage(browser, app.url, "tv");
  });

  it("adds an Xtream source with the keyboard alone and lands on the TV home", async () => {
    const { page } = opened!;
    await page.getByTestId("empty-sources").waitFor();
    // Keys go to whatever holds the focus, so the test waits for the expected element before
    // pressing. The polls further down do the same.
    await expect.poll(() => focusedText(page)).toContain("Add source");
    await pressKeys(page, "Enter");
    const terms = page.getByTestId("terms-dialog");
    await terms.waitFor();
    await expect.poll(() => focusedText(page)).toContain("ACCEPT");
    await pressKeys(page, "Enter");
    await terms.waitFor({ state: "detached" });

    // The M3U tile holds the first focus; the Xtream tile is to its right.
    await expect.poll(() => focusedText(page)).toContain("M3U");
    // Right moves to the Xtream tile and Enter picks it; Down then reaches the name field and
    // Enter opens it for typing.
    await pressKeys(page, "ArrowRight", "Enter", "ArrowDown", "Enter");
    await page.keyboard.type("Den");
    // Down leaves the field just typed in for the next one and Enter opens it. The order is name,
    // server address, username, password; a field added between them would shift all the typing
    // after it.
    await pressKeys(page, "ArrowDown", "Enter");
    await page.keyboard.type(panel.url);
    await pressKeys(page, "ArrowDown", "Enter");
    await page.keyboard.type(panel.username);
    await pressKeys(page, "ArrowDown", "Enter");
    await page.keyboard.type(password);
    // Back leaves the editor for its ring; Down reaches Test, Right reaches Save.
    await pressKeys(page, "Escape", "ArrowDown");
    await expect.poll(() => focusedText(page)).toContain("Test");
    await pressKeys(page, "Enter");
    await expect
      .poll(() => page.getByTestId("source-form-status").textContent())
      .toContain("Connection successful.");
    // The focus is still on Test after the connection check, so a single Right reaches Save.
    await pressKeys(page, "ArrowRight");
    await expect.poll(() => focusedText(page)).toContain("Save");
    await pressKeys(page, "Enter");

    await page.getByTestId("tv-home-layout").waitFor();
    await expect
      .poll(() => page.getByTestId("tile-live").textContent())
      .toContain(`· ${panel.catalogue.liveStreams.length} Channels`);
    // The Live TV hero holds the focus on the TV home.
    await expect.poll(() => focusedText(page)).toContain("Live TV");
    expect(await new SourceStorageService().getActiveSource()).toMatchObject({ name: "Den", type: "xtream" });
    await expectNoPasswordLeak(opened!);
  });

  it("keeps the focus on Save after a refused save, so OK saves again", async () => {
    const { page } = opened!;
    await page.getByTestId("empty-sources").waitFor();
    await expect.poll(() => focusedText(page)).toContain("Add source");
    await pressKeys(page, "Enter");
    await page.getByTestId("terms-dialog").waitFor();
    await expect.poll(() => focusedText(page)).toContain("ACCEPT");
    await pressKeys(page, "Enter");
    await expect.poll(() => focusedText(page)).toContain("M3U");
    await pressKeys(page, "ArrowRight", "Enter", "ArrowDown", "Enter");
    await page.keyboard.type("Den");
    await pressKeys(page, "ArrowDown", "Enter");
    await page.keyboard.type(panel.url);
    await pressKeys(page, "ArrowDown", "Enter");
    await page.keyboard.type(panel.username);
    await pressKeys(page, "ArrowDown", "Enter");
    await page.keyboard.type("not-the-password");
    // Escape leaves the password editor, Down lands on Test and Right on Save. The connection test
    // is skipped, so the wrong password is first refused by the save.
    await pressKeys(page, "Escape", "ArrowDown", "ArrowRight");
    await expect.poll(() => focusedText(page)).toContain("Save");
    await pressKeys(page, "Enter");
    await expect.poll(() => page.getByTestId("source-form-status").textContent()).toContain("Cannot add");
    // Checked again after the refusal has appeared, as showing the message could have moved the
    // focus.
    await expect.poll(() => focusedText(page)).toContain("Save");
    // Counted after the first refusal. Enter is then pressed with no arrow key in between, so a
    // higher count, say 4 after 3, shows that OK alone sent a new request to the panel.
    const attempts = panel.requests.length;
    await pressKeys(page, "Enter");
    await expect.poll(() => panel.requests.length).toBeGreaterThan(attempts);
    // Neither of the two refused saves may leave a source behind.
    expect(await new SourceStorageService().loadSources()).toEqual([]);
  });
});
