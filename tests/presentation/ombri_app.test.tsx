// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/react";
import { createMemoryRouter } from "react-router";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  UpdateCheckerNotifier,
  updateCheckProvider,
} from "../../src/business_logic/providers/update_check_provider";
import { TvDetector } from "../../src/business_logic/services/tv_detector";
import { OmbriApp } from "../../src/presentation/ombri_app";
import { useScreenContext } from "../../src/presentation/widgets/dialogs/dialog_host";
import { ensureTermsAccepted } from "../../src/presentation/widgets/terms/terms_consent_dialog";
import { result } from "./widgets/update/gate_fixtures";

/**
 * The click asks for the terms with `isAccepted` answering false, so `ensureTermsAccepted` cannot
 * take the answer as already given and has to show its dialog through the screen's own context.
 */
function ScreenWithDialog() {
  const context = useScreenContext();
  return (
    <button
      type="button"
      onClick={() =>
        void ensureTermsAccepted(context, {
          isAccepted: async () => false,
          setAccepted: async () => undefined,
        })
      }
    >
      Add source
    </button>
  );
}

beforeAll(async () => {
  // Detection is awaited before the first render, with the mode forced and the signals supplied
  // here, so the outcome does not depend on the machine that runs the tests.
  await TvDetector.detect({
    deviceMode: "forceMobile",
    readSignals: async () => ({ userAgent: "" }),
    log: () => {},
  });
});

// The provider is a module-level object, so its override and state would outlast the test. The
// tree is unmounted first, so no mounted component is watching when the provider is reset.
afterEach(() => {
  cleanup();
  updateCheckProvider.reset();
});

describe("OmbriApp", () => {
  it("names the page, sets its locale, and keeps every route and dialog under the update gate", async () => {
    updateCheckProvider.overrideWith(
      () =>
        new UpdateCheckerNotifier({
          backend: {
            portalStatus: async () => ({ configured: false, baseUrl: "" }),
            check: async () => result("upToDate"),
          },
        }),
    );
    const router = createMemoryRouter([{ path: "/", element: <ScreenWithDialog /> }]);
    render(<OmbriApp router={router} />);
    expect(document.title).toBe("DirovAvoz");
    expect(document.documentElement.lang).toBe("en-US");

    // The click starts a promise chain that nobody awaits. A zero timeout runs after the pending
    // microtasks, so the dialog's state change happens inside `act` and is rendered before the
    // queries below.
    await act(async () => {
      screen.getByRole("button", { name: "Add source" }).click();
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    const terms = screen.getByTestId("terms-dialog");
    const gateChild = screen.getByTestId("update-gate-child");
    expect(gateChild.contains(terms)).toBe(true);

    await act(async () => {
      // The first check must settle before the state is set by hand, or its late "upToDate" could
      // overwrite "mustUpdate".
      await updateCheckProvider.future();
      updateCheckProvider.store.setState({ status: "data", value: result("mustUpdate") }, true);
    });
    const block = screen.getByTestId("update-required");
    expect(gateChild.contains(block)).toBe(false);
    // The dialog below the block cannot take the focus.
    const accept = screen.getByRole("button", { name: "ACCEPT" });
    // The button is still found, so the dialog stays mounted under the block; focus is requested
    // directly because a refused request leaves `document.activeElement` elsewhere.
    accept.focus();
    expect(document.activeElement).not.toBe(accept);
  });
});
