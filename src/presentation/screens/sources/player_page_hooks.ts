// The places where the player page's other features plug into its session and its layout:
// progress and favourites, the live guide and catch-up, subtitles, the actions and settings
// sheet, the recording and external-player sheets, the portrait detail and the episodes. Each
// feature fills its own members; a member left out does nothing (or, for a few actions, the
// session's plain default runs).

import type { ReactNode } from "react";
import type { IptvEpgProgram } from "../../../business_logic/model/iptv_epg_program";
import type { VideoPlayerController } from "../../widgets/player/video_player_controller";
import type { PlayerSession } from "./player_session";

export interface PlayerPageHooks {
  /** Reads the source, the resume position and the favourite flag; runs beside the hand-off decision. */
  loadPlaybackMetadata?(page: PlayerSession): Promise<void>;
  /** Started once a controller plays. */
  startProgressTimer?(page: PlayerSession): void;
  /** The save at pause and at close (`commitHistory` at close); it reads the position before the release. */
  savePlaybackState?(page: PlayerSession, commitHistory: boolean): Promise<void>;
  toggleFavorite?(page: PlayerSession): Promise<void>;

  /** The deferred live guide, asked whenever an attempt has succeeded. */
  maybeLoadLiveEpg?(page: PlayerSession): void;
  toggleEpgOverlay?(page: PlayerSession): void;
  /** Starts a past programme; without it a page opened with one plays the live stream. */
  playCatchupProgram?(page: PlayerSession, program: IptvEpgProgram): Promise<void>;

  discoverInStreamSubtitles?(page: PlayerSession): void;
  enableEmbeddedClosedCaptionsIfBuiltin?(page: PlayerSession, controller: VideoPlayerController): void;
  openSubtitleSheet?(page: PlayerSession): void;
  /** The alert of the back-end switch offered by the subtitle sheet. */
  showRestartToApplyDialog?(message: string, title: string): Promise<void>;

  showSettingsSheet?(page: PlayerSession): void;
  togglePlayPause?(page: PlayerSession): Promise<void>;
  seekRelative?(page: PlayerSession, deltaMs: number): Promise<void>;
  toggleMute?(page: PlayerSession): Promise<void>;
  setVolume?(page: PlayerSession, volume: number): Promise<void>;
  toggleFullscreen?(page: PlayerSession): void;
  enterPictureInPicture?(page: PlayerSession): Promise<void>;

  /** The series and movie extras loaders, started after the open sequence. */
  loadExtras?(page: PlayerSession): void;
  autoAdvanceToNextEpisode?(page: PlayerSession): void;
  showSeriesEpisodesPanel?(page: PlayerSession): void;

  /** The lower two fifths of the portrait layout. */
  renderPortraitDetail?(page: PlayerSession): ReactNode;
  /** The guide panel beside (or under) the video of a live channel. */
  renderGuidePanel?(page: PlayerSession): ReactNode;
  /** The caption layer over the video. */
  renderSubtitleOverlay?(page: PlayerSession): ReactNode;
}

/** The features wired into every player page; each feature's own module adds its members here. */
export const playerPageHooks: PlayerPageHooks = {};
