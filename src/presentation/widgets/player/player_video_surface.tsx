// The picture of the playing controller, laid out by the page's aspect mode: fit letterboxes it in
// the video's own shape, fill covers the area and crops, stretch fills it and distorts.

import { useEffect, useRef } from "react";
import { BrowserPipChannel } from "../../../platform/pip/browser_pip_channel";
import type { VideoPlayerController } from "./video_player_controller";

export type PlayerSurfaceAspect = "fit" | "fill" | "stretch";

const objectFit: Readonly<Record<PlayerSurfaceAspect, "contain" | "cover" | "fill">> = {
  fit: "contain",
  fill: "cover",
  stretch: "fill",
};

export interface PlayerVideoSurfaceProps {
  readonly controller: VideoPlayerController;
  readonly aspectMode: PlayerSurfaceAspect;
}

export function PlayerVideoSurface({ controller, aspectMode }: PlayerVideoSurfaceProps) {
  const box = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const container = box.current;
    if (!container) return;
    const video = controller.element;
    video.style.width = "100%";
    video.style.height = "100%";
    video.style.display = "block";
    video.style.background = "#000";
    container.appendChild(video);
    const detachPip = BrowserPipChannel.instance.attachVideo(video);
    return () => {
      detachPip();
      if (video.parentElement === container) container.removeChild(video);
    };
  }, [controller]);

  useEffect(() => {
    controller.element.style.objectFit = objectFit[aspectMode];
  }, [controller, aspectMode]);

  return (
    <div
      ref={box}
      data-testid="player-video-surface"
      data-aspect={aspectMode}
      style={{ position: "absolute", inset: 0, background: "#000" }}
    />
  );
}
