// Whether this install talks to the maker's portal, as the browser is told it. The address is the
// back end's own setting: the browser shows it, but every portal request is made by the back end
// to the address it has configured, never to one the browser names.

export interface PortalStatus {
  readonly configured: boolean;
  /** The configured address, trimmed and with any credentials masked; empty when not configured. */
  readonly baseUrl: string;
}

export const PortalStatus = {
  notConfigured: { configured: false, baseUrl: "" } as PortalStatus,
};

/** The word the portal knows this device class by: "androidtv" on a TV, "android" otherwise. */
export type PortalPlatform = "android" | "androidtv";

export const PortalPlatform = {
  values: ["android", "androidtv"] as readonly PortalPlatform[],
};
