// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { TvDetector } from "../../../../src/business_logic/services/tv_detector";
import { UpdateCheckGate } from "../../../../src/presentation/widgets/update/update_check_gate";
import { minimum, result, steeredDownloader, testProvider } from "./gate_fixtures";

/**
 * Wraps the gate around a small form in forced phone mode and steers it from both sides: the test
 * publishes the check results by hand and decides how each download run goes. A test mounts
 * through `showGate`, publishes a status and reads the overlay from the DOM. The static `appReady`
 * flag is shared by the tests: the optional card waits for it, the required block does not. The
 * form's text field is the probe for focus, refused while an overlay shows and accepted again once
 * it is gone.
 */
function Screen() {
  return (
    <main>
      <input aria-label="Server URL" />
      <button type="button">Save</button>
    </main>
  );
}

/**
 * Nothing has been published when this returns, so each test starts in the loading state.
 * `getByLabelText` throws when the field is missing, which means the wrapped screen has to be
 * there before the check gives its first result. The field is looked up once and the same element
 * is used before and after an overlay.
 */
function showGate() {
  const check = testProvider();
  const downloader = steeredDownloader();
  render(
    <UpdateCheckGate provider={check.provider} download={downloader.download}>
      <Screen />
    </UpdateCheckGate>,
  );
  return { check, downloader, field: screen.getByLabelText("Server URL") as HTMLInputElement };
}

/**
 * Gives late effects and timers 30 ms of real time inside `act` before a test asserts that
 * something is absent. A `waitFor` on absence would pass on its first try and miss an overlay that
 * arrives a moment later.
 */
async function settle(): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 30));
  });
}

// Forcing the mode keeps the result independent of the environment the tests run in. It is
// detected once because the answer is held statically and no test here changes it.
beforeAll(async () => {
  await TvDetector.detect({
    deviceMode: "forceMobile",
    readSignals: async () => ({ userAgent: "" }),
    log: () => {},
  });
});

// The flag is static and outlives the unmount, so a test that set it to true would otherwise let
// the next one start with the splash already finished.
beforeEach(() => {
  UpdateCheckGate.appReady.value = false;
});

// Without the unmount, the next `getByTestId` or `getByLabelText` could find two matches and
// throw.
afterEach(cleanup);

describe("the update gate on a phone", () => {
  it("blocks at once on a required update, before the splash has finished", async () => {
    const { check, field } = showGate();
    await check.publish(result("mustUpdate"));
    const block = screen.getByTestId("update-required");
    expect(block.textContent).toContain("Update required");
    expect(block.textContent).toContain(
      "This version of DirovAvoz is no longer supported. Install 1.4.2 to continue.",
    );
    // Label and value are separate pieces of text with no space between them, and `textContent`
    // joins them as they are: "You have" and "1.3.5 (35)" become "You have1.3.5 (35)".
    expect(block.textContent).toContain("You have1.3.5 (35)");
    expect(block.textContent).toContain("Minimum1.3.8 (38)");
    expect(block.textContent).toContain("Latest1.4.2 (42)");
    expect(screen.getByRole("button", { name: "Download + install" })).toBeTruthy();
    // Nothing below can hold the focus while the block shows.
    field.focus();
    expect(document.activeElement).not.toBe(field);
    // There is no way out: Back does nothing.
    fireEvent.keyDown(window, { key: "Escape" });
    expect(screen.queryByTestId("update-required")).toBeTruthy();
  });

  it("offers the minimum release when the portal names no latest one", async () => {
    const { check } = showGate();
    // With `latest` missing, the minimum release 1.3.8 (38) takes its place both in the sentence
    // and in the Latest row.
    await check.publish(result("mustUpdate", { latest: undefined }));
    const block = screen.getByTestId("update-required");
    expect(block.textContent).toContain("Install 1.3.8 to continue.");
    expect(block.textContent).toContain("Latest1.3.8 (38)");
    expect(block.textContent).not.toContain("What's new");
  });

  it("offers an optional update only once the splash has set the ready flag, and Later hides it", async () => {
    const { check, field } = showGate();
    await check.publish(result("updateAvailable"));
    expect(screen.queryByTestId("update-available-card")).toBeNull();

    // The result is not published again here: the gate has held it since before the flag was set,
    // and the flag alone brings the card up. The change goes through `act` so that the new render
    // is done before the card is looked up.
    await act(async () => {
      UpdateCheckGate.appReady.value = true;
    });
    const card = screen.getByTestId("update-available-card");
    expect(card.textContent).toContain("You’re on 1.3.5 — 1.4.2 is ready to install.");
    expect(screen.getByRole("button", { name: "Update" })).toBeTruthy();
    // The screen stays usable around the card, but its fields cannot take the focus.
    field.focus();
    expect(document.activeElement).not.toBe(field);

    fireEvent.click(screen.getByRole("button", { name: "Later" }));
    expect(screen.queryByTestId("update-available-card")).toBeNull();
    // The same call on the same element now succeeds, which shows that the refusal above came from
    // the overlay and not from the field.
    field.focus();
    expect(document.activeElement).toBe(field);

    // The same report again keeps it hidden; another status in between brings it back.
    await check.publish(result("updateAvailable"));
    expect(screen.queryByTestId("update-available-card")).toBeNull();
    await check.publish(result("unavailable", { latest: undefined, minimumRequired: undefined }));
    await check.publish(result("updateAvailable"));
    expect(screen.getByTestId("update-available-card")).toBeTruthy();
  });

  it("replaces the optional card with the block when the check turns to a required update", async () => {
    const { check, downloader } = showGate();
    // Set before the first result, so the card shows as soon as the update is published.
    UpdateCheckGate.appReady.value = true;
    await check.publish(result("updateAvailable"));
    fireEvent.click(screen.getByRole("button", { name: "Update" }));
    // Kept before the status changes, so the abort signal checked at the end is the one given to
    // the card's own run and not to a run of the block.
    const started = downloader.runs[0];
    await check.publish(result("mustUpdate"));
    expect(screen.queryByTestId("update-available-card")).toBeNull();
    expect(screen.getByTestId("update-required")).toBeTruthy();
    // The card's download went with it.
    expect(started.signal?.aborted).toBe(true);
  });

  it("runs the install with progress and shows a failure under the control, ready to retry", async () => {
    const { check, downloader } = showGate();
    UpdateCheckGate.appReady.value = true;
    await check.publish(result("updateAvailable"));
    fireEvent.click(screen.getByRole("button", { name: "Update" }));
    expect(downloader.runs).toHaveLength(1);
    expect(screen.getByRole("button", { name: "Starting…" }).hasAttribute("disabled")).toBe(true);

    // With no total there is no percentage to work out, so the label stays at "Starting…" although
    // bytes have arrived. The next report has both numbers: 512 of 1024 gives 50%.
    await downloader.progress(1024, undefined);
    expect(screen.getByRole("button", { name: "Starting…" })).toBeTruthy();
    await downloader.progress(512, 1024);
    expect(screen.getByTestId("update-install-progress").textContent).toBe("50%");

    await downloader.failNetwork("connection reset");
    expect(screen.getByRole("alert").textContent).toBe("Download failed: connection reset");
    // Finding the button by the name "Update" already proves that the label is back; the second
    // run proves that the failure also ended the busy state.
    fireEvent.click(screen.getByRole("button", { name: "Update" }));
    expect(downloader.runs).toHaveLength(2);
  });

  it("words a failure of the large control the same way and gives its label back", async () => {
    const { check, downloader } = showGate();
    await check.publish(result("mustUpdate", { latest: undefined }));
    fireEvent.click(screen.getByRole("button", { name: "Download + install" }));
    // Without a latest release the block downloads the minimum one, the same fallback its text
    // uses.
    expect(downloader.runs[0].url).toBe(minimum.fileUrl);
    await downloader.failNetwork("timed out");
    expect(screen.getByRole("alert").textContent).toBe("Download failed: timed out");
    expect(screen.getByRole("button", { name: "Download + install" })).toBeTruthy();
  });

  // An undefined value means that nothing is published at all, which leaves the check loading.
  it.each([
    ["loading", undefined],
    ["up to date", result("upToDate")],
    [
      "unavailable",
      result("unavailable", { latest: undefined, minimumRequired: undefined, reason: "portal-unreachable" }),
    ],
  ])("shows nothing while the check is %s", async (_name, value) => {
    const { check } = showGate();
    // The flag is on so that a missing card can only be due to the status, not to an unfinished
    // splash.
    UpdateCheckGate.appReady.value = true;
    if (value) await check.publish(value);
    await settle();
    expect(screen.queryByTestId("update-required")).toBeNull();
    expect(screen.queryByTestId("update-available-card")).toBeNull();
  });
});
