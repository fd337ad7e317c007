// Our reporting service in place of a hosted one: it keeps its switches and user properties in
// memory and writes what it collects as log lines on this machine. It sends nothing anywhere, and
// while a switch is off it collects nothing of that kind.

import { describeError } from "../../business_logic/utils/error_text";
import type { CrashReporting, RecordErrorOptions, UsageAnalytics } from "./crash_reporting";
import { redactReportText } from "./report_redaction";

export type ReportLineSink = (line: string) => void;

export interface LocalCrashReportingOptions {
  /** Where the lines go; the console by default (browser and Node alike). */
  readonly sink?: ReportLineSink;
}

function consoleSink(line: string): void {
  console.info(line);
}

export class LocalCrashReporting implements CrashReporting {
  private static shared: LocalCrashReporting | undefined;

  static get instance(): LocalCrashReporting {
    LocalCrashReporting.shared ??= new LocalCrashReporting();
    return LocalCrashReporting.shared;
  }

  private readonly sink: ReportLineSink;
  private initialized = false;
  private analyticsOn = false;
  private crashesOn = false;
  private readonly properties = new Map<string, string>();
  private readonly usage: UsageAnalytics;

  constructor(options: LocalCrashReportingOptions = {}) {
    this.sink = options.sink ?? consoleSink;
    this.usage = {
      setAnalyticsCollectionEnabled: async (enabled) => {
        this.analyticsOn = enabled;
        this.sink(`[Reporting][analytics] collection=${enabled ? "on" : "off"}`);
      },
      setUserProperty: async (name, value) => {
        if (!this.analyticsOn) return;
        this.properties.set(name, value);
        this.sink(`[Reporting][property] ${name}=${value}`);
      },
    };
  }

  get isInitialized(): boolean {
    return this.initialized;
  }

  get analyticsCollectionEnabled(): boolean {
    return this.analyticsOn;
  }

  get crashCollectionEnabled(): boolean {
    return this.crashesOn;
  }

  /** The user properties collected so far (they stay when collection is switched off). */
  get userProperties(): ReadonlyMap<string, string> {
    return new Map(this.properties);
  }

  async initialize(): Promise<void> {
    this.initialized = true;
    this.sink("[Reporting][init] local reporting ready; nothing leaves this machine");
  }

  analytics(): UsageAnalytics {
    if (!this.initialized) throw new Error("reporting service not initialised");
    return this.usage;
  }

  async setCrashCollectionEnabled(enabled: boolean): Promise<void> {
    this.crashesOn = enabled;
    this.sink(`[Reporting][crash] collection=${enabled ? "on" : "off"}`);
  }

  async recordError(error: unknown, stack?: string, options: RecordErrorOptions = {}): Promise<void> {
    if (!this.initialized || !this.crashesOn) return;
    const where = options.reason ? ` reason=${options.reason}` : "";
    // An error's text (and the first line of its stack) may quote the panel address it failed on,
    // an answer body or headers; the stack's frames name the folders the app runs from.
    // Quoted and escaped like the stack, so a text with line breaks or quotes stays one record.
    this.sink(
      `[Reporting][crash] fatal=${options.fatal ?? false}${where} error=${JSON.stringify(redactReportText(describeError(error)))}`,
    );
    if (stack) this.sink(`[Reporting][crash] stack=${JSON.stringify(redactReportText(stack))}`);
  }
}
