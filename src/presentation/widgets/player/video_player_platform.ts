// The one process-wide slot of the video player interface: the implementation that creates every
// new controller. It holds the browser's own player until the embedded engine registers itself;
// after start-up only the engine registry changes it.

import { SystemVideoPlayerPlatform } from "./system_video_player";
import type { VideoDataSource, VideoPlayerController } from "./video_player_controller";

export interface VideoPlayerPlatform {
  /** Which back end this implementation is ("system" or "builtin"), for log lines. */
  readonly name: string;
  create(source: VideoDataSource): VideoPlayerController;
}

let installed: VideoPlayerPlatform | undefined;

export const VideoPlayerPlatform = {
  get instance(): VideoPlayerPlatform {
    installed ??= new SystemVideoPlayerPlatform();
    return installed;
  },

  set instance(platform: VideoPlayerPlatform) {
    installed = platform;
  },

  /** A controller from the implementation installed now. */
  create(source: VideoDataSource): VideoPlayerController {
    return VideoPlayerPlatform.instance.create(source);
  },
} as const;
