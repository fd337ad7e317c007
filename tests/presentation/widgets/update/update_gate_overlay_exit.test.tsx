// @vitest-environment happy-dom
// On phones and tablets, while an update overlay shows and once it goes: Back while the
// required-update block shows belongs to the block, even when the screen below started listening
// for Back after it arrived, and the update card leaves Back to the screen around it; the focus then
// goes to the dialog a screen has open below it, never to the screen that dialog covers.
import { cleanup } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { TvDetector } from "../../../../src/business_logic/services/tv_detector";
import { BackKeyStack } from "../../../../src/presentation/widgets/dialogs/back_key_stack";
import { UpdateCheckGate } from "../../../../src/presentation/widgets/update/update_check_gate";
import { backUnderOverlay, clickText, focusAfterOverlay, type OverlayEnd } from "./overlay_exit_fixtures";

beforeAll(async () => {
  await TvDetector.detect({
    deviceMode: "forceMobile",
    readSignals: async () => ({ userAgent: "" }),
    log: () => {},
  });
});

beforeEach(() => {
  UpdateCheckGate.appReady.value = true;
  BackKeyStack.start();
});

afterEach(cleanup);

describe("Back on a phone while an update overlay shows", () => {
  it.each<["overlay" | "page"]>([["overlay"], ["page"]])(
    "leaves the required block in place and the screen below unaware, pressed on the %s",
    async (where) => {
      expect(await backUnderOverlay("mustUpdate", "Escape", where)).toEqual({
        screenHeard: false,
        overlay: "required",
      });
    },
  );

  it("leaves Back to the screen around the update card", async () => {
    expect(await backUnderOverlay("updateAvailable", "Escape", "page")).toEqual({
      screenHeard: true,
      overlay: "optional",
    });
  });
});

describe("the focus after an update overlay on a phone", () => {
  it.each<[string, OverlayEnd]>([
    ["Later on the update card", { from: "updateAvailable", leave: () => clickText("Later") }],
    [
      "a required update that a later check no longer reports",
      { from: "mustUpdate", laterStatus: "upToDate" },
    ],
  ])("goes to the screen's open dialog after %s", async (_name, end) => {
    await focusAfterOverlay(end, true, "dialog-control");
  });
});
