// Settings of the implementation: the addresses and keys a release would fix at build time. They
// are read from "config.json" in the data directory (owner-only like the rest of it); a missing or
// damaged file gives the defaults, which switch the portal, TMDB and the subtitle search off.
import { readFileSync } from "node:fs";
import path from "node:path";
import { logger } from "../platform/logging/logger";

export interface AppConfig {
  /** The maker's portal (scheme, host, optional port); blank means this build has no portal. */
  readonly portalBaseUrl: string;
  /** TMDB's API key; blank switches TMDB off. */
  readonly tmdbApiKey: string;
  readonly tmdbApiBaseUrl: string;
  readonly tmdbImageBaseUrl: string;
  /** The token the portal's subtitle search knows this application by. */
  readonly subtitleClientToken: string;
  readonly subtitleFontUrl: string;
}

export const defaultAppConfig: AppConfig = {
  portalBaseUrl: "",
  tmdbApiKey: "",
  tmdbApiBaseUrl: "https://api.themoviedb.org/3",
  tmdbImageBaseUrl: "https://image.tmdb.org/t/p/",
  subtitleClientToken: "",
  subtitleFontUrl: "",
};

let current: AppConfig = defaultAppConfig;

export function appConfig(): AppConfig {
  return current;
}

/** Replaces the settings for this run (start-up, and tests pointing services at loopback fakes). */
export function setAppConfig(config: Partial<AppConfig>): AppConfig {
  current = { ...defaultAppConfig, ...config };
  return current;
}

/** Reads "config.json" of the data directory; unknown keys and values of the wrong type are ignored. */
export function loadAppConfig(dataDir: string): AppConfig {
  const file = path.join(dataDir, "config.json");
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(file, "utf8"));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") {
      logger.log("Config", "read", `file=config.json error=${(error as Error).name}`);
    }
    return setAppConfig({});
  }
  const values: Partial<Record<keyof AppConfig, string>> = {};
  if (parsed && typeof parsed === "object" && !Array.isArray(parsed)) {
    for (const key of Object.keys(defaultAppConfig) as (keyof AppConfig)[]) {
      const value = (parsed as Record<string, unknown>)[key];
      if (typeof value === "string") values[key] = value.trim();
    }
  }
  return setAppConfig(values);
}

/** True when a portal base URL is configured; every portal service checks it before any request. */
export function isPortalConfigured(config: AppConfig = current): boolean {
  return config.portalBaseUrl.trim() !== "";
}
