// @vitest-environment happy-dom
// The recording pill of the player's top bar: the time since the recording started, counted on
// every second, in the bar's duration form, started afresh for a new recording and gone without one.
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  PlayerTopBar,
  type PlayerTopBarProps,
} from "../../../../src/presentation/widgets/player/player_top_bar";

const now = Date.UTC(2026, 11, 27, 21, 0, 0);

function bar(recordingStartedAt: number | null): PlayerTopBarProps {
  return {
    onBack: () => undefined,
    onToggleFavorite: () => undefined,
    onSettings: () => undefined,
    onSubtitles: () => undefined,
    onPip: () => undefined,
    isFavorite: false,
    pipSupported: false,
    guideVisible: false,
    title: "Channel One",
    recordingStartedAt,
  };
}

function pill(): string | null {
  return screen.queryByTestId("player-recording-pill")?.textContent ?? null;
}

beforeEach(() => {
  vi.useFakeTimers({ now });
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("the recording pill", () => {
  it.each([
    { runningMs: 0, shown: "REC 00:00" },
    { runningMs: 999, shown: "REC 00:00" },
    { runningMs: (7 * 60 + 5) * 1000, shown: "REC 07:05" },
    { runningMs: (59 * 60 + 59) * 1000, shown: "REC 59:59" },
    { runningMs: (67 * 60 + 5) * 1000, shown: "REC 1:07:05" },
    { runningMs: (25 * 3600 + 1) * 1000, shown: "REC 25:00:01" },
    // A start a little ahead of this clock (another machine's time) counts from zero.
    { runningMs: -4000, shown: "REC 00:00" },
  ])("reads $shown for a recording running $runningMs ms", ({ runningMs, shown }) => {
    render(<PlayerTopBar {...bar(now - runningMs)} />);
    expect(pill()).toBe(shown);
  });

  it("counts on every second, starts over for a new recording and goes with the recording", () => {
    const view = render(<PlayerTopBar {...bar(now - 59_000)} />);
    expect(pill()).toBe("REC 00:59");
    act(() => vi.advanceTimersByTime(1000));
    expect(pill()).toBe("REC 01:00");
    act(() => vi.advanceTimersByTime(60_000));
    expect(pill()).toBe("REC 02:00");

    view.rerender(<PlayerTopBar {...bar(Date.now())} />);
    expect(pill()).toBe("REC 00:00");
    act(() => vi.advanceTimersByTime(3000));
    expect(pill()).toBe("REC 00:03");

    view.rerender(<PlayerTopBar {...bar(null)} />);
    expect(pill()).toBeNull();
    // No ticker is left behind to redraw a pill that is gone.
    expect(vi.getTimerCount()).toBe(0);
  });
});
