// Where the current page stands in the browser's history of this application. The router keeps
// the index of each entry in the history state; the first page of a visit has index 0, and a
// replaced page keeps the index of the one it replaced.

export function historyIndex(): number {
  const state =
    typeof window === "undefined" ? undefined : (window.history.state as { idx?: unknown } | null);
  const index = state?.idx;
  return typeof index === "number" && Number.isInteger(index) && index > 0 ? index : 0;
}

/** Whether there is a page of ours to go back to. */
export function canPopRoute(): boolean {
  return historyIndex() > 0;
}
