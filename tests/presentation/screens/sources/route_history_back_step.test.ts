// @vitest-environment happy-dom
// The Back step on its way: it holds the next Back until its page is drawn, and lets go when the
// history comes back to the page still drawn (a refused step) or when it never lands.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BackStep } from "../../../../src/presentation/screens/sources/route_history";

function standOn(idx: number): void {
  window.history.replaceState({ idx }, "");
}

function historyMovesTo(idx: number): void {
  standOn(idx);
  window.dispatchEvent(new PopStateEvent("popstate", { state: { idx } }));
}

beforeEach(() => {
  standOn(2);
  BackStep.landed();
});

afterEach(() => {
  vi.useRealTimers();
  BackStep.landed();
});

describe("BackStep", () => {
  it("holds Back from the step's start until the page it leads to is drawn", () => {
    expect(BackStep.pending).toBe(false);
    BackStep.begin();
    expect(BackStep.pending).toBe(true);
    // The history has moved, but the page drawn is still the one left.
    historyMovesTo(1);
    expect(BackStep.pending).toBe(true);
    BackStep.landed();
    expect(BackStep.pending).toBe(false);
  });

  it.each([
    { name: "a step a screen refused comes back to the page drawn", path: [1, 2] },
    { name: "the history lands straight on the page drawn", path: [2] },
  ])("lets go when $name", ({ path }) => {
    BackStep.begin();
    for (const idx of path) historyMovesTo(idx);
    expect(BackStep.pending).toBe(false);
  });

  it("lets go of a step that never lands", () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date("2026-01-01T12:00:00Z"));
    BackStep.begin();
    vi.setSystemTime(new Date("2026-01-01T12:00:02Z"));
    expect(BackStep.pending).toBe(true);
    vi.setSystemTime(new Date("2026-01-01T12:00:04Z"));
    expect(BackStep.pending).toBe(false);
  });
});
