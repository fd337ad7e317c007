// A step through the browser's history (its Back button, a phone's Back gesture, which Chromium
// delivers as a history step and not as a key) while a dialog is open belongs to that dialog, as
// the Back key does. The step is taken back before the router hears of it, so the page under the
// dialog stays where it is; once the page is current again, Back goes to the newest dialog.

import { BackKeyStack } from "./back_key_stack";

interface PendingStep {
  /** The history index of the page the dialog stands on. */
  readonly from: number;
  /** Where the user's step went. */
  readonly to: number;
}

let listening = false;
let pageIndex: number | undefined;
let pending: PendingStep | undefined;

/** The index the router keeps in each history entry's state. */
function indexOf(state: unknown): number | undefined {
  const index = (state as { idx?: unknown } | null)?.idx;
  return typeof index === "number" && Number.isInteger(index) ? index : undefined;
}

function onPopState(event: PopStateEvent): void {
  const to = indexOf(window.history.state);
  if (pending) {
    // Our own way back to the page; the router never saw the step, so it must not see the return.
    event.stopImmediatePropagation();
    if (to !== pending.from) return;
    const step = pending;
    pending = undefined;
    // A dialog that leaves Back to what lies below gets the user's step carried out after all.
    if (step.to < step.from && !BackKeyStack.backToModal()) window.history.go(step.to - step.from);
    return;
  }
  const from = pageIndex;
  if (!BackKeyStack.hasModal || to === undefined || from === undefined || to === from) {
    pageIndex = to;
    return;
  }
  event.stopImmediatePropagation();
  // A step forward is taken back too: the dialog keeps the page it was opened on.
  pending = { from, to };
  window.history.go(from - to);
}

export const HistoryBackGuard = {
  /**
   * Listens for history steps; later calls do nothing. Called before the router starts, and in the
   * capture phase, so the guard hears every step before the router does.
   */
  start(): void {
    if (listening || typeof window === "undefined") return;
    listening = true;
    pageIndex = indexOf(window.history.state);
    window.addEventListener("popstate", onPopState, true);
  },

  stop(): void {
    if (!listening) return;
    listening = false;
    pageIndex = undefined;
    pending = undefined;
    window.removeEventListener("popstate", onPopState, true);
  },

  /** Records the history entry of the page now shown; the route frame calls it on every navigation. */
  notePage(): void {
    if (!listening || pending) return;
    pageIndex = indexOf(window.history.state);
  },
} as const;
