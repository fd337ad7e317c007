// Where the remote configuration's device copy lives: one text value of the preference store.
import { logger } from "../../../platform/logging/logger";
import { platform } from "../../../platform/platform";
import type { PrefsStore } from "../../../platform/prefs/prefs_store";
import { CachedRemoteConfig } from "./cached_remote_config";

export const remoteConfigCacheKey = "dirovavoz.remote_config.v1";

export class RemoteConfigCache {
  private readonly ownPrefs: PrefsStore | undefined;

  constructor(prefs?: PrefsStore) {
    this.ownPrefs = prefs;
  }

  private get prefs(): PrefsStore {
    return this.ownPrefs ?? platform().prefs;
  }

  /** The stored copy; undefined when there is none or it cannot be read (that is logged). */
  async read(): Promise<CachedRemoteConfig | undefined> {
    try {
      const text = await this.prefs.getString(remoteConfigCacheKey);
      return text === undefined ? undefined : CachedRemoteConfig.decode(text);
    } catch (error) {
      logger.log("RemoteConfig", `cache read failed: ${error}`);
      return undefined;
    }
  }

  /** @throws when the store cannot be written; the caller logs it. */
  async write(entry: CachedRemoteConfig): Promise<void> {
    await this.prefs.setString(remoteConfigCacheKey, CachedRemoteConfig.encode(entry));
  }
}
