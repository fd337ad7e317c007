// The remote configuration document of the maker's portal for the whole application: it starts
// from the copy kept on the device, is fetched when the portal bootstrap starts it and again every
// 1,800 s, and every document fetched is kept on the device. No screen reads its values yet.
import type { StoreApi } from "zustand/vanilla";
import { type ApiClient, api } from "../api/api_client";
import { DateTime } from "../model/date_time";
import type { CachedRemoteConfig, JsonValue } from "../services/portal/cached_remote_config";
import type { PortalStatus } from "../services/portal/portal_status";
import type { RemoteConfigResponse } from "../services/portal/remote_config_response";
import {
  type AsyncNotifier,
  AsyncNotifierProvider,
  type AsyncValue,
  whenBuilt,
} from "./async_notifier_provider";

export interface RemoteConfigState {
  readonly config?: Readonly<Record<string, unknown>>;
  readonly version?: number;
  /** As the portal sent it. */
  readonly publishedAt?: string;
  readonly fetchedAt?: DateTime;
  /** True only in the placeholder that stands while nothing was ever cached or fetched. */
  readonly isEmpty: boolean;
  /** Set when the last fetch failed. */
  readonly message?: string;
}

export const RemoteConfigState = {
  placeholder: { isEmpty: true } as RemoteConfigState,

  fromCache(cached: CachedRemoteConfig): RemoteConfigState {
    return {
      config: cached.config,
      version: cached.version,
      publishedAt: cached.publishedAt,
      fetchedAt: cached.fetchedAt,
      isEmpty: false,
    };
  },

  /** Keeps the document and replaces the message; a `changes` without `message` keeps it too. */
  copyWith(state: RemoteConfigState, changes: { readonly message?: string }): RemoteConfigState {
    return {
      config: state.config,
      version: state.version,
      publishedAt: state.publishedAt,
      fetchedAt: state.fetchedAt,
      isEmpty: false,
      message: "message" in changes ? changes.message : state.message,
    };
  },
};

export const noConfigMessage = "no config available";
export const refreshFailedMessage = "refresh failed — showing cached config";

export interface RemoteConfigBackend {
  portalStatus(): Promise<PortalStatus>;
  readCache(): Promise<CachedRemoteConfig | undefined>;
  writeCache(entry: CachedRemoteConfig): Promise<void>;
  /** Undefined when the portal gave no answer. */
  fetchRemoteConfig(): Promise<RemoteConfigResponse | undefined>;
}

export function apiRemoteConfigBackend(client: () => ApiClient = api): RemoteConfigBackend {
  return {
    portalStatus: () => client().portal.status.query(),
    readCache: async () => (await client().portal.remoteConfig.readCache.query()) ?? undefined,
    writeCache: (entry) =>
      client().portal.remoteConfig.writeCache.mutate({
        // The document was decoded from JSON text, so every value in it is a JSON value.
        config: entry.config as Record<string, JsonValue>,
        version: entry.version,
        publishedAt: entry.publishedAt,
        fetchedAtMs: entry.fetchedAt?.epochMs,
      }),
    fetchRemoteConfig: async () => (await client().portal.fetchRemoteConfig.query()) ?? undefined,
  };
}

/** Runs `tick` every `ms` until the returned function is called. */
export type PeriodicSchedule = (ms: number, tick: () => void) => () => void;

export const intervalSchedule: PeriodicSchedule = (ms, tick) => {
  const timer = setInterval(tick, ms);
  return () => clearInterval(timer);
};

export interface RemoteConfigNotifierOptions {
  readonly backend?: RemoteConfigBackend;
  readonly schedule?: PeriodicSchedule;
  readonly now?: () => DateTime;
  readonly log?: (line: string) => void;
}

const refetchIntervalMs = 1_800_000;

function consoleLine(line: string): void {
  console.info(line);
}

export class RemoteConfigNotifier implements AsyncNotifier<RemoteConfigState> {
  private readonly backend: RemoteConfigBackend;
  private readonly schedule: PeriodicSchedule;
  private readonly now: () => DateTime;
  private readonly log: (line: string) => void;
  private store: StoreApi<AsyncValue<RemoteConfigState>> | undefined;
  private cancelTimer: (() => void) | undefined;
  private baseUrl: string | undefined;

  constructor(options: RemoteConfigNotifierOptions = {}) {
    this.backend = options.backend ?? apiRemoteConfigBackend();
    this.schedule = options.schedule ?? intervalSchedule;
    this.now = options.now ?? DateTime.now;
    this.log = options.log ?? consoleLine;
  }

  attach(store: StoreApi<AsyncValue<RemoteConfigState>>): void {
    this.store = store;
  }

  build(): Promise<RemoteConfigState> {
    return this.readCache();
  }

  /** Fetches now and then every 1,800 s; again with the same portal while that runs, nothing. */
  async start(): Promise<void> {
    let status: PortalStatus;
    try {
      status = await this.backend.portalStatus();
    } catch (error) {
      this.log(`[RemoteConfig] start failed: ${error}`);
      return;
    }
    const baseUrl = status.configured ? status.baseUrl.trim() : "";
    if (baseUrl === "") return;
    if (baseUrl === this.baseUrl && this.cancelTimer) return;
    this.baseUrl = baseUrl;
    this.stopTimer();
    // The device copy is read first: a fetch that failed before it arrived would report "no
    // config" over a cached document, and the cache read finishing later would overwrite a fresh one.
    await whenBuilt(this.store);
    await this.fetchOnce();
    this.stopTimer();
    this.cancelTimer = this.schedule(refetchIntervalMs, () => void this.fetchOnce());
  }

  dispose(): void {
    this.stopTimer();
  }

  /** The published value, when the provider holds one. */
  get current(): RemoteConfigState | undefined {
    const value = this.store?.getState();
    return value?.status === "data" ? value.value : undefined;
  }

  private stopTimer(): void {
    this.cancelTimer?.();
    this.cancelTimer = undefined;
  }

  private async readCache(): Promise<RemoteConfigState> {
    try {
      const cached = await this.backend.readCache();
      return cached === undefined ? RemoteConfigState.placeholder : RemoteConfigState.fromCache(cached);
    } catch (error) {
      this.log(`[RemoteConfig] cache read failed: ${error}`);
      return RemoteConfigState.placeholder;
    }
  }

  private async fetchOnce(): Promise<void> {
    if (this.baseUrl === undefined) return;
    const current = this.current ?? RemoteConfigState.placeholder;
    let answer: RemoteConfigResponse | undefined;
    try {
      answer = await this.backend.fetchRemoteConfig();
    } catch {
      answer = undefined;
    }
    if (answer === undefined) {
      const message = current.config === undefined ? noConfigMessage : refreshFailedMessage;
      this.publish(RemoteConfigState.copyWith(current, { message }));
      return;
    }
    const next: RemoteConfigState = {
      config: answer.config,
      version: answer.version,
      publishedAt: answer.publishedAt,
      fetchedAt: this.now(),
      isEmpty: false,
    };
    this.publish(next);
    try {
      await this.backend.writeCache({
        config: answer.config,
        version: answer.version,
        publishedAt: answer.publishedAt,
        fetchedAt: next.fetchedAt,
      });
    } catch (error) {
      this.log(`[RemoteConfig] cache write failed: ${error}`);
    }
  }

  private publish(state: RemoteConfigState): void {
    this.store?.setState({ status: "data", value: state }, true);
  }
}

export const remoteConfigProvider = new AsyncNotifierProvider<RemoteConfigState, RemoteConfigNotifier>(
  "remoteConfigProvider",
  () => new RemoteConfigNotifier(),
);
