// Strict reading of the maker's portal answers. Unlike panel answers, a key holding the wrong JSON
// type is not guessed at: it makes the whole answer malformed, so the caller gets no answer at all.
import { isJsonObject, textOf } from "../../model/json_read";

/** A portal answer that does not have the expected shape. */
export class PortalAnswerError extends Error {
  override readonly name = "PortalAnswerError";
}

type JsonObject = Readonly<Record<string, unknown>>;

function absent(value: unknown): value is null | undefined {
  return value === null || value === undefined;
}

function mismatch(key: string, expected: string): PortalAnswerError {
  return new PortalAnswerError(`"${key}" must be ${expected}`);
}

/** Any JSON value in its text form; undefined when null or absent. */
export function portalText(json: JsonObject, key: string): string | undefined {
  return textOf(json[key]);
}

/** A number, truncated toward zero; undefined when null or absent. Text such as "42" is a mismatch. */
export function portalInt(json: JsonObject, key: string): number | undefined {
  const value = json[key];
  if (absent(value)) return undefined;
  if (typeof value !== "number" || !Number.isFinite(value)) throw mismatch(key, "a number");
  return Math.trunc(value);
}

export function portalBool(json: JsonObject, key: string): boolean | undefined {
  const value = json[key];
  if (absent(value)) return undefined;
  if (typeof value !== "boolean") throw mismatch(key, "a boolean");
  return value;
}

export function portalObject(json: JsonObject, key: string): JsonObject | undefined {
  const value = json[key];
  if (absent(value)) return undefined;
  if (!isJsonObject(value)) throw mismatch(key, "an object");
  return value;
}

export function portalArray(json: JsonObject, key: string): readonly unknown[] | undefined {
  const value = json[key];
  if (absent(value)) return undefined;
  if (!Array.isArray(value)) throw mismatch(key, "an array");
  return value;
}
