// What the application asks of a crash and usage reporting service: whether it was set up, its
// analytics object, the two collection switches, user properties and recorded failures.

export interface UsageAnalytics {
  setAnalyticsCollectionEnabled(enabled: boolean): Promise<void>;
  setUserProperty(name: string, value: string): Promise<void>;
}

export interface RecordErrorOptions {
  readonly fatal?: boolean;
  /** Where the failure was caught ("toolkit", "uncaught" …). */
  readonly reason?: string;
}

export interface CrashReporting {
  /** Whether the service was initialised with its configuration. */
  readonly isInitialized: boolean;
  initialize(): Promise<void>;
  /** The analytics object; only available once initialised. */
  analytics(): UsageAnalytics;
  setCrashCollectionEnabled(enabled: boolean): Promise<void>;
  recordError(error: unknown, stack?: string, options?: RecordErrorOptions): Promise<void>;
}
