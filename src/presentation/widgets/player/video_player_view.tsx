// The view that draws a controller's picture: its <video> element placed in the layout, filling
// the box and letterboxed, and offered to picture-in-picture while it is shown.

import { useEffect, useRef } from "react";
import { BrowserPipChannel } from "../../../platform/pip/browser_pip_channel";
import type { VideoPlayerController } from "./video_player_controller";

export interface VideoPlayerViewProps {
  readonly controller: VideoPlayerController;
  readonly className?: string;
}

/** Styles a caller gives the controller's <video> element beyond the box-filling black ones. */
export interface VideoElementStyle {
  readonly display?: string;
  readonly objectFit?: string;
}

/**
 * Places the controller's <video> element in the box the returned ref is given, filling it on
 * black with `ownStyle` on top, and offers it to picture-in-picture while it is there. Pass a
 * constant `ownStyle`: a new one moves the element again.
 */
export function useControllerVideo(controller: VideoPlayerController, ownStyle: VideoElementStyle) {
  const box = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const container = box.current;
    if (!container) return;
    const video = controller.element;
    video.style.width = "100%";
    video.style.height = "100%";
    Object.assign(video.style, ownStyle);
    video.style.background = "#000";
    container.appendChild(video);
    const detachPip = BrowserPipChannel.instance.attachVideo(video);
    return () => {
      detachPip();
      if (video.parentElement === container) container.removeChild(video);
    };
  }, [controller, ownStyle]);

  return box;
}

const letterboxed: VideoElementStyle = { objectFit: "contain" };

export function VideoPlayerView({ controller, className }: VideoPlayerViewProps) {
  const box = useControllerVideo(controller, letterboxed);
  return (
    <div
      ref={box}
      className={className}
      data-testid="video-player-view"
      style={{ width: "100%", height: "100%" }}
    />
  );
}
