// Tolerant reading of JSON values: stored records and panel answers turn every value into its
// text form first and parse numbers and flags from that text, whatever JSON type arrived.

/** A JSON object (not null, not an array). */
export function isJsonObject(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * The text form of a value; undefined for null and undefined.
 *
 * Numbers print as JavaScript prints them. `JSON.parse` has already turned a written 5.0 into the
 * number 5, so such a value reads as "5": that is the one case where the written form is lost.
 * Objects and arrays give their compact JSON text; one nested too deeply to print (a damaged
 * stored text can hold thousands of brackets) has no text form and reads as absent, so the
 * record around it still reads.
 */
export function textOf(value: unknown): string | undefined {
  if (value === null || value === undefined) return undefined;
  switch (typeof value) {
    case "string":
      return value;
    case "number":
    case "boolean":
    case "bigint":
      return String(value);
    case "object":
      try {
        return JSON.stringify(value);
      } catch {
        // Printing recurses; `String(value)` would overflow the stack in the same way.
        return undefined;
      }
    default:
      return String(value);
  }
}

const decimalIntPattern = /^\s*[+-]?\d+\s*$/;

/**
 * Parses a decimal integer: an optional sign and digits, blanks around allowed. "5.0", "5e3",
 * "0x10" and empty text do not parse; nor does a value beyond the exactly representable range.
 */
export function parseDecimalInt(text: string | undefined): number | undefined {
  if (text === undefined || !decimalIntPattern.test(text)) return undefined;
  const value = Number(text.trim());
  return Number.isSafeInteger(value) ? value : undefined;
}

/** The text form of a value parsed as a decimal integer (see `parseDecimalInt`). */
export function intOf(value: unknown): number | undefined {
  return parseDecimalInt(textOf(value));
}

const realPattern = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
const specialReals: ReadonlyMap<string, number> = new Map([
  ["NaN", Number.NaN],
  ["Infinity", Number.POSITIVE_INFINITY],
  ["+Infinity", Number.POSITIVE_INFINITY],
  ["-Infinity", Number.NEGATIVE_INFINITY],
]);

/**
 * Parses a real number written in decimal, with optional fraction and exponent, blanks around
 * allowed. "NaN" and "Infinity" parse to themselves, so callers that need a finite value check it.
 */
export function parseReal(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  const trimmed = text.trim();
  const special = specialReals.get(trimmed);
  if (special !== undefined) return special;
  return realPattern.test(trimmed) ? Number(trimmed) : undefined;
}

/** The text form of a value parsed as a real number (see `parseReal`). */
export function realOf(value: unknown): number | undefined {
  return parseReal(textOf(value));
}

const trueWords = new Set(["1", "true", "yes", "on", "enabled"]);

/**
 * The panels' loose flag: a boolean is itself, absent is false, and any other value is true when
 * its text, trimmed and lower-cased, is "1", "true", "yes", "on" or "enabled".
 */
export function boolOf(value: unknown): boolean {
  if (typeof value === "boolean") return value;
  const text = textOf(value);
  return text !== undefined && trueWords.has(text.trim().toLowerCase());
}
