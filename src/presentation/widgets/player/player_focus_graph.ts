// The player's fourteen focus stops and the explicit neighbours of the overlay's buttons, so the
// remote's arrows move between them the same way whatever the layout draws. An absent neighbour
// leaves the key to the directional traversal.

import { TvFocusNode } from "../tv/tv_focus_node";

export interface PlayerFocusNodes {
  readonly playPause: TvFocusNode;
  readonly mute: TvFocusNode;
  readonly fullscreen: TvFocusNode;
  readonly episodes: TvFocusNode;
  readonly seekBar: TvFocusNode;
  readonly backSeek: TvFocusNode;
  readonly forwardSeek: TvFocusNode;
  readonly topBack: TvFocusNode;
  readonly topPip: TvFocusNode;
  readonly topEpg: TvFocusNode;
  readonly topCc: TvFocusNode;
  readonly topSettings: TvFocusNode;
  readonly topFavorite: TvFocusNode;
  readonly retry: TvFocusNode;
}

export type PlayerFocusName = keyof PlayerFocusNodes;

export interface FocusNeighbours {
  readonly left?: TvFocusNode;
  readonly right?: TvFocusNode;
  readonly up?: TvFocusNode;
  readonly down?: TvFocusNode;
}

/** What decides the neighbours at a rebuild. */
export interface PlayerFocusFlags {
  /** Not plain live, initialised, with a duration. */
  readonly seekable: boolean;
  /** The bottom bar's Episodes button is shown (a series with a series id). */
  readonly episodesShown: boolean;
  readonly pipSupported: boolean;
  /** The top bar offers the guide button. */
  readonly guideOffered: boolean;
}

const debugLabels: Readonly<Record<PlayerFocusName, string>> = {
  playPause: "player.playPause",
  mute: "player.mute",
  fullscreen: "player.fullscreen",
  episodes: "player.episodes",
  seekBar: "player.seekBar",
  backSeek: "player.backSeek",
  forwardSeek: "player.forwardSeek",
  topBack: "player.topBack",
  topPip: "player.topPip",
  topEpg: "player.topEpg",
  topCc: "player.topCc",
  topSettings: "player.topSettings",
  topFavorite: "player.topFavorite",
  retry: "playerRetry",
};

export const PlayerFocusGraph = {
  debugLabels,

  /** A fresh set of the fourteen nodes, each with its debug label. */
  createNodes(): PlayerFocusNodes {
    const entries = (Object.keys(debugLabels) as PlayerFocusName[]).map(
      (name) => [name, new TvFocusNode(debugLabels[name])] as const,
    );
    return Object.fromEntries(entries) as unknown as PlayerFocusNodes;
  },

  /** The top bar's buttons from left to right, as shown. */
  topChain(nodes: PlayerFocusNodes, flags: PlayerFocusFlags): readonly TvFocusNode[] {
    return [
      nodes.topBack,
      ...(flags.pipSupported ? [nodes.topPip] : []),
      ...(flags.guideOffered ? [nodes.topEpg] : []),
      nodes.topCc,
      nodes.topSettings,
      nodes.topFavorite,
    ];
  },

  /** The neighbours of every node that has explicit ones. */
  neighbours(nodes: PlayerFocusNodes, flags: PlayerFocusFlags): ReadonlyMap<TvFocusNode, FocusNeighbours> {
    const down = flags.seekable ? nodes.seekBar : nodes.mute;
    const up = flags.seekable ? nodes.seekBar : nodes.playPause;
    const table = new Map<TvFocusNode, FocusNeighbours>();
    table.set(nodes.playPause, {
      left: flags.seekable ? nodes.backSeek : undefined,
      right: flags.seekable ? nodes.forwardSeek : undefined,
      up: nodes.topBack,
      down,
    });
    if (flags.seekable) {
      table.set(nodes.backSeek, { right: nodes.playPause, up: nodes.topBack, down });
      table.set(nodes.forwardSeek, {
        left: nodes.playPause,
        right: nodes.topSettings,
        up: nodes.topBack,
        down,
      });
      // Left and right of the bar are its hold-to-seek, handled by the bar itself.
      table.set(nodes.seekBar, { up: nodes.playPause, down: nodes.mute });
    }
    table.set(nodes.mute, { right: flags.episodesShown ? nodes.episodes : nodes.fullscreen, up });
    if (flags.episodesShown) table.set(nodes.episodes, { left: nodes.mute, right: nodes.fullscreen, up });
    table.set(nodes.fullscreen, { left: flags.episodesShown ? nodes.episodes : nodes.mute, up });
    const chain = PlayerFocusGraph.topChain(nodes, flags);
    chain.forEach((node, index) => {
      table.set(node, {
        left: index > 0 ? chain[index - 1] : undefined,
        right: index < chain.length - 1 ? chain[index + 1] : undefined,
        down: nodes.playPause,
      });
    });
    return table;
  },
} as const;
