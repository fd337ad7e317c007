// The content repository over the API. A section's items never pass through a JSON serialiser
// here: small ones ride along as their encoded text, larger ones are handed out once under an
// unguessable ticket and fetched from the items route as the very bytes the cache holds, for the
// browser to decode. A saved source is named by its id; its password never leaves the back end.

import { randomBytes } from "node:crypto";
import { Readable } from "node:stream";
import { TRPCError } from "@trpc/server";
import type { FastifyPluginAsync } from "fastify";
import { z } from "zod";
import type { ContentKind } from "../../business_logic/model/content_kind";
import { DateTime } from "../../business_logic/model/date_time";
import type { IptvContentCategory } from "../../business_logic/model/iptv_content_category";
import type { IptvSource, IptvSourceFormData } from "../../business_logic/model/iptv_source";
import { ContentRepository } from "../../business_logic/repositories/content_repository";
import { AdultContentFilter } from "../../business_logic/services/adult_content_filter";
import {
  ContentCacheService,
  type ContentSection,
  sourceVersionOf,
} from "../../business_logic/services/content_cache_service";
import { utf8Text } from "../../business_logic/services/content_cache_task";
import { SourceStorageService } from "../../business_logic/services/source_storage_service";
import { AppErrorCatalog } from "../../business_logic/utils/app_error_catalog";
import { joinInFlight } from "../../business_logic/utils/in_flight";
import { redactUrl } from "../../business_logic/utils/log_redaction";
import { kv, logger } from "../../platform/logging/logger";
import { platform } from "../../platform/platform";
import { apiProcedure, router } from "../trpc";
import { sourceFormSchema, sourceIdSchema, sourceToWire } from "./sources_router";

/** The items of a section as they cross: inline encoded text, or a ticket for the items route. */
export type SectionItemsWire = { readonly inline: string } | { readonly ticket: string };

/** A failed load as the browser sees it: `display` is the sentence the screens show. */
export interface SectionFailureWire {
  readonly name: string;
  readonly message: string;
  readonly display: string;
}

export type SectionAnswer =
  | {
      readonly status: "loaded";
      readonly kind: ContentKind;
      readonly categories: readonly IptvContentCategory[];
      readonly itemCount: number;
      readonly items: SectionItemsWire;
    }
  | { readonly status: "failed"; readonly error: SectionFailureWire };

/** Where the browser fetches the items of a ticket. */
export const contentItemsPath = "/content/items/";
export const homeCountsKeyPrefix = "iptv_home_counts_v1_";

/** Encoded items up to this size travel inside the answer itself. */
const inlineItemBytes = 64 * 1024;
const ticketLifetimeMs = 120_000;
const maxTickets = 16;

/** Encoded sections waiting to be fetched, each once, for a short while. */
class SectionTickets {
  private readonly held = new Map<string, { readonly bytes: Uint8Array; readonly expires: number }>();

  issue(bytes: Uint8Array): string {
    this.prune();
    const ticket = randomBytes(16).toString("hex");
    this.held.set(ticket, { bytes, expires: Date.now() + ticketLifetimeMs });
    while (this.held.size > maxTickets) {
      const oldest = this.held.keys().next().value;
      if (oldest === undefined) break;
      this.held.delete(oldest);
    }
    return ticket;
  }

  take(ticket: string): Uint8Array | undefined {
    const entry = this.held.get(ticket);
    this.held.delete(ticket);
    return entry && entry.expires > Date.now() ? entry.bytes : undefined;
  }

  private prune(): void {
    const now = Date.now();
    for (const [ticket, entry] of this.held) if (entry.expires <= now) this.held.delete(ticket);
  }
}

const tickets = new SectionTickets();

/**
 * Whole-kind loads in flight, shared by every page: the TV and a phone opening the same source
 * together make one download of its catalogue, and both get its result. A load is keyed by the
 * source's id and version (an edit starts a load of its own; the account counts that the home
 * screen stores on every open leave the version, and the catalogue, as they were), its kind and
 * the hide-adult switch; forced and category loads are never shared.
 */
const sharedLoads = new Map<string, Promise<ContentSection>>();

function sharedLoadKey(source: IptvSource, kind: ContentKind, hideAdult: boolean): string {
  return JSON.stringify([source.id, sourceVersionOf(source), kind, hideAdult]);
}

function loadWholeKind(source: IptvSource, kind: ContentKind): Promise<ContentSection> {
  const key = sharedLoadKey(source, kind, AdultContentFilter.hideAdult.value);
  if (sharedLoads.has(key)) logger.log("Content", "sharedLoad", kv({ kind }));
  return joinInFlight(sharedLoads, key, () => repository().loadSection(source, kind));
}

/**
 * After a refresh of the whole kind, a load asked later no longer joins one that began before
 * the refresh: that one brings the older catalogue. It reads what the refresh stored instead.
 */
function forgetSharedLoads(source: IptvSource, kind: ContentKind): void {
  for (const hideAdult of [false, true]) sharedLoads.delete(sharedLoadKey(source, kind, hideAdult));
}

const kindSchema = z.enum(["live", "movies", "series"]);
const categoryIdSchema = z.string().min(1).max(1024);
const panelId = z.string().min(1).max(256);

const countEntry = z
  .string()
  .max(64)
  .regex(/^[^\p{Cc}]*$/u, "a count entry has no control characters");

function repository(): ContentRepository {
  return new ContentRepository();
}

async function savedSource(sourceId: string): Promise<IptvSource> {
  const source = await new SourceStorageService().getSourceById(sourceId);
  if (!source) throw new TRPCError({ code: "NOT_FOUND", message: "No saved source has this id." });
  return source;
}

function failureOf(error: unknown): SectionFailureWire {
  const name = error instanceof Error ? error.name : "Error";
  const message = error instanceof Error ? error.message : String(error);
  return { name, message: redactUrl(message), display: AppErrorCatalog.describe(error) };
}

export const contentRouter = router({
  /** One section of a saved source, adult content removed while the switch is on. */
  loadSection: apiProcedure
    .input(
      z.object({
        sourceId: sourceIdSchema,
        kind: kindSchema,
        categoriesOnly: z.boolean().default(false),
        categoryId: categoryIdSchema.optional(),
        forceRefresh: z.boolean().default(false),
      }),
    )
    .query(async ({ input }): Promise<SectionAnswer> => {
      const source = await savedSource(input.sourceId);
      try {
        const wholeKind = !input.categoriesOnly && input.categoryId === undefined;
        const section =
          wholeKind && !input.forceRefresh
            ? await loadWholeKind(source, input.kind)
            : await repository().loadSection(source, input.kind, {
                categoriesOnly: input.categoriesOnly,
                categoryId: input.categoryId,
                forceRefresh: input.forceRefresh,
              });
        if (wholeKind && input.forceRefresh) forgetSharedLoads(source, input.kind);
        const bytes = section.encodedItems;
        const items: SectionItemsWire =
          bytes.byteLength <= inlineItemBytes
            ? { inline: utf8Text(bytes) }
            : { ticket: tickets.issue(bytes) };
        return {
          status: "loaded",
          kind: input.kind,
          categories: section.categories,
          itemCount: section.itemCount,
          items,
        };
      } catch (error) {
        const failure = failureOf(error);
        logger.log("Content", "loadFailed", kv({ kind: input.kind, error: failure.message }));
        return { status: "failed", error: failure };
      }
    }),

  /** Whether the whole-kind section of the source is cached (its version and age unchecked). */
  hasSection: apiProcedure
    .input(z.object({ sourceId: sourceIdSchema, kind: kindSchema }))
    .query(async ({ input }) => {
      const source = await new SourceStorageService().getSourceById(input.sourceId);
      return source ? new ContentCacheService().hasSection(input.kind, source) : false;
    }),

  /** Tests the form; a playlist URL that is a panel's export is tested as that panel. */
  testConnection: apiProcedure.input(z.object({ form: sourceFormSchema })).mutation(async ({ input }) => {
    const { expiryDate, ...fields } = input.form;
    const form: IptvSourceFormData = {
      ...fields,
      expiryDate: expiryDate === undefined ? undefined : DateTime.fromDate(expiryDate),
    };
    const result = await repository().testConnection(form);
    return {
      success: result.success,
      message: result.message,
      source: result.source ? sourceToWire(result.source) : null,
    };
  }),

  deleteSource: apiProcedure.input(z.object({ id: sourceIdSchema })).mutation(async ({ input }) => {
    await repository().deleteSource(input.id);
  }),

  /** Stores the panel's current account fields for a saved Xtream source with a password. */
  refreshAccountInfo: apiProcedure
    .input(z.object({ sourceId: sourceIdSchema }))
    .mutation(async ({ input }) => {
      const source = await savedSource(input.sourceId);
      const password = await new SourceStorageService().readPassword(source.id);
      if (!password) return;
      await repository().refreshAccountInfo(source, password);
    }),

  fetchSeriesInfo: apiProcedure
    .input(z.object({ sourceId: sourceIdSchema, seriesId: panelId, displayName: z.string().max(1024) }))
    .query(async ({ input }) => {
      const source = await savedSource(input.sourceId);
      return (await repository().fetchSeriesInfo(source, input.seriesId, input.displayName)) ?? null;
    }),

  fetchSeriesEpisodes: apiProcedure
    .input(z.object({ sourceId: sourceIdSchema, seriesId: panelId }))
    .query(async ({ input }) =>
      repository().fetchSeriesEpisodes(await savedSource(input.sourceId), input.seriesId),
    ),

  fetchVodDetails: apiProcedure
    .input(z.object({ sourceId: sourceIdSchema, streamId: panelId }))
    .query(async ({ input }) => {
      const source = await savedSource(input.sourceId);
      return (await repository().fetchVodDetails(source, input.streamId)) ?? null;
    }),

  /** Empties the whole section cache (the cache screens' clear). */
  clearAll: apiProcedure.mutation(() => new ContentCacheService().clearAll()),

  /** The remembered item counts of the home screen for a source, as stored ("movies:5231" …). */
  getHomeCounts: apiProcedure
    .input(z.object({ sourceId: sourceIdSchema }))
    .query(
      async ({ input }) =>
        (await platform().prefs.getStringList(homeCountsKeyPrefix + input.sourceId)) ?? null,
    ),

  /** Refused for a source that is not saved: a page still showing a deleted one writes nothing of it. */
  setHomeCounts: apiProcedure
    .input(z.object({ sourceId: sourceIdSchema, entries: z.array(countEntry).max(16) }))
    .mutation(async ({ input }) => {
      await savedSource(input.sourceId);
      await platform().prefs.setStringList(homeCountsKeyPrefix + input.sourceId, input.entries);
    }),
});

export interface ContentItemsRouteOptions {
  /** The header that carries the API token. */
  readonly tokenHeader: string;
  /** True when the given value is the API token. */
  readonly authorize: (given: unknown) => boolean;
}

const ticketPattern = /^[0-9a-f]{32}$/;

/** Serves the items of a ticket once, as the encoded bytes, for the page's `fetch`. */
export const contentItemsRoute: FastifyPluginAsync<ContentItemsRouteOptions> = async (app, options) => {
  const tokenHeader = options.tokenHeader.toLowerCase();
  app.get(`${contentItemsPath}:ticket`, async (request, reply) => {
    if (!options.authorize(request.headers[tokenHeader])) {
      logger.log("Content", "refused", kv({ reason: "token" }));
      return reply.code(401).type("text/plain").send("missing or wrong API token");
    }
    const ticket = (request.params as Readonly<Record<string, unknown>>).ticket;
    const bytes = typeof ticket === "string" && ticketPattern.test(ticket) ? tickets.take(ticket) : undefined;
    if (!bytes) return reply.code(404).type("text/plain").send("unknown or expired ticket");
    // Shared memory is no plain buffer to the reply, which would serialise it; streamed, it goes as it is.
    const body = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    return reply
      .code(200)
      .type("application/json; charset=utf-8")
      .header("cache-control", "no-store")
      .header("content-length", body.byteLength)
      .send(Readable.from([body], { objectMode: false }));
  });
};
