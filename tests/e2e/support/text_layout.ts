// Where a one-line text lands inside the box that clips it: whether the beginning of a name (its
// first word, in reading order) is drawn inside the box, whatever the name's writing direction.
import type { Locator, Page } from "playwright-core";

/**
 * True when the first `prefix.length` characters of the text inside `box` lie within the box's
 * own edges; false when they are laid out beyond an edge (cut off by the box's overflow).
 */
export async function textStartShown(box: Locator, prefix: string): Promise<boolean> {
  return box.evaluate((element, start) => {
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const at = node.textContent?.indexOf(start) ?? -1;
      if (at < 0) continue;
      const range = document.createRange();
      range.setStart(node, at);
      range.setEnd(node, at + start.length);
      const word = range.getBoundingClientRect();
      const edges = element.getBoundingClientRect();
      return word.width > 0 && word.left >= edges.left - 1 && word.right <= edges.right + 1;
    }
    throw new Error(`"${start}" is not in the element's text`);
  }, prefix);
}

/**
 * Whether the element lies wholly inside the window and is what a tap on its middle would reach
 * (not hidden under a footer, a header or the edge of a scrolling box).
 */
export async function whollyOnScreen(page: Page, target: Locator): Promise<boolean> {
  const box = await target.boundingBox();
  const size = page.viewportSize();
  if (!box || !size) return false;
  const inside =
    box.x >= -1 &&
    box.y >= -1 &&
    box.x + box.width <= size.width + 1 &&
    box.y + box.height <= size.height + 1;
  if (!inside) return false;
  return target.evaluate((element) => {
    const edges = element.getBoundingClientRect();
    const hit = document.elementFromPoint(edges.left + edges.width / 2, edges.top + edges.height / 2);
    return hit !== null && (element === hit || element.contains(hit));
  });
}

/** Whether the page itself can be scrolled sideways (something is wider than the window). */
export async function scrollsSideways(page: Page): Promise<boolean> {
  return page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth + 1);
}
