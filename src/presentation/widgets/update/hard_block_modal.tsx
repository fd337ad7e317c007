// The required-update block: over everything, the splash included, with no way to close it. It
// stays until a later check reports another status.

import type { ReleaseEntry } from "../../../business_logic/services/portal/release_entry";
import type { UpdateCheckResult } from "../../../business_logic/services/update/update_check_result";
import { OmbriColors, withOpacity } from "../../../core/ombri_colors";
import { ModalLayer } from "../dialogs/modal_layer";
import { OmbriIcon } from "../icons/ombri_icon";
import { InstallButton } from "./install_button";
import { ReleaseNotes } from "./release_notes";
import { UpdateRow } from "./update_row";

/**
 * Fills in for a missing entry, so the rows and the install button below can read plain fields
 * without a check for undefined at each use. Both functions in this module share the one object,
 * so it must stay unchanged.
 */
const none: ReleaseEntry = { versionName: "", versionCode: 0, fileUrl: "", sha256: "" };

/**
 * Puts the code in brackets after the name: name 2.4.0 with code 31 gives "2.4.0 (31)". It accepts
 * undefined because a check may report no minimum; the row is still drawn then, with the code 0 of
 * `none` in the brackets.
 */
function nameAndCode(release: ReleaseEntry | undefined): string {
  const entry = release ?? none;
  return `${entry.versionName} (${entry.versionCode})`;
}

/**
 * It takes no callback, because it cannot ask to be hidden: the gate mounts it for "mustUpdate"
 * and drops it when the status changes. The gate does not look at `latest` for that status, so the
 * entry may be missing here, unlike in the optional prompts.
 */
export function HardBlockModal({ result }: { result: UpdateCheckResult }) {
  // The newest release wins over the minimum, so one install covers both. With latest at code 31
  // and minimum at 28, the sentence, the Latest row and the button use 31, and the Minimum row
  // shows 28. Without a latest, the minimum fills both rows and is what the button installs.
  const target = result.latest ?? result.minimumRequired ?? none;
  const notes = target.releaseNotes ?? "";
  // `restoreFocus` is off because the gate gives the focus back to the routes itself once the
  // overlay is gone. `autofocus` on the button also registers it with the gate, which on TV
  // returns the focus there when something in the routes takes it.
  return (
    <ModalLayer
      barrierColor="rgba(0, 0, 0, 0.87)"
      // Nothing below may be reached while the block shows, Back included.
      onBack={() => undefined}
      restoreFocus={false}
      zIndex={1100}
      padding={20}
      label="Update required"
      testId="update-required"
    >
      <div
        style={{
          width: "100%",
          maxWidth: 440,
          background: OmbriColors.white,
          border: `1px solid ${OmbriColors.hairline}`,
          borderRadius: 20,
          padding: 22,
          display: "flex",
          flexDirection: "column",
          gap: 12,
        }}
      >
        <div style={{ display: "flex", alignItems: "center", gap: 12 }}>
          <div
            style={{
              width: 44,
              height: 44,
              flex: "0 0 auto",
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              borderRadius: 12,
              background: withOpacity(OmbriColors.brandPurple, 0.12),
              border: `1px solid ${OmbriColors.brandPurple}`,
            }}
          >
            <OmbriIcon name="systemUpdate" color={OmbriColors.brandPurple} size={22} />
          </div>
          <h2 style={{ margin: 0, fontSize: 18, fontWeight: 700, color: OmbriColors.ink }}>
            Update required
          </h2>
        </div>
        <p style={{ margin: 0, fontSize: 14, lineHeight: 1.45, color: OmbriColors.textSecondary }}>
          {`This version of DirovAvoz is no longer supported. Install ${target.versionName} to continue.`}
        </p>
        <div>
          <UpdateRow label="You have" value={`${result.currentVersionName} (${result.currentVersionCode})`} />
          <UpdateRow label="Minimum" value={nameAndCode(result.minimumRequired)} />
          <UpdateRow label="Latest" value={nameAndCode(target)} />
        </div>
        <ReleaseNotes notes={notes} fontSize={13} maxHeight={120} />
        <InstallButton release={target} isRequired autofocus />
      </div>
    </ModalLayer>
  );
}
