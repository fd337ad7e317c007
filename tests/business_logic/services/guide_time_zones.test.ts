// The guide of a channel read on boxes in different time zones, across the nights on which clocks
// change. Guide times are instants: the box's zone must not move, drop, double or reorder any
// programme, whatever form the document writes its times in.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { DateTime } from "../../../src/business_logic/model/date_time";
import type { IptvEpgProgram } from "../../../src/business_logic/model/iptv_epg_program";
import { IptvSource } from "../../../src/business_logic/model/iptv_source";
import { EpgService } from "../../../src/business_logic/services/epg_service";
import { programFromJson } from "../../../src/business_logic/services/portal_epg_client";
import { type FakePanel, startFakePanel } from "../../fixtures/fake_panel/fake_panel";
import { testPlatform } from "../../support/test_platform";

testPlatform();

const zones = ["UTC", "Europe/Berlin", "America/New_York", "Asia/Kolkata", "Pacific/Chatham"];
const originalTz = process.env.TZ;
let panel: FakePanel;
let nextId = 0;

beforeAll(async () => {
  panel = await startFakePanel();
});
afterAll(async () => {
  await panel.close();
  if (originalTz === undefined) delete process.env.TZ;
  else process.env.TZ = originalTz;
});

/** [title, start attributes, stop attributes, start as UTC, stop as UTC] */
type Row = readonly [string, string, string, string, string];

// Berlin leaves summer time at 01:00 UTC on 25 October 2026 (02:00–03:00 local happens twice) and
// enters it at 01:00 UTC on 29 March 2026 (02:00–03:00 local does not happen); New York changes
// at 06:00 UTC on 1 November and 07:00 UTC on 8 March. The rows are in no particular order.
const rows: readonly Row[] = [
  // The autumn night in Berlin, written in local time with the offset of the moment.
  [
    "repeat first",
    'start="20261025020000 +0200"',
    'stop="20261025023000 +0200"',
    "2026-10-25T00:00:00.000Z",
    "2026-10-25T00:30:00.000Z",
  ],
  [
    "across fall back",
    'start="20261025023000 +0200"',
    'stop="20261025020000 +0100"',
    "2026-10-25T00:30:00.000Z",
    "2026-10-25T01:00:00.000Z",
  ],
  [
    "repeat second",
    'start="20261025020000 +0100"',
    'stop="20261025030000 +0100"',
    "2026-10-25T01:00:00.000Z",
    "2026-10-25T02:00:00.000Z",
  ],
  [
    "late night",
    'start="202610250300 +0100"',
    'stop="202610250430 +0100"',
    "2026-10-25T02:00:00.000Z",
    "2026-10-25T03:30:00.000Z",
  ],
  // The spring night in Berlin: one hour of the clock is missing, the programme still lasts 1 h.
  [
    "across spring forward",
    'start="20260329013000 +0100"',
    'stop="20260329033000 +0200"',
    "2026-03-29T00:30:00.000Z",
    "2026-03-29T01:30:00.000Z",
  ],
  [
    "after spring forward",
    'start="20260329033000 +0200"',
    'stop="20260329040000 +0200"',
    "2026-03-29T01:30:00.000Z",
    "2026-03-29T02:00:00.000Z",
  ],
  // New York's nights, with a western offset.
  [
    "ny fall back",
    'start="20261101013000 -0400"',
    'stop="20261101013000 -0500"',
    "2026-11-01T05:30:00.000Z",
    "2026-11-01T06:30:00.000Z",
  ],
  [
    "ny spring forward",
    'start="20260308013000 -0500"',
    'stop="20260308033000 -0400"',
    "2026-03-08T06:30:00.000Z",
    "2026-03-08T07:30:00.000Z",
  ],
  // Offsets with minutes, and none at all (the digits are UTC).
  [
    "kolkata",
    'start="20261025120000 +0530"',
    'stop="20261025133000 +0530"',
    "2026-10-25T06:30:00.000Z",
    "2026-10-25T08:00:00.000Z",
  ],
  [
    "chatham",
    'start="20261026004500 +1345"',
    'stop="20261026014500 +1345"',
    "2026-10-25T11:00:00.000Z",
    "2026-10-25T12:00:00.000Z",
  ],
  [
    "newfoundland",
    'start="20261025084500 -0230"',
    'stop="20261025093000 -0230"',
    "2026-10-25T11:15:00.000Z",
    "2026-10-25T12:00:00.000Z",
  ],
  [
    "no offset",
    'start="20261025150000"',
    'stop="202610251600"',
    "2026-10-25T15:00:00.000Z",
    "2026-10-25T16:00:00.000Z",
  ],
  // ISO texts with a zone, and the panels' own Unix seconds when "start" does not read.
  [
    "iso with zone",
    'start="2026-10-25T17:00:00+05:30"',
    'stop="2026-10-25T12:00:00Z"',
    "2026-10-25T11:30:00.000Z",
    "2026-10-25T12:00:00.000Z",
  ],
  [
    "timestamps",
    'start="soon" start_timestamp="1792910400"',
    'stop="" stop_timestamp="1792914000"',
    "2026-10-25T06:40:00.000Z",
    "2026-10-25T07:40:00.000Z",
  ],
  // Odd but given: a zero-length programme, one that ends before it starts, two that overlap.
  [
    "zero length",
    'start="20261025180000 +0000"',
    'stop="20261025180000 +0000"',
    "2026-10-25T18:00:00.000Z",
    "2026-10-25T18:00:00.000Z",
  ],
  [
    "ends first",
    'start="20261025190000 +0000"',
    'stop="20261025183000 +0000"',
    "2026-10-25T19:00:00.000Z",
    "2026-10-25T18:30:00.000Z",
  ],
  [
    "overlap a",
    'start="20261025200000 +0000"',
    'stop="20261025210000 +0000"',
    "2026-10-25T20:00:00.000Z",
    "2026-10-25T21:00:00.000Z",
  ],
  [
    "overlap b",
    'start="20261025203000 +0100"',
    'stop="20261025213000 +0100"',
    "2026-10-25T19:30:00.000Z",
    "2026-10-25T20:30:00.000Z",
  ],
];

const guide = [
  '<?xml version="1.0" encoding="UTF-8"?><tv><channel id="zone.test"><display-name>Zone Test</display-name></channel>',
  // Document order is shuffled so that the service's sorting shows.
  ...[...rows]
    .reverse()
    .map(
      ([title, start, stop]) =>
        `<programme ${start} ${stop} channel="zone.test"><title>${title}</title></programme>`,
    ),
  "</tv>",
].join("");

const expected = [...rows]
  .map(([title, , , start, end]) => ({ title, start, end }))
  .sort((a, b) => Date.parse(a.start) - Date.parse(b.start));

function panelSource(): IptvSource {
  const now = DateTime.now();
  return IptvSource.create({
    id: `zone-source-${nextId++}`,
    name: "Zone Panel",
    type: "xtream",
    serverUrl: panel.url,
    username: panel.username,
    createdAt: now,
    updatedAt: now,
  });
}

const asInstants = (programmes: readonly IptvEpgProgram[]) =>
  programmes.map((programme) => ({
    title: programme.title,
    start: programme.start.toUtc().toIso(),
    end: programme.end.toUtc().toIso(),
  }));

describe.each(zones)("on a box in %s", (zone) => {
  beforeEach(() => {
    process.env.TZ = zone;
    panel.setCatalogue({ xmltv: guide });
  });

  it("reads every programme once, at its true instants, sorted by start", async () => {
    expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe(
      Intl.DateTimeFormat(undefined, { timeZone: zone }).resolvedOptions().timeZone,
    );
    const programmes = await new EpgService().fetchCurrentAndNext(
      { name: "Zone Test", tvgId: "zone.test", streamUrl: "" },
      panel.password,
      panelSource(),
    );
    expect(asInstants(programmes)).toEqual(expected);
    // Lengths across the changeovers are real lengths, not wall-clock differences.
    const minutes = (title: string) => {
      const found = programmes.find((programme) => programme.title === title);
      return found ? found.end.differenceMs(found.start) / 60_000 : undefined;
    };
    expect(
      ["repeat second", "across fall back", "across spring forward", "ny fall back", "ny spring forward"].map(
        minutes,
      ),
    ).toEqual([60, 30, 60, 60, 60]);
  });

  it.each<[string, Record<string, unknown>, string, string]>([
    [
      "seconds and milliseconds",
      { title: "a", start: 1_792_910_400, end: 1_792_914_000_000 },
      "2026-10-25T06:40:00.000Z",
      "2026-10-25T07:40:00.000Z",
    ],
    [
      "ISO texts with offsets across the Berlin changeover",
      { title: "b", start: "2026-10-25T02:30:00+02:00", end: "2026-10-25T02:30:00+01:00" },
      "2026-10-25T00:30:00.000Z",
      "2026-10-25T01:30:00.000Z",
    ],
    [
      "an ISO text with a quarter-hour offset",
      { title: "c", startTime: "2026-10-26T00:45:00+13:45", endTime: "2026-10-25T12:00:00Z" },
      "2026-10-25T11:00:00.000Z",
      "2026-10-25T12:00:00.000Z",
    ],
  ])("reads the guide portal's %s as the same instants", (_label, json, start, end) => {
    const programme = programFromJson(json);
    expect(programme?.start.toIso()).toBe(start);
    expect(programme?.end.toIso()).toBe(end);
  });
});
