// The two dialogs' texts can be longer than the dialog on a TV screen, and the remote reaches only
// their buttons: Up and Down scroll the text while it has more to show that way, and move the focus
// as usual once it has none (or fits).

import type { KeyboardEvent } from "react";
import { TvKeys } from "../tv/tv_keys";

/** The least one press moves the text, and the share of the visible text it moves at most. */
const stepPixels = 48;
const stepShare = 0.4;

/** Scrolls `block` for an Up or Down key it can still go, taking the key from the focus traversal. */
export function scrollTextByArrow(event: KeyboardEvent<HTMLElement>, block: HTMLElement | null): void {
  if (!block || event.defaultPrevented) return;
  const direction = TvKeys.direction(TvKeys.of(event.nativeEvent));
  if (direction !== "up" && direction !== "down") return;
  const room =
    direction === "down" ? block.scrollHeight - block.clientHeight - block.scrollTop : block.scrollTop;
  if (room < 1) return;
  event.preventDefault();
  const step = Math.min(room, Math.max(stepPixels, block.clientHeight * stepShare));
  block.scrollTop += direction === "down" ? step : -step;
}
