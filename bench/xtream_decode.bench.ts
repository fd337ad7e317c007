// How long a whole-catalogue panel answer takes to become a section, and how long the main thread
// stalls meanwhile: 100,000 VOD records (~38 MB), against a bare JSON.parse of the same body.
// Run with `npm run bench xtream_decode`.

import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { monitorEventLoopDelay, performance } from "node:perf_hooks";
import { DateTime } from "../src/business_logic/model/date_time";
import { IptvSource } from "../src/business_logic/model/iptv_source";
import { XtreamApiService } from "../src/business_logic/services/xtream_api_service";
import {
  decodeAndMapSectionBody,
  type SectionMapOutcome,
  type SectionMapRequest,
  unwrapWorkerResult,
} from "../src/business_logic/services/xtream_decode_task";
import { gatherShared, mapLongSection } from "../src/business_logic/services/xtream_long_answer";
import { PiscinaWorkerPool } from "../src/platform/workers/worker_pool";

const itemCount = 100_000;
const runs = 7;

/** A VOD record with the field mix of real panels (numbers as text, empty strings, nulls). */
function vodRecord(index: number): Record<string, unknown> {
  const id = 200_000 + index;
  const category = 10 + (index % 40);
  const year = 1970 + (index % 55);
  return {
    num: index + 1,
    name: `Movie Title ${index} (${year}) ${index % 3 === 0 ? "4K" : "FHD"}`,
    stream_type: "movie",
    stream_id: id,
    stream_icon: `https://image.tmdb.org/t/p/w600_and_h900_bestv2/${id.toString(36)}AbCdEfGhIjKl.jpg`,
    rating: index % 7 === 0 ? "" : ((index % 90) / 10 + 1).toFixed(1),
    rating_5based: index % 7 === 0 ? 0 : Number(((index % 90) / 20 + 0.5).toFixed(2)),
    added: String(1_600_000_000 + index * 37),
    is_adult: index % 50 === 0 ? "1" : "0",
    category_id: String(category),
    category_ids: [category],
    container_extension: index % 4 === 0 ? "mp4" : "mkv",
    custom_sid: index % 9 === 0 ? null : "",
    direct_source: "",
    tmdb: String(10_000 + index),
    trailer: index % 5 === 0 ? "dQw4w9WgXcQ" : "",
  };
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function gc(): void {
  (globalThis as { gc?: () => void }).gc?.();
}

function ms(value: number): string {
  return `${value.toFixed(1)} ms`.padStart(10);
}

interface Timed<T> {
  readonly ms: number;
  readonly stallMs: number;
  readonly value: T;
}

/** Times a job and the longest delay of this thread's event loop while it runs. */
async function timedWithStall<T>(job: () => Promise<T>): Promise<Timed<T>> {
  gc();
  const histogram = monitorEventLoopDelay({ resolution: 1 });
  histogram.enable();
  const started = performance.now();
  const value = await job();
  const elapsed = performance.now() - started;
  histogram.disable();
  return { ms: elapsed, stallMs: histogram.max / 1e6, value };
}

const categories = Array.from({ length: 40 }, (_, index) => ({
  category_id: String(10 + index),
  category_name: `EN | Genre ${index}`,
  parent_id: 0,
}));
let bodyText: string | undefined = JSON.stringify(
  Array.from({ length: itemCount }, (_, index) => vodRecord(index)),
);
const body = Buffer.from(bodyText);
const bytes = new Uint8Array(body.buffer, body.byteOffset, body.byteLength);
process.stdout.write(`answer: ${itemCount} VOD records, ${(body.byteLength / 1e6).toFixed(1)} MB\n`);

const request: SectionMapRequest = {
  context: {
    kind: "movies",
    sourceId: "bench",
    baseUrl: "http://panel.example:8080",
    username: "user",
    password: "pass",
    liveFormat: "defaultFormat",
  },
  categoryRecords: categories,
};

// 1. JSON.parse of the body alone, and our decode + map in place (UTF-8 decoding, parsing, record
//    extraction, mapping, category counts), taken in turns so both see the same machine.
const parseTimes: number[] = [];
const mapTimes: number[] = [];
let mappedItems = 0;
for (let run = 0; run < runs; run++) {
  gc();
  let started = performance.now();
  JSON.parse(bodyText);
  parseTimes.push(performance.now() - started);
  gc();
  started = performance.now();
  const outcome = decodeAndMapSectionBody(bytes, true, request, "records");
  mapTimes.push(performance.now() - started);
  if (outcome.status === "mapped") mappedItems = outcome.itemCount;
}
const parseMs = median(parseTimes);
const mapMs = median(mapTimes);
// The back end never holds a parsed copy of a catalogue; neither does the rest of this run.
bodyText = undefined;

// 2. The worker path: the body in shared memory, as the transport gathers it; decoded, mapped
//    and encoded on the workers; the encoded bytes moved back and joined. Then the same answer
//    whole on a single worker, for comparison.
const pool = new PiscinaWorkerPool();
const task = new URL("../src/business_logic/services/xtream_decode_task.ts", import.meta.url);
// A long-running back end has its threads warm.
await Promise.all(
  Array.from({ length: 4 }, () =>
    pool.run(task, "decodeAndMapSectionTask", [new Uint8Array([91, 93]), true, request]),
  ),
);
const shared = await gatherShared([bytes], bytes.byteLength);
const workerRuns: Timed<SectionMapOutcome>[] = [];
for (let run = 0; run < runs; run++) {
  workerRuns.push(await timedWithStall(() => mapLongSection(pool, shared, true, request)));
}
const lastWorkerRun = workerRuns[workerRuns.length - 1].value;
const encodedBytes = lastWorkerRun.status === "mapped" ? (lastWorkerRun.encodedItems?.byteLength ?? 0) : 0;
const wholeRuns: Timed<SectionMapOutcome>[] = [];
for (let run = 0; run < 3; run++) {
  wholeRuns.push(
    await timedWithStall(async () =>
      unwrapWorkerResult(
        await pool.run<SectionMapOutcome>(task, "decodeAndMapSectionTask", [shared, true, request]),
      ),
    ),
  );
}

// 3. The whole load through the service from a panel in another process over loopback HTTP:
//    categories request, items request, workers, encoded bytes.
const folder = mkdtempSync(path.join(tmpdir(), "xtream-bench-"));
writeFileSync(path.join(folder, "items.json"), body);
writeFileSync(path.join(folder, "categories.json"), JSON.stringify(categories));
const panelScript = `
  const { createServer } = require("node:http");
  const { readFileSync } = require("node:fs");
  const items = readFileSync(process.argv[1] + "/items.json");
  const categories = readFileSync(process.argv[1] + "/categories.json");
  const server = createServer((req, res) => {
    const answer = req.url.includes("get_vod_streams") ? items : categories;
    res.writeHead(200, { "Content-Type": "application/json", "Content-Length": answer.length });
    res.end(answer);
  });
  server.listen(0, "127.0.0.1", () => console.log(server.address().port));
`;
const panel: ChildProcess = spawn(process.execPath, ["-e", panelScript, folder], {
  stdio: ["ignore", "pipe", "inherit"],
});
const port = await new Promise<number>((resolve) =>
  panel.stdout?.once("data", (data) => resolve(Number(String(data)))),
);
const service = new XtreamApiService({ workers: pool });
const now = DateTime.now();
const source = IptvSource.create({
  id: "bench",
  name: "Bench",
  type: "xtream",
  serverUrl: `http://127.0.0.1:${port}`,
  username: "user",
  createdAt: now,
  updatedAt: now,
});
const loadRuns: Timed<unknown>[] = [];
for (let run = 0; run < runs; run++) {
  loadRuns.push(await timedWithStall(() => service.loadSectionEncoded(source, "pass", "movies")));
}
panel.kill();
rmSync(folder, { recursive: true, force: true });
await pool.close();

const workerMs = median(workerRuns.map((run) => run.ms));
const workerStall = Math.max(...workerRuns.map((run) => run.stallMs));
const wholeMs = median(wholeRuns.map((run) => run.ms));
const loadMs = median(loadRuns.map((run) => run.ms));
const loadStall = Math.max(...loadRuns.map((run) => run.stallMs));
const ratio = (value: number) => `${(value / parseMs).toFixed(2)} x JSON.parse`;
const verdict = (ok: boolean) => (ok ? "ok" : "MISSED");
process.stdout.write(
  [
    `items mapped: ${mappedItems}, encoded section: ${(encodedBytes / 1e6).toFixed(1)} MB`,
    `JSON.parse of the body alone             ${ms(parseMs)}`,
    `decode + map in place                    ${ms(mapMs)} = ${ratio(mapMs)} (goal <= 2)  ${verdict(mapMs <= 2 * parseMs)}`,
    `worker path end to end                   ${ms(workerMs)} = ${ratio(workerMs)} (goal <= 3)  ${verdict(workerMs <= 3 * parseMs)}`,
    `  longest main-thread stall              ${ms(workerStall)} (goal < 50 ms)  ${verdict(workerStall < 50)}`,
    `  for comparison, whole on one worker    ${ms(wholeMs)} = ${ratio(wholeMs)}`,
    `loadSectionEncoded from a loopback panel ${ms(loadMs)} = ${ratio(loadMs)} (HTTP included)`,
    `  longest main-thread stall              ${ms(loadStall)} (goal < 50 ms)  ${verdict(loadStall < 50)}`,
    `(medians of ${runs} runs, 3 for the single worker; stalls are the longest over all runs)`,
    "",
  ].join("\n"),
);
