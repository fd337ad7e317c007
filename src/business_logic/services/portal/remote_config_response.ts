// The portal's remote configuration document: a version, a publication time kept as sent, and a
// map of values that no screen reads yet.
import { portalInt, portalObject, portalText } from "./portal_json";

export interface RemoteConfigResponse {
  /** 0 when the portal gave none. */
  readonly version: number;
  /** As the portal sent it, never parsed; empty when absent. */
  readonly publishedAt: string;
  readonly config: Readonly<Record<string, unknown>>;
}

export const RemoteConfigResponse = {
  /** @throws PortalAnswerError when a key holds the wrong JSON type. */
  fromJson(json: Readonly<Record<string, unknown>>): RemoteConfigResponse {
    portalText(json, "platform");
    return {
      version: portalInt(json, "version") ?? 0,
      publishedAt: portalText(json, "publishedAt") ?? "",
      config: { ...(portalObject(json, "config") ?? {}) },
    };
  },
};
