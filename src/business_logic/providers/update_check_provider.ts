// Whether the installed build is current, for the update gate and the About screen: checked when
// the portal bootstrap starts it, then every 1,800 s, and whenever the About screen asks. Readers
// keep the previous result while a check runs.
import type { StoreApi } from "zustand/vanilla";
import { type ApiClient, api } from "../api/api_client";
import type { PortalPlatform, PortalStatus } from "../services/portal/portal_status";
import { UpdateCheckResult } from "../services/update/update_check_result";
import { UpdateService } from "../services/update/update_service";
import {
  type AsyncNotifier,
  AsyncNotifierProvider,
  type AsyncValue,
  whenBuilt,
} from "./async_notifier_provider";
import { intervalSchedule, type PeriodicSchedule } from "./remote_config_provider";

export interface UpdateCheckBackend {
  portalStatus(): Promise<PortalStatus>;
  /** Runs one check on the back end against its configured portal. */
  check(platform: PortalPlatform): Promise<UpdateCheckResult>;
}

export function apiUpdateCheckBackend(client: () => ApiClient = api): UpdateCheckBackend {
  return {
    portalStatus: () => client().portal.status.query(),
    check: (platform) => client().portal.update.check.query({ platform }),
  };
}

export interface UpdateCheckerNotifierOptions {
  readonly backend?: UpdateCheckBackend;
  readonly schedule?: PeriodicSchedule;
  readonly platform?: () => PortalPlatform;
}

const recheckIntervalMs = 1_800_000;

export class UpdateCheckerNotifier implements AsyncNotifier<UpdateCheckResult> {
  private readonly backend: UpdateCheckBackend;
  private readonly schedule: PeriodicSchedule;
  private readonly platform: () => PortalPlatform;
  private store: StoreApi<AsyncValue<UpdateCheckResult>> | undefined;
  private cancelTimer: (() => void) | undefined;
  private baseUrl: string | undefined;

  constructor(options: UpdateCheckerNotifierOptions = {}) {
    this.backend = options.backend ?? apiUpdateCheckBackend();
    this.schedule = options.schedule ?? intervalSchedule;
    this.platform = options.platform ?? UpdateService.platformForPortal;
  }

  attach(store: StoreApi<AsyncValue<UpdateCheckResult>>): void {
    this.store = store;
  }

  async build(): Promise<UpdateCheckResult> {
    return UpdateCheckResult.notStarted;
  }

  /** Checks now and then every 1,800 s; again with the same portal while that runs, nothing. */
  async start(): Promise<void> {
    let status: PortalStatus;
    try {
      status = await this.backend.portalStatus();
    } catch (error) {
      this.publishError(error);
      return;
    }
    const baseUrl = status.configured ? status.baseUrl.trim() : "";
    if (baseUrl === "") return;
    if (baseUrl === this.baseUrl && this.cancelTimer) return;
    this.baseUrl = baseUrl;
    this.stopTimer();
    await this.checkOnce();
    this.stopTimer();
    this.cancelTimer = this.schedule(recheckIntervalMs, () => void this.checkOnce());
  }

  /** One more check; nothing before `start` found a portal. */
  async refresh(): Promise<void> {
    if (this.baseUrl !== undefined) await this.checkOnce();
  }

  dispose(): void {
    this.stopTimer();
  }

  private stopTimer(): void {
    this.cancelTimer?.();
    this.cancelTimer = undefined;
  }

  private async checkOnce(): Promise<void> {
    if (this.baseUrl === undefined) return;
    // The build's own value must not land over a result.
    await whenBuilt(this.store);
    try {
      const result = await this.backend.check(this.platform());
      this.store?.setState({ status: "data", value: result }, true);
    } catch (error) {
      this.publishError(error);
    }
  }

  private publishError(error: unknown): void {
    this.store?.setState({ status: "error", error }, true);
  }
}

export const updateCheckProvider = new AsyncNotifierProvider<UpdateCheckResult, UpdateCheckerNotifier>(
  "updateCheckProvider",
  () => new UpdateCheckerNotifier(),
);
