// What the menu hands the player route when it opens an item: the stream, the request headers
// built from the source, and the item's fields the player shows and stores. It travels in the
// navigation state of the player route.

import type { ContentKind } from "../../../../business_logic/model/content_kind";

export interface PlayerRouteArgs {
  readonly streamUrl: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly title: string;
  readonly sourceId: string;
  readonly contentId: string;
  readonly kind: ContentKind;
  readonly logoUrl?: string;
  readonly categoryName?: string;
  readonly sourceName: string;
  readonly seriesId?: string;
  readonly tvgId?: string;
  readonly catchupAvailable: boolean;
  readonly catchupDays?: number;
}

/** The navigation state of the player route. */
export interface PlayerRouteState {
  readonly player: PlayerRouteArgs;
  readonly fade?: boolean;
}
