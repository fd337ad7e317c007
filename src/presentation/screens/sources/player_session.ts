// The playback session of one player page: the open sequence (wake lock, orientation, hand-off to
// an external player), the engine lease, the runs that try each candidate within its time limit,
// the one automatic retry, the controller listener (live auto-resume, buffering notice, errors),
// the overlay's visibility and the release of everything when the page closes. The page draws
// what the session's store holds; every step after a wait first checks that the page is still
// shown and that its run is still the current one.

import { createStore, type StoreApi } from "zustand/vanilla";
import type { IptvEpgProgram } from "../../../business_logic/model/iptv_epg_program";
import type { RecordingSession } from "../../../business_logic/model/recording_session";
import { ExternalPlayerTarget } from "../../../business_logic/services/external_player_target";
import type {
  PlayerBackend,
  PlayerKind,
  PlayerSurface,
} from "../../../business_logic/services/player_backend";
import type { SubtitleTrack } from "../../../business_logic/services/subtitles/subtitle_track";
import { AppErrorCatalog } from "../../../business_logic/utils/app_error_catalog";
import { describeError } from "../../../business_logic/utils/error_text";
import { redactHeaders, redactUrl } from "../../../business_logic/utils/log_redaction";
import { boundedOrNothing, timedOut } from "../../../business_logic/utils/time_bound";
import { kv, logger } from "../../../platform/logging/logger";
import { type VideoPlayerController, VideoPlayerValue } from "../../widgets/player/video_player_controller";
import { showOmbriErrorSnack, showOmbriInfoSnack } from "../../widgets/shared/ombri_snack";
import { buildPlaybackCandidates, type PlaybackCandidate } from "./playback_candidates";
import type { PlayerArgs } from "./player_args";
import type { PlayerPageHooks } from "./player_page_hooks";
import type { PlayerScreenServices } from "./player_screen_services";
import { PlayerStreamUrl } from "./player_stream_url";
import { defaultPlayerTimings, type PlayerTimings } from "./player_timings";

export type PlayerAspectMode = "fit" | "fill" | "stretch";

/** What the page draws; every field the layout reads lives here. */
export interface PlayerSessionState {
  /** The controller that plays; set only when an attempt succeeded. */
  readonly controller: VideoPlayerController | null;
  /** The attempt that set `controller` has finished its start. */
  readonly initializeDone: boolean;
  /** The controller's latest value (the uninitialised value while there is none). */
  readonly value: VideoPlayerValue;
  /** Sentence of the error view; set means the error view shows. */
  readonly errorMessage: string | null;
  /** Local time (ms) at which the current run began; drives the loading view's counter. */
  readonly connectingSince: number | null;
  /** Moves on every tick of the connecting counter, so the loading view redraws. */
  readonly connectingTick: number;
  readonly showBufferingNotice: boolean;
  readonly controlsVisible: boolean;
  readonly playerReady: boolean;
  /** The candidate mode that plays, for diagnostics. */
  readonly playingMode: string | null;
  readonly pipSupported: boolean;
  readonly inPipMode: boolean;
  readonly recordingSession: RecordingSession | null;
  readonly subtitleTrack: SubtitleTrack | null;
  /** The embedded engine draws the stream's own captions; set again by every successful attempt. */
  readonly engineSubtitleRenderOn: boolean;
  readonly subtitleOffsetMs: number;
  readonly epgOverlayVisible: boolean;
  readonly epgLoading: boolean;
  readonly activeCatchupProgram: IptvEpgProgram | null;
  readonly catchupUrl: string | null;
  readonly catchupTitle: string | null;
  readonly isFavorite: boolean;
  readonly isFullscreen: boolean;
  readonly isMuted: boolean;
  readonly aspectMode: PlayerAspectMode;
  readonly switchOverlayTitle: string | null;
  readonly switchOverlayMessage: string | null;
}

const initialState: PlayerSessionState = {
  controller: null,
  initializeDone: false,
  value: VideoPlayerValue.uninitialized,
  errorMessage: null,
  connectingSince: null,
  connectingTick: 0,
  showBufferingNotice: false,
  controlsVisible: true,
  playerReady: false,
  playingMode: null,
  pipSupported: false,
  inPipMode: false,
  recordingSession: null,
  subtitleTrack: null,
  engineSubtitleRenderOn: false,
  subtitleOffsetMs: 0,
  epgOverlayVisible: false,
  epgLoading: false,
  activeCatchupProgram: null,
  catchupUrl: null,
  catchupTitle: null,
  isFavorite: false,
  isFullscreen: false,
  isMuted: false,
  aspectMode: "fit",
  switchOverlayTitle: null,
  switchOverlayMessage: null,
};

/** A failure of the player's own making, with the sentence it is described by. */
export class PlayerStateError extends Error {
  override readonly name = "StateError";
}

/** A candidate that did not initialise within its limit; worded so the catalogue calls it a time-out. */
export class PlayerInitTimeoutError extends Error {
  override readonly name = "TimeoutError";
  constructor(limitMs: number) {
    super(`initialisation timed out after ${limitMs} ms`);
  }
}

class RunCancelledError extends Error {
  override readonly name = "RunCancelledError";
  constructor() {
    super("the run was replaced or the page closed");
  }
}

/** The release of the last closed page's controller; the next page's run waits for it. */
let pendingControllerDispose: Promise<void> | undefined;

export const PlayerPendingDispose = {
  /** Takes the pending release (and clears it), as the next run does. */
  take(): Promise<void> | undefined {
    const pending = pendingControllerDispose;
    pendingControllerDispose = undefined;
    return pending;
  },
  get isPending(): boolean {
    return pendingControllerDispose !== undefined;
  },
} as const;

function errorText(error: unknown): string {
  return redactUrl(describeError(error));
}

/**
 * The failure a run reports once every candidate has failed: the latest one, unless it says
 * nothing the catalogue can name while an earlier attempt's does. The ways tried last (the HLS
 * forms of a transport stream) often fail without a status, and would hide the 404 or refused
 * connection the first ways met.
 */
function tellingFailure(kept: unknown, next: unknown): unknown {
  if (kept === undefined) return next;
  const unnamed = (error: unknown) => AppErrorCatalog.classify(error) === AppErrorCatalog.unexpected;
  return unnamed(next) && !unnamed(kept) ? kept : next;
}

function headersText(headers: Readonly<Record<string, string>>): string {
  return JSON.stringify(redactHeaders(headers));
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Resolves when `work` settles or after `ms`, telling which; never rejects. */
async function settleWithin(work: Promise<unknown>, ms: number): Promise<"done" | "timeout" | Error> {
  try {
    return (await boundedOrNothing(work, ms)) === timedOut ? "timeout" : "done";
  } catch (error) {
    return error instanceof Error ? error : new Error(String(error));
  }
}

interface PlayerRun {
  readonly id: number;
  readonly abort: AbortController;
  done: Promise<void>;
}

export interface PlayerSessionOptions {
  readonly args: PlayerArgs;
  readonly services: PlayerScreenServices;
  readonly hooks?: PlayerPageHooks;
  readonly timings?: Partial<PlayerTimings>;
  /** The screen form now (device class and window shape). */
  readonly surface: () => PlayerSurface;
  readonly isTv: () => boolean;
  /** Whether the window is wider than tall now. */
  readonly isLandscape: () => boolean;
  /** Closes the page (a pop of its route). */
  readonly close: () => void;
  /** Where the TV key handler listens; the window by default. */
  readonly keyTarget?: Pick<Window, "addEventListener" | "removeEventListener">;
}

type PlayerTimer = "hide" | "autoRetry" | "liveResume" | "buffering" | "switchOverlay";

export class PlayerSession {
  readonly args: PlayerArgs;
  readonly store: StoreApi<PlayerSessionState>;
  readonly timings: PlayerTimings;
  readonly hooks: PlayerPageHooks;
  private readonly services: PlayerScreenServices;
  private readonly options: PlayerSessionOptions;

  private shown = false;
  private opened = false;
  /** The one automatic retry of this open has been used. */
  autoRetryUsed = false;
  /** Set when the user pauses; blocks the live auto-resume. */
  pausedByUser = false;
  hasPlayed = false;
  liveResumeAttempts = 0;
  /** Part of the session the progress feature fills in. */
  resumePositionMs = 0;
  autoAdvanceTriggered = false;
  private connectingTicker: ReturnType<typeof setInterval> | undefined;
  /** The page's one-shot timers by role; a role holds at most one pending timer. */
  private readonly timers = new Map<PlayerTimer, ReturnType<typeof setTimeout>>();
  private proxySessionId: string | null = null;
  private proxyUrl: string | null = null;
  private engineLeased = false;
  private runCounter = 0;
  private currentRun: PlayerRun | undefined;
  /** The controller being started by the current attempt, before it becomes `controller`. */
  private attemptController: VideoPlayerController | undefined;
  private listened: { controller: VideoPlayerController; stop: () => void; errorSeen: boolean } | undefined;
  private stopPipListener: (() => void) | undefined;
  private stopRecordingWatch: (() => void) | undefined;
  private keysRegistered = false;

  constructor(options: PlayerSessionOptions) {
    this.options = options;
    this.args = options.args;
    this.services = options.services;
    this.hooks = options.hooks ?? {};
    this.timings = { ...defaultPlayerTimings, ...options.timings };
    this.store = createStore<PlayerSessionState>(() => initialState);
  }

  get state(): PlayerSessionState {
    return this.store.getState();
  }

  /** Whether the page is shown (opened and not yet closed). */
  get isShown(): boolean {
    return this.shown;
  }

  get controller(): VideoPlayerController | null {
    return this.state.controller;
  }

  get isInitialized(): boolean {
    return this.state.controller?.value.isInitialized === true;
  }

  get isPlaying(): boolean {
    return this.state.controller?.value.isPlaying === true;
  }

  get activePlaybackUrl(): string {
    return this.state.catchupUrl ?? this.args.streamUrl;
  }

  get displayTitle(): string {
    return this.state.catchupTitle ?? this.args.title;
  }

  get isCatchupPlayback(): boolean {
    return Boolean(this.args.catchupProgram) || this.state.activeCatchupProgram !== null;
  }

  /** Kind live and no past programme playing. */
  get isPlainLive(): boolean {
    return this.args.kind === "live" && !this.isCatchupPlayback;
  }

  get playingProxySessionId(): string | null {
    return this.proxySessionId;
  }

  /** Updates the page's state (the features of the other Parts write their own fields through it). */
  setState(patch: Partial<PlayerSessionState>): void {
    if (this.shown) this.store.setState(patch);
  }

  // ---------------------------------------------------------------------------------------------
  // Opening

  /** The open sequence; called once when the page is first shown. */
  async open(): Promise<void> {
    if (this.opened) return;
    this.opened = true;
    this.shown = true;
    this.services.keepScreenOn(true).catch((error: unknown) => {
      logger.log("Player", "wakelock", `enable failed: ${errorText(error)}`);
    });
    if (!this.options.isTv())
      this.services.lockOrientation(this.options.isLandscape() ? "landscape" : "portrait");
    if (this.options.isTv()) {
      (this.options.keyTarget ?? window).addEventListener("keydown", this.onAnyRemoteKey, true);
      this.keysRegistered = true;
    }
    const metadata = this.startMetadataLoad();
    let handedOff = false;
    let decided = true;
    try {
      handedOff = await this.maybeHandoffExternal();
    } catch (error) {
      decided = false;
      logger.log("Player", "external", `hand-off decision failed: ${errorText(error)}`);
      this.setState({ errorMessage: `Playback failed. ${AppErrorCatalog.describe(error)}` });
    }
    if (handedOff || !this.shown) return;
    if (decided) {
      const program = this.args.catchupProgram;
      if (!program) {
        void this.initializePlayer();
      } else {
        await metadata;
        if (!this.shown) return;
        if (this.hooks.playCatchupProgram) {
          await this.hooks.playCatchupProgram(this, program).catch((error: unknown) => {
            logger.log("Player", "catchup", `start failed: ${errorText(error)}`);
          });
        } else {
          await this.initializePlayer();
        }
      }
    }
    if (!this.shown) return;
    try {
      this.hooks.loadExtras?.(this);
    } catch (error) {
      logger.log("Player", "extras", `failed: ${errorText(error)}`);
    }
    void this.bootstrapExtensions();
  }

  private startMetadataLoad(): Promise<void> {
    const load = this.hooks.loadPlaybackMetadata;
    if (!load) return Promise.resolve();
    try {
      return load(this).catch((error: unknown) => {
        logger.log("Player", "metadata", `load failed: ${errorText(error)}`);
      });
    } catch (error) {
      logger.log("Player", "metadata", `load failed: ${errorText(error)}`);
      return Promise.resolve();
    }
  }

  /** The per-kind matrix's kind: catch-up while a past programme is active, else the page's kind. */
  playerKind(): PlayerKind {
    return this.state.activeCatchupProgram ? "catchup" : this.args.kind;
  }

  /** The cell decides when set, else the global preference. */
  private async chosenBackend(): Promise<PlayerBackend> {
    // A cell that cannot be read counts as no cell: the global choice decides.
    let cell: PlayerBackend | null = null;
    try {
      cell = await this.services.getPerKindBackend(this.options.surface(), this.playerKind());
    } catch (error) {
      logger.log("Player", "external", `per-kind preference unreadable: ${errorText(error)}`);
    }
    return cell ?? (await this.services.getBackend());
  }

  /** The engine to play on in the app: the cell when it names one, else the global choice. */
  async resolveInAppEngine(): Promise<PlayerBackend> {
    try {
      const cell = await this.services.getPerKindBackend(this.options.surface(), this.playerKind());
      if (cell === "system" || cell === "builtin") return cell;
    } catch (error) {
      logger.log("Player", "engine", `per-kind preference unreadable: ${errorText(error)}`);
    }
    try {
      return (await this.services.getBackend()) === "builtin" ? "builtin" : "system";
    } catch (error) {
      logger.log("Player", "engine", `global preference unreadable, using system: ${errorText(error)}`);
      return "system";
    }
  }

  /** Hands the stream to the preferred external player when that back end is chosen; true when it did. */
  async maybeHandoffExternal(): Promise<boolean> {
    if ((await this.chosenBackend()) !== "external") return false;
    const id = await this.services.getPreferredExternalPlayer();
    if (!id) return false;
    const target = ExternalPlayerTarget.all.find((row) => row.id === id);
    if (!target) return false;
    if (this.args.streamUrl === "") return false;
    logger.log(
      "Player",
      "external",
      `handing off to ${target.label} (id=${target.id}, package=${target.androidPackage ?? target.iosUrlTemplate ?? ""})`,
    );
    let launched = false;
    try {
      launched = await this.services.launchExternalPlayer(
        target,
        this.args.streamUrl,
        this.args.title,
        this.args.headers,
      );
    } catch (error) {
      logger.log("Player", "external", `launch error: ${errorText(error)}`);
    }
    logger.log("Player", "external", `launch(${target.id}) → ${launched ? "ok" : "failed"}`);
    if (this.shown) {
      if (!launched) {
        showOmbriErrorSnack(
          null,
          `Could not open ${target.label}. Make sure it is installed, or change the Video Player in Settings.`,
        );
      }
      this.options.close();
    }
    return true;
  }

  private async bootstrapExtensions(): Promise<void> {
    try {
      const supported = await this.services.isPipSupported();
      if (this.shown) {
        this.setState({ pipSupported: supported, inPipMode: this.services.inPipMode });
        this.stopPipListener = this.services.listenPipMode((inPip) => {
          if (this.shown && this.state.inPipMode !== inPip) this.setState({ inPipMode: inPip });
        });
      }
    } catch (error) {
      logger.log("Player", "pip", `support unknown: ${errorText(error)}`);
    }
    if (!this.shown) return;
    const contentId = this.args.contentId;
    if (contentId !== "") {
      try {
        const path = await this.services.getSubtitlePath(contentId);
        if (path && this.shown) {
          try {
            const track = await this.services.loadSubtitleFromPath(path);
            this.setState({ subtitleTrack: track });
          } catch (error) {
            logger.log("Player", "subtitles", `remembered file unreadable: ${errorText(error)}`);
            await this.services.setSubtitlePath(contentId, null).catch(() => undefined);
          }
        }
      } catch (error) {
        logger.log("Player", "subtitles", `remembered file unknown: ${errorText(error)}`);
      }
    }
    if (!this.shown) return;
    this.stopRecordingWatch = this.services.watchRecordingSessions((sessions) => {
      const mine = this.state.recordingSession;
      if (!this.shown || !mine) return;
      const same = sessions.find((session) => session.entry.id === mine.entry.id);
      this.setState({ recordingSession: same ?? null });
    });
  }

  // ---------------------------------------------------------------------------------------------
  // Runs

  /**
   * Starts a new run on the active address. A run still in progress gives way first: it is told
   * to stop, and the new one waits (bounded) until it has released what it made.
   */
  initializePlayer(options: { readonly isAutoRetry?: boolean } = {}): Promise<void> {
    const isAutoRetry = options.isAutoRetry ?? false;
    const previous = this.currentRun;
    previous?.abort.abort();
    const run: PlayerRun = { id: ++this.runCounter, abort: new AbortController(), done: Promise.resolve() };
    this.currentRun = run;
    run.done = (async () => {
      if (previous) await settleWithin(previous.done, this.timings.outgoingDisposeLimitMs);
      if (!this.isActive(run)) return;
      await this.runPlayback(run, isAutoRetry);
    })().catch((error: unknown) => {
      if (error instanceof RunCancelledError) return;
      logger.log("Player", "init", `run failed: ${errorText(error)}`);
      if (this.isActive(run)) this.showError(`Playback failed. ${AppErrorCatalog.describe(error)}`);
    });
    return run.done;
  }

  private isActive(run: PlayerRun): boolean {
    return this.shown && this.currentRun === run && !run.abort.signal.aborted;
  }

  private showError(message: string): void {
    this.stopConnectingTicker();
    this.setState({ errorMessage: message });
  }

  private async runPlayback(run: PlayerRun, isAutoRetry: boolean): Promise<void> {
    const reading = PlayerStreamUrl.read(this.activePlaybackUrl);
    if (reading.form === "invalid") {
      this.showError("Invalid stream URL.");
      return;
    }
    if (reading.form === "unsupported") {
      this.showError("Unsupported stream URL.");
      return;
    }
    if (reading.form === "file") {
      const isRecording = await this.services.isRecordingFile(reading.path).catch(() => false);
      if (!this.isActive(run)) return;
      if (!isRecording) {
        this.showError("Unsupported stream URL.");
        return;
      }
      await this.runLocalFile(run, reading.path, isAutoRetry);
      return;
    }
    await this.runNetwork(run, reading.uri, reading.url, isAutoRetry);
  }

  /** Resets the run's timers and flags and restarts the connecting counter. */
  private beginRun(isAutoRetry: boolean): void {
    this.cancelTimer("hide");
    this.cancelTimer("autoRetry");
    this.cancelTimer("liveResume");
    this.hasPlayed = false;
    this.liveResumeAttempts = 0;
    if (!isAutoRetry) this.autoRetryUsed = false;
    this.stopConnectingTicker();
    this.setState({ connectingSince: Date.now() });
    this.connectingTicker = setInterval(() => {
      if (this.shown) this.store.setState((state) => ({ connectingTick: state.connectingTick + 1 }));
    }, this.timings.connectingTickMs);
  }

  private stopConnectingTicker(): void {
    if (this.connectingTicker !== undefined) clearInterval(this.connectingTicker);
    this.connectingTicker = undefined;
  }

  /** Waits (bounded) for the release of the last closed page's controller. */
  private async awaitPreviousPage(logTag: "init" | "initFile", pause: boolean): Promise<void> {
    const pending = PlayerPendingDispose.take();
    if (!pending) return;
    if (logTag === "init") logger.log("Player", "init", "awaiting previous controller dispose");
    const outcome = await settleWithin(pending, this.timings.outgoingDisposeLimitMs);
    if (outcome === "done") {
      if (logTag === "init") logger.log("Player", "init", "previous dispose complete");
    } else {
      const reason = outcome === "timeout" ? "TimeoutException" : errorText(outcome);
      logger.log("Player", logTag, `previous dispose timed out: ${reason}`);
    }
    if (pause) await sleep(this.timings.afterDisposePauseMs);
  }

  /** Releases this page's playing controller (bounded), before a new one is made. */
  private async releaseOutgoing(): Promise<void> {
    const outgoing = this.state.controller;
    if (!outgoing) return;
    this.stopListening(outgoing);
    this.store.setState({ controller: null, initializeDone: false, value: VideoPlayerValue.uninitialized });
    const outcome = await settleWithin(outgoing.dispose(), this.timings.outgoingDisposeLimitMs);
    if (outcome !== "done") {
      logger.log(
        "Player",
        "init",
        `outgoing dispose failed/timed out: ${outcome === "timeout" ? "TimeoutException" : errorText(outcome)}`,
      );
    }
    await sleep(this.timings.afterDisposePauseMs);
  }

  private leaseEngine(wanted: PlayerBackend): PlayerBackend {
    const engines = this.services.engines;
    const playingOn = this.engineLeased ? engines.reacquire(wanted) : engines.acquire(wanted);
    this.engineLeased = true;
    logger.log("Player", "engine", kv({ kind: this.args.kind, wanted, "playing-on": playingOn }));
    return playingOn;
  }

  private async runNetwork(run: PlayerRun, uri: URL, url: string, isAutoRetry: boolean): Promise<void> {
    this.beginRun(isAutoRetry);
    await this.awaitPreviousPage("init", true);
    if (!this.isActive(run)) return;
    await this.releaseOutgoing();
    if (!this.isActive(run)) return;
    const oldSession = this.proxySessionId;
    this.proxySessionId = null;
    this.proxyUrl = null;
    await this.services.disposeProxySession(oldSession).catch(() => undefined);
    if (!this.isActive(run)) return;
    this.setState({
      controller: null,
      initializeDone: false,
      value: VideoPlayerValue.uninitialized,
      errorMessage: null,
      playerReady: false,
      epgLoading: false,
      playingMode: null,
    });

    // A page closed during the read must not take a lease: its dispose has already run.
    const wanted = await this.resolveInAppEngine();
    if (!this.isActive(run)) return;
    this.leaseEngine(wanted);

    let candidates: PlaybackCandidate[];
    try {
      const defaultUserAgent = await this.services.defaultUserAgent();
      candidates = await buildPlaybackCandidates(uri, url, {
        kind: this.args.kind,
        headers: this.args.headers,
        defaultUserAgent,
        createProxy: (headers, target, options) => this.services.createProxy(headers, target, options),
        disposeProxy: (sid) => this.services.disposeProxySession(sid),
      });
    } catch (error) {
      // Nothing can be tried, so no automatic retry either: the viewer sees why and may retry.
      logger.log("Player", "candidates", `failed: ${errorText(error)}`);
      if (this.isActive(run)) this.showError(`Playback failed. ${AppErrorCatalog.describe(error)}`);
      return;
    }
    if (!this.isActive(run)) {
      this.disposeCandidateSessions(candidates);
      return;
    }

    const formatHint = PlayerStreamUrl.formatHint(uri);
    const channelId = PlayerStreamUrl.channelIdFromStreamUrl(url);
    let runError: unknown;
    for (const [index, candidate] of candidates.entries()) {
      const controller = this.services.createController({
        url: candidate.uri,
        headers: candidate.headers,
        formatHint,
        isLive: this.isPlainLive,
        stallLimitMs: this.timings.mediaStallLimitMs,
      });
      this.attemptController = controller;
      logger.log(
        "Player",
        "init",
        `${kv({
          kind: this.args.kind,
          mode: candidate.mode,
          retry: isAutoRetry,
          url: redactUrl(url),
          proxyUrl: PlayerStreamUrl.forLog(candidate.proxyUrl),
          host: uri.hostname,
          path: redactUrl(uri.pathname),
          format: formatHint ?? "none",
          tvgId: this.args.tvgId ?? "null",
          channelId: channelId ?? "null",
        })} headers=${headersText(candidate.headers)}`,
      );
      try {
        await this.bootstrapController(controller, isAutoRetry, run);
      } catch (error) {
        this.attemptController = undefined;
        if (!(error instanceof RunCancelledError)) runError = tellingFailure(runError, error);
        logger.log(
          "Player",
          "attemptError",
          `${kv({
            kind: this.args.kind,
            mode: candidate.mode,
            url: redactUrl(url),
            proxyUrl: PlayerStreamUrl.forLog(candidate.proxyUrl),
          })} headers=${headersText(candidate.headers)} error=${errorText(error)}`,
        );
        this.stopListening(controller);
        const released = await settleWithin(controller.dispose(), this.timings.failedAttemptReleaseLimitMs);
        if (released !== "done") {
          logger.log(
            "Player",
            "disposeAfterError",
            `mode=${candidate.mode} error=${released === "timeout" ? "TimeoutException" : errorText(released)} — abandoning controller and continuing`,
          );
        }
        if (candidate.proxySessionId) {
          await settleWithin(
            this.services.disposeProxySession(candidate.proxySessionId),
            this.timings.failedAttemptReleaseLimitMs,
          );
        }
        if (!this.isActive(run)) {
          this.disposeCandidateSessions(candidates.slice(index + 1));
          return;
        }
        continue;
      }
      this.attemptController = undefined;
      if (!this.isActive(run)) {
        this.stopListening(controller);
        void controller.dispose().catch(() => undefined);
        this.disposeCandidateSessions(candidates.slice(index));
        return;
      }
      this.proxySessionId = candidate.proxySessionId ?? null;
      this.proxyUrl = candidate.proxyUrl ?? null;
      this.setState({
        controller,
        initializeDone: true,
        value: controller.value,
        errorMessage: null,
        playingMode: candidate.mode,
        engineSubtitleRenderOn: true,
      });
      this.disposeCandidateSessions(candidates.filter((other) => other !== candidate));
      this.stopConnectingTicker();
      this.setState({ playerReady: true });
      this.callHook(() => this.hooks.maybeLoadLiveEpg?.(this));
      this.callHook(() => this.hooks.discoverInStreamSubtitles?.(this));
      this.callHook(() => this.hooks.enableEmbeddedClosedCaptionsIfBuiltin?.(this, controller));
      return;
    }
    if (!this.isActive(run)) return;
    this.failRun(runError, "re-initialising after init timeout");
  }

  /** Every attempt of the run failed: the automatic retry once, the error view after that. */
  private failRun(lastError: unknown, retryLine: string | undefined): void {
    if (this.autoRetryUsed) {
      const error = lastError ?? new PlayerStateError("Unknown playback failure");
      this.showError(`Playback failed. ${AppErrorCatalog.describe(error)}`);
      return;
    }
    this.autoRetryUsed = true;
    this.cancelTimer("autoRetry");
    this.startTimer(
      "autoRetry",
      () => {
        if (!this.shown) return;
        if (retryLine) logger.log("Player", "autoRetry", retryLine);
        void this.initializePlayer({ isAutoRetry: true });
      },
      this.timings.autoRetryDelayMs,
    );
  }

  private disposeCandidateSessions(candidates: readonly PlaybackCandidate[]): void {
    for (const candidate of candidates) {
      if (candidate.proxySessionId)
        void this.services.disposeProxySession(candidate.proxySessionId).catch(() => undefined);
    }
  }

  private callHook(work: () => void): void {
    try {
      work();
    } catch (error) {
      logger.log("Player", "hook", `failed: ${errorText(error)}`);
    }
  }

  /** Initialises within the limit (12 s, 18 s on the automatic retry), then starts playback. */
  private async bootstrapController(
    controller: VideoPlayerController,
    isAutoRetry: boolean,
    run: PlayerRun,
  ): Promise<void> {
    const limitMs = isAutoRetry ? this.timings.retryInitLimitMs : this.timings.initLimitMs;
    const startedAt = Date.now();
    const probe = setInterval(() => {
      if (!this.shown) return;
      const value = controller.value;
      logger.log(
        "Player",
        "bootstrap.probe",
        kv({
          retry: isAutoRetry,
          t: `${Date.now() - startedAt}ms`,
          isInitialized: value.isInitialized,
          isBuffering: value.isBuffering,
          duration: value.durationMs,
          size: `${value.size.width}x${value.size.height}`,
          hasError: value.errorDescription !== null,
          errorDescription: value.errorDescription ?? "",
        }),
      );
    }, this.timings.bootstrapProbeMs);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const signal = run.abort.signal;
    let onAbort: (() => void) | undefined;
    try {
      await Promise.race([
        controller.initialize(),
        new Promise<never>((_resolve, reject) => {
          timer = setTimeout(() => reject(new PlayerInitTimeoutError(limitMs)), limitMs);
        }),
        new Promise<never>((_resolve, reject) => {
          onAbort = () => reject(new RunCancelledError());
          if (signal.aborted) onAbort();
          else signal.addEventListener("abort", onAbort, { once: true });
        }),
      ]);
    } finally {
      clearInterval(probe);
      if (timer) clearTimeout(timer);
      if (onAbort) signal.removeEventListener("abort", onAbort);
    }
    logger.log("Player", "bootstrap.ok", kv({ retry: isAutoRetry, elapsed: `${Date.now() - startedAt}ms` }));
    if (!this.isActive(run)) return;
    this.listenTo(controller);
    await controller.setLooping(false);
    if (this.resumePositionMs > 0 && this.args.kind !== "live")
      await controller.seekTo(this.resumePositionMs);
    if (!this.isActive(run)) return;
    await controller.play().catch((error: unknown) => {
      // A refused autoplay leaves the controller ready; the viewer starts it with play.
      logger.log("Player", "init", `play refused: ${errorText(error)}`);
    });
    this.callHook(() => this.hooks.startProgressTimer?.(this));
    this.scheduleHideControls();
  }

  /** The local-recording run: one attempt on the recording file. */
  private async runLocalFile(run: PlayerRun, path: string, isAutoRetry: boolean): Promise<void> {
    this.beginRun(isAutoRetry);
    await this.awaitPreviousPage("initFile", false);
    if (!this.isActive(run)) return;
    await this.releaseOutgoing();
    if (!this.isActive(run)) return;
    this.setState({
      controller: null,
      initializeDone: false,
      value: VideoPlayerValue.uninitialized,
      errorMessage: null,
    });
    const wanted = await this.resolveInAppEngine();
    if (!this.isActive(run)) return;
    this.leaseEngine(wanted);
    logger.log("Player", "initFile", `path=${path}`);
    const controller = this.services.createController({
      url: this.services.recordingFileUrl(path),
      isFile: true,
      isLive: false,
    });
    this.attemptController = controller;
    try {
      await this.bootstrapController(controller, isAutoRetry, run);
    } catch (error) {
      this.attemptController = undefined;
      logger.log("Player", "initFileError", errorText(error));
      this.stopListening(controller);
      await settleWithin(controller.dispose(), this.timings.failedAttemptReleaseLimitMs);
      if (!this.isActive(run)) return;
      this.failRun(error instanceof RunCancelledError ? undefined : error, undefined);
      return;
    }
    this.attemptController = undefined;
    if (!this.isActive(run)) {
      this.stopListening(controller);
      void controller.dispose().catch(() => undefined);
      return;
    }
    this.setState({
      controller,
      initializeDone: true,
      value: controller.value,
      errorMessage: null,
      playingMode: "file",
    });
    this.stopConnectingTicker();
  }

  // ---------------------------------------------------------------------------------------------
  // Controller listener

  private listenTo(controller: VideoPlayerController): void {
    if (this.listened) this.listened.stop();
    const entry = {
      controller,
      errorSeen: false,
      stop: controller.addListener(() => this.handleControllerUpdate(controller)),
    };
    this.listened = entry;
  }

  private stopListening(controller: VideoPlayerController): void {
    if (this.listened?.controller !== controller) return;
    this.listened.stop();
    this.listened = undefined;
  }

  private handleControllerUpdate(controller: VideoPlayerController): void {
    const entry = this.listened;
    if (!this.shown || entry?.controller !== controller) return;
    const value = controller.value;
    if (this.state.controller === controller) this.store.setState({ value });

    if (
      !this.autoAdvanceTriggered &&
      this.args.kind === "series" &&
      this.args.seriesId &&
      value.isInitialized &&
      value.errorDescription === null &&
      value.durationMs > 0 &&
      (value.isCompleted || (!value.isPlaying && value.positionMs >= value.durationMs - 1000))
    ) {
      this.autoAdvanceTriggered = true;
      this.callHook(() => this.hooks.autoAdvanceToNextEpisode?.(this));
    }

    if (value.errorDescription === null) {
      if (value.isPlaying) {
        if (!this.hasPlayed) {
          this.hasPlayed = true;
          this.scheduleHideControls();
        }
        this.liveResumeAttempts = 0;
      } else if (
        this.args.kind === "live" &&
        !this.isCatchupPlayback &&
        !this.pausedByUser &&
        this.hasPlayed &&
        value.isInitialized &&
        !value.isBuffering
      ) {
        this.scheduleLiveAutoResume();
      }
      this.maybeUpdateBufferingOverlay(value.isBuffering);
      return;
    }

    // One error is one failure: the value keeps its description through later changes.
    if (entry.errorSeen) return;
    entry.errorSeen = true;
    logger.log(
      "Player",
      "controllerError",
      kv({
        kind: this.args.kind,
        url: redactUrl(this.activePlaybackUrl),
        proxyUrl: PlayerStreamUrl.forLog(this.proxyUrl),
        autoRetryUsed: this.autoRetryUsed,
        error: redactUrl(value.errorDescription),
      }),
    );
    if (this.autoRetryUsed) {
      this.showError(value.errorDescription);
      return;
    }
    this.autoRetryUsed = true;
    this.cancelTimer("autoRetry");
    this.startTimer(
      "autoRetry",
      () => {
        if (!this.shown) return;
        logger.log("Player", "autoRetry", "re-initialising controller");
        void this.initializePlayer({ isAutoRetry: true });
      },
      this.timings.autoRetryDelayMs,
    );
  }

  private scheduleLiveAutoResume(): void {
    if (this.timers.has("liveResume")) return;
    this.startTimer(
      "liveResume",
      () => {
        const controller = this.state.controller;
        if (!this.shown || !controller || this.pausedByUser) return;
        const value = controller.value;
        if (value.isPlaying || value.errorDescription !== null) return;
        this.liveResumeAttempts += 1;
        logger.log(
          "Player",
          "liveAutoResume",
          kv({
            attempt: this.liveResumeAttempts,
            isPlaying: value.isPlaying,
            isBuffering: value.isBuffering,
            pos: value.positionMs,
            dur: value.durationMs,
          }),
        );
        if (this.liveResumeAttempts > 2) {
          this.liveResumeAttempts = 0;
          void this.initializePlayer({ isAutoRetry: true });
        } else {
          void controller.play().catch(() => undefined);
        }
      },
      this.timings.liveResumeDelayMs,
    );
  }

  private maybeUpdateBufferingOverlay(isBuffering: boolean): void {
    if (!isBuffering) {
      this.cancelTimer("buffering");
      if (this.state.showBufferingNotice) this.setState({ showBufferingNotice: false });
      return;
    }
    if (this.state.showBufferingNotice || this.timers.has("buffering")) return;
    this.startTimer(
      "buffering",
      () => {
        if (this.shown && this.state.controller?.value.isBuffering)
          this.setState({ showBufferingNotice: true });
      },
      this.timings.bufferingNoticeDelayMs,
    );
  }

  // ---------------------------------------------------------------------------------------------
  // Views' actions

  /** The error view's Retry: the automatic retry is available again. */
  retry(): void {
    if (!this.shown) return;
    this.setState({ errorMessage: null, controlsVisible: true });
    void this.initializePlayer();
  }

  /** The loading view's "Try with System player". */
  async onLoadingFallbackTap(): Promise<void> {
    try {
      await this.services.setBackend("system");
    } catch (error) {
      logger.log("Player", `failed to persist system backend from loading fallback: ${errorText(error)}`);
    }
    if (!this.shown) return;
    this.options.close();
    setTimeout(() => {
      showOmbriInfoSnack(null, "Switched to System player. Close & reopen the app to apply.", {
        duration: 5000,
      });
    }, 0);
  }

  /** Offered to the subtitle sheet while the built-in engine is installed. */
  async switchToSystemBackend(): Promise<void> {
    try {
      await this.services.setBackend("system");
    } catch (error) {
      logger.log("Player", `failed to persist system backend: ${errorText(error)}`);
    }
    if (!this.shown) return;
    await this.hooks.showRestartToApplyDialog?.(
      "The player backend has been switched to System (ExoPlayer). Fully close and relaunch the app to enable CEA-608 closed captions on this channel.",
      "Restart to apply",
    );
  }

  /** Offered to the subtitle sheet while the system player is installed. */
  async switchToBuiltinBackend(): Promise<void> {
    try {
      await this.services.setBackend("builtin");
    } catch (error) {
      logger.log("Player", `failed to persist builtin backend: ${errorText(error)}`);
    }
    if (!this.shown) return;
    await this.hooks.showRestartToApplyDialog?.(
      "Closed captions for this channel require the Built-in player. The setting has been saved: fully close and relaunch the app, then open the captions menu again to pick a track.",
      "Restart to enable captions",
    );
  }

  /** The back-end switch the subtitle sheet offers, by the engine installed now. */
  backendSwitchForSubtitleSheet(): () => Promise<void> {
    return this.services.engines.installedBackend === "builtin"
      ? () => this.switchToSystemBackend()
      : () => this.switchToBuiltinBackend();
  }

  async togglePlayPause(): Promise<void> {
    if (this.hooks.togglePlayPause) return this.hooks.togglePlayPause(this);
    const controller = this.state.controller;
    if (!controller?.value.isInitialized) return;
    if (controller.value.isPlaying) {
      await controller.pause();
      this.pausedByUser = true;
      void this.hooks.savePlaybackState?.(this, false).catch(() => undefined);
      this.showControlsNow();
    } else {
      await controller.play().catch(() => undefined);
      this.pausedByUser = false;
      this.liveResumeAttempts = 0;
      this.scheduleHideControls();
    }
  }

  async seekRelative(deltaMs: number): Promise<void> {
    if (this.hooks.seekRelative) return this.hooks.seekRelative(this, deltaMs);
    const controller = this.state.controller;
    if (!controller?.value.isInitialized) return;
    if (this.isPlainLive) {
      this.showSwitchOverlay(
        "Channel switching is currently available from the channel list.",
        deltaMs < 0 ? "Previous channel" : "Next channel",
      );
      return;
    }
    const duration = controller.value.durationMs;
    const target = duration <= 0 ? 0 : Math.min(Math.max(controller.value.positionMs + deltaMs, 0), duration);
    await controller.seekTo(target);
    this.showControlsNow();
    this.scheduleHideControls();
  }

  private volumeBeforeMute = 1;

  async toggleMute(): Promise<void> {
    if (this.hooks.toggleMute) return this.hooks.toggleMute(this);
    const controller = this.state.controller;
    if (!controller) return;
    if (this.state.isMuted) {
      await controller.setVolume(this.volumeBeforeMute);
      this.setState({ isMuted: false });
    } else {
      this.volumeBeforeMute = controller.value.volume > 0 ? controller.value.volume : this.volumeBeforeMute;
      await controller.setVolume(0);
      this.setState({ isMuted: true });
    }
  }

  async setVolume(volume: number): Promise<void> {
    if (this.hooks.setVolume) return this.hooks.setVolume(this, volume);
    const controller = this.state.controller;
    if (!controller) return;
    const clamped = Math.min(Math.max(volume, 0), 1);
    await controller.setVolume(clamped);
    if (clamped > 0) this.volumeBeforeMute = clamped;
    this.setState({ isMuted: clamped === 0 });
  }

  toggleFullscreen(): void {
    if (this.hooks.toggleFullscreen) {
      this.hooks.toggleFullscreen(this);
      return;
    }
    this.setState({ isFullscreen: !this.state.isFullscreen });
  }

  async enterPictureInPicture(): Promise<void> {
    if (this.hooks.enterPictureInPicture) return this.hooks.enterPictureInPicture(this);
    if (!this.state.pipSupported) {
      this.showSwitchOverlay("Not available on this device", "Picture-in-Picture");
      return;
    }
    const entered = await this.services.enterPip().catch(() => false);
    if (!entered && this.shown) this.showSwitchOverlay("Could not enter PiP mode", "Picture-in-Picture");
  }

  toggleEpgOverlay(): void {
    if (this.hooks.toggleEpgOverlay) {
      this.hooks.toggleEpgOverlay(this);
      return;
    }
    this.setState({ epgOverlayVisible: !this.state.epgOverlayVisible });
  }

  /** The transient two-line overlay: shows for 2 s; a second call replaces it and restarts the wait. */
  showSwitchOverlay(message: string, title: string): void {
    this.cancelTimer("switchOverlay");
    if (!this.shown) return;
    this.setState({ switchOverlayTitle: title, switchOverlayMessage: message });
    this.startTimer(
      "switchOverlay",
      () => {
        this.setState({ switchOverlayTitle: null, switchOverlayMessage: null });
      },
      this.timings.switchOverlayMs,
    );
  }

  /** The guide panel is closed by Back before the page is left. */
  closeGuide(): void {
    this.setState({ epgOverlayVisible: false });
  }

  // ---------------------------------------------------------------------------------------------
  // Overlay visibility

  showControlsNow(): void {
    if (this.shown && !this.state.controlsVisible) this.setState({ controlsVisible: true });
  }

  hideControlsImmediately(options: { readonly force?: boolean } = {}): void {
    this.cancelTimer("hide");
    if (!this.shown || !this.state.controlsVisible) return;
    if (!options.force && !this.isPlaying) return;
    this.setState({ controlsVisible: false });
  }

  /** Hides the overlay 3 s from now, if the controller is then playing; a paused player keeps it. */
  scheduleHideControls(): void {
    this.cancelTimer("hide");
    this.startTimer(
      "hide",
      () => {
        if (this.shown && this.isPlaying) this.setState({ controlsVisible: false });
      },
      this.timings.hideControlsMs,
    );
  }

  onUserInteraction(): void {
    this.showControlsNow();
    this.scheduleHideControls();
  }

  onPlayerTap(): void {
    if (this.state.controlsVisible) this.hideControlsImmediately({ force: true });
    else this.onUserInteraction();
  }

  /** On TV every key shows the overlay; the key is never taken, so it also acts where the focus is. */
  private readonly onAnyRemoteKey = (event: Event): void => {
    if (event.type === "keydown" && this.shown) this.onUserInteraction();
  };

  // ---------------------------------------------------------------------------------------------
  // Closing

  /** Starts the timer of one role; it forgets itself when it fires. */
  private startTimer(which: PlayerTimer, run: () => void, delayMs: number): void {
    this.timers.set(
      which,
      setTimeout(() => {
        this.timers.delete(which);
        run();
      }, delayMs),
    );
  }

  private cancelTimer(which: PlayerTimer): void {
    clearTimeout(this.timers.get(which));
    this.timers.delete(which);
  }

  /**
   * Releases everything the page holds. The controller's release continues in the background
   * and becomes the pending release the next page waits for; the engine lease is given back only
   * once that release has finished (or after the same bounded wait), so a new page never gets the
   * registry while this page's controller still holds its element.
   */
  dispose(): void {
    if (!this.shown) return;
    this.shown = false;
    this.services.keepScreenOn(false).catch((error: unknown) => {
      logger.log("Player", "wakelock", `disable failed: ${errorText(error)}`);
    });
    for (const which of [...this.timers.keys()]) this.cancelTimer(which);
    this.stopConnectingTicker();
    this.stopRecordingWatch?.();
    this.stopRecordingWatch = undefined;
    this.currentRun?.abort.abort();
    this.stopPipListener?.();
    this.stopPipListener = undefined;
    if (this.keysRegistered) {
      (this.options.keyTarget ?? window).removeEventListener("keydown", this.onAnyRemoteKey, true);
      this.keysRegistered = false;
    }
    void this.hooks.savePlaybackState?.(this, true).catch((error: unknown) => {
      logger.log("Player", "progress", `final save failed: ${errorText(error)}`);
    });

    const controllers = [this.state.controller, this.attemptController].filter(
      (controller): controller is VideoPlayerController => controller !== null && controller !== undefined,
    );
    if (this.listened) {
      this.listened.stop();
      this.listened = undefined;
    }
    const releases = controllers.map((controller) => this.releaseAtClose(controller));
    const release = Promise.all(releases).then(() => undefined);
    if (controllers.length > 0) pendingControllerDispose = release;
    if (this.engineLeased) {
      this.engineLeased = false;
      const engines = this.services.engines;
      void settleWithin(release, this.timings.outgoingDisposeLimitMs).then(() => engines.release());
    }
    void this.services.disposeProxySession(this.proxySessionId).catch(() => undefined);
    this.proxySessionId = null;
    this.services.allowAllOrientations();
  }

  private async releaseAtClose(controller: VideoPlayerController): Promise<void> {
    try {
      if (controller.value.isInitialized && controller.value.isPlaying) await controller.pause();
      await controller.setVolume(0);
    } catch {
      // A controller that cannot pause is released all the same.
    }
    await controller.dispose();
  }
}
