/*
 * Pins the lenient readers that turn an unknown JSON value into text, a whole number, a real
 * number or a flag. Input they cannot read gives undefined, or false from boolOf, instead of an
 * error.
 */
import { describe, expect, it } from "vitest";
import { boolOf, intOf, realOf, textOf } from "../../../src/business_logic/model/json_read";

describe("textOf", () => {
  it.each([
    [undefined, undefined],
    [null, undefined],
    ["", ""],
    [" a ", " a "],
    [5, "5"],
    [-12.5, "-12.5"],
    [true, "true"],
    [false, "false"],
    [{ a: 1 }, '{"a":1}'],
    [[1, "x"], '[1,"x"]'],
  ])("%j gives %j", (value, expected) => {
    expect(textOf(value)).toBe(expected);
  });

  it("reads a written 5.0 as 5, since JSON.parse has already dropped the fraction", () => {
    expect(textOf(JSON.parse('{"n":5.0}').n)).toBe("5");
  });

  it("gives no text, rather than failing, for a list nested too deeply to print", () => {
    // JSON.parse can build a list this deep, but printing it back exhausts the stack, so the
    // readers have to survive that failure.
    const depth = 50_000;
    const nested: unknown = JSON.parse(`${"[".repeat(depth)}${"]".repeat(depth)}`);
    expect(textOf(nested)).toBeUndefined();
    expect(intOf(nested)).toBeUndefined();
    expect(boolOf(nested)).toBe(false);
  });
});

// Surrounding spaces, a sign and leading zeros are accepted; fractions, exponents and hex are not.
// Twenty nines go beyond the exact integer range.
describe("intOf", () => {
  it.each([
    ["5", 5],
    [5, 5],
    [" 42 ", 42],
    ["-7", -7],
    ["+7", 7],
    ["007", 7],
    ["5.0", undefined],
    [5.5, undefined],
    ["five", undefined],
    ["", undefined],
    ["   ", undefined],
    ["0x10", undefined],
    ["1e3", undefined],
    ["12abc", undefined],
    ["99999999999999999999", undefined],
    [true, undefined],
    [null, undefined],
    [undefined, undefined],
  ])("%j gives %j", (value, expected) => {
    expect(intOf(value)).toBe(expected);
  });
});

// A bare Number() call would not do, as it turns "" into 0 and "0x10" into 16. The "constructor"
// row matters because plain objects inherit that name, so looking words up in one would find it.
describe("realOf", () => {
  it.each([
    ["7.5", 7.5],
    [" 7.5 ", 7.5],
    [8, 8],
    ["-0.25", -0.25],
    [".5", 0.5],
    ["5.", 5],
    ["1e3", 1000],
    ["2.5E-1", 0.25],
    ["Infinity", Number.POSITIVE_INFINITY],
    ["abc", undefined],
    ["", undefined],
    ["0x10", undefined],
    ["7,5", undefined],
    ["1.2.3", undefined],
    ["constructor", undefined],
    [null, undefined],
  ])("%j gives %j", (value, expected) => {
    expect(realOf(value)).toBe(expected);
  });

  // NaN is not undefined, so a ?? fallback does not catch it.
  it("parses NaN text as NaN, which callers must check", () => {
    expect(realOf("NaN")).toBeNaN();
  });
});

// Words match whatever their case and surrounding spaces; text that is not recognised gives false.
describe("boolOf", () => {
  it.each([
    [true, true],
    [false, false],
    [1, true],
    [0, false],
    ["1", true],
    ["true", true],
    [" TRUE ", true],
    ["Yes", true],
    ["on", true],
    ["Enabled", true],
    ["0", false],
    ["no", false],
    ["", false],
    [null, false],
    [undefined, false],
    [{}, false],
  ])("%j gives %j", (value, expected) => {
    expect(boolOf(value)).toBe(expected);
  });
});
