// The encoded form of a loaded section's items: UTF-8 JSON text of an array of item objects whose
// members follow the item order of the section cache files, so a large section can be stored and
// forwarded as the bytes a worker produced. Absent members are left out rather than written as
// null: the cache reads a missing member as absent, and a whole catalogue encodes a third faster.

import type { ContentKind } from "../model/content_kind";
import { IptvContentItem } from "../model/iptv_content_item";

/** One encoded item; a member that is missing (or null) is an absent field. */
export interface ContentItemJson {
  readonly id: string;
  readonly name: string;
  readonly kind: ContentKind;
  readonly categoryId?: string | null;
  readonly categoryName?: string | null;
  readonly logoUrl?: string | null;
  readonly streamUrl?: string | null;
  readonly tvgId?: string | null;
  readonly groupTitle?: string | null;
  readonly description?: string | null;
  readonly containerExtension?: string | null;
  readonly seriesId?: string | null;
  readonly episodeCount?: number | null;
  readonly addedAtEpoch?: number | null;
  readonly lastModifiedEpoch?: number | null;
  readonly rating?: number | null;
  readonly rating5Based?: number | null;
  readonly catchupAvailable?: boolean | null;
  readonly catchupDays?: number | null;
}

/** Our own encoding read back into a record. */
export function contentItemFromJson(json: ContentItemJson): IptvContentItem {
  return IptvContentItem.create({
    id: json.id,
    name: json.name,
    kind: json.kind,
    categoryId: json.categoryId ?? undefined,
    categoryName: json.categoryName ?? undefined,
    logoUrl: json.logoUrl ?? undefined,
    streamUrl: json.streamUrl ?? undefined,
    tvgId: json.tvgId ?? undefined,
    groupTitle: json.groupTitle ?? undefined,
    description: json.description ?? undefined,
    containerExtension: json.containerExtension ?? undefined,
    seriesId: json.seriesId ?? undefined,
    episodeCount: json.episodeCount ?? undefined,
    addedAtEpoch: json.addedAtEpoch ?? undefined,
    lastModifiedEpoch: json.lastModifiedEpoch ?? undefined,
    rating: json.rating ?? undefined,
    rating5Based: json.rating5Based ?? undefined,
    catchupAvailable: json.catchupAvailable === true,
    catchupDays: json.catchupDays ?? undefined,
  });
}

/**
 * The items as JSON array text. Records built by `IptvContentItem.create` (or in its field order)
 * already hold their members in the cache order, so they are written as they are.
 */
export function contentItemsJsonText(items: readonly IptvContentItem[]): string {
  return JSON.stringify(items);
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/** The items as UTF-8 JSON array text. */
export function encodeContentItems(items: readonly IptvContentItem[]): Uint8Array {
  return encoder.encode(contentItemsJsonText(items));
}

/** Reads `encodeContentItems` output back into records. */
export function decodeContentItems(bytes: Uint8Array): IptvContentItem[] {
  const list = JSON.parse(decoder.decode(bytes)) as ContentItemJson[];
  return list.map(contentItemFromJson);
}
