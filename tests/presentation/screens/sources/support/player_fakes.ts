// A scripted video player platform and in-memory services for player session tests. Controllers
// follow a script (start and play, fail, never answer) and write what happens to them into one
// event list, so a test can check the order of creations, releases and lease changes.

import type { RecordingSession } from "../../../../../src/business_logic/model/recording_session";
import type { PlayerBackend } from "../../../../../src/business_logic/services/player_backend";
import { PlayerEngineRegistry } from "../../../../../src/business_logic/services/player_engine_registry";
import type { PlayerScreenServices } from "../../../../../src/presentation/screens/sources/player_screen_services";
import {
  type ClosedCaptionFile,
  type VideoDataSource,
  type VideoMediaInfo,
  type VideoPlayerController,
  type VideoPlayerListener,
  VideoPlayerValue,
} from "../../../../../src/presentation/widgets/player/video_player_controller";
import type { VideoPlayerPlatform } from "../../../../../src/presentation/widgets/player/video_player_platform";

/** Start and play, fail as a refused connection, never answer, or fail with the given error. */
export type Behaviour = "play" | "fail" | "hang" | Error;

export class FakeController implements VideoPlayerController {
  value: VideoPlayerValue = VideoPlayerValue.uninitialized;
  private video: HTMLVideoElement | undefined;
  private readonly listeners = new Set<VideoPlayerListener>();
  private rejectHang: ((error: Error) => void) | undefined;
  disposed = false;

  constructor(
    readonly dataSource: VideoDataSource,
    readonly behaviour: Behaviour,
    readonly id: number,
    readonly engine: string,
    private readonly events: string[],
    private readonly disposeDelayMs: number,
  ) {}

  /** A real element where there is a document (component tests); nothing reads it elsewhere. */
  get element(): HTMLVideoElement {
    this.video ??=
      typeof document === "undefined" ? ({} as HTMLVideoElement) : document.createElement("video");
    return this.video;
  }

  async initialize(): Promise<void> {
    if (this.behaviour instanceof Error) throw this.behaviour;
    if (this.behaviour === "fail") throw new Error("network error: connection refused");
    if (this.behaviour === "hang") {
      await new Promise<void>((_resolve, reject) => {
        this.rejectHang = reject;
      });
      return;
    }
    this.emit({ isInitialized: true, durationMs: this.dataSource.isLive ? 0 : 7_200_000 });
  }

  async play(): Promise<void> {
    this.emit({ isPlaying: true, isBuffering: false });
  }

  async pause(): Promise<void> {
    this.emit({ isPlaying: false });
  }

  async seekTo(positionMs: number): Promise<void> {
    this.emit({ positionMs });
  }

  async setLooping(looping: boolean): Promise<void> {
    this.emit({ isLooping: looping });
  }

  async setVolume(volume: number): Promise<void> {
    this.emit({ volume });
  }

  async setPlaybackSpeed(speed: number): Promise<void> {
    this.emit({ playbackSpeed: speed });
  }

  async setClosedCaptionFile(_file: ClosedCaptionFile | null): Promise<void> {}

  addListener(listener: VideoPlayerListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    this.events.push(`dispose#${this.id}`);
    this.rejectHang?.(new Error("controller disposed"));
    this.listeners.clear();
    if (this.disposeDelayMs > 0) await new Promise((resolve) => setTimeout(resolve, this.disposeDelayMs));
    this.events.push(`disposed#${this.id}`);
  }

  async setProperty(): Promise<void> {}
  async getMediaInfo(): Promise<VideoMediaInfo> {
    return { subtitleStreams: [], audioStreams: [] };
  }
  async setActiveSubtitleTracks(): Promise<void> {}

  /** Changes the value as the engine would and tells the listeners. */
  emit(patch: Partial<VideoPlayerValue>): void {
    this.value = { ...this.value, ...patch };
    for (const listener of [...this.listeners]) listener(this.value);
  }
}

export interface FakeWorldOptions {
  /** What each new controller does, by its number (1 for the first). */
  readonly script?: (index: number, source: VideoDataSource) => Behaviour;
  readonly disposeDelayMs?: number;
  readonly perKind?: PlayerBackend | null;
  readonly global?: PlayerBackend;
  readonly preferredExternal?: string | null;
  readonly recordingPaths?: readonly string[];
  readonly overrides?: Partial<PlayerScreenServices>;
}

export function fakeWorld(options: FakeWorldOptions = {}) {
  const events: string[] = [];
  const controllers: FakeController[] = [];
  const launches: { id: string; url: string; headers: unknown }[] = [];
  const proxies: { sid: string; url: string; headers: Readonly<Record<string, string>> }[] = [];
  const disposedProxies: string[] = [];
  let backendWrites: PlayerBackend[] = [];
  const platform = (engine: string): VideoPlayerPlatform => ({
    name: engine,
    create(source) {
      const index = controllers.length + 1;
      const controller = new FakeController(
        source,
        options.script?.(index, source) ?? "play",
        index,
        engine,
        events,
        options.disposeDelayMs ?? 0,
      );
      controllers.push(controller);
      events.push(`create#${index}:${engine}`);
      return controller;
    },
  });
  const slot = { instance: platform("system") };
  const registry = new PlayerEngineRegistry({ slot, log: () => undefined });
  registry.captureSystemPlatform();
  slot.instance = platform("builtin");
  registry.captureBuiltinPlatform("system");
  const engines = {
    acquire: (wanted: PlayerBackend) => {
      const on = registry.acquire(wanted);
      events.push(`acquire:${wanted}->${on}`);
      return on;
    },
    reacquire: (wanted: PlayerBackend) => {
      const on = registry.reacquire(wanted);
      events.push(`reacquire:${wanted}->${on}`);
      return on;
    },
    release: () => {
      registry.release();
      events.push("release");
    },
    get installedBackend() {
      return registry.installedBackend;
    },
  };
  const services: PlayerScreenServices = {
    getPerKindBackend: async () => options.perKind ?? null,
    getBackend: async () => options.global ?? "system",
    setBackend: async (backend) => {
      backendWrites = [...backendWrites, backend];
    },
    getPreferredExternalPlayer: async () => options.preferredExternal ?? null,
    launchExternalPlayer: async (target, url, _title, headers) => {
      launches.push({ id: target.id, url, headers });
      return true;
    },
    isRecordingFile: async (path) => (options.recordingPaths ?? []).includes(path),
    recordingFileUrl: (path) => `http://host.test/recording-files/${path.split("/").pop()}`,
    createProxy: async (headers, url) => {
      const sid = `sid${proxies.length + 1}`;
      proxies.push({ sid, url, headers });
      return { sid, uri: `http://127.0.0.1:9/proxy/s?sid=${sid}&u=${encodeURIComponent(url)}` };
    },
    disposeProxySession: async (sid) => {
      if (sid) disposedProxies.push(sid);
    },
    defaultUserAgent: async () => "DirovAvoz/1.0 (test)",
    engines,
    createController: (source) => slot.instance.create(source),
    keepScreenOn: async () => undefined,
    lockOrientation: () => undefined,
    allowAllOrientations: () => undefined,
    isPipSupported: async () => false,
    inPipMode: false,
    enterPip: async () => false,
    listenPipMode: () => () => undefined,
    getSubtitlePath: async () => null,
    setSubtitlePath: async () => undefined,
    loadSubtitleFromPath: async () => {
      throw new Error("no subtitles here");
    },
    watchRecordingSessions: (_listener: (sessions: readonly RecordingSession[]) => void) => () => undefined,
    ...options.overrides,
  };
  return {
    services,
    events,
    controllers,
    launches,
    proxies,
    disposedProxies,
    registry,
    get backendWrites() {
      return backendWrites;
    },
  };
}
