// What the local playback proxy costs an engine: a 500 MB body relayed over loopback through a
// proxy session and read directly, in one run, and the time to the first byte of a small body both
// ways. The provider and the reader run on threads of their own so the proxy, here on the main
// thread, does not share its CPU with them. The body is made on the fly and never stored.
// Run with `npm run bench playback_proxy`. Goal: >= 90 % of direct throughput, < 2 ms added.

import { Worker } from "node:worker_threads";
import { PlaybackProxyService } from "../src/business_logic/services/playback_proxy_service";

const bodyBytes = 500 * 1024 * 1024;
const throughputRuns = 3;
const firstByteRuns = 400;

// The provider: one big body written from a reused 1 MiB block as fast as the reader takes it.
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
  res.writeHead(200, { "Content-Type": "video/mp4", "Content-Length": total });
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

async function main(): Promise<void> {
  const provider = await startWorker<number>(providerSource, { bodyBytes });
  const readerWorker = new Worker(readerSource, { eval: true });
  const read = makeReader(readerWorker);
  const proxy = new PlaybackProxyService();
  const origin = `http://127.0.0.1:${provider.first}`;

  const big = await proxy.createProxy({ "User-Agent": "VLC/3.0.20 LibVLC/3.0.20" }, `${origin}/movie.mp4`);
  const small = await proxy.createProxy({ "User-Agent": "VLC/3.0.20 LibVLC/3.0.20" }, `${origin}/small.ts`);

  // One warm-up each way so neither side pays for first-use compilation in the measured runs.
  await read(`${origin}/movie.mp4`);
  await read(big.uri);

  const direct: ReadResult[] = [];
  const proxied: ReadResult[] = [];
  for (let run = 0; run < throughputRuns; run++) {
    direct.push(await read(`${origin}/movie.mp4`));
    proxied.push(await read(big.uri));
  }
  for (const result of [...direct, ...proxied]) {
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

  const directRate = median(direct.map(mbps));
  const proxiedRate = median(proxied.map(mbps));
  const ratio = proxiedRate / directRate;
  const added = median(proxiedFirst) - median(directFirst);
  const line = (label: string, value: string) => process.stdout.write(`${label.padEnd(34)}${value}\n`);
  line("body", `${bodyBytes / (1024 * 1024)} MiB, ${throughputRuns} runs each way (median)`);
  line("direct throughput", `${directRate.toFixed(0)} MiB/s`);
  line("through the proxy", `${proxiedRate.toFixed(0)} MiB/s`);
  line("proxy / direct", `${(ratio * 100).toFixed(1)} % (goal >= 90 %) ${ratio >= 0.9 ? "met" : "NOT met"}`);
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
