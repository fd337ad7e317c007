// The frame of every settings detail screen and of the recordings screen: a header with a round
// back button, the title and an optional subtitle, and the body filling the height below. It holds
// no state and installs no key handler: Back closes a detail screen through the router like any
// other page, and the back button asks for exactly that.

import type { ReactNode } from "react";
import { OmbriColors } from "../../../core/ombri_colors";
import { OmbriTextStyles } from "../../../core/ombri_text_styles";
import { TvFocusable } from "../tv/tv_focusable";
import { OmbriGlyph } from "./ombri_glyph";
import { canPopRoute } from "./route_history";

export interface TvSettingsDetailScaffoldProps {
  readonly title: string;
  /** A short explanation under the title; absent draws no line and no gap. */
  readonly subtitle?: string;
  readonly body: ReactNode;
}

/**
 * Closes the current page the way the device's Back does: a history step, which the router turns
 * into a pop, or into the screen's own guard when the screen guards its closing. The first page
 * of the visit stays, as the Back key leaves it.
 */
export function requestRouteClose(): void {
  if (canPopRoute()) window.history.back();
}

export function TvSettingsBackButton({ onBack = requestRouteClose }: { readonly onBack?: () => void }) {
  return (
    <TvFocusable onTap={onBack} borderRadius={999} testId="settings-back">
      <span
        data-label="Back"
        style={{
          width: 44,
          height: 44,
          boxSizing: "border-box",
          borderRadius: "50%",
          background: OmbriColors.white,
          border: `1px solid ${OmbriColors.hairline}`,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <OmbriGlyph name="arrowBack" size={20} color={OmbriColors.ink} />
      </span>
    </TvFocusable>
  );
}

export function TvSettingsDetailScaffold({ title, subtitle, body }: TvSettingsDetailScaffoldProps) {
  return (
    <div
      data-testid="settings-detail"
      style={{
        minHeight: "100vh",
        height: "100vh",
        boxSizing: "border-box",
        width: "100%",
        display: "flex",
        flexDirection: "column",
        background: "#F4F6FB",
        padding:
          "env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)",
      }}
    >
      <header style={{ display: "flex", alignItems: "center", padding: "16px 28px 8px 28px", gap: 16 }}>
        <TvSettingsBackButton />
        <div style={{ flex: "1 1 auto", minWidth: 0, display: "flex", flexDirection: "column" }}>
          <h1 style={{ ...OmbriTextStyles.displayMedium, margin: 0 }}>{title}</h1>
          {subtitle !== undefined && (
            <p
              data-testid="settings-detail-subtitle"
              style={{ ...OmbriTextStyles.bodyMedium, color: "#6B7280", margin: "2px 0 0 0" }}
            >
              {subtitle}
            </p>
          )}
        </div>
      </header>
      <div style={{ height: 8, flex: "0 0 auto" }} />
      <div style={{ flex: "1 1 auto", minHeight: 0, display: "flex", flexDirection: "column" }}>{body}</div>
    </div>
  );
}
