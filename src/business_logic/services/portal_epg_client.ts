// Client of the user's guide portal: the programmes of one channel key ("/api/client/epg"), and
// batches of keys asked six at a time. Transport failures give no programmes; the answers the
// guide service must hear about (ambiguous key, error status, a body that is not JSON) raise.
import { apiAnswerLimits, HttpClient } from "../../platform/http/http_client";
import { isHttpFailure } from "../../platform/http/http_failure";
import { logger } from "../../platform/logging/logger";
import { DateTime } from "../model/date_time";
import { IptvEpgProgram } from "../model/iptv_epg_program";
import { isJsonObject } from "../model/json_read";
import { errorMessage } from "../utils/error_text";
import { redactUrl } from "../utils/log_redaction";

const logTag = "PortalEPG";
const batchSize = 6;
/** Whole numbers up to this one are seconds since the epoch, larger ones milliseconds. */
const largestSeconds = 10_000_000_000;

const titleKeys = ["title", "name", "programTitle"] as const;
const startKeys = ["start", "startTime", "startAt", "begin", "from"] as const;
const endKeys = ["end", "endTime", "endAt", "stop", "to"] as const;
const descriptionKeys = ["description", "desc", "summary", "plot"] as const;

export class PortalEpgAmbiguousException extends Error {
  override readonly name = "PortalEpgAmbiguousException";
  readonly externalChannelId: string;

  constructor(externalChannelId: string) {
    super(
      `Portal EPG ambiguous for externalChannelId="${externalChannelId}" — pass country or sourceId to disambiguate.`,
    );
    this.externalChannelId = externalChannelId;
  }

  override toString(): string {
    return this.message;
  }
}

export class PortalEpgHttpException extends Error {
  override readonly name = "PortalEpgHttpException";
  readonly statusCode: number;
  readonly body?: string;

  constructor(statusCode: number, body?: string) {
    super(
      body === undefined || body === ""
        ? `Portal EPG HTTP ${statusCode}`
        : `Portal EPG HTTP ${statusCode} — ${body}`,
    );
    this.statusCode = statusCode;
    this.body = body;
  }

  override toString(): string {
    return this.message;
  }
}

export interface PortalEpgClientOptions {
  readonly baseUrl: string;
  readonly apiKey?: string;
  readonly country?: string;
  readonly httpClient?: HttpClient;
}

/** The portal's own client: every status is an answer, so the rules below decide what it means. */
function buildDefaultClient(): HttpClient {
  return new HttpClient({
    connectTimeoutMs: 10_000,
    receiveTimeoutMs: 30_000,
    sendTimeoutMs: 15_000,
    ...apiAnswerLimits,
  });
}

function errorText(error: unknown): string {
  return redactUrl(errorMessage(error));
}

/** Characters of an answer's body that go into a log line: a portal's error page can be huge. */
const loggedBodyChars = 200;

/** A failure of a portal request as logged, with the body of an error answer cut short. */
export function portalErrorText(error: unknown): string {
  const body = error instanceof PortalEpgHttpException ? (error.body ?? "") : "";
  if (body.length > loggedBodyChars) {
    const status = (error as PortalEpgHttpException).statusCode;
    return redactUrl(`Portal EPG HTTP ${status} — ${body.slice(0, loggedBodyChars)}…`);
  }
  return errorText(error);
}

export class PortalEpgClient {
  readonly baseUrl: string;
  readonly apiKey?: string;
  readonly country?: string;
  readonly httpClient: HttpClient;

  constructor(options: PortalEpgClientOptions) {
    this.baseUrl = options.baseUrl;
    this.apiKey = options.apiKey;
    this.country = options.country;
    this.httpClient = options.httpClient ?? buildDefaultClient();
  }

  /** The channel's programmes sorted by start; empty for 404 and for transport failures. */
  async programsByExternalId(externalChannelId: string, sourceId: string): Promise<IptvEpgProgram[]> {
    const query: Record<string, string> = { externalChannelId };
    if (this.country !== undefined && this.country !== "") query.country = this.country;
    if (sourceId !== "") query.sourceId = sourceId;
    const url = `${this.baseUrl}/api/client/epg?${new URLSearchParams(query).toString()}`;
    const headers: Record<string, string> = { Accept: "application/json" };
    if (this.apiKey !== undefined && this.apiKey !== "") headers.Authorization = `Bearer ${this.apiKey}`;
    let status: number;
    let body: string;
    try {
      const response = await this.httpClient.get(url, "text", { headers, acceptAnyStatus: true });
      status = response.status ?? 0;
      body = response.data ?? "";
    } catch (error) {
      if (!isHttpFailure(error)) throw error;
      logger.log(logTag, `${error.kind} for ${externalChannelId} — ${errorText(error)}`);
      return [];
    }
    if (status === 404) {
      logger.log(logTag, `404 externalId=${externalChannelId} — empty list`);
      return [];
    }
    if (status !== 200) throw new PortalEpgHttpException(status, body);
    if (body === "") return [];
    const decoded: unknown = JSON.parse(body);
    if (!isJsonObject(decoded)) {
      logger.log(logTag, `Unexpected body type for ${externalChannelId}`);
      return [];
    }
    if (decoded.ambiguous === true) throw new PortalEpgAmbiguousException(externalChannelId);
    const programs = decoded.programs;
    if (!Array.isArray(programs)) return [];
    const result: IptvEpgProgram[] = [];
    for (const element of programs) {
      if (!isJsonObject(element)) continue;
      const program = programFromJson(element);
      if (program !== undefined) result.push(program);
    }
    return result.sort((a, b) => DateTime.compare(a.start, b.start));
  }

  /**
   * The programmes of several keys, six requests at a time; only keys with programmes are in the
   * answer. One key's failure is logged and leaves that key out.
   */
  async programsBatch(keys: Iterable<string>, sourceId: string): Promise<Map<string, IptvEpgProgram[]>> {
    const ids = new Set<string>();
    for (const key of keys) {
      const id = key.trim();
      if (id !== "") ids.add(id);
    }
    const ordered = [...ids];
    const result = new Map<string, IptvEpgProgram[]>();
    for (let at = 0; at < ordered.length; at += batchSize) {
      const chunk = ordered.slice(at, at + batchSize);
      const answers = await Promise.allSettled(chunk.map((id) => this.programsByExternalId(id, sourceId)));
      chunk.forEach((id, index) => {
        const answer = answers[index];
        if (answer.status === "fulfilled") {
          if (answer.value.length > 0) result.set(id, answer.value);
        } else if (answer.reason instanceof PortalEpgAmbiguousException) {
          logger.log(logTag, `ambiguous externalId=${id} — skipped`);
        } else {
          logger.log(logTag, `error externalId=${id} — ${portalErrorText(answer.reason)}`);
        }
      });
    }
    return result;
  }

  async close(): Promise<void> {
    await this.httpClient.close();
  }
}

/** The name the guide service and the rest of the system know the portal client by. */
export type PortalEpgService = PortalEpgClient;
export const PortalEpgService = PortalEpgClient;

/** One programme object of an answer; none when it lacks a usable title, start or end. */
export function programFromJson(json: Readonly<Record<string, unknown>>): IptvEpgProgram | undefined {
  const title = pickString(json, titleKeys);
  if (title === undefined) return undefined;
  const start = pickDateTime(json, startKeys);
  const end = pickDateTime(json, endKeys);
  if (start === undefined || end === undefined) return undefined;
  const description = pickDescription(json);
  return IptvEpgProgram.create({ title, start, end, description });
}

function pickString(json: Readonly<Record<string, unknown>>, keys: readonly string[]): string | undefined {
  for (const key of keys) {
    const value = json[key];
    if (typeof value === "string" && value.trim() !== "") return value.trim();
  }
  return undefined;
}

/** A description is kept exactly as the portal wrote it. */
function pickDescription(json: Readonly<Record<string, unknown>>): string | undefined {
  for (const key of descriptionKeys) {
    const value = json[key];
    if (typeof value === "string" && value.trim() !== "") return value;
  }
  return undefined;
}

/** The first key holding an ISO text that reads, or a whole number of seconds or milliseconds. */
export function pickDateTime(
  json: Readonly<Record<string, unknown>>,
  keys: readonly string[],
): DateTime | undefined {
  for (const key of keys) {
    const value = json[key];
    if (typeof value === "string") {
      if (value === "") continue;
      const parsed = DateTime.tryParseIso(value);
      if (parsed !== undefined) return parsed.toUtc();
      continue;
    }
    if (typeof value === "number" && Number.isInteger(value)) {
      const ms = value <= largestSeconds ? value * 1000 : value;
      try {
        return DateTime.fromEpochMs(ms, { isUtc: true });
      } catch {
        // Beyond the calendar's range: the programme has no usable time.
        return undefined;
      }
    }
  }
  return undefined;
}
