// The small line icons of the shell's dialogs and overlays, drawn on a 24 × 24 grid in the colour
// they are given (the surrounding text colour by default).

import type { ReactNode } from "react";
import { outlineIconPaths } from "./outline_icon_paths";
import { OutlineSvg } from "./outline_svg";

export type OmbriIconName =
  "bell" | "bellOff" | "close" | "megaphone" | "systemUpdate" | "update" | "download" | "document";

const paths: Readonly<Record<OmbriIconName, ReactNode>> = {
  bell: outlineIconPaths.bell,
  bellOff: (
    <>
      <path d="M8.5 5.3A6 6 0 0 1 18 11v4" />
      <path d="M6 11v5l-1.5 2H16" />
      <path d="M10 20.5a2 2 0 0 0 4 0" />
      <path d="M3 3l18 18" />
    </>
  ),
  close: outlineIconPaths.close,
  megaphone: (
    <>
      <path d="M4 10v4h3l8 4V6l-8 4z" />
      <path d="M7 14l1.5 5h2.5L10 15" />
      <path d="M18.5 9.5a3.5 3.5 0 0 1 0 5" />
    </>
  ),
  systemUpdate: (
    <>
      <rect x={6} y={2.5} width={12} height={19} rx={2} />
      <path d="M12 8v7M9 12.5l3 3 3-3" />
    </>
  ),
  update: (
    <>
      <path d="M20 12a8 8 0 1 1-2.4-5.7" />
      <path d="M20 4v5h-5" />
      <path d="M12 8v4l3 2" />
    </>
  ),
  download: (
    <>
      <path d="M12 4v11M7.5 10.5L12 15l4.5-4.5" />
      <path d="M5 19h14" />
    </>
  ),
  document: (
    <>
      <path d="M7 3h7l4 4v14H7z" />
      <path d="M14 3v4h4M9.5 12h6M9.5 15.5h6" />
    </>
  ),
};

export interface OmbriIconProps {
  readonly name: OmbriIconName;
  readonly size?: number;
  readonly color?: string;
  readonly strokeWidth?: number;
}

export function OmbriIcon({ name, size = 20, color = "currentColor", strokeWidth = 1.8 }: OmbriIconProps) {
  return (
    <OutlineSvg size={size} stroke={color} strokeWidth={strokeWidth} data={{ "data-icon": name }}>
      {paths[name]}
    </OutlineSvg>
  );
}
