// The programme guide over the API: a channel's programmes for the player and the catch-up sheet,
// and the guide portal settings. A saved source is named by its id; its password is read here
// from the secure store and never travels to the browser.

import { TRPCError } from "@trpc/server";
import { z } from "zod";
import type { IptvSource } from "../../business_logic/model/iptv_source";
import {
  EpgService,
  type GuideSourceCheck,
  resolveGuideUrls,
} from "../../business_logic/services/epg_service";
import {
  type PortalEpgConfig,
  PortalEpgConfigService,
} from "../../business_logic/services/portal_epg_config_service";
import { SourceStorageService } from "../../business_logic/services/source_storage_service";
import { apiProcedure, router } from "../trpc";
import { sourceIdSchema } from "./sources_router";

const text = z.string().max(8192);

/** What the guide reads of a catalogue item. */
const itemSchema = z.object({
  name: z.string().max(4096),
  tvgId: text.optional(),
  streamUrl: text.optional(),
});

const portalConfigSchema = z.object({
  enabled: z.boolean(),
  baseUrl: text,
  apiKey: z.string().max(4096).optional(),
  country: z.string().max(64).optional(),
});

interface SavedSource {
  readonly source: IptvSource;
  readonly password?: string;
  /** Taken before the source was read: a delete, or an edit away from the guide address, after it stops the download. */
  readonly check: GuideSourceCheck;
}

async function storedWithPassword(
  sourceId: string,
): Promise<{ source: IptvSource; password?: string } | undefined> {
  const store = new SourceStorageService();
  const source = await store.getSourceById(sourceId);
  if (!source) return undefined;
  const password = source.type === "xtream" ? await store.readPassword(sourceId) : undefined;
  return { source, password };
}

async function savedSource(sourceId: string): Promise<SavedSource> {
  const generation = EpgService.generationOf(sourceId);
  const saved = await storedWithPassword(sourceId);
  if (!saved) throw new TRPCError({ code: "NOT_FOUND", message: "No saved source has this id." });
  const stillServes = async (url: string) => {
    const now = await storedWithPassword(sourceId);
    return now !== undefined && resolveGuideUrls(now.source, now.password).includes(url);
  };
  return { ...saved, check: { generation, stillServes } };
}

function configOf(input: z.infer<typeof portalConfigSchema>): PortalEpgConfig {
  return { enabled: input.enabled, baseUrl: input.baseUrl, apiKey: input.apiKey, country: input.country };
}

export const epgRouter = router({
  /** Every programme found for the channel, sorted by start; empty when none matches. */
  fetchCurrentAndNext: apiProcedure
    .input(z.object({ sourceId: sourceIdSchema, item: itemSchema }))
    .query(async ({ input }) => {
      const { source, password, check } = await savedSource(input.sourceId);
      return EpgService.instance.fetchCurrentAndNext(input.item, password, source, check);
    }),

  /** The guide map of the given channel keys. */
  fetchGuide: apiProcedure
    .input(z.object({ sourceId: sourceIdSchema, candidates: z.array(z.string().max(1024)).max(2000) }))
    .query(async ({ input }) => {
      const { source, password, check } = await savedSource(input.sourceId);
      return EpgService.instance.fetchGuide(input.candidates, password, source, check);
    }),

  isPortalEnabled: apiProcedure.query(() => EpgService.instance.isPortalEnabled),

  setPortalConfig: apiProcedure.input(portalConfigSchema).mutation(({ input }) => {
    EpgService.instance.setPortalConfig(configOf(input));
  }),

  portalConfig: router({
    load: apiProcedure.query(() => new PortalEpgConfigService().load()),
    save: apiProcedure.input(portalConfigSchema).mutation(async ({ input }) => {
      await new PortalEpgConfigService().save(configOf(input));
    }),
  }),
});
