// Up and Down inside a virtualised list on TV. The directional traversal only sees the rows that
// are drawn, so with a key held faster than rows are drawn it would take the nearest element below
// anywhere on the screen (the country sidebar) once the next row is not there yet. Inside the list
// the arrows therefore move by one row, bringing that row into view first; Up on the first row is
// left to the traversal (to the search field above), Down on the last row stays put.

import type { Virtualizer } from "@tanstack/react-virtual";
import type { KeyboardEvent, RefObject } from "react";
import { TvDetector } from "../../../business_logic/services/tv_detector";
import { TvKeys } from "../tv/tv_keys";

/** The attribute each row's wrapper carries with its index in the list. */
export const rowIndexAttribute = "data-row-index";

function focusRow(container: HTMLElement, index: number): boolean {
  const stop = container.querySelector<HTMLElement>(
    `[${rowIndexAttribute}="${index}"] [data-tv-focused][tabindex]`,
  );
  if (!stop) return false;
  stop.focus({ preventScroll: true });
  return true;
}

/** The list container's key handler. */
export function useVirtualListKeys(
  virtualizer: Virtualizer<HTMLDivElement, Element>,
  count: number,
  container: RefObject<HTMLDivElement | null>,
): (event: KeyboardEvent<HTMLElement>) => void {
  return (event) => {
    if (!TvDetector.isTv) return;
    const native = event.nativeEvent;
    if (native.isComposing || TvKeys.isFromTextField(native)) return;
    const direction = TvKeys.direction(TvKeys.of(native));
    if (direction !== "up" && direction !== "down") return;
    const row = (event.target as HTMLElement).closest(`[${rowIndexAttribute}]`);
    const list = container.current;
    if (!row || !list) return;
    const next = Number(row.getAttribute(rowIndexAttribute)) + (direction === "down" ? 1 : -1);
    if (next < 0) return;
    event.preventDefault();
    event.stopPropagation();
    if (next >= count) return;
    virtualizer.scrollToIndex(next, { align: "auto" });
    if (focusRow(list, next)) return;
    // Not drawn yet (a long jump): once the list has drawn it.
    requestAnimationFrame(() => focusRow(list, next));
  };
}
