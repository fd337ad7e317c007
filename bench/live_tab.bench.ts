// The live tab in Chromium with 50,000 live channels in the section cache: the time from opening
// the tab (the home dashboard's Live tile) to the first row painted, in the landscape browser and
// the portrait drill-down, and from choosing a category to its first channel row; then, on TV, the
// channel list walked from top to bottom with the Down arrow held, counting long tasks (over 50 ms,
// the longest reported) and frames that took longer than two display frames.
// Run with `npm run build` then `npm run bench live_tab` (DIROVAVOZ_E2E_DIST picks another build).
// Goal: first row under 1.5 s; no long task over 100 ms while scrolling.

import type { Browser, Page } from "playwright-core";
import { launchBrowser } from "../tests/e2e/support/browser";
import { type LiveMenuApp, startLiveMenuApp } from "../tests/e2e/support/live_menu_app";

const totalChannels = 50_000;
const categoryCount = 25;
/** Rows walked with the held arrow (the whole category: 50,000 / 25). */
const scrollRows = Number(process.env.BENCH_SCROLL_ROWS ?? totalChannels / categoryCount);
/** A remote's key repeat: one Down every 40 ms while held. */
const repeatMs = 40;
const openRuns = Number(process.env.BENCH_OPEN_RUNS ?? 3);
const samsungTv =
  "Mozilla/5.0 (SMART-TV; LINUX; Tizen 6.0) AppleWebKit/537.36 (KHTML, like Gecko) 76.0.3809.146/6.0 TV Safari/537.36";

const countries = ["UK", "FR", "DE", "ES", "IT", "US", "CA", "BR", "IN", "TR", "NL", "PL", "PT"];
const kinds = ["News", "Sport", "Movies", "Kids", "Music", "Documentary", "Entertainment"];
const categories = Array.from({ length: categoryCount }, (_, index) => ({
  category_id: String(index + 1),
  category_name: `${countries[index % countries.length]} | ${kinds[index % kinds.length]} ${index + 1}`,
  parent_id: 0,
}));

// The page-side scripts are plain text: the TypeScript runner would otherwise wrap their inner
// functions in a helper the page does not have.

/** Installs, before the click, a watch that notes when the first element matching `selector` has been painted. */
async function watchFirstPaint(page: Page, selector: string): Promise<void> {
  await page.evaluate(`(() => {
    const wanted = ${JSON.stringify(selector)};
    window.benchStart = performance.now();
    window.benchPainted = undefined;
    const check = () => {
      if (window.benchPainted !== undefined || !document.querySelector(wanted)) return false;
      // The frame that shows the element has been produced once the next frame begins.
      requestAnimationFrame(() => requestAnimationFrame(() => { window.benchPainted ??= performance.now(); }));
      return true;
    };
    if (check()) return;
    const observer = new MutationObserver(() => { if (check()) observer.disconnect(); });
    observer.observe(document.body, { childList: true, subtree: true });
  })()`);
}

async function firstPaintMs(page: Page): Promise<number> {
  await page.waitForFunction("window.benchPainted !== undefined", null, { timeout: 60_000 });
  return page.evaluate<number>("window.benchPainted - window.benchStart");
}

async function toHome(page: Page, app: LiveMenuApp): Promise<void> {
  await page.goto(app.url);
  await page.getByTestId("tile-live").waitFor({ timeout: 30_000 });
}

async function openTabRun(browser: Browser, app: LiveMenuApp, portrait: boolean) {
  const context = await browser.newContext({
    viewport: portrait ? { width: 390, height: 844 } : { width: 1280, height: 720 },
    hasTouch: portrait,
  });
  const page = await context.newPage();
  await toHome(page, app);
  // Opened as a user does, as soon as the dashboard shows: the catalogue may still be on its way.
  await watchFirstPaint(page, portrait ? "[data-testid=country-card]" : "[data-testid=sidebar-country]");
  await page.getByTestId("tile-live").click();
  const tab = await firstPaintMs(page);
  let channels: number | undefined;
  if (!portrait) {
    await page.getByTestId("category-card").first().waitFor();
    await watchFirstPaint(page, "[data-testid=landscape-channel-card]");
    await page.getByTestId("category-card").first().click();
    channels = await firstPaintMs(page);
  }
  await context.close();
  return { tab, channels };
}

async function scrollRun(browser: Browser, app: LiveMenuApp) {
  const context = await browser.newContext({ viewport: { width: 1280, height: 720 }, userAgent: samsungTv });
  const page = await context.newPage();
  await toHome(page, app);
  await page.waitForFunction('document.activeElement?.getAttribute("data-testid") === "tile-live"');
  await page.keyboard.press("Enter");
  await page.getByTestId("category-card").first().waitFor();
  await page.evaluate('document.querySelector("[data-testid=category-card]").focus()');
  await page.keyboard.press("Enter");
  await page.waitForFunction(
    'document.activeElement?.getAttribute("data-testid") === "landscape-channel-card"',
  );
  const total = await page.evaluate<number>(
    'Math.round(document.querySelector("[data-testid=channel-list] > div").offsetHeight / 84)',
  );

  await page.evaluate(`(() => {
    window.benchLong = [];
    window.benchFrames = [];
    window.benchStop = false;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) window.benchLong.push(entry.duration);
    }).observe({ type: "longtask", buffered: false });
    let last = performance.now();
    const frame = (now) => {
      window.benchFrames.push(now - last);
      last = now;
      if (!window.benchStop) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  })()`);

  const focusedIndex = () =>
    page.evaluate<number>(
      'Number(document.activeElement?.querySelector("[data-index]")?.getAttribute("data-index") ?? -1)',
    );
  const started = Date.now();
  const wanted = Math.min(scrollRows, total) - 1;
  let pressed = 0;
  let reached = -1;
  let lastIndex = -2;
  let stalledChecks = 0;
  // Held: the first key-down, then repeats at the remote's rate until the last row has the focus
  // (or the focus stops moving).
  await page.keyboard.down("ArrowDown");
  for (;;) {
    pressed += 1;
    if (pressed % 25 === 0) {
      const index = await focusedIndex();
      stalledChecks = index === lastIndex ? stalledChecks + 1 : 0;
      lastIndex = index;
      reached = Math.max(reached, index);
      if (index >= wanted || stalledChecks >= 4) break;
    }
    await new Promise((resolve) => setTimeout(resolve, repeatMs));
    await page.keyboard.down("ArrowDown");
  }
  await page.keyboard.up("ArrowDown");
  const seconds = (Date.now() - started) / 1000;
  const lastFocus = await page.evaluate<string>('document.activeElement?.outerHTML.slice(0, 160) ?? "none"');
  const { longTasks, frames } = await page.evaluate<{ longTasks: number[]; frames: number[] }>(
    "(window.benchStop = true, { longTasks: window.benchLong, frames: window.benchFrames })",
  );
  await context.close();
  const slowFrames = frames.filter((delta) => delta > 2 * (1000 / 60) + 1).length;
  return {
    total,
    reached,
    lastFocus,
    pressed,
    seconds,
    longTasks: longTasks.length,
    longestTask: longTasks.length ? Math.max(...longTasks) : 0,
    frames: frames.length,
    slowFrames,
    worstFrame: frames.length ? Math.max(...frames.slice(1)) : 0,
  };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function main(): Promise<void> {
  const app = await startLiveMenuApp({ channels: totalChannels, categories });
  const browser = await launchBrowser();
  try {
    // A first visit loads the 50,000 channels from the panel and leaves them in the section cache.
    {
      const context = await browser.newContext({ viewport: { width: 1280, height: 720 } });
      const page = await context.newPage();
      await toHome(page, app);
      await page.getByTestId("tile-live").click();
      await page.getByTestId("browse-channels").click({ timeout: 120_000 });
      // The list of every channel shows once the whole live kind has arrived (and been cached).
      await page.getByTestId("landscape-channel-card").first().waitFor({ timeout: 120_000 });
      await context.close();
    }
    process.stdout.write(`live channels: ${totalChannels} in ${categoryCount} categories (section cached)\n`);

    const landscape: number[] = [];
    const channelRows: number[] = [];
    const portrait: number[] = [];
    for (let run = 0; run < openRuns; run += 1) {
      const wide = await openTabRun(browser, app, false);
      landscape.push(wide.tab);
      if (wide.channels !== undefined) channelRows.push(wide.channels);
      portrait.push((await openTabRun(browser, app, true)).tab);
    }
    const fmt = (values: number[]) =>
      `median ${median(values).toFixed(0)} ms (runs: ${values.map((v) => v.toFixed(0)).join(", ")})`;
    process.stdout.write(`open live tab → first row painted, landscape: ${fmt(landscape)}\n`);
    process.stdout.write(`open live tab → first row painted, portrait:  ${fmt(portrait)}\n`);
    process.stdout.write(`choose a category → first channel row painted: ${fmt(channelRows)}\n`);
    const worstOpen = Math.max(median(landscape), median(portrait), median(channelRows));
    process.stdout.write(`goal first row < 1500 ms: ${worstOpen < 1500 ? "met" : "NOT met"}\n`);

    const scroll = await scrollRun(browser, app);
    process.stdout.write(
      `TV list, Down held (${repeatMs} ms repeat): ${scroll.reached + 1}/${scroll.total} rows in ${scroll.seconds.toFixed(1)} s, ` +
        `${scroll.pressed} key-downs\n`,
    );
    if (scroll.reached + 1 < Math.min(scrollRows, scroll.total))
      process.stdout.write(`  stopped at: ${scroll.lastFocus}\n`);
    process.stdout.write(
      `  long tasks (> 50 ms): ${scroll.longTasks}, longest ${scroll.longestTask.toFixed(0)} ms; ` +
        `frames ${scroll.frames}, over two display frames ${scroll.slowFrames}, worst ${scroll.worstFrame.toFixed(0)} ms\n`,
    );
    process.stdout.write(`goal no long task over 100 ms: ${scroll.longestTask <= 100 ? "met" : "NOT met"}\n`);
  } finally {
    await browser.close();
    await app.close();
  }
}

await main();
process.exit(0);
