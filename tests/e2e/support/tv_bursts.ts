// Held remote keys for the TV browser tests, and where the focus rests afterwards. A held key
// reaches the page as one key-down followed by key-downs marked as repeats; a quick hand or a
// jittery remote sends fresh presses only a few milliseconds apart. After either, the focus must
// rest on a focus stop the user can see, wearing the focus look, and the next arrow must move it.
import type { Page } from "playwright-core";
import { expect } from "vitest";

export interface HoldOptions {
  /** Key-downs in all: the first press and its repeats. */
  readonly presses: number;
  /** The pace of the repeats, the key's own pace: 30–50 ms for a held key, 5–20 ms for a burst. */
  readonly gapMs: number;
  /** Another key pressed and released while the held one is down, before the given key-down. */
  readonly between?: { readonly key: string; readonly before: number };
}

/**
 * Holds `key` down: one key-down, then repeats at the given pace, then the key-up. Playwright marks
 * every key-down of a key already down as a repeat, as a browser does for a held key.
 */
export async function holdKey(page: Page, key: string, options: HoldOptions): Promise<void> {
  for (let press = 0; press < options.presses; press += 1) {
    if (options.between && press === options.between.before) await page.keyboard.press(options.between.key);
    await page.keyboard.down(key);
    await page.waitForTimeout(options.gapMs);
  }
  await page.keyboard.up(key);
}

/** Fresh presses of several keys, one after the other at the given pace. */
export async function burst(page: Page, keys: readonly string[], gapMs: number): Promise<void> {
  for (const key of keys) {
    await page.keyboard.press(key);
    await page.waitForTimeout(gapMs);
  }
}

/** Where the focus is, described for a failure message; `atRest` when it is where it must be. */
export interface FocusRest {
  readonly atRest: boolean;
  readonly where: string;
}

/**
 * Whether the focus rests on a visible focus stop: the browser's focus is on a focus stop of the
 * page, whose box lies on the screen and is not covered at its centre, and the focus look is on
 * that stop and on no other.
 */
export async function focusRest(page: Page): Promise<FocusRest> {
  return page.evaluate(() => {
    const active = document.activeElement as HTMLElement | null;
    const label = (element: Element | null) => {
      if (!element || element === document.body) return "nothing";
      const id = element.getAttribute("data-testid") ?? element.tagName.toLowerCase();
      const inner = element.querySelector(
        "[data-index], [data-country-code], [data-category-id], [data-label]",
      );
      const detail = inner
        ? ["data-index", "data-country-code", "data-category-id", "data-label"]
            .map((name) => inner.getAttribute(name))
            .find((value) => value !== null)
        : undefined;
      return detail ? `${id} ${detail}` : id;
    };
    // A search field opened for typing holds the focus inside its own focus stop.
    const typing = active?.matches("input, textarea")
      ? active.closest<HTMLElement>("[data-tv-focused]")
      : null;
    const stop = typing ?? active;
    const where = typing ? `${label(typing)} (typing)` : label(active);
    if (!stop?.isConnected || !stop.matches("[data-tv-focused][tabindex]")) return { atRest: false, where };
    const looks = [...document.querySelectorAll('[data-tv-focused="true"]')];
    if (looks.length !== 1 || looks[0] !== stop)
      return { atRest: false, where: `${where}, focus look on ${looks.map(label).join(", ") || "nothing"}` };
    const box = stop.getBoundingClientRect();
    const onScreen =
      box.width > 0 &&
      box.height > 0 &&
      box.top >= 0 &&
      box.left >= 0 &&
      box.bottom <= innerHeight &&
      box.right <= innerWidth;
    if (!onScreen) return { atRest: false, where: `${where}, off the screen` };
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    if (!hit || !stop.contains(hit)) return { atRest: false, where: `${where}, covered by ${label(hit)}` };
    return { atRest: true, where };
  });
}

/** Waits until the focus rests on a visible focus stop; returns where. A failure tells where it is. */
export async function expectFocusAtRest(page: Page, message: string): Promise<string> {
  let where = "";
  await expect
    .poll(
      async () => {
        const rest = await focusRest(page);
        where = rest.where;
        return rest.atRest ? "at rest" : `on ${rest.where}`;
      },
      { message: `${message}: the focus rests on a focus stop on the screen`, timeout: 10_000 },
    )
    .toBe("at rest");
  return where;
}

/** Presses one arrow and waits until the focus has moved to another visible focus stop. */
export async function expectArrowMoves(page: Page, key: string, message: string): Promise<void> {
  await page.evaluate(() => document.activeElement?.setAttribute("data-burst-was-focused", ""));
  await page.keyboard.press(key);
  await expect
    .poll(
      () =>
        page.evaluate(
          () =>
            document.activeElement !== null &&
            !document.activeElement.hasAttribute("data-burst-was-focused") &&
            document.activeElement !== document.body,
        ),
      { message: `${message}: ${key} moves the focus`, timeout: 10_000 },
    )
    .toBe(true);
  await page.evaluate(() => {
    for (const element of document.querySelectorAll("[data-burst-was-focused]"))
      element.removeAttribute("data-burst-was-focused");
  });
  await expectFocusAtRest(page, `${message}, after ${key}`);
}

/**
 * Makes the page's zero-delay timers run `lateMs` late, from its first script on, as on a busy TV
 * whose browser runs the remote's keys ahead of its timers: a key that follows another's focus
 * move comes before any timer of that move's turn has run.
 */
export async function runTimersLate(page: Page, lateMs: number): Promise<void> {
  await page.addInitScript((late) => {
    const setTimer = window.setTimeout.bind(window);
    const lateTimer = (handler: TimerHandler, ms?: number, ...args: unknown[]) =>
      setTimer(handler, (ms ?? 0) < 5 ? late : ms, ...args);
    window.setTimeout = lateTimer as typeof window.setTimeout;
  }, lateMs);
}
