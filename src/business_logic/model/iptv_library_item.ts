// One entry of continue watching, history or favourites, as the library store keeps it.

import { type ContentKind, contentKindFromString } from "./content_kind";
import { DateTime } from "./date_time";
import { intOf, textOf } from "./json_read";

export interface IptvLibraryItem {
  readonly sourceId: string;
  /** The played channel, movie or episode within its source. */
  readonly contentId: string;
  readonly kind: ContentKind;
  readonly title: string;
  /** Set by the store on every write. */
  readonly updatedAt: DateTime;
  readonly categoryName?: string;
  readonly logoUrl?: string;
  readonly streamUrl?: string;
  /** Resume position in milliseconds. */
  readonly position: number;
  /** Total length in milliseconds, when the player knew it. */
  readonly duration?: number;
  readonly sourceName?: string;
  /** The series of an episode. */
  readonly seriesId?: string;
  readonly tvgId?: string;
  readonly isFavorite: boolean;
}

/** The stored JSON form, keys in this order. */
export interface IptvLibraryItemJson {
  readonly sourceId: string;
  readonly contentId: string;
  readonly kind: ContentKind;
  readonly title: string;
  readonly updatedAt: string;
  readonly categoryName: string | null;
  readonly logoUrl: string | null;
  readonly streamUrl: string | null;
  readonly positionMs: number;
  readonly durationMs: number | null;
  readonly sourceName: string | null;
  readonly seriesId: string | null;
  readonly tvgId: string | null;
  readonly isFavorite: boolean;
}

export type IptvLibraryItemFields = Omit<IptvLibraryItem, "position" | "isFavorite"> & {
  readonly position?: number;
  readonly isFavorite?: boolean;
};

export const IptvLibraryItem = {
  create(fields: IptvLibraryItemFields): IptvLibraryItem {
    return {
      sourceId: fields.sourceId,
      contentId: fields.contentId,
      kind: fields.kind,
      title: fields.title,
      updatedAt: fields.updatedAt,
      categoryName: fields.categoryName,
      logoUrl: fields.logoUrl,
      streamUrl: fields.streamUrl,
      position: fields.position ?? 0,
      duration: fields.duration,
      sourceName: fields.sourceName,
      seriesId: fields.seriesId,
      tvgId: fields.tvgId,
      isFavorite: fields.isFavorite ?? false,
    };
  },

  toJson(item: IptvLibraryItem): IptvLibraryItemJson {
    return {
      sourceId: item.sourceId,
      contentId: item.contentId,
      kind: item.kind,
      title: item.title,
      updatedAt: item.updatedAt.toIso(),
      categoryName: item.categoryName ?? null,
      logoUrl: item.logoUrl ?? null,
      streamUrl: item.streamUrl ?? null,
      positionMs: Math.trunc(item.position),
      durationMs: item.duration === undefined ? null : Math.trunc(item.duration),
      sourceName: item.sourceName ?? null,
      seriesId: item.seriesId ?? null,
      tvgId: item.tvgId ?? null,
      isFavorite: item.isFavorite,
    };
  },

  /**
   * Reads a stored object tolerantly: every value through its text form, null and a missing key
   * alike as absent. An unknown kind reads as live, a missing or unreadable update time as now,
   * and only a true (or the text "true") marks a favourite.
   */
  fromJson(json: Readonly<Record<string, unknown>>): IptvLibraryItem {
    const updatedText = textOf(json.updatedAt);
    return {
      sourceId: textOf(json.sourceId) ?? "",
      contentId: textOf(json.contentId) ?? "",
      kind: contentKindFromString(textOf(json.kind)) ?? "live",
      title: textOf(json.title) ?? "",
      updatedAt:
        (updatedText === undefined ? undefined : DateTime.tryParseIso(updatedText)) ?? DateTime.now(),
      categoryName: textOf(json.categoryName),
      logoUrl: textOf(json.logoUrl),
      streamUrl: textOf(json.streamUrl),
      position: intOf(json.positionMs) ?? 0,
      duration: intOf(json.durationMs),
      sourceName: textOf(json.sourceName),
      seriesId: textOf(json.seriesId),
      tvgId: textOf(json.tvgId),
      isFavorite: textOf(json.isFavorite) === "true",
    };
  },

  /** A copy written at `updatedAt`, with the favourite flag replaced when one is given. */
  copyWith(
    item: IptvLibraryItem,
    changes: { readonly updatedAt: DateTime; readonly isFavorite?: boolean },
  ): IptvLibraryItem {
    return { ...item, updatedAt: changes.updatedAt, isFavorite: changes.isFavorite ?? item.isFavorite };
  },

  /** Position over duration on whole milliseconds, clamped to 0…1; 0 without a duration of at least 1 ms. */
  progressRatio(item: IptvLibraryItem): number {
    const duration = item.duration === undefined ? 0 : Math.trunc(item.duration);
    if (duration < 1) return 0;
    return Math.min(1, Math.max(0, Math.trunc(item.position) / duration));
  },

  /** A duration and a position of at least 1 ms each (on whole milliseconds). */
  hasProgress(item: IptvLibraryItem): boolean {
    return item.duration !== undefined && Math.trunc(item.duration) >= 1 && Math.trunc(item.position) >= 1;
  },
};
