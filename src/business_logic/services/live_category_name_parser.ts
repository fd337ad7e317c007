// Splits a provider's live category name into the country it names and the label the live browser
// shows. Internal to CountryParserService; kept in its own module so the many name forms can be tested.

import { aliasKeysByCode, countryAliases, countryNames, regionalCodes } from "./country_tables";

/** A parsed category name: the country or region code and the remaining label. */
export interface _Parsed {
  readonly code: string;
  readonly category: string;
}

const fallbackCode = "INT";
const generalLabel = "General";
const regionalIndicatorA = 0x1f1e6;
const regionalIndicatorZ = 0x1f1ff;
const regionalIndicatorOffset = 0x1f1a5;
const flagLabelSeparators = "|-:_~";
const stripSeparators = " |:-_~,";
const stripLeadingJunk = "|:-_~,";

let reBracket: RegExp | undefined;

// Compiled on first use: most playlists never reach the bracket form, so there is no cost up front.
function _reBracket(): RegExp {
  reBracket ??= /^[[(]([A-Za-z]{2,5})[\])][\s\-|:_~]*(.*)$/;
  return reBracket;
}

function parsed(code: string, category: string): _Parsed {
  return { code, category };
}

function dropLeading(text: string, chars: string): string {
  let out = text;
  while (out.length > 0 && chars.includes(out[0])) {
    out = out.slice(1).trim();
  }
  return out;
}

// A key of n words can only match a run of exactly n words, so no lookup needs more words than the
// longest key has; this keeps a long name from costing one ever longer join per word.
const maxAliasWords = Math.max(...[...countryAliases.keys()].map((key) => key.split(" ").length));

function words(text: string): string[] {
  const trimmed = text.trim();
  return trimmed.length === 0 ? [] : trimmed.split(/\s+/);
}

/** Looks up the trimmed, upper-cased text in the alias table. */
function _normalise(text: string): string | undefined {
  return countryAliases.get(text.trim().toUpperCase());
}

function _tryFlag(s: string): _Parsed | undefined {
  const first = s.codePointAt(0);
  if (first === undefined || first < regionalIndicatorA || first > regionalIndicatorZ) return undefined;
  // Regional indicators lie outside the BMP, so each one takes two code units.
  const second = s.codePointAt(2);
  if (second === undefined || second < regionalIndicatorA || second > regionalIndicatorZ) return undefined;
  const letters =
    String.fromCharCode(first - regionalIndicatorOffset) +
    String.fromCharCode(second - regionalIndicatorOffset);
  const code = _normalise(letters);
  if (code === undefined) return undefined;
  const label = dropLeading(s.slice(4).trim(), flagLabelSeparators);
  return parsed(code, label.length === 0 ? s : label);
}

function _tryBracket(s: string): _Parsed | undefined {
  const match = _reBracket().exec(s);
  if (match === null) return undefined;
  const code = _normalise(match[1]);
  if (code === undefined) return undefined;
  const label = match[2].trim();
  return label.length === 0 ? undefined : parsed(code, label);
}

function _tryPipe(s: string): _Parsed | undefined {
  const text = dropLeading(s, "|");
  const index = text.indexOf("|");
  if (index < 1 || index > 30) return undefined;
  const before = text.slice(0, index).trim();
  const code = _normalise(before);
  if (code === undefined) return undefined;
  const label = dropLeading(text.slice(index + 1).trim(), "|");
  return parsed(code, label.length === 0 ? before : label);
}

/** Shared shape of the colon, spaced-dash and underscore attempts. */
function trySeparator(s: string, separator: string, maxIndex: number): _Parsed | undefined {
  const index = s.indexOf(separator);
  if (index < 1 || index > maxIndex) return undefined;
  const code = _normalise(s.slice(0, index));
  if (code === undefined) return undefined;
  const label = s.slice(index + separator.length).trim();
  return label.length === 0 ? undefined : parsed(code, label);
}

function _tryColon(s: string): _Parsed | undefined {
  return trySeparator(s, ":", 20);
}

function _tryDash(s: string): _Parsed | undefined {
  return trySeparator(s, " - ", 30);
}

function _tryDashCompact(s: string): _Parsed | undefined {
  const index = s.indexOf("-");
  if (index < 1 || index > 8) return undefined;
  const before = s.slice(0, index).trim();
  if (before.includes(" ")) return undefined;
  const code = _normalise(before);
  if (code === undefined) return undefined;
  const label = s.slice(index + 1).trim();
  return label.length === 0 ? undefined : parsed(code, label);
}

function _tryUnderscore(s: string): _Parsed | undefined {
  return trySeparator(s, "_", 20);
}

function _tryFirstWord(s: string): _Parsed | undefined {
  const index = s.indexOf(" ");
  if (index < 1) return undefined;
  const code = _normalise(s.slice(0, index));
  if (code === undefined) return undefined;
  const label = s.slice(index + 1).trim();
  return label.length === 0 ? undefined : parsed(code, label);
}

/**
 * Longest run of leading words that names a country; `accept` can reject a hit so that the search
 * goes on with fewer words.
 */
function longestLeadingCountry(text: string, accept: (code: string) => boolean): _Parsed | undefined {
  const parts = words(text);
  for (let n = Math.min(parts.length, maxAliasWords); n >= 1; n--) {
    const code = _normalise(parts.slice(0, n).join(" "));
    if (code !== undefined && accept(code)) {
      const rest = parts.slice(n).join(" ");
      return parsed(code, rest.length === 0 ? generalLabel : rest);
    }
  }
  return undefined;
}

function _tryFullName(s: string): _Parsed | undefined {
  return longestLeadingCountry(s, () => true);
}

/** A region such as "AFRICA: Nigeria News" is refined to the country its label starts with. */
function _promoteEmbeddedCountry(result: _Parsed): _Parsed {
  if (!regionalCodes.has(result.code) || result.category.trim().length === 0) return result;
  return longestLeadingCountry(result.category, (code) => !regionalCodes.has(code)) ?? result;
}

/** Removes a repeated country name from the front of a label ("[FR] France HD" shows as "HD"). */
function _stripLeadingCountryName(label: string, code: string): string {
  if (label.length === 0 || code === fallbackCode) return label;
  const candidates = new Set<string>([code.toUpperCase()]);
  const displayName = countryNames.get(code);
  if (displayName !== undefined) candidates.add(displayName.toUpperCase());
  for (const key of aliasKeysByCode.get(code) ?? []) candidates.add(key.toUpperCase());
  const ordered = [...candidates].sort((a, b) => b.length - a.length);

  const upperLabel = label.toUpperCase();
  for (const candidate of ordered) {
    if (upperLabel.length <= candidate.length || !upperLabel.startsWith(candidate)) continue;
    if (!stripSeparators.includes(upperLabel[candidate.length])) continue;
    const rest = dropLeading(label.slice(candidate.length).trim(), stripLeadingJunk);
    if (rest.length > 0) return rest;
  }
  return label;
}

const attempts: ReadonlyArray<(s: string) => _Parsed | undefined> = [
  _tryFlag,
  _tryBracket,
  _tryPipe,
  _tryColon,
  _tryDash,
  _tryDashCompact,
  _tryUnderscore,
  _tryFirstWord,
  _tryFullName,
];

/** Country code ("INT" when none is found) and label of one live category name; never throws. */
function _parseCountryAndCategory(name: string): _Parsed {
  const trimmed = name.trim();
  if (trimmed.length === 0) return parsed(fallbackCode, name);
  let s = trimmed;
  while (s.startsWith("|") || s.startsWith("~")) {
    s = s.slice(1).trim();
  }
  let result: _Parsed | undefined;
  for (const attempt of attempts) {
    result = attempt(s);
    if (result !== undefined) break;
  }
  const promoted = _promoteEmbeddedCountry(result ?? parsed(fallbackCode, trimmed));
  return parsed(promoted.code, _stripLeadingCountryName(promoted.category, promoted.code));
}

export const LiveCategoryNameParser = {
  _parseCountryAndCategory,
  _tryFlag,
  _tryBracket,
  _tryPipe,
  _tryColon,
  _tryDash,
  _tryDashCompact,
  _tryUnderscore,
  _tryFirstWord,
  _tryFullName,
  _normalise,
  _promoteEmbeddedCountry,
  _stripLeadingCountryName,
} as const;
