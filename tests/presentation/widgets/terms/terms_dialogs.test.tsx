// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { TvDetector } from "../../../../src/business_logic/services/tv_detector";
import { BackKeyStack } from "../../../../src/presentation/widgets/dialogs/back_key_stack";
import { DialogController } from "../../../../src/presentation/widgets/dialogs/dialog_controller";
import { DialogHost, type ScreenContext } from "../../../../src/presentation/widgets/dialogs/dialog_host";
import { showServiceAgreementDialog } from "../../../../src/presentation/widgets/terms/service_agreement_dialog";
import {
  ensureTermsAccepted,
  type TermsConsent,
} from "../../../../src/presentation/widgets/terms/terms_consent_dialog";
import {
  serviceAgreementSections,
  termsBullets,
  termsDisclaimerBullets,
  termsHeading,
} from "../../../../src/presentation/widgets/terms/terms_texts";

/** The stored flag in memory, counting its writes. */
function memoryConsent(accepted = false) {
  // Handed out beside the consent so that a test can read the counts. `setAccepted` changes the
  // same flag that `isAccepted` reads, which lets a later call see an earlier acceptance.
  const state = { accepted, writes: 0, reads: 0 };
  const consent: TermsConsent = {
    isAccepted: async () => {
      state.reads += 1;
      return state.accepted;
    },
    setAccepted: async () => {
      state.writes += 1;
      state.accepted = true;
    },
  };
  return { consent, state };
}

/**
 * The host and the returned context share one controller, so a dialog opened through the context
 * is drawn on screen. `mounted` stays true; the test of a closed screen builds its own context.
 */
function host(): ScreenContext & { dialogs: DialogController } {
  const dialogs = new DialogController();
  render(<DialogHost controller={dialogs} />);
  return { dialogs, mounted: true };
}

/** Starts the call and waits until its dialog is on screen (or the call is over). */
async function open<T>(call: () => Promise<T>): Promise<{ pending: Promise<T> }> {
  let pending!: Promise<T>;
  await act(async () => {
    pending = call();
    // A zero time-out lets the promise steps before the dialog, such as reading the stored flag,
    // finish inside `act`.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
  // The promise is wrapped in an object because an async function that returned it bare would wait
  // for it, and it settles only when the dialog closes.
  return { pending };
}

/**
 * Waits inside `act`, so the redraw that removes the dialog is done before the caller looks at the
 * screen.
 */
async function settle<T>(pending: Promise<T>): Promise<T> {
  let value!: T;
  await act(async () => {
    value = await pending;
  });
  return value;
}

beforeAll(async () => {
  // The form is forced to mobile with stubbed signals, so the dialogs do not vary with the
  // environment.
  await TvDetector.detect({
    deviceMode: "forceMobile",
    readSignals: async () => ({ userAgent: "" }),
    log: () => {},
  });
  // The Back cases send Escape to `window` and not to the dialog, so the key handling has to be
  // running before they start.
  BackKeyStack.start();
});

afterEach(cleanup);

describe("ensureTermsAccepted", () => {
  it("shows the terms, stores ACCEPT, and never asks again", async () => {
    const context = host();
    const { consent, state } = memoryConsent();
    const { pending } = await open(() => ensureTermsAccepted(context, consent));
    const dialog = screen.getByTestId("terms-dialog");
    expect(dialog.textContent).toContain(termsHeading);
    for (const bullet of [...termsBullets, ...termsDisclaimerBullets])
      expect(dialog.textContent).toContain(bullet);
    // A tap outside does not close it.
    fireEvent.click(dialog);
    expect(screen.queryByTestId("terms-dialog")).toBeTruthy();

    fireEvent.click(screen.getByRole("button", { name: "ACCEPT" }));
    expect(await settle(pending)).toBe(true);
    expect(state.writes).toBe(1);
    expect(screen.queryByTestId("terms-dialog")).toBeNull();

    // Called without `open`, since the stored flag answers and no dialog should appear. Were one
    // shown, nobody would close it and the test would time out.
    expect(await ensureTermsAccepted(context, consent)).toBe(true);
    expect(screen.queryByTestId("terms-dialog")).toBeNull();
    expect(state.writes).toBe(1);
  });

  // The rows hold functions, so the button is looked up only once the dialog is on screen.
  it.each<[string, () => void]>([
    ["CANCEL", () => fireEvent.click(screen.getByRole("button", { name: "CANCEL" }))],
    ["the Back key", () => fireEvent.keyDown(window, { key: "Escape" })],
  ])("stores nothing on %s and asks again next time", async (_name, dismiss) => {
    const context = host();
    const { consent, state } = memoryConsent();
    const { pending: first } = await open(() => ensureTermsAccepted(context, consent));
    act(dismiss);
    expect(await settle(first)).toBe(false);
    expect(state.writes).toBe(0);
    expect(screen.queryByTestId("terms-dialog")).toBeNull();

    // The same consent is used again: the refusal left its flag unset, so the question comes back,
    // and accepting it now still works.
    const { pending: second } = await open(() => ensureTermsAccepted(context, consent));
    expect(screen.getByTestId("terms-dialog")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "ACCEPT" }));
    expect(await settle(second)).toBe(true);
  });

  it("gives false and shows nothing to a screen that closed while the flag was read", async () => {
    const dialogs = new DialogController();
    render(<DialogHost controller={dialogs} />);
    let mounted = true;
    const context: ScreenContext = {
      dialogs,
      // A getter, so each read sees the current value; a plain property would keep the `true` it
      // was created with and hide the closing.
      get mounted() {
        return mounted;
      },
    };
    const consent: TermsConsent = {
      isAccepted: async () => {
        // The screen closes in the middle of the read: `mounted` is true when the call starts and
        // false when the answer arrives. The answer itself is "not accepted", which would lead to
        // a dialog on an open screen.
        mounted = false;
        return false;
      },
      setAccepted: async () => undefined,
    };
    expect(await ensureTermsAccepted(context, consent)).toBe(false);
    expect(dialogs.isShowing).toBe(false);
  });
});

describe("showServiceAgreementDialog", () => {
  it("shows every section and closes on Got it, Back and a tap outside, storing nothing", async () => {
    const context = host();
    // The element with the dialog's test id also takes the tap outside, so clicking it closes this
    // dialog, whereas the same click leaves the terms dialog open.
    const closers: (() => void)[] = [
      () => fireEvent.click(screen.getByRole("button", { name: "Got it" })),
      () => fireEvent.keyDown(window, { key: "Escape" }),
      () => fireEvent.click(screen.getByTestId("service-agreement-dialog")),
      () => fireEvent.click(screen.getByRole("button", { name: "Close" })),
    ];
    // Each way of closing gets a freshly opened dialog on the same host, which also shows that the
    // dialog can be opened again after every one of them.
    for (const close of closers) {
      const { pending } = await open(() => showServiceAgreementDialog(context));
      const dialog = screen.getByTestId("service-agreement-dialog");
      for (const section of serviceAgreementSections) {
        expect(dialog.textContent).toContain(section.header);
        for (const bullet of section.bullets) expect(dialog.textContent).toContain(bullet);
      }
      act(close);
      // Closing must also settle the caller's promise; a way out that left it pending would time
      // the test out here.
      await settle(pending);
      expect(screen.queryByTestId("service-agreement-dialog")).toBeNull();
    }
  });
});
