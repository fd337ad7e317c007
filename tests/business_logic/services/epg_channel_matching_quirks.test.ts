// Which guide a catalogue channel gets from a panel's XMLTV export when ids and names differ in
// case, blanks and decoration, when several channels share one guide channel and when the guide
// lists a channel twice: served by the fake panel, read and matched by the real guide service.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DateTime } from "../../../src/business_logic/model/date_time";
import { IptvContentItem } from "../../../src/business_logic/model/iptv_content_item";
import { IptvSource } from "../../../src/business_logic/model/iptv_source";
import { EpgService } from "../../../src/business_logic/services/epg_service";
import { type FakePanel, startFakePanel } from "../../fixtures/fake_panel/fake_panel";
import { testPlatform } from "../../support/test_platform";

testPlatform();

let panel: FakePanel;
/**
 * Gives each lookup's source an id of its own.
 */
let nextSource = 0;

function programme(channel: string, title: string, hour: number): string {
  // The stop is one hour after the start, so hours up to 22 keep it inside the day. Hour 1 gives
  // 20260101010000 +0000 to 20260101020000 +0000.
  const at = (h: number) => `20260101${String(h).padStart(2, "0")}0000 +0000`;
  return `<programme start="${at(hour)}" stop="${at(hour + 1)}" channel="${channel}"><title>${title}</title></programme>`;
}

/**
 * Two programmes name their channel differently from its declaration: "bbc1.uk" differs in case, "
 * Sky.News " in case and blanks. The id "sky.news" is declared twice with different display names,
 * and both names must lead to the same two programmes.
 */
const guide = `<?xml version="1.0" encoding="UTF-8"?>
<tv>
  <channel id="BBC1.uk"><display-name>BBC One</display-name></channel>
  <channel id="BBC1HD.uk"><display-name>BBC One HD</display-name></channel>
  <channel id="sky.news"><display-name>Sky News</display-name></channel>
  <channel id="sky.news"><display-name>Sky News International</display-name></channel>
  <channel id="TF1.fr"><display-name>TF1</display-name></channel>
  ${programme("BBC1.uk", "bbc-one-1", 1)}
  ${programme("bbc1.uk", "bbc-one-2", 2)}
  ${programme("BBC1HD.uk", "bbc-one-hd", 1)}
  ${programme("sky.news", "sky-1", 1)}
  ${programme(" Sky.News ", "sky-2", 2)}
  ${programme("TF1.fr", "tf1", 1)}
</tv>`;

// The catalogue is set once for the suite, as the tests only read the guide and none of them
// changes it.
beforeAll(async () => {
  panel = await startFakePanel();
  panel.setCatalogue({ xmltv: guide });
});
afterAll(() => panel.close());

async function guideOf(channel: { name: string; tvgId?: string; streamId: number }): Promise<string[]> {
  const now = DateTime.now();
  // A source of its own per lookup, so no lookup is served another's cached document.
  const source = IptvSource.create({
    id: `matching-${nextSource++}`,
    name: "Panel",
    type: "xtream",
    serverUrl: panel.url,
    username: panel.username,
    createdAt: now,
    updatedAt: now,
  });
  // The stream URL supplies match keys as well, tried after the guide id and before the name. No
  // channel in the guide has such a key, so the result depends on the id and the name.
  const item = IptvContentItem.create({
    id: String(channel.streamId),
    name: channel.name,
    kind: "live",
    tvgId: channel.tvgId,
    streamUrl: panel.streamUrl("live", channel.streamId, "ts"),
  });
  // The stubbed sleep resolves at once, so a retry would add no waiting time.
  const programmes = await new EpgService({ sleep: async () => undefined }).fetchCurrentAndNext(
    item,
    panel.password,
    source,
  );
  return programmes.map((entry) => entry.title);
}

describe("matching catalogue channels to the panel's guide", () => {
  // The guide id outranks the name: "BBC One" with the id "BBC1HD.uk" gets the HD programme.
  // Without an id the name is compared in normalised form, so "bbc-one hd" meets "BBC One HD". A
  // country prefix is not removed, which leaves "FR: TF1 FHD" without a match.
  it.each<[string, { name: string; tvgId?: string; streamId: number }, string[]]>([
    [
      "a guide id in another case",
      { name: "UK: BBC One HD", tvgId: "bbc1.UK", streamId: 1 },
      ["bbc-one-1", "bbc-one-2"],
    ],
    [
      "a guide id with blanks around it",
      { name: "Whatever", tvgId: "  BBC1HD.uk ", streamId: 2 },
      ["bbc-one-hd"],
    ],
    [
      "the HD guide id, not the plain channel",
      { name: "BBC One", tvgId: "BBC1HD.uk", streamId: 3 },
      ["bbc-one-hd"],
    ],
    ["a name equal to a display name", { name: "BBC One", streamId: 4 }, ["bbc-one-1", "bbc-one-2"]],
    ["a name that differs by case and marks", { name: "bbc-one hd", streamId: 5 }, ["bbc-one-hd"]],
    ["a name with a country prefix that no guide name has", { name: "FR: TF1 FHD", streamId: 6 }, []],
    [
      "a channel listed twice, by its second name",
      { name: "Sky News International", streamId: 7 },
      ["sky-1", "sky-2"],
    ],
    [
      "a channel listed twice, by its id",
      { name: "Other", tvgId: "SKY.NEWS", streamId: 8 },
      ["sky-1", "sky-2"],
    ],
    ["an unknown guide id and name", { name: "Nothing here", tvgId: "none.tv", streamId: 9 }, []],
  ])("gives %s its own programmes only", async (_label, channel, titles) => {
    // The lists are compared whole, so a programme taken over from a neighbouring channel fails
    // the case just as a missing one does.
    expect(await guideOf(channel)).toEqual(titles);
  });

  it("gives several catalogue channels of one guide channel the same programmes", async () => {
    // The ids differ only in case and blanks and the names match no display name exactly, so all
    // three feeds have to meet through the id.
    const feeds = [
      { name: "UK: BBC One", tvgId: "BBC1.uk", streamId: 21 },
      { name: "UK: BBC One FHD", tvgId: "bbc1.UK", streamId: 22 },
      { name: "BBC One (backup)", tvgId: " BBC1.UK ", streamId: 23 },
    ];
    for (const feed of feeds) expect(await guideOf(feed)).toEqual(["bbc-one-1", "bbc-one-2"]);
  });
});
