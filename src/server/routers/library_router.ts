// The library store over the API, with its change stream as a subscription. Entries are written
// only for saved sources, so a stale screen cannot fill the lists with entries of a deleted one.

import { TRPCError } from "@trpc/server";
import { z } from "zod";
import { DateTime } from "../../business_logic/model/date_time";
import { IptvLibraryItem } from "../../business_logic/model/iptv_library_item";
import { LibraryStorageService } from "../../business_logic/services/library_storage_service";
import { SourceStorageService } from "../../business_logic/services/source_storage_service";
import { apiProcedure, router } from "../trpc";
import { sourceIdSchema } from "./sources_router";

/** A library entry as the browser sees it; `position` and `duration` in milliseconds. */
export type LibraryItemWire = Omit<IptvLibraryItem, "updatedAt"> & { readonly updatedAt: Date };

export function libraryItemToWire(item: IptvLibraryItem): LibraryItemWire {
  return { ...item, updatedAt: item.updatedAt.toDate() };
}

const contentIdSchema = z
  .string()
  .min(1)
  .max(256)
  .regex(/^[^\p{Cc}]+$/u, "a content id has no control characters");

const optionalText = z.string().max(8192).optional();
const millis = z.number().int().min(0).max(Number.MAX_SAFE_INTEGER);

const entrySchema = z.object({
  sourceId: sourceIdSchema,
  contentId: contentIdSchema,
  kind: z.enum(["live", "movies", "series"]),
  title: z.string().max(2048),
  /** The store stamps every write itself; a value given here is replaced. */
  updatedAt: z.date().optional(),
  categoryName: optionalText,
  logoUrl: optionalText,
  streamUrl: optionalText,
  position: millis.default(0),
  duration: millis.optional(),
  sourceName: optionalText,
  seriesId: optionalText,
  tvgId: optionalText,
  isFavorite: z.boolean().default(false),
});

const lookupSchema = z.object({ contentId: contentIdSchema, sourceId: sourceIdSchema });

function library(): LibraryStorageService {
  return new LibraryStorageService();
}

function toItem(entry: z.infer<typeof entrySchema>): IptvLibraryItem {
  return IptvLibraryItem.create({
    ...entry,
    updatedAt: entry.updatedAt ? DateTime.fromDate(entry.updatedAt) : DateTime.now(),
  });
}

/** Refuses an entry of a source that is not saved, where the store would take it in. */
async function requireSource(sourceId: string): Promise<void> {
  if (!(await new SourceStorageService().getSourceById(sourceId))) {
    throw new TRPCError({ code: "NOT_FOUND", message: "No saved source has this id." });
  }
}

export const libraryRouter = router({
  loadContinueWatching: apiProcedure.query(async () =>
    (await library().loadContinueWatching()).map(libraryItemToWire),
  ),

  loadHistory: apiProcedure.query(async () => (await library().loadHistory()).map(libraryItemToWire)),

  loadFavorites: apiProcedure.query(async () => (await library().loadFavorites()).map(libraryItemToWire)),

  saveContinueWatching: apiProcedure.input(entrySchema).mutation(async ({ input }) => {
    await requireSource(input.sourceId);
    await library().saveContinueWatching(toItem(input));
  }),

  removeContinueWatching: apiProcedure.input(lookupSchema).mutation(async ({ input }) => {
    await library().removeContinueWatching(input.contentId, input.sourceId);
  }),

  saveHistory: apiProcedure.input(entrySchema).mutation(async ({ input }) => {
    await requireSource(input.sourceId);
    await library().saveHistory(toItem(input));
  }),

  setFavorite: apiProcedure
    .input(z.object({ entry: entrySchema, favorite: z.boolean() }))
    .mutation(async ({ input }) => {
      if (input.favorite) await requireSource(input.entry.sourceId);
      await library().setFavorite(toItem(input.entry), input.favorite);
    }),

  isFavoriteFor: apiProcedure
    .input(lookupSchema)
    .query(({ input }) => library().isFavoriteFor(input.contentId, input.sourceId)),

  loadItemFor: apiProcedure.input(lookupSchema).query(async ({ input }) => {
    const item = await library().loadItemFor(input.contentId, input.sourceId);
    return item ? libraryItemToWire(item) : null;
  }),

  /** The kind of each list after its write has completed; nothing earlier is replayed. */
  changes: apiProcedure.subscription(async function* ({ signal }) {
    for await (const kind of LibraryStorageService.changes.iterate(signal)) yield kind;
  }),
});
