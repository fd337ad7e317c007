// @vitest-environment happy-dom
// On TV, while an update overlay shows and once it goes: the Back keys belong to the overlay, even
// when the screen below started listening for Back after the overlay arrived; and the remote's
// focus then goes to the dialog a screen has open below it, never to the screen that dialog covers.
import { cleanup } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { TvDetector } from "../../../../src/business_logic/services/tv_detector";
import { BackKeyStack } from "../../../../src/presentation/widgets/dialogs/back_key_stack";
import { TvNavigation } from "../../../../src/presentation/widgets/tv/tv_navigation";
import { UpdateCheckGate } from "../../../../src/presentation/widgets/update/update_check_gate";
import {
  activate,
  backUnderOverlay,
  focusAfterOverlay,
  type OverlayEnd,
  press,
} from "./overlay_exit_fixtures";

beforeAll(async () => {
  await TvDetector.detect({
    deviceMode: "forceTv",
    readSignals: async () => ({ userAgent: "" }),
    log: () => {},
  });
});

beforeEach(() => {
  UpdateCheckGate.appReady.value = true;
  BackKeyStack.start();
});

afterEach(() => {
  cleanup();
  TvNavigation.stop();
});

describe("Back on TV while an update overlay shows", () => {
  it.each<["updateAvailable" | "mustUpdate", string, "overlay" | "page", string]>([
    ["mustUpdate", "Escape", "overlay", "required"],
    ["mustUpdate", "GoBack", "overlay", "required"],
    ["mustUpdate", "BrowserBack", "page", "required"],
    ["mustUpdate", "Backspace", "page", "required"],
    ["updateAvailable", "Escape", "page", "none"],
    ["updateAvailable", "GoBack", "page", "none"],
    ["updateAvailable", "BrowserBack", "overlay", "none"],
  ])(
    "%s, %s pressed on the %s: the screen below hears nothing, overlay %s",
    async (status, key, where, left) => {
      const outcome = await backUnderOverlay(status, key, where);
      expect(outcome).toEqual({ screenHeard: false, overlay: left });
    },
  );
});

const ends: [string, OverlayEnd][] = [
  ["Back on the update dialog", { from: "updateAvailable", leave: () => press("Escape") }],
  ["Update Later", { from: "updateAvailable", leave: () => activate("update-later") }],
  ["a required update that a later check no longer reports", { from: "mustUpdate", laterStatus: "upToDate" }],
  ["a failed check after a required update", { from: "mustUpdate", laterStatus: "unavailable" }],
];

describe("the remote's focus after an update overlay on TV", () => {
  it.each(ends)("goes to the screen's open dialog after %s", async (_name, end) => {
    await focusAfterOverlay(end, true, "dialog-control");
  });

  it.each(ends)("goes to the screen's first control after %s when no dialog is open", async (_name, end) => {
    await focusAfterOverlay(end, false, "screen-control");
  });
});
