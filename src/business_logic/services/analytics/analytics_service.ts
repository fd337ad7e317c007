// Applies the usage-reporting consent to the reporting service: usage analytics and crash reports
// are collected together, only while the user has granted it, and the reports carry a few device
// properties. The reporting service is our local one, so nothing collected leaves the machine.

import type { CrashReporting, UsageAnalytics } from "../../../platform/crash_reporting/crash_reporting";
import { LocalCrashReporting } from "../../../platform/crash_reporting/local_crash_reporting";
import { api } from "../../api/api_client";
import { type DeviceKind, TvDetector } from "../tv_detector";

export interface AnalyticsServiceOptions {
  readonly reporting?: CrashReporting;
  /** The device class; decided once per run. */
  readonly detectDevice?: () => Promise<DeviceKind>;
  /** The installed build number (as text); the back end reads it from the package manifest. */
  readonly readBuildNumber?: () => Promise<string | undefined>;
  readonly log?: (line: string) => void;
  /** The toolkit's error reporting, for a failed start. */
  readonly reportError?: (error: unknown) => void;
}

function consoleLine(line: string): void {
  console.info(line);
}

export class AnalyticsService {
  private static shared: AnalyticsService | undefined;

  static get instance(): AnalyticsService {
    AnalyticsService.shared ??= new AnalyticsService();
    return AnalyticsService.shared;
  }

  private readonly reporting: CrashReporting;
  private readonly detectDevice: () => Promise<DeviceKind>;
  private readonly readBuildNumber: () => Promise<string | undefined>;
  private readonly log: (line: string) => void;
  private readonly reportError: (error: unknown) => void;
  private handle: UsageAnalytics | undefined;
  private enabled = false;
  private started = false;

  constructor(options: AnalyticsServiceOptions = {}) {
    this.reporting = options.reporting ?? LocalCrashReporting.instance;
    this.detectDevice = options.detectDevice ?? (() => TvDetector.detect());
    this.readBuildNumber =
      options.readBuildNumber ?? (async () => (await api().portal.packageInfo.query()).buildNumber);
    this.log = options.log ?? consoleLine;
    this.reportError = options.reportError ?? ((error) => console.error(error));
  }

  /** The collection switch last asked for. */
  get isEnabled(): boolean {
    return this.enabled;
  }

  /** The first call starts the service; later ones only switch collection. */
  async startAnalytics(enabled: boolean): Promise<void> {
    if (this.started) {
      await this.setEnabled(enabled);
      return;
    }
    try {
      if (!this.reporting.isInitialized) {
        this.log("[AnalyticsService] reporting service not initialised — skipping analytics");
        this.started = true;
        return;
      }
      this.handle = this.reporting.analytics();
      await this.handle.setAnalyticsCollectionEnabled(enabled);
      await this.reporting.setCrashCollectionEnabled(enabled);
      this.enabled = enabled;
      this.started = true;
      if (enabled) await this.setColdStartProps();
    } catch (error) {
      this.log(`[AnalyticsService] init failed: ${error}`);
      this.reportError(error);
      this.started = true;
    }
  }

  async setEnabled(enabled: boolean): Promise<void> {
    this.enabled = enabled;
    const handle = this.handle;
    if (!handle) return;
    try {
      await handle.setAnalyticsCollectionEnabled(enabled);
      await this.reporting.setCrashCollectionEnabled(enabled);
      if (enabled) await this.setColdStartProps();
    } catch (error) {
      this.log(`[AnalyticsService] setEnabled failed: ${error}`);
    }
  }

  /** Labels the reports; only while collection is on. */
  async setUserProps(buildNumber: string | undefined, deviceType: string): Promise<void> {
    const handle = this.handle;
    if (!handle || !this.enabled) return;
    try {
      const writes = [
        handle.setUserProperty("platform", "android"),
        handle.setUserProperty("device_type", deviceType),
      ];
      if (buildNumber !== undefined && buildNumber !== "") {
        writes.push(handle.setUserProperty("build_number", buildNumber));
      }
      await Promise.all(writes);
    } catch (error) {
      this.log(`[AnalyticsService] setUserProps failed: ${error}`);
    }
  }

  private async setColdStartProps(): Promise<void> {
    const kind = await this.detectDevice();
    let buildNumber: string | undefined;
    try {
      const text = (await this.readBuildNumber())?.trim();
      buildNumber = text === "" ? undefined : text;
    } catch (error) {
      this.log(`[AnalyticsService] build number unavailable: ${error}`);
    }
    await this.setUserProps(buildNumber, kind);
  }
}
