// The notifications dialog on a TV driven by a pointer remote: the bell opens it on a click, a click
// on an announcement reads it as OK does and takes the focus there (the arrows go on from it), and
// a click on the close control closes the dialog and gives the focus back to the bell.
import type { Page } from "playwright-core";
import { expect, it } from "vitest";
import { focusedAttribute } from "./support/live_menu_browser";
import { samsungTvAgent } from "./support/onboarding_page";
import { noRelease, portalMenuBrowserForFile } from "./support/portal_menu_browser";

const { live, portal } = portalMenuBrowserForFile(
  { channels: 12, categories: [{ category_id: "1", category_name: "FR | Sport", parent_id: 0 }] },
  noRelease,
);

/** The focus stops drawn focused, by test id, and the seen flags of the rows in order. */
function state(page: Page): Promise<{ looks: string[]; seen: string[] }> {
  return page.evaluate(() => ({
    looks: [...document.querySelectorAll('[data-tv-focused="true"]')].map(
      (element) => element.getAttribute("data-testid") ?? "",
    ),
    seen: [...document.querySelectorAll('[data-testid="notification-row"] [data-seen]')].map(
      (element) => element.getAttribute("data-seen") ?? "",
    ),
  }));
}

it("reads an announcement on a click, goes on with the arrows from it and closes on a click", async () => {
  const now = Date.now();
  portal().reply("/api/v1/notifications", {
    json: {
      notifications: [
        { id: "one", title: "First news", body: "One.", publishedAt: new Date(now).toISOString() },
        { id: "two", title: "Second news", body: "Two.", publishedAt: new Date(now - 60_000).toISOString() },
      ],
    },
  });
  const page = await live.newPage({ viewport: { width: 1280, height: 720 }, userAgent: samsungTvAgent });
  await page.goto(live.app.url);
  await page.getByTestId("tile-live").waitFor({ timeout: 30_000 });
  await page.locator('[data-label="Notifications"]').click();
  const dialog = page.getByTestId("notifications-dialog");
  const rows = dialog.getByTestId("notification-row");
  await expect.poll(() => rows.count(), { timeout: 10_000 }).toBe(2);

  await rows.nth(1).click();
  await expect.poll(() => state(page)).toEqual({ looks: ["notification-row"], seen: ["false", "true"] });
  expect(await rows.nth(1).getAttribute("data-tv-focused")).toBe("true");
  await page.keyboard.press("ArrowUp");
  await expect.poll(() => rows.nth(0).getAttribute("data-tv-focused")).toBe("true");
  await page.keyboard.press("Enter");
  await expect.poll(() => state(page)).toMatchObject({ seen: ["true", "true"] });

  await dialog.getByLabel("Close").click();
  await dialog.waitFor({ state: "detached" });
  await expect.poll(() => focusedAttribute(page, "data-label")).toBe("Notifications");
});
