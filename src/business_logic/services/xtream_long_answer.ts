// Long catalogue answers without stalling the main thread, which also serves the playback proxy:
// the body is gathered into shared memory a slice at a time (so workers read it without a copy),
// a big list of records is mapped in runs on several workers at once, and the encoded runs are
// joined back a slice at a time. What reaches the caller is bytes, never tens of thousands of objects.

import { availableParallelism } from "node:os";
import type { WorkerPool } from "../../platform/workers/worker_pool";
import {
  type CategoryCounts,
  categoriesFromCounts,
  mergeCategoryCounts,
  type RecordSample,
  sampleLines,
} from "./xtream_catalogue_mapper";
import type {
  MappedSection,
  SectionMapOutcome,
  SectionMapRequest,
  SectionRunOutcome,
} from "./xtream_decode_task";
import { unwrapWorkerResult } from "./xtream_decode_task";
import { arrayBounds, findSplitPoints } from "./xtream_payload";

const taskModule = new URL("./xtream_decode_task.ts", import.meta.url);

/** Work done on this thread between two turns of the event loop, in bytes copied. */
const sliceBytes = 4 * 1024 * 1024;
/** A list is mapped in runs of at least this size, one run per worker. */
const bytesPerRun = 4 * 1024 * 1024;
// As many runs as the platform's pool has threads by default.
const maxRuns = Math.max(1, Math.min(4, availableParallelism() - 1));

function nextTurn(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/** Copies `source` into `target` at `offset`, a slice per event-loop turn. */
async function copyInSlices(target: Uint8Array, source: Uint8Array, offset: number): Promise<void> {
  for (let from = 0; from < source.byteLength; from += sliceBytes) {
    if (from > 0) await nextTurn();
    target.set(source.subarray(from, from + sliceBytes), offset + from);
  }
}

/** The received chunks of a body in one block of shared memory that workers read in place. */
export async function gatherShared(chunks: readonly Uint8Array[], total: number): Promise<Uint8Array> {
  const shared = new Uint8Array(new SharedArrayBuffer(total));
  let offset = 0;
  let sinceTurn = 0;
  for (const chunk of chunks) {
    await copyInSlices(shared, chunk, offset);
    offset += chunk.byteLength;
    sinceTurn += chunk.byteLength;
    if (sinceTurn >= sliceBytes) {
      sinceTurn = 0;
      await nextTurn();
    }
  }
  return shared;
}

/** JSON array texts joined into one: "[a]" and "[b]" give "[a,b]". None may be empty. */
export async function joinJsonArrays(parts: readonly Uint8Array[]): Promise<Uint8Array> {
  const total = parts.reduce((sum, part) => sum + part.byteLength - 2, 0) + parts.length + 1;
  const joined = new Uint8Array(total);
  joined[0] = 0x5b;
  let offset = 1;
  for (let index = 0; index < parts.length; index++) {
    if (index > 0) joined[offset++] = 0x2c;
    const inner = parts[index].subarray(1, parts[index].byteLength - 1);
    await copyInSlices(joined, inner, offset);
    offset += inner.byteLength;
  }
  joined[offset] = 0x5d;
  return joined;
}

type MappedRun = Extract<SectionRunOutcome, { status: "run" }>;

function joinCounts(runs: readonly MappedRun[]): {
  counts: CategoryCounts;
  samples: RecordSample[];
  items: number;
} {
  const counts: CategoryCounts = { byId: new Map(), byName: new Map() };
  const samples: RecordSample[] = [];
  let items = 0;
  for (const run of runs) {
    mergeCategoryCounts(counts, run.counts);
    items += run.itemCount;
    samples.push(...run.samples.slice(0, 5 - samples.length));
  }
  return { counts, samples, items };
}

/**
 * Decodes and maps a long items answer off this thread, into encoded items. A list of records in
 * shared memory is cut into runs mapped on several workers at once; any other answer, and a list
 * that does not cut cleanly, is mapped whole on one worker, with the general rules and failures.
 */
export async function mapLongSection(
  workers: WorkerPool,
  body: Uint8Array,
  isJson: boolean,
  request: SectionMapRequest,
): Promise<SectionMapOutcome> {
  const parts =
    body.buffer instanceof SharedArrayBuffer
      ? Math.min(maxRuns, Math.floor(body.byteLength / bytesPerRun))
      : 1;
  const bounds = parts >= 2 ? arrayBounds(body) : undefined;
  const points = bounds ? findSplitPoints(body, bounds.open, bounds.close, parts) : [];
  if (bounds && points.length > 0) {
    const edges = [bounds.open, ...points, bounds.close];
    const runs = await Promise.all(
      edges
        .slice(1)
        .map(async (end, index) =>
          unwrapWorkerResult(
            await workers.run<SectionRunOutcome>(taskModule, "mapSectionRunTask", [
              body,
              edges[index] + 1,
              end,
              request,
            ]),
          ),
        ),
    );
    const mapped = runs.filter((run): run is MappedRun => run.status === "run");
    if (mapped.length === runs.length) {
      const { counts, samples, items } = joinCounts(mapped);
      const section: MappedSection = {
        status: "mapped",
        rawCount: items,
        sampleLines: sampleLines(samples, request.context.kind, request.categoryId, items),
        categories: categoriesFromCounts(request.categoryRecords, counts),
        itemCount: items,
        encodedItems: await joinJsonArrays(mapped.map((run) => run.encodedItems)),
      };
      return section;
    }
  }
  return unwrapWorkerResult(
    await workers.run<SectionMapOutcome>(taskModule, "decodeAndMapSectionTask", [body, isJson, request]),
  );
}
