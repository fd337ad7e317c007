// The TV focus element in real Chromium: a page that reports a TV user agent detects the TV class,
// its tiles are walked with the arrow keys and activated with Enter, and the focus look is on the
// screen. The page is a small entry of its own, built here and served from loopback.
import { mkdirSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser } from "./support/browser";
import { screenshotPoints } from "./support/drawn_pixels";
import { type FixturePage, serveFixturePage } from "./support/fixture_page";
import { samsungTvAgent } from "./support/onboarding_page";

const fixtureDir = fileURLToPath(new URL("./fixtures/tv_focus_grid/", import.meta.url));
const screenshotPath = path.join(tmpdir(), "dirovavoz-e2e", "tv_focus_grid.png");

let fixture: FixturePage | undefined;
let baseUrl: string;
let browser: Browser;

beforeAll(async () => {
  fixture = await serveFixturePage(fixtureDir, "dirovavoz-tv-grid-");
  baseUrl = fixture.url;
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await fixture?.close();
});

async function focusedTile(page: Page): Promise<string | null> {
  return page.evaluate(() => document.activeElement?.getAttribute("data-testid") ?? null);
}

describe("TvFocusable in Chromium", () => {
  it("walks a grid of tiles with the arrow keys, activates with Enter and draws the focus look", async () => {
    const context = await browser.newContext({
      userAgent: samsungTvAgent,
      viewport: { width: 1280, height: 720 },
    });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(error.message));
    await page.goto(baseUrl);
    await expect.poll(() => page.getByTestId("device-kind").textContent()).toBe("tv");
    await expect.poll(() => focusedTile(page)).toBe("a1");

    const walk: [string, string][] = [
      ["ArrowRight", "a2"],
      ["ArrowRight", "a3"],
      ["ArrowRight", "a3"], // the edge: nothing further right
      ["ArrowDown", "b3"],
      ["ArrowLeft", "b2"],
      ["ArrowLeft", "b1"],
      ["ArrowRight", "b3"], // the explicit neighbour wins over the nearer b2
      ["ArrowUp", "a3"],
      ["ArrowLeft", "a2"],
    ];
    for (const [key, expected] of walk) {
      await page.keyboard.press(key);
      await expect.poll(() => focusedTile(page), { message: `${key} → ${expected}` }).toBe(expected);
    }
    await page.keyboard.press("Enter");
    await page.keyboard.press("ArrowDown");
    await expect.poll(() => focusedTile(page)).toBe("b2");
    await page.keyboard.press("Enter");
    await expect.poll(() => page.getByTestId("activated").textContent()).toBe("a2,b2");

    // Let the 120 ms ease-out settle, then look at the screen.
    await page.waitForTimeout(300);
    const focused = await page.getByTestId("b2").boundingBox();
    const resting = await page.getByTestId("a2").boundingBox();
    await expect.poll(() => page.getByTestId("b2").getAttribute("data-tv-focused")).toBe("true");
    mkdirSync(path.dirname(screenshotPath), { recursive: true });
    const png = await page.screenshot({ path: screenshotPath });

    const ring = (await screenshotPoints(page, png, [[focused!.x + focused!.width / 2, focused!.y + 1]]))[0];
    const glow = (await screenshotPoints(page, png, [[focused!.x + focused!.width / 2, focused!.y - 4]]))[0];
    const noRing = (
      await screenshotPoints(page, png, [[resting!.x + resting!.width / 2, resting!.y + 1]])
    )[0];
    const noGlow = (
      await screenshotPoints(page, png, [[resting!.x + resting!.width / 2, resting!.y - 4]])
    )[0];
    // The ring is the brand purple #7B61FF.
    expect(ring.map((channel, i) => Math.abs(channel - [123, 97, 255][i]) <= 6)).toEqual([true, true, true]);
    // The glow tints the page around the focused tile towards purple; around the resting tile the
    // page keeps its own cool grey (#F4F6FB, blue 5 above green), only shaded by the card's shadow.
    const purpleTint = ([, green, blue]: [number, number, number]) => blue - green;
    expect(purpleTint(glow)).toBeGreaterThan(12);
    expect(purpleTint(noRing)).toBeLessThan(8);
    expect(purpleTint(noGlow)).toBeLessThan(8);
    // The tokens' style sheet is valid CSS as the browser reads it.
    const card = await page.getByTestId("a1-card").evaluate((element) => {
      const style = getComputedStyle(element);
      return { radius: style.borderRadius, shadow: style.boxShadow, border: style.borderTopColor };
    });
    expect(card).toEqual({
      radius: "20px",
      shadow: "rgba(15, 23, 42, 0.05) 0px 8px 20px 0px, rgba(15, 23, 42, 0.024) 0px 1px 4px 0px",
      border: "rgb(230, 233, 242)",
    });
    expect(errors).toEqual([]);
    await context.close();
  });

  it("hands the focus to the nearest tile still shown when the focused one goes away", async () => {
    const context = await browser.newContext({
      userAgent: samsungTvAgent,
      viewport: { width: 1280, height: 720 },
    });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(error.message));
    await page.goto(`${baseUrl}?scene=shrink`);
    await expect.poll(() => focusedTile(page)).toBe("c1");
    for (const expected of ["c2", "c3", "c4"]) {
      await page.keyboard.press("ArrowRight");
      await expect.poll(() => focusedTile(page)).toBe(expected);
    }
    // Each OK removes the focused channel; the focus goes to its neighbour in the row, not to
    // nothing and not to the header above, so the next OK acts at once.
    const after: [string, string][] = [
      ["c4", "c3"],
      ["c3", "c2"],
      ["c2", "c1"],
    ];
    for (const [removed, next] of after) {
      await page.keyboard.press("Enter");
      await expect.poll(() => page.getByTestId(removed).count()).toBe(0);
      await expect.poll(() => focusedTile(page), { message: `after ${removed}` }).toBe(next);
      // The focus look follows the element focus in the next render.
      await expect.poll(() => page.getByTestId(next).getAttribute("data-tv-focused")).toBe("true");
    }
    // With the last channel the whole row is gone: the screen decides what comes next, and the
    // first arrow brings the focus back onto what is left.
    await page.keyboard.press("Enter");
    await expect.poll(() => page.getByTestId("c1").count()).toBe(0);
    await page.keyboard.press("ArrowUp");
    await expect.poll(() => focusedTile(page)).toBe("header");
    await page.keyboard.press("Enter");
    await expect.poll(() => page.getByTestId("activated").textContent()).toBe("c4,c3,c2,c1,header");
    expect(errors).toEqual([]);
    await context.close();
  });
});
