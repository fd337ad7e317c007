// The transient two-line card over the video that confirms an action (a seek, a mode change).

import { OmbriColors } from "../../../core/ombri_colors";

/**
 * The caller owns the timing: no timer here takes the card down, so it stays until `visible` is
 * passed as false.
 */
export interface ChannelSwitchOverlayProps {
  readonly title: string;
  readonly message: string;
  readonly visible: boolean;
}

export function ChannelSwitchOverlay({ title, message, visible }: ChannelSwitchOverlayProps) {
  // Only `visible` decides this, so empty texts still draw the card; while hidden, nothing is left
  // in the DOM, not even the test id.
  if (!visible) return null;
  // The layer fills its nearest positioned ancestor to centre the card, and without
  // `pointerEvents: "none"` it would swallow clicks meant for whatever lies beneath.
  return (
    <div
      data-testid="player-switch-overlay"
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        pointerEvents: "none",
      }}
    >
      <div
        style={{
          maxWidth: 320,
          padding: "14px 20px",
          borderRadius: 16,
          background: "rgba(0, 0, 0, 0.72)",
          textAlign: "center",
        }}
      >
        <div style={{ color: OmbriColors.white, fontSize: 18, fontWeight: 700 }}>{title}</div>
        <div style={{ color: "rgba(255, 255, 255, 0.7)", fontSize: 13, marginTop: 4 }}>{message}</div>
      </div>
    </div>
  );
}
