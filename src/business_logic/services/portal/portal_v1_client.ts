// The only client of the maker's portal API (version 1): the current releases, the announcements
// and the remote configuration. The caller passes the portal address with every request. Nothing
// here raises: a failure is logged once and reads as "no answer" (undefined).
import { apiAnswerLimits, HttpClient } from "../../../platform/http/http_client";
import { isHttpFailure } from "../../../platform/http/http_failure";
import { logger } from "../../../platform/logging/logger";
import { AppNotification } from "../../model/app_notification";
import { isJsonObject } from "../../model/json_read";
import { redactUrl } from "../../utils/log_redaction";
import { LatestReleaseResponse } from "./latest_release_response";
import { PortalAnswerError, portalArray } from "./portal_json";
import { RemoteConfigResponse } from "./remote_config_response";

export const releasesPath = "/api/v1/releases/latest";
export const notificationsPath = "/api/v1/notifications";
export const configPath = "/api/v1/config";

type QueryPairs = readonly (readonly [string, string])[];

/**
 * The request URL: the base address's scheme, host and port with the operation's path and query.
 * A path, query or fragment the base address carries is dropped.
 */
export function portalUrl(baseUrl: string, path: string, query: QueryPairs): string {
  const base = new URL(baseUrl.trim());
  const url = new URL(path, base.origin);
  url.search = new URLSearchParams(query.map(([key, value]) => [key, value])).toString();
  return url.toString();
}

interface Operation<T> {
  readonly path: string;
  readonly query: QueryPairs;
  /** Statuses that are an ordinary "nothing here" and not worth a log line. */
  readonly quietStatuses?: readonly number[];
  read(body: Readonly<Record<string, unknown>>): T;
}

export interface PortalV1ClientOptions {
  readonly http?: HttpClient;
}

export class PortalV1Client {
  private static shared: PortalV1Client | undefined;
  private static sharedHttp: HttpClient | undefined;

  static get instance(): PortalV1Client {
    PortalV1Client.shared ??= new PortalV1Client();
    return PortalV1Client.shared;
  }

  private readonly ownHttp: HttpClient | undefined;

  constructor(options: PortalV1ClientOptions = {}) {
    this.ownHttp = options.http;
  }

  private get http(): HttpClient {
    if (this.ownHttp) return this.ownHttp;
    PortalV1Client.sharedHttp ??= new HttpClient({
      connectTimeoutMs: 10_000,
      receiveTimeoutMs: 10_000,
      sendTimeoutMs: 10_000,
      ...apiAnswerLimits,
    });
    return PortalV1Client.sharedHttp;
  }

  /** The newest and the oldest supported release for the platform, on the stable channel. */
  fetchLatestRelease(platform: string, baseUrl: string): Promise<LatestReleaseResponse | undefined> {
    return this.get(baseUrl, {
      path: releasesPath,
      query: [
        ["platform", platform],
        ["channel", "stable"],
      ],
      read: (body) => LatestReleaseResponse.fromJson(body),
    });
  }

  /** At most 50 announcements; the language and version narrow them only when they are given. */
  fetchNotifications(
    appVersion: string | undefined,
    language: string,
    platform: string,
    baseUrl: string,
  ): Promise<AppNotification[] | undefined> {
    const query: [string, string][] = [["platform", platform]];
    if (language !== "") query.push(["language", language]);
    if (appVersion !== undefined && appVersion !== "") query.push(["app_version", appVersion]);
    query.push(["limit", "50"]);
    return this.get(baseUrl, { path: notificationsPath, query, read: readNotifications });
  }

  /** The remote configuration document; every device class asks as "android". */
  fetchRemoteConfig(baseUrl: string): Promise<RemoteConfigResponse | undefined> {
    return this.get(baseUrl, {
      path: configPath,
      query: [["platform", "android"]],
      // A portal without a published document answers 404; that is no news, not a fault.
      quietStatuses: [404],
      read: (body) => RemoteConfigResponse.fromJson(body),
    });
  }

  private async get<T>(baseUrl: string, operation: Operation<T>): Promise<T | undefined> {
    try {
      const url = portalUrl(baseUrl, operation.path, operation.query);
      const answer = await this.http.get(url, "text");
      if (answer.status !== 200 || answer.data.trim() === "") return undefined;
      const body: unknown = JSON.parse(answer.data);
      if (!isJsonObject(body)) throw new PortalAnswerError("the answer is not a JSON object");
      return operation.read(body);
    } catch (error) {
      if (isHttpFailure(error)) {
        const status = error.status;
        if (status !== undefined && operation.quietStatuses?.includes(status)) return undefined;
        logger.log("PortalV1", `GET ${operation.path} → ${status ?? error.kind}`);
      } else {
        logger.log("PortalV1", `GET ${operation.path} error: ${redactUrl(String(error))}`);
      }
      return undefined;
    }
  }
}

function readNotifications(body: Readonly<Record<string, unknown>>): AppNotification[] {
  const items = portalArray(body, "notifications") ?? [];
  return items.filter(isJsonObject).map((item) => AppNotification.fromV1Json(item));
}
