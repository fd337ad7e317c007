// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  appSnackController,
  OmbriSnackController,
  showOmbriErrorSnack,
  showOmbriInfoSnack,
  showOmbriSuccessSnack,
} from "../../../../src/presentation/widgets/shared/ombri_snack";
import {
  SnackBarHost,
  useOmbriSnackContext,
} from "../../../../src/presentation/widgets/shared/snack_bar_host";

/**
 * Errors are drawn as alerts and the other kinds as statuses, so both roles are searched. Statuses
 * come first in the result, whatever order the bars were shown in.
 */
function snackBars(): HTMLElement[] {
  return [...screen.queryAllByRole("status"), ...screen.queryAllByRole("alert")];
}

/**
 * The hook has to run inside the tree to pick up the enclosing host, so this small component
 * stands in for a screen that shows a snack bar from its own button.
 */
function SaveButton() {
  const context = useOmbriSnackContext();
  return (
    <button type="button" onClick={() => showOmbriSuccessSnack(context, "Saved here")}>
      save
    </button>
  );
}

describe("SnackBarHost", () => {
  let controller: OmbriSnackController;

  // The fake clock is installed before anything is shown, so the bars' durations run on it. A new
  // controller for each test keeps a bar from carrying over.
  beforeEach(() => {
    vi.useFakeTimers();
    controller = new OmbriSnackController();
    render(<SnackBarHost controller={controller} />);
  });

  // Unmounts while the fake clock is still in place, so that timers set on it are also cleared on
  // it.
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  it("keeps only the second of two snack bars shown in a row", async () => {
    let first!: ReturnType<typeof showOmbriSuccessSnack>;
    act(() => {
      first = showOmbriSuccessSnack(controller, "Saved");
      showOmbriErrorSnack(controller, "Could not save");
    });
    expect(snackBars().map((bar) => bar.textContent)).toEqual(["Could not save"]);
    // The replaced bar's handle settles too, with "hide" as its reason, so a caller waiting on
    // `closed` is not left hanging.
    await expect(first.closed).resolves.toBe("hide");
  });

  it("draws the bar, icon and message as the design asks", () => {
    act(() => {
      showOmbriErrorSnack(controller, "Can't reach the server.");
    });
    const bar = screen.getByRole("alert");
    expect(bar.style.borderRadius).toBe("12px");
    expect(bar.style.border).toBe("1px solid #E6E9F2");
    expect(bar.style.gap).toBe("10px");
    expect([bar.style.left, bar.style.right, bar.style.bottom]).toEqual(["16px", "16px", "16px"]);
    const icon = bar.querySelector("svg")!;
    expect([icon.getAttribute("width"), icon.getAttribute("stroke")]).toEqual(["18", "#EF4444"]);
    const message = screen.getByText("Can't reach the server.");
    expect([message.style.fontSize, message.style.lineHeight, message.style.color]).toEqual([
      "14px",
      "20px",
      "#1A1D24",
    ]);
  });

  // The rows hold functions and not calls, because the table is built before `beforeEach` has set
  // `controller`.
  it.each([
    ["success", () => showOmbriSuccessSnack(controller, "m"), 3000],
    ["error with no duration", () => showOmbriErrorSnack(controller, "m"), 3000],
    ["error with a duration", () => showOmbriErrorSnack(controller, "m", { duration: 6000 }), 6000],
    ["info with a duration", () => showOmbriInfoSnack(controller, "m", { duration: 4000 }), 4000],
  ])("a %s snack bar leaves after its duration", (_label, show, durationMs) => {
    act(() => {
      show();
    });
    // Checks both sides of the limit: for 3000 the bar is still there at 2999 and gone one
    // millisecond later.
    act(() => vi.advanceTimersByTime(durationMs - 1));
    expect(snackBars()).toHaveLength(1);
    act(() => vi.advanceTimersByTime(1));
    expect(snackBars()).toHaveLength(0);
  });

  // An action switches the time-out off: the bar is still up after 60 s, fifteen times its
  // duration of 4 s, and using the action both runs the callback and closes it.
  it("keeps an information snack bar with an action past its duration until the action is used", () => {
    const onPressed = vi.fn();
    act(() => {
      showOmbriInfoSnack(controller, "Live URLs will use HLS.", {
        duration: 4000,
        action: { label: "REFRESH", onPressed },
      });
    });
    act(() => vi.advanceTimersByTime(60_000));
    expect(screen.getByRole("status").textContent).toContain("Live URLs will use HLS.");

    fireEvent.click(screen.getByRole("button", { name: "REFRESH" }));
    expect(onPressed).toHaveBeenCalledTimes(1);
    expect(snackBars()).toHaveLength(0);
  });

  it("does not let the timer of a replaced snack bar close its successor", () => {
    act(() => {
      showOmbriSuccessSnack(controller, "first");
    });
    // "first" would leave at 3000 and is replaced at 2000; the clock then runs on to 7000, well
    // past that moment. "second" has an action and so does not time out by itself, which leaves
    // the old timer as the only one that could close it.
    act(() => vi.advanceTimersByTime(2000));
    act(() => {
      showOmbriInfoSnack(controller, "second", { action: { label: "UNDO", onPressed: () => {} } });
    });
    act(() => vi.advanceTimersByTime(5000));
    expect(screen.getByRole("status").textContent).toContain("second");
  });

  it("is dismissed by a tap on the bar", async () => {
    let handle!: ReturnType<typeof showOmbriInfoSnack>;
    act(() => {
      handle = showOmbriInfoSnack(controller, "Tap me", { action: { label: "OK", onPressed: () => {} } });
    });
    // The bar has an action and would stay open by itself, so it is the tap that closes it. Its
    // reason is "dismiss", which tells it apart from a replaced bar's "hide".
    fireEvent.click(screen.getByText("Tap me"));
    expect(snackBars()).toHaveLength(0);
    await expect(handle.closed).resolves.toBe("dismiss");
  });

  it("shows through the enclosing host's context, or the application host when none is given", () => {
    // Takes away the host from `beforeEach`: it listens to the same `controller` and would draw
    // the bar a second time.
    cleanup();
    const appHost = render(<SnackBarHost />);
    const ownHost = render(
      <SnackBarHost controller={controller}>
        <SaveButton />
      </SnackBarHost>,
    );
    fireEvent.click(screen.getByRole("button", { name: "save" }));
    expect(controller.current?.message).toBe("Saved here");
    act(() => {
      showOmbriSuccessSnack(undefined, "Saved everywhere");
    });
    expect(appSnackController.current?.message).toBe("Saved everywhere");
    // Both hosts show a status at once, so each is searched in its own container; a query over the
    // whole document would find two and throw.
    expect(within(appHost.container).getByRole("status").textContent).toBe("Saved everywhere");
    expect(within(ownHost.container).getByRole("status").textContent).toBe("Saved here");
    // The application's controller is shared by the whole module, so its bar is closed here;
    // otherwise it would still be current after this test.
    act(() => appSnackController.close(undefined, "hide"));
  });
});
