// @vitest-environment happy-dom
// On TV: a settings row without an action takes no focus, only the focused row looks focused,
// and the empty state's action is a focus stop that the remote reaches first.
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { TvDetector } from "../../../../src/business_logic/services/tv_detector";
import { PremiumEmptyState } from "../../../../src/presentation/widgets/shared/premium_empty_state";
import { TvSettingsRow } from "../../../../src/presentation/widgets/shared/tv_settings_row";
import { TvNavigation } from "../../../../src/presentation/widgets/tv/tv_navigation";

// Runs before the first render, so the widgets are drawn in their TV form from the start. The mode
// is forced, and the signals and the log are stubs, so the outcome does not hang on the machine
// that runs the tests.
beforeAll(async () => {
  await TvDetector.detect({
    deviceMode: "forceTv",
    readSignals: async () => ({ userAgent: "" }),
    log: () => {},
  });
});

// `TvNavigation` is reached statically and is not tied to one render, so unmounting alone is not
// relied on to end it between tests.
afterEach(() => {
  cleanup();
  TvNavigation.stop();
});

describe("TvSettingsRow on TV", () => {
  it("takes no focus without an action, and only the row holding focus looks focused", async () => {
    render(
      <>
        <TvSettingsRow icon="wifi" title="Running" subtitle="A test runs" accent="#10B981" testId="inert" />
        <TvSettingsRow
          icon="gear"
          title="First"
          subtitle=""
          onTap={() => {}}
          autofocus
          accent="#7B61FF"
          testId="first"
        />
        <TvSettingsRow
          icon="gear"
          title="Second"
          subtitle=""
          onTap={() => {}}
          accent="#7B61FF"
          testId="second"
        />
      </>,
    );
    // Autofocus may land after the render returns, so the looks are read only once the first row
    // reports focus.
    await waitFor(() => expect(screen.getByTestId("first").dataset.tvFocused).toBe("true"));
    expect(screen.getByTestId("inert").hasAttribute("tabindex")).toBe(false);
    const looks = [...document.querySelectorAll<HTMLElement>("[data-row-focused]")].map(
      (row) => row.dataset.rowFocused,
    );
    // In document order: Running, First, Second. The row without an action carries the attribute
    // too, with "false".
    expect(looks).toEqual(["false", "true", "false"]);
  });
});

describe("PremiumEmptyState on TV", () => {
  it("puts its action in the remote's reach: focused first, OK runs it", async () => {
    const retry = vi.fn();
    render(
      <PremiumEmptyState title="t" message="m" actionLabel="Retry" onAction={retry} icon="errorOutline" />,
    );
    // The caption may sit deep inside the focus stop; `closest` climbs to the element that carries
    // the focus mark, which is the one that must hold the DOM focus.
    const stop = screen.getByText("Retry").closest<HTMLElement>("[data-tv-focused]")!;
    await waitFor(() => expect(document.activeElement).toBe(stop));
    // The remote's OK is sent as Enter, straight to the focused stop.
    fireEvent.keyDown(stop, { key: "Enter", code: "Enter" });
    expect(retry).toHaveBeenCalledTimes(1);
  });
});
