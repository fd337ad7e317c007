import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startBuiltApp } from "./support/app";
import { launchBrowser } from "./support/browser";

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

describe("the built app in Chromium", () => {
  it("shows the application frame, talking to the back end", async () => {
    const page = await browser.newPage();
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(error.message));
    await page.goto(app.url);
    await page.getByTestId("app-frame").waitFor();
    await page.locator('[data-testid="backend-status"][data-state="live"]').waitFor();
    expect(errors).toEqual([]);
    await page.close();
  });
});
