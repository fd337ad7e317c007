// Editing and deleting saved sources in real Chromium against the fake provider. On a phone: an
// edit that renames a panel source and gives it a new password (quotes and another script), then
// deleting the active source and the last one; Save double-tapped on a new source; Back out of an
// unsaved edit; deleting, or moving to another server, the active source while its channels are
// still loading. On a TV: an edit driven by the remote alone, saved with OK pressed twice, and a
// delete with the remote. The stored password never shows in the page.
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { SourceStorageService } from "../../src/business_logic/services/source_storage_service";
import { termsAcceptedKey } from "../../src/business_logic/services/terms_consent_service";
import { type FakePanel, startFakePanel } from "../fixtures/fake_panel/fake_panel";
import { startBuiltApp } from "./support/app";
import { launchBrowser } from "./support/browser";
import { focusedText, type OpenedPage, openAppPage, pressKeys } from "./support/onboarding_page";

/**
 * Also the password the fake panels are started with, so a source saved with it can sign in. It is
 * unusual enough that finding it in the page's HTML could not be chance.
 */
const storedPassword = "Old-Pw-4kQ8z";
/**
 * Must come back from the store character for character, so quotes, a space and non-ASCII letters
 * all have to survive the form and the saving.
 */
const newPassword = `n"e'w пароль ✓`;

let app: Awaited<ReturnType<typeof startBuiltApp>>;
let panel: FakePanel;
let browser: Browser;
/**
 * Undefined while no page is open; a test that opens one assigns it, and afterEach checks and
 * closes it.
 */
let opened: OpenedPage | undefined;
let store: SourceStorageService;

// The store lives in the test process. Tests seed sources through it and read back what the page
// saved, so their checks do not rest on the page's own display alone.
beforeAll(async () => {
  panel = await startFakePanel({ password: storedPassword });
  app = await startBuiltApp();
  store = new SourceStorageService();
  browser = await launchBrowser();
});

// The optional calls cover a beforeAll that failed halfway, when some of these were never
// assigned.
afterAll(async () => {
  await browser?.close();
  await app?.close();
  await panel?.close();
});

// The app and its storage are shared by all tests here, so sources left by the previous test are
// removed first. A test that saves none then starts on the empty list.
beforeEach(async () => {
  for (const source of await store.loadSources()) await store.deleteSource(source.id);
  await store.setActiveSource("");
  await app.platform.prefs.setBool(termsAcceptedKey, true);
});

afterEach(async () => {
  if (opened) expect(opened.errors).toEqual([]);
  await opened?.close();
  // Without this, a later test failing before it opens a page would have the previous page's
  // errors checked again.
  opened = undefined;
});

/**
 * Every source made here points at the same panel and account, so two of them differ by name and
 * id alone.
 */
async function savedPanel(name: string) {
  return store.saveSource({
    name,
    type: "xtream",
    serverUrl: panel.url,
    username: panel.username,
    password: storedPassword,
  });
}

/**
 * hasText matches part of the text and ignores case: "Den" also finds "Den renamed" and "Den on
 * TV". Waiting for the longer name proves a rename; waiting for "Den" does not.
 */
function card(page: Page, name: string) {
  return page.getByTestId("source-card").filter({ hasText: name });
}

describe("on a phone", () => {
  it("edits a panel source's name and password, then deletes the active source and the last one", async () => {
    const older = await savedPanel("Older");
    const edited = await savedPanel("Den");
    await store.setActiveSource(edited.id);
    opened = await openAppPage(browser, app.url, "phone");
    const { page } = opened;
    await page.getByTestId("phone-portrait-home-layout").waitFor();
    await page.getByTestId("account-card").click();
    await card(page, "Den").waitFor();

    await card(page, "Den").locator('[data-label="Edit"]').click();
    await page.getByTestId("source-form-screen").waitFor();
    expect(await page.locator("#source-password").inputValue()).toBe("");
    expect(await page.getByText("Password (leave blank to keep)").count()).toBe(1);
    // The HTML need not show what an input currently holds, so the password field's value is read
    // separately above.
    expect(await page.content()).not.toContain(storedPassword);
    await page.locator("#source-name").fill("Den renamed");
    await page.locator("#source-password").fill(newPassword);
    await page.getByTestId("source-save").click();
    await card(page, "Den renamed").waitFor();
    // Read under the id from before the edit, which shows that the edit kept the id.
    expect(await store.readPassword(edited.id)).toBe(newPassword);
    // Two names, not three: the edit replaced the entry instead of adding one. Sorting keeps the
    // list's order out of the check.
    expect((await store.loadSources()).map((source) => source.name).sort()).toEqual(["Den renamed", "Older"]);

    // Deleting the active source hands the mark to the other one.
    await card(page, "Den renamed").locator('[data-label="Delete"]').click();
    // A locator is looked up anew at each use, so this one also serves the second deletion below.
    const dialog = page.getByTestId("delete-source-dialog");
    // The exact match picks the button; a looser one would also find longer texts containing the
    // word.
    await dialog.getByText("Delete", { exact: true }).click();
    await dialog.waitFor({ state: "detached" });
    await expect.poll(() => page.getByTestId("source-card").count()).toBe(1);
    await card(page, "Older").getByTestId("active-pill").waitFor();
    expect((await store.getActiveSource())?.id).toBe(older.id);
    // The password is stored under the source's id and must go when the source does.
    expect(await store.readPassword(edited.id)).toBeUndefined();

    // The last one: the empty list, and back on the home page no trace of the deleted sources.
    await card(page, "Older").locator('[data-label="Delete"]').click();
    await dialog.getByText("Delete", { exact: true }).click();
    await page.getByTestId("empty-sources").waitFor();
    expect(await store.loadSources()).toEqual([]);
    await page.locator('[data-label="Back"]').first().click();
    await page.getByText("Welcome to DirovAvoz").waitFor();
    expect(await page.getByText("Older").count()).toBe(0);
  });

  it("adds a panel source once when Save is double-tapped, and Back drops an unsaved edit", async () => {
    opened = await openAppPage(browser, app.url, "phone");
    const { page } = opened;
    await page.getByTestId("empty-sources").waitFor();
    await page.getByText("Add source", { exact: true }).click();
    await page.getByTestId("type-xtream").click();
    await page.locator("#source-name").fill("Den");
    await page.locator("#source-server-url").fill(panel.url);
    await page.locator("#source-username").fill(panel.username);
    await page.locator("#source-password").fill(storedPassword);
    // Both clicks come without a wait between them, so the second can arrive while the first save
    // is still running.
    await page.getByTestId("source-save").dblclick();
    await page.getByTestId("phone-portrait-home-layout").waitFor();
    const sources = await store.loadSources();
    // A second save would give ["Den", "Den"].
    expect(sources.map((source) => source.name)).toEqual(["Den"]);

    await page.getByTestId("account-card").click();
    await card(page, "Den").locator('[data-label="Edit"]').click();
    await page.locator("#source-name").fill("Typed, not saved");
    await page.locator("#source-password").fill("typed-not-saved");
    // This is the browser's own history step, not the Back control on the page.
    await page.goBack();
    // The typed name does not contain "Den", so this wait would time out if the unsaved edit had
    // reached the list.
    await card(page, "Den").waitFor();
    expect(await page.getByTestId("source-form-screen").count()).toBe(0);
    await card(page, "Den").locator('[data-label="Edit"]').click();
    expect(await page.locator("#source-name").inputValue()).toBe("Den");
    expect(await page.locator("#source-password").inputValue()).toBe("");
    // toMatchObject also compares the length of arrays, so this rules out an extra source as well
    // as a changed name.
    expect(await store.loadSources()).toMatchObject([{ id: sources[0].id, name: "Den" }]);
    expect(await store.readPassword(sources[0].id)).toBe(storedPassword);
  });

  it("deleting the active source while its channels load leaves the home page on the other source", async () => {
    const other = await startFakePanel({ password: storedPassword });
    try {
      // Three live streams make "3 Channels" the mark of this server on the home tile. That works
      // as long as the uncut catalogue of the shared panel has a different count.
      other.setCatalogue({ liveStreams: other.catalogue.liveStreams.slice(0, 3) });
      const kept = await store.saveSource({
        name: "Other",
        type: "xtream",
        serverUrl: other.url,
        username: other.username,
        password: storedPassword,
      });
      const slow = await savedPanel("Slow");
      await store.setActiveSource(slow.id);
      // The deleted source's channels answer only after the user is back on the home page.
      panel.faults.set({ match: "get_live_streams", delayMs: 4000 });
      // Opened after the fault is set, so the first load of the channels already meets the delay.
      opened = await openAppPage(browser, app.url, "phone");
      const { page } = opened;
      await page.getByTestId("phone-portrait-home-layout").waitFor();
      expect(await page.getByTestId("account-card").textContent()).toContain("Slow");
      await page.getByTestId("account-card").click();
      await card(page, "Slow").locator('[data-label="Delete"]').click();
      await page.getByTestId("delete-source-dialog").getByText("Delete", { exact: true }).click();
      await card(page, "Other").getByTestId("active-pill").waitFor();
      await page.locator('[data-label="Back"]').first().click();

      await page.getByTestId("phone-portrait-home-layout").waitFor();
      await expect.poll(() => page.getByTestId("account-card").textContent()).toContain("Other");
      await expect
        .poll(() => page.getByTestId("tile-live").textContent(), { timeout: 10_000 })
        .toContain("· 3 Channels");
      // Once the deleted source's late answer has come in, the page still shows the other source.
      await page.waitForTimeout(4500);
      // The 4500 ms wait began after the deletion and outlasts the 4000 ms delay, so a request
      // sent before the deletion has been answered by now.
      expect(await page.getByTestId("tile-live").textContent()).toContain("· 3 Channels");
      expect(await page.getByTestId("account-card").textContent()).toContain("Other");
      expect((await store.getActiveSource())?.id).toBe(kept.id);
    } finally {
      // The panel is shared with the other tests, so its fault must go even when this test fails.
      // The second panel belongs to this test and is closed here.
      panel.faults.reset();
      await other.close();
    }
  });

  // The load asked for after the edit must neither join the one still running for the old server
  // nor wait for it.
  it.each([
    ["is slow to send them", { delayMs: 4_000 }],
    ["never sends them", { hang: true }],
  ])(
    "an edit that moves the active source to another server whose old one %s shows the new server's channels",
    async (_name, fault) => {
      const other = await startFakePanel({ password: storedPassword });
      try {
        other.setCatalogue({ liveStreams: other.catalogue.liveStreams.slice(0, 3) });
        const moved = await savedPanel("Den");
        await store.setActiveSource(moved.id);
        // The old server's load of the channels is still running after the edit.
        panel.faults.set({ match: "get_live_streams", ...fault });
        opened = await openAppPage(browser, app.url, "phone");
        const { page } = opened;
        await page.getByTestId("phone-portrait-home-layout").waitFor();
        await page.getByTestId("account-card").click();
        await card(page, "Den").locator('[data-label="Edit"]').click();
        // The password is left blank, so the stored one is kept; the new server accepts it because
        // it was started with the same one.
        await page.locator("#source-server-url").fill(other.url);
        await page.getByTestId("source-save").click();
        await card(page, "Den").waitFor();
        // The source keeps its id while its address changes, so the id alone cannot tell the old
        // server's load from the new one.
        expect((await store.getSourceById(moved.id))?.serverUrl).toBe(other.url);
        await page.locator('[data-label="Back"]').first().click();

        await page.getByTestId("phone-portrait-home-layout").waitFor();
        // In the hanging case the old server gives no answer at all, so a load that waited for it
        // would use up the ten seconds.
        await expect
          .poll(() => page.getByTestId("tile-live").textContent(), { timeout: 10_000 })
          .toContain("· 3 Channels");
      } finally {
        panel.faults.reset();
        await other.close();
      }
    },
  );
});

describe("on a TV", () => {
  it("renames a panel source with the remote, OK twice on Update saving it once and keeping its password", async () => {
    const edited = await savedPanel("Den");
    await store.setActiveSource(edited.id);
    opened = await openAppPage(browser, app.url, "tv");
    const { page } = opened;
    await page.getByTestId("tv-home-layout").waitFor();
    // The list as the menu's Playlists entry opens it: one more entry in the history.
    await page.evaluate(() => {
      // pushState fires no popstate by itself, so the event is sent by hand to make the running
      // app read the new address. The entry's idx is one above the current one, or 1 when there is
      // none.
      history.pushState({ idx: (history.state?.idx ?? 0) + 1, key: "sources", usr: null }, "", "/sources");
      dispatchEvent(new PopStateEvent("popstate", { state: history.state }));
    });
    await card(page, "Den").waitFor();
    // The first focus rests in the header; the card's actions are below it.
    await expect.poll(() => page.evaluate(() => document.activeElement !== document.body)).toBe(true);
    await pressKeys(page, "ArrowDown");
    // Focus may move a moment after the key, so it is polled before the next press; otherwise
    // Enter could land on the wrong control.
    await expect.poll(() => focusedText(page)).toBe("Test");
    await pressKeys(page, "ArrowRight");
    await expect.poll(() => focusedText(page)).toBe("Edit");
    await pressKeys(page, "Enter");
    await page.getByTestId("source-form-screen").waitFor();
    await expect.poll(() => focusedText(page)).toContain("M3U");
    await pressKeys(page, "ArrowDown", "Enter");
    // Selects the old name so that typing replaces it; the exact name is compared with the store
    // below.
    await page.keyboard.press("Control+A");
    await page.keyboard.type("Den on TV");
    // Moves from the name past the other fields to the row of buttons. Nothing is typed on the
    // way, so the password stays blank.
    await pressKeys(page, "ArrowDown", "ArrowDown", "ArrowDown", "ArrowDown");
    await expect.poll(() => focusedText(page)).toContain("Test");
    await pressKeys(page, "ArrowRight");
    await expect.poll(() => focusedText(page)).toContain("Update");
    // The two presses follow each other without a wait, so the second can fall into the running
    // save.
    await page.keyboard.press("Enter");
    await page.keyboard.press("Enter");
    await card(page, "Den on TV").waitFor();
    const sources = await store.loadSources();
    // A single pair with the old id shows that the second OK neither added a source nor replaced
    // this one by a new entry.
    expect(sources.map((source) => [source.id, source.name])).toEqual([[edited.id, "Den on TV"]]);
    expect(await store.readPassword(edited.id)).toBe(storedPassword);
    expect(await page.content()).not.toContain(storedPassword);
  });

  // Waits for the home page first, because the app must be running to hear the popstate event.
  async function openListOnTv(page: Page): Promise<void> {
    await page.getByTestId("tv-home-layout").waitFor();
    await page.evaluate(() => {
      history.pushState({ idx: (history.state?.idx ?? 0) + 1, key: "sources", usr: null }, "", "/sources");
      dispatchEvent(new PopStateEvent("popstate", { state: history.state }));
    });
  }

  // Names the focused control by the data-label of an element inside it, which serves buttons that
  // show just an icon, and otherwise by its text. Gives an empty string when nothing or the body
  // has focus.
  async function focusedLabel(page: Page): Promise<string> {
    return page.evaluate(() => {
      const focused = document.activeElement as HTMLElement | null;
      if (!focused || focused === document.body) return "";
      return focused.querySelector("[data-label]")?.getAttribute("data-label") ?? focused.textContent ?? "";
    });
  }

  it("deletes the active source with the remote: Back keeps it, Delete hands the mark and the focus on", async () => {
    // Saved before "Den", so it comes second in the list and is the one left to take over the
    // active mark.
    const older = await savedPanel("Older");
    const active = await savedPanel("Den");
    await store.setActiveSource(active.id);
    opened = await openAppPage(browser, app.url, "tv");
    const { page } = opened;
    await openListOnTv(page);
    await card(page, "Den").waitFor();
    await expect.poll(() => page.evaluate(() => document.activeElement !== document.body)).toBe(true);
    // The newest source, the active one, is listed first; its delete icon ends its action row.
    await pressKeys(page, "ArrowDown", "ArrowRight", "ArrowRight");
    await expect.poll(() => focusedLabel(page)).toBe("Delete");
    await pressKeys(page, "Enter");
    const dialog = page.getByTestId("delete-source-dialog");
    await dialog.waitFor();
    // Focus starts on Cancel, so deleting takes a move to the right before OK.
    await expect.poll(() => focusedLabel(page)).toBe("Cancel");
    // Escape plays the part of the remote's Back: it closes the dialog and leaves both sources
    // stored.
    await pressKeys(page, "Escape");
    await dialog.waitFor({ state: "detached" });
    expect(await store.loadSources()).toHaveLength(2);
    // Focus is back on the delete icon, so the next Enter opens the dialog again without any arrow
    // keys.
    await expect.poll(() => focusedLabel(page)).toBe("Delete");

    await pressKeys(page, "Enter");
    await dialog.waitFor();
    await pressKeys(page, "ArrowRight");
    await expect.poll(() => focusedText(page)).toContain("Delete");
    await pressKeys(page, "Enter");
    await dialog.waitFor({ state: "detached" });
    await expect.poll(() => page.getByTestId("source-card").count()).toBe(1);
    await card(page, "Older").getByTestId("active-pill").waitFor();
    expect((await store.getActiveSource())?.id).toBe(older.id);
    // The remote still has a place to start on the card that is left.
    await expect.poll(() => focusedLabel(page)).not.toBe("");
    // A label alone could belong to a control in the header. Looking up the enclosing card's id
    // shows that focus is inside the remaining source's card; outside any card the result would be
    // undefined.
    expect(
      await page.evaluate(() =>
        document.activeElement?.closest("[data-source-id]")?.getAttribute("data-source-id"),
      ),
    ).toBe(older.id);
  });
});
