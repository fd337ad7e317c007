// Every channel of a panel's catalogue, as the back end maps it, gets its own programmes from the
// panel's guide and never another channel's; a channel the guide does not know gets none.
import { beforeAll, describe, expect, it } from "vitest";
import type { FakePanel } from "../../fixtures/fake_panel/fake_panel";
import { apiHost, panelSource } from "./stores_api_host";

const api = apiHost();
const source = panelSource(api);
let panel: FakePanel;
let sourceId: string;
beforeAll(() => {
  ({ panel, sourceId } = source);
});

interface WireItem {
  readonly name: string;
  readonly tvgId?: string;
  readonly streamUrl?: string;
}

describe("the guide of each catalogue channel", () => {
  it("holds only programmes that the guide files under that channel", async () => {
    const answer = await api.client.content.loadSection.query({ sourceId, kind: "live" });
    if (answer.status !== "loaded" || !("inline" in answer.items)) throw new Error("no inline live section");
    const items = JSON.parse(answer.items.inline) as WireItem[];
    const guideNames = new Map(
      panel.catalogue.liveStreams
        .filter((stream) => typeof stream.epg_channel_id === "string" && stream.epg_channel_id !== "")
        .map((stream) => [String(stream.epg_channel_id), String(stream.name).trim()]),
    );
    expect(items.length).toBeGreaterThan(guideNames.size);
    for (const item of items) {
      const programmes = await api.client.epg.fetchCurrentAndNext.query({
        sourceId,
        item: { name: item.name, tvgId: item.tvgId, streamUrl: item.streamUrl },
      });
      const own = item.tvgId === undefined ? undefined : guideNames.get(item.tvgId);
      if (own === undefined) {
        expect(programmes, item.name).toEqual([]);
        continue;
      }
      expect(programmes.length, item.name).toBeGreaterThan(0);
      // The guide writes the channel's name into every other description.
      const described = programmes.filter((programme) => programme.description !== undefined);
      expect(described.length, item.name).toBeGreaterThan(0);
      for (const programme of described)
        expect(programme.description?.startsWith(`${own}: `), item.name).toBe(true);
    }
  });
});
