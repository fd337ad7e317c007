// The one frame every line icon set draws in: a 24 × 24 grid of round-capped strokes, hidden from
// assistive technology (the control around it carries the label) and never shrunk by a flex row.

import type { CSSProperties, ReactNode } from "react";

export interface OutlineSvgProps {
  readonly size: number;
  readonly stroke: string;
  readonly strokeWidth: number;
  /** "none" for outlines; a colour for the few solid shapes. */
  readonly fill?: string;
  /** Marks the icon for tests and styling, e.g. `{ "data-icon": "bell" }`. */
  readonly data?: Readonly<Record<`data-${string}`, string>>;
  /** Set before the layout rules, which always win. */
  readonly style?: CSSProperties;
  readonly children: ReactNode;
}

export function OutlineSvg({
  size,
  stroke,
  strokeWidth,
  fill = "none",
  data,
  style,
  children,
}: OutlineSvgProps) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill={fill}
      stroke={stroke}
      strokeWidth={strokeWidth}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
      {...data}
      style={{ ...style, flex: "0 0 auto", display: "block" }}
    >
      {children}
    </svg>
  );
}
