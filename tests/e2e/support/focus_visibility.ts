// Whether the remote's focus can be seen where it is drawn: the focused stop (its ring, and its
// glow up to a small margin) inside the screen and inside every box that scrolls or clips it,
// nothing drawn over it, and its focused look visibly different from its plain one.
import type { Page } from "playwright-core";
import { screenshotRegion } from "./drawn_pixels";

export interface FocusBox {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface FocusPlacement {
  /** The stop as a reader finds it: its test id, label and first text. */
  readonly stop: string;
  /** Its short name: its test id, else its label, else the start of its text. */
  readonly name: string;
  readonly box: FocusBox;
  /** What keeps the focus from being seen; empty when it is all in sight. */
  readonly faults: readonly string[];
}

/**
 * How far a glow may be cut off by a box inside the screen: the outermost pixels of a 16 px blur
 * are so faint (a step of 3 in 255 where three are cut) that their cut draws no edge one can see.
 */
const glowSlack = 3;

/** The placement of the focused stop, or null when no stop has the focus. */
export function focusPlacement(page: Page): Promise<FocusPlacement | null> {
  return page.evaluate((slack) => {
    const active = document.activeElement;
    const stop = active?.closest<HTMLElement>("[data-tv-focused]");
    if (!stop) return null;
    const describe = (element: Element | null): string => {
      if (!element) return "nothing";
      const id = element.closest("[data-testid]")?.getAttribute("data-testid") ?? "";
      const label =
        element.getAttribute("data-label") ??
        element.querySelector("[data-label]")?.getAttribute("data-label") ??
        "";
      return `${element.tagName.toLowerCase()}#${id}[${label}] "${(element.textContent ?? "").trim().slice(0, 24)}"`;
    };
    const rect = stop.getBoundingClientRect();
    // The reach of the focus glow beyond the border box: offset, blur and spread of its shadow.
    const shadow = getComputedStyle(stop).boxShadow.match(
      /(-?[\d.]+)px (-?[\d.]+)px ([\d.]+)px (-?[\d.]+)px/,
    );
    const glow = shadow
      ? Math.max(Math.abs(Number(shadow[1])), Math.abs(Number(shadow[2]))) +
        Number(shadow[3]) +
        Number(shadow[4])
      : 0;
    const faults: string[] = [];
    const screen = { left: 0, top: 0, right: innerWidth, bottom: innerHeight };
    const cutBy = (clip: typeof screen, grow: number) =>
      Math.max(
        clip.left - (rect.left - grow),
        clip.top - (rect.top - grow),
        rect.right + grow - clip.right,
        rect.bottom + grow - clip.bottom,
      );
    if (cutBy(screen, 0) > 1) faults.push(`ring ${cutBy(screen, 0).toFixed(1)} px off the screen`);
    for (let box = stop.parentElement; box; box = box.parentElement) {
      const style = getComputedStyle(box);
      if (style.overflowX === "visible" && style.overflowY === "visible") continue;
      const outer = box.getBoundingClientRect();
      const left = outer.left + box.clientLeft;
      const top = outer.top + box.clientTop;
      const clipsX = style.overflowX !== "visible";
      const clipsY = style.overflowY !== "visible";
      const clip = {
        left: clipsX ? left : -Infinity,
        top: clipsY ? top : -Infinity,
        right: clipsX ? left + box.clientWidth : Infinity,
        bottom: clipsY ? top + box.clientHeight : Infinity,
      };
      if (cutBy(clip, 0) > 1) faults.push(`ring ${cutBy(clip, 0).toFixed(1)} px outside ${describe(box)}`);
      // A glow that runs off the screen's own edge shows no edge of its own: only a box inside
      // the screen draws the cut as a straight line.
      const inside = {
        left: clip.left > 0.5 ? clip.left : -Infinity,
        top: clip.top > 0.5 ? clip.top : -Infinity,
        right: clip.right < innerWidth - 0.5 ? clip.right : Infinity,
        bottom: clip.bottom < innerHeight - 0.5 ? clip.bottom : Infinity,
      };
      const glowCut = cutBy(inside, glow);
      if (glow > 0 && glowCut > slack)
        faults.push(`glow cut ${glowCut.toFixed(1)} of ${glow} px by ${describe(box)}`);
    }
    // The centre and a point just inside the middle of each side: what a click there would reach
    // is what is drawn on top.
    const middleX = (rect.left + rect.right) / 2;
    const middleY = (rect.top + rect.bottom) / 2;
    const points: [number, number][] = [
      [middleX, middleY],
      [rect.left + 4, middleY],
      [rect.right - 4, middleY],
      [middleX, rect.top + 4],
      [middleX, rect.bottom - 4],
    ];
    for (const [x, y] of points) {
      const top = document.elementFromPoint(x, y);
      if (top !== stop && !stop.contains(top))
        faults.push(`covered at ${Math.round(x)},${Math.round(y)} by ${describe(top)}`);
    }
    const name =
      stop.getAttribute("data-testid") ??
      stop.querySelector("[data-testid]")?.getAttribute("data-testid") ??
      stop.querySelector("[aria-label]")?.getAttribute("aria-label") ??
      (stop.textContent ?? "").trim().slice(0, 24);
    return {
      stop: describe(stop),
      name,
      box: { x: rect.left, y: rect.top, width: rect.width, height: rect.height },
      faults,
    };
  }, glowSlack);
}

/** Where each stop of the page stands now, under a mark of its own that stays on its element. */
function markedStops(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    const stops = document.querySelectorAll<HTMLElement>("[data-tv-focused]");
    let next = document.querySelectorAll("[data-focus-mark]").length;
    const places: Record<string, string> = {};
    for (const stop of stops) {
      if (!stop.dataset.focusMark) {
        stop.dataset.focusMark = String(next);
        next += 1;
      }
      const { left, top, width, height } = stop.getBoundingClientRect();
      places[stop.dataset.focusMark] = [left, top, width, height].map(Math.round).join(",");
    }
    return places;
  });
}

/** The mark of the focused stop (see `markedStops`), or null. */
function focusedMark(page: Page): Promise<string | null> {
  return page.evaluate(
    () => document.activeElement?.closest<HTMLElement>("[data-tv-focused]")?.dataset.focusMark ?? null,
  );
}

/**
 * How many pixels of a box (with a few pixels around it for the ring) differ clearly between two
 * screenshots of the page taken with the box in the same place.
 */
async function changedPixels(page: Page, before: Buffer, after: Buffer, box: FocusBox): Promise<number> {
  const size = page.viewportSize()!;
  const x = Math.max(0, Math.floor(box.x) - 3);
  const y = Math.max(0, Math.floor(box.y) - 3);
  const region = {
    x,
    y,
    width: Math.min(size.width, Math.ceil(box.x + box.width) + 3) - x,
    height: Math.min(size.height, Math.ceil(box.y + box.height) + 3) - y,
  };
  if (region.width <= 0 || region.height <= 0) return 0;
  const [plain, focused] = [
    await screenshotRegion(page, before, region),
    await screenshotRegion(page, after, region),
  ];
  return plain.reduce(
    (count, row, rowIndex) =>
      count +
      row.filter((pixel, column) =>
        [0, 1, 2].some((channel) => Math.abs(pixel[channel] - focused[rowIndex][column][channel]) > 40),
      ).length,
    0,
  );
}

export interface FocusWalk {
  /** The stop focused before the first press and after each press that left one focused. */
  readonly places: readonly FocusPlacement[];
  /** Everything that kept the focus from being seen, by press. */
  readonly faults: readonly string[];
}

/** The focus look eases in over 120–140 ms and a list scrolls the stop into view: let both end. */
async function settle(page: Page): Promise<void> {
  await page.waitForTimeout(300);
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
}

const sameBox = (places: Record<string, string>, mark: string, box: FocusBox) =>
  places[mark] === [box.x, box.y, box.width, box.height].map(Math.round).join(",");

/**
 * Presses the keys one by one. After each, the focused stop must be in sight (see
 * `focusPlacement`), and a stop that took or lost the focus while it stayed where it was must look
 * clearly different from before: at least 20 pixels, and 2 % of its box.
 */
export async function walkFocus(page: Page, keys: readonly string[]): Promise<FocusWalk> {
  await settle(page);
  const visits: FocusPlacement[] = [];
  const faults: string[] = [];
  let places = await markedStops(page);
  let mark = await focusedMark(page);
  let placement = await focusPlacement(page);
  if (placement) visits.push(placement);
  let shot = await page.screenshot();
  const looksChanged = async (at: string, seen: FocusPlacement, after: Buffer) => {
    const changed = await changedPixels(page, shot, after, seen.box);
    if (changed < Math.max(20, 0.02 * seen.box.width * seen.box.height))
      faults.push(`${at}: ${seen.stop} looks the same focused and not (${changed} px)`);
  };
  for (const [press, key] of keys.entries()) {
    await page.keyboard.press(key);
    await settle(page);
    const nowPlaces = await markedStops(page);
    const nowMark = await focusedMark(page);
    const nowPlacement = await focusPlacement(page);
    const nowShot = await page.screenshot();
    const at = `press ${press + 1} (${key})`;
    if (nowPlacement === null || nowMark === null) faults.push(`${at}: no stop has the focus`);
    else {
      visits.push(nowPlacement);
      faults.push(...nowPlacement.faults.map((fault) => `${at} on ${nowPlacement.stop}: ${fault}`));
      if (mark !== null && placement !== null && mark !== nowMark && sameBox(nowPlaces, mark, placement.box))
        await looksChanged(at, placement, nowShot);
      if (mark !== nowMark && sameBox(places, nowMark, nowPlacement.box))
        await looksChanged(at, nowPlacement, nowShot);
    }
    [places, mark, placement, shot] = [nowPlaces, nowMark, nowPlacement, nowShot];
  }
  return { places: visits, faults };
}
