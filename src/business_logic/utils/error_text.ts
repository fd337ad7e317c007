// Errors as text for log lines. A thrown value can be anything, and one whose own text conversion
// throws (an object without a prototype, a throwing toString) must still give a line: these never throw.

/** "Name: message" for an Error, else the value's own text. */
export function describeError(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return textOf(error);
}

/** The message of an Error, else the value's own text. */
export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : textOf(error);
}

function textOf(value: unknown): string {
  try {
    return String(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}
