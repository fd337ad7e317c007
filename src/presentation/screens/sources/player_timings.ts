// The waits and limits of a player page. They are one object so a test can shorten them all; the
// defaults are what viewers get.

import { defaultMediaStallLimitMs } from "../../widgets/player/video_player_controller";

export interface PlayerTimings {
  /** How long one candidate may take to initialise. */
  readonly initLimitMs: number;
  /** The same on the automatic retry, which gives slow panels a second, longer chance. */
  readonly retryInitLimitMs: number;
  /** Between the first complete failure and the automatic retry. */
  readonly autoRetryDelayMs: number;
  /** A live stream that stopped by itself is nudged after this. */
  readonly liveResumeDelayMs: number;
  /** The loading view's counter is redrawn this often. */
  readonly connectingTickMs: number;
  /** Buffering must last this long before the notice shows. */
  readonly bufferingNoticeDelayMs: number;
  /** The longest wait for the previous page's controller, and for this page's old one. */
  readonly outgoingDisposeLimitMs: number;
  /** The pause after such a release, so the decoder is really free. */
  readonly afterDisposePauseMs: number;
  /** The longest wait for a failed attempt's controller and proxy session. */
  readonly failedAttemptReleaseLimitMs: number;
  /** The bootstrap probe's log interval. */
  readonly bootstrapProbeMs: number;
  /** The overlay hides this long after the last interaction while playing. */
  readonly hideControlsMs: number;
  /** The transient two-line overlay stays this long. */
  readonly switchOverlayMs: number;
  /** The loading view offers the system player from this many whole seconds on. */
  readonly fallbackAfterSeconds: number;
  /** A started stream that receives no media for this long is a controller error. */
  readonly mediaStallLimitMs: number;
}

export const defaultPlayerTimings: PlayerTimings = {
  initLimitMs: 12_000,
  retryInitLimitMs: 18_000,
  autoRetryDelayMs: 1_000,
  liveResumeDelayMs: 600,
  connectingTickMs: 500,
  bufferingNoticeDelayMs: 800,
  outgoingDisposeLimitMs: 4_000,
  afterDisposePauseMs: 500,
  failedAttemptReleaseLimitMs: 3_000,
  bootstrapProbeMs: 1_000,
  hideControlsMs: 3_000,
  switchOverlayMs: 2_000,
  fallbackAfterSeconds: 12,
  mediaStallLimitMs: defaultMediaStallLimitMs,
};
