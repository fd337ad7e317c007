// The live browser's test files share one shape: one app with its fake panel and one Chromium for
// the file, a fresh browser context for every test, and no test may leave a page error behind.
import type { Browser, BrowserContext, BrowserContextOptions, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, expect } from "vitest";
import { launchBrowser } from "./browser";
import { type LiveMenuApp, type LiveMenuAppOptions, startLiveMenuApp } from "./live_menu_app";

export interface LiveMenuBrowser {
  readonly app: LiveMenuApp;
  readonly browser: Browser;
  /** A page in a context of its own for this test; an uncaught error in it fails the test. */
  newPage(options: BrowserContextOptions): Promise<Page>;
}

export interface LiveMenuBrowserHooks {
  /** Runs once the app has started, before the browser does. */
  readonly started?: (app: LiveMenuApp) => Promise<void>;
  /** Runs after every test, once its context is closed and the panel's faults are reset. */
  readonly afterEachTest?: () => Promise<void>;
}

/** Registers the file's hooks and gives the app and browser they start. */
export function liveMenuBrowserForFile(
  options: LiveMenuAppOptions,
  hooks: LiveMenuBrowserHooks = {},
): LiveMenuBrowser {
  let app: LiveMenuApp | undefined;
  let browser: Browser | undefined;
  let context: BrowserContext | undefined;
  let errors: string[] = [];

  beforeAll(async () => {
    app = await startLiveMenuApp(options);
    await hooks.started?.(app);
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await app?.close();
  });

  afterEach(async () => {
    await context?.close();
    context = undefined;
    app?.panel.faults.reset();
    await hooks.afterEachTest?.();
    const thrown = errors;
    errors = [];
    expect(thrown).toEqual([]);
  });

  return {
    get app() {
      if (app === undefined) throw new Error("the live menu app has not started");
      return app;
    },
    get browser() {
      if (browser === undefined) throw new Error("the browser has not started");
      return browser;
    },
    async newPage(contextOptions) {
      await context?.close();
      if (browser === undefined) throw new Error("the browser has not started");
      context = await browser.newContext(contextOptions);
      const page = await context.newPage();
      page.on("pageerror", (error) => errors.push(error.message));
      return page;
    },
  };
}

/**
 * The attribute as the focused element or its content carries it, or null when nothing is focused
 * (the focus on the page itself). With `look`, only a focus stop that wears the focus look counts.
 */
export async function focusedAttribute(
  page: Page,
  name: string,
  options: { look?: boolean } = {},
): Promise<string | null> {
  return page.evaluate(
    ({ attribute, look }) => {
      const active = document.activeElement;
      if (!active || active === document.body || (look && !active.matches("[data-tv-focused]"))) return null;
      return active.querySelector(`[${attribute}]`)?.getAttribute(attribute) ?? null;
    },
    { attribute: name, look: options.look ?? false },
  );
}
