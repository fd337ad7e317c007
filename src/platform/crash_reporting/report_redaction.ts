// What a crash report keeps of an error's text and stack: URLs pass through the log redaction, and
// the other secrets error texts quote are masked too: credential pairs and headers (a panel's answer
// body, a form body, a request's headers), bearer tokens, device (MAC) addresses and the account name
// in a home folder path. Every pattern scans linearly: an error text can be megabytes long.
import { redactUrl } from "../../business_logic/utils/log_redaction";

// A header quoted with its value ("Authorization: Basic …", "Cookie: a=1; b=2"): the whole value,
// to the end of the line or the closing quote, is hidden; a value in quotes of its own (headers
// echoed as JSON or printed as an object) goes up to its closing quote.
const secretHeaderPattern =
  /\b((?:proxy-)?authorization|(?:set-)?cookie|x-api-key|x-dirovavoz-token)(["']?[ \t]*[:=][ \t]*)("[^"\r\n]*"|'[^'\r\n]*'|[^\r\n"']*)/gi;

const bearerPattern = /\b(bearer)[ \t]+[A-Za-z0-9._~+/=-]+/gi;

// "password=…", "password: …" and the JSON form "\"password\":\"…\"" alike; a quoted value is
// hidden up to its closing quote, so a password with spaces goes whole.
const credentialPairPattern =
  /\b(user(?:name)?|login|pass(?:word|wd)?|pwd|(?:access_|refresh_)?token|api_?key|secret|auth)(["']?[ \t]*[:=][ \t]*)("[^"\r\n]*"|'[^'\r\n]*'|[^\s"'&,;{}()[\]<>]+)/gi;

// Six pairs of hex digits joined by the same separator, the way a device address is written.
const macAddressPattern = /\b[0-9a-f]{2}([:-])[0-9a-f]{2}(?:\1[0-9a-f]{2}){4}\b/gi;

// The folder after "/home/" or "/Users/" (and "C:\Users\") is named after the account.
const unixHomePattern = /(\/(?:home|Users)\/)[^/\\\s'"`:;,()[\]{}]+/g;
const windowsHomePattern = /(\b[A-Za-z]:(?:\\{1,2}|\/)Users(?:\\{1,2}|\/))[^\\/\r\n'"`]+/gi;

function hideValue(_match: string, key: string, separator: string, value: string): string {
  const quote = value.startsWith('"') || value.startsWith("'") ? value[0] : "";
  return `${key}${separator}${quote}***${quote}`;
}

/** The text with URL credentials and the other secrets an error may quote replaced by "***". */
export function redactReportText(text: string): string {
  return redactUrl(text)
    .replace(secretHeaderPattern, hideValue)
    .replace(bearerPattern, "$1 ***")
    .replace(credentialPairPattern, hideValue)
    .replace(macAddressPattern, "***")
    .replace(windowsHomePattern, "$1***")
    .replace(unixHomePattern, "$1***");
}
