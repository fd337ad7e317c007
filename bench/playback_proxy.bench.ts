// What the local playback proxy costs an engine: 500 MiB bodies relayed over loopback through a
// proxy session and read directly, in one run (a file with a length in a normal session, and a
// chunked stream in a continuous session), and the time to the first byte of a small body both
// ways. The provider and the reader run on threads of their own so the proxy, here on the main
// thread, does not share its CPU with them; the same reader reads every leg. Each round reads a
// body both ways back to back, in alternating order, so a change in the machine's load hits both
// legs alike; the ratio is the median of the rounds' ratios. The bodies are made on the fly.
// Run with `npm run bench playback_proxy`. Goal: >= 90 % of direct throughput, < 2 ms added.

import { readFileSync } from "node:fs";
import { Worker } from "node:worker_threads";
import { PlaybackProxyService } from "../src/business_logic/services/playback_proxy_service";

const bodyBytes = 500 * 1024 * 1024;
const throughputRounds = 7;
const firstByteRuns = 400;

// The provider: one big body written from a reused 1 MiB block as fast as the reader takes it,
// with its length (/movie.mp4) or chunked (/live.ts).
const providerSource = `
const { parentPort, workerData } = require("node:worker_threads");
const http = require("node:http");
const block = Buffer.alloc(1024 * 1024, 0x47);
const small = Buffer.alloc(2048, 0x47);
const server = http.createServer((req, res) => {
  if (req.url.startsWith("/small")) {
    res.writeHead(200, { "Content-Type": "video/mp2t", "Content-Length": small.length });
    res.end(small);
    return;
  }
  const total = workerData.bodyBytes;
  if (req.url.startsWith("/live")) res.writeHead(200, { "Content-Type": "video/mp2t" });
  else res.writeHead(200, { "Content-Type": "video/mp4", "Content-Length": total });
  let sent = 0;
  const pump = () => {
    while (sent < total) {
      const chunk = total - sent >= block.length ? block : block.subarray(0, total - sent);
      sent += chunk.length;
      if (!res.write(chunk)) { res.once("drain", pump); return; }
    }
    res.end();
  };
  pump();
});
server.listen(0, "127.0.0.1", () => parentPort.postMessage(server.address().port));
`;

// The reader: reads one URL to its end and reports the bytes, the time and the first byte's delay.
const readerSource = `
const { parentPort } = require("node:worker_threads");
const http = require("node:http");
const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
parentPort.on("message", ({ id, url }) => {
  const started = process.hrtime.bigint();
  let firstByte = 0n;
  let bytes = 0;
  http.get(url, { agent }, (res) => {
    res.on("data", (chunk) => {
      if (bytes === 0) firstByte = process.hrtime.bigint();
      bytes += chunk.length;
    });
    res.on("end", () => {
      const ended = process.hrtime.bigint();
      parentPort.postMessage({ id, status: res.statusCode, bytes,
        totalMs: Number(ended - started) / 1e6, firstByteMs: Number(firstByte - started) / 1e6 });
    });
  }).on("error", (error) => parentPort.postMessage({ id, error: String(error) }));
});
`;

interface ReadResult {
  readonly status: number;
  readonly bytes: number;
  readonly totalMs: number;
  readonly firstByteMs: number;
}

function startWorker<T>(source: string, workerData?: unknown): Promise<{ worker: Worker; first: T }> {
  const worker = new Worker(source, { eval: true, workerData });
  return new Promise((resolve, reject) => {
    worker.once("message", (first: T) => resolve({ worker, first }));
    worker.once("error", reject);
  });
}

function makeReader(worker: Worker) {
  let next = 0;
  return (url: string): Promise<ReadResult> =>
    new Promise((resolve, reject) => {
      const id = next++;
      const onMessage = (message: { id: number; error?: string } & ReadResult) => {
        if (message.id !== id) return;
        worker.off("message", onMessage);
        if (message.error) reject(new Error(message.error));
        else resolve(message);
      };
      worker.on("message", onMessage);
      worker.postMessage({ id, url });
    });
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];
}

const mbps = (result: ReadResult) => result.bytes / (1024 * 1024) / (result.totalMs / 1000);

/** The CPU time this thread has run, in ms, where Linux tells it; the proxy runs on this thread. */
function threadCpuMs(): number | undefined {
  try {
    return Number(readFileSync("/proc/thread-self/schedstat", "utf8").split(" ")[0]) / 1e6;
  } catch {
    return undefined;
  }
}

interface Leg {
  readonly label: string;
  readonly directUrl: string;
  readonly proxiedUrl: string;
  readonly direct: ReadResult[];
  readonly proxied: ReadResult[];
  readonly proxyCpuMs: number[];
}

async function main(): Promise<void> {
  const provider = await startWorker<number>(providerSource, { bodyBytes });
  const readerWorker = new Worker(readerSource, { eval: true });
  const read = makeReader(readerWorker);
  const proxy = new PlaybackProxyService();
  const origin = `http://127.0.0.1:${provider.first}`;
  const headers = { "User-Agent": "VLC/3.0.20 LibVLC/3.0.20" };

  const file = await proxy.createProxy(headers, `${origin}/movie.mp4`);
  const stream = await proxy.createProxy(headers, `${origin}/live.ts`, { continuousStream: true });
  const small = await proxy.createProxy(headers, `${origin}/small.ts`);
  const legs: Leg[] = [
    { label: "file with a length, normal session", directUrl: `${origin}/movie.mp4`, proxiedUrl: file.uri },
    { label: "chunked stream, continuous session", directUrl: `${origin}/live.ts`, proxiedUrl: stream.uri },
  ].map((leg) => ({ ...leg, direct: [], proxied: [], proxyCpuMs: [] }));

  // One warm-up each way so neither side pays for first-use compilation in the measured runs.
  for (const leg of legs) {
    await read(leg.directUrl);
    await read(leg.proxiedUrl);
  }

  const readProxied = async (leg: Leg) => {
    const before = threadCpuMs();
    leg.proxied.push(await read(leg.proxiedUrl));
    const after = threadCpuMs();
    if (before !== undefined && after !== undefined) leg.proxyCpuMs.push(after - before);
  };
  for (let round = 0; round < throughputRounds; round++) {
    for (const leg of legs) {
      if (round % 2 === 0) {
        leg.direct.push(await read(leg.directUrl));
        await readProxied(leg);
      } else {
        await readProxied(leg);
        leg.direct.push(await read(leg.directUrl));
      }
    }
  }
  for (const result of legs.flatMap((leg) => [...leg.direct, ...leg.proxied])) {
    if (result.status !== 200 || result.bytes !== bodyBytes)
      throw new Error(`short read: ${JSON.stringify(result)}`);
  }

  const directFirst: number[] = [];
  const proxiedFirst: number[] = [];
  for (let run = 0; run < 50; run++) {
    await read(`${origin}/small.ts`);
    await read(small.uri);
  }
  for (let run = 0; run < firstByteRuns; run++) {
    directFirst.push((await read(`${origin}/small.ts`)).firstByteMs);
    proxiedFirst.push((await read(small.uri)).firstByteMs);
  }

  const line = (label: string, value: string) => process.stdout.write(`${label.padEnd(34)}${value}\n`);
  const percent = (value: number) => `${(value * 100).toFixed(1)} %`;
  line("body", `${bodyBytes / (1024 * 1024)} MiB, ${throughputRounds} rounds each way (medians)`);
  for (const leg of legs) {
    const ratios = leg.direct.map((direct, round) => mbps(leg.proxied[round]) / mbps(direct));
    const ratio = median(ratios);
    process.stdout.write(`${leg.label}\n`);
    line("  direct throughput", `${median(leg.direct.map(mbps)).toFixed(0)} MiB/s`);
    line("  through the proxy", `${median(leg.proxied.map(mbps)).toFixed(0)} MiB/s`);
    line(
      "  proxy / direct",
      `${percent(ratio)} (rounds ${percent(Math.min(...ratios))} to ${percent(Math.max(...ratios))}) ` +
        `(goal >= 90 %) ${ratio >= 0.9 ? "met" : "NOT met"}`,
    );
    if (leg.proxyCpuMs.length > 0) {
      const perGiB = median(leg.proxyCpuMs) / (bodyBytes / 1024 ** 3) / 1000;
      line("  proxy thread CPU", `${perGiB.toFixed(2)} s per GiB relayed`);
    }
  }
  const added = median(proxiedFirst) - median(directFirst);
  line(
    "first byte, direct",
    `median ${median(directFirst).toFixed(3)} ms, p95 ${percentile(directFirst, 0.95).toFixed(3)} ms`,
  );
  line(
    "first byte, through the proxy",
    `median ${median(proxiedFirst).toFixed(3)} ms, p95 ${percentile(proxiedFirst, 0.95).toFixed(3)} ms`,
  );
  line(
    "added to the first byte",
    `${added.toFixed(3)} ms median (goal < 2 ms) ${added < 2 ? "met" : "NOT met"}`,
  );

  await proxy.close();
  await readerWorker.terminate();
  await provider.worker.terminate();
}

await main();
