// The remote's focus as a TV viewer sees it: after each arrow press, where the focused stop stands
// (on screen, not under another element, not cut by a scrolling parent) and whether it looks
// different from the same stop unfocused, read back as pixels.
import type { Page } from "playwright-core";
import { type Rgba, regionPixels } from "./drawn_pixels";

export interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** Where the focused stop stands, or null when no stop wears the focus look. */
export interface FocusedStopPlace {
  /** Its test id, else its label, else the start of its text. */
  readonly name: string;
  /** A mark the walk puts on the stop, to find it again once the focus has moved on. */
  readonly mark: string;
  readonly box: Box;
  /** What is wrong with where it stands ("off screen", "under …", "cut by …"); empty when nothing. */
  readonly problems: readonly string[];
}

export function focusedStopPlace(page: Page): Promise<FocusedStopPlace | null> {
  return page.evaluate(() => {
    const stop = document.querySelector<HTMLElement>('[data-tv-focused="true"]');
    if (!stop) return null;
    stop.dataset.walkMark ??= String(document.querySelectorAll("[data-walk-mark]").length);
    const rect = stop.getBoundingClientRect();
    const name =
      stop.getAttribute("data-testid") ??
      stop.querySelector("[data-testid]")?.getAttribute("data-testid") ??
      stop.querySelector("[aria-label]")?.getAttribute("aria-label") ??
      (stop.textContent ?? "").trim().slice(0, 24);
    const problems: string[] = [];
    if (
      rect.left < -0.5 ||
      rect.top < -0.5 ||
      rect.right > innerWidth + 0.5 ||
      rect.bottom > innerHeight + 0.5
    )
      problems.push("off screen");
    // Points a little inside each corner and the middle: whatever is drawn there must belong to the stop.
    const inset = Math.min(4, rect.width / 4, rect.height / 4);
    const points: [number, number][] = [
      [rect.left + rect.width / 2, rect.top + rect.height / 2],
      [rect.left + inset, rect.top + inset],
      [rect.right - inset, rect.top + inset],
      [rect.left + inset, rect.bottom - inset],
      [rect.right - inset, rect.bottom - inset],
    ];
    for (const [x, y] of points) {
      const hit = document.elementFromPoint(x, y);
      if (hit && !stop.contains(hit) && !hit.contains(stop)) {
        problems.push(`under ${hit.getAttribute("data-testid") ?? hit.tagName.toLowerCase()}`);
        break;
      }
    }
    for (let parent = stop.parentElement; parent; parent = parent.parentElement) {
      const style = getComputedStyle(parent);
      if (style.overflowX === "visible" && style.overflowY === "visible") continue;
      const edges = parent.getBoundingClientRect();
      const top = edges.top + parent.clientTop;
      const left = edges.left + parent.clientLeft;
      if (
        rect.top < top - 0.5 ||
        rect.left < left - 0.5 ||
        rect.bottom > top + parent.clientHeight + 0.5 ||
        rect.right > left + parent.clientWidth + 0.5
      ) {
        problems.push(`cut by ${parent.getAttribute("data-testid") ?? parent.tagName.toLowerCase()}`);
        break;
      }
    }
    return {
      name,
      mark: stop.dataset.walkMark,
      box: { x: rect.left, y: rect.top, width: rect.width, height: rect.height },
      problems,
    };
  });
}

/** How many pixels differ between two same-sized pixel grids by more than `threshold` in a channel. */
export function changedPixels(
  before: readonly Rgba[][],
  after: readonly Rgba[][],
  threshold: number,
): number {
  let changed = 0;
  before.forEach((row, y) => {
    row.forEach((pixel, x) => {
      const other = after[y]?.[x];
      if (!other || pixel.some((channel, at) => at < 3 && Math.abs(channel - other[at]) > threshold))
        changed += 1;
    });
  });
  return changed;
}

/** One stop seen focused and then unfocused, in the same place. */
export interface FocusLook {
  readonly name: string;
  /** Pixels of the stop's box that differ by more than the threshold between its two looks. */
  readonly changed: number;
  readonly area: number;
}

export interface FocusWalk {
  /** The stop focused after each press (the first entry: before any press). */
  readonly places: readonly FocusedStopPlace[];
  /** Each stop that the focus left while it stayed in place. */
  readonly looks: readonly FocusLook[];
}

const rounded = (box: Box): Box => ({
  x: Math.max(0, Math.floor(box.x)),
  y: Math.max(0, Math.floor(box.y)),
  width: Math.ceil(box.width),
  height: Math.ceil(box.height),
});

async function settle(page: Page): Promise<void> {
  // The looks ease in over 120–140 ms; wait for them to end before reading pixels.
  await page.waitForTimeout(260);
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
}

/**
 * Presses the keys one by one; after each, records where the focused stop stands and, when the
 * focus moved on from a stop that stayed where it was, how much its look changed.
 */
export async function walkFocus(page: Page, keys: readonly string[], threshold = 24): Promise<FocusWalk> {
  await settle(page);
  const places: FocusedStopPlace[] = [];
  const looks: FocusLook[] = [];
  let current = await focusedStopPlace(page);
  if (current) places.push(current);
  let focusedPixels = current ? await regionPixels(page, rounded(current.box)) : undefined;
  for (const key of keys) {
    await page.keyboard.press(key);
    await settle(page);
    const next = await focusedStopPlace(page);
    if (next) places.push(next);
    if (current && focusedPixels && next && next.mark !== current.mark) {
      const left = await page.evaluate((mark) => {
        const rect = document.querySelector(`[data-walk-mark="${mark}"]`)?.getBoundingClientRect();
        return rect ? { x: rect.left, y: rect.top, width: rect.width, height: rect.height } : undefined;
      }, current.mark);
      const box = rounded(current.box);
      // Compared by their middles: a stop may grow while focused.
      const middle = (b: Box) => [b.x + b.width / 2, b.y + b.height / 2];
      const stayed =
        left !== undefined &&
        middle(left).every((at, axis) => Math.abs(at - middle(current!.box)[axis]) < 0.5);
      if (stayed)
        looks.push({
          name: current.name,
          changed: changedPixels(focusedPixels, await regionPixels(page, box), threshold),
          area: box.width * box.height,
        });
    }
    current = next;
    focusedPixels = next ? await regionPixels(page, rounded(next.box)) : undefined;
  }
  return { places, looks };
}
