// The notifications dialog in real Chromium with announcements in other scripts and of great
// length: a right-to-left title cut to one line keeps its beginning and a right-to-left body
// starts at the right-hand edge; on TV the remote reads an announcement taller than the dialog to
// its end, and Back closes the dialog and gives the focus back to the bell.
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { focusedAttribute } from "./support/live_menu_browser";
import { samsungTvAgent } from "./support/onboarding_page";
import { noRelease, portalMenuBrowserForFile } from "./support/portal_menu_browser";
import { textStartShown } from "./support/text_layout";

const phone = { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true };
const tv = { viewport: { width: 1280, height: 720 }, userAgent: samsungTvAgent };

const arabicTitle = "تحديث جديد للقنوات الرياضية والإخبارية متاح الآن لجميع المشتركين في الخدمة";
const arabicBody = "أضفنا أكثر من مئة قناة جديدة هذا الأسبوع.";
const hebrewTitle = "עדכון חדש לערוצי הספורט והחדשות זמין עכשיו לכל המנויים בשירות";

/**
 * `portal` is called as a function, and only inside `announce`, so it is read when a test runs and
 * not while the module loads.
 */
const { live, portal } = portalMenuBrowserForFile(
  { channels: 12, categories: [{ category_id: "1", category_name: "FR | Sport", parent_id: 0 }] },
  noRelease,
);

/**
 * Counts back from the clock at the moment of the call, 60,000 ms to the minute, so
 * `minutesAgo(0)` is now and `minutesAgo(1)` is one minute earlier.
 */
const minutesAgo = (minutes: number) => new Date(Date.now() - minutes * 60_000).toISOString();

/**
 * Sets what the portal answers for the notifications, so call it before the page opens. The list
 * order becomes the age order: item 0 is stamped now, item 1 a minute earlier, so pass the newest
 * first. A missing body is sent as an empty string.
 */
function announce(items: readonly { id: string; title: string; body?: string }[]): void {
  portal().reply("/api/v1/notifications", {
    json: {
      notifications: items.map((item, index) => ({
        id: item.id,
        title: item.title,
        body: item.body ?? "",
        publishedAt: minutesAgo(index),
      })),
    },
  });
}

/**
 * The first word in reading order, which a right-to-left line draws furthest to the right. A text
 * without a space comes back whole.
 */
const firstWord = (text: string) => text.split(" ")[0];

/** Whether the first word of `text` inside `box` is drawn against the box's right-hand edge. */
function startsAtRightEdge(box: Locator, text: string): Promise<boolean> {
  // The callback runs inside the page and cannot see this module's values, so the word travels as
  // an argument.
  return box.evaluate((element, word) => {
    // Range offsets count characters only within a text node, so the search goes through the text
    // nodes one by one. A word split over two nodes would not be found.
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const at = node.textContent?.indexOf(word) ?? -1;
      if (at < 0) continue;
      const range = document.createRange();
      range.setStart(node, at);
      range.setEnd(node, at + word.length);
      // A word that is not rendered has no rectangles, which gives undefined here and false below.
      const drawn = range.getClientRects()[0];
      const edges = element.getBoundingClientRect();
      // Two pixels of slack absorb fractional layout: with the box ending at 370, a word ending at
      // 369 passes and one ending at 300 fails.
      return drawn !== undefined && Math.abs(edges.right - drawn.right) <= 2;
    }
    // Throwing keeps a missing text apart from a misaligned one, which returns false.
    throw new Error(`"${word}" is not in the element's text`);
  }, firstWord(text));
}

/**
 * The first frame callback runs before that frame is painted, the second only in the frame after,
 * so changes already made to focus or scrolling are laid out before the test reads them.
 */
async function settle(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
}

/**
 * Returns only once the list holds the expected number of rows, so callers can measure the text
 * straight away.
 */
async function openDialogByTouch(page: Page, rows: number): Promise<Locator> {
  await page.goto(live.app.url);
  await page.getByTestId("tile-live").waitFor({ timeout: 30_000 });
  await page.locator('[data-label="Notifications"]').click();
  const dialog = page.getByTestId("notifications-dialog");
  await expect.poll(() => dialog.getByTestId("notification-row").count(), { timeout: 10_000 }).toBe(rows);
  return dialog;
}

describe("announcements written right to left", () => {
  it("keep the beginning of a cut title and start at the right edge in the dialog", async () => {
    announce([
      { id: "ar", title: arabicTitle, body: arabicBody },
      { id: "he", title: hebrewTitle },
    ]);
    const page = await live.newPage(phone);
    const dialog = await openDialogByTouch(page, 2);
    for (const title of [arabicTitle, hebrewTitle]) {
      const shown = dialog.getByText(title, { exact: true });
      // The title is passed as the assertion message, so a failure tells which of the two scripts
      // broke.
      expect(await textStartShown(shown, firstWord(title)), title).toBe(true);
    }
    // `evaluate` needs the locator to match exactly one element; only the Arabic item is given a
    // body. The locator is resolved afresh at each use, so it also serves after the row has been
    // opened.
    const body = dialog.locator('[data-part="body"]');
    expect(await startsAtRightEdge(body, arabicBody)).toBe(true);
    // Read: the whole body, still from the right.
    await dialog.getByTestId("notification-row").first().click();
    await dialog.locator('[data-seen="true"]').waitFor();
    expect(await startsAtRightEdge(body, arabicBody)).toBe(true);
  });
});

async function openDialogByRemote(page: Page): Promise<Locator> {
  await page.goto(live.app.url);
  await page.getByTestId("tile-live").waitFor({ timeout: 30_000 });
  await page.keyboard.press("ArrowUp");
  // The focus is read before each press, so the loop stops on the bell without stepping past it.
  // Settling first lets the previous key's move land; otherwise a stale label would cost an extra
  // press.
  for (let k = 0; k < 8 && (await focusedAttribute(page, "data-label")) !== "Notifications"; k += 1) {
    await settle(page);
    await page.keyboard.press("ArrowRight");
  }
  // If eight presses were not enough, this fails with the label that does hold the focus, before
  // Enter opens something else.
  expect(await focusedAttribute(page, "data-label")).toBe("Notifications");
  await page.keyboard.press("Enter");
  return page.getByTestId("notifications-dialog");
}

/** Whether the text lies wholly inside the visible part of the dialog's list. */
function shownInList(dialog: Locator, text: string): Promise<boolean> {
  return dialog.getByTestId("notifications-list").evaluate((list, wanted) => {
    const walker = document.createTreeWalker(list, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const at = node.textContent?.indexOf(wanted) ?? -1;
      if (at < 0) continue;
      const range = document.createRange();
      range.setStart(node, at);
      range.setEnd(node, at + wanted.length);
      // This rectangle encloses every line the text wraps to, so a half-visible text fails: in a
      // list ending at 600, text from 590 to 610 gives false.
      const drawn = range.getBoundingClientRect();
      const view = list.getBoundingClientRect();
      return drawn.height > 0 && drawn.top >= view.top - 1 && drawn.bottom <= view.bottom + 1;
    }
    // Absent text counts as not shown, unlike in `startsAtRightEdge`, so callers can poll or loop
    // on the answer.
    return false;
  }, text);
}

/** The title of the row holding the focus, or null. */
function focusedRowTitle(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    // `closest` accepts focus on the row itself or on anything inside it.
    const row = document.activeElement?.closest('[data-testid="notification-row"]');
    return row?.querySelector("span:not([data-part])")?.textContent ?? null;
  });
}

describe("a long announcement on TV", () => {
  it("is read to its end with the remote before Down moves on, and back to its title with Up", async () => {
    const lines = Array.from({ length: 80 }, (_, index) => `Line ${index} of the winter schedule.`);
    announce([
      { id: "long", title: "Winter schedule", body: [...lines, "End of the schedule."].join("\n") },
      { id: "short", title: "Next one", body: "Short." },
    ]);
    const page = await live.newPage(tv);
    const dialog = await openDialogByRemote(page);
    await expect.poll(() => dialog.getByTestId("notification-row").count(), { timeout: 10_000 }).toBe(2);
    await expect.poll(() => focusedRowTitle(page)).toBe("Winter schedule");
    // OK reads it: the whole body unfolds, far taller than the dialog.
    await page.keyboard.press("Enter");
    await dialog.locator('[data-seen="true"]').first().waitFor();
    // The end must start out of view, or seeing it in the loop below would prove nothing about
    // scrolling.
    expect(await shownInList(dialog, "End of the schedule.")).toBe(false);

    let sawEnd = false;
    // Looks before each press, so the view just before the focus moves on is checked too. The loop
    // ends when the focus leaves the long row; 40 presses only stop it from running forever.
    for (let press = 0; press < 40 && (await focusedRowTitle(page)) === "Winter schedule"; press += 1) {
      if (await shownInList(dialog, "End of the schedule.")) sawEnd = true;
      await page.keyboard.press("ArrowDown");
      await settle(page);
    }
    expect(sawEnd).toBe(true);
    expect(await focusedRowTitle(page)).toBe("Next one");

    let sawTitle = false;
    // The first Up must bring the focus back from "Next one"; each further Up may only scroll
    // within the long row until its title is in view.
    for (let press = 0; press < 40 && !sawTitle; press += 1) {
      await page.keyboard.press("ArrowUp");
      await settle(page);
      expect(await focusedRowTitle(page)).toBe("Winter schedule");
      sawTitle = await shownInList(dialog, "Winter schedule");
    }
    expect(sawTitle).toBe(true);

    await page.keyboard.press("Escape");
    await dialog.waitFor({ state: "detached" });
    // Polled, since the focus may return a moment after the dialog has left the page.
    await expect.poll(() => focusedAttribute(page, "data-label")).toBe("Notifications");
  });
});
