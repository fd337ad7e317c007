// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { FilePickerAvailability } from "../../../src/business_logic/utils/file_picker_availability";

describe("FilePickerAvailability.canPick", () => {
  afterEach(() => vi.unstubAllGlobals());

  it("is true where the page can show a file input", async () => {
    await expect(FilePickerAvailability.canPick()).resolves.toBe(true);
  });

  it.each<[string, unknown]>([
    ["there is no document", undefined],
    [
      "file inputs fall back to text fields",
      {
        // An unsupported input type reads back as "text", as in browsers without file inputs.
        createElement: () => ({
          get type() {
            return "text";
          },
          set type(_value: string) {},
          disabled: false,
        }),
      },
    ],
    ["the platform disables file inputs", { createElement: () => ({ type: "file", disabled: true }) }],
    [
      "probing throws",
      {
        createElement: () => {
          throw new Error("blocked");
        },
      },
    ],
  ])("is false when %s", async (_label, document) => {
    vi.stubGlobal("document", document);
    await expect(FilePickerAvailability.canPick()).resolves.toBe(false);
  });
});
