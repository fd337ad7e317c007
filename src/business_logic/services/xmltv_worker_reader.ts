// Reads an XMLTV document on the worker pool. A large guide is cut before "<programme" tags into
// slices read side by side, each with the alias map of the channel header before the first
// programme; every slice must parse as a well-formed part of the document and hold no channel,
// or the document is read whole, exactly.
import type { WorkerPool } from "../../platform/workers/worker_pool";
import {
  decodeXmltvBatches,
  isBlankDocument,
  normalizedKeySet,
  type XmltvProgrammeBatch,
  type XmltvReadFigures,
  type XmltvReadOutcome,
  xmltvEncodingOf,
} from "./xmltv_guide_reader";
import type { XmltvSliceRead } from "./xmltv_read_task";

const taskModule = new URL("./xmltv_read_task.ts", import.meta.url);
const programmeTag = Buffer.from("<programme", "latin1");
/** The reading tasks are hot and import only the reader and saxes: they run from a bundle. */
const bundled = { bundled: true } as const;

export interface XmltvWorkerReaderOptions {
  /** Bytes of programmes per slice; a document smaller than two slices is read whole. */
  readonly sliceBytes?: number;
  /** Slices read at the same time: each busy worker thread costs memory as well as a core. */
  readonly parallelSlices?: number;
}

export interface XmltvWorkerRead<T> extends XmltvReadFigures {
  readonly guide: Map<string, T[]>;
  /** The encoding label of the document's declaration when no decoder knows it (read as UTF-8). */
  readonly unknownEncoding?: string;
}

export type XmltvProgrammeFactory<T> = (
  title: string,
  startMs: number,
  endMs: number,
  description: string | undefined,
) => T;

const defaultSliceBytes = 8 * 1024 * 1024;
const defaultParallelSlices = 2;

/** Where the slices start: the first programme, then the first programme after each slice size. */
export function planXmltvSlices(bytes: Uint8Array, sliceBytes: number): number[] {
  const buffer = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length);
  const starts: number[] = [];
  let at = buffer.indexOf(programmeTag, 0);
  while (at >= 0) {
    starts.push(at);
    at = buffer.indexOf(programmeTag, at + sliceBytes);
  }
  return starts;
}

export const XmltvWorkerReader = {
  /**
   * Starts the worker threads a sliced read uses and loads the reader in them, so that a read
   * that follows does not wait for them; callers run it while the document downloads.
   */
  warmUp(workers: WorkerPool, options: XmltvWorkerReaderOptions = {}): void {
    const parallel = Math.max(1, options.parallelSlices ?? defaultParallelSlices);
    for (let index = 0; index < parallel; index++) {
      workers.run<boolean>(taskModule, "warmUpTask", [], bundled).catch(() => undefined);
    }
  },

  /**
   * The guide map of the requested keys, its programmes made by `make` on this thread. Raises,
   * like `readXmltvProgrammes`, on a document that is not well-formed or is refused. A document
   * whose declaration names a legacy encoding is first re-encoded to UTF-8 on a worker thread.
   */
  async read<T>(
    workers: WorkerPool,
    bytes: Uint8Array,
    requestedKeys: readonly string[],
    make: XmltvProgrammeFactory<T>,
    options: XmltvWorkerReaderOptions = {},
  ): Promise<XmltvWorkerRead<T>> {
    const requestedCount = normalizedKeySet(requestedKeys).size;
    if (isBlankDocument(bytes))
      return { guide: new Map(), aliasCount: 0, requestedCount, matchedProgrammes: 0 };
    // Every task is handed the whole document: in shared memory that costs nothing, otherwise a copy each.
    let document = bytes.buffer instanceof SharedArrayBuffer ? bytes : shareBytes(bytes);
    const encoding = xmltvEncodingOf(document);
    if (encoding.kind === "legacy") {
      document = await workers.run<Uint8Array>(
        taskModule,
        "transcodeXmltvTask",
        [document, encoding.encoding],
        bundled,
      );
    }
    const unknown = encoding.kind === "unknown" ? { unknownEncoding: encoding.label } : {};
    const read = await readShared(workers, document, requestedKeys, make, options);
    return { ...read, requestedCount, ...unknown };
  },
};

/** `XmltvWorkerReader.read` of a UTF-8 document in shared memory. */
async function readShared<T>(
  workers: WorkerPool,
  document: Uint8Array,
  requestedKeys: readonly string[],
  make: XmltvProgrammeFactory<T>,
  options: XmltvWorkerReaderOptions,
): Promise<Omit<XmltvWorkerRead<T>, "requestedCount">> {
  const sliceBytes = Math.max(1, options.sliceBytes ?? defaultSliceBytes);
  const starts = document.length >= 2 * sliceBytes ? planXmltvSlices(document, sliceBytes) : [];
  if (starts.length >= 2) {
    const parallel = Math.max(1, options.parallelSlices ?? defaultParallelSlices);
    const sliced = await readInSlices(workers, document, starts, requestedKeys, make, parallel);
    if (sliced !== undefined) return sliced;
  }
  const whole = await workers.run<XmltvReadOutcome>(
    taskModule,
    "readXmltvDocumentTask",
    [document, requestedKeys],
    bundled,
  );
  return {
    guide: decodeXmltvBatches([whole.batch], make, document),
    aliasCount: whole.aliasCount,
    matchedProgrammes: whole.matchedProgrammes,
  };
}

function shareBytes(bytes: Uint8Array): Uint8Array {
  const shared = new Uint8Array(new SharedArrayBuffer(bytes.length));
  shared.set(bytes);
  return shared;
}

type Settled = { readonly read: XmltvSliceRead } | { readonly failed: true };

/** The sliced read, or undefined when the document does not have the layout it relies on. */
async function readInSlices<T>(
  workers: WorkerPool,
  bytes: Uint8Array,
  starts: readonly number[],
  requestedKeys: readonly string[],
  make: XmltvProgrammeFactory<T>,
  parallel: number,
): Promise<Omit<XmltvWorkerRead<T>, "requestedCount"> | undefined> {
  const settled: Promise<Settled>[] = [];
  let stopped = false;
  const start = (index: number): void => {
    const last = index === starts.length - 1;
    const args = [
      bytes,
      starts[0],
      starts[index],
      last ? bytes.length : starts[index + 1],
      last,
      requestedKeys,
    ];
    settled[index] = workers.run<XmltvSliceRead>(taskModule, "readXmltvSliceTask", args, bundled).then(
      (read) => ({ read }),
      () => ({ failed: true }),
    );
    // Each finished slice makes room for the next, so at most `parallel` are in flight.
    void settled[index].then(() => {
      if (!stopped && settled.length < starts.length) start(settled.length);
    });
  };
  for (let index = 0; index < Math.min(parallel, starts.length); index++) start(index);

  const batches: XmltvProgrammeBatch[] = [];
  let matchedProgrammes = 0;
  let aliasCount = 0;
  for (let index = 0; index < starts.length; index++) {
    const outcome = await settled[index];
    if (!("read" in outcome) || outcome.read.sawChannel) {
      stopped = true;
      await Promise.all(settled);
      return undefined;
    }
    matchedProgrammes += outcome.read.matchedProgrammes;
    aliasCount = outcome.read.aliasCount;
    batches.push(outcome.read.batch);
  }
  // Batches are small (descriptions stay in the document), so they wait for all slices; the
  // reading threads then go before the programmes are built, and their memory and the guide's
  // never add up.
  await workers.releaseBundledThreads?.();
  return { guide: decodeXmltvBatches(batches, make, bytes), aliasCount, matchedProgrammes };
}
