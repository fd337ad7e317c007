// The panel client's on-demand operations over the API: the connection test of the source form,
// and the account refresh and details of a saved source. A saved source is named by its id; its
// password is read here from the secure store and never travels to the browser.

import { z } from "zod";
import { DateTime } from "../../business_logic/model/date_time";
import type { IptvSource, IptvSourceFormData } from "../../business_logic/model/iptv_source";
import { SourceStorageService } from "../../business_logic/services/source_storage_service";
import { XtreamApiService } from "../../business_logic/services/xtream_api_service";
import { apiProcedure, router } from "../trpc";
import { sourceFormSchema, sourceIdSchema, sourceToWire } from "./sources_router";

const panelId = z.string().min(1).max(256);

interface SavedPanel {
  readonly source: IptvSource;
  readonly password: string;
}

/** The saved panel source with its stored password; none for a playlist source or without one. */
async function savedPanel(sourceId: string): Promise<SavedPanel | undefined> {
  const store = new SourceStorageService();
  const source = await store.getSourceById(sourceId);
  if (source?.type !== "xtream") return undefined;
  const password = await store.readPassword(sourceId);
  return password ? { source, password } : undefined;
}

export const xtreamRouter = router({
  testConnection: apiProcedure.input(z.object({ form: sourceFormSchema })).mutation(async ({ input }) => {
    const { expiryDate, ...fields } = input.form;
    const form: IptvSourceFormData = {
      ...fields,
      expiryDate: expiryDate === undefined ? undefined : DateTime.fromDate(expiryDate),
    };
    const result = await XtreamApiService.instance.testConnection(form);
    return {
      success: result.success,
      message: result.message,
      source: result.source ? sourceToWire(result.source) : null,
    };
  }),

  /** The saved source with the panel's current account fields; null when the panel gave none. */
  refreshAccountInfo: apiProcedure
    .input(z.object({ sourceId: sourceIdSchema }))
    .mutation(async ({ input }) => {
      const panel = await savedPanel(input.sourceId);
      if (!panel) return null;
      const refreshed = await XtreamApiService.instance.refreshAccountInfo(panel.source, panel.password);
      return refreshed ? sourceToWire(refreshed) : null;
    }),

  fetchSeriesInfo: apiProcedure
    .input(z.object({ sourceId: sourceIdSchema, seriesId: panelId, fallbackName: z.string().max(1024) }))
    .query(async ({ input }) => {
      const panel = await savedPanel(input.sourceId);
      if (!panel) return null;
      const info = await XtreamApiService.instance.fetchSeriesInfo(
        panel.source,
        panel.password,
        input.seriesId,
        input.fallbackName,
      );
      return info ?? null;
    }),

  fetchSeriesEpisodes: apiProcedure
    .input(z.object({ sourceId: sourceIdSchema, seriesId: panelId }))
    .query(async ({ input }) => {
      const panel = await savedPanel(input.sourceId);
      if (!panel) return [];
      return XtreamApiService.instance.fetchSeriesEpisodes(panel.source, panel.password, input.seriesId);
    }),

  fetchVodInfo: apiProcedure
    .input(z.object({ sourceId: sourceIdSchema, vodId: panelId }))
    .query(async ({ input }) => {
      const panel = await savedPanel(input.sourceId);
      if (!panel) return null;
      return (
        (await XtreamApiService.instance.fetchVodInfo(panel.source, panel.password, input.vodId)) ?? null
      );
    }),
});
