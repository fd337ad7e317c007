// The logo mark: a rounded gradient square with a play triangle, a heartbeat line and a glowing dot,
// drawn on a 120 × 120 grid and scaled to its size. Three repeating clocks drive it: the pulse of
// the line and the triangle (2.6 s), the dot (1.6 s) and, for `hero`, the drifting gradient (5 s).

import { memo, useId } from "react";
import { OmbriVariant, ombriVariantColors } from "./ombri_variant";
import { useRepeatingController } from "./repeating_controller";

type Point = readonly [number, number];

const pulsePts: readonly Point[] = [
  [28, 60],
  [40, 60],
  [46, 50],
  [54, 72],
  [62, 54],
  [70, 60],
  [92, 60],
];

/** Length of the heartbeat line in grid units (about 98.8). */
export const pulseLineLength = pulsePts
  .slice(1)
  .reduce((sum, [x, y], i) => sum + Math.hypot(x - pulsePts[i][0], y - pulsePts[i][1]), 0);

const pulseDash: readonly [number, number] = [120, 120];

const playTrianglePath = "M52 44 L52 76 Q52 80 56 78 L78 62 Q82 60 78 58 L56 42 Q52 40 52 44 Z";

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** The dash offset x and the opacity o of the heartbeat line at pulse value p. */
export function pulseStroke(p: number, animate: boolean): { offset: number; opacity: number } {
  if (!animate) return { offset: 0, opacity: 1 };
  let offset: number;
  let opacity: number;
  if (p < 0.15) {
    offset = 120;
    opacity = p / 0.15;
  } else if (p < 0.55) {
    offset = 120 - (120 * (p - 0.15)) / 0.4;
    opacity = 1;
  } else if (p < 0.85) {
    offset = (-120 * (p - 0.55)) / 0.3;
    opacity = 1;
  } else {
    offset = -120;
    opacity = 1 - (p - 0.85) / 0.15;
  }
  return { offset, opacity: clamp(opacity, 0, 1) };
}

/**
 * The drawn pieces of a line of the given length under an on/off dash pattern shifted by the
 * offset, as [start, end] distances along it. Every step ends inside the line, so an offset above
 * 0 draws nothing, 0 draws the whole line and an offset down to −on draws its start.
 */
export function dashPath(
  length: number,
  pattern: readonly [number, number],
  offset: number,
): [number, number][] {
  const [on, off] = pattern;
  const period = on + off;
  const pieces: [number, number][] = [];
  let distance = -(((-offset % period) + period) % period);
  let draw = true;
  while (distance < length) {
    const end = clamp(distance + (draw ? on : off), 0, length);
    const start = clamp(distance, 0, length);
    if (draw && distance < end && start < end) pieces.push([start, end]);
    distance = end;
    draw = !draw;
  }
  return pieces;
}

function blend(from: string, to: string, t: number): string {
  const channel = (hex: string, index: number) =>
    Number.parseInt(hex.slice(1 + index * 2, 3 + index * 2), 16);
  const parts = [0, 1, 2].map((index) => {
    const value = Math.round(channel(from, index) + (channel(to, index) - channel(from, index)) * t);
    return value.toString(16).padStart(2, "0").toUpperCase();
  });
  return `#${parts.join("")}`;
}

/** The body's two gradient colours; `hero` swaps its ends smoothly every half cycle when animated. */
export function gradColours(variant: OmbriVariant, animate: boolean, g: number): readonly [string, string] {
  const pair = ombriVariantColors(variant).gradient;
  if (variant !== OmbriVariant.hero || !animate) return pair;
  const m = (Math.cos(2 * Math.PI * g) + 1) / 2;
  return [blend(pair[0], pair[1], m), blend(pair[1], pair[0], m)];
}

export interface OmbriLogoPainterProps {
  readonly size: number;
  readonly variant: OmbriVariant;
  readonly animate: boolean;
  /** Pulse, dot and gradient clock values, each 0 to 1. */
  readonly pulse: number;
  readonly ai: number;
  readonly grad: number;
}

/** Paints one frame of the logo; it repaints only when a clock value, the variant or `animate` changes. */
export const OmbriLogoPainter = memo(function OmbriLogoPainter(props: OmbriLogoPainterProps) {
  const { size, variant, animate, pulse, ai, grad } = props;
  const id = useId().replace(/[^a-zA-Z0-9_-]/g, "");
  const colors = ombriVariantColors(variant);
  const [from, to] = gradColours(variant, animate, grad);

  const stroke = pulseStroke(pulse, animate);
  const pieces = stroke.opacity > 0 ? dashPath(pulseLineLength, pulseDash, stroke.offset) : [];
  const dashes: number[] = [];
  pieces.forEach(([start, end], index) => {
    if (index > 0) dashes.push(start - pieces[index - 1][1]);
    dashes.push(end - start);
  });
  dashes.push(pulseLineLength * 2);

  const wave = Math.sin(2 * Math.PI * pulse);
  const scale = animate ? 1 + 0.07 * wave : 1;
  const glow = animate ? 1 + 0.15 * wave : 1;
  const s = animate ? (Math.sin(2 * Math.PI * ai) + 1) / 2 : 0.5;

  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 120 120"
      overflow="visible"
      role="img"
      aria-label="DirovAvoz"
      data-variant={variant}
    >
      <defs>
        <linearGradient id={`${id}-body`} gradientUnits="userSpaceOnUse" x1={14} y1={14} x2={106} y2={106}>
          <stop offset={0} stopColor={from} />
          <stop offset={1} stopColor={to} />
        </linearGradient>
        {colors.shadows.map((shadow, index) => (
          <filter
            key={shadow.color}
            id={`${id}-shadow-${index}`}
            x="-100%"
            y="-100%"
            width="300%"
            height="300%"
          >
            <feGaussianBlur stdDeviation={shadow.blurRadius / 2} />
          </filter>
        ))}
        <filter id={`${id}-glow`} x="-50%" y="-50%" width="200%" height="200%">
          <feGaussianBlur stdDeviation={1.5} />
        </filter>
      </defs>
      <g data-part="shadows">
        {colors.shadows.map((shadow, index) => (
          <rect
            key={shadow.color}
            x={14 + shadow.dx}
            y={14 + shadow.dy}
            width={92}
            height={92}
            rx={28}
            fill={shadow.color}
            filter={`url(#${id}-shadow-${index})`}
          />
        ))}
      </g>
      <rect data-part="body" x={14} y={14} width={92} height={92} rx={28} fill={`url(#${id}-body)`} />
      {pieces.length > 0 && (
        <polyline
          data-part="pulse"
          points={pulsePts.map(([x, y]) => `${x},${y}`).join(" ")}
          fill="none"
          stroke="#FFFFFF"
          strokeOpacity={0.85 * stroke.opacity}
          strokeWidth={2.2}
          strokeLinecap="round"
          strokeLinejoin="round"
          strokeDasharray={dashes.map((value) => Number(value.toFixed(3))).join(" ")}
          strokeDashoffset={Number((-pieces[0][0]).toFixed(3))}
        />
      )}
      <g data-part="play" transform={`translate(60 60) scale(${scale}) translate(-60 -60)`}>
        <path d={playTrianglePath} fill="#FFFFFF" />
        {animate && glow > 1.05 && (
          <path
            data-part="play-glow"
            d={playTrianglePath}
            fill="#FFFFFF"
            fillOpacity={1.5 * (glow - 1)}
            filter={`url(#${id}-glow)`}
          />
        )}
      </g>
      <circle
        data-part="dot-halo"
        cx={86}
        cy={34}
        r={8 * (1 + 0.4 * s)}
        fill="#FFFFFF"
        fillOpacity={0.15 + 0.3 * s}
      />
      <circle
        data-part="dot"
        cx={86}
        cy={34}
        r={4}
        fill="#FFFFFF"
        fillOpacity={animate ? 0.95 + 0.05 * s : 0.95}
      />
    </svg>
  );
});

export interface OmbriLogoMarkProps {
  /** Side of the square in CSS pixels. */
  readonly size?: number;
  readonly variant?: OmbriVariant;
  /** False gives the static mark; turning it off freezes the clocks where they are. */
  readonly animate?: boolean;
}

export function OmbriLogoMark({
  size = 160,
  variant = OmbriVariant.hero,
  animate = true,
}: OmbriLogoMarkProps) {
  const pulse = useRepeatingController(2600, animate);
  const ai = useRepeatingController(1600, animate);
  const grad = useRepeatingController(5000, animate && variant === OmbriVariant.hero);
  return (
    <OmbriLogoPainter size={size} variant={variant} animate={animate} pulse={pulse} ai={ai} grad={grad} />
  );
}
