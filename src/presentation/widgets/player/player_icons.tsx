// The player's line icons on a 24 × 24 grid, drawn in the colour they are given (white by default).

import type { ReactNode } from "react";
import { heartPathData, outlineIconPaths } from "../icons/outline_icon_paths";
import { OutlineSvg } from "../icons/outline_svg";

export type PlayerIconName =
  | "back"
  | "pip"
  | "guide"
  | "subtitles"
  | "settings"
  | "heart"
  | "heartFilled"
  | "play"
  | "pause"
  | "rewind10"
  | "forward10"
  | "volume"
  | "volumeOff"
  | "fullscreen"
  | "fullscreenExit"
  | "episodes"
  | "playbackOff"
  | "refresh"
  | "screen";

// The "10" inside the seek arrows, in a finer stroke than the icons' own: at the full stroke the
// zero's hole closed and the digits read as the two bars of a pause icon.
const tenSeconds = (
  <g strokeWidth={1.5}>
    <path d="M9 9.5v5" />
    <rect x={11.75} y={9.5} width={3.5} height={5} rx={1.5} />
  </g>
);

const paths: Readonly<Record<PlayerIconName, ReactNode>> = {
  back: <path d="M15 5l-7 7 7 7" />,
  pip: (
    <>
      <rect x={3} y={5} width={18} height={14} rx={2} />
      <rect x={12} y={11} width={7} height={6} rx={1} />
    </>
  ),
  guide: (
    <>
      <rect x={3} y={4} width={18} height={16} rx={2} />
      <path d="M3 9h18M9 9v11" />
    </>
  ),
  subtitles: (
    <>
      <rect x={3} y={5} width={18} height={14} rx={2} />
      {/* Round caps reach one unit past each end: the dashes and the rows keep a unit clear. */}
      <path d="M7 12h3M13 12h4M7 16h10" />
    </>
  ),
  settings: (
    <>
      <circle cx={12} cy={12} r={3} />
      <path d="M12 3v3M12 18v3M3 12h3M18 12h3M5.6 5.6l2.1 2.1M16.3 16.3l2.1 2.1M5.6 18.4l2.1-2.1M16.3 7.7l2.1-2.1" />
    </>
  ),
  heart: outlineIconPaths.heart,
  heartFilled: <path d={heartPathData} fill="currentColor" />,
  play: <path d="M8 5l11 7-11 7z" fill="currentColor" />,
  // Filled only: the icons' outline around the bars would close the two-unit gap between them.
  pause: <path d="M8 5h3v14H8zM13 5h3v14h-3z" fill="currentColor" stroke="none" />,
  rewind10: (
    <>
      <path d="M4 12a8 8 0 1 0 2.3-5.7" />
      <path d="M4 4v4h4" />
      {tenSeconds}
    </>
  ),
  forward10: (
    <>
      <path d="M20 12a8 8 0 1 1-2.3-5.7" />
      <path d="M20 4v4h-4" />
      {tenSeconds}
    </>
  ),
  volume: (
    <>
      <path d="M4 9v6h4l5 4V5L8 9z" />
      <path d="M16 9a4 4 0 0 1 0 6M18.5 6.5a7.5 7.5 0 0 1 0 11" />
    </>
  ),
  volumeOff: (
    <>
      <path d="M4 9v6h4l5 4V5L8 9z" />
      <path d="M16 9l5 6M21 9l-5 6" />
    </>
  ),
  fullscreen: <path d="M4 9V4h5M15 4h5v5M20 15v5h-5M9 20H4v-5" />,
  fullscreenExit: <path d="M9 4v5H4M20 9h-5V4M15 20v-5h5M4 15h5v5" />,
  episodes: (
    <>
      <rect x={3} y={5} width={14} height={12} rx={2} />
      <path d="M7 20h13V9" />
    </>
  ),
  playbackOff: (
    <>
      <circle cx={12} cy={12} r={9} />
      <path d="M10 8.5l5 3.5-5 3.5z" />
      <path d="M5.6 5.6l12.8 12.8" />
    </>
  ),
  refresh: (
    <>
      <path d="M20 12a8 8 0 1 1-2.3-5.7" />
      <path d="M20 4v4h-4" />
    </>
  ),
  screen: (
    <>
      <rect x={3} y={4} width={18} height={13} rx={2} />
      <path d="M8 21h8M12 17v4" />
    </>
  ),
};

export interface PlayerIconProps {
  readonly name: PlayerIconName;
  readonly size?: number;
  readonly color?: string;
}

export function PlayerIcon({ name, size = 24, color = "#FFFFFF" }: PlayerIconProps) {
  // Strokes follow `currentColor` so the filled shapes (play, pause, favourite) take the same colour.
  return (
    <OutlineSvg size={size} stroke="currentColor" strokeWidth={2} style={{ color }}>
      {paths[name]}
    </OutlineSvg>
  );
}
