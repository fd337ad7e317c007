// The first focus of a source screen on TV: once the screen has drawn, its first focus stop takes
// the focus unless something inside it already holds it; while nothing can take it yet (the list
// still loading), the kick tries again every 100 ms, seven attempts in all.

import { type RefObject, useEffect } from "react";

const retryMs = 100;
const defaultRetries = 6;

/** Whether the focus is inside `root`, or in a dialog above it. */
export function holdsFocus(root: HTMLElement): boolean {
  const active = document.activeElement;
  if (!active || active === document.body || active === root) return false;
  // A dialog above the screen keeps its own focus.
  if (active.closest('[role="dialog"]')) return true;
  return root.contains(active);
}

/** The focus stops inside `root` that can take the focus now, in document order. */
export function focusStops(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>("[data-tv-focused][tabindex]")].filter(
    (element) => !element.closest("[inert]"),
  );
}

function firstFocusStop(root: HTMLElement): HTMLElement | undefined {
  return focusStops(root)[0];
}

/** Schedules the kick after the next frame; `key` starts a new round of attempts when it changes. */
export function useInitialFocusKick(
  root: RefObject<HTMLElement | null>,
  enabled: boolean,
  key?: unknown,
): void {
  // biome-ignore lint/correctness/useExhaustiveDependencies: `key` only asks for a new round of attempts
  useEffect(() => {
    if (!enabled) return;
    let cancelled = false;
    let frame = 0;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const attempt = (retriesLeft: number) => {
      frame = requestAnimationFrame(() => {
        const element = root.current;
        if (cancelled || !element || holdsFocus(element)) return;
        const target = firstFocusStop(element);
        if (target) {
          target.focus();
          return;
        }
        if (retriesLeft > 0) timer = setTimeout(() => attempt(retriesLeft - 1), retryMs);
      });
    };
    attempt(defaultRetries);
    return () => {
      cancelled = true;
      cancelAnimationFrame(frame);
      if (timer) clearTimeout(timer);
    };
  }, [root, enabled, key]);
}
