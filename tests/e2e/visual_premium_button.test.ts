// The filled pill button as Chromium draws it: its gradient reaches its ends, with no stripe of the
// far end's colour under its see-through border ("Add source" on the empty source list).
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { startBuiltApp } from "./support/app";
import { launchBrowser } from "./support/browser";
import { screenshotPoints } from "./support/drawn_pixels";

let app: Awaited<ReturnType<typeof startBuiltApp>>;
let browser: Browser;

beforeAll(async () => {
  app = await startBuiltApp();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await app?.close();
});

it("draws the filled button's ends in its own gradient", async () => {
  const scale = 4;
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: scale,
  });
  try {
    const page = await context.newPage();
    await page.goto(app.url);
    const button = page.getByText("Add source", { exact: true }).locator("xpath=ancestor::button[1]");
    await button.waitFor({ timeout: 15_000 });
    await page.waitForTimeout(400);
    const box = (await button.boundingBox())!;
    const y = Math.round(box.y + box.height / 2);
    const png = await page.screenshot({
      clip: { x: box.x, y, width: box.width, height: 1 },
      scale: "device",
    });
    const width = Math.round(box.width * scale);
    // At mid-height the pill's ends are straight up and down: two device pixels in, under the 1 px
    // border; twelve in, the gradient's own colour.
    const [leftEdge, leftInside, rightEdge, rightInside] = await screenshotPoints(page, png, [
      [2, 1],
      [12, 1],
      [width - 3, 1],
      [width - 13, 1],
    ]);
    const difference = (a: readonly number[], b: readonly number[]) =>
      Math.max(...[0, 1, 2].map((channel) => Math.abs(a[channel] - b[channel])));
    expect({
      left: difference(leftEdge, leftInside) <= 12,
      right: difference(rightEdge, rightInside) <= 12,
      pixels: [leftEdge, leftInside, rightEdge, rightInside],
    }).toMatchObject({ left: true, right: true });
  } finally {
    await context.close();
  }
});
