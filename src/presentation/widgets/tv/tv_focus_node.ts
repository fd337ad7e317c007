// A handle on one focus stop of the TV layout. Screens hold nodes to give an element the focus
// (`requestFocus`) or to name it as another element's neighbour; a `TvFocusable` attaches the node
// it uses while it is shown. A node owns nothing, so it needs no disposal: one that outlives its
// element simply stops answering until an element attaches it again.

import { useState } from "react";
import { TvNavigation } from "./tv_navigation";

interface TvFocusNodeOwner {
  /** Whether the element can take the focus now (it has a tap action). */
  canFocus(): boolean;
}

let lastId = 0;

export class TvFocusNode {
  readonly focusKey: string;
  private owner: TvFocusNodeOwner | undefined;

  constructor(readonly debugLabel?: string) {
    lastId += 1;
    this.focusKey = debugLabel ? `tv-focus-${lastId}-${debugLabel}` : `tv-focus-${lastId}`;
  }

  /** Whether a shown element uses this node. */
  get isAttached(): boolean {
    return this.owner !== undefined;
  }

  /** Whether `requestFocus` would move the focus here: attached to an element that has a tap action. */
  get canRequestFocus(): boolean {
    return this.owner?.canFocus() ?? false;
  }

  get hasFocus(): boolean {
    return this.owner !== undefined && TvNavigation.focusedKey === this.focusKey;
  }

  /** Moves the focus to the element of this node; nothing happens when it cannot take the focus. */
  requestFocus(): void {
    if (this.canRequestFocus) TvNavigation.focus(this.focusKey);
  }

  /** Called by the element that shows this node; the returned function lets it go again. */
  attach(owner: TvFocusNodeOwner): () => void {
    this.owner = owner;
    return () => {
      if (this.owner === owner) this.owner = undefined;
    };
  }
}

/** A node owned by the calling screen, the same one on every render. */
export function useTvFocusNode(debugLabel?: string): TvFocusNode {
  const [node] = useState(() => new TvFocusNode(debugLabel));
  return node;
}
