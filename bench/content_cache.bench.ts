// The catalogue pipeline end to end: a whole-kind section of 50,000 live channels and one of
// 100,000 movies, loaded from a panel, cached, and sent to a browser-side client over the API.
//   1. Cold reads: a fresh process reads each cached section (file read and decode on workers),
//      against readFileSync + JSON.parse of the same file in the same process. Twice: with no
//      start-up at all, and the way the app reads it: after the back end's start-up sequence
//      (which prepares the cache's worker threads without awaiting them) and the page's 3.2 s
//      splash, counted from the start of that sequence.
//   2. The bridge: the real API client receives the 50,000-channel section from the back end.
//   3. The back end's longest event-loop stall while the 100,000-movie section is loaded from the
//      panel, cached and sent.
// Run with `npm run bench content_cache`. Goals: cold read <= 2 x JSON.parse; bridge < 300 ms;
// stall < 50 ms. The back end, the panel and each cold reader run in processes of their own.

import { type ChildProcess, fork, spawn } from "node:child_process";
import { EventEmitter } from "node:events";
import { copyFileSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { monitorEventLoopDelay, performance } from "node:perf_hooks";
import { fileURLToPath } from "node:url";
import { EventSource } from "eventsource";
import { createApiClient } from "../src/business_logic/api/api_client";
import type { ContentKind } from "../src/business_logic/model/content_kind";
import { IptvContentBundle } from "../src/business_logic/model/iptv_content_bundle";
import { IptvSource } from "../src/business_logic/model/iptv_source";
import {
  ContentCacheService,
  cacheDirectoryName,
  sectionFileName,
} from "../src/business_logic/services/content_cache_service";
import { SourceStorageService } from "../src/business_logic/services/source_storage_service";
import { ApiHomeContentBackend } from "../src/features/home/presentation/controllers/home_content_backend";
import { logger } from "../src/platform/logging/logger";
import { bindPlatform, closePlatform, openPlatform } from "../src/platform/platform";
import { PiscinaWorkerPool } from "../src/platform/workers/worker_pool";
import { startHost } from "../src/server/host";
import { runBackEndStartup } from "../src/server/startup";

const thisFile = fileURLToPath(import.meta.url);
const taskModule = new URL("../src/business_logic/services/content_cache_task.ts", import.meta.url);
const liveCount = 50_000;
const movieCount = 100_000;
const coldProcesses = 3;
const bridgeRuns = 7;
/** The page shows its splash this long before it asks for any section. */
const splashMs = 3_200;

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

function childArgs(): string[] {
  return ["--import", "tsx", "--expose-gc"];
}

// ---- The panel: pre-built answers served from files ----

function liveRecord(index: number): Record<string, unknown> {
  const id = 10_000 + index;
  return {
    num: index + 1,
    name: `UK: Channel ${index + 1} ${index % 4 === 0 ? "HD" : "FHD"}`,
    stream_type: "live",
    stream_id: id,
    stream_icon: `http://logos.example/live/${id}.png`,
    epg_channel_id: `channel${id}.uk`,
    added: String(1_600_000_000 + index),
    is_adult: "0",
    category_id: String(1 + (index % 60)),
    category_ids: [1 + (index % 60)],
    custom_sid: "",
    tv_archive: index % 5 === 0 ? 1 : 0,
    direct_source: "",
    tv_archive_duration: index % 5 === 0 ? "3" : 0,
    thumbnail: "",
  };
}

function vodRecord(index: number): Record<string, unknown> {
  const id = 200_000 + index;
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
    is_adult: "0",
    category_id: String(100 + (index % 40)),
    category_ids: [100 + (index % 40)],
    container_extension: index % 4 === 0 ? "mp4" : "mkv",
    custom_sid: index % 9 === 0 ? null : "",
    direct_source: "",
  };
}

function categories(count: number, first: number, word: string): Record<string, unknown>[] {
  return Array.from({ length: count }, (_, index) => ({
    category_id: String(first + index),
    category_name: `EN | ${word} ${index}`,
    parent_id: 0,
  }));
}

async function startPanel(folder: string): Promise<{ readonly url: string; readonly process: ChildProcess }> {
  writeFileSync(path.join(folder, "live_categories.json"), JSON.stringify(categories(60, 1, "Live")));
  writeFileSync(path.join(folder, "vod_categories.json"), JSON.stringify(categories(40, 100, "Genre")));
  writeFileSync(
    path.join(folder, "live_streams.json"),
    JSON.stringify(Array.from({ length: liveCount }, (_, i) => liveRecord(i))),
  );
  writeFileSync(
    path.join(folder, "vod_streams.json"),
    JSON.stringify(Array.from({ length: movieCount }, (_, i) => vodRecord(i))),
  );
  const script = `
    const { createServer } = require("node:http");
    const { readFileSync } = require("node:fs");
    const answers = {};
    for (const name of ["live_categories", "vod_categories", "live_streams", "vod_streams"]) {
      answers["get_" + name] = readFileSync(process.argv[1] + "/" + name + ".json");
    }
    const server = createServer((req, res) => {
      const action = new URL(req.url, "http://x").searchParams.get("action");
      const answer = answers[action] ?? Buffer.from("[]");
      res.writeHead(200, { "Content-Type": "application/json", "Content-Length": answer.length });
      res.end(answer);
    });
    server.listen(0, "127.0.0.1", () => console.log(server.address().port));
  `;
  const child = spawn(process.execPath, ["-e", script, folder], { stdio: ["ignore", "pipe", "inherit"] });
  const port = await new Promise<number>((resolve) =>
    child.stdout?.once("data", (data) => resolve(Number(String(data)))),
  );
  return { url: `http://127.0.0.1:${port}`, process: child };
}

// ---- Role: the back end, with a stall monitor the parent switches on and off ----

interface BackendReady {
  readonly type: "ready";
  readonly port: number;
  readonly token: string;
  readonly sourceId: string;
}

async function runBackend(dataDir: string, panelUrl: string): Promise<void> {
  const platform = bindPlatform(openPlatform(dataDir));
  const host = await startHost({ dataDir, port: 0, distDir: path.join(dataDir, "no-ui") });
  const store = new SourceStorageService();
  const sources = await store.loadSources();
  const source =
    sources[0] ??
    (await store.saveSource({
      name: "Bench",
      type: "xtream",
      serverUrl: panelUrl,
      username: "user",
      password: "pass",
    }));
  await store.setActiveSource(source.id);
  const histogram = monitorEventLoopDelay({ resolution: 1 });
  process.on("message", async (message: { type: string }) => {
    if (message.type === "stall-start") {
      histogram.reset();
      histogram.enable();
      process.send?.({ type: "stall-started" });
    } else if (message.type === "stall-stop") {
      histogram.disable();
      process.send?.({ type: "stall", maxMs: histogram.max / 1e6 });
    } else if (message.type === "exit") {
      await host.close();
      await closePlatform(platform);
      process.exit(0);
    }
  });
  const ready: BackendReady = { type: "ready", port: host.port, token: host.token, sourceId: source.id };
  process.send?.(ready);
}

function startBackend(
  dataDir: string,
  panelUrl: string,
): Promise<{ child: ChildProcess; ready: BackendReady }> {
  const child = fork(thisFile, ["--backend", dataDir, panelUrl], {
    execArgv: childArgs(),
    env: { ...process.env, DIROVAVOZ_QUIET_LOG: "1" },
  });
  return new Promise((resolve) => child.once("message", (ready: BackendReady) => resolve({ child, ready })));
}

function ask<T>(child: ChildProcess, type: string, answer: string): Promise<T> {
  return new Promise((resolve) => {
    const listener = (message: { type: string }) => {
      if (message.type !== answer) return;
      child.off("message", listener);
      resolve(message as T);
    };
    child.on("message", listener);
    child.send({ type });
  });
}

async function stopBackend(child: ChildProcess): Promise<void> {
  const exited = new Promise((resolve) => child.once("exit", resolve));
  child.send({ type: "exit" });
  await exited;
}

// ---- Role: a cold reader ----

/** "bare": the read is the first thing the process does; "startup": it follows the app's start-up and splash. */
type ColdMode = "bare" | "startup";

interface ColdRead {
  /** Four fresh worker threads taking their first task of the cache's module (bare mode only). */
  readonly threadStartMs: number;
  /** After start-up: how long the awaited sequence took, and when the worker preparation finished. */
  readonly startupMs?: number;
  readonly prepareMs?: number;
  readonly coldMs: number;
  readonly warmMs: number;
  readonly readAndParseMs: number;
  readonly parseMs: number;
  readonly items: number;
  readonly fileBytes: number;
}

async function runColdRead(
  dataDir: string,
  sourceId: string,
  kind: ContentKind,
  mode: ColdMode,
): Promise<void> {
  const platform = bindPlatform(openPlatform(dataDir));
  let threadStartMs = 0;
  let startupMs: number | undefined;
  let prepareMs: number | undefined;
  let started = performance.now();
  if (mode === "startup") {
    // As the app: the start-up sequence first (it starts the worker preparation and goes on), then
    // the page's splash. The splash is counted from the start of the sequence, though the page
    // can only load once the sequence and the host are done: the read comes no later than in
    // the app, so whatever the preparation has not finished by then is in the figure.
    await runBackEndStartup({ processEvents: new EventEmitter() });
    startupMs = performance.now() - started;
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, splashMs - startupMs!)));
    const ready = logger.recent().find((line) => line.startsWith("[main] section cache workers ready in "));
    prepareMs = ready === undefined ? undefined : Number(/ready in (\d+) ms/.exec(ready)?.[1]);
  }
  const source = await new SourceStorageService().getSourceById(sourceId);
  if (!source) throw new Error("no source");
  const cache = new ContentCacheService();
  const directory = path.join(platform.dirs.applicationSupport, cacheDirectoryName);
  const file = path.join(directory, sectionFileName(sourceId, kind));
  if (mode === "bare") {
    // What starting threads costs on its own, on a pool of its own.
    const probe = new PiscinaWorkerPool();
    started = performance.now();
    await Promise.all(
      Array.from({ length: 4 }, () =>
        probe.run(taskModule, "decodeSectionFileTask", [
          new Uint8Array(0),
          { kind, sourceVersion: 0, nowMs: 0 },
        ]),
      ),
    );
    threadStartMs = performance.now() - started;
    await probe.close();
  }
  // The first read of the process: without start-up, worker threads start and modules load first.
  started = performance.now();
  const cold = await cache.readSection({ source, kind });
  const coldMs = performance.now() - started;
  // Later reads from the file: the same file under other source ids (file names carry the id).
  const warm: number[] = [];
  for (let run = 0; run < 3; run++) {
    const copyId = `${sourceId}copy${run}`;
    copyFileSync(file, path.join(directory, sectionFileName(copyId, kind)));
    gc();
    started = performance.now();
    await cache.readSection({ source: IptvSource.create({ ...source, id: copyId }), kind });
    warm.push(performance.now() - started);
  }
  gc();
  started = performance.now();
  const text = readFileSync(file, "utf8");
  const readStarted = performance.now();
  JSON.parse(text);
  const parseMs = performance.now() - readStarted;
  const readAndParseMs = performance.now() - started;
  const result: ColdRead = {
    threadStartMs,
    startupMs,
    prepareMs,
    coldMs,
    warmMs: median(warm),
    readAndParseMs,
    parseMs,
    items: cold?.itemCount ?? 0,
    fileBytes: statSync(file).size,
  };
  process.stdout.write(`${JSON.stringify(result)}\n`);
  await closePlatform(platform);
}

function coldRead(dataDir: string, sourceId: string, kind: ContentKind, mode: ColdMode): Promise<ColdRead> {
  const child = fork(thisFile, ["--cold-read", dataDir, sourceId, kind, mode], {
    execArgv: childArgs(),
    env: { ...process.env, DIROVAVOZ_QUIET_LOG: "1" },
    stdio: ["ignore", "pipe", "inherit", "ipc"],
  });
  let output = "";
  child.stdout?.on("data", (data) => {
    output += String(data);
  });
  return new Promise((resolve, reject) =>
    child.once("exit", (code) =>
      code === 0 ? resolve(JSON.parse(output.trim())) : reject(new Error(`exit ${code}`)),
    ),
  );
}

// ---- The parent: the browser side and the report ----

async function main(): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), "content-cache-bench-"));
  const panelDir = mkdtempSync(path.join(tmpdir(), "content-cache-panel-"));
  const panel = await startPanel(panelDir);
  try {
    let { child, ready } = await startBackend(dataDir, panel.url);
    const connect = (target: BackendReady) => {
      const baseUrl = `http://127.0.0.1:${target.port}`;
      const client = createApiClient({
        baseUrl,
        token: target.token,
        eventSource: EventSource as unknown as typeof globalThis.EventSource,
      });
      return { client, backend: new ApiHomeContentBackend({ client, baseUrl, token: target.token }) };
    };
    let { client, backend } = connect(ready);
    let source = (await backend.getActiveSource())!;

    // 3. The 100,000 movies: loaded from the panel, cached and sent, under the stall monitor.
    await ask(child, "stall-start", "stall-started");
    let started = performance.now();
    const movies = await backend.loadSection(source, "movies");
    const moviesMs = performance.now() - started;
    const stall = await ask<{ maxMs: number }>(child, "stall-stop", "stall");
    const movieItems = IptvContentBundle.itemsFor(movies, "movies").length;

    // The 50,000 channels: loaded and cached once, then received from the back end's memory.
    await ask(child, "stall-start", "stall-started");
    started = performance.now();
    await backend.loadSection(source, "live");
    const liveFirstMs = performance.now() - started;
    const liveStall = await ask<{ maxMs: number }>(child, "stall-stop", "stall");
    const bridge: number[] = [];
    let liveItems = 0;
    for (let run = 0; run < bridgeRuns; run++) {
      gc();
      started = performance.now();
      const live = await backend.loadSection(source, "live");
      bridge.push(performance.now() - started);
      liveItems = IptvContentBundle.itemsFor(live, "live").length;
    }

    // A restarted back end: the first request of the run reads the file (cold) and sends it.
    await stopBackend(child);
    ({ child, ready } = await startBackend(dataDir, panel.url));
    ({ client, backend } = connect(ready));
    source = (await backend.getActiveSource())!;
    await ask(child, "stall-start", "stall-started");
    started = performance.now();
    await backend.loadSection(source, "movies");
    const restartedMoviesMs = performance.now() - started;
    const restartedStall = await ask<{ maxMs: number }>(child, "stall-stop", "stall");
    void client;
    await stopBackend(child);

    // 1. Cold reads, each in a process of its own.
    const reads: Record<string, ColdRead[]> = { live: [], movies: [] };
    const afterStartup: Record<string, ColdRead[]> = { live: [], movies: [] };
    for (let run = 0; run < coldProcesses; run++) {
      for (const kind of ["live", "movies"] as const) {
        reads[kind].push(await coldRead(dataDir, source.id, kind, "bare"));
        afterStartup[kind].push(await coldRead(dataDir, source.id, kind, "startup"));
      }
    }

    process.stdout.write(`\nsections: ${liveItems} live channels, ${movieItems} movies\n`);
    process.stdout.write("\n1. cold read of a cached whole-kind section (median of 3 fresh processes)\n");
    for (const kind of ["live", "movies"] as const) {
      const list = reads[kind];
      const cold = median(list.map((read) => read.coldMs));
      const app = afterStartup[kind];
      const appCold = median(app.map((read) => read.coldMs));
      const appReadParse = median(app.map((read) => read.readAndParseMs));
      const appStartup = median(app.map((read) => read.startupMs ?? Number.NaN));
      const appPrepare = median(app.map((read) => read.prepareMs ?? Number.NaN));
      const threads = median(list.map((read) => read.threadStartMs));
      const warm = median(list.map((read) => read.warmMs));
      const parse = median(list.map((read) => read.parseMs));
      const readParse = median(list.map((read) => read.readAndParseMs));
      process.stdout.write(
        `   ${kind.padEnd(6)} file ${(list[0].fileBytes / 1e6).toFixed(1)} MB, ${list[0].items} items\n` +
          `     first read, no start-up (threads start)   ${ms(cold)}   = ${(cold / readParse).toFixed(2)} x readFile+JSON.parse\n` +
          `       of which starting 4 worker threads      ${ms(threads)}   (measured apart, on a pool of its own)\n` +
          `     first read after start-up + ${splashMs} ms splash ${ms(appCold)}   = ${(appCold / appReadParse).toFixed(2)} x readFile+JSON.parse (${ms(appReadParse).trim()} in those processes)\n` +
          `       start-up sequence ${ms(appStartup).trim()}, worker preparation took ${ms(appPrepare).trim()} (beside it, not awaited)\n` +
          `     later reads from the file                 ${ms(warm)}   = ${(warm / readParse).toFixed(2)} x readFile+JSON.parse, ${(warm / parse).toFixed(2)} x JSON.parse\n` +
          `     readFileSync + JSON.parse                 ${ms(readParse)}   (JSON.parse alone ${ms(parse).trim()})\n`,
      );
    }
    const bridgeMs = median(bridge);
    process.stdout.write(
      `\n2. bridge: ${liveItems} live channels from the back end's memory to the client's records\n` +
        `     median of ${bridgeRuns}                              ${ms(bridgeMs)}   goal < 300 ms: ${bridgeMs < 300 ? "met" : "MISSED"}\n` +
        `     first load (panel, decode, cache, send)   ${ms(liveFirstMs)}   back-end stall ${ms(liveStall.maxMs).trim()}\n`,
    );
    process.stdout.write(
      `\n3. back-end event loop while ${movieItems} movies are loaded, cached and sent\n` +
        `     from the panel: total ${ms(moviesMs).trim()}, longest stall ${ms(stall.maxMs)}   goal < 50 ms: ${stall.maxMs < 50 ? "met" : "MISSED"}\n` +
        `     from the file after a restart: total ${ms(restartedMoviesMs).trim()}, longest stall ${ms(restartedStall.maxMs)}\n`,
    );
    const ratio = (kind: ContentKind, pick: (read: ColdRead) => number) =>
      median(reads[kind].map(pick)) / median(reads[kind].map((read) => read.readAndParseMs));
    const worstWarm = Math.max(
      ratio("live", (read) => read.warmMs),
      ratio("movies", (read) => read.warmMs),
    );
    const worstFirst = Math.max(
      ratio("live", (read) => read.coldMs),
      ratio("movies", (read) => read.coldMs),
    );
    const appRatio = (kind: ContentKind) =>
      median(afterStartup[kind].map((read) => read.coldMs)) /
      median(afterStartup[kind].map((read) => read.readAndParseMs));
    const worstApp = Math.max(appRatio("live"), appRatio("movies"));
    process.stdout.write(
      `\n   cache read goal (<= 2 x readFile+JSON.parse of the file): ${worstWarm <= 2 ? "met" : "MISSED"} with the worker threads running (worst ${worstWarm.toFixed(2)} x);\n` +
        `   ${worstFirst <= 2 ? "met" : "MISSED"} for the first read of a fresh process with no start-up, threads starting included (worst ${worstFirst.toFixed(2)} x);\n` +
        `   ${worstApp <= 2 ? "met" : "MISSED"} for the app's first read, after its start-up and splash (worst ${worstApp.toFixed(2)} x)\n`,
    );
  } finally {
    panel.process.kill();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(panelDir, { recursive: true, force: true });
  }
}

const [role, ...rest] = process.argv.slice(2);
if (role === "--backend") await runBackend(rest[0], rest[1]);
else if (role === "--cold-read")
  await runColdRead(rest[0], rest[1], rest[2] as ContentKind, rest[3] as ColdMode);
else await main();
