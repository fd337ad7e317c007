// The first road on a TV driven by a pointer remote: Add source, the terms' ACCEPT, the Xtream tile,
// the form's fields (clicked, then typed into), Test and Save are all clicked, and the saved source
// opens the TV home.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { SourceStorageService } from "../../src/business_logic/services/source_storage_service";
import { type FakePanel, startFakePanel } from "../fixtures/fake_panel/fake_panel";
import { startBuiltApp } from "./support/app";
import { launchBrowser } from "./support/browser";
import { type OpenedPage, openAppPage } from "./support/onboarding_page";

let app: Awaited<ReturnType<typeof startBuiltApp>>;
let panel: FakePanel;
let browser: Browser;
let opened: OpenedPage;

beforeAll(async () => {
  panel = await startFakePanel({ password: "pointer-pw" });
  app = await startBuiltApp();
  browser = await launchBrowser();
  opened = await openAppPage(browser, app.url, "tv");
});

afterAll(async () => {
  await opened?.close();
  await browser?.close();
  await app?.close();
  await panel?.close();
});

/** Clicks a field and types into it, as the user with the on-screen or a real keyboard. */
async function typeInto(page: Page, selector: string, text: string): Promise<void> {
  await page.locator(selector).click();
  await page.keyboard.type(text);
  await expect.poll(() => page.locator(selector).inputValue()).toBe(text);
}

it("adds an Xtream source with clicks and lands on the TV home", async () => {
  const { page } = opened;
  await page.getByTestId("empty-sources").waitFor({ timeout: 30_000 });
  await page.getByText("Add source", { exact: true }).click();
  const terms = page.getByTestId("terms-dialog");
  await terms.waitFor({ timeout: 10_000 });
  await terms.getByText("ACCEPT", { exact: true }).click();
  await terms.waitFor({ state: "detached" });

  await page.getByTestId("type-xtream").click();
  await page.locator("#source-server-url").waitFor();
  await typeInto(page, "#source-name", "Den");
  await typeInto(page, "#source-server-url", panel.url);
  await typeInto(page, "#source-username", panel.username);
  await typeInto(page, "#source-password", "pointer-pw");
  await page.getByTestId("source-test").click();
  await expect
    .poll(() => page.getByTestId("source-form-status").textContent())
    .toContain("Connection successful.");
  await page.getByTestId("source-save").click();
  await page.getByTestId("tv-home-layout").waitFor({ timeout: 10_000 });
  expect(await new SourceStorageService().getActiveSource()).toMatchObject({ name: "Den", type: "xtream" });
  expect(opened.errors).toEqual([]);
});
