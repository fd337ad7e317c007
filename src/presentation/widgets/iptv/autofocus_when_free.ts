// First-shown focus on TV that yields to whatever already holds the focus: an element asking for
// the focus gets it only when nothing on the page has it, so typing in a search field is never
// interrupted by a list that redraws under it, and of two elements shown together the first one
// drawn keeps it.

import { useEffect } from "react";
import { TvDetector } from "../../../business_logic/services/tv_detector";
import type { TvFocusNode } from "../tv/tv_focus_node";
import { TvNavigation } from "../tv/tv_navigation";

/** Whether no element of the page holds the browser's focus, nor has just been promised it. */
export function nothingFocused(): boolean {
  // A focus asked for in this turn may not have reached the page yet; it holds the place.
  if (TvNavigation.focusRequested) return false;
  const active = document.activeElement;
  return !active || active === document.body || active === document.documentElement;
}

/** On TV, focuses the node once when it is first shown, if nothing else has the focus then. */
export function useAutofocusWhenFree(node: TvFocusNode, enabled: boolean | undefined): void {
  // Only the first showing counts, like a focus taken when an element appears.
  // biome-ignore lint/correctness/useExhaustiveDependencies: later changes of `enabled` do not refocus
  useEffect(() => {
    if (enabled && TvDetector.isTv && nothingFocused()) node.requestFocus();
  }, [node]);
}
