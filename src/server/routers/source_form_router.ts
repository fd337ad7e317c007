// What the source screens need of the back end beyond the source store: the connection test of a
// form or of a saved source, and the user agent a new source is saved with. A saved source is
// tested with the password kept for it in the secure store, so the password never has to travel
// to the browser and back.

import { z } from "zod";
import { DateTime } from "../../business_logic/model/date_time";
import type { IptvSourceFormData, SourceConnectionResult } from "../../business_logic/model/iptv_source";
import { ContentRepository } from "../../business_logic/repositories/content_repository";
import { RequestIdentityService } from "../../business_logic/services/request_identity_service";
import { SourceStorageService } from "../../business_logic/services/source_storage_service";
import { apiProcedure, router } from "../trpc";
import { sourceFormSchema, sourceIdSchema, sourceToWire } from "./sources_router";

/**
 * The form with the stored password of `savedSourceId` filled in when its own password field was
 * left empty (an edit keeps the stored password unless a new one is typed).
 */
export async function withStoredPassword(
  form: IptvSourceFormData,
  savedSourceId: string | undefined,
  store: SourceStorageService = new SourceStorageService(),
): Promise<IptvSourceFormData> {
  if (form.type !== "xtream" || savedSourceId === undefined) return form;
  if ((form.password ?? "").trim() !== "") return form;
  const stored = await store.readPassword(savedSourceId);
  return stored ? { ...form, password: stored } : form;
}

export function createSourceFormRouter(
  test: (form: IptvSourceFormData) => Promise<SourceConnectionResult> = (form) =>
    new ContentRepository().testConnection(form),
) {
  return router({
    defaultUserAgent: apiProcedure.query(() => RequestIdentityService.defaultUserAgent()),

    /** `savedSourceId` names the saved source whose password stands in for an empty field. */
    testConnection: apiProcedure
      .input(z.object({ form: sourceFormSchema, savedSourceId: sourceIdSchema.optional() }))
      .mutation(async ({ input }) => {
        const { expiryDate, ...fields } = input.form;
        const form: IptvSourceFormData = {
          ...fields,
          expiryDate: expiryDate === undefined ? undefined : DateTime.fromDate(expiryDate),
        };
        const result = await test(await withStoredPassword(form, input.savedSourceId));
        return {
          success: result.success,
          message: result.message,
          source: result.source ? sourceToWire(result.source) : null,
        };
      }),
  });
}

export const sourceFormRouter = createSourceFormRouter();
