// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { TvDetector } from "../../../../src/business_logic/services/tv_detector";
import { BackKeyStack } from "../../../../src/presentation/widgets/dialogs/back_key_stack";
import { DialogController } from "../../../../src/presentation/widgets/dialogs/dialog_controller";
import { DialogHost } from "../../../../src/presentation/widgets/dialogs/dialog_host";
import { HeldKeys } from "../../../../src/presentation/widgets/dialogs/held_keys";
import {
  ensureTermsAccepted,
  type TermsConsent,
} from "../../../../src/presentation/widgets/terms/terms_consent_dialog";
import { TvNavigation } from "../../../../src/presentation/widgets/tv/tv_navigation";

/**
 * Drives the terms dialog by remote keys with TV mode forced, checking both the answer handed to
 * the caller and the stored flag. Each test calls setup for a fresh controller, host and in-memory
 * consent, then open, which starts the request without waiting for its answer, and then sends key
 * events to the stop that holds the focus. Detection and the key trackers start once for all
 * tests, while the rendered tree and TvNavigation are torn down after each one.
 */
const enter = { key: "Enter", code: "Enter", keyCode: 13 };

function setup() {
  const dialogs = new DialogController();
  render(<DialogHost controller={dialogs} />);
  const state = { accepted: false };
  const consent: TermsConsent = {
    isAccepted: async () => state.accepted,
    setAccepted: async () => {
      state.accepted = true;
    },
  };
  // Stays undefined until the request resolves, so a test can tell a dialog that is still waiting
  // from one answered with false.
  let answer: boolean | undefined;
  const open = async () => {
    await act(async () => {
      // Not awaited: the promise settles only after the dialog is answered, and the key that
      // answers it is sent once open has returned.
      void ensureTermsAccepted({ dialogs, mounted: true }, consent).then((value) => {
        answer = value;
      });
      // The zero timeout gives the async isAccepted check a turn to finish, so the dialog's first
      // render falls inside act.
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
  };
  return { state, open, answer: () => answer };
}

/** The focus stop that holds the remote's focus (the wrapper around ACCEPT or CANCEL). */
function focusedStop(): HTMLElement | null {
  return document.querySelector<HTMLElement>('[data-tv-focused="true"]');
}

async function settle(): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 10));
  });
}

beforeAll(async () => {
  await TvDetector.detect({
    deviceMode: "forceTv",
    readSignals: async () => ({ userAgent: "" }),
    log: () => {},
  });
  HeldKeys.start();
  BackKeyStack.start();
});

afterEach(() => {
  cleanup();
  TvNavigation.stop();
});

describe("the terms dialog on TV", () => {
  it("opens with the focus on ACCEPT, and Select accepts", async () => {
    const { state, open, answer } = setup();
    await open();
    await waitFor(() => expect(focusedStop()?.textContent).toBe("ACCEPT"));
    fireEvent.keyDown(focusedStop()!, enter);
    await settle();
    expect(answer()).toBe(true);
    expect(state.accepted).toBe(true);
  });

  it("does not accept with the press that opened it, only with a fresh one", async () => {
    const { state, open, answer } = setup();
    // The remote's OK went down on the screen below and opened the dialog.
    fireEvent.keyDown(window, enter);
    await open();
    await waitFor(() => expect(focusedStop()?.textContent).toBe("ACCEPT"));
    // Some TV browsers repeat a held key as plain key-downs.
    fireEvent.keyDown(focusedStop()!, enter);
    fireEvent.keyDown(focusedStop()!, enter);
    await settle();
    // Undefined rather than false: the repeated presses neither accepted the dialog nor dismissed
    // it.
    expect(answer()).toBeUndefined();
    expect(screen.getByTestId("terms-dialog")).toBeTruthy();

    // The key-up ends the hold, so the very same Enter event that was ignored above now counts as
    // a fresh press.
    fireEvent.keyUp(window, enter);
    fireEvent.keyDown(focusedStop()!, enter);
    await settle();
    expect(answer()).toBe(true);
    expect(state.accepted).toBe(true);
  });

  it("gives false on the remote's Back and stores nothing", async () => {
    const { state, open, answer } = setup();
    await open();
    await waitFor(() => expect(focusedStop()).not.toBeNull());
    fireEvent.keyDown(focusedStop()!, { key: "GoBack" });
    await settle();
    expect(answer()).toBe(false);
    expect(state.accepted).toBe(false);
    expect(screen.queryByTestId("terms-dialog")).toBeNull();
  });
});
