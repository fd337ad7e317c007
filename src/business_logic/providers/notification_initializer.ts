// Starts the portal announcements once per run and refreshes them when the application comes back
// to the foreground (the page becoming visible again), at most every 300 s. The run's state (the
// started mark, the time of the last fetch) lives only in memory.
import { type ApiClient, api } from "../api/api_client";
import type { PortalPlatform, PortalStatus } from "../services/portal/portal_status";
import { UpdateService } from "../services/update/update_service";
import type { NotificationsNotifier } from "./notifications_provider";
import { notificationsProvider } from "./notifications_provider";

/** The screen's way to the notifier: the provider (or an override of it). */
export interface NotificationsHandle {
  readonly notifier: NotificationsNotifier;
}

export interface NotificationInitializerOptions {
  /** The API the defaults below go through; the page's client when not given. */
  readonly client?: () => ApiClient;
  /** Milliseconds on the clock the throttle measures with. */
  readonly now?: () => number;
  readonly portalStatus?: () => Promise<PortalStatus>;
  /** The active source, if any; only logged about. */
  readonly activeSource?: () => Promise<unknown>;
  readonly appVersion?: () => Promise<string>;
  /** The device's locale as a BCP 47 tag ("en-US"). */
  readonly language?: () => string;
  readonly platform?: () => PortalPlatform;
  readonly log?: (line: string) => void;
}

/** What `watchResume` needs of the page: its visibility and the event announcing a change. */
export interface VisiblePage {
  readonly visibilityState: DocumentVisibilityState;
  addEventListener(type: "visibilitychange", listener: () => void): void;
  removeEventListener(type: "visibilitychange", listener: () => void): void;
}

const refreshIntervalMs = 300_000;

function consoleLine(line: string): void {
  console.info(line);
}

function browserLanguage(): string {
  return globalThis.navigator?.language ?? "";
}

function apiOptions(
  client: () => ApiClient,
): Required<Pick<NotificationInitializerOptions, "portalStatus" | "activeSource" | "appVersion">> {
  return {
    portalStatus: () => client().portal.status.query(),
    activeSource: () => client().sources.getActiveSource.query(),
    appVersion: async () => (await client().portal.packageInfo.query()).versionName,
  };
}

export class NotificationInitializer {
  private static current = new NotificationInitializer();

  /** The first start of this run; later calls only log. */
  static initialize(handle: NotificationsHandle = notificationsProvider): Promise<void> {
    return NotificationInitializer.current.initialize(handle);
  }

  /** The throttled refresh for a return to the foreground. */
  static refresh(handle: NotificationsHandle = notificationsProvider): Promise<void> {
    return NotificationInitializer.current.refresh(handle);
  }

  /**
   * Refreshes whenever the page becomes visible again, the browser's form of an application
   * returning to the foreground. The result stops listening.
   */
  static watchResume(
    handle: NotificationsHandle = notificationsProvider,
    page: VisiblePage = document,
  ): () => void {
    const onChange = () => {
      if (page.visibilityState === "visible") NotificationInitializer.refresh(handle).catch(() => undefined);
    };
    page.addEventListener("visibilitychange", onChange);
    return () => page.removeEventListener("visibilitychange", onChange);
  }

  /** Forgets this run's state, as a new run would; tests pass their clock and sources. */
  static startNewRun(options: NotificationInitializerOptions = {}): NotificationInitializer {
    NotificationInitializer.current = new NotificationInitializer(options);
    return NotificationInitializer.current;
  }

  private readonly now: () => number;
  private readonly portalStatus: () => Promise<PortalStatus>;
  private readonly activeSource: () => Promise<unknown>;
  private readonly appVersion: () => Promise<string>;
  private readonly language: () => string;
  private readonly platform: () => PortalPlatform;
  private readonly log: (line: string) => void;
  private initialized = false;
  private lastFetchMs: number | undefined;

  constructor(options: NotificationInitializerOptions = {}) {
    const viaApi = apiOptions(options.client ?? api);
    this.now = options.now ?? Date.now;
    this.portalStatus = options.portalStatus ?? viaApi.portalStatus;
    this.activeSource = options.activeSource ?? viaApi.activeSource;
    this.appVersion = options.appVersion ?? viaApi.appVersion;
    this.language = options.language ?? browserLanguage;
    this.platform = options.platform ?? UpdateService.platformForPortal;
    this.log = options.log ?? consoleLine;
  }

  get isInitialized(): boolean {
    return this.initialized;
  }

  async initialize(handle: NotificationsHandle = notificationsProvider): Promise<void> {
    if (this.initialized) {
      this.log("[NotificationInit] Already initialized, skipping");
      return;
    }
    this.log("[NotificationInit] Starting initialization...");
    try {
      await handle.notifier.initialize();
      const source = await this.activeSource();
      if (source === undefined || source === null) {
        this.log(
          "[NotificationInit] No active source yet — fetching anyway so pre-onboarding announcements still land",
        );
      }
      await this.fetch(handle);
      this.initialized = true;
      this.log("[NotificationInit] Initialization complete");
    } catch (error) {
      this.log(`[NotificationInit] Error during initialization: ${error}`);
    }
  }

  async refresh(handle: NotificationsHandle = notificationsProvider): Promise<void> {
    if (!this.initialized) {
      await this.initialize(handle);
      return;
    }
    if (this.lastFetchMs === undefined || this.now() - this.lastFetchMs >= refreshIntervalMs) {
      try {
        await this.fetch(handle);
        this.log("[NotificationInit] Mid-session refresh complete");
      } catch (error) {
        this.log(`[NotificationInit] Refresh error: ${error}`);
      }
      return;
    }
    this.log("[NotificationInit] Refresh throttled (fetched recently)");
  }

  private async fetch(handle: NotificationsHandle): Promise<void> {
    const platform = this.platform();
    const language = this.language();
    let appVersion: string | undefined;
    try {
      appVersion = await this.appVersion();
    } catch (error) {
      this.log(`[NotificationInit] PackageInfo failed: ${error}`);
    }
    const status = await this.portalStatus();
    this.log("[NotificationInit] Configuration:");
    this.log(`[NotificationInit]   Portal URL : ${status.baseUrl}`);
    this.log(`[NotificationInit]   Platform   : ${platform}`);
    this.log(`[NotificationInit]   Language   : ${language}`);
    this.log(`[NotificationInit]   App version: ${appVersion ?? "null"}`);
    // Taken before the request, so a failed request also holds the next refresh back.
    this.lastFetchMs = this.now();
    await handle.notifier.fetchNotifications(appVersion, language, platform);
  }
}
