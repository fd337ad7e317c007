// The back end on a box whose time zone is neither the panel's nor the page's: a channel's guide,
// read by the real process (its worker threads included) and handed over the API, keeps every
// programme at its true instant. Only times that name no zone are the box's own local time.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type FakePanel, startFakePanel } from "../fixtures/fake_panel/fake_panel";
import { type BackEndProcess, startBackEnd } from "../support/back_end_process";
import { tempDir } from "../support/temp_dir";

const originalTz = process.env.TZ;
// The page's side of the API runs in a zone of its own.
process.env.TZ = "America/New_York";
let panel: FakePanel;

beforeAll(async () => {
  panel = await startFakePanel();
});
afterAll(async () => {
  await panel.close();
  if (originalTz === undefined) delete process.env.TZ;
  else process.env.TZ = originalTz;
});

const guide = [
  '<?xml version="1.0" encoding="UTF-8"?><tv><channel id="zone.test"><display-name>Zone Test</display-name></channel>',
  '<programme start="20261025023000 +0200" stop="20261025020000 +0100" channel="zone.test"><title>across fall back</title></programme>',
  '<programme start="20261025020000 +0100" stop="20261025030000 +0100" channel="zone.test"><title>repeat second</title></programme>',
  '<programme start="20261026004500 +1345" stop="20261025130000" channel="zone.test"><title>chatham</title></programme>',
  '<programme start="2026-10-25T14:00:00" stop="2026-10-25T15:00:00" channel="zone.test"><title>box local</title></programme>',
  "</tv>",
].join("");

/** [box zone, the instants of "box local"] */
const zones: readonly [string, string, string][] = [
  ["Pacific/Chatham", "2026-10-25T00:15:00.000Z", "2026-10-25T01:15:00.000Z"],
  ["Asia/Kolkata", "2026-10-25T08:30:00.000Z", "2026-10-25T09:30:00.000Z"],
];

describe.each(zones)("a back end in %s", (zone, localStart, localEnd) => {
  let backEnd: BackEndProcess;

  beforeAll(async () => {
    const pageZone = process.env.TZ;
    process.env.TZ = zone;
    try {
      backEnd = await startBackEnd(tempDir());
    } finally {
      process.env.TZ = pageZone;
    }
  });
  afterAll(() => backEnd.terminate());

  it("hands over the guide at the programmes' true instants, sorted by start", async () => {
    panel.setCatalogue({ xmltv: guide });
    const saved = await backEnd.api.sources.saveSource.mutate({
      form: {
        name: "Zone Panel",
        type: "xtream",
        serverUrl: panel.url,
        username: panel.username,
        password: panel.password,
      },
    });
    const programmes = await backEnd.api.epg.fetchCurrentAndNext.query({
      sourceId: saved.id,
      item: { name: "Zone Test", tvgId: "zone.test" },
    });
    expect(
      programmes.map((programme) => [
        programme.title,
        programme.start.toUtc().toIso(),
        programme.end.toUtc().toIso(),
      ]),
    ).toEqual(
      [
        ["across fall back", "2026-10-25T00:30:00.000Z", "2026-10-25T01:00:00.000Z"],
        ["repeat second", "2026-10-25T01:00:00.000Z", "2026-10-25T02:00:00.000Z"],
        ["chatham", "2026-10-25T11:00:00.000Z", "2026-10-25T13:00:00.000Z"],
        ["box local", localStart, localEnd],
      ].sort((a, b) => Date.parse(a[1]) - Date.parse(b[1])),
    );
  });
});
