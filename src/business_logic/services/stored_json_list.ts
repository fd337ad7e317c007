// Decoding of the stores' lists of JSON texts, where one damaged text must not take the others
// down: it is logged, kept aside as written, and put back when the list is written again.

import { kv, logger } from "../../platform/logging/logger";
import { isJsonObject } from "../model/json_read";

export interface DecodedJsonList {
  /** The texts that decoded to JSON objects, in stored order. */
  readonly objects: readonly Readonly<Record<string, unknown>>[];
  /** The stored position of each decoded object. */
  readonly positions: readonly number[];
  /** The texts that did not decode, as stored, in stored order. */
  readonly undecodable: readonly string[];
}

/** The decoded object, or why the text is not one. */
function decodeObject(text: string): { value?: Readonly<Record<string, unknown>>; error?: string } {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    // The parser's own message quotes the text, which may hold a stream URL with credentials.
    return { error: "not valid JSON" };
  }
  if (!isJsonObject(parsed)) {
    return { error: `not a JSON object (${Array.isArray(parsed) ? "array" : typeof parsed})` };
  }
  return { value: parsed };
}

/**
 * Decodes each text as a JSON object. A text that does not decode is logged under `tag` as
 * "[Tag][skipEntry] key=… index=… error=…" (never with its content) and handed back apart.
 */
export function decodeJsonList(tag: string, key: string, texts: readonly string[]): DecodedJsonList {
  const objects: Readonly<Record<string, unknown>>[] = [];
  const positions: number[] = [];
  const undecodable: string[] = [];
  texts.forEach((text, index) => {
    const decoded = decodeObject(text);
    if (decoded.value) {
      objects.push(decoded.value);
      positions.push(index);
      return;
    }
    undecodable.push(text);
    logger.log(tag, "skipEntry", kv({ key, index, error: decoded.error }));
  });
  return { objects, positions, undecodable };
}
