// Rewrites an HLS playlist so that every address it names is fetched through the playback proxy:
// the media lines and the URI attribute of every tag (keys, renditions, initialisation maps,
// I-frame playlists, parts, hints). An engine that fetched one of them directly would go without
// the session's headers and across origins, which a page cannot do for most providers.

/** Turns an absolute http(s) address into the address the engine should fetch instead. */
export type LocalUrlFor = (absoluteUrl: string) => string;

/** The rewritten playlist would be longer than the caller allows. */
export class HlsPlaylistTooLargeError extends Error {
  override readonly name = "HlsPlaylistTooLargeError";
}

const lineBreak = /\r\n|\n|\r/;

// One attribute of a tag's attribute list: NAME=VALUE, the value quoted or running to the next comma.
// Some encoders write a blank after each comma ("METHOD=AES-128, URI=…"); it is kept as written.
const attributePattern = /([ \t]*)([A-Za-z0-9-]+)=("[^"]*"|[^,]*)(,?)/y;

/** The absolute address of `reference` against `base`, only when it is one the proxy can fetch. */
function resolveHttp(reference: string, base: string): string | undefined {
  let resolved: URL;
  try {
    resolved = new URL(reference, base);
  } catch {
    return undefined;
  }
  return resolved.protocol === "http:" || resolved.protocol === "https:" ? resolved.href : undefined;
}

/** The tag line with each non-empty quoted URI attribute pointing at the proxy; the rest unchanged. */
function rewriteTagUris(line: string, base: string, localUrlFor: LocalUrlFor): string {
  const colon = line.indexOf(":");
  if (colon < 0 || !line.includes("URI=")) return line;
  let out = line.slice(0, colon + 1);
  let at = colon + 1;
  while (at < line.length) {
    attributePattern.lastIndex = at;
    const match = attributePattern.exec(line);
    if (!match) {
      // Not an attribute list past this point: keep what is left as written.
      out += line.slice(at);
      break;
    }
    const [, blank, name, value, comma] = match;
    let written = value;
    if (name === "URI" && value.length > 2 && value.startsWith('"') && value.endsWith('"')) {
      // Addresses the proxy cannot fetch (data:, skd:) stay for the engine to handle itself.
      const resolved = resolveHttp(value.slice(1, -1), base);
      if (resolved !== undefined) written = `"${localUrlFor(resolved)}"`;
    }
    out += `${blank}${name}=${written}${comma}`;
    at = attributePattern.lastIndex;
    if (comma === "") {
      out += line.slice(at);
      break;
    }
  }
  return out;
}

export const HlsPlaylistRewriter = {
  /**
   * The playlist with its references resolved against `base` and replaced; lines joined by "\n".
   * Every short line may grow into a long local address, so a playlist of many tiny lines can grow
   * many times over: past `maxLength` characters the rewrite stops with `HlsPlaylistTooLargeError`
   * instead of filling the memory.
   */
  rewrite(
    text: string,
    base: string,
    localUrlFor: LocalUrlFor,
    maxLength = Number.POSITIVE_INFINITY,
  ): string {
    let length = 0;
    return text
      .split(lineBreak)
      .map((line) => {
        let written = line;
        const trimmed = line.trim();
        if (trimmed !== "") {
          // A tag or comment indented by a sloppy writer is still one (engines read it so); as a
          // reference, "#…" would only name this playlist again.
          if (trimmed.startsWith("#")) {
            if (trimmed.startsWith("#EXT-X-")) written = rewriteTagUris(line, base, localUrlFor);
          } else {
            const resolved = resolveHttp(trimmed, base);
            if (resolved !== undefined) written = localUrlFor(resolved);
          }
        }
        length += written.length + 1;
        if (length > maxLength + 1) {
          throw new HlsPlaylistTooLargeError(`rewritten playlist longer than ${maxLength} characters`);
        }
        return written;
      })
      .join("\n");
  },
} as const;
