// The parental PIN over the API: only 4 to 6 digits are taken as a new PIN, as the PIN dialog can
// type them; any other text is refused as bad input and leaves the stored PIN (or its absence) as
// it was, so a page or a script can never store a PIN that the parent could not enter again.
import { describe, expect, it } from "vitest";
import { apiHost, refusal } from "./routers/stores_api_host";

const api = apiHost();
const settings = () => api.client.settings;

const unusable = [
  ["three digits", "123"],
  ["seven digits", "1234567"],
  ["letters", "abcd"],
  ["a letter among digits", "12a4"],
  ["a leading space", " 1234"],
  ["a trailing new line", "1234\n"],
  ["a space inside", "12 34"],
  ["blanks only", "    "],
  ["a sign", "-1234"],
  ["Arabic-Indic digits", "١٢٣٤"],
  ["full-width digits", "１２３４"],
];

describe("a new parental PIN", () => {
  it.each(unusable)("with %s is refused as the first PIN, and none is stored", async (_name, pin) => {
    expect(await refusal(settings().setParentalPin.mutate({ pin }))).toBe("BAD_REQUEST");
    expect(await settings().hasParentalPin.query()).toBe(false);
  });

  it.each(unusable)("with %s is refused as a change, and the old PIN stays", async (_name, pin) => {
    await settings().setParentalPin.mutate({ pin: "2468" });
    try {
      expect(await refusal(settings().setParentalPin.mutate({ pin, currentPin: "2468" }))).toBe(
        "BAD_REQUEST",
      );
      expect(await settings().verifyParentalPin.mutate({ pin: "2468" })).toBe(true);
      expect(await settings().verifyParentalPin.mutate({ pin })).toBe(false);
    } finally {
      await settings().setParentalPin.mutate({ pin: undefined, currentPin: "2468" });
    }
  });

  it("of 4, 5 or 6 digits is taken, and an empty one removes the PIN", async () => {
    await expect(settings().setParentalPin.mutate({ pin: "12" })).rejects.toThrow(
      "A parental PIN is 4 to 6 digits.",
    );
    let current: string | undefined;
    for (const pin of ["0000", "13579", "024680"]) {
      await settings().setParentalPin.mutate({ pin, currentPin: current });
      expect(await settings().verifyParentalPin.mutate({ pin })).toBe(true);
      current = pin;
    }
    await settings().setParentalPin.mutate({ pin: "", currentPin: current });
    expect(await settings().hasParentalPin.query()).toBe(false);
  });
});
