// The source screens' services over the real back end, called in-process: the same procedures the
// page reaches over HTTP (the source store, the connection test, the terms flag) and the consent
// store behind them, on the real platform of the test, without the network in between. Only the
// routers the screens call are mounted, so a component test loads no more of the back end.
import { AnalyticsConsentNotifier } from "../../../../src/business_logic/providers/analytics_consent_provider";
import type { AnalyticsConsent } from "../../../../src/business_logic/services/analytics/analytics_consent";
import { AnalyticsConsentStore } from "../../../../src/business_logic/services/analytics/analytics_consent_store";
import type { SourceScreensServices } from "../../../../src/presentation/screens/sources/source_screens_services";
import { ensureTermsAccepted } from "../../../../src/presentation/widgets/terms/terms_consent_dialog";
import { contentRouter } from "../../../../src/server/routers/content_router";
import { sourceFormRouter } from "../../../../src/server/routers/source_form_router";
import { sourcesRouter } from "../../../../src/server/routers/sources_router";
import { termsConsentRouter } from "../../../../src/server/routers/terms_consent_router";
import { xtreamRouter } from "../../../../src/server/routers/xtream_router";
import { router } from "../../../../src/server/trpc";

const screensRouter = router({
  sources: sourcesRouter,
  sourceForm: sourceFormRouter,
  termsConsent: termsConsentRouter,
  content: contentRouter,
  xtream: xtreamRouter,
});

export type Caller = ReturnType<typeof screensRouter.createCaller>;

export function inProcessCaller(): Caller {
  return screensRouter.createCaller({ authorized: true });
}

export const consentStore = new AnalyticsConsentStore();

export interface InProcessServices extends SourceScreensServices {
  readonly caller: Caller;
  readonly consentNotifier: AnalyticsConsentNotifier;
  /** How often the home catalogue was asked to reload. */
  readonly homeReloads: () => number;
}

export function inProcessSourceServices(options: { consent?: AnalyticsConsent } = {}): InProcessServices {
  const caller = inProcessCaller();
  const consentNotifier = new AnalyticsConsentNotifier({
    seed: options.consent ?? "pending",
    backend: {
      readConsent: () => consentStore.read(),
      storeConsent: (consent) => consentStore.write(consent),
    },
    // Reporting is the consent service's business, not the screens'; it is switched nowhere here.
    service: { startAnalytics: async () => {}, setEnabled: async () => {} },
    log: () => {},
  });
  let reloads = 0;
  const optionalId = (id: string | undefined) => (id ? id : undefined);
  return {
    caller,
    consentNotifier,
    homeReloads: () => reloads,
    loadSources: () => caller.sources.loadSources(),
    getActiveSource: async () => (await caller.sources.getActiveSource()) ?? undefined,
    setActiveSource: (id) => caller.sources.setActiveSource({ id }),
    saveSource: (form, editedId) =>
      caller.sources.saveSource({ form: { ...form, id: optionalId(form.id) }, id: optionalId(editedId) }),
    updateAccountInfo: (sourceId, info) => caller.sources.updateAccountInfo({ sourceId, ...info }),
    deleteSource: (id) => caller.content.deleteSource({ id }),
    testConnection: async (form, savedSourceId) => {
      const result = await caller.sourceForm.testConnection({
        form: { ...form, id: optionalId(form.id) },
        savedSourceId: optionalId(savedSourceId),
      });
      return { ...result, source: result.source ?? undefined };
    },
    defaultUserAgent: () => caller.sourceForm.defaultUserAgent(),
    ensureTermsAccepted: (context) =>
      ensureTermsAccepted(context, {
        isAccepted: () => caller.termsConsent.isAccepted(),
        setAccepted: () => caller.termsConsent.setAccepted(),
      }),
    showServiceAgreement: async () => {},
    consent: () => consentNotifier.state,
    grantConsent: () => consentNotifier.grant(),
    denyConsent: () => consentNotifier.deny(),
    loadInitialHome: async () => {
      reloads += 1;
    },
  };
}
