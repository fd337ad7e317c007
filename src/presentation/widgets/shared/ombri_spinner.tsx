// An indeterminate circular progress spinner: a three-quarter arc turning once a second. Every
// waiting state of the source and home screens draws this one, at its own size and colour.

import { OmbriColors } from "../../../core/ombri_colors";

const keyframes = "@keyframes ombri-spinner-turn{from{transform:rotate(0deg)}to{transform:rotate(360deg)}}";

export interface OmbriSpinnerProps {
  readonly size: number;
  readonly strokeWidth?: number;
  readonly color?: string;
  readonly label?: string;
}

export function OmbriSpinner({
  size,
  strokeWidth = 3,
  color = OmbriColors.brandPurple,
  label,
}: OmbriSpinnerProps) {
  const radius = (24 - strokeWidth * (24 / size)) / 2;
  const circumference = 2 * Math.PI * radius;
  return (
    <span
      role="progressbar"
      aria-label={label ?? "Loading"}
      style={{ display: "inline-flex", width: size, height: size, flex: "0 0 auto" }}
    >
      <style>{keyframes}</style>
      <svg
        width={size}
        height={size}
        viewBox="0 0 24 24"
        aria-hidden="true"
        focusable="false"
        style={{ animation: "ombri-spinner-turn 1s linear infinite", display: "block" }}
      >
        <circle
          cx={12}
          cy={12}
          r={radius}
          fill="none"
          stroke={color}
          strokeWidth={strokeWidth * (24 / size)}
          strokeLinecap="round"
          strokeDasharray={`${circumference * 0.75} ${circumference}`}
        />
      </svg>
    </span>
  );
}
