// The name a request was sent to, read off its Host header: the loopback servers answer only
// their own names, so a page whose name was pointed at 127.0.0.1 (DNS rebinding) is refused.

/** The host name of a Host header, lower-cased and without its port. */
export function hostNameOf(hostHeader: string | undefined): string | undefined {
  if (!hostHeader) return undefined;
  const match = /^(\[[^\]]+\]|[^:]+)(?::\d+)?$/.exec(hostHeader.trim().toLowerCase());
  return match?.[1];
}
