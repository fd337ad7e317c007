// A dialog and the history: in real Chromium, the browser's Back button (and a phone's Back gesture,
// which arrives as the same history step) closes the open dialog and keeps the page under it, just
// as the Back key does; no dialog is ever left standing over a page the user went back to.
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { SourceStorageService } from "../../src/business_logic/services/source_storage_service";
import { termsAcceptedKey } from "../../src/business_logic/services/terms_consent_service";
import { type FakePanel, startFakePanel } from "../fixtures/fake_panel/fake_panel";
import { startBuiltApp } from "./support/app";
import { launchBrowser } from "./support/browser";
import { acceptTerms } from "./support/onboarding_page";

let app: Awaited<ReturnType<typeof startBuiltApp>>;
let panel: FakePanel;
let browser: Browser;
let context: BrowserContext | undefined;
let errors: string[] = [];

beforeAll(async () => {
  panel = await startFakePanel();
  app = await startBuiltApp();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await app?.close();
  await panel?.close();
});

beforeEach(async () => {
  const store = new SourceStorageService();
  for (const source of await store.loadSources()) await store.deleteSource(source.id);
  await store.setActiveSource("");
  await app.platform.prefs.remove(termsAcceptedKey);
});

afterEach(async () => {
  expect(errors).toEqual([]);
  await context?.close();
  context = undefined;
  errors = [];
});

const shapes = [
  { name: "phone", viewport: { width: 390, height: 844 } },
  { name: "tablet", viewport: { width: 1024, height: 1366 } },
] as const;

// The two ways a user steps back: the history (button or gesture) and the Back key.
const backs = [
  { name: "a history Back", back: (page: Page) => page.evaluate(() => window.history.back()) },
  { name: "the Back key", back: (page: Page) => page.keyboard.press("Escape") },
] as const;

async function openPage(viewport: { width: number; height: number }): Promise<Page> {
  context = await browser.newContext({ viewport, hasTouch: true });
  const page = await context.newPage();
  page.on("pageerror", (error) => errors.push(error.message));
  await page.goto(app.url);
  return page;
}

/** Lets a history step that was going to happen land before the page is looked at. */
async function settle(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(() => resolve(), 150))),
  );
}

describe.each(shapes)("on a $name", ({ viewport }) => {
  it.each(backs)("closes the delete confirmation with $name and keeps the source list", async ({ back }) => {
    const store = new SourceStorageService();
    const saved = await store.saveSource({ name: "Spare", type: "m3u", playlistUrl: panel.playlistUrl });
    await store.setActiveSource(saved.id);
    const page = await openPage(viewport);
    await page.getByTestId("account-card").click();
    await page.getByTestId("source-card").waitFor();
    await page.waitForURL(/\/sources$/);

    await page.locator('[data-label="Delete"]').click();
    const dialog = page.getByTestId("delete-source-dialog");
    await dialog.waitFor();
    await back(page);
    await dialog.waitFor({ state: "detached", timeout: 10_000 });
    await settle(page);
    expect(page.url()).toMatch(/\/sources$/);
    await page.getByTestId("source-card").waitFor();
    expect(await page.getByTestId("delete-source-dialog").count()).toBe(0);
    expect(await store.loadSources()).toHaveLength(1);

    // With the dialog gone, the next history Back leaves the list for the home page as always.
    await page.evaluate(() => window.history.back());
    await page.waitForURL(/\/home$/);
    await page.getByTestId("account-card").waitFor();
    expect(await page.locator('[role="dialog"]').count()).toBe(0);
  });

  it.each(backs)("closes the service agreement with $name and keeps the source form", async ({ back }) => {
    const page = await openPage(viewport);
    await page.getByTestId("empty-sources").waitFor();
    await page.getByText("Add source", { exact: true }).click();
    await page.getByTestId("source-form-screen").waitFor();
    await acceptTerms(page);

    await page.getByTestId("analytics-consent").getByText("Read", { exact: true }).click();
    const agreement = page.getByTestId("service-agreement-dialog");
    await agreement.waitFor();
    await back(page);
    await agreement.waitFor({ state: "detached", timeout: 10_000 });
    await settle(page);
    await page.getByTestId("source-form-screen").waitFor();
    expect(await page.getByTestId("service-agreement-dialog").count()).toBe(0);

    // The next history Back closes the form onto the list, and the app is still there.
    await page.evaluate(() => window.history.back());
    await page.getByTestId("source-form-screen").waitFor({ state: "detached" });
    await page.getByTestId("empty-sources").waitFor();
    expect(new URL(page.url()).origin).toBe(new URL(app.url).origin);
    expect(await page.locator('[role="dialog"]').count()).toBe(0);
  });
});
