// The browser's own player: the <video> element given the stream's address as it is. It cannot
// send request headers and has no engine extras; those calls fail and the screens catch them.

import { PlaybackProxyUrl } from "../../../business_logic/services/playback_proxy_url";
import { HtmlVideoController } from "./html_video_controller";
import type { VideoDataSource, VideoFormatHint, VideoPlayerController } from "./video_player_controller";
import type { VideoPlayerPlatform } from "./video_player_platform";

const transportStreamTypes = ["video/mp2t"] as const;
const hlsTypes = ["application/vnd.apple.mpegurl", "application/x-mpegurl"] as const;

function lowerPath(url: string): string {
  try {
    return new URL(url).pathname.toLowerCase();
  } catch {
    return url.split(/[?#]/)[0].toLowerCase();
  }
}

/**
 * The media types a stream's address (the upstream one of a proxy session) or format hint
 * declares, when they are ones the element can rule out; none when the address says nothing sure.
 * An address without an extension is left alone: panels serve both HLS and raw MPEG-TS that way.
 */
export function declaredMediaTypes(url: string, formatHint?: VideoFormatHint): readonly string[] {
  if (formatHint === "hls") return hlsTypes;
  const path = lowerPath(PlaybackProxyUrl.parse(url)?.upstream ?? url);
  if (path.endsWith(".m3u8") || path.endsWith(".m3u")) return hlsTypes;
  if ([".ts", ".mpegts", ".m2ts", ".mts"].some((extension) => path.endsWith(extension))) {
    return transportStreamTypes;
  }
  return [];
}

export class SystemVideoPlayerController extends HtmlVideoController {
  protected async attachSource(): Promise<void> {
    // Chromium never reports an error on an endless MPEG-TS stream it cannot play: it just waits.
    // A type the element rules out is therefore failed here, so the next way is tried at once.
    const types = declaredMediaTypes(this.dataSource.url, this.dataSource.formatHint);
    if (types.length > 0 && types.every((type) => this.element.canPlayType(type) === "")) {
      this.reportError(`source not supported: this browser's video element cannot play ${types[0]}`);
      return;
    }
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
