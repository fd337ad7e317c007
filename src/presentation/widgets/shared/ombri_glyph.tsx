// The outlined system glyphs of the source, settings and home screens, drawn as round-capped
// strokes on a 24 × 24 grid so they scale with their size and take the colour they are given.

import { memo, type ReactNode } from "react";
import { outlineIconPaths } from "../icons/outline_icon_paths";
import { OutlineSvg } from "../icons/outline_svg";

/**
 * The drawings by name, built once when the module loads and shared by every glyph on screen. The
 * shapes written here set no stroke or fill, so they take both from the surrounding svg; a colour
 * set on one would override the caller's. Segments of length .01, as in `errorOutline`, `server`
 * and `wifi`, show as dots only because of the round caps. `satisfies` checks each value as a
 * React node yet keeps the exact keys, which a plain `Record<string, ReactNode>` annotation would
 * widen to string.
 */
const glyphs = {
  add: <path d="M12 5v14M5 12h14" />,
  arrowBack: outlineIconPaths.arrowBack,
  bell: outlineIconPaths.bell,
  cancelCircle: (
    <>
      <circle cx={12} cy={12} r={9} />
      <path d="M9 9l6 6M15 9l-6 6" />
    </>
  ),
  checkCircle: (
    <>
      <circle cx={12} cy={12} r={9} />
      <path d="M8.5 12.5l2.5 2.5 4.5-5" />
    </>
  ),
  chevronRight: outlineIconPaths.chevronRight,
  clock: (
    <>
      <circle cx={12} cy={12} r={9} />
      <path d="M12 7v5l3 2" />
    </>
  ),
  close: outlineIconPaths.close,
  dashboard: (
    <>
      <rect x={4} y={4} width={7} height={7} rx={1.5} />
      <rect x={13} y={4} width={7} height={7} rx={1.5} />
      <rect x={4} y={13} width={7} height={7} rx={1.5} />
      <rect x={13} y={13} width={7} height={7} rx={1.5} />
    </>
  ),
  delete: (
    <>
      <path d="M5 7h14M10 7V5h4v2" />
      <path d="M7 7l1 12h8l1-12" />
      <path d="M10.5 11v5M13.5 11v5" />
    </>
  ),
  edit: (
    <>
      <path d="M4 20h4L19 9l-4-4L4 16z" />
      <path d="M13.5 6.5l4 4" />
    </>
  ),
  errorOutline: (
    <>
      <circle cx={12} cy={12} r={9} />
      <path d="M12 7.5v5.5M12 16.5v.01" />
    </>
  ),
  gear: outlineIconPaths.gear,
  heart: outlineIconPaths.heart,
  home: (
    <>
      <path d="M4 11l8-7 8 7" />
      <path d="M6 9.5V20h12V9.5" />
    </>
  ),
  key: (
    <>
      <circle cx={8} cy={14} r={4} />
      <path d="M11 11l8-8M16 6l2 2M14 8l2 2" />
    </>
  ),
  label: <path d="M4 6h11l5 6-5 6H4z" />,
  link: (
    <>
      <path d="M10 14a4 4 0 0 0 5.7 0l3-3a4 4 0 0 0-5.7-5.7l-1 1" />
      <path d="M14 10a4 4 0 0 0-5.7 0l-3 3a4 4 0 0 0 5.7 5.7l1-1" />
    </>
  ),
  lock: (
    <>
      <rect x={5} y={11} width={14} height={9} rx={2} />
      <path d="M8 11V8a4 4 0 0 1 8 0v3" />
    </>
  ),
  person: (
    <>
      <circle cx={12} cy={8} r={4} />
      <path d="M4 20c1.5-4 4.5-6 8-6s6.5 2 8 6" />
    </>
  ),
  playArrow: outlineIconPaths.playTriangle,
  playlistAdd: outlineIconPaths.playlistAdd,
  playlistPlay: (
    <>
      <path d="M4 6h12M4 10h12M4 14h7" />
      <path d="M15 14v6l5-3z" />
    </>
  ),
  refresh: (
    <>
      <path d="M19 12a7 7 0 1 1-2.05-4.95" />
      <path d="M19 4v4h-4" />
    </>
  ),
  save: (
    <>
      <path d="M5 4h11l3 3v13H5z" />
      <path d="M8 4v5h7V4M8 20v-6h8v6" />
    </>
  ),
  search: (
    <>
      <circle cx={11} cy={11} r={6} />
      <path d="M16 16l4 4" />
    </>
  ),
  server: (
    <>
      <rect x={4} y={4} width={16} height={7} rx={1.5} />
      <rect x={4} y={13} width={16} height={7} rx={1.5} />
      <path d="M8 7.5h.01M8 16.5h.01" />
    </>
  ),
  visibility: (
    <>
      <path d="M2.5 12S6 5.5 12 5.5 21.5 12 21.5 12 18 18.5 12 18.5 2.5 12 2.5 12z" />
      <circle cx={12} cy={12} r={3} />
    </>
  ),
  visibilityOff: (
    <>
      <path d="M2.5 12S6 5.5 12 5.5 21.5 12 21.5 12 18 18.5 12 18.5 2.5 12 2.5 12z" />
      <circle cx={12} cy={12} r={3} />
      <path d="M4 4l16 16" />
    </>
  ),
  wifi: (
    <>
      <path d="M2.5 9a14 14 0 0 1 19 0M5.5 12.5a9.5 9.5 0 0 1 13 0M8.5 16a5 5 0 0 1 7 0" />
      <path d="M12 19.5v.01" />
    </>
  ),
} satisfies Record<string, ReactNode>;

/**
 * Follows the keys above, so a new drawing is usable by name at once, and removing one turns its
 * remaining typed uses into compile errors.
 */
export type OmbriGlyphName = keyof typeof glyphs;

/**
 * All four props are plain strings, numbers or booleans, so the shallow comparison of `memo` skips
 * the render whenever a parent passes the same values again.
 */
export interface OmbriGlyphProps {
  readonly name: OmbriGlyphName;
  readonly size: number;
  /**
   * Colours the stroke, and the inside as well when the glyph is drawn solid.
   */
  readonly color: string;
  /** Filled shapes (the play triangle) read better filled; everything else is a stroke. */
  readonly filled?: boolean;
}

/** One glyph, `size` square, in `color`. */
export const OmbriGlyph = memo(function OmbriGlyph({ name, size, color, filled }: OmbriGlyphProps) {
  // `??` falls back only when `filled` is absent, so an explicit false still gives an outlined
  // play triangle. `playlistPlay` also contains a triangle but stays a stroke unless asked
  // otherwise.
  const solid = filled ?? name === "playArrow";
  // The "none" is needed because SVG fills shapes with black by default, which would turn the
  // circles and boxes into solid blobs. A solid glyph keeps its stroke in the same colour.
  return (
    <OutlineSvg
      size={size}
      stroke={color}
      strokeWidth={1.8}
      fill={solid ? color : "none"}
      data={{ "data-glyph": name }}
    >
      {glyphs[name]}
    </OutlineSvg>
  );
});
