// The guide reader against two npm XMLTV parsers on one generated 100 MB guide (1,000 channels,
// 7 days): the time from the file to the programme map of 200 requested channels and of all of
// them, and each reader's peak resident memory. Every run is a process of its own; the guide is
// written to a temporary folder and removed afterwards. Run with `npm run bench xmltv`.

import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { writeBenchGuide } from "./xmltv_bench_guide";

/**
 * One run's JSON line as the peer prints it. Only the "dirovavoz" reader reports `warmMs`;
 * `ampersandTitle` is null when no requested channel has a title containing "&", as for the
 * "string" reader, which returns an empty map.
 */
interface PeerResult {
  readonly ms: number;
  readonly warmMs?: number;
  readonly peakRssMb: number;
  readonly programmes: number;
  readonly ampersandTitle: string | null;
}

const ourRuns = 3;
/**
 * Passed to the peer as an argument, which treats "all" specially and takes any other value as the
 * 200-channel request.
 */
const scenarios = ["200", "all"] as const;
/**
 * The ids must match those the peer handles, since an unknown one makes it throw and ends the
 * benchmark. The "string" entry parses nothing: it shows the cost of loading the file alone and is
 * left out of the programme and title lines below.
 */
const readers = [
  { id: "string", label: "reading the file into a string only", runs: 1 },
  { id: "dirovavoz", label: "DirovAvoz, worker pool (the guide service)", runs: ourRuns },
  { id: "dirovavoz-inline", label: "DirovAvoz, one thread in process", runs: ourRuns },
  { id: "@iptv/xmltv", label: "@iptv/xmltv", runs: 1 },
  { id: "epg-parser", label: "epg-parser", runs: 1 },
] as const;

const peerScript = path.join(import.meta.dirname, "xmltv_read_peer.ts");
const seconds = (ms: number): string => `${(ms / 1000).toFixed(2)} s`;

/**
 * Blocks until the child exits, so two readers never compete for the CPU or memory.
 */
function runPeer(reader: string, scenario: string, file: string): PeerResult {
  const child = spawnSync(process.execPath, ["--import", "tsx", peerScript, reader, scenario, file], {
    encoding: "utf8",
    env: { ...process.env, DIROVAVOZ_QUIET_LOG: "1" },
    maxBuffer: 1 << 20,
    timeout: 240_000,
  });
  // A child killed by a signal, as on the timeout, has a null status, so the message names the
  // signal instead.
  if (child.status !== 0) {
    throw new Error(
      `${reader} ${scenario} failed (${child.status ?? child.signal}): ${child.stderr.slice(-2000)}`,
    );
  }
  // Only the last line is parsed, so earlier output on stdout does no harm. The trim matters:
  // without it the final newline would make the last piece empty.
  return JSON.parse(child.stdout.trim().split("\n").at(-1) ?? "") as PeerResult;
}

function median(values: readonly number[]): number {
  // Sorts a copy, as `sort` works in place. Three runs give index 1, the middle one; a single run
  // gives itself.
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const dir = mkdtempSync(path.join(tmpdir(), "dirovavoz-xmltv-bench-"));
// A failed run throws out of the loop, and the `finally` still removes the large guide.
try {
  const file = path.join(dir, "guide.xml");
  const generatedAt = performance.now();
  const guide = writeBenchGuide(file);
  process.stdout.write(
    `guide: ${(guide.bytes / 1e6).toFixed(1)} MB, 1,000 channels x 7 days, ${guide.programmes.toLocaleString("en")} programmes ` +
      `(written in ${seconds(performance.now() - generatedAt)}); every run is a fresh process, so DirovAvoz's ` +
      `first read includes bundling its reader and starting its worker threads, begun as the file is read as ` +
      `the guide service begins them with the download ("warm" is a second read in the same process)\n\n`,
  );

  // Reader id, then scenario, then runs in order. The `!` lookups below rely on the loops filling
  // every pair first.
  const results = new Map<string, Map<string, PeerResult[]>>();
  for (const reader of readers) {
    const byScenario = new Map<string, PeerResult[]>();
    for (const scenario of scenarios) {
      const runs: PeerResult[] = [];
      for (let run = 0; run < reader.runs; run++) runs.push(runPeer(reader.id, scenario, file));
      byScenario.set(scenario, runs);
    }
    results.set(reader.id, byScenario);
  }

  const cell = (runs: readonly PeerResult[]): string => {
    const time = median(runs.map((run) => run.ms));
    // Checking the first run is enough, because all runs of one reader take the same branch in the
    // peer.
    const warm =
      runs[0].warmMs === undefined ? "" : ` (warm ${seconds(median(runs.map((run) => run.warmMs!)))})`;
    // The worst run's peak, not the median, so a single high run shows.
    const rss = Math.max(...runs.map((run) => run.peakRssMb));
    return `${seconds(time)}${warm}, peak ${rss} MB`.padEnd(38);
  };
  process.stdout.write(`${"reader".padEnd(46)}${"200 channels".padEnd(38)}all channels\n`);
  for (const reader of readers) {
    const byScenario = results.get(reader.id)!;
    process.stdout.write(
      `${reader.label.padEnd(46)}${cell(byScenario.get("200")!)}${cell(byScenario.get("all")!)}\n`,
    );
  }

  // The first run stands for the rest, as every run reads the same file.
  const programmes = (id: string, scenario: string) => results.get(id)!.get(scenario)![0].programmes;
  process.stdout.write(
    `\nprogrammes in the map (200 / all): ${readers
      .filter((reader) => reader.id !== "string")
      .map((reader) => `${reader.id} ${programmes(reader.id, "200")} / ${programmes(reader.id, "all")}`)
      .join(", ")}\n`,
  );
  // Shows whether a reader decodes entities. The peer looks for "&", which both "Cooking & Travel"
  // and an undecoded "Cooking &amp; Travel" contain, so either form is printed as the reader
  // returned it.
  process.stdout.write(
    `a title the guide writes as "Cooking &amp; Travel …": ${readers
      .filter((reader) => reader.id !== "string")
      .map(
        (reader) => `${reader.id} ${JSON.stringify(results.get(reader.id)!.get("200")![0].ampersandTitle)}`,
      )
      .join(", ")}\n`,
  );

  // With `warm` set, a run that has no warm time falls back to its first read.
  const timeOf = (id: string, scenario: string, warm = false) =>
    median(
      results
        .get(id)!
        .get(scenario)!
        .map((run) => (warm ? (run.warmMs ?? run.ms) : run.ms)),
    );
  const peakOf = (id: string, scenario: string) =>
    Math.max(
      ...results
        .get(id)!
        .get(scenario)!
        .map((run) => run.peakRssMb),
    );
  // Above 1 means ours is faster: 12 s against 3 s gives 4.0x. The other parser's time is its
  // first read even when ours is warm.
  const ratio = (id: string, warm: boolean) => timeOf("@iptv/xmltv", "all") / timeOf(id, "all", warm);
  const verdict = (ok: boolean) => (ok ? "met" : "NOT MET");
  // The goal is tested on the unrounded ratio, so 2.96 prints as "3.0x" and still says "NOT MET".
  process.stdout.write(
    `\nall channels, @iptv/xmltv time / ours: worker pool ${ratio("dirovavoz", false).toFixed(1)}x first read, ` +
      `${ratio("dirovavoz", true).toFixed(1)}x warm; one thread ${ratio("dirovavoz-inline", false).toFixed(1)}x ` +
      `(goal >= 3x: ${verdict(ratio("dirovavoz", false) >= 3)} first read, ${verdict(ratio("dirovavoz", true) >= 3)} warm)\n`,
  );
  // For the worker pool the peer takes the peak after the first read, so the warm read does not
  // count towards this goal.
  process.stdout.write(
    `peak RSS goal < 300 MB: worker pool ${peakOf("dirovavoz", "200")} / ${peakOf("dirovavoz", "all")} MB ` +
      `(${verdict(peakOf("dirovavoz", "200") < 300)} / ${verdict(peakOf("dirovavoz", "all") < 300)}), ` +
      `one thread ${peakOf("dirovavoz-inline", "200")} / ${peakOf("dirovavoz-inline", "all")} MB ` +
      `(${verdict(peakOf("dirovavoz-inline", "200") < 300)} / ${verdict(peakOf("dirovavoz-inline", "all") < 300)}); ` +
      `epg-parser / ours, all channels, first read: ${(timeOf("epg-parser", "all") / timeOf("dirovavoz", "all")).toFixed(1)}x\n`,
  );
} finally {
  rmSync(dir, { recursive: true, force: true });
}
