// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { PremiumButton } from "../../../../src/presentation/widgets/shared/premium_button";
import { PremiumEmptyState } from "../../../../src/presentation/widgets/shared/premium_empty_state";
import { TvSettingsDetailScaffold } from "../../../../src/presentation/widgets/shared/tv_settings_detail_scaffold";
import { TvSettingsRow } from "../../../../src/presentation/widgets/shared/tv_settings_row";

// Unmounts what a test rendered. Several tests reuse the id `button`, and a `getBy` query throws
// when it finds more than one match.
afterEach(() => cleanup());

describe("PremiumButton", () => {
  // The look of a press and its action are separate: a loading button still scales to 0.96 and
  // back to 1, but the click that follows must not reach `onPressed`.
  it("shrinks on a press and springs back, but runs nothing while loading", () => {
    const pressed = vi.fn();
    render(<PremiumButton label="Saving..." icon="save" loading onPressed={pressed} testId="button" />);
    const button = screen.getByTestId("button");
    fireEvent.pointerDown(button);
    expect(button.style.transform).toBe("scale(0.96)");
    fireEvent.pointerUp(button);
    fireEvent.click(button);
    expect(button.style.transform).toBe("scale(1)");
    expect(pressed).not.toHaveBeenCalled();
    // The spinner stands where the icon would.
    expect(button.querySelector('[role="progressbar"]')).not.toBeNull();
    expect(button.querySelector("[data-glyph]")).toBeNull();
  });

  it("runs its action on a completed press", () => {
    const pressed = vi.fn();
    render(<PremiumButton label="Save" onPressed={pressed} testId="button" />);
    // A lone click without pointer events is enough, so the action hangs on the click and not on
    // the press animation.
    fireEvent.click(screen.getByTestId("button"));
    expect(pressed).toHaveBeenCalledTimes(1);
  });

  // The 8 px gap needs both parts: an icon with an empty label, or a label without an icon, gets
  // 0.
  it.each([
    { label: "", icon: "add" as const, gap: 0 },
    { label: "Add source", icon: "add" as const, gap: 8 },
    { label: "Retry", icon: undefined, gap: 0 },
  ])("keeps a gap only between a shown icon and a caption ($label)", ({ label, icon, gap }) => {
    render(<PremiumButton label={label} icon={icon} onPressed={() => {}} testId="button" />);
    // `parseFloat` reads `8px` and a bare `0` alike, so the size is compared and not its spelling.
    // A gap that is not set at all gives NaN and fails the row.
    expect(Number.parseFloat(screen.getByTestId("button").style.gap)).toBe(gap);
  });
});

describe("PremiumEmptyState", () => {
  it("shows its texts and runs the action from its button", () => {
    const retry = vi.fn();
    render(
      <PremiumEmptyState
        title="Could not load sources"
        message="Something went wrong. Please try again."
        actionLabel="Retry"
        onAction={retry}
        icon="errorOutline"
      />,
    );
    expect(screen.getByText("Could not load sources")).toBeTruthy();
    // The click lands on the caption and has to bubble up to the button that holds the handler.
    fireEvent.click(screen.getByText("Retry"));
    expect(retry).toHaveBeenCalledTimes(1);
  });
});

describe("TvSettingsDetailScaffold", () => {
  it.each([
    { subtitle: undefined, shown: false },
    { subtitle: "What the screen is for", shown: true },
  ])("draws the subtitle line only when one is given ($shown)", ({ subtitle, shown }) => {
    render(<TvSettingsDetailScaffold title="Guide" subtitle={subtitle} body={<p>body</p>} />);
    // `queryByTestId` gives null for a missing element where `getByTestId` would throw, so one
    // line serves both rows.
    expect(screen.queryByTestId("settings-detail-subtitle") !== null).toBe(shown);
    expect(screen.getByText("body")).toBeTruthy();
  });

  // The index is the `idx` kept in `history.state`. At 2 there are earlier entries, so the button
  // steps back once; at 0 the screen is the first entry and `history.back` must not be called.
  it.each([
    { index: 2, steps: 1 },
    { index: 0, steps: 0 },
  ])("steps back from its back button as the Back key would (history index $index)", ({ index, steps }) => {
    window.history.replaceState({ idx: index }, "");
    // The stub only counts calls, so no real navigation runs during the test.
    const back = vi.spyOn(window.history, "back").mockImplementation(() => {});
    render(<TvSettingsDetailScaffold title="Guide" body={null} />);
    fireEvent.click(screen.getByTestId("settings-back"));
    expect(back).toHaveBeenCalledTimes(steps);
    back.mockRestore();
    // The window's history outlives a render, so the index is taken out again; otherwise a later
    // test would start with the one set here.
    window.history.replaceState(null, "");
  });
});

describe("TvSettingsRow", () => {
  it("runs its action on a tap and draws the trailing element at its end", () => {
    const tapped = vi.fn();
    render(
      <TvSettingsRow
        icon="wifi"
        title="Speed test"
        subtitle="Measure the download speed"
        trailing={<span data-testid="switch" />}
        onTap={tapped}
        accent="#10B981"
        testId="row"
      />,
    );
    // The title is clicked and not the row, so this also shows that a tap on the row's content
    // reaches `onTap`.
    fireEvent.click(screen.getByText("Speed test"));
    expect(tapped).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId("switch")).toBeTruthy();
  });
});
