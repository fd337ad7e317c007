// Shared pieces of the tests of how an update overlay is left: a screen with a dialog of its own
// open over it, a screen that starts listening for Back only after the overlay arrived, and the
// ways a user or a later check ends an overlay.
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { useEffect } from "react";
import { expect } from "vitest";
import { TvDetector } from "../../../../src/business_logic/services/tv_detector";
import { BackKeyStack } from "../../../../src/presentation/widgets/dialogs/back_key_stack";
import { ModalLayer } from "../../../../src/presentation/widgets/dialogs/modal_layer";
import { TvFocusable } from "../../../../src/presentation/widgets/tv/tv_focusable";
import { UpdateCheckGate } from "../../../../src/presentation/widgets/update/update_check_gate";
import { result, steeredDownloader, testProvider } from "./gate_fixtures";

/** A screen with one control and, when asked, a dialog of the screen open over it. */
function ScreenUnderDialog({ dialog }: { dialog: boolean }) {
  const tabIndex = TvDetector.isTv ? -1 : undefined;
  return (
    <>
      <main>
        <TvFocusable onTap={() => undefined} testId="screen-control">
          <button type="button" tabIndex={tabIndex}>
            Live TV
          </button>
        </TvFocusable>
      </main>
      {dialog && (
        <ModalLayer barrierColor="rgba(0, 0, 0, 0.35)" onBack={() => undefined} testId="screen-dialog">
          <TvFocusable onTap={() => undefined} testId="dialog-control">
            <button type="button" tabIndex={tabIndex}>
              Close
            </button>
          </TvFocusable>
        </ModalLayer>
      )}
    </>
  );
}

/** How an overlay ends: the user leaves it, or a later check reports another status. */
export interface OverlayEnd {
  readonly from: "updateAvailable" | "mustUpdate";
  readonly leave?: () => void;
  readonly laterStatus?: "upToDate" | "unavailable";
}

export function press(key: string): void {
  fireEvent.keyDown(document.activeElement ?? document.body, { key });
}

export function activate(testId: string): void {
  screen.getByTestId(testId).focus();
  press("Enter");
}

export function clickText(text: string): void {
  fireEvent.click(screen.getByText(text));
}

/** The test id of the element that holds the focus, or of the focus stop around it. */
function focusedTestId(): string | undefined {
  return (document.activeElement as HTMLElement | null)?.closest<HTMLElement>("[data-testid]")?.dataset
    .testid;
}

/** Shows the overlay over the screen, ends it, and waits for the focus to land on `expected`. */
export async function focusAfterOverlay(end: OverlayEnd, dialog: boolean, expected: string): Promise<void> {
  const check = testProvider();
  render(
    <UpdateCheckGate provider={check.provider} download={steeredDownloader().download}>
      <ScreenUnderDialog dialog={dialog} />
    </UpdateCheckGate>,
  );
  const gate = screen.getByTestId("update-gate-child");
  await check.publish(result(end.from));
  expect(gate.dataset.overlay).not.toBe("none");
  if (end.leave) await act(async () => end.leave?.());
  if (end.laterStatus) await check.publish(result(end.laterStatus));
  expect(gate.dataset.overlay).toBe("none");
  await waitFor(() => expect(focusedTestId()).toBe(expected));
}

/** A screen that takes Back for itself, as the menu does; it is shown only after the overlay arrived. */
function LateBackScreen({ onBack }: { onBack: () => void }) {
  useEffect(
    () =>
      BackKeyStack.push(() => {
        onBack();
        return true;
      }),
    [onBack],
  );
  return <main>Home</main>;
}

/**
 * Shows the overlay first and then a screen that listens for Back, presses `key` in the overlay or
 * on the page, and tells whether the screen heard it and which overlay is left.
 */
export async function backUnderOverlay(
  status: "updateAvailable" | "mustUpdate",
  key: string,
  where: "overlay" | "page",
): Promise<{ screenHeard: boolean; overlay: string | undefined }> {
  const check = testProvider();
  const download = steeredDownloader().download;
  let screenHeard = false;
  const onBack = () => {
    screenHeard = true;
  };
  const view = render(
    <UpdateCheckGate provider={check.provider} download={download}>
      <div />
    </UpdateCheckGate>,
  );
  await check.publish(result(status));
  view.rerender(
    <UpdateCheckGate provider={check.provider} download={download}>
      <LateBackScreen onBack={onBack} />
    </UpdateCheckGate>,
  );
  const target =
    where === "overlay"
      ? (screen.getByRole("dialog").querySelector<HTMLElement>("[tabindex]") ?? screen.getByRole("dialog"))
      : document.body;
  await act(async () => {
    fireEvent.keyDown(target, { key });
  });
  return { screenHeard, overlay: screen.getByTestId("update-gate-child").dataset.overlay };
}
