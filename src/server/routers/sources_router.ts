// The source store over the API. Dates cross as `Date`; passwords go in but never come back out
// (the browser learns only whether one is stored).

import { TRPCError } from "@trpc/server";
import { z } from "zod";
import { DateTime } from "../../business_logic/model/date_time";
import type { IptvSource, IptvSourceFormData } from "../../business_logic/model/iptv_source";
import {
  SourceNotStoredError,
  SourceStorageService,
} from "../../business_logic/services/source_storage_service";
import { apiProcedure, router } from "../trpc";

/** A source as the browser sees it. */
export type SourceWire = Omit<IptvSource, "expiryDate" | "createdAt" | "updatedAt"> & {
  readonly expiryDate?: Date;
  readonly createdAt: Date;
  readonly updatedAt: Date;
};

export function sourceToWire(source: IptvSource): SourceWire {
  return {
    ...source,
    expiryDate: source.expiryDate?.toDate(),
    createdAt: source.createdAt.toDate(),
    updatedAt: source.updatedAt.toDate(),
  };
}

/** A stored source id: never empty, no control characters. */
export const sourceIdSchema = z
  .string()
  .min(1)
  .max(128)
  .regex(/^[^\p{Cc}]+$/u, "a source id has no control characters");

const text = z.string().max(8192);

/** A source form as the screens send it, for every call that saves or tests one. */
export const sourceFormSchema = z.object({
  id: z.string().max(128).optional(),
  name: text,
  type: z.enum(["m3u", "xtream"]),
  playlistUrl: text.optional(),
  serverUrl: text.optional(),
  username: text.optional(),
  password: text.optional(),
  userAgent: text.optional(),
  outputFormat: z.string().max(64).optional(),
  expiryDate: z.date().optional(),
});

// Any whole count the panel's answer held: the screens hand back exactly what the account test
// read, so refusing a value here ("-1", a very large number) would leave a tested account unsavable.
const count = z.number().int().min(Number.MIN_SAFE_INTEGER).max(Number.MAX_SAFE_INTEGER);

function store(): SourceStorageService {
  return new SourceStorageService();
}

function toDateTime(date: Date | undefined): DateTime | undefined {
  return date === undefined ? undefined : DateTime.fromDate(date);
}

function notStored(): TRPCError {
  return new TRPCError({ code: "NOT_FOUND", message: "No saved source has this id." });
}

/** Refuses an id that no stored source has, where the store would quietly take it in. */
async function requireStored(id: string): Promise<void> {
  if (!(await store().getSourceById(id))) {
    throw notStored();
  }
}

export const sourcesRouter = router({
  loadSources: apiProcedure.query(async () => (await store().loadSources()).map(sourceToWire)),

  getSourceById: apiProcedure.input(z.object({ id: sourceIdSchema })).query(async ({ input }) => {
    const source = await store().getSourceById(input.id);
    return source ? sourceToWire(source) : null;
  }),

  getActiveSource: apiProcedure.query(async () => {
    const source = await store().getActiveSource();
    return source ? sourceToWire(source) : null;
  }),

  /** An empty id clears the active source. */
  setActiveSource: apiProcedure
    .input(z.object({ id: z.union([z.literal(""), sourceIdSchema]) }))
    .mutation(async ({ input }) => {
      if (input.id !== "") await requireStored(input.id);
      await store().setActiveSource(input.id);
    }),

  /** `id` names the source being edited; leave it out for a new source. */
  saveSource: apiProcedure
    .input(z.object({ form: sourceFormSchema, id: sourceIdSchema.optional() }))
    .mutation(async ({ input }) => {
      if (input.id !== undefined) await requireStored(input.id);
      const form: IptvSourceFormData = { ...input.form, expiryDate: toDateTime(input.form.expiryDate) };
      try {
        // Checked again in the store's own turn: another screen may delete the source meanwhile,
        // and the edit must not bring it back.
        return sourceToWire(await store().saveSource(form, input.id, { onlyIfStored: true }));
      } catch (error) {
        if (error instanceof SourceNotStoredError) throw notStored();
        throw error;
      }
    }),

  /** Sets the three account fields exactly; a field left out is cleared. */
  updateAccountInfo: apiProcedure
    .input(
      z.object({
        sourceId: sourceIdSchema,
        activeConnections: count.optional(),
        expiryDate: z.date().optional(),
        maxConnections: count.optional(),
      }),
    )
    .mutation(async ({ input }) => {
      await store().updateAccountInfo(input.sourceId, {
        activeConnections: input.activeConnections,
        expiryDate: toDateTime(input.expiryDate),
        maxConnections: input.maxConnections,
      });
    }),

  deleteSource: apiProcedure.input(z.object({ id: sourceIdSchema })).mutation(async ({ input }) => {
    await store().deleteSource(input.id);
  }),

  hasPassword: apiProcedure.input(z.object({ sourceId: sourceIdSchema })).query(async ({ input }) => {
    return (await store().readPassword(input.sourceId)) !== undefined;
  }),

  savePassword: apiProcedure
    .input(z.object({ sourceId: sourceIdSchema, password: text }))
    .mutation(async ({ input }) => {
      await requireStored(input.sourceId);
      await store().savePassword(input.sourceId, input.password);
    }),

  deletePassword: apiProcedure.input(z.object({ sourceId: sourceIdSchema })).mutation(async ({ input }) => {
    await store().deletePassword(input.sourceId);
  }),
});
