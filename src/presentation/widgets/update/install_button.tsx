// The install control of the required-update block (large) and the phone card (small): a filled
// button that starts the download, a progress bar with the percentage while the size is known,
// and the failure's sentence under it, ready for another try.

import type { CSSProperties } from "react";
import type { ReleaseEntry } from "../../../business_logic/services/portal/release_entry";
import { TvDetector } from "../../../business_logic/services/tv_detector";
import { OmbriColors, withOpacity } from "../../../core/ombri_colors";
import { useTvFocusNode } from "../tv/tv_focus_node";
import { TvFocusable } from "../tv/tv_focusable";
import { percentText, useInstallRun } from "./install_run";
import { useOverlayFocus } from "./update_downloader";

/**
 * `isRequired` changes the size and the label; the download itself runs the same way in both
 * variants.
 */
export interface InstallButtonProps {
  /**
   * Read at the moment of the press: the run keeps the newest props in a ref, so an entry replaced
   * by a later check is used by the next start, while a download under way goes on with the one it
   * began with.
   */
  readonly release: ReleaseEntry;
  /** The large variant of the required-update block; false for the phone card's small one. */
  readonly isRequired: boolean;
  /** On TV, take the focus when shown. */
  readonly autofocus?: boolean;
}

/**
 * Goes from an enabled button to a disabled "Starting…" one, then to a bar once a size is known:
 * 30 of 120 bytes gives 0.25, so a quarter of the bar and "25%". A failure brings the button back,
 * enabled, with the sentence under it. Success leaves the busy state in place.
 */
export function InstallButton({ release, isRequired, autofocus }: InstallButtonProps) {
  // One node with three users: the focusable wrapper, the run, which refocuses it when the user
  // comes back to the page, and the gate's registry.
  const node = useTvFocusNode("updateInstall");
  const run = useInstallRun(release, { tv: false, focusNode: node });
  // The comparison matters: the hook's second parameter defaults to true, so passing an omitted
  // `autofocus` straight through as undefined would register the phone card's button as the
  // overlay's focus.
  useOverlayFocus(node, autofocus === true);
  // Busy is tested first, so both variants say "Starting…" until a fraction arrives and the bar
  // replaces the button.
  const label = run.busy ? "Starting…" : isRequired ? "Download + install" : "Update";

  const buttonStyle: CSSProperties = isRequired
    ? { width: "100%", height: 46, fontSize: 14, fontWeight: 700, borderRadius: 100 }
    : { minHeight: 28, fontSize: 11, fontWeight: 700, padding: "6px 14px", borderRadius: 100 };

  // Progress is compared with undefined, not tested for truth, so a fraction of 0 already shows
  // the bar. Its width is held between 0 and 100 percent to stay inside the track. Both the
  // wrapper's `onTap` and the button's `onClick` call `start`; a press that reached both would
  // still begin one download, since `start` sets its busy ref at once and returns early while it
  // is set.
  return (
    <div
      data-testid="update-install"
      style={{ width: isRequired ? "100%" : undefined, maxWidth: isRequired ? undefined : 200 }}
    >
      {run.busy && run.progress !== undefined ? (
        <div
          data-testid="update-install-progress"
          style={{ width: isRequired ? "100%" : 120, display: "flex", flexDirection: "column", gap: 4 }}
        >
          <div style={{ height: 4, borderRadius: 2, background: withOpacity(OmbriColors.brandPurple, 0.18) }}>
            <div
              style={{
                width: `${Math.min(100, Math.max(0, run.progress * 100))}%`,
                height: "100%",
                borderRadius: 2,
                background: OmbriColors.brandPurple,
              }}
            />
          </div>
          <span
            style={{ fontSize: 11, fontWeight: 600, color: OmbriColors.textSecondary, textAlign: "center" }}
          >
            {percentText(run.progress)}
          </span>
        </div>
      ) : (
        <TvFocusable
          navFocus={node}
          autofocus={autofocus}
          onTap={run.busy ? undefined : run.start}
          borderRadius={100}
        >
          <button
            type="button"
            className="ombri-filled-button"
            tabIndex={TvDetector.isTv ? -1 : undefined}
            disabled={run.busy}
            onClick={run.start}
            style={buttonStyle}
          >
            {label}
          </button>
        </TvFocusable>
      )}
      {run.error !== undefined && (
        <p
          role="alert"
          style={{
            margin: "8px 0 0",
            fontSize: 12,
            lineHeight: 1.35,
            color: OmbriColors.errorRed,
            display: "-webkit-box",
            WebkitLineClamp: 4,
            WebkitBoxOrient: "vertical",
            overflow: "hidden",
          }}
        >
          {run.error}
        </p>
      )}
    </div>
  );
}
