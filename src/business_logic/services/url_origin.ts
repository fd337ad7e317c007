// The origin of an address as request headers carry it (Origin, and Referer with a "/"). Pure, so
// the page may load it as well as the back end.

/** Scheme, "://" and host, with the port only when it is not the scheme's default; else none. */
export function originOf(url: string | null | undefined): string | undefined {
  const trimmed = url?.trim();
  if (!trimmed) return undefined;
  let parsed: URL;
  try {
    parsed = new URL(trimmed);
  } catch {
    return undefined;
  }
  const scheme = parsed.protocol.replace(/:$/, "");
  if (scheme === "" || parsed.hostname === "") return undefined;
  return `${scheme}://${parsed.hostname}${parsed.port ? `:${parsed.port}` : ""}`;
}
