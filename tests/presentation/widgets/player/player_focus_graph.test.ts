/*
 * Builds one set of focus nodes, asks `PlayerFocusGraph` for their neighbours under a set of
 * flags, and compares the answer by name. The graph is keyed by node objects, so `table` turns its
 * keys and the four sides of each entry into names through `nameOf`, which searches the shared
 * `nodes` record. Two cases are tried: a seekable film with episodes and picture-in-picture, and a
 * live channel with a guide. A node left out of the graph reads as an undefined row, and a
 * direction that leads nowhere as an undefined side.
 */
import { describe, expect, it } from "vitest";
import {
  type PlayerFocusFlags,
  PlayerFocusGraph,
  type PlayerFocusName,
  type PlayerFocusNodes,
} from "../../../../src/presentation/widgets/player/player_focus_graph";
import type { TvFocusNode } from "../../../../src/presentation/widgets/tv/tv_focus_node";

const nodes = PlayerFocusGraph.createNodes();

/**
 * Matches by identity, so it names only nodes of the `nodes` record above; a node from another
 * `createNodes` call would give undefined, just like a missing neighbour.
 */
function nameOf(node: TvFocusNode | undefined): PlayerFocusName | undefined {
  if (!node) return undefined;
  return (Object.keys(nodes) as PlayerFocusName[]).find((name) => nodes[name] === node);
}

function table(flags: PlayerFocusFlags) {
  const graph = PlayerFocusGraph.neighbours(nodes, flags);
  const out: Record<string, Record<string, string | undefined>> = {};
  for (const [node, around] of graph) {
    out[nameOf(node)!] = {
      left: nameOf(around.left),
      right: nameOf(around.right),
      up: nameOf(around.up),
      down: nameOf(around.down),
    };
  }
  return out;
}

describe("the player's focus graph", () => {
  it("labels the fourteen nodes", () => {
    const labels = Object.values(nodes as PlayerFocusNodes).map((node) => node.debugLabel);
    expect(labels).toHaveLength(14);
    expect(labels).toContain("player.playPause");
    expect(labels).toContain("playerRetry");
  });

  it("routes a seekable film through the seek bar, with Episodes in the bottom row", () => {
    const graph = table({ seekable: true, episodesShown: true, pipSupported: true, guideOffered: false });
    expect(graph.playPause).toEqual({
      left: "backSeek",
      right: "forwardSeek",
      up: "topBack",
      down: "seekBar",
    });
    expect(graph.backSeek).toEqual({ left: undefined, right: "playPause", up: "topBack", down: "seekBar" });
    // Right from the last seek button leaves the row for the top bar, while Left from the first
    // one leads nowhere.
    expect(graph.forwardSeek).toEqual({
      left: "playPause",
      right: "topSettings",
      up: "topBack",
      down: "seekBar",
    });
    expect(graph.seekBar).toEqual({ left: undefined, right: undefined, up: "playPause", down: "mute" });
    expect(graph.mute).toEqual({ left: undefined, right: "episodes", up: "seekBar", down: undefined });
    expect(graph.episodes).toEqual({ left: "mute", right: "fullscreen", up: "seekBar", down: undefined });
    expect(graph.fullscreen).toEqual({ left: "episodes", right: undefined, up: "seekBar", down: undefined });
    expect(graph.topBack).toEqual({ left: undefined, right: "topPip", up: undefined, down: "playPause" });
    expect(graph.topPip.right).toBe("topCc");
    expect(graph.topFavorite).toEqual({
      left: "topSettings",
      right: undefined,
      up: undefined,
      down: "playPause",
    });
  });

  it("skips the seek row and the missing buttons for plain live", () => {
    const graph = table({ seekable: false, episodesShown: false, pipSupported: false, guideOffered: true });
    expect(graph.playPause).toEqual({ left: undefined, right: undefined, up: "topBack", down: "mute" });
    // Without a seek row these nodes have no entry at all, and play/pause and mute point straight
    // at each other, so no direction leads to a button that is not drawn.
    expect(graph.backSeek).toBeUndefined();
    expect(graph.seekBar).toBeUndefined();
    expect(graph.mute).toEqual({ left: undefined, right: "fullscreen", up: "playPause", down: undefined });
    expect(graph.fullscreen.left).toBe("mute");
    expect(graph.topBack.right).toBe("topEpg");
    expect(graph.topEpg).toMatchObject({ left: "topBack", right: "topCc" });
    expect(graph.topPip).toBeUndefined();
  });
});
