// The usage-reporting consent for the whole application: read at start-up before the first
// screen, changed by the source form's grant or deny, and applied to the reporting service at once.
import { type ApiClient, api } from "../api/api_client";
import type { AnalyticsConsent } from "../services/analytics/analytics_consent";
import { AnalyticsService } from "../services/analytics/analytics_service";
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
    const consent = await backend.readConsent();
    await service.startAnalytics(consent === "granted");
    return consent;
  } catch (error) {
    log(`[AnalyticsConsent] bootstrap failed: ${error}`);
    return "pending";
  }
}
