// The playlist reader against two npm M3U parsers on one 50,000-entry playlist (the entry cap)
// with a byte-order mark, CRLF, player-option lines and names in many scripts; then the whole
// streamed load from the fake panel. Run with `npm run bench m3u` (needs --expose-gc for memory).

import { parseM3U } from "@iptv/playlist";
import iptvPlaylistParser from "iptv-playlist-parser";
import { DateTime } from "../src/business_logic/model/date_time";
import { IptvContentBundle } from "../src/business_logic/model/iptv_content_bundle";
import { IptvSource } from "../src/business_logic/model/iptv_source";
import {
  finishM3uParse,
  type M3uParseResult,
  parseM3uChunk,
  parseM3uText,
  startM3uParse,
} from "../src/business_logic/services/m3u_chunk_parser";
import { M3uParserService } from "../src/business_logic/services/m3u_parser_service";
import { startFakePanel } from "../tests/fixtures/fake_panel/fake_panel";
import { generatePlaylist } from "../tests/fixtures/m3u/playlist_generator";

const entries = 50_000;
const runs = 11;
// The size undici hands over per read on loopback is about this; a slow link gives smaller pieces.
const pieceBytes = 64 * 1024;

const gc: (() => void) | undefined = (globalThis as { gc?: () => void }).gc;

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function time(fn: () => unknown): number {
  gc?.();
  const started = performance.now();
  fn();
  return performance.now() - started;
}

function streamed(bytes: Uint8Array, onPiece?: () => void): M3uParseResult {
  const state = startM3uParse("bench");
  for (let offset = 0; offset < bytes.length; offset += pieceBytes) {
    if (parseM3uChunk(state, bytes.subarray(offset, offset + pieceBytes)) !== undefined) break;
    onPiece?.();
  }
  return finishM3uParse(state);
}

const mb = (bytes: number): string => `${(bytes / 1_048_576).toFixed(1)} MB`;
const ms = (value: number): string => `${value.toFixed(0)} ms`;
const verdict = (ok: boolean): string => (ok ? "met" : "NOT MET");

const playlist = generatePlaylist({ entries, seed: 7, bom: true, lineEnding: "\r\n" });
const text = playlist.text;
const bytes = Buffer.from(text, "utf8");
const withoutBom = text.slice(1);
process.stdout.write(
  `playlist: ${entries} entries, ${mb(bytes.length)} (${bytes.length} bytes, ${text.length} UTF-16 units), BOM, CRLF\n`,
);

// Peers do not read alike; check each one saw the entries before timing it.
const ours = parseM3uText("bench", text);
const oursStreamed = streamed(bytes);
const iptv = parseM3U(text);
let bomRejected = "accepted";
try {
  iptvPlaylistParser.parse(text);
} catch (error) {
  bomRejected = `rejected (${(error as Error).message})`;
}
const freearhey = iptvPlaylistParser.parse(withoutBom);
const correct = ours.items.every((item, n) => {
  const expected = playlist.entries[n];
  return item.name === expected.name && item.streamUrl === expected.url && item.groupTitle === expected.group;
});
process.stdout.write(
  `entries read: ours ${ours.items.length} (streamed ${oursStreamed.items.length}, every name, URL and group as written: ${correct}), ` +
    `@iptv/playlist ${iptv.channels.length}, iptv-playlist-parser ${freearhey.items.length} (the BOM playlist: ${bomRejected})\n`,
);

// The records alone: the 50,000 records the read gives, each made the way the reader makes it (an
// id, and every kept value decoded from the playlist's bytes, where it stands), with no line found,
// no tag, attribute or comma looked for. No reader that gives these records can be faster than this.
interface ValueAt {
  readonly start: number;
  readonly end: number;
}
const absent: ValueAt = { start: -1, end: -1 };
const valueRanges = ours.items.map((item) => {
  let from = 0;
  const find = (value: string | undefined): ValueAt => {
    if (value === undefined) return absent;
    const at = bytes.indexOf(value, from, "utf8");
    if (at === -1) return absent;
    from = at + Buffer.byteLength(value);
    return { start: at, end: from };
  };
  return {
    item,
    tvgId: find(item.tvgId),
    name: find(item.name),
    logo: find(item.logoUrl),
    url: find(item.streamUrl),
  };
});
const rangesFound = valueRanges.reduce(
  (count, ranges) =>
    count + [ranges.tvgId, ranges.name, ranges.logo, ranges.url].filter((at) => at !== absent).length,
  0,
);
const decoded = (at: ValueAt, fallback: string | undefined): string | undefined =>
  at.start === -1 ? fallback : bytes.toString(undefined, at.start, at.end);
function recordsAlone(): unknown[] {
  const records: unknown[] = [];
  for (const { item, tvgId, name, logo, url } of valueRanges) {
    records.push({
      id: `bench_${records.length}`,
      name: decoded(name, item.name),
      kind: "live",
      categoryId: item.categoryId,
      categoryName: item.categoryName,
      logoUrl: decoded(logo, item.logoUrl),
      streamUrl: decoded(url, item.streamUrl),
      tvgId: decoded(tvgId, item.tvgId),
      groupTitle: item.groupTitle,
      description: item.description,
      catchupAvailable: false,
    });
  }
  return records;
}

const contenders: ReadonlyArray<readonly [string, () => unknown]> = [
  ["line split (text.split(/\\r?\\n/))", () => text.split(/\r?\n/)],
  // The streamed read starts from bytes, as they come off the network; splitting those into lines
  // takes their decoding too.
  ["line split of the bytes (decode, then split)", () => bytes.toString("utf8").split(/\r?\n/)],
  ["the records alone (values decoded, nothing read)", recordsAlone],
  ["ours, whole text (UTF-8 encode included)", () => parseM3uText("bench", text)],
  ["ours, streamed bytes in 64 KiB pieces", () => streamed(bytes)],
  ["@iptv/playlist", () => parseM3U(text)],
  ["iptv-playlist-parser (BOM removed)", () => iptvPlaylistParser.parse(withoutBom)],
];
const timings = new Map<string, number[]>();
for (const [name, fn] of contenders) {
  fn(); // warm-up
  timings.set(name, []);
}
// Interleaved, so a slow spell of the machine does not fall on one contender only.
for (let run = 0; run < runs; run++) {
  for (const [name, fn] of contenders) timings.get(name)!.push(time(fn));
}
process.stdout.write(`\nmedian of ${runs} runs (min … max):\n`);
for (const [name] of contenders) {
  const values = timings.get(name)!;
  process.stdout.write(
    `  ${name.padEnd(62)} ${ms(median(values)).padStart(8)}  (${ms(Math.min(...values))} … ${ms(Math.max(...values))})\n`,
  );
}
const split = median(timings.get(contenders[0][0])!);
const byteSplit = median(timings.get(contenders[1][0])!);
const records = median(timings.get(contenders[2][0])!);
const whole = median(timings.get(contenders[3][0])!);
const stream = median(timings.get(contenders[4][0])!);
const peer = median(timings.get(contenders[5][0])!);
const other = median(timings.get(contenders[6][0])!);
process.stdout.write(
  `\nratios:\n` +
    `  @iptv/playlist / ours: whole text ${(peer / whole).toFixed(1)}x, streamed ${(peer / stream).toFixed(1)}x (goal >= 4x: ${verdict(peer / stream >= 4 && peer / whole >= 4)})\n` +
    `  iptv-playlist-parser / ours: whole text ${(other / whole).toFixed(1)}x, streamed ${(other / stream).toFixed(1)}x\n` +
    `  ours / line split: whole text ${(whole / split).toFixed(1)}x, streamed ${(stream / split).toFixed(1)}x (goal <= 5x: ${verdict(whole / split <= 5 && stream / split <= 5)})\n` +
    `  ours streamed / line split of the bytes: ${(stream / byteSplit).toFixed(1)}x\n` +
    `  the records alone (${rangesFound} values decoded from the bytes) / line split: ${(records / split).toFixed(1)}x; ours streamed / the records alone: ${(stream / records).toFixed(1)}x\n`,
);

// Memory of the streamed read: the heap's growth over the read, sampled after every piece, with
// the playlist's bytes already in memory (as the network hands them over, one piece at a time).
if (gc) {
  gc();
  const base = process.memoryUsage().heapUsed;
  let peak = base;
  const result = streamed(bytes, () => {
    const used = process.memoryUsage().heapUsed;
    if (used > peak) peak = used;
  });
  const end = process.memoryUsage().heapUsed;
  if (end > peak) peak = end;
  gc();
  const retained = process.memoryUsage().heapUsed - base;
  const growth = peak - base;
  process.stdout.write(
    `\nmemory (streamed read): peak heap growth ${mb(growth)} = ${(growth / bytes.length).toFixed(2)}x the playlist ` +
      `(goal <= 2x: ${verdict(growth <= 2 * bytes.length)}); the ${result.items.length} channels keep ${mb(retained)} ` +
      `(${(retained / bytes.length).toFixed(2)}x)\n`,
  );
} else {
  process.stdout.write("\nmemory: run with --expose-gc (npm run bench does) to measure it\n");
}

// The whole load as the app does it: HTTP from the fake panel on loopback, streamed decode and parse.
const panel = await startFakePanel({ catalogue: { m3u: text } });
const service = new M3uParserService({ userAgent: () => "DirovAvoz-bench" });
const now = DateTime.now();
const source = IptvSource.create({
  id: "bench",
  name: "bench",
  type: "m3u",
  playlistUrl: panel.m3uUrl,
  createdAt: now,
  updatedAt: now,
});
const loads: number[] = [];
let channels = 0;
for (let run = 0; run < 5; run++) {
  gc?.();
  const started = performance.now();
  const bundle = await service.loadBundle(source);
  loads.push(performance.now() - started);
  channels = IptvContentBundle.itemsFor(bundle, "live").length;
}
await panel.close();
process.stdout.write(
  `\nend to end (fake panel get.php over loopback HTTP, ${channels} channels): median ${ms(median(loads))} ` +
    `(${ms(Math.min(...loads))} … ${ms(Math.max(...loads))}) over ${loads.length} loads\n`,
);
process.exit(0);
