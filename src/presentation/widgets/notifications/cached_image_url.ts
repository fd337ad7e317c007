// The address under which the back end serves a remote image from its disk cache; the page never
// loads provider or portal images directly.

import { readPageToken } from "../../../business_logic/api/api_client";

/** Undefined for anything that is not an http or https address. */
export function cachedImageUrl(
  remote: string | undefined,
  token: string = readPageToken(),
): string | undefined {
  if (!remote) return undefined;
  let parsed: URL;
  try {
    parsed = new URL(remote);
  } catch {
    return undefined;
  }
  if (parsed.protocol !== "http:" && parsed.protocol !== "https:") return undefined;
  return `/img?u=${encodeURIComponent(remote)}&t=${encodeURIComponent(token)}`;
}
