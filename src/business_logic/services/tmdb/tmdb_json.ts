// Strict pieces of reading TMDB answers: the number fields must hold numbers, and an answer that
// breaks that rule fails as a whole rather than showing half-read metadata.

/** An answer that is not the JSON shape TMDB documents. */
export class TmdbAnswerError extends Error {
  override readonly name = "TmdbAnswerError";
}

/** The number at `key`, or undefined when the key is absent or null; any other type throws. */
export function numberField(map: Readonly<Record<string, unknown>>, key: string): number | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "number" || !Number.isFinite(value)) {
    throw new TmdbAnswerError(`"${key}" is not a number`);
  }
  return value;
}

/** Like `numberField`, truncated to an integer. */
export function integerField(map: Readonly<Record<string, unknown>>, key: string): number | undefined {
  const value = numberField(map, key);
  return value === undefined ? undefined : Math.trunc(value);
}
