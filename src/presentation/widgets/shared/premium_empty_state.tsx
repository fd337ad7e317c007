// The centred error state of the source list: a tinted badge with an icon, a title, a message and
// one action. On TV the action is a focus stop with autofocus, so the remote can press it.

import { OmbriColors, withOpacity } from "../../../core/ombri_colors";
import { OmbriTextStyles } from "../../../core/ombri_text_styles";
import { TvFocusable } from "../tv/tv_focusable";
import { OmbriGlyph, type OmbriGlyphName } from "./ombri_glyph";
import { PremiumButton } from "./premium_button";

export interface PremiumEmptyStateProps {
  readonly title: string;
  readonly message: string;
  readonly actionLabel: string;
  readonly onAction: () => void;
  readonly icon: OmbriGlyphName;
}

export function PremiumEmptyState({ title, message, actionLabel, onAction, icon }: PremiumEmptyStateProps) {
  return (
    <div
      data-testid="premium-empty-state"
      style={{
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        textAlign: "center",
        gap: 12,
        padding: 24,
      }}
    >
      <span
        style={{
          width: 72,
          height: 72,
          borderRadius: "50%",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          background: `linear-gradient(135deg, ${withOpacity(OmbriColors.brandPurple, 0.14)}, ${withOpacity(OmbriColors.secondaryBlue, 0.14)})`,
        }}
      >
        <OmbriGlyph name={icon} size={32} color={OmbriColors.textSecondary} />
      </span>
      <h2 style={{ ...OmbriTextStyles.titleLarge, margin: 0 }}>{title}</h2>
      <p style={{ ...OmbriTextStyles.bodyMedium, margin: 0 }}>{message}</p>
      <TvFocusable onTap={onAction} autofocus borderRadius={999}>
        <PremiumButton label={actionLabel} onPressed={onAction} />
      </TvFocusable>
    </div>
  );
}
