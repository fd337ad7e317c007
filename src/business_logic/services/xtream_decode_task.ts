// Decoding of long panel answers on background workers. A catalogue answer is decoded and mapped
// there and comes back as encoded bytes in a moved buffer: copying tens of thousands of objects
// back to the main thread costs more than parsing them, and would stall the playback proxy that
// shares that thread. A whole-catalogue list is cut into runs that several workers map at once.

import { Piscina } from "piscina";
import type { IptvContentCategory } from "../model/iptv_content_category";
import type { IptvContentItem } from "../model/iptv_content_item";
import {
  type CategoryCounts,
  categoriesFromCounts,
  categoryNameMapFromMaps,
  countCategories,
  firstSamples,
  hasOwnId,
  mapItems,
  type RecordSample,
  type SectionMapContext,
  sampleLines,
} from "./xtream_catalogue_mapper";
import {
  decodeJsonBody,
  decodeTextPayload,
  decodeUtf8,
  extractItemMaps,
  type JsonBodyOutcome,
  type JsonMap,
  looksLikeXtreamRecord,
  type TextPayloadOutcome,
} from "./xtream_payload";
import { contentItemsJsonText } from "./xtream_section_codec";

/** One items answer to map: the load's context and the category records it already fetched. */
export interface SectionMapRequest {
  readonly context: SectionMapContext;
  readonly categoryRecords: readonly JsonMap[];
  readonly categoryId?: string;
}

/** What mapping an items answer gave. */
export interface MappedSection {
  readonly status: "mapped";
  /** Set when a body served as something other than JSON did not decode (it then holds no records). */
  readonly decodeFailure?: { readonly error: string; readonly prefix: string };
  readonly rawCount: number;
  readonly sampleLines: readonly string[];
  readonly categories: readonly IptvContentCategory[];
  readonly itemCount: number;
  /** The items as records (in-place mapping). */
  readonly items?: readonly IptvContentItem[];
  /** The items encoded (see xtream_section_codec), when they were mapped on a worker or asked for so. */
  readonly encodedItems?: Uint8Array;
}

/** A body served as JSON that does not decode: the request fails. */
export interface MalformedJsonSection {
  readonly status: "malformedJson";
  readonly message: string;
}

export type SectionMapOutcome = MappedSection | MalformedJsonSection;

/** The items as UTF-8 JSON text in a buffer of their own, so it can be moved between threads. */
function encodeItems(items: readonly IptvContentItem[]): Uint8Array {
  const bytes = Buffer.from(contentItemsJsonText(items));
  // Short texts land in Node's shared buffer pool, which must never be moved away.
  if (bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength) {
    return new Uint8Array(bytes.buffer, 0, bytes.byteLength);
  }
  return new Uint8Array(bytes);
}

/** Maps an already decoded items answer. */
export function mapSectionPayload(
  payload: unknown,
  request: SectionMapRequest,
  output: "records" | "encoded",
  decodeFailure?: MappedSection["decodeFailure"],
): MappedSection {
  const records = extractItemMaps(payload);
  const names = categoryNameMapFromMaps(request.categoryRecords);
  const items = mapItems(records, names, request.context);
  const categories = categoriesFromCounts(request.categoryRecords, countCategories(items));
  return {
    status: "mapped",
    decodeFailure,
    rawCount: records.length,
    sampleLines: sampleLines(firstSamples(records), request.context.kind, request.categoryId, records.length),
    categories,
    itemCount: items.length,
    ...(output === "records" ? { items } : { encodedItems: encodeItems(items) }),
  };
}

/** Decodes an items answer by its content type and maps it. */
export function decodeAndMapSectionBody(
  body: Uint8Array,
  isJson: boolean,
  request: SectionMapRequest,
  output: "records" | "encoded",
): SectionMapOutcome {
  if (isJson) {
    const decoded = decodeJsonBody(body);
    if (!decoded.ok) return { status: "malformedJson", message: decoded.message };
    return mapSectionPayload(decoded.value, request, output);
  }
  const decoded = decodeTextPayload(decodeUtf8(body));
  return mapSectionPayload(decoded.value, request, output, decoded.failure);
}

/** One run of a split list, mapped; or the news that this list cannot be mapped in runs. */
export type SectionRunOutcome =
  | {
      readonly status: "run";
      readonly itemCount: number;
      readonly counts: CategoryCounts;
      readonly samples: readonly RecordSample[];
      /** The run's items as a JSON array text. */
      readonly encodedItems: Uint8Array;
    }
  | { readonly status: "unsplittable" };

/**
 * Maps the whole elements between `from` and `to` of a JSON list of records. The run must parse
 * on its own and hold nothing but records with ids of their own; otherwise the caller maps the
 * answer whole, where the general rules (and their failures) apply.
 */
export function mapSectionRun(
  body: Uint8Array,
  from: number,
  to: number,
  request: SectionMapRequest,
): SectionRunOutcome {
  let list: unknown;
  try {
    list = JSON.parse(`[${decodeUtf8(body.subarray(from, to))}]`);
  } catch {
    return { status: "unsplittable" };
  }
  if (!Array.isArray(list)) return { status: "unsplittable" };
  const kind = request.context.kind;
  for (const element of list) {
    if (typeof element !== "object" || element === null || Array.isArray(element))
      return { status: "unsplittable" };
    if (!looksLikeXtreamRecord(element as JsonMap) || !hasOwnId(element as JsonMap, kind)) {
      return { status: "unsplittable" };
    }
  }
  const records = list as JsonMap[];
  const items = mapItems(records, categoryNameMapFromMaps(request.categoryRecords), request.context);
  return {
    status: "run",
    itemCount: items.length,
    counts: countCategories(items),
    samples: firstSamples(records),
    encodedItems: encodeItems(items),
  };
}

// Piscina moves a buffer instead of copying it when the task's result says so; run in place
// (the inline pool), the wrapper is taken off again by `unwrapWorkerResult`.
const transferableKey = Symbol.for("Piscina.transferable");
const valueKey = Symbol.for("Piscina.valueOf");

function moving<T>(value: T, buffers: readonly ArrayBufferLike[]): T {
  if (buffers.length === 0) return value;
  return Piscina.move({ [transferableKey]: [...buffers], [valueKey]: value } as never) as T;
}

/** A task's result, whether it came back from a worker thread or was run in place. */
export function unwrapWorkerResult<T>(result: T): T {
  if (result !== null && typeof result === "object" && valueKey in result) {
    return (result as Record<symbol, unknown>)[valueKey] as T;
  }
  return result;
}

/** Worker task: decode, map and encode one items answer; the encoded bytes are moved, not copied. */
export function decodeAndMapSectionTask(
  body: Uint8Array,
  isJson: boolean,
  request: SectionMapRequest,
): SectionMapOutcome {
  const outcome = decodeAndMapSectionBody(body, isJson, request, "encoded");
  if (outcome.status !== "mapped" || !outcome.encodedItems) return outcome;
  return moving(outcome, [outcome.encodedItems.buffer]);
}

/** Worker task: one run of a list in shared memory (see `mapSectionRun`). */
export function mapSectionRunTask(
  body: Uint8Array,
  from: number,
  to: number,
  request: SectionMapRequest,
): SectionRunOutcome {
  const outcome = mapSectionRun(body, from, to, request);
  return outcome.status === "run" ? moving(outcome, [outcome.encodedItems.buffer]) : outcome;
}

/** Worker task: a long body served as JSON. */
export function decodeJsonBodyTask(body: Uint8Array): JsonBodyOutcome {
  return decodeJsonBody(body);
}

/** Worker task: a long body served as anything else. */
export function decodeTextPayloadTask(body: Uint8Array): TextPayloadOutcome {
  return decodeTextPayload(decodeUtf8(body));
}
