// Hides credentials in URLs and header maps before they reach a log line. Panels put the user name
// and password in the query or in the stream path, so both are masked, not only user information.

// The run of text between "//" and "@" is user information when a colon inside it has text on both
// sides. Matching the run first and testing for the colon after keeps this linear: a pattern with
// the colon inside backtracks over every colon of a long run (error texts can be megabytes).
const userInfoRunPattern = /(?<=\/\/)[^/\s@]+(?=@)/g;
const userPasswordPair = /.:./s;

// A user name or password that itself holds "@" ("alice:p@ss@host", "me@mail.org:pw@host"): URL
// parsers take the last "@" of the authority as the end of the user information, so everything
// up to it is hidden. One "@" is left to the pattern above.
const authorityUpToLastAtPattern = /(?<=\/\/)[^/\s?#]*@/g;

function hideUserInfoHoldingAt(run: string): string {
  return run.indexOf("@") < run.length - 1 && userPasswordPair.test(run) ? "***@" : run;
}

const credentialQueryKeys = [
  "username",
  "user",
  "password",
  "pass",
  "pwd",
  "token",
  "access_token",
  "api_key",
  "apikey",
  "key",
  "auth",
  "secret",
  // Short forms some playlist links use ("?u=alice&p=s3cret").
  "u",
  "p",
] as const;

// The lookbehind on a separator leaves a parameter alone whose name merely ends in a key
// ("monkey="). Besides "?" and "&" it takes ";": some links separate their parameters with it, and a
// link quoted from an HTML page has its "&" written "&amp;".
const credentialQueryPatterns = credentialQueryKeys.map(
  (key) => new RegExp(`(?<=[?&;]${key}=)[^&\\s]*`, "gi"),
);

// Stream paths, and the playlist link many panels also give ("/playlist/alice/s3cret/m3u_plus").
const panelPathPattern = /\/(live|movie|series|timeshift|streaming|hlsr|playlist)\/[^/?#]+\/[^/?#]+/gi;

// Segment links of some panels carry a session token before the user name and password.
const hlsrPathPattern = /\/hlsr\/[^/?#]+\/[^/?#]+\/[^/?#]+/gi;

// The short live form "http://host/alice/s3cret/1234.ts": exactly three path segments, the last a
// stream id. The lookahead stops a longer path (or another segment) from counting as the id, yet
// lets the URL end where a sentence goes on ("… /1234.ts.", "… /1234: timed out").
const shortStreamPathPattern =
  /(\/\/[^/\s?#]+)\/[^/\s?#]+\/[^/\s?#]+\/(\d+(?:\.[A-Za-z0-9]+)?)(?![\w/%-]|\.[\w/%])/g;

const secretHeaderNames: ReadonlySet<string> = new Set([
  "authorization",
  "proxy-authorization",
  "cookie",
  "x-api-key",
]);

/** The URL with user information, credential query values and panel path credentials replaced by "***". */
export function redactUrl(url: string | URL | null | undefined): string {
  if (url === null || url === undefined) return "";
  let text = typeof url === "string" ? url : url.href;
  if (text === "") return "";
  text = text.replace(authorityUpToLastAtPattern, hideUserInfoHoldingAt);
  text = text.replace(userInfoRunPattern, (run) => (userPasswordPair.test(run) ? "***" : run));
  for (const pattern of credentialQueryPatterns) text = text.replace(pattern, "***");
  text = text.replace(hlsrPathPattern, (match) => `/${match.slice(1, 5)}/***/***/***`);
  text = text.replace(panelPathPattern, (_match, word: string) => `/${word}/***/***`);
  return text.replace(
    shortStreamPathPattern,
    (_match, authority: string, id: string) => `${authority}/***/***/${id}`,
  );
}

export type HeaderEntries =
  Readonly<Record<string, unknown>> | ReadonlyMap<string, unknown> | Iterable<readonly [string, unknown]>;

function entriesOf(headers: HeaderEntries): Iterable<readonly [string, unknown]> {
  if (Symbol.iterator in headers) return headers as Iterable<readonly [string, unknown]>;
  return Object.entries(headers);
}

/** A new map with every header kept by name and the values of credential headers replaced by "***". */
export function redactHeaders(headers: HeaderEntries | null | undefined): Record<string, string> {
  if (!headers) return {};
  const redacted: [string, string][] = [];
  for (const [name, value] of entriesOf(headers)) {
    redacted.push([name, secretHeaderNames.has(name.toLowerCase()) ? "***" : String(value)]);
  }
  // fromEntries defines own properties, so a header called "__proto__" stays an ordinary entry.
  return Object.fromEntries(redacted);
}
