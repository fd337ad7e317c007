// Recognises an Xtream panel's M3U export address ("…/get.php?username=…&password=…") so a pasted
// playlist URL can be saved and tested as a panel source instead.

export interface XtreamUrlParts {
  readonly serverUrl: string;
  readonly username: string;
  readonly password: string;
  readonly output?: string;
}

// The WHATWG parser quietly adds "//" to "http:host/…"; an address written without an authority is
// not a panel address, so the written text is checked too.
const schemeWithAuthority = /^[a-z][a-z0-9+.-]*:\/\//i;

const getPhpSuffix = "/get.php";

function parseUrl(text: string): URL | undefined {
  try {
    return new URL(text);
  } catch {
    return undefined;
  }
}

export class XtreamUrlParser {
  /** The panel address and credentials of a "get.php" M3U export URL, or undefined for any other text. */
  static tryParseGetPhp(url: string | null | undefined): XtreamUrlParts | undefined {
    const trimmed = url?.trim();
    if (!trimmed) return undefined;
    if (!schemeWithAuthority.test(trimmed)) return undefined;
    const parsed = parseUrl(trimmed);
    if (!parsed) return undefined;

    const path = parsed.pathname;
    if (!path.toLowerCase().endsWith(getPhpSuffix)) return undefined;

    const query = parsed.searchParams;
    const username = query.get("username")?.trim();
    const password = query.get("password")?.trim();
    if (!username || !password) return undefined;

    const type = query.get("type")?.toLowerCase();
    if (type && !type.startsWith("m3u")) return undefined;

    const userInfo = parsed.username
      ? `${parsed.username}${parsed.password ? `:${parsed.password}` : ""}@`
      : "";
    const folder = path.slice(0, path.length - getPhpSuffix.length);
    const serverUrl = `${parsed.protocol}//${userInfo}${parsed.host}${folder}`.replace(/\/+$/, "");

    const output = query.get("output")?.trim();
    return output === undefined
      ? { serverUrl, username, password }
      : { serverUrl, username, password, output };
  }
}
