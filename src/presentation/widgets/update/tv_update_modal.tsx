// The optional update on TV: a centred dialog driven by the remote, the focus on "Update Now" when
// it opens. Back runs "later" like the left button: the gate takes the Back keys while the dialog
// shows, and a Back that comes as a history step reaches the dialog's layer.

import type { CSSProperties } from "react";
import type { ReleaseEntry } from "../../../business_logic/services/portal/release_entry";
import type { UpdateCheckResult } from "../../../business_logic/services/update/update_check_result";
import { OmbriColors, withOpacity } from "../../../core/ombri_colors";
import { ModalLayer } from "../dialogs/modal_layer";
import { OmbriIcon } from "../icons/ombri_icon";
import { useTvFocusNode } from "../tv/tv_focus_node";
import { TvFocusable } from "../tv/tv_focusable";
import { percentText, useInstallRun } from "./install_run";
import { ReleaseNotes } from "./release_notes";
import { useOverlayFocus } from "./update_downloader";

/**
 * The installed version and the offered one come in separately: `result` is read for the name of
 * the current version, and everything about the new one comes from `release`.
 */
export interface TvUpdateModalProps {
  readonly result: UpdateCheckResult;
  /**
   * The gate passes `result.latest` after checking that it is there, so this dialog needs no
   * fallback entry.
   */
  readonly release: ReleaseEntry;
  /**
   * Reached from the left button, from the layer's `onBack` and from the gate's own Back key
   * listener. The gate then unmounts the dialog, and a download still running is cancelled with
   * it.
   */
  readonly onLater: () => void;
}

const { brandPurple, white } = OmbriColors;
/**
 * Shared by both buttons and shown while one has the focus, so the remote's position looks the
 * same on either.
 */
const brandGlow = `0 0 18px ${withOpacity(brandPurple, 0.45)}`;

/**
 * Spread first in each button's style, so the entries written after it win. The transition names
 * the properties that change with the focus, such as the scale and the glow; a new focus effect on
 * another property would jump unless it is added here.
 */
const buttonBase: CSSProperties = {
  height: 46,
  borderRadius: 100,
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
  gap: 10,
  fontSize: 15,
  fontWeight: 700,
  cursor: "pointer",
  transition:
    "transform 140ms ease, box-shadow 140ms ease, background-color 140ms ease, border-color 140ms ease",
};

/**
 * The focus moves between two buttons: Right from Later goes to Now, Left from Now goes back. Up
 * and Down on each point to the button itself, which keeps the focus in the row. A failed run
 * enables Update Now again and shows its sentence below the buttons, so the same button serves for
 * another try.
 */
export function TvUpdateModal({ result, release, onLater }: TvUpdateModalProps) {
  // Both nodes are made here, not inside the buttons, because each button names the other as its
  // neighbour.
  const laterNode = useTvFocusNode("updateLater");
  const nowNode = useTvFocusNode("updateNow");
  // `tv: true` picks the TV wording for a download exception; other errors read the same
  // everywhere. The run holds on to `nowNode` so that, when the page becomes visible again after a
  // start, it can focus the button two frames later, provided the dialog is still mounted and the
  // node can take the focus.
  const run = useInstallRun(release, { tv: true, focusNode: nowNode });
  // Without a second argument the node stays registered for as long as the dialog is mounted. If
  // an element in the routes takes the focus meanwhile, the gate blurs it and asks this node to
  // take the focus back.
  useOverlayFocus(nowNode);
  // Trimmed so that notes made of nothing but spaces or line breaks count as no notes:
  // `ReleaseNotes` then draws nothing, instead of a heading over a blank box.
  const notes = release.releaseNotes?.trim() ?? "";

  // `onBack` serves a Back that arrives as a history step; Back keys are stopped by the gate
  // before they get this far, so one key press does not run "later" twice. The right button shows
  // one of three contents: its label when idle, "Starting…" while no fraction is known, then the
  // bar. At 45 of 60 bytes the fraction is 0.75, which fills 67.5 of the 90 pixels beside "75%".
  // Its border keeps its width and turns transparent without the focus, so the content does not
  // shift when the focus arrives.
  return (
    <ModalLayer
      barrierColor="rgba(0, 0, 0, 0.55)"
      onBack={onLater}
      restoreFocus={false}
      zIndex={1100}
      padding={24}
      label="Update available"
      testId="tv-update-dialog"
    >
      <div
        style={{
          width: "100%",
          maxWidth: 540,
          background: white,
          borderRadius: 22,
          boxShadow: "0px 24px 60px rgba(0, 0, 0, 0.35), 0px 6px 18px rgba(0, 0, 0, 0.2)",
          padding: 26,
          display: "flex",
          flexDirection: "column",
          gap: 14,
        }}
      >
        <div style={{ display: "flex", alignItems: "center", gap: 14 }}>
          <div
            style={{
              width: 48,
              height: 48,
              flex: "0 0 auto",
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              borderRadius: 14,
              background: withOpacity(brandPurple, 0.12),
            }}
          >
            <OmbriIcon name="update" color={brandPurple} size={26} />
          </div>
          <h2 style={{ margin: 0, fontSize: 20, fontWeight: 700, color: OmbriColors.ink }}>
            Update available
          </h2>
        </div>
        <p style={{ margin: 0, fontSize: 15, lineHeight: 1.45, color: OmbriColors.textSecondary }}>
          {`You're on ${result.currentVersionName}. Version ${release.versionName} is ready to install.`}
        </p>
        <ReleaseNotes notes={notes} fontSize={14} maxHeight={140} />
        <div style={{ display: "flex", gap: 14, marginTop: 6 }}>
          <TvFocusable
            navFocus={laterNode}
            rightNav={nowNode}
            upNav={laterNode}
            downNav={laterNode}
            onTap={onLater}
            style={{ flex: "1 1 0" }}
            testId="update-later"
            builder={(focused) => (
              <div
                style={{
                  ...buttonBase,
                  background: focused ? withOpacity(brandPurple, 0.12) : OmbriColors.softFill,
                  border: focused ? `2px solid ${brandPurple}` : `1px solid ${OmbriColors.hairline}`,
                  boxShadow: focused ? brandGlow : "none",
                  color: focused ? brandPurple : OmbriColors.textSecondary,
                  transform: focused ? "scale(1.04)" : "none",
                }}
              >
                Update Later
              </div>
            )}
          />
          <TvFocusable
            navFocus={nowNode}
            leftNav={laterNode}
            upNav={nowNode}
            downNav={nowNode}
            autofocus
            // While busy it is disabled: activation does nothing and it cannot take the focus.
            onTap={run.busy ? undefined : run.start}
            style={{ flex: "1 1 0" }}
            testId="update-now"
            builder={(focused) => (
              <div
                data-busy={run.busy ? "true" : "false"}
                style={{
                  ...buttonBase,
                  background: brandPurple,
                  color: white,
                  border: focused ? `2.5px solid ${white}` : "2.5px solid transparent",
                  boxShadow: focused ? brandGlow : "none",
                  transform: focused ? "scale(1.04)" : "none",
                  opacity: run.busy ? 0.85 : 1,
                }}
              >
                {!run.busy && "Update Now"}
                {run.busy && run.progress === undefined && "Starting…"}
                {run.busy && run.progress !== undefined && (
                  <>
                    <span
                      style={{
                        width: 90,
                        height: 4,
                        borderRadius: 2,
                        background: "rgba(255, 255, 255, 0.3)",
                        overflow: "hidden",
                      }}
                    >
                      <span
                        style={{
                          display: "block",
                          width: `${Math.min(100, Math.max(0, run.progress * 100))}%`,
                          height: "100%",
                          background: white,
                        }}
                      />
                    </span>
                    <span>{percentText(run.progress)}</span>
                  </>
                )}
              </div>
            )}
          />
        </div>
        {run.error !== undefined && (
          <p role="alert" style={{ margin: 0, fontSize: 13, lineHeight: 1.4, color: OmbriColors.errorRed }}>
            {run.error}
          </p>
        )}
      </div>
    </ModalLayer>
  );
}
