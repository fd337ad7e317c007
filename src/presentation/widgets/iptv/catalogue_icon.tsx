// The line icons of the catalogue browsers (category kinds, the live tab's controls), drawn as
// round-capped strokes on a 24 × 24 grid in the colour they are given.

import { memo, type ReactNode } from "react";
import { outlineIconPaths } from "../icons/outline_icon_paths";
import { OutlineSvg } from "../icons/outline_svg";

const icons = {
  soccerBall: (
    <>
      <circle cx={12} cy={12} r={8.5} />
      <path d="M12 7.5l3.3 2.4-1.3 3.9h-4l-1.3-3.9z" />
      <path d="M12 7.5V3.5M15.3 9.9l3.9-1.3M14 13.8l2.4 3.3M10 13.8l-2.4 3.3M8.7 9.9L4.8 8.6" />
    </>
  ),
  newspaper: (
    <>
      <path d="M4 5h13v14H6a2 2 0 0 1-2-2z" />
      <path d="M17 9h3v8a2 2 0 0 1-2 2h-1M7 8.5h7M7 12h7M7 15.5h4" />
    </>
  ),
  movieReel: (
    <>
      <circle cx={11} cy={11} r={7.5} />
      <circle cx={11} cy={7} r={1.4} />
      <circle cx={11} cy={15} r={1.4} />
      <circle cx={7} cy={11} r={1.4} />
      <circle cx={15} cy={11} r={1.4} />
      <path d="M16.5 16.5L21 20" />
    </>
  ),
  child: (
    <>
      <circle cx={12} cy={5.5} r={2.2} />
      <path d="M8 10l4-1.5 4 1.5M12 8.5V14M12 14l-2.5 6M12 14l2.5 6" />
    </>
  ),
  musicNote: (
    <>
      <path d="M9 18V6l10-2v12" />
      <circle cx={6.5} cy={18} r={2.5} />
      <circle cx={16.5} cy={16} r={2.5} />
    </>
  ),
  comedyMasks: (
    <>
      <path d="M3.5 5.5c3-1 6-1 9 0v5a4.5 4.5 0 0 1-9 0z" />
      <path d="M11.5 9.5c3-1 6-1 9 0v5a4.5 4.5 0 0 1-9 0" />
      <path d="M6 8.5h1M9.5 8.5h1M6.5 11.5a2 2 0 0 0 3 0M14 15.5a2 2 0 0 1 3 0" />
    </>
  ),
  compass: (
    <>
      <circle cx={12} cy={12} r={8.5} />
      <path d="M15.5 8.5l-2 5-5 2 2-5z" />
    </>
  ),
  openBook: (
    <>
      <path d="M3 6c3-1.2 6-1.2 9 .5 3-1.7 6-1.7 9-.5v12c-3-1.2-6-1.2-9 .5-3-1.7-6-1.7-9-.5z" />
      <path d="M12 6.5V19" />
    </>
  ),
  knifeFork: (
    <>
      <path d="M7 3v6a2 2 0 0 0 4 0V3M9 3v18" />
      <path d="M17 21V3c-2 1.5-3 4-3 7v3h3" />
    </>
  ),
  barChart: <path d="M4 20h16M7 20v-6M12 20V8M17 20v-9" />,
  computer: (
    <>
      <rect x={3.5} y={4.5} width={17} height={11} rx={1.5} />
      <path d="M9 20h6M12 15.5V20" />
    </>
  ),
  tvSet: (
    <>
      <rect x={3} y={6.5} width={18} height={12} rx={2} />
      <path d="M8 3l4 3.5L16 3" />
    </>
  ),
  aeroplane: (
    <path d="M21 15.5l-7.5-4V5a1.5 1.5 0 0 0-3 0v6.5L3 15.5v2l7.5-2.5v4L8.5 20.5V22l3.5-1 3.5 1v-1.5L13.5 19v-4l7.5 2.5z" />
  ),
  padlock: (
    <>
      <rect x={5} y={10.5} width={14} height={10} rx={2} />
      <path d="M8 10.5V7.5a4 4 0 0 1 8 0v3" />
    </>
  ),
  grid: (
    <>
      <rect x={4} y={4} width={6.5} height={6.5} rx={1.2} />
      <rect x={13.5} y={4} width={6.5} height={6.5} rx={1.2} />
      <rect x={4} y={13.5} width={6.5} height={6.5} rx={1.2} />
      <rect x={13.5} y={13.5} width={6.5} height={6.5} rx={1.2} />
    </>
  ),
  liveTv: (
    <>
      <rect x={3} y={6.5} width={18} height={12} rx={2} />
      <path d="M8 3l4 3.5L16 3M10 10v5l4-2.5z" />
    </>
  ),
  chevronRight: outlineIconPaths.chevronRight,
  expandMore: <path d="M6 9.5l6 6 6-6" />,
  play: outlineIconPaths.playTriangle,
  playCircle: (
    <>
      <circle cx={12} cy={12} r={9} />
      <path d="M10 8.5v7l5.5-3.5z" />
    </>
  ),
  globe: (
    <>
      <circle cx={12} cy={12} r={8.5} />
      <path d="M3.5 12h17M12 3.5c2.5 2.5 3.5 5.5 3.5 8.5s-1 6-3.5 8.5c-2.5-2.5-3.5-5.5-3.5-8.5s1-6 3.5-8.5z" />
    </>
  ),
  search: (
    <>
      <circle cx={10.5} cy={10.5} r={6} />
      <path d="M15 15l5 5" />
    </>
  ),
  close: outlineIconPaths.close,
  arrowBack: outlineIconPaths.arrowBack,
  refresh: (
    <>
      <path d="M19.5 12a7.5 7.5 0 1 1-2.2-5.3" />
      <path d="M19.5 4.5v4.5H15" />
    </>
  ),
  bell: outlineIconPaths.bell,
  home: (
    <>
      <path d="M4 11l8-6.5 8 6.5" />
      <path d="M6 9.5V20h12V9.5" />
    </>
  ),
  heartOutline: outlineIconPaths.heart,
  dashboard: (
    <>
      <rect x={4} y={4} width={7} height={9} rx={1.2} />
      <rect x={13} y={4} width={7} height={5} rx={1.2} />
      <rect x={13} y={11} width={7} height={9} rx={1.2} />
      <rect x={4} y={15} width={7} height={5} rx={1.2} />
    </>
  ),
  settings: outlineIconPaths.gear,
  playlistAdd: outlineIconPaths.playlistAdd,
} satisfies Record<string, ReactNode>;

export type CatalogueIconName = keyof typeof icons;

const solidIcons = new Set<CatalogueIconName>(["play"]);

export interface CatalogueIconProps {
  readonly name: CatalogueIconName;
  readonly size: number;
  readonly color: string;
}

export const CatalogueIcon = memo(function CatalogueIcon({ name, size, color }: CatalogueIconProps) {
  return (
    <OutlineSvg
      size={size}
      stroke={color}
      strokeWidth={1.8}
      fill={solidIcons.has(name) ? color : "none"}
      data={{ "data-icon": name }}
    >
      {icons[name]}
    </OutlineSvg>
  );
});
