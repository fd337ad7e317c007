// Helpers of the onboarding browser tests: a page of the built app in a phone or TV shape, the
// terms gate, and the places a password must never reach (the markup, browser storage, logs).
import type { Browser, BrowserContext, Page } from "playwright-core";

export const samsungTvAgent =
  "Mozilla/5.0 (SMART-TV; LINUX; Tizen 6.0) AppleWebKit/537.36 (KHTML, like Gecko) 76.0.3809.146/6.0 TV Safari/537.36";

export interface OpenedPage {
  readonly context: BrowserContext;
  readonly page: Page;
  /** Every console line the page wrote. */
  readonly consoleLines: string[];
  readonly errors: string[];
  close(): Promise<void>;
}

export async function openAppPage(browser: Browser, url: string, shape: "phone" | "tv"): Promise<OpenedPage> {
  const context = await browser.newContext(
    shape === "phone"
      ? { viewport: { width: 390, height: 844 }, hasTouch: true }
      : { viewport: { width: 1280, height: 720 }, userAgent: samsungTvAgent },
  );
  const page = await context.newPage();
  const consoleLines: string[] = [];
  const errors: string[] = [];
  page.on("console", (message) => consoleLines.push(message.text()));
  page.on("pageerror", (error) => errors.push(error.message));
  await page.goto(url);
  return {
    context,
    page,
    consoleLines,
    errors,
    close: () => context.close(),
  };
}

/** Accepts the terms dialog the form shows on a first launch. */
export async function acceptTerms(page: Page): Promise<void> {
  const dialog = page.getByTestId("terms-dialog");
  await dialog.waitFor({ timeout: 10_000 });
  await dialog.getByText("ACCEPT", { exact: true }).click();
  await dialog.waitFor({ state: "detached" });
}

/** Everything the page keeps in the browser: local and session storage, cookies, IndexedDB names. */
export async function browserStorageText(opened: OpenedPage): Promise<string> {
  const inPage = await opened.page.evaluate(async () => {
    const dump = (storage: Storage) => {
      const entries: string[] = [];
      for (let index = 0; index < storage.length; index += 1) {
        const key = storage.key(index) ?? "";
        entries.push(`${key}=${storage.getItem(key)}`);
      }
      return entries.join("\n");
    };
    const databases = (await indexedDB.databases?.()) ?? [];
    return [dump(localStorage), dump(sessionStorage), databases.map((db) => db.name).join(",")].join("\n");
  });
  const cookies = await opened.context.cookies();
  return `${inPage}\n${cookies.map((cookie) => `${cookie.name}=${cookie.value}`).join("\n")}`;
}

/** Waits until the locator's text matches. */
export async function textOf(page: Page, testId: string): Promise<string> {
  return (await page.getByTestId(testId).first().textContent()) ?? "";
}

/** The test id of the element holding the focus, else the label inside it, else "". */
export function focusedName(page: Page): Promise<string> {
  return page.evaluate(() => {
    const focused = document.activeElement;
    return (
      focused?.getAttribute("data-testid") ??
      focused?.querySelector("[data-label]")?.getAttribute("data-label") ??
      ""
    );
  });
}

/** Presses the keys one after another, a frame apart: the focus moves asynchronously. */
export async function pressKeys(page: Page, ...keys: string[]): Promise<void> {
  for (const key of keys) {
    await page.keyboard.press(key);
    await page.waitForTimeout(60);
  }
}

/** The text of the element holding the focus. */
export function focusedText(page: Page): Promise<string> {
  return page.evaluate(() => (document.activeElement as HTMLElement | null)?.textContent ?? "");
}
