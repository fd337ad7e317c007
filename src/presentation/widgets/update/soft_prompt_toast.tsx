// The optional update on phones and tablets: a card at the bottom of the screen. It takes only the
// touches on itself; the screen stays visible and usable around it.

import type { UpdateCheckResult } from "../../../business_logic/services/update/update_check_result";
import { OmbriColors, withOpacity } from "../../../core/ombri_colors";
import { OmbriIcon } from "../icons/ombri_icon";
import { InstallButton } from "./install_button";

/**
 * Drawn without a modal layer, and the gate does not take the Back keys for it, so Back still
 * belongs to the screen around it. `onLater` makes the gate hide the card until a status other
 * than "updateAvailable" has been reported. Hiding it unmounts the install button, which cancels a
 * download still running.
 */
export function SoftPromptToast({ result, onLater }: { result: UpdateCheckResult; onLater: () => void }) {
  const latest = result.latest;
  // The gate mounts the card when `latest` is present, so this mainly narrows the type for the
  // text and the button below. There is no fallback to the minimum release here, as the required
  // block has.
  if (!latest) return null;
  // The outer strip spans the full width but lets touches through; the card turns them on again
  // for itself. On a screen 1000 pixels wide the card takes 440, leaving 280 on each side that
  // still reach the screen below. The padding adds the safe area to 16 pixels, so a bottom inset
  // of 34 lifts the card by 50. The button row aligns to the top, so Later stays put when a
  // failure's sentence grows under the install button.
  return (
    <div
      style={{
        position: "fixed",
        left: 0,
        right: 0,
        bottom: 0,
        zIndex: 1100,
        display: "flex",
        justifyContent: "center",
        padding:
          "0 calc(16px + env(safe-area-inset-right, 0px)) calc(16px + env(safe-area-inset-bottom, 0px)) calc(16px + env(safe-area-inset-left, 0px))",
        pointerEvents: "none",
      }}
    >
      <section
        aria-label="Update available"
        data-testid="update-available-card"
        style={{
          width: "100%",
          maxWidth: 440,
          pointerEvents: "auto",
          background: OmbriColors.white,
          border: `1px solid ${OmbriColors.hairline}`,
          borderRadius: 18,
          boxShadow: "0px 8px 24px rgba(15, 23, 42, 0.12), 0px 1px 4px rgba(15, 23, 42, 0.06)",
          padding: 14,
        }}
      >
        <div style={{ display: "flex", gap: 12, alignItems: "flex-start" }}>
          <div
            style={{
              width: 38,
              height: 38,
              flex: "0 0 auto",
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              borderRadius: 12,
              background: withOpacity(OmbriColors.brandPurple, 0.12),
            }}
          >
            <OmbriIcon name="download" color={OmbriColors.brandPurple} size={20} />
          </div>
          <div style={{ minWidth: 0 }}>
            <h2 style={{ margin: 0, fontSize: 15, fontWeight: 700, color: OmbriColors.ink }}>
              Update available
            </h2>
            <p style={{ margin: "2px 0 0", fontSize: 13, lineHeight: 1.4, color: OmbriColors.textSecondary }}>
              {`You’re on ${result.currentVersionName} — ${latest.versionName} is ready to install.`}
            </p>
          </div>
        </div>
        <div
          style={{
            display: "flex",
            justifyContent: "flex-end",
            alignItems: "flex-start",
            gap: 8,
            marginTop: 10,
          }}
        >
          <button type="button" className="ombri-text-button" style={{ fontSize: 12 }} onClick={onLater}>
            Later
          </button>
          <InstallButton release={latest} isRequired={false} />
        </div>
      </section>
    </div>
  );
}
