// The user's settings: one getter and one setter per setting, each over one key of the preference
// store (the parental PIN over one key of the secure store), each with a fixed default while the
// key is absent. No state of its own: every call reads or writes the store anew.

import { platform } from "../../platform/platform";
import type { PrefsStore } from "../../platform/prefs/prefs_store";
import type { SecureStore } from "../../platform/secure_store/secure_store";
import { StreamFormatPref } from "../model/stream_format_pref";
import { AutoRefreshInterval } from "./auto_refresh_interval";
import { DecoderPref } from "./decoder_pref";
import { DeviceModePref } from "./device_mode_pref";
import { EpgExtraSource } from "./epg_extra_source";
import { EpgTimelinePref } from "./epg_timeline_pref";
import { TimeFormatPref } from "./time_format_pref";
import { VpnConfigEntry } from "./vpn_config_entry";

/**
 * Each text is the exact key a value is stored under, so changing one makes values already saved
 * under the old text unreachable and the getter falls back to its default. The member names are
 * free to differ from the texts: autoRefresh lies under "auto_refresh_hours", and two of the cache
 * keys have an "iptv_" prefix. Only parentalPin is used with the secure store.
 */
export const settingsKeys = {
  autoplayNext: "tv_settings.autoplay_next.v1",
  autoplayDelaySeconds: "tv_settings.autoplay_delay_seconds.v1",
  epgAutoRefresh: "tv_settings.epg_auto_refresh.v1",
  autoRefresh: "tv_settings.auto_refresh_hours.v1",
  adultGate: "tv_settings.adult_gate.v1",
  parentalPin: "tv_settings.parental_pin.v1",
  decoder: "tv_settings.decoder.v1",
  epgTimeshift: "tv_settings.epg_timeshift.v1",
  epgTimeline: "tv_settings.epg_timeline.v1",
  epgExtraSources: "tv_settings.epg_extra_sources.v1",
  preferredLanguage: "tv_settings.preferred_language.v1",
  playlistAgent: "tv_settings.playlist_agent.v1",
  channelsHistoryLimit: "tv_settings.channels_history_limit.v1",
  recentlyAddedLimit: "tv_settings.recently_added_limit.v1",
  autoplayChannelInLive: "tv_settings.autoplay_in_live.v1",
  showEpgInChannelsList: "tv_settings.show_epg_in_list.v1",
  showFullEpg: "tv_settings.show_full_epg.v1",
  autoStartOnBoot: "tv_settings.autostart_boot.v1",
  autoClearCache: "tv_settings.auto_clear_cache.v1",
  autoClearCacheIntervalHours: "iptv_auto_clear_interval_h_v1",
  cacheLastAutoClearMs: "iptv_auto_clear_last_ms_v1",
  deviceMode: "tv_settings.device_mode.v1",
  streamFormat: "tv_settings.stream_format.v1",
  timeFormat: "tv_settings.time_format.v1",
  defaultSubtitlePath: "tv_settings.default_subtitle.v1",
  multiScreenCaptionsByDefault: "tv_settings.multi_screen_captions.v1",
  multiScreenPanes: "tv_settings.multi_screen_panes.v1",
  vpnConfigs: "tv_settings.vpn_configs.v1",
} as const;

export const defaultPlaylistAgent = "Zodozeziver";
/**
 * Hours, both ends included. Only the setter applies the range.
 */
export const epgTimeshiftRange = { min: -12, max: 14 } as const;
/**
 * Hours between clearings, where 0 means at every launch. The getter and the setter both check
 * against this list, and autoClearIntervalLabel has a case for each entry, so a new choice also
 * needs a label there.
 */
export const autoClearIntervalChoices: readonly number[] = [0, 24, 168, 720];
export const multiScreenPaneChoices: readonly number[] = [1, 2, 4];

/**
 * Used in both directions: a count outside the choices is replaced by this one, not rounded to the
 * nearest, so 5 becomes 2 and not 4.
 */
const defaultMultiScreenPanes = 2;

/**
 * Each store can be given on its own; one left out is taken from the bound platform.
 */
export interface TvSettingsOptions {
  readonly prefs?: PrefsStore;
  readonly secure?: SecureStore;
}

/** The elements of a stored JSON array text; absent, empty or undecodable text gives none. */
function jsonArrayElements(text: string | undefined): readonly unknown[] {
  if (!text) return [];
  try {
    const parsed: unknown = JSON.parse(text);
    // Valid JSON that is no array, such as an object or null, also counts as no elements, so
    // callers can map the result without a check. The elements stay unknown, and each caller's
    // fromJson has to judge them.
    return Array.isArray(parsed) ? parsed : [];
  } catch {
    return [];
  }
}

/**
 * Defaults live in the getters and are never written to the store, so changing one also changes
 * the setting for everyone who has not set it. Settings with named choices are stored as a code or
 * a number, and their own type converts in both directions, including the choice made when the key
 * is absent.
 */
export class TvSettingsPreferences {
  private readonly options: TvSettingsOptions;

  constructor(options: TvSettingsOptions = {}) {
    this.options = options;
  }

  /** "Every launch", "Daily", "Weekly", "Monthly", or "Every <n> h" for any other number. */
  static autoClearIntervalLabel(hours: number): string {
    // Hours from getAutoClearCacheIntervalHours match one of the four cases, because that getter
    // turns other numbers into 0. The default branch serves numbers from elsewhere: 48 gives
    // "Every 48 h".
    switch (hours) {
      case 0:
        return "Every launch";
      case 24:
        return "Daily";
      case 168:
        return "Weekly";
      case 720:
        return "Monthly";
      default:
        return `Every ${hours} h`;
    }
  }

  // The stores are taken at first use, so the object can be made before the platform is bound.
  private get prefs(): PrefsStore {
    // Looked up again on every access and not kept, so without a given store the platform must be
    // bound before the first getter or setter runs.
    return this.options.prefs ?? platform().prefs;
  }

  private get secure(): SecureStore {
    return this.options.secure ?? platform().secure;
  }

  private async bool(key: string, fallback: boolean): Promise<boolean> {
    // `??` replaces only a missing value, so a stored false survives a fallback of true. With
    // `||`, switching off a setting such as autoplayNext would read back as on.
    return (await this.prefs.getBool(key)) ?? fallback;
  }

  private async int(key: string, fallback: number): Promise<number> {
    // A stored 0 is kept for the same reason: a history limit of 0 reads as 0, not as 10.
    return (await this.prefs.getInt(key)) ?? fallback;
  }

  /** Writes the text, or deletes the key when there is none. */
  private async textOrRemove(key: string, value: string | undefined): Promise<void> {
    // An empty text must not be stored, because the getters' `??` would hand it out instead of the
    // default. Only a removed key brings the default back.
    if (value === undefined || value === "") await this.prefs.remove(key);
    else await this.prefs.setString(key, value);
  }

  getAutoplayNext(): Promise<boolean> {
    return this.bool(settingsKeys.autoplayNext, true);
  }

  setAutoplayNext(value: boolean): Promise<void> {
    return this.prefs.setBool(settingsKeys.autoplayNext, value);
  }

  getAutoplayDelaySeconds(): Promise<number> {
    return this.int(settingsKeys.autoplayDelaySeconds, 30);
  }

  setAutoplayDelaySeconds(seconds: number): Promise<void> {
    // Written without a range check, as are the two list limits below, so the caller has to bound
    // the number.
    return this.prefs.setInt(settingsKeys.autoplayDelaySeconds, seconds);
  }

  getEpgAutoRefresh(): Promise<boolean> {
    return this.bool(settingsKeys.epgAutoRefresh, true);
  }

  setEpgAutoRefresh(value: boolean): Promise<void> {
    return this.prefs.setBool(settingsKeys.epgAutoRefresh, value);
  }

  async getAutoRefresh(): Promise<AutoRefreshInterval> {
    // No fallback here: an absent key reaches fromHours as undefined, and that function picks the
    // interval.
    return AutoRefreshInterval.fromHours(await this.prefs.getInt(settingsKeys.autoRefresh));
  }

  setAutoRefresh(interval: AutoRefreshInterval): Promise<void> {
    return this.prefs.setInt(settingsKeys.autoRefresh, AutoRefreshInterval.hours(interval));
  }

  getAdultGate(): Promise<boolean> {
    return this.bool(settingsKeys.adultGate, false);
  }

  setAdultGate(value: boolean): Promise<void> {
    return this.prefs.setBool(settingsKeys.adultGate, value);
  }

  /** Back end only: the PIN never leaves the server (the API offers a check instead). */
  getParentalPin(): Promise<string | undefined> {
    return this.secure.read(settingsKeys.parentalPin);
  }

  /** Absent or empty text deletes the PIN. */
  async setParentalPin(pin: string | undefined): Promise<void> {
    // Deleting keeps an empty text from being read back as a PIN. textOrRemove follows the same
    // rule but writes to the preference store, so it must not be used for the PIN.
    if (pin === undefined || pin === "") await this.secure.delete(settingsKeys.parentalPin);
    else await this.secure.write(settingsKeys.parentalPin, pin);
  }

  async getDecoder(): Promise<DecoderPref> {
    // An absent key goes to fromCode as undefined; the other settings stored as codes are read the
    // same way.
    return DecoderPref.fromCode(await this.prefs.getString(settingsKeys.decoder));
  }

  setDecoder(decoder: DecoderPref): Promise<void> {
    return this.prefs.setString(settingsKeys.decoder, DecoderPref.code(decoder));
  }

  /** Not clamped on reading: a stored value outside the range is handed out as it is. */
  getEpgTimeshift(): Promise<number> {
    return this.int(settingsKeys.epgTimeshift, 0);
  }

  /** Clamped to -12 … 14 hours. */
  setEpgTimeshift(hours: number): Promise<void> {
    // The inner call applies the lower end and the outer one the upper: 20 stays 20, then becomes
    // 14, while -15 becomes -12 and stays there.
    const clamped = Math.min(epgTimeshiftRange.max, Math.max(epgTimeshiftRange.min, hours));
    return this.prefs.setInt(settingsKeys.epgTimeshift, clamped);
  }

  async getEpgTimeline(): Promise<EpgTimelinePref> {
    return EpgTimelinePref.fromCode(await this.prefs.getString(settingsKeys.epgTimeline));
  }

  setEpgTimeline(timeline: EpgTimelinePref): Promise<void> {
    return this.prefs.setString(settingsKeys.epgTimeline, EpgTimelinePref.code(timeline));
  }

  /** Entries without a URL are dropped (an empty name is allowed); a damaged text reads as none. */
  async getEpgExtraSources(): Promise<EpgExtraSource[]> {
    // An element that fromJson answers with undefined is dropped by the filter, so one unreadable
    // entry does not cost the others. The order is kept, and the stored text is unchanged until
    // the next set.
    return jsonArrayElements(await this.prefs.getString(settingsKeys.epgExtraSources))
      .map((element) => EpgExtraSource.fromJson(element))
      .filter((entry): entry is EpgExtraSource => entry !== undefined && entry.url !== "");
  }

  setEpgExtraSources(sources: readonly EpgExtraSource[]): Promise<void> {
    // Replaces the whole list, so a caller adding one source must pass the existing ones too. An
    // entry with an empty URL is written but does not come back on reading.
    return this.prefs.setString(
      settingsKeys.epgExtraSources,
      JSON.stringify(sources.map((source) => EpgExtraSource.toJson(source))),
    );
  }

  async getPreferredLanguage(): Promise<string> {
    return (await this.prefs.getString(settingsKeys.preferredLanguage)) ?? "English";
  }

  setPreferredLanguage(language: string): Promise<void> {
    return this.prefs.setString(settingsKeys.preferredLanguage, language);
  }

  async getPlaylistAgent(): Promise<string> {
    return (await this.prefs.getString(settingsKeys.playlistAgent)) ?? defaultPlaylistAgent;
  }

  /** Trimmed; nothing left deletes the key, so the default applies again. */
  setPlaylistAgent(agent: string): Promise<void> {
    // An agent of blanks only trims to an empty text and so removes the key.
    return this.textOrRemove(settingsKeys.playlistAgent, agent.trim());
  }

  getChannelsHistoryLimit(): Promise<number> {
    return this.int(settingsKeys.channelsHistoryLimit, 10);
  }

  setChannelsHistoryLimit(limit: number): Promise<void> {
    return this.prefs.setInt(settingsKeys.channelsHistoryLimit, limit);
  }

  getRecentlyAddedLimit(): Promise<number> {
    return this.int(settingsKeys.recentlyAddedLimit, 30);
  }

  setRecentlyAddedLimit(limit: number): Promise<void> {
    return this.prefs.setInt(settingsKeys.recentlyAddedLimit, limit);
  }

  getAutoplayChannelInLive(): Promise<boolean> {
    return this.bool(settingsKeys.autoplayChannelInLive, true);
  }

  setAutoplayChannelInLive(value: boolean): Promise<void> {
    return this.prefs.setBool(settingsKeys.autoplayChannelInLive, value);
  }

  getShowEpgInChannelsList(): Promise<boolean> {
    return this.bool(settingsKeys.showEpgInChannelsList, true);
  }

  setShowEpgInChannelsList(value: boolean): Promise<void> {
    return this.prefs.setBool(settingsKeys.showEpgInChannelsList, value);
  }

  getShowFullEpg(): Promise<boolean> {
    return this.bool(settingsKeys.showFullEpg, true);
  }

  setShowFullEpg(value: boolean): Promise<void> {
    return this.prefs.setBool(settingsKeys.showFullEpg, value);
  }

  getAutoStartOnBoot(): Promise<boolean> {
    return this.bool(settingsKeys.autoStartOnBoot, false);
  }

  setAutoStartOnBoot(value: boolean): Promise<void> {
    return this.prefs.setBool(settingsKeys.autoStartOnBoot, value);
  }

  getAutoClearCache(): Promise<boolean> {
    return this.bool(settingsKeys.autoClearCache, false);
  }

  setAutoClearCache(value: boolean): Promise<void> {
    return this.prefs.setBool(settingsKeys.autoClearCache, value);
  }

  /** 0, 24, 168 or 720; any other stored number reads as 0. */
  async getAutoClearCacheIntervalHours(): Promise<number> {
    const hours = await this.prefs.getInt(settingsKeys.autoClearCacheIntervalHours);
    // A stored 48 reads as 0, which means every launch and not "off"; whether clearing is on at
    // all is the separate autoClearCache setting.
    return hours !== undefined && autoClearIntervalChoices.includes(hours) ? hours : 0;
  }

  /** Any value but 0, 24, 168 and 720 is written as 0. */
  setAutoClearCacheIntervalHours(hours: number): Promise<void> {
    return this.prefs.setInt(
      settingsKeys.autoClearCacheIntervalHours,
      autoClearIntervalChoices.includes(hours) ? hours : 0,
    );
  }

  getCacheLastAutoClearMs(): Promise<number> {
    // With nothing stored the answer is 0, the start of the epoch, so a caller working out the
    // elapsed time sees a very long gap.
    return this.int(settingsKeys.cacheLastAutoClearMs, 0);
  }

  setCacheLastAutoClearMs(epochMs: number): Promise<void> {
    // Present-day epoch milliseconds are about 1.7 trillion, more than 32 bits hold, so the
    // store's integers must be wider than that.
    return this.prefs.setInt(settingsKeys.cacheLastAutoClearMs, epochMs);
  }

  async getDeviceMode(): Promise<DeviceModePref> {
    return DeviceModePref.fromCode(await this.prefs.getString(settingsKeys.deviceMode));
  }

  setDeviceMode(mode: DeviceModePref): Promise<void> {
    // TvDetector keeps the class it decided first, so a mode saved after detection does not change
    // that run's class.
    return this.prefs.setString(settingsKeys.deviceMode, DeviceModePref.code(mode));
  }

  async getStreamFormat(): Promise<StreamFormatPref> {
    return StreamFormatPref.fromCode(await this.prefs.getString(settingsKeys.streamFormat));
  }

  setStreamFormat(format: StreamFormatPref): Promise<void> {
    return this.prefs.setString(settingsKeys.streamFormat, StreamFormatPref.code(format));
  }

  async getTimeFormat(): Promise<TimeFormatPref> {
    return TimeFormatPref.fromCode(await this.prefs.getString(settingsKeys.timeFormat));
  }

  setTimeFormat(format: TimeFormatPref): Promise<void> {
    return this.prefs.setString(settingsKeys.timeFormat, TimeFormatPref.code(format));
  }

  getDefaultSubtitlePath(): Promise<string | undefined> {
    // No default: undefined tells the caller that no path is stored.
    return this.prefs.getString(settingsKeys.defaultSubtitlePath);
  }

  /** Absent or empty text deletes the key. */
  setDefaultSubtitlePath(path: string | undefined): Promise<void> {
    return this.textOrRemove(settingsKeys.defaultSubtitlePath, path);
  }

  getMultiScreenCaptionsByDefault(): Promise<boolean> {
    return this.bool(settingsKeys.multiScreenCaptionsByDefault, false);
  }

  setMultiScreenCaptionsByDefault(value: boolean): Promise<void> {
    return this.prefs.setBool(settingsKeys.multiScreenCaptionsByDefault, value);
  }

  /** 1, 2 or 4; any other stored number reads as 2. */
  async getMultiScreenPanes(): Promise<number> {
    const panes = await this.prefs.getInt(settingsKeys.multiScreenPanes);
    // The undefined test comes first because the key may be absent; a stored 3 and an absent key
    // both give 2.
    return panes !== undefined && multiScreenPaneChoices.includes(panes) ? panes : defaultMultiScreenPanes;
  }

  /** Any value but 1, 2 and 4 is written as 2. */
  setMultiScreenPanes(panes: number): Promise<void> {
    return this.prefs.setInt(
      settingsKeys.multiScreenPanes,
      multiScreenPaneChoices.includes(panes) ? panes : defaultMultiScreenPanes,
    );
  }

  /** Entries without a name or a path are dropped; a damaged text reads as none. */
  async getVpnConfigs(): Promise<VpnConfigEntry[]> {
    // Works like getEpgExtraSources, but with a stricter filter: an empty name also drops the
    // entry here.
    return jsonArrayElements(await this.prefs.getString(settingsKeys.vpnConfigs))
      .map((element) => VpnConfigEntry.fromJson(element))
      .filter(
        (entry): entry is VpnConfigEntry => entry !== undefined && entry.name !== "" && entry.path !== "",
      );
  }

  setVpnConfigs(configs: readonly VpnConfigEntry[]): Promise<void> {
    // Replaces the whole list; an empty one is stored as "[]" and the key stays.
    return this.prefs.setString(
      settingsKeys.vpnConfigs,
      JSON.stringify(configs.map((config) => VpnConfigEntry.toJson(config))),
    );
  }
}
