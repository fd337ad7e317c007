// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { OmbriTagline, visibleChars } from "../../../../src/presentation/widgets/ombri/ombri_tagline";
import {
  letterPhase,
  OmbriWordmark,
  stateAt,
} from "../../../../src/presentation/widgets/ombri/ombri_wordmark";

// Checks the timing of the animated wordmark and tagline, first through the functions that turn a
// phase into positions, opacities and character counts, then on rendered text. The rendered tests
// replace the animation frame functions before rendering and step through the cycle by hand, so
// real timers are put back after each test.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("OmbriWordmark", () => {
  // A letter rises from 18 px below during the first 0.18, rests, then lifts away while it fades.
  // At 0.9 it is 3 px up and half gone; from 0.95 it is invisible and its offset is back at 0.
  it.each([
    [0, 18, 0],
    [0.09, 9, 0.5],
    [0.18, 0, 1],
    [0.849, 0, 1],
    [0.9, -3, 0.5],
    [0.95, 0, 0],
    [0.999, 0, 0],
  ])("a letter at phase %s is %s px down at opacity %s", (t, offset, opacity) => {
    const state = stateAt(t);
    expect(state.offset).toBeCloseTo(offset);
    expect(state.opacity).toBeCloseTo(opacity);
  });

  it("runs each letter 70 ms behind the one before", () => {
    expect(letterPhase(0, 0)).toBe(0);
    // Letter 8 is 560 ms behind, which at phase 0 would be negative, so it wraps to the end of the
    // cycle: 4940 / 5500, about 0.898.
    expect(letterPhase(0, 8)).toBeCloseTo((5500 - 8 * 70) / 5500);
    expect(letterPhase(0.5, 1)).toBeCloseTo((2750 - 70) / 5500);
  });

  it("shows the letters of DirovAvoz with their own rise and fade", () => {
    vi.useFakeTimers({ toFake: ["requestAnimationFrame", "cancelAnimationFrame"] });
    render(<OmbriWordmark size={44} />);
    const mark = screen.getByRole("img", { name: "DirovAvoz" });
    const letters = [...mark.querySelectorAll<HTMLElement>("[data-letter]")];
    expect(letters.map((letter) => letter.textContent).join("")).toBe("DirovAvoz");
    // The spacing follows the size: 44 times -0.03 is -1.32.
    expect(mark.style.letterSpacing).toBe("-1.32px");
    expect(letters[0].style.fontWeight).toBe("600");
    // 96 % into the cycle the first letter is gone while the last, 560 ms behind, is still lifting away.
    act(() => vi.advanceTimersByTime(0.96 * 5500));
    expect(Number(letters[0].style.opacity)).toBe(0);
    // The last letter stands at (5280 - 560) / 5500, about 0.858, so it has only just begun to
    // fade.
    expect(Number(letters[8].style.opacity)).toBeGreaterThan(0.5);
  });
});

describe("OmbriTagline", () => {
  // Typing fills the first 0.3 and part characters are dropped: 0.15 is half of it, and 10.5
  // becomes 10. Deleting passes the same count at 0.875.
  it.each([
    [0, 0],
    [0.15, 10],
    [0.3, 21],
    [0.799, 21],
    [0.875, 10],
    [0.95, 0],
  ])("at typing value %s shows %s of 21 characters", (v, shown) => {
    expect(visibleChars(v, 21)).toBe(shown);
  });

  it("types the text in upper case behind a blinking caret", () => {
    vi.useFakeTimers({ toFake: ["requestAnimationFrame", "cancelAnimationFrame"] });
    const { container } = render(<OmbriTagline text="It Just Plays Better." size={12} />);
    const text = () => container.querySelector('[data-part="text"]')?.textContent;
    const caret = () => (container.querySelector('[data-part="caret"]') as HTMLElement).style;
    expect(text()).toBe("");
    // The caret is 1.3 times the text size: 12 gives 15.6.
    expect(caret().height).toBe("15.6px");
    act(() => vi.advanceTimersByTime(2000));
    expect(text()).toBe("IT JUST PLAYS BETTER.");
    expect(caret().background).toBe("#0A84FF");
    act(() => vi.advanceTimersByTime(500));
    // Half a second after it was blue the caret is transparent, while it keeps its place in the
    // layout.
    expect(caret().background).toBe("transparent");
  });
});
