// The browser's own player: the <video> element given the stream's address as it is. It cannot
// send request headers and has no engine extras; those calls fail and the screens catch them.

import { HtmlVideoController } from "./html_video_controller";
import type { VideoDataSource, VideoPlayerController } from "./video_player_controller";
import type { VideoPlayerPlatform } from "./video_player_platform";

export class SystemVideoPlayerController extends HtmlVideoController {
  protected async attachSource(): Promise<void> {
    this.element.src = this.dataSource.url;
    this.element.load();
  }

  protected async detachSource(): Promise<void> {
    // The element's source is cleared by the base class; nothing else was opened.
  }
}

export class SystemVideoPlayerPlatform implements VideoPlayerPlatform {
  readonly name = "system";

  create(source: VideoDataSource): VideoPlayerController {
    return new SystemVideoPlayerController(source);
  }
}
