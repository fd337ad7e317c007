// The app left open in real Chromium while its back end is stopped and started again on the same
// port: the player and the live browser say that the back end cannot be reached (not an empty
// list, not the general failure), the page does not hammer the closed port, and once the back end
// is back the same page loads categories and plays again without a reload. Behind a proxy that
// answers with an HTML error page, or slowly, the page says so or waits, and never breaks.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { AppErrorCatalog } from "../../src/business_logic/utils/app_error_catalog";
import { startBackEndProxy } from "./support/back_end_proxy";
import { launchBrowser } from "./support/browser";
import { type RestartableApp, startRestartableApp } from "./support/restartable_app";

let app: RestartableApp;
let browser: Browser;

beforeAll(async () => {
  app = await startRestartableApp();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await app?.close();
});

/** Waits until the player's picture is moving. */
async function playing(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const video = document.querySelector<HTMLVideoElement>('[data-testid="player-video-surface"] video');
      return video !== null && !video.paused && video.currentTime > 0.5;
    },
    null,
    { timeout: 30_000 },
  );
}

/** Opens a category of the live browser, from its channel list when one is open. */
async function openCategory(page: Page, name: string): Promise<void> {
  const card = page.locator("[data-testid=category-card]", { hasText: name });
  const back = page.getByTestId("list-back");
  await card.or(back).first().waitFor({ timeout: 30_000 });
  if (!(await card.isVisible())) await back.click();
  await card.click();
}

it("tells why it cannot go on while the back end is away, and goes on once it is back", async () => {
  const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
  const pageErrors: string[] = [];
  page.on("pageerror", (error) => pageErrors.push(error.message));
  const origin = new URL(app.url).origin;
  let away: { readonly since: number; readonly paths: string[] } | undefined;
  page.on("request", (request) => {
    if (away && request.url().startsWith(origin)) away.paths.push(new URL(request.url()).pathname);
  });

  await page.goto(app.url);
  await page.getByTestId("tile-live").click({ timeout: 30_000 });
  await openCategory(page, "News");
  await page.getByTestId("channel-name").first().click();
  await playing(page);

  await app.stop();
  away = { since: Date.now(), paths: [] };
  // The player stops with the reason, and offers to start again.
  const playerError = page.getByTestId("player-error");
  await playerError.waitFor({ timeout: 30_000 });
  expect(await playerError.innerText()).toContain(AppErrorCatalog.connection.display);

  // The live browser: a category not loaded yet fails as a failure, never as an empty category.
  await page.goBack();
  await openCategory(page, "Sport");
  await page.getByText("Could not load that category.").waitFor({ timeout: 30_000 });
  expect(await page.getByTestId("channel-name").count()).toBe(0);

  // Reconnecting change streams and the loads above, but no request repeated in a tight loop.
  const awaySeconds = (Date.now() - away.since) / 1000;
  const attempts = new Map<string, number>();
  for (const path of away.paths) attempts.set(path, (attempts.get(path) ?? 0) + 1);
  for (const [path, count] of attempts) {
    expect({ path, count: Math.min(count, Math.ceil(awaySeconds) + 2) }).toEqual({ path, count });
  }
  away = undefined;

  const backEnd = await app.start();
  // The same page, without a reload: the category loads and its channel plays.
  await openCategory(page, "Sport");
  await page.getByTestId("channel-name").first().waitFor({ timeout: 30_000 });
  await page.getByTestId("channel-name").first().click();
  await playing(page);

  // What was stored before the stop is still there.
  expect((await backEnd.api.sources.getActiveSource.query())?.id).toBe(app.sourceId);
  expect(pageErrors).toEqual([]);
  await page.close();
});

it("reports an HTML error page in place of the API's answer as a failure, and waits out a slow one", async () => {
  const backEnd = app.backEnd;
  if (!backEnd) throw new Error("the back end is not running");
  const proxy = await startBackEndProxy(backEnd.baseUrl);
  const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
  const pageErrors: string[] = [];
  page.on("pageerror", (error) => pageErrors.push(error.message));
  try {
    await page.goto(proxy.url);
    // The live categories are in before the back end breaks (the home may show remembered counts
    // sooner): opening one of them is then what asks the broken back end.
    await page.getByTestId("tile-live").click({ timeout: 30_000 });
    await page.locator("[data-testid=category-card]", { hasText: "Sport" }).waitFor({ timeout: 30_000 });
    await page.goBack();
    await page.getByTestId("tile-live").waitFor({ timeout: 30_000 });

    proxy.mode = { kind: "errorPage", status: 500 };
    await page.locator("[data-label=Refresh]").first().click();
    await page.getByText("Refresh failed — check your connection.").waitFor({ timeout: 30_000 });
    await page.getByTestId("tile-live").click();
    await openCategory(page, "Sport");
    await page.getByText("Could not load that category.").waitFor({ timeout: 30_000 });

    proxy.mode = { kind: "slow", delayMs: 1500 };
    await openCategory(page, "Sport");
    await page.getByTestId("channel-name").first().waitFor({ timeout: 30_000 });
    expect(pageErrors).toEqual([]);
  } finally {
    await page.close();
    await proxy.close();
  }
});

it("reports an edit saved while the back end is away as not saved, and saves it once it is back", async () => {
  const page = await browser.newPage({
    viewport: { width: 412, height: 915 },
    isMobile: true,
    hasTouch: true,
  });
  const pageErrors: string[] = [];
  page.on("pageerror", (error) => pageErrors.push(error.message));
  try {
    await page.goto(app.url);
    await page.getByTestId("account-card").click({ timeout: 30_000 });
    await page.getByTestId("source-card").getByText("Edit").click();
    await page.locator("#source-name").fill("Renamed panel");

    await app.stop();
    await page.getByTestId("source-save").click();
    await page.getByText("Could not save source.").waitFor({ timeout: 30_000 });

    const backEnd = await app.start();
    expect((await backEnd.api.sources.loadSources.query()).map((source) => source.name)).toEqual([
      "Fake panel",
    ]);
    await page.getByTestId("source-save").click();
    await page.getByTestId("source-form-screen").waitFor({ state: "detached", timeout: 30_000 });
    expect((await backEnd.api.sources.loadSources.query()).map((source) => source.name)).toEqual([
      "Renamed panel",
    ]);
    expect(pageErrors).toEqual([]);
  } finally {
    await page.close();
  }
});
