// One reader's run of the guide reading benchmark, in a process of its own so that its peak
// resident memory is its own: `tsx bench/xmltv_read_peer.ts <reader> <200|all> <guide file>`.
// Prints one JSON line: the time from the file to the programme map of the requested channels,
// the process's peak RSS, and what was read.

import { closeSync, fstatSync, openSync, readFileSync, readSync } from "node:fs";
import { createRequire } from "node:module";
import { parseXmltv } from "@iptv/xmltv";
import { xmltvEpgProgramFactory } from "../src/business_logic/services/xmltv_epg_program_factory";
import { decodeXmltvBatches } from "../src/business_logic/services/xmltv_guide_reader";
import { readXmltvDocumentTask } from "../src/business_logic/services/xmltv_read_task";
import { XmltvWorkerReader } from "../src/business_logic/services/xmltv_worker_reader";
import { PiscinaWorkerPool } from "../src/platform/workers/worker_pool";
import { benchChannelCount, benchChannelId } from "./xmltv_bench_guide";

interface PeerProgramme {
  readonly title: string;
  readonly start: Date;
  readonly end: Date;
  readonly description?: string;
}

type ProgrammeMap = Map<string, readonly { readonly title: string }[]>;

const [reader, scenario, file] = process.argv.slice(2);
const requested =
  scenario === "all"
    ? Array.from({ length: benchChannelCount }, (_, index) => benchChannelId(index))
    : Array.from({ length: 200 }, (_, index) => benchChannelId(index * 5));
const wanted = new Set(requested);

/** The file as a download leaves it: UTF-8 bytes in shared memory. */
function readShared(): Uint8Array {
  const fd = openSync(file, "r");
  try {
    const shared = new Uint8Array(new SharedArrayBuffer(fstatSync(fd).size));
    for (let at = 0; at < shared.length; ) at += readSync(fd, shared, at, shared.length - at, at);
    return shared;
  } finally {
    closeSync(fd);
  }
}

function peerMap(programmes: Iterable<{ channel: string } & PeerProgramme>): ProgrammeMap {
  const map = new Map<string, PeerProgramme[]>();
  for (const programme of programmes) {
    if (!wanted.has(programme.channel)) continue;
    const list = map.get(programme.channel);
    const entry = {
      title: programme.title,
      start: programme.start,
      end: programme.end,
      description: programme.description,
    };
    if (list === undefined) map.set(programme.channel, [entry]);
    else list.push(entry);
  }
  return map;
}

async function read(): Promise<ProgrammeMap> {
  switch (reader) {
    case "string":
      readFileSync(file, "utf8");
      return new Map();
    case "dirovavoz-inline": {
      // The worker task of a whole document, called on this thread.
      const bytes = readShared();
      const outcome = readXmltvDocumentTask(bytes, requested);
      return decodeXmltvBatches([outcome.batch], xmltvEpgProgramFactory(), bytes);
    }
    case "@iptv/xmltv": {
      const guide = parseXmltv(readFileSync(file, "utf8"));
      return peerMap(
        (guide.programmes ?? []).map((programme) => ({
          channel: programme.channel,
          title: programme.title?.[0]?._value ?? "",
          start: new Date(programme.start),
          end: new Date(programme.stop ?? programme.start),
          description: programme.desc?.[0]?._value,
        })),
      );
    }
    case "epg-parser": {
      const epgParser = createRequire(import.meta.url)("epg-parser") as {
        parse(text: string): {
          programs: {
            channel: string;
            start: string;
            stop: string;
            title: { value: string }[];
            desc: { value: string }[];
          }[];
        };
      };
      const guide = epgParser.parse(readFileSync(file, "utf8"));
      return peerMap(
        guide.programs.map((programme) => ({
          channel: programme.channel,
          title: programme.title[0]?.value ?? "",
          start: new Date(programme.start),
          end: new Date(programme.stop),
          description: programme.desc[0]?.value,
        })),
      );
    }
    default:
      throw new Error(`unknown reader ${reader}`);
  }
}

/** How many programmes the requested channels got, and a title the guide writes with "&amp;". */
function summary(map: ProgrammeMap) {
  let programmes = 0;
  let ampersandTitle: string | null = null;
  for (const id of requested) {
    const list = map.get(id) ?? [];
    programmes += list.length;
    ampersandTitle ??= list.find((programme) => programme.title.includes("&"))?.title ?? null;
  }
  return { programmes, ampersandTitle };
}

const peakRssMb = () => Math.round(process.resourceUsage().maxRSS / 1024);

if (reader === "dirovavoz") {
  // The guide service's path: the reading threads start as the download does (here: reading the
  // file), then the shared bytes are read on the worker pool and the programmes made here.
  const pool = new PiscinaWorkerPool();
  const run = async () => {
    const started = performance.now();
    XmltvWorkerReader.warmUp(pool);
    const bytes = readShared();
    const guide = (await XmltvWorkerReader.read(pool, bytes, requested, xmltvEpgProgramFactory())).guide;
    return { ms: performance.now() - started, guide };
  };
  const cold = await run();
  const peak = peakRssMb();
  const coldSummary = summary(cold.guide);
  cold.guide.clear();
  const warm = await run();
  await pool.close();
  process.stdout.write(
    `${JSON.stringify({ ms: cold.ms, warmMs: warm.ms, peakRssMb: peak, ...coldSummary })}\n`,
  );
} else {
  const started = performance.now();
  const map = await read();
  const ms = performance.now() - started;
  process.stdout.write(`${JSON.stringify({ ms, peakRssMb: peakRssMb(), ...summary(map) })}\n`);
}
