// The player's own small preferences: the preferred external player, the subtitle file and the
// subtitle delay chosen per content item, and whether subtitles are shown. Stateless: every call
// reads or writes the store afresh, and a map change writes the whole map back. A stored map with
// one damaged entry keeps its other entries, so the next write does not erase them. Map changes
// of one key wait their turn, so two screens changing different entries at once keep both.

import { platform } from "../../platform/platform";
import type { PrefsStore } from "../../platform/prefs/prefs_store";
import { KeyedWriteQueue } from "./keyed_write_queue";

export const playerPreferenceKeys = {
  externalPlayer: "iptv_ext_player_v1",
  subtitlePaths: "iptv_ext_subs_v1",
  subtitleOffsets: "iptv_ext_sub_offsets_v1",
  subtitlesEnabled: "iptv_subs_enabled_v1",
} as const;

/** The members of a stored JSON object; absent, empty, undecodable or non-object text gives none. */
function storedMembers(text: string | undefined): [string, unknown][] {
  if (!text) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return [];
  }
  if (parsed === null || typeof parsed !== "object" || Array.isArray(parsed)) return [];
  return Object.entries(parsed as Record<string, unknown>);
}

function encodeMap(map: ReadonlyMap<string, string | number>): string {
  // fromEntries defines own properties, so a content key "__proto__" is written like any other.
  return JSON.stringify(Object.fromEntries(map));
}

export class PlayerPreferencesService {
  private readonly explicitPrefs: PrefsStore | undefined;

  constructor(prefs?: PrefsStore) {
    this.explicitPrefs = prefs;
  }

  private get prefs(): PrefsStore {
    return this.explicitPrefs ?? platform().prefs;
  }

  async getPreferredExternalPlayer(): Promise<string | null> {
    return (await this.prefs.getString(playerPreferenceKeys.externalPlayer)) ?? null;
  }

  /** None or an empty id removes the key. */
  async setPreferredExternalPlayer(id: string | null | undefined): Promise<void> {
    if (!id) await this.prefs.remove(playerPreferenceKeys.externalPlayer);
    else await this.prefs.setString(playerPreferenceKeys.externalPlayer, id);
  }

  async getSubtitlePath(contentKey: string): Promise<string | null> {
    return (await this.allSubtitlePaths()).get(contentKey) ?? null;
  }

  /** Sets the entry, or removes it for none or an empty path; the whole map is written back either way. */
  async setSubtitlePath(contentKey: string, path: string | null | undefined): Promise<void> {
    await this.changeEntry(
      playerPreferenceKeys.subtitlePaths,
      () => this.allSubtitlePaths(),
      contentKey,
      path || undefined,
    );
  }

  /**
   * The whole path map. Text values are paths; numbers and booleans are read as their text; an
   * entry holding null, a list or an object cannot be a path and is left out.
   */
  async allSubtitlePaths(): Promise<Map<string, string>> {
    const paths = new Map<string, string>();
    for (const [key, value] of storedMembers(
      await this.prefs.getString(playerPreferenceKeys.subtitlePaths),
    )) {
      if (typeof value === "string") paths.set(key, value);
      else if (typeof value === "number" || typeof value === "boolean") paths.set(key, String(value));
    }
    return paths;
  }

  async clearAllSubtitlePaths(): Promise<void> {
    await KeyedWriteQueue.run(this.prefs, playerPreferenceKeys.subtitlePaths, () =>
      this.prefs.remove(playerPreferenceKeys.subtitlePaths),
    );
  }

  async getSubtitleOffsetMs(contentKey: string): Promise<number | null> {
    if (contentKey === "") return null;
    return (await this.offsets()).get(contentKey) ?? null;
  }

  /** An empty key does nothing; 0 removes the entry; the whole map is written back. */
  async setSubtitleOffsetMs(contentKey: string, offsetMs: number): Promise<void> {
    if (contentKey === "") return;
    const value = Math.trunc(offsetMs);
    await this.changeEntry(
      playerPreferenceKeys.subtitleOffsets,
      () => this.offsets(),
      contentKey,
      value === 0 ? undefined : value,
    );
  }

  async getSubtitlesEnabled(): Promise<boolean> {
    return (await this.prefs.getBool(playerPreferenceKeys.subtitlesEnabled)) ?? true;
  }

  async setSubtitlesEnabled(enabled: boolean): Promise<void> {
    await this.prefs.setBool(playerPreferenceKeys.subtitlesEnabled, enabled);
  }

  /**
   * Sets one entry of a stored map, or removes it for undefined, and writes the whole map back: one
   * change of the key at a time, so two screens changing different entries at once keep both.
   */
  private changeEntry<T extends string | number>(
    key: string,
    read: () => Promise<Map<string, T>>,
    entry: string,
    value: T | undefined,
  ): Promise<void> {
    return KeyedWriteQueue.run(this.prefs, key, async () => {
      const map = await read();
      if (value === undefined) map.delete(entry);
      else map.set(entry, value);
      await this.prefs.setString(key, encodeMap(map));
    });
  }

  /** Numbers are truncated to whole milliseconds and null reads as 0; an entry of another type is left out. */
  private async offsets(): Promise<Map<string, number>> {
    const offsets = new Map<string, number>();
    for (const [key, value] of storedMembers(
      await this.prefs.getString(playerPreferenceKeys.subtitleOffsets),
    )) {
      if (typeof value === "number") offsets.set(key, Math.trunc(value));
      else if (value === null) offsets.set(key, 0);
    }
    return offsets;
  }
}
