// The rules of the source form that need no screen: field validation, the server URL clean-up,
// the form data handed to the services, the refusal and expiry sentences, the message of a test
// that failed outright, and the get.php export address saved as a panel source.

import type { SourceType } from "../../../business_logic/model/source_type";
import { AppErrorCatalog } from "../../../business_logic/utils/app_error_catalog";
import { XtreamUrlParser } from "../../../business_logic/utils/xtream_url_parser";
import type { SourceWire } from "../../../server/routers/sources_router";

/** The form data as it crosses the API (dates as `Date`). */
export interface SourceFormWire {
  readonly id?: string;
  readonly name: string;
  readonly type: SourceType;
  readonly playlistUrl?: string;
  readonly serverUrl?: string;
  readonly username?: string;
  readonly password?: string;
  readonly userAgent?: string;
  readonly outputFormat?: string;
  readonly expiryDate?: Date;
}

/** A connection test's outcome as it crosses the API. */
export interface ConnectionResultWire {
  readonly success: boolean;
  readonly message: string;
  readonly source?: SourceWire | null;
}

export function validateName(text: string): string | undefined {
  return text.trim() === "" ? "Enter a source name." : undefined;
}

export function validateServerUrl(text: string): string | undefined {
  const trimmed = text.trim();
  if (trimmed === "") return "Enter a server URL.";
  const candidate = trimmed.includes("://") ? trimmed : `http://${trimmed}`;
  try {
    if (new URL(candidate).hostname === "") return "Invalid URL format.";
  } catch {
    return "Invalid URL format.";
  }
  return undefined;
}

export function validateUsername(text: string): string | undefined {
  return text.trim() === "" ? "Enter a username." : undefined;
}

/** An edit may leave the password empty: the stored one is kept. */
export function validatePassword(text: string, editing: boolean): string | undefined {
  return !editing && text.trim() === "" ? "Enter a password." : undefined;
}

export function validatePlaylistUrl(text: string): string | undefined {
  return text.trim() === "" ? "Enter a playlist URL." : undefined;
}

export interface SourceFormFields {
  readonly name: string;
  readonly playlistUrl: string;
  readonly serverUrl: string;
  readonly username: string;
  readonly password: string;
}

export type SourceFormErrors = Partial<Record<keyof SourceFormFields, string>>;

/** The errors of the fields shown for the type; an empty object when every field passes. */
export function validateForm(type: SourceType, fields: SourceFormFields, editing: boolean): SourceFormErrors {
  const errors: Record<string, string | undefined> = { name: validateName(fields.name) };
  if (type === "xtream") {
    errors.serverUrl = validateServerUrl(fields.serverUrl);
    errors.username = validateUsername(fields.username);
    errors.password = validatePassword(fields.password, editing);
  } else {
    errors.playlistUrl = validatePlaylistUrl(fields.playlistUrl);
  }
  const found: SourceFormErrors = {};
  for (const [key, error] of Object.entries(errors)) {
    if (error !== undefined) (found as Record<string, string>)[key] = error;
  }
  return found;
}

/** Trimmed, cut before the first "?" or "#", without trailing "/"; none when nothing is left. No scheme is added. */
export function sanitizeServerUrl(text: string): string | undefined {
  let value = text.trim();
  if (value === "") return undefined;
  const cut = value.search(/[?#]/);
  if (cut >= 0) value = value.slice(0, cut);
  value = value.replace(/\/+$/, "");
  return value === "" ? undefined : value;
}

function trimmedOrAbsent(text: string | undefined): string | undefined {
  const value = text?.trim();
  return value ? value : undefined;
}

/** The form data of what the fields hold; every field is filled whatever the type, the store keeps what it needs. */
export function buildDraft(options: {
  readonly editedId?: string;
  readonly type: SourceType;
  readonly fields: SourceFormFields;
  readonly password?: string;
  readonly userAgent?: string;
}): SourceFormWire {
  const { fields } = options;
  return {
    id: options.editedId,
    name: fields.name.trim(),
    type: options.type,
    playlistUrl: fields.playlistUrl.trim(),
    serverUrl: sanitizeServerUrl(fields.serverUrl),
    username: fields.username.trim(),
    password: trimmedOrAbsent(options.password),
    userAgent: options.userAgent,
  };
}

/** "(QZR-201) " for a message the catalogue classes as a login refusal; every text gets a code. */
export function supportCodeSuffix(message: string): string {
  const code = AppErrorCatalog.classify(message).code;
  return code ? `(${code}) ` : "";
}

/** The status line of a new source whose connection test failed. */
export function refusalMessage(resultMessage: string): string {
  return `Cannot add this account — ${resultMessage} ${supportCodeSuffix(resultMessage)}Only valid subscriptions can be added.`;
}

/** D/M/YYYY of the local date, without leading zeros. */
function dayMonthYear(date: Date): string {
  return `${date.getDate()}/${date.getMonth() + 1}/${date.getFullYear()}`;
}

export function expiredMessage(expiry: Date): string {
  return `Subscription expired on ${dayMonthYear(expiry)}. Renew with your provider before adding this account.`;
}

/** Whether the account's expiry date lies before `now`; an account without one never expires. */
export function isExpiredAt(expiry: Date | undefined, now: Date): boolean {
  return expiry !== undefined && expiry.getTime() < now.getTime();
}

/** The sentence for a test that raised instead of returning a result, by the first keyword found. */
export function testFailureMessage(error: unknown, type: SourceType): string {
  const text = errorText(error).toLowerCase();
  const xtream = type === "xtream";
  if (text.includes("could not reach")) {
    return xtream
      ? "Could not reach the Xtream server. Check the server URL."
      : "Could not reach the server. Check the URL.";
  }
  if (text.includes("unauthorized") || text.includes("could not connect")) {
    return xtream
      ? "Incorrect credentials. Check username and password."
      : "Could not connect. Verify the playlist URL.";
  }
  if (text.includes("timeout")) return "Connection timed out. Server is responding too slowly.";
  return "Connection failed.";
}

export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  return String(error);
}

/**
 * A playlist address that is a panel's get.php export becomes panel form data with the same id,
 * name and user agent, the credentials and output format taken from the address, and no playlist
 * URL; anything else is returned as it is.
 */
export function applyGetPhpRule(data: SourceFormWire): SourceFormWire {
  if (data.type !== "m3u") return data;
  const parts = XtreamUrlParser.tryParseGetPhp(data.playlistUrl);
  if (!parts) return data;
  return {
    id: data.id,
    name: data.name,
    type: "xtream",
    serverUrl: parts.serverUrl,
    username: parts.username,
    password: parts.password,
    userAgent: data.userAgent,
    outputFormat: parts.output,
  };
}
