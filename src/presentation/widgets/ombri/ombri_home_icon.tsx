// The five line icons of the home shortcuts and cards: thin rounded strokes on a 24 × 24 grid,
// scaled to the icon's size, white unless a colour is given.

import { memo, type ReactNode } from "react";

/**
 * Takes edges rather than a size, so (3, 7, 21, 20, 2) becomes x 3, y 7, width 18 and height 13.
 * Stroke and fill are left unset here and inherited from the enclosing svg.
 */
function roundedRect(left: number, top: number, right: number, bottom: number, radius: number) {
  return <rect x={left} y={top} width={right - left} height={bottom - top} rx={radius} />;
}

function line(x1: number, y1: number, x2: number, y2: number) {
  return <line x1={x1} y1={y1} x2={x2} y2={y2} />;
}

/**
 * The last point isn't joined back to the first, so three points give two strokes: the first call
 * below yields "8,3 12,7 16,3", a V.
 */
function openPath(points: readonly (readonly [number, number])[]) {
  return <polyline points={points.map(([x, y]) => `${x},${y}`).join(" ")} />;
}

const white = "#FFFFFF";

/** Draws one icon in grid coordinates with round-capped, round-joined strokes of its colour. */
export abstract class OmbriHomeIconPainter {
  /**
   * Serves as the icon's identity in `shouldRepaint`, so it must differ between painters; two that
   * share a name and a colour count as the same drawing.
   */
  abstract readonly name: string;
  abstract readonly strokeWidth: number;

  constructor(readonly color: string = white) {}

  /**
   * Returns bare shapes in grid units, which need the svg of `IconSquare` around them. Output that
   * depended on anything but the name and colour would go stale, since only those two are
   * compared.
   */
  abstract paint(): ReactNode;

  /** An icon repaints only for another icon or another colour. */
  shouldRepaint(previous: OmbriHomeIconPainter): boolean {
    return previous.name !== this.name || previous.color !== this.color;
  }
}

export class LiveTvIconPainter extends OmbriHomeIconPainter {
  readonly name = "liveTv";
  readonly strokeWidth = 1.6;
  paint(): ReactNode {
    return (
      <>
        {roundedRect(3, 7, 21, 20, 2)}
        {openPath([
          [8, 3],
          [12, 7],
          [16, 3],
        ])}
      </>
    );
  }
}

export class MoviesIconPainter extends OmbriHomeIconPainter {
  readonly name = "movies";
  readonly strokeWidth = 1.8;
  paint(): ReactNode {
    // The uprights at 9 and 15 split the 18-unit width into three columns of 6.
    return (
      <>
        {roundedRect(3, 5, 21, 19, 2)}
        {line(3, 10, 21, 10)}
        {line(9, 5, 9, 19)}
        {line(15, 5, 15, 19)}
      </>
    );
  }
}

export class SeriesIconPainter extends OmbriHomeIconPainter {
  readonly name = "series";
  readonly strokeWidth = 1.8;
  paint(): ReactNode {
    return (
      <>
        {roundedRect(3, 4, 21, 17, 2)}
        {line(8, 21, 16, 21)}
        {line(12, 17, 12, 21)}
      </>
    );
  }
}

export class MultiScreenIconPainter extends OmbriHomeIconPainter {
  readonly name = "multiScreen";
  readonly strokeWidth = 1.8;
  paint(): ReactNode {
    // The frames overlap from 10 to 14 across and 11 to 13 down; with no fill, both outlines stay
    // visible there.
    return (
      <>
        {roundedRect(2, 4, 14, 13, 1.5)}
        {roundedRect(10, 11, 22, 20, 1.5)}
      </>
    );
  }
}

export class CatchupIconPainter extends OmbriHomeIconPainter {
  readonly name = "catchup";
  readonly strokeWidth = 1.8;
  paint(): ReactNode {
    return (
      <>
        <circle cx={12} cy={12} r={9} />
        {openPath([
          [12, 7],
          [12, 12],
          [15, 14],
        ])}
        {openPath([
          [3, 6],
          [3, 10],
          [7, 10],
        ])}
      </>
    );
  }
}

export interface OmbriHomeIconProps {
  readonly painter: OmbriHomeIconPainter;
  /** Side of the square in CSS pixels. */
  readonly size: number;
}

/**
 * The comparator returns true to skip a render, hence the negated `shouldRepaint`. The factories
 * below build a new painter on each call, so comparing painters by reference would redraw every
 * time.
 */
const IconSquare = memo(
  function IconSquare({ painter: icon, size }: OmbriHomeIconProps) {
    // The viewBox scales strokes along with shapes: at size 48, a width of 1.8 comes out as 3.6
    // pixels.
    return (
      <svg
        width={size}
        height={size}
        viewBox="0 0 24 24"
        fill="none"
        stroke={icon.color}
        strokeWidth={icon.strokeWidth}
        strokeLinecap="round"
        strokeLinejoin="round"
        aria-hidden="true"
        data-icon={icon.name}
      >
        {icon.paint()}
      </svg>
    );
  },
  (before, after) => before.size === after.size && !after.painter.shouldRepaint(before.painter),
);

/** A `size` × `size` square painted by its painter. */
export function OmbriHomeIcon(props: OmbriHomeIconProps) {
  return <IconSquare {...props} />;
}

OmbriHomeIcon.liveTv = (size: number) => <OmbriHomeIcon painter={new LiveTvIconPainter()} size={size} />;
OmbriHomeIcon.movies = (size: number) => <OmbriHomeIcon painter={new MoviesIconPainter()} size={size} />;
OmbriHomeIcon.series = (size: number) => <OmbriHomeIcon painter={new SeriesIconPainter()} size={size} />;
// Colour comes first and is required here, unlike the three factories above, which take only a
// size and stay white.
OmbriHomeIcon.multiScreen = (color: string, size: number) => (
  <OmbriHomeIcon painter={new MultiScreenIconPainter(color)} size={size} />
);
OmbriHomeIcon.catchup = (color: string, size: number) => (
  <OmbriHomeIcon painter={new CatchupIconPainter(color)} size={size} />
);
