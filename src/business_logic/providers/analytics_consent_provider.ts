// The usage-reporting consent for the whole application: read at start-up before the first
// screen, changed by the source form's grant or deny, and applied to the reporting service at once.
import { type ApiClient, api } from "../api/api_client";
import type { AnalyticsConsent } from "../services/analytics/analytics_consent";
import { AnalyticsService } from "../services/analytics/analytics_service";
import { bounded, boundedOrNothing } from "../utils/time_bound";
import { NotifierProvider, StateNotifier } from "./notifier_provider";

export interface AnalyticsConsentBackend {
  readConsent(): Promise<AnalyticsConsent>;
  storeConsent(consent: Exclude<AnalyticsConsent, "pending">): Promise<void>;
}

export function apiAnalyticsConsentBackend(client: () => ApiClient = api): AnalyticsConsentBackend {
  return {
    readConsent: () => client().portal.analytics.readConsent.query(),
    storeConsent: (consent) => client().portal.analytics.storeConsent.mutate({ consent }),
  };
}

/** What the consent is applied to. */
export interface ConsentTarget {
  startAnalytics(enabled: boolean): Promise<void>;
  setEnabled(enabled: boolean): Promise<void>;
}

export interface AnalyticsConsentNotifierOptions {
  /** The first state; start-up passes the consent it read. */
  readonly seed?: AnalyticsConsent;
  readonly backend?: AnalyticsConsentBackend;
  readonly service?: ConsentTarget;
  readonly log?: (line: string) => void;
}

function consoleLine(line: string): void {
  console.info(line);
}

export class AnalyticsConsentNotifier extends StateNotifier<AnalyticsConsent> {
  private readonly backend: AnalyticsConsentBackend;
  private readonly service: ConsentTarget;
  private readonly log: (line: string) => void;

  constructor(options: AnalyticsConsentNotifierOptions = {}) {
    super(options.seed ?? "pending");
    this.backend = options.backend ?? apiAnalyticsConsentBackend();
    this.service = options.service ?? AnalyticsService.instance;
    this.log = options.log ?? consoleLine;
  }

  grant(): Promise<void> {
    return this.answer("granted");
  }

  deny(): Promise<void> {
    return this.answer("denied");
  }

  private async answer(consent: Exclude<AnalyticsConsent, "pending">): Promise<void> {
    this.state = consent;
    try {
      await this.backend.storeConsent(consent);
    } catch (error) {
      // The answer then lasts for this run only, but it still applies: a user who said no must
      // not keep being reported on because the write failed.
      this.log(`[AnalyticsConsent] persist failed: ${error}`);
    }
    await this.service.setEnabled(consent === "granted");
  }
}

export const analyticsConsentProvider = new NotifierProvider<AnalyticsConsent, AnalyticsConsentNotifier>(
  "analyticsConsentProvider",
  () => new AnalyticsConsentNotifier(),
);

export interface BootstrapAnalyticsConsentOptions {
  readonly backend?: AnalyticsConsentBackend;
  readonly service?: ConsentTarget;
  readonly log?: (line: string) => void;
}

/**
 * How long start-up waits for the stored consent, and then for the reporting service to start:
 * the first screen waits on both, so a back end that never answers must not hold it for ever.
 */
export const consentBootstrapBoundMs = 4000;

/**
 * Reads the stored consent and starts the reporting service with collection on exactly when it
 * is granted. Never fails: anything going wrong gives `pending` with collection left off.
 */
export async function bootstrapAnalyticsConsent(
  options: BootstrapAnalyticsConsentOptions = {},
): Promise<AnalyticsConsent> {
  const log = options.log ?? consoleLine;
  try {
    const backend = options.backend ?? apiAnalyticsConsentBackend();
    const service = options.service ?? AnalyticsService.instance;
    const consent = await bounded(
      backend.readConsent(),
      consentBootstrapBoundMs,
      () => new Error(`the stored consent was not read within ${consentBootstrapBoundMs / 1000} s`),
    );
    // A start that does not end in time goes on in the background and the consent read stands;
    // one that fails late has nothing left to change.
    await boundedOrNothing(service.startAnalytics(consent === "granted"), consentBootstrapBoundMs);
    return consent;
  } catch (error) {
    log(`[AnalyticsConsent] bootstrap failed: ${error}`);
    return "pending";
  }
}
