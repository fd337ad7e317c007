// What the source list and the source form use of the rest of the application, in one object the
// screens take from context: the source store and the connection test over the API, the terms
// gate, the service agreement, the usage-reporting consent and the home catalogue's reload. Tests
// hand the screens the same operations over the real back end, called in-process.

import { createContext, useContext } from "react";
import { api } from "../../../business_logic/api/api_client";
import { analyticsConsentProvider } from "../../../business_logic/providers/analytics_consent_provider";
import type { AnalyticsConsent } from "../../../business_logic/services/analytics/analytics_consent";
import type { SourceWire } from "../../../server/routers/sources_router";
import type { ScreenContext } from "../../widgets/dialogs/dialog_host";
import { showServiceAgreementDialog } from "../../widgets/terms/service_agreement_dialog";
import { ensureTermsAccepted } from "../../widgets/terms/terms_consent_dialog";
import { homeCatalogue } from "../home/home_catalogue";
import type { ConnectionResultWire, SourceFormWire } from "./source_form_logic";

/** The three account fields a test reports; a field left out is cleared. */
export interface AccountInfoWire {
  readonly activeConnections?: number;
  readonly expiryDate?: Date;
  readonly maxConnections?: number;
}

export interface SourceScreensServices {
  loadSources(): Promise<readonly SourceWire[]>;
  getActiveSource(): Promise<SourceWire | undefined>;
  setActiveSource(id: string): Promise<void>;
  saveSource(form: SourceFormWire, editedId?: string): Promise<SourceWire>;
  updateAccountInfo(sourceId: string, info: AccountInfoWire): Promise<void>;
  deleteSource(id: string): Promise<void>;
  /** `savedSourceId` lends the stored password of that source to a form whose field is empty. */
  testConnection(form: SourceFormWire, savedSourceId?: string): Promise<ConnectionResultWire>;
  defaultUserAgent(): Promise<string>;
  ensureTermsAccepted(context: ScreenContext): Promise<boolean>;
  showServiceAgreement(context: ScreenContext): Promise<void>;
  consent(): AnalyticsConsent;
  grantConsent(): Promise<void>;
  denyConsent(): Promise<void>;
  /** Reloads the home catalogue for the active source; not awaited by the screens. */
  loadInitialHome(): Promise<void>;
}

/** The store's id form: an id is sent only when it names a saved source. */
function optionalId(id: string | undefined): string | undefined {
  return id === undefined || id === "" ? undefined : id;
}

export const apiSourceScreensServices: SourceScreensServices = {
  loadSources: () => api().sources.loadSources.query(),
  getActiveSource: async () => (await api().sources.getActiveSource.query()) ?? undefined,
  setActiveSource: (id) => api().sources.setActiveSource.mutate({ id }),
  saveSource: (form, editedId) =>
    api().sources.saveSource.mutate({ form: { ...form, id: optionalId(form.id) }, id: optionalId(editedId) }),
  updateAccountInfo: (sourceId, info) => api().sources.updateAccountInfo.mutate({ sourceId, ...info }),
  // Through the content repository, which also drops the source's cached sections.
  deleteSource: (id) => api().content.deleteSource.mutate({ id }),
  testConnection: async (form, savedSourceId) => {
    const result = await api().sourceForm.testConnection.mutate({
      form: { ...form, id: optionalId(form.id) },
      savedSourceId: optionalId(savedSourceId),
    });
    return { success: result.success, message: result.message, source: result.source ?? undefined };
  },
  defaultUserAgent: () => api().sourceForm.defaultUserAgent.query(),
  ensureTermsAccepted: (context) => ensureTermsAccepted(context),
  showServiceAgreement: (context) => showServiceAgreementDialog(context),
  consent: () => analyticsConsentProvider.notifier.state,
  grantConsent: () => analyticsConsentProvider.notifier.grant(),
  denyConsent: () => analyticsConsentProvider.notifier.deny(),
  loadInitialHome: () => homeCatalogue().loadInitial(),
};

const SourceScreensServicesContext = createContext<SourceScreensServices>(apiSourceScreensServices);

export const SourceScreensServicesProvider = SourceScreensServicesContext.Provider;

export function useSourceScreensServices(): SourceScreensServices {
  return useContext(SourceScreensServicesContext);
}
