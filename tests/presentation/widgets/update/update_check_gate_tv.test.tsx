// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { TvDetector } from "../../../../src/business_logic/services/tv_detector";
import { ApkDownloadException } from "../../../../src/business_logic/services/update/apk_download_error";
import { BackKeyStack } from "../../../../src/presentation/widgets/dialogs/back_key_stack";
import { TvFocusNode } from "../../../../src/presentation/widgets/tv/tv_focus_node";
import { TvFocusable } from "../../../../src/presentation/widgets/tv/tv_focusable";
import { TvNavigation } from "../../../../src/presentation/widgets/tv/tv_navigation";
import { UpdateCheckGate } from "../../../../src/presentation/widgets/update/update_check_gate";
import { latest, result, steeredDownloader, testProvider } from "./gate_fixtures";

/**
 * Drives the gate in forced TV mode the way a remote does, with key presses sent to whatever holds
 * the focus. Two tiles stand below the overlay as places the focus could escape to or return to.
 * Moves of the focus settle asynchronously, so the tests wait for the expected button before they
 * press the next key. `BackKeyStack` and `TvNavigation` live outside the React tree, so they are
 * started or stopped around each test.
 */
const secondTile = new TvFocusNode("secondTile");

/**
 * Only the second tile has a focus node of its own, which lets a test ask for the focus through
 * the node as well as through the DOM. The first tile is the one expected to get the focus when an
 * overlay leaves.
 */
function Screen() {
  return (
    <main>
      <TvFocusable onTap={() => undefined} testId="first-tile">
        <span>Live TV</span>
      </TvFocusable>
      <TvFocusable navFocus={secondTile} onTap={() => undefined} testId="second-tile">
        <span>Movies</span>
      </TvFocusable>
    </main>
  );
}

function showGate() {
  const check = testProvider();
  const downloader = steeredDownloader();
  render(
    <UpdateCheckGate provider={check.provider} download={downloader.download}>
      <Screen />
    </UpdateCheckGate>,
  );
  return { check, downloader };
}

/**
 * Reads the mark the focus widget puts on its element, not `document.activeElement`. `getByTestId`
 * throws when the element is missing, so false means that it is on the page but not focused.
 */
const focused = (testId: string) => screen.getByTestId(testId).dataset.tvFocused === "true";

/**
 * The key goes to the focused element and bubbles up from there, or starts at the body when
 * nothing has the focus. What a press does therefore depends on the focus having settled first.
 */
function press(key: string): void {
  fireEvent.keyDown(document.activeElement ?? document.body, { key });
}

beforeAll(async () => {
  await TvDetector.detect({
    deviceMode: "forceTv",
    readSignals: async () => ({ userAgent: "" }),
    log: () => {},
  });
});

// The optional dialog waits for this flag; with it set before the gate mounts, publishing the
// result is enough to open the dialog.
beforeEach(() => {
  UpdateCheckGate.appReady.value = true;
  BackKeyStack.start();
});

// The tree is unmounted first and the navigation stopped after it, so neither carries over into
// the next test.
afterEach(() => {
  cleanup();
  TvNavigation.stop();
});

describe("the update gate on TV", () => {
  it("opens the optional dialog with the focus on Update Now; the arrows stay on its two buttons", async () => {
    const { check } = showGate();
    await check.publish(result("updateAvailable"));
    const dialog = screen.getByTestId("tv-update-dialog");
    expect(dialog.textContent).toContain("You're on 1.3.5. Version 1.4.2 is ready to install.");
    expect(dialog.textContent).toContain("What's new");
    expect(screen.getByTestId("update-notes").textContent).toBe("Faster start.\nFewer stalls.");
    await waitFor(() => expect(focused("update-now")).toBe(true));

    // Update Later is to the left of Update Now, so Up and Down both point out of the row. The
    // focus must stay where it is on those, while Left and Right move it between the two buttons.
    press("ArrowUp");
    expect(focused("update-now")).toBe(true);
    press("ArrowLeft");
    await waitFor(() => expect(focused("update-later")).toBe(true));
    press("ArrowDown");
    expect(focused("update-later")).toBe(true);
    press("ArrowRight");
    await waitFor(() => expect(focused("update-now")).toBe(true));
  });

  it.each(["Escape", "GoBack", "BrowserBack"])(
    "hides the dialog on %s and gives the focus to the first element of the screen below",
    async (key) => {
      const { check } = showGate();
      await check.publish(result("updateAvailable"));
      // The key is sent to the focused element, so the dialog must hold the focus before Back is
      // pressed.
      await waitFor(() => expect(focused("update-now")).toBe(true));
      press(key);
      expect(screen.queryByTestId("tv-update-dialog")).toBeNull();
      await waitFor(() => expect(focused("first-tile")).toBe(true));
    },
  );

  // Tries both ways in: a request through the focus node and a plain DOM `focus()`. The overlay
  // takes the focus back after the fact, hence the waits.
  it("keeps the focus in the overlay when a screen element takes it", async () => {
    const { check } = showGate();
    await check.publish(result("updateAvailable"));
    await waitFor(() => expect(focused("update-now")).toBe(true));
    // A screen that asks for the focus itself (a late autofocus, say) gets it back at once.
    act(() => secondTile.requestFocus());
    await waitFor(() => expect(focused("update-now")).toBe(true));
    expect(focused("second-tile")).toBe(false);
    act(() => screen.getByTestId("first-tile").focus());
    await waitFor(() => expect(focused("update-now")).toBe(true));
  });

  it("starts the run with Select and shows the TV wording of its failures", async () => {
    const { check, downloader } = showGate();
    // The replaced `fileUrl` does not cause the failure by itself: the steered run goes on until
    // the test makes it fail below.
    await check.publish(result("updateAvailable", { latest: { ...latest, fileUrl: "" } }));
    await waitFor(() => expect(focused("update-now")).toBe(true));
    press("Enter");
    expect(downloader.runs).toHaveLength(1);
    expect(screen.getByTestId("update-now").textContent).toBe("Starting…");
    // While busy the button does nothing.
    press("Enter");
    expect(downloader.runs).toHaveLength(1);
    // 300 of 1000 bytes gives 30%, shown on the button itself in place of its label.
    await downloader.progress(300, 1000);
    expect(screen.getByTestId("update-now").textContent).toBe("30%");
    // The exception carries a kind, not a sentence; the overlay turns `missingUrl` into the text
    // checked next.
    await act(async () => downloader.runs[0].fail(new ApkDownloadException("missingUrl")));
    expect(screen.getByRole("alert").textContent).toBe("Release entry is missing a download URL.");
    expect(screen.getByTestId("update-now").textContent).toBe("Update Now");
  });

  it("blocks with the required update whatever key is pressed", async () => {
    const { check } = showGate();
    await check.publish(result("mustUpdate"));
    await waitFor(() => expect(screen.getByTestId("update-required")).toBeTruthy());
    press("Escape");
    press("GoBack");
    expect(screen.getByTestId("update-required")).toBeTruthy();
    // This also needs the tile to be on the page: the screen stays mounted under the block and
    // just doesn't get the focus.
    expect(focused("first-tile")).toBe(false);
  });
});
