// A TV driven by a pointer remote, on the screens reached past the home: the optional update's
// dialog, the home's Favourites and Settings icons into the menu's tabs, and the source list's delete
// confirmation. Each control is clicked; the click does what OK on it does, once, and afterwards
// exactly one element looks focused.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { SourceStorageService } from "../../src/business_logic/services/source_storage_service";
import { termsAcceptedKey } from "../../src/business_logic/services/terms_consent_service";
import { setAppConfig } from "../../src/core/app_config";
import { type FakePanel, startFakePanel } from "../fixtures/fake_panel/fake_panel";
import { type FakePortal, packageBytes, startFakePortal } from "../fixtures/fake_portal";
import { startBuiltApp } from "./support/app";
import { launchBrowser } from "./support/browser";
import { type OpenedPage, openAppPage } from "./support/onboarding_page";

const password = "pointer-pw";

/**
 * Assigned one after another in beforeAll and read by the helpers and the test, so nothing may
 * touch them while the module loads. If one start fails, the variables after it stay undefined.
 */
let app: Awaited<ReturnType<typeof startBuiltApp>>;
let panel: FakePanel;
let portal: FakePortal;
let browser: Browser;
let opened: OpenedPage;
let store: SourceStorageService;

beforeAll(async () => {
  panel = await startFakePanel({ password });
  portal = await startFakePortal();
  app = await startBuiltApp();
  browser = await launchBrowser();
  store = new SourceStorageService();
});

// The config goes back to empty first, because the test points it at the fake portal that is
// closed here. The optional calls cover a beforeAll that stopped halfway: what did start is still
// closed. The page and the browser go before the servers they talk to.
afterAll(async () => {
  setAppConfig({});
  await opened?.close();
  await browser?.close();
  await app?.close();
  await portal?.close();
  await panel?.close();
});

/** The focus stops that draw themselves focused. */
function lookingFocused(page: Page): Promise<number> {
  // Counts the drawn mark and not document.activeElement, which can only ever be one element. A
  // stop that kept its look after the focus left it would show up here as 2.
  return page.evaluate(() => document.querySelectorAll('[data-tv-focused="true"]').length);
}

/** The element holding the traversal's focus, by its test id or its label. */
function focusedName(page: Page): Promise<string> {
  return page.evaluate(() => {
    const focused = document.querySelector('[data-tv-focused="true"]');
    // The fallbacks run from the stop's own test id to a label inside it, then to its text. With
    // nothing marked as focused the result is the empty string, which /./ does not match, so even
    // the steps with that loose pattern need a focused element.
    return (
      focused?.getAttribute("data-testid") ??
      focused?.querySelector("[data-label]")?.getAttribute("data-label") ??
      focused?.textContent ??
      ""
    );
  });
}

function downloads(): number {
  // Counts from the start of the portal, not from the last click, so a second download started by
  // the same click would make it 2.
  return portal.requests.filter((request) => request.path === "/files/tv.apk").length;
}

interface Step {
  readonly what: string;
  /** What is clicked. */
  readonly click: (page: Page) => Promise<void>;
  /** What OK on it does, waited for. */
  readonly done: (page: Page) => Promise<unknown>;
  /** The element that holds the focus afterwards. */
  readonly focused: string | RegExp;
}

/** Clicks each step's control and checks what it did and where the focus is. */
async function walk(page: Page, steps: readonly Step[]): Promise<void> {
  // The steps share one page and each starts on the screen the one before left, so their order
  // matters. The name is polled because the focus may land after the visible effect; the count is
  // read once it has settled. A string in `focused` only has to be contained in the name.
  for (const step of steps) {
    await step.click(page);
    await step.done(page);
    await expect.poll(() => focusedName(page), { message: step.what }).toMatch(step.focused);
    expect(await lookingFocused(page), step.what).toBe(1);
  }
}

it("a click on each control of the update dialog, the menu icons and the delete confirmation acts as OK", async () => {
  const older = await store.saveSource({
    name: "Older",
    type: "xtream",
    serverUrl: panel.url,
    username: panel.username,
    password,
  });
  const den = await store.saveSource({
    name: "Den",
    type: "xtream",
    serverUrl: panel.url,
    username: panel.username,
    password,
  });
  // Den is active and is also the source deleted at the end, so its removal has to pass the active
  // mark to Older.
  await store.setActiveSource(den.id);
  await app.platform.prefs.setBool(termsAcceptedKey, true);
  const fileUrl = portal.servePackage("tv.apk", { bytes: packageBytes(20_000) });
  // The sha256 has the right length, 64 hex digits, but does not belong to the 20,000 bytes
  // served. The package can therefore be fetched but not accepted, which gives the first step its
  // alert. The minimum version code of 0 keeps the update optional, so it can be put off.
  portal.reply("/api/v1/releases/latest", {
    json: {
      latest: { versionName: "9.0.0", versionCode: 900, fileUrl, sha256: "ab".repeat(32) },
      minimumRequired: { versionName: "0.0.1", versionCode: 0, fileUrl: "", sha256: "" },
    },
  });
  // Set once the portal's reply is in place and before the page opens, since the update dialog is
  // expected right at start-up.
  setAppConfig({ portalBaseUrl: portal.baseUrl });

  opened = await openAppPage(browser, app.url, "tv");
  const { page } = opened;
  const gate = page.getByTestId("update-gate-child");
  const updateDialog = page.getByTestId("tv-update-dialog");
  const deleteDialog = page.getByTestId("delete-source-dialog");
  const menu = page.getByTestId("menu");
  const home = page.getByTestId("tv-home-layout");
  const card = (name: string) => page.getByTestId("source-card").filter({ hasText: name });
  await updateDialog.waitFor({ timeout: 30_000 });
  await expect.poll(() => focusedName(page)).toBe("update-now");

  // Called inside `done`, so the walk checks the focus after the return home: it must be on the
  // icon that opened the menu.
  const backHome = async () => {
    await page.keyboard.press("Escape");
    await home.waitFor();
  };
  const steps: readonly Step[] = [
    {
      what: "Update Now downloads once and shows the failure",
      click: (p) => p.getByTestId("update-now").click(),
      done: async (p) => {
        await p.getByRole("alert").waitFor({ timeout: 15_000 });
        // Read only after the alert is up, when the attempt is over. The dialog stays open with
        // the focus on the same button, which the next step relies on.
        expect(downloads()).toBe(1);
      },
      focused: "update-now",
    },
    {
      what: "Update Later closes the dialog",
      click: (p) => p.getByTestId("update-later").click(),
      done: async () => {
        await updateDialog.waitFor({ state: "detached" });
        expect(await gate.getAttribute("data-overlay")).toBe("none");
      },
      // The traversal puts the focus on the home, where the OK key leaves it too.
      focused: /./,
    },
    {
      what: "Favourites opens the menu on its tab",
      click: (p) => p.locator('[data-label="Favourites"]').click(),
      done: async () => {
        await menu.waitFor();
        expect(await menu.getAttribute("data-tab")).toBe("favourites");
        await backHome();
      },
      focused: "Favourites",
    },
    {
      what: "Settings opens the menu on its tab",
      click: (p) => p.locator('[data-label="Settings"]').click(),
      done: async () => {
        await menu.waitFor();
        expect(await menu.getAttribute("data-tab")).toBe("settings");
        await backHome();
      },
      focused: "Settings",
    },
    {
      what: "the Live TV tile opens the live tab",
      click: (p) => p.getByTestId("tile-live").click(),
      // There is no return home here: the next two steps go on inside the live tab.
      done: () => page.locator('[data-testid="live-landscape"]').waitFor({ timeout: 15_000 }),
      focused: "sidebar-back",
    },
    {
      what: "Browse Channels opens the list",
      click: (p) => p.getByTestId("browse-channels").click(),
      done: () => page.locator('[data-testid="live-landscape"][data-view="list"]').waitFor(),
      focused: "landscape-channel-card",
    },
    {
      what: "the sidebar's back steps back once, to the categories",
      click: (p) => p.getByTestId("sidebar-back").click(),
      done: () => page.locator('[data-testid="live-landscape"][data-view="categories"]').waitFor(),
      focused: /./,
    },
  ];
  await walk(page, steps);

  // The saved sources, as the menu's Playlists entry opens them.
  await page.evaluate(() => {
    // Moves to the list without a reload, so the running page and its collected errors are kept.
    // pushState fires no event itself, hence the popstate sent by hand for the router to notice.
    // The index goes one up from the current entry, for example 3 to 4, or to 1 when there is no
    // state yet.
    history.pushState({ idx: (history.state?.idx ?? 0) + 1, key: "sources", usr: null }, "", "/sources");
    dispatchEvent(new PopStateEvent("popstate", { state: history.state }));
  });
  await card("Den").waitFor();
  const listSteps: readonly Step[] = [
    {
      what: "the card's delete icon asks",
      click: () => card("Den").locator('[data-label="Delete"]').click(),
      done: () => deleteDialog.waitFor(),
      focused: "Cancel",
    },
    {
      what: "Cancel keeps the source",
      click: () => deleteDialog.locator('[data-label="Cancel"]').click(),
      done: async () => {
        await deleteDialog.waitFor({ state: "detached" });
        // Looks in the storage and not at the cards: both Older and Den must still be saved.
        expect(await store.loadSources()).toHaveLength(2);
      },
      focused: "Delete",
    },
    {
      what: "the delete icon asks again",
      click: () => card("Den").locator('[data-label="Delete"]').click(),
      done: () => deleteDialog.waitFor(),
      focused: "Cancel",
    },
    {
      what: "Delete removes that one source and hands the mark on",
      // The exact match leaves out longer texts in the dialog that merely contain the word.
      click: () => deleteDialog.getByText("Delete", { exact: true }).click(),
      done: async () => {
        await deleteDialog.waitFor({ state: "detached" });
        // The mark on Older shows that the list has caught up with the deletion; only then is the
        // store compared. Den's delete icon is gone with its card, so any named focus stop will
        // do.
        await card("Older").getByTestId("active-pill").waitFor();
        expect((await store.loadSources()).map((source) => source.id)).toEqual([older.id]);
      },
      focused: /./,
    },
  ];
  await walk(page, listSteps);
  // Checked last, so it covers both walks and the navigation between them.
  expect(opened.errors).toEqual([]);
});
