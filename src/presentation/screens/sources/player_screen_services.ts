// What a player page uses of the rest of the application, in one object: the back-end
// preferences, the external hand-off, the proxy sessions, the engine lease, the controllers, the
// recordings and subtitles, the screen's wake lock and orientation, picture-in-picture. The
// defaults reach the back end through the API; tests hand the page their own.

import { api, readPageToken } from "../../../business_logic/api/api_client";
import type { RecordingSession } from "../../../business_logic/model/recording_session";
import type { ExternalPlayerTarget } from "../../../business_logic/services/external_player_target";
import { PipService } from "../../../business_logic/services/pip_service";
import type {
  PlayerBackend,
  PlayerKind,
  PlayerSurface,
} from "../../../business_logic/services/player_backend";
import {
  PerKindPlayerBackendPreference,
  PlayerBackendPreference,
} from "../../../business_logic/services/player_backend_preference";
import { PlayerEngineRegistry } from "../../../business_logic/services/player_engine_registry";
import type { SubtitleTrack } from "../../../business_logic/services/subtitles/subtitle_track";
import { PlayerKeepScreenOn } from "../../widgets/player/player_keep_screen_on";
import { PlayerOrientation } from "../../widgets/player/player_orientation";
import type { VideoDataSource, VideoPlayerController } from "../../widgets/player/video_player_controller";
import { VideoPlayerPlatform } from "../../widgets/player/video_player_platform";
import type { CandidateProxyOptions, ProxySessionHandle } from "./playback_candidates";

/** The lease side of the engine registry, as a page uses it. */
export interface PlayerEngines {
  /**
   * Used for a page's first lease; later runs of the same page go through `reacquire`. The
   * returned back end is the one playback really runs on, which the session logs beside `wanted`
   * because the two may differ.
   */
  acquire(wanted: PlayerBackend): PlayerBackend;
  reacquire(wanted: PlayerBackend): PlayerBackend;
  /**
   * The session calls this at close, only if it took a lease, and waits first for its controllers'
   * release or for the time limit on it.
   */
  release(): void;
  readonly installedBackend: PlayerBackend;
}

export interface PlayerScreenServices {
  /**
   * Null means no choice is stored for this surface and kind, so the caller falls back to
   * `getBackend`. The session treats a rejection the same way.
   */
  getPerKindBackend(surface: PlayerSurface, kind: PlayerKind): Promise<PlayerBackend | null>;
  getBackend(): Promise<PlayerBackend>;
  setBackend(backend: PlayerBackend): Promise<void>;
  /**
   * Null, an empty id or an id missing from `ExternalPlayerTarget.all` makes the session play in
   * the app instead.
   */
  getPreferredExternalPlayer(): Promise<string | null>;
  /**
   * False and a rejection both count as a failed launch: the session shows an error snack, then
   * closes the page just as after a success.
   */
  launchExternalPlayer(
    target: ExternalPlayerTarget,
    url: string,
    title: string,
    headers: Readonly<Record<string, string>> | null | undefined,
  ): Promise<boolean>;
  isRecordingFile(path: string): Promise<boolean>;
  /** The address a recording file is played from (the host serves it behind the page token). */
  recordingFileUrl(path: string): string;
  /**
   * The caller owns the returned session and has to end it through `disposeProxySession`; a run
   * does so for each candidate it tried without success or no longer needs.
   */
  createProxy(
    headers: Readonly<Record<string, string>>,
    url: string,
    options: CandidateProxyOptions,
  ): Promise<ProxySessionHandle>;
  disposeProxySession(sid: string | null | undefined): Promise<void>;
  defaultUserAgent(): Promise<string>;
  readonly engines: PlayerEngines;
  /** A controller of the implementation installed now. */
  createController(source: VideoDataSource): VideoPlayerController;
  keepScreenOn(enabled: boolean): Promise<void>;
  lockOrientation(shape: "landscape" | "portrait"): void;
  allowAllOrientations(): void;
  isPipSupported(): Promise<boolean>;
  readonly inPipMode: boolean;
  enterPip(): Promise<boolean>;
  /**
   * The returned function ends the listening; the session keeps it and calls it at close.
   */
  listenPipMode(listener: (inPip: boolean) => void): () => void;
  getSubtitlePath(contentKey: string): Promise<string | null>;
  /**
   * A null path forgets the remembered file, which the session does when that file can no longer
   * be loaded.
   */
  setSubtitlePath(contentKey: string, path: string | null): Promise<void>;
  loadSubtitleFromPath(path: string): Promise<SubtitleTrack>;
  /** Every new list of running recordings until the returned function is called. */
  watchRecordingSessions(listener: (sessions: readonly RecordingSession[]) => void): () => void;
}

/**
 * Without a slash `lastIndexOf` gives -1, so the slice starts at 0 and keeps the whole text:
 * "/rec/a.ts" and "a.ts" both give "a.ts".
 */
function fileName(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1);
}

/**
 * Members call `api()` or read `instance` when used, so loading this module contacts nothing.
 */
export const apiPlayerScreenServices: PlayerScreenServices = {
  getPerKindBackend: (surface, kind) => PerKindPlayerBackendPreference.getBackendOrNull(surface, kind),
  getBackend: () => PlayerBackendPreference.getBackend(),
  setBackend: (backend) => PlayerBackendPreference.setBackend(backend),
  getPreferredExternalPlayer: () => api().playback.playerPreferences.getPreferredExternalPlayer.query(),
  launchExternalPlayer: (target, url, title, headers) =>
    api().playback.externalPlayer.launch.mutate({
      targetId: target.id,
      url,
      title,
      headers: headers ?? null,
    }),
  isRecordingFile: (path) => api().recordings.isRecordingFile.query({ path }),
  // Only the file's name is sent, not its folder. Both parts are encoded, so a name such as "a
  // b?.ts" becomes "a%20b%3F.ts" and its question mark cannot start the query early.
  recordingFileUrl: (path) =>
    `/recording-files/${encodeURIComponent(fileName(path))}?token=${encodeURIComponent(readPageToken())}`,
  createProxy: (headers, url, options) =>
    api().playback.playbackProxy.createProxy.mutate({
      headers: { ...headers },
      url,
      continuousStream: options.continuousStream,
      responseContentType: options.responseContentType,
      appOrigin: globalThis.location.origin,
    }),
  // A missing or empty id returns before any request, so the session can call this at close or
  // between runs without checking whether a proxy was in use.
  disposeProxySession: async (sid) => {
    if (!sid) return;
    await api().playback.playbackProxy.disposeSession.mutate(sid);
  },
  defaultUserAgent: () => api().sourceForm.defaultUserAgent.query(),
  get engines(): PlayerEngines {
    return PlayerEngineRegistry.instance;
  },
  // The source names no engine, so the session must take its lease before it calls this.
  createController: (source) => VideoPlayerPlatform.create(source),
  keepScreenOn: (enabled) =>
    enabled ? PlayerKeepScreenOn.instance.enable() : PlayerKeepScreenOn.instance.disable(),
  lockOrientation: (shape) => PlayerOrientation.lock(shape),
  allowAllOrientations: () => PlayerOrientation.unlock(),
  isPipSupported: () => PipService.instance.isSupported(),
  // A getter, so each read gives the present mode; a plain property would keep the value from
  // module load.
  get inPipMode(): boolean {
    return PipService.instance.inPipMode.value;
  },
  enterPip: () => PipService.instance.enterPip(),
  listenPipMode: (listener) => PipService.instance.inPipMode.listen(listener),
  getSubtitlePath: (contentKey) => api().playback.playerPreferences.getSubtitlePath.query(contentKey),
  setSubtitlePath: (contentKey, path) =>
    api().playback.playerPreferences.setSubtitlePath.mutate({ contentKey, path }),
  loadSubtitleFromPath: (path) => api().subtitles.loadFromPath.query({ path }),
  // A subscription error is swallowed and the listener is not called, so the page keeps the
  // recording state it last had.
  watchRecordingSessions: (listener) => {
    const subscription = api().recordings.activeSessions.subscribe(undefined, {
      onData: (sessions) => listener(sessions as readonly RecordingSession[]),
      onError: () => undefined,
    });
    return () => subscription.unsubscribe();
  },
};
