// One channel, movie or series of a source's catalogue, as the panel mapping, the playlist loader
// and the section cache produce it.

import type { ContentKind } from "./content_kind";
import { parseDecimalInt } from "./json_read";

export interface IptvContentItem {
  /** The id within its source; never empty. */
  readonly id: string;
  readonly name: string;
  readonly kind: ContentKind;
  readonly categoryId?: string;
  readonly categoryName?: string;
  readonly logoUrl?: string;
  /** Series items have none: they play by episode. */
  readonly streamUrl?: string;
  readonly tvgId?: string;
  readonly groupTitle?: string;
  readonly description?: string;
  /** The file extension of the stream URL ("mp4", "mkv", "ts", "m3u8" …); series items have none. */
  readonly containerExtension?: string;
  readonly seriesId?: string;
  /** A count the panel announces with the item (its episode count, or a series' run time). */
  readonly episodeCount?: number;
  /** Unix seconds. */
  readonly addedAtEpoch?: number;
  /** Unix seconds. */
  readonly lastModifiedEpoch?: number;
  /** Ten-point scale. */
  readonly rating?: number;
  readonly rating5Based?: number;
  /** Always false for movies and series. */
  readonly catchupAvailable: boolean;
  readonly catchupDays?: number;
}

export type IptvContentItemFields = Omit<IptvContentItem, "catchupAvailable"> & {
  readonly catchupAvailable?: boolean;
};

export const IptvContentItem = {
  create(fields: IptvContentItemFields): IptvContentItem {
    return {
      id: fields.id,
      name: fields.name,
      kind: fields.kind,
      categoryId: fields.categoryId,
      categoryName: fields.categoryName,
      logoUrl: fields.logoUrl,
      streamUrl: fields.streamUrl,
      tvgId: fields.tvgId,
      groupTitle: fields.groupTitle,
      description: fields.description,
      containerExtension: fields.containerExtension,
      seriesId: fields.seriesId,
      episodeCount: fields.episodeCount,
      addedAtEpoch: fields.addedAtEpoch,
      lastModifiedEpoch: fields.lastModifiedEpoch,
      rating: fields.rating,
      rating5Based: fields.rating5Based,
      catchupAvailable: fields.catchupAvailable ?? false,
      catchupDays: fields.catchupDays,
    };
  },

  isPlayable(item: IptvContentItem): boolean {
    return item.streamUrl !== undefined && item.streamUrl !== "";
  },

  /** The key of the recently-added ordering. */
  addedSortValue(item: IptvContentItem): number {
    if (item.addedAtEpoch !== undefined && item.addedAtEpoch > 0) return item.addedAtEpoch;
    if (item.lastModifiedEpoch !== undefined && item.lastModifiedEpoch > 0) return item.lastModifiedEpoch;
    return parseDecimalInt(item.id) ?? 0;
  },
};
