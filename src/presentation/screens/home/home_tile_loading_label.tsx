// The one-line loading label of the home tiles: a small spinner in the text's colour, then the label.

import type { CSSProperties } from "react";
import { OmbriSpinner } from "../../widgets/shared/ombri_spinner";

export interface HomeTileLoadingLabelProps {
  readonly label: string;
  readonly style: CSSProperties;
}

export function HomeTileLoadingLabel({ label, style }: HomeTileLoadingLabelProps) {
  const color = typeof style.color === "string" ? style.color : "#FFFFFF";
  return (
    <span
      data-testid="tile-loading"
      style={{ display: "inline-flex", alignItems: "center", gap: 7, maxWidth: "100%", minWidth: 0 }}
    >
      <OmbriSpinner size={10} strokeWidth={1.6} color={color} label={label} />
      <span
        style={{ ...style, whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis", minWidth: 0 }}
      >
        {label}
      </span>
    </span>
  );
}
