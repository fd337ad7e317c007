// The guide portal settings: the switch, base URL and country in the preference store, the API key
// in the secure store. The settings screen edits them; start-up hands them to the guide service.
import { platform } from "../../platform/platform";
import type { PrefsStore } from "../../platform/prefs/prefs_store";
import type { SecureStore } from "../../platform/secure_store/secure_store";

export const portalEpgEnabledKey = "portal_epg_enabled_v1";
export const portalEpgBaseUrlKey = "portal_epg_base_url_v1";
export const portalEpgApiKeyKey = "portal_epg_api_key_v1";
export const portalEpgCountryKey = "portal_epg_country_v1";

export interface PortalEpgConfig {
  readonly enabled: boolean;
  /** Without trailing "/" once loaded or saved. */
  readonly baseUrl: string;
  /** Sent as a bearer token. */
  readonly apiKey?: string;
  /** Sent with every request to choose among channels of the same key. */
  readonly country?: string;
}

export const PortalEpgConfig = {
  create(fields: PortalEpgConfig): PortalEpgConfig {
    return {
      enabled: fields.enabled,
      baseUrl: fields.baseUrl,
      apiKey: fields.apiKey,
      country: fields.country,
    };
  },

  /** Switched on and with a base URL. */
  isUsable(config: PortalEpgConfig): boolean {
    return config.enabled && config.baseUrl.trim() !== "";
  },
};

/** Surrounding white space and every trailing "/" removed. */
export function trimTrailingSlashes(text: string): string {
  return text.trim().replace(/\/+$/, "");
}

export interface PortalEpgConfigServiceOptions {
  readonly prefs?: PrefsStore;
  readonly secure?: SecureStore;
}

export class PortalEpgConfigService {
  private readonly options: PortalEpgConfigServiceOptions;

  constructor(options: PortalEpgConfigServiceOptions = {}) {
    this.options = options;
  }

  private get prefs(): PrefsStore {
    return this.options.prefs ?? platform().prefs;
  }

  private get secure(): SecureStore {
    return this.options.secure ?? platform().secure;
  }

  async load(): Promise<PortalEpgConfig> {
    const enabled = (await this.prefs.getBool(portalEpgEnabledKey)) ?? false;
    const baseUrl = trimTrailingSlashes((await this.prefs.getString(portalEpgBaseUrlKey)) ?? "");
    const apiKey = await this.secure.read(portalEpgApiKeyKey);
    const country = await this.prefs.getString(portalEpgCountryKey);
    return PortalEpgConfig.create({ enabled, baseUrl, apiKey, country });
  }

  /** Key and country are stored as given; an empty one removes the stored value. */
  async save(config: PortalEpgConfig): Promise<void> {
    await this.prefs.setBool(portalEpgEnabledKey, config.enabled);
    await this.prefs.setString(portalEpgBaseUrlKey, trimTrailingSlashes(config.baseUrl));
    if (config.apiKey !== undefined && config.apiKey !== "") {
      await this.secure.write(portalEpgApiKeyKey, config.apiKey);
    } else {
      await this.secure.delete(portalEpgApiKeyKey);
    }
    if (config.country !== undefined && config.country !== "") {
      await this.prefs.setString(portalEpgCountryKey, config.country);
    } else {
      await this.prefs.remove(portalEpgCountryKey);
    }
  }
}
