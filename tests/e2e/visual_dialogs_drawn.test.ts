// The dialogs and overlays as Chromium draws them: their headers and cards at phone and TV sizes,
// and on TV a remote's focus that stays visible on every stop of each dialog (on screen, not under
// another element, not cut by a scrolling parent, and drawn differently from the stop unfocused).
import type { BrowserContextOptions, Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { packageBytes } from "../fixtures/fake_portal";
import { type FocusWalk, walkFocus } from "./support/focus_visibility";
import { samsungTvAgent } from "./support/onboarding_page";
import { noRelease, portalMenuBrowserForFile } from "./support/portal_menu_browser";

const { live, portal } = portalMenuBrowserForFile(
  { channels: 12, categories: [{ category_id: "1", category_name: "FR | Sport", parent_id: 0 }] },
  noRelease,
);

const portrait: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  hasTouch: true,
  isMobile: true,
};
const sideways: BrowserContextOptions = {
  viewport: { width: 844, height: 390 },
  hasTouch: true,
  isMobile: true,
};
/**
 * The first item of each pair goes into the test titles, the second is the context's options. The
 * constant assertion keeps the pairs as tuples, so destructuring and the index in the last test
 * get exact types.
 */
const tvSizes = [
  ["1280×720", { viewport: { width: 1280, height: 720 }, userAgent: samsungTvAgent }],
  ["1920×1080", { viewport: { width: 1920, height: 1080 }, userAgent: samsungTvAgent }],
] as const;

/**
 * Five bullets, one long enough to wrap and one right-to-left, make the update card tall and its
 * text uneven.
 */
const notes = [
  "• Faster channel switching",
  "• Fixed subtitles on some films",
  "• A new guide layout, with a line long enough to wrap over more than one line of the card",
  "• Другие исправления",
  "• إصلاحات أخرى",
].join("\n");

/**
 * Four hand-written items plus 14 generated ones make the 18 rows that openNotifications waits
 * for, so a change in the number here must be made there too. The long title, the repeated body,
 * the empty body and the Arabic text give rows of different heights and directions.
 */
function announceMany(): void {
  const items = [
    {
      id: "fr",
      title: "Nouvelles chaînes sportives disponibles dès aujourd'hui pour tous les abonnés",
      body: "Nous avons ajouté plus de cent chaînes cette semaine. ".repeat(5),
    },
    {
      id: "ar",
      title: "تحديث جديد للقنوات الرياضية والإخبارية متاح الآن",
      body: "أضفنا أكثر من مئة قناة جديدة.",
    },
    { id: "ru", title: "Обновление каталога", body: "Добавлено более ста новых каналов." },
    { id: "short", title: "Short", body: "" },
    ...Array.from({ length: 14 }, (_, index) => ({
      id: `m${index}`,
      title: `Maintenance window ${index}`,
      body: `Servers restart at ${index}:00 UTC.`,
    })),
  ];
  // Each item is dated an hour before the one above it, so index 0 is the newest and the dates
  // agree with the list's order. The reply must be set before the page is opened.
  portal().reply("/api/v1/notifications", {
    json: {
      notifications: items.map((item, index) => ({
        ...item,
        publishedAt: new Date(Date.now() - index * 3_600_000).toISOString(),
      })),
    },
  });
}

/**
 * Version code 900 is on offer either way, and the argument only moves the minimum. With true it
 * is 800, which brings up the blocking layer; with false it is 0, which leaves a dialog that can
 * be put off.
 */
function offerUpdate(required: boolean): void {
  const fileUrl = portal().servePackage("tv.apk", { bytes: packageBytes(20_000) });
  const release = {
    versionName: "9.0.0",
    versionCode: 900,
    fileUrl,
    sha256: "ab".repeat(32),
    releaseNotes: notes,
  };
  portal().reply("/api/v1/releases/latest", {
    json: {
      latest: release,
      minimumRequired: required
        ? { ...release, versionName: "8.0.0", versionCode: 800 }
        : { versionName: "0.0.1", versionCode: 0, fileUrl: "", sha256: "" },
    },
  });
}

/** How many lines the element's text is laid out on. */
function textLines(element: Locator): Promise<number> {
  // A range over the contents yields rectangles for each laid-out piece of text, and pieces on one
  // line share a top. Rounding merges tops such as 12.2 and 12.4 into one line, while 12 and 30
  // count as two. An element with no text gives 0.
  return element.evaluate((node) => {
    const range = document.createRange();
    range.selectNodeContents(node);
    return new Set([...range.getClientRects()].map((rect) => Math.round(rect.top))).size;
  });
}

/**
 * Call announceMany first: the wait for 18 rows fails with any other reply. Waiting for the full
 * list also keeps rows from arriving while a test measures or walks.
 */
async function openNotifications(page: Page): Promise<Locator> {
  await page.goto(live.app.url);
  await page.getByTestId("tile-live").waitFor({ timeout: 30_000 });
  await page.locator('[data-label="Notifications"]').first().click();
  const dialog = page.getByTestId("notifications-dialog");
  await expect.poll(() => dialog.getByTestId("notification-row").count(), { timeout: 10_000 }).toBe(18);
  return dialog;
}

/** The focus in sight and clearly marked after every press of the walk. */
function expectVisibleFocus(walk: FocusWalk, what: string): void {
  // The walk collects its faults instead of stopping at the first, so a failure lists them
  // together under the given label.
  expect(walk.faults, what).toEqual([]);
}

describe("the notifications dialog", () => {
  it("keeps the header's count pill and Mark all on one line on a narrow phone", async () => {
    announceMany();
    const page = await live.newPage(portrait);
    const dialog = await openNotifications(page);
    expect(await textLines(dialog.getByTestId("notifications-new-pill"))).toBe(1);
    expect(await textLines(dialog.getByText("Mark all", { exact: true }))).toBe(1);
    // And the title still has the room for its whole word.
    expect(await dialog.locator("h2").evaluate((title) => title.scrollWidth <= title.clientWidth)).toBe(true);
  });

  for (const [size, shape] of tvSizes)
    it(`shows the remote's focus on every stop at ${size}`, async () => {
      announceMany();
      const page = await live.newPage(shape);
      await openNotifications(page);
      // The Downs carry the focus into the list. There is one more Up than Down, so the way back
      // can go beyond the starting stop, and the sideways presses try the neighbours there.
      const walk = await walkFocus(page, [
        "ArrowDown",
        "ArrowDown",
        "ArrowDown",
        "ArrowDown",
        "ArrowDown",
        "ArrowDown",
        "ArrowDown",
        "ArrowUp",
        "ArrowUp",
        "ArrowUp",
        "ArrowUp",
        "ArrowUp",
        "ArrowUp",
        "ArrowUp",
        "ArrowUp",
        "ArrowRight",
        "ArrowLeft",
        "ArrowDown",
      ]);
      // Guards the walk itself: without it, a focus stuck among the rows could pass without the
      // header ever being tried.
      expect(walk.places.map((place) => place.name)).toContain("Close");
      expectVisibleFocus(walk, `notifications at ${size}`);
    });
});

describe("the update overlays", () => {
  it("starts a required-update card taller than a sideways phone where scrolling reaches its top", async () => {
    offerUpdate(true);
    const page = await live.newPage(sideways);
    await page.goto(live.app.url);
    const block = page.getByTestId("update-required");
    await block.waitFor({ timeout: 15_000 });
    // The card itself, its edges included: a centred card taller than the layer lost its top edge.
    const card = block.locator(":scope > div").first();
    // Scrolled fully up, the card's top must not lie above the screen, since a negative position
    // here is a part no scrolling can reach.
    await block.evaluate((layer) => layer.scrollTo(0, 0));
    expect((await card.boundingBox())?.y).toBeGreaterThanOrEqual(0);
    await block.evaluate((layer) => layer.scrollTo(0, layer.scrollHeight));
    const end = await card.boundingBox();
    // 390 is the height of the sideways viewport. Scrolled fully down, a card 600 high may start
    // at -210, because -210 + 600 = 390 puts its bottom edge just on screen.
    expect((end?.y ?? 0) + (end?.height ?? 0)).toBeLessThanOrEqual(390);
  });

  for (const [size, shape] of tvSizes)
    it(`shows the remote's focus on both buttons of the TV update dialog at ${size}`, async () => {
      offerUpdate(false);
      const page = await live.newPage(shape);
      await page.goto(live.app.url);
      await page.getByTestId("tv-update-dialog").waitFor({ timeout: 30_000 });
      const walk = await walkFocus(page, ["ArrowLeft", "ArrowRight", "ArrowLeft", "ArrowUp", "ArrowRight"]);
      // The places begin with the stop focused before any press, so five presses give six names.
      // Left and Right swap the two buttons, and Up from update-later stays there, which is why
      // that name comes twice in a row.
      expect(walk.places.map((place) => place.name)).toEqual([
        "update-now",
        "update-later",
        "update-now",
        "update-later",
        "update-later",
        "update-now",
      ]);
      expectVisibleFocus(walk, `update at ${size}`);
    });
});

describe("the source dialogs", () => {
  it("show the remote's focus on the delete confirmation's and the terms dialog's buttons", async () => {
    const page = await live.newPage(tvSizes[0][1]);
    await page.goto(live.app.url);
    await page.getByTestId("tile-live").waitFor({ timeout: 30_000 });
    // Moves to the sources screen without reloading the app. pushState fires no popstate event by
    // itself, so one is dispatched by hand for the router to notice the new address. The index
    // goes one past the current entry's, or to 1 when the entry has none.
    await page.evaluate(() => {
      history.pushState({ idx: (history.state?.idx ?? 0) + 1, key: "sources", usr: null }, "", "/sources");
      dispatchEvent(new PopStateEvent("popstate", { state: history.state }));
    });
    const card = page.getByTestId("source-card").first();
    await card.locator('[data-label="Delete"]').click();
    await page.getByTestId("delete-source-dialog").waitFor();
    const deleting = await walkFocus(page, ["ArrowRight", "ArrowLeft", "ArrowDown", "ArrowUp"]);
    // The focus starts on Cancel, so an OK pressed too soon deletes nothing. Right reaches Delete,
    // Left returns, and Down and Up have nowhere to go, so Cancel fills the last three places.
    expect(deleting.places.map((place) => place.name)).toEqual([
      "Cancel",
      "Delete",
      "Cancel",
      "Cancel",
      "Cancel",
    ]);
    expectVisibleFocus(deleting, "delete");

    // Escape leaves the source in place. The dialog must be gone before the next click, as it
    // would otherwise lie over the button.
    await page.keyboard.press("Escape");
    await page.getByTestId("delete-source-dialog").waitFor({ state: "detached" });
    await page.locator('[data-label="Add source"]').first().click();
    await page.getByTestId("terms-dialog").waitFor({ timeout: 10_000 });
    const terms = await walkFocus(page, ["ArrowRight", "ArrowLeft", "ArrowRight"]);
    // Here the focus starts on the accepting button, and three presses give four places, going
    // back and forth between the two.
    expect(terms.places.map((place) => place.name)).toEqual(["ACCEPT", "CANCEL", "ACCEPT", "CANCEL"]);
    expectVisibleFocus(terms, "terms");
  });
});
