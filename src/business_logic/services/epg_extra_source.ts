// A guide URL the user added beside the sources' own guides.

import { isJsonObject, textOf } from "../model/json_read";

export interface EpgExtraSource {
  readonly name: string;
  readonly url: string;
}

export const EpgExtraSource = {
  toJson(source: EpgExtraSource): { name: string; url: string } {
    return { name: source.name, url: source.url };
  },

  /** An object's two keys as text (a missing one as empty text); anything but an object gives undefined. */
  fromJson(value: unknown): EpgExtraSource | undefined {
    if (!isJsonObject(value)) return undefined;
    return { name: textOf(value.name) ?? "", url: textOf(value.url) ?? "" };
  },
};
