// An imported VPN profile as the VPN screen lists it.

import { isJsonObject, textOf } from "../model/json_read";

export interface VpnConfigEntry {
  readonly name: string;
  /** The imported profile file. */
  readonly path: string;
}

export const VpnConfigEntry = {
  toJson(entry: VpnConfigEntry): { name: string; path: string } {
    return { name: entry.name, path: entry.path };
  },

  /** An object's two keys as text (a missing one as empty text); anything but an object gives undefined. */
  fromJson(value: unknown): VpnConfigEntry | undefined {
    if (!isJsonObject(value)) return undefined;
    return { name: textOf(value.name) ?? "", path: textOf(value.path) ?? "" };
  },
};
