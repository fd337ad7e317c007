// The view that draws a controller's picture: its <video> element placed in the layout, filling
// the box and letterboxed, and offered to picture-in-picture while it is shown.

import { useEffect, useRef } from "react";
import { BrowserPipChannel } from "../../../platform/pip/browser_pip_channel";
import type { VideoPlayerController } from "./video_player_controller";

export interface VideoPlayerViewProps {
  readonly controller: VideoPlayerController;
  readonly className?: string;
}

export function VideoPlayerView({ controller, className }: VideoPlayerViewProps) {
  const box = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const container = box.current;
    if (!container) return;
    const video = controller.element;
    video.style.width = "100%";
    video.style.height = "100%";
    video.style.objectFit = "contain";
    video.style.background = "#000";
    container.appendChild(video);
    const detachPip = BrowserPipChannel.instance.attachVideo(video);
    return () => {
      detachPip();
      if (video.parentElement === container) container.removeChild(video);
    };
  }, [controller]);

  return (
    <div
      ref={box}
      className={className}
      data-testid="video-player-view"
      style={{ width: "100%", height: "100%" }}
    />
  );
}
