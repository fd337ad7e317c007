// The picture of the playing controller, laid out by the page's aspect mode: fit letterboxes it in
// the video's own shape, fill covers the area and crops, stretch fills it and distorts.

import { useEffect } from "react";
import type { VideoPlayerController } from "./video_player_controller";
import { useControllerVideo, type VideoElementStyle } from "./video_player_view";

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

const shownAsBlock: VideoElementStyle = { display: "block" };

export function PlayerVideoSurface({ controller, aspectMode }: PlayerVideoSurfaceProps) {
  const box = useControllerVideo(controller, shownAsBlock);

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
