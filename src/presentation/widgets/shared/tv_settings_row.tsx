// One row of a settings detail screen: an accent-coloured icon tile, a bold title, a grey subtitle
// of at most two lines, an optional trailing element and an action. The focused look is always
// violet, whatever the accent, so the remote's position reads the same on every screen.

import type { ReactNode } from "react";
import { OmbriColors, withOpacity } from "../../../core/ombri_colors";
import { OmbriTextStyles } from "../../../core/ombri_text_styles";
import { TvFocusable } from "../tv/tv_focusable";
import { OmbriGlyph, type OmbriGlyphName } from "./ombri_glyph";

/** The accents the settings screens give their rows. */
export const TvSettingsAccents = {
  green: "#10B981",
  violet: "#7B61FF",
  blue: "#5B8CFF",
  amber: "#F59E0B",
  red: "#EF4444",
  grey: "#6B7280",
} as const;

/** A glyph of the shared set, or a drawing of the screen's own given the colour and size. */
export type TvSettingsRowIcon = OmbriGlyphName | ((color: string, size: number) => ReactNode);

export interface TvSettingsRowProps {
  readonly icon: TvSettingsRowIcon;
  readonly title: string;
  readonly subtitle: string;
  readonly trailing?: ReactNode;
  /** Absent makes the row inert: no focus on TV, nothing on a tap. */
  readonly onTap?: () => void;
  readonly autofocus?: boolean;
  readonly accent: string;
  readonly testId?: string;
}

const violet = OmbriColors.brandPurple;

function RowIcon({ icon, accent }: { icon: TvSettingsRowIcon; accent: string }) {
  return (
    <span
      style={{
        width: 36,
        height: 36,
        flex: "0 0 auto",
        borderRadius: 10,
        background: withOpacity(accent, 0.16),
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      {typeof icon === "string" ? <OmbriGlyph name={icon} size={18} color={accent} /> : icon(accent, 18)}
    </span>
  );
}

function RowBody(props: TvSettingsRowProps & { focused: boolean }) {
  const { focused } = props;
  return (
    <div
      data-row-focused={focused ? "true" : "false"}
      style={{
        borderRadius: 16,
        boxSizing: "border-box",
        background: focused ? withOpacity(violet, 0.1) : OmbriColors.white,
        // The border grows by one pixel when focused; the padding gives it back so nothing moves.
        border: focused ? `2px solid ${violet}` : `1px solid ${OmbriColors.hairline}`,
        padding: focused ? "13px 17px" : "14px 18px",
        boxShadow: focused ? `0px 0px 14px 1px ${withOpacity(violet, 0.22)}` : "none",
        transition: "background 140ms ease, border-color 140ms ease, box-shadow 140ms ease",
        display: "flex",
        alignItems: "center",
        gap: 14,
      }}
    >
      <RowIcon icon={props.icon} accent={props.accent} />
      <div
        style={{
          flex: "1 1 auto",
          minWidth: 0,
          display: "flex",
          flexDirection: "column",
          alignItems: "flex-start",
        }}
      >
        <span style={{ ...OmbriTextStyles.titleMedium, color: OmbriColors.ink, fontWeight: 700 }}>
          {props.title}
        </span>
        <span
          data-testid="settings-row-subtitle"
          style={{
            ...OmbriTextStyles.bodySmall,
            color: OmbriColors.textMuted,
            marginTop: 2,
            display: "-webkit-box",
            WebkitLineClamp: 2,
            WebkitBoxOrient: "vertical",
            overflow: "hidden",
            textOverflow: "ellipsis",
            overflowWrap: "anywhere",
          }}
        >
          {props.subtitle}
        </span>
      </div>
      {props.trailing !== undefined && props.trailing !== null && (
        <div style={{ flex: "0 0 auto", marginLeft: -2, paddingLeft: 0 }}>{props.trailing}</div>
      )}
    </div>
  );
}

export function TvSettingsRow(props: TvSettingsRowProps) {
  return (
    <div style={{ margin: "4px 6px" }}>
      <TvFocusable
        onTap={props.onTap}
        autofocus={props.autofocus ?? false}
        borderRadius={12}
        testId={props.testId}
        builder={(focused) => (
          <div
            data-inert={props.onTap ? undefined : "true"}
            style={{ borderRadius: 16, cursor: props.onTap ? "pointer" : "default" }}
          >
            <RowBody {...props} focused={focused} />
          </div>
        )}
      />
    </div>
  );
}
