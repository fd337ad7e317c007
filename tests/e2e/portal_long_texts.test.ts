// The maker's portal's own texts in real Chromium: an announcement and release notes holding a
// link wider than their box break inside it rather than running past its edge, where the end of
// the link would be cut off (and a remote cannot scroll sideways to reach it).
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { samsungTvAgent } from "./support/onboarding_page";
import { portalMenuBrowserForFile } from "./support/portal_menu_browser";

// A link with a long token, as tracking and sign-in links carry: no break opportunity in it.
const link = `https://dirovavoz.example.com/announcements/2026/winter?ref=${"a1B2c3D4".repeat(12)}`;
const phone = { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true };
const tv = { viewport: { width: 1280, height: 720 }, userAgent: samsungTvAgent };

const { live, portal } = portalMenuBrowserForFile({
  channels: 12,
  categories: [{ category_id: "1", category_name: "FR | Sport", parent_id: 0 }],
});

function answer(path: string, json: unknown): void {
  portal().reply(path, { json });
}

const noUpdate = () => answer("/api/v1/releases/latest", { latest: null, minimumRequired: null });

function release(versionName: string, versionCode: number) {
  return { versionName, versionCode, fileUrl: "", sha256: "", releaseNotes: `Details: ${link}` };
}

/** How far the element's content runs past its own box, in CSS pixels (0 when it fits). */
function overrun(element: Locator): Promise<number> {
  return element.evaluate((box) => Math.max(0, box.scrollWidth - box.clientWidth));
}

async function eachFits(page: Page, selector: string): Promise<void> {
  const boxes = page.locator(selector);
  await boxes.first().waitFor();
  const count = await boxes.count();
  for (let index = 0; index < count; index += 1) expect(await overrun(boxes.nth(index))).toBe(0);
}

describe("texts of the portal holding a long link", () => {
  it("fit the notifications dialog before and after reading", async () => {
    noUpdate();
    answer("/api/v1/notifications", {
      notifications: [
        {
          id: "long-link",
          title: `Read ${link}`,
          body: `New channels tonight, see ${link}`,
          publishedAt: new Date().toISOString(),
        },
      ],
    });
    const page = await live.newPage(phone);
    await page.goto(live.app.url);
    await page.getByTestId("tile-live").waitFor({ timeout: 30_000 });
    await page.locator('[data-label="Notifications"]').click();
    const dialog = page.getByTestId("notifications-dialog");
    const row = dialog.getByTestId("notification-row");
    await row.waitFor({ timeout: 10_000 });
    await eachFits(page, '[data-testid="notifications-dialog"] [data-part="body"]');
    // Read: the whole body shows.
    await row.click();
    await dialog.locator('[data-seen="true"]').waitFor();
    await eachFits(page, '[data-testid="notifications-dialog"] [data-part="body"]');
    expect(await overrun(dialog.getByTestId("notifications-list"))).toBe(0);
  });

  it.each([
    [
      "the required-update block on a phone",
      phone,
      { latest: release("9.0.0", 900), minimumRequired: release("8.0.0", 800) },
    ],
    ["the update dialog on TV", tv, { latest: release("1.4.2", 10_000), minimumRequired: null }],
  ])("fit the release notes of %s", async (_name, device, releases) => {
    answer("/api/v1/releases/latest", releases);
    answer("/api/v1/notifications", { notifications: [] });
    const page = await live.newPage(device);
    await page.goto(live.app.url);
    await page.getByTestId("update-notes").waitFor({ timeout: 30_000 });
    await eachFits(page, '[data-testid="update-notes"]');
  });
});
