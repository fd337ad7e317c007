// The spinner both source screens show while they wait: a square of `size` in the brand violet.

import { OmbriColors } from "../../../core/ombri_colors";
import { OmbriSpinner } from "./ombri_spinner";

export interface PremiumLoadingIndicatorProps {
  readonly size?: number;
}

export function PremiumLoadingIndicator({ size = 32 }: PremiumLoadingIndicatorProps) {
  return (
    <span
      data-testid="premium-loading"
      style={{
        display: "inline-flex",
        alignItems: "center",
        justifyContent: "center",
        width: size,
        height: size,
      }}
    >
      <OmbriSpinner size={size} strokeWidth={3} color={OmbriColors.brandPurple} />
    </span>
  );
}
