// The frame around the menu's tabs: the portrait bottom bar, the round icon button, the header row
// of the live, favourites and settings tabs, the floating recording chip, and the notifications
// sheet.

import { type ReactNode, useSyncExternalStore } from "react";
import type { AppNotification } from "../../../../business_logic/model/app_notification";
import { TvDetector } from "../../../../business_logic/services/tv_detector";
import { OmbriColors, withOpacity } from "../../../../core/ombri_colors";
import { OmbriDecorations } from "../../../../core/ombri_decorations";
import { OmbriTextStyles } from "../../../../core/ombri_text_styles";
import type { DialogController } from "../../../widgets/dialogs/dialog_controller";
import { ModalLayer } from "../../../widgets/dialogs/modal_layer";
import { CatalogueIcon, type CatalogueIconName } from "../../../widgets/iptv/catalogue_icon";
import { oneLine } from "../../../widgets/iptv/category_grid";
import { plainButton } from "../../../widgets/iptv/plain_button";
import { NotificationBanner } from "../../../widgets/notifications/notification_banner";
import { TvFocusable } from "../../../widgets/tv/tv_focusable";
import type { _MenuTab } from "./menu_tab";
import { recordingCount } from "./recording_count";

const accent = OmbriColors.brandPurple;

// ---------------------------------------------------------------------------------------------
// Bottom bar

export interface BottomBarEntry {
  readonly icon: CatalogueIconName;
  /**
   * Must be unique within the bar, since it is the React key; it also gives the button its
   * accessible name and test id.
   */
  readonly label: string;
  readonly onTap: () => void;
  /**
   * Left out for an entry that does not stand for a tab. Such an entry still runs onTap but is
   * never drawn as selected.
   */
  readonly tab?: _MenuTab;
}

export interface SoftNavItemProps {
  readonly label: string;
  readonly icon: CatalogueIconName;
  readonly selected: boolean;
  readonly onTap: () => void;
}

/**
 * Only the selected item shows its label as text, on a tinted pill with wider padding; the rest
 * are bare icons, so aria-label has to carry the name. The test id lower-cases the label and keeps
 * its spaces: "Live TV" would give "nav-live tv".
 */
export function _SoftNavItem({ label, icon, selected, onTap }: SoftNavItemProps) {
  const color = selected ? accent : OmbriColors.textMuted;
  return (
    <button
      type="button"
      onClick={onTap}
      aria-label={label}
      data-testid={`nav-${label.toLowerCase()}`}
      data-selected={selected ? "true" : "false"}
      style={{
        ...plainButton,
        height: 40,
        borderRadius: 20,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        gap: 6,
        padding: selected ? "0 14px" : "0 10px",
        background: selected ? withOpacity(accent, 0.12) : "transparent",
        transition:
          "background 180ms cubic-bezier(0.33, 1, 0.68, 1), padding 180ms cubic-bezier(0.33, 1, 0.68, 1)",
        minWidth: 0,
      }}
    >
      <CatalogueIcon name={icon} size={20} color={color} />
      {selected ? <span style={{ color, fontWeight: 700, fontSize: 13, ...oneLine }}>{label}</span> : null}
    </button>
  );
}

/**
 * Each entry gets an equal share of the width whatever its content. The zero minimum width lets a
 * long selected label shrink inside its share instead of pushing its neighbours. The bar holds no
 * selection of its own: it compares each entry's tab with current.
 */
export function MenuBottomBar({
  entries,
  current,
}: {
  readonly entries: readonly BottomBarEntry[];
  readonly current: _MenuTab;
}) {
  // The bottom margin is the larger of 6 px and the device's safe-area inset: an inset of 34 px
  // gives 34, and none gives 6.
  return (
    <nav
      data-testid="menu-bottom-bar"
      style={{
        margin: "4px 12px max(6px, env(safe-area-inset-bottom))",
        padding: 6,
        borderRadius: 28,
        background: withOpacity(OmbriColors.white, 0.98),
        border: `1px solid ${OmbriColors.hairline}`,
        boxShadow: OmbriDecorations.premiumCard().boxShadow,
        display: "flex",
      }}
    >
      {entries.map((entry) => (
        <div
          key={entry.label}
          style={{ flex: "1 1 0", minWidth: 0, display: "flex", justifyContent: "center" }}
        >
          <_SoftNavItem
            label={entry.label}
            icon={entry.icon}
            selected={entry.tab !== undefined && entry.tab === current}
            onTap={entry.onTap}
          />
        </div>
      ))}
    </nav>
  );
}

// ---------------------------------------------------------------------------------------------
// Round icon button and header row

export interface RoundIconButtonProps {
  readonly icon: CatalogueIconName;
  readonly onTap: () => void;
  /**
   * Changes the border and icon colour only; the dot depends on badgeCount alone.
   */
  readonly highlighted?: boolean;
  /**
   * Only tested for being above zero: 1 and 12 both show the same dot, and the number is not
   * printed.
   */
  readonly badgeCount?: number;
  readonly label?: string;
  readonly testId?: string;
}

/**
 * Builds one face and wraps it according to the device, so both variants look alike and only focus
 * and press handling differ.
 */
export function _RoundIconButton({
  icon,
  onTap,
  highlighted = false,
  badgeCount = 0,
  label,
  testId,
}: RoundIconButtonProps) {
  // With border-box sizing the 1 px border lies inside the 42 px, so the radius of 21 gives an
  // exact circle. The relative position anchors the badge dot to the face.
  const face = (
    <span
      role={TvDetector.isTv ? undefined : "presentation"}
      style={{
        position: "relative",
        width: 42,
        height: 42,
        boxSizing: "border-box",
        borderRadius: 21,
        background: OmbriColors.white,
        border: `1px solid ${highlighted ? accent : OmbriColors.hairline}`,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <CatalogueIcon name={icon} size={18} color={highlighted ? "#B49DFF" : OmbriColors.textSecondary} />
      {badgeCount > 0 ? (
        <span
          data-testid="badge-dot"
          style={{
            position: "absolute",
            top: 8,
            right: 8,
            width: 7,
            height: 7,
            borderRadius: 4,
            background: "#EF4444",
          }}
        />
      ) : null}
    </span>
  );
  // On a TV the press and the focus belong to TvFocusable, so the face is not put inside a button
  // as well. The radius matches the face.
  if (TvDetector.isTv) {
    return (
      <TvFocusable onTap={onTap} borderRadius={21} testId={testId}>
        {face}
      </TvFocusable>
    );
  }
  return (
    <button
      type="button"
      onClick={onTap}
      aria-label={label}
      data-testid={testId}
      style={{ ...plainButton, width: 42 }}
    >
      {face}
    </button>
  );
}

export interface SectionHeaderRowProps {
  readonly title: string;
  /**
   * Matters only while the bell is shown, as does onNotifications.
   */
  readonly unreadCount: number;
  readonly onNotifications: () => void;
  readonly leading?: ReactNode;
  /**
   * Takes the bell's place. Null or undefined brings the bell back; the portrait live tab passes
   * its refresh button and so has no bell.
   */
  readonly trailing?: ReactNode;
}

/** `_buildSectionHeaderRow`: the header of the live, favourites and settings tabs. */
export function SectionHeaderRow({
  title,
  unreadCount,
  onNotifications,
  leading,
  trailing,
}: SectionHeaderRowProps) {
  // The title takes the free width and may shrink, which keeps the buttons on both sides at full
  // size. With 0 unread the bell is plain; with 3 it is highlighted and carries one dot.
  return (
    <div style={{ display: "flex", alignItems: "center", padding: "4px 4px 12px 4px" }}>
      {leading ? (
        <>
          {leading}
          <div style={{ width: 12, flex: "0 0 auto" }} />
        </>
      ) : null}
      <div style={{ ...OmbriTextStyles.displaySmall, flex: "1 1 auto", minWidth: 0, ...oneLine }}>
        {title}
      </div>
      {trailing ?? (
        <_RoundIconButton
          icon="bell"
          label="Notifications"
          testId="header-bell"
          onTap={onNotifications}
          highlighted={unreadCount >= 1}
          badgeCount={unreadCount}
        />
      )}
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// Recording chip

export function _BlinkingDot() {
  // The "ombri-blink" keyframes must exist in the page's styles, otherwise the dot stands still.
  // Because the animation alternates, 900 ms is one direction and a full blink takes 1800 ms.
  return (
    <span
      style={{
        width: 9,
        height: 9,
        borderRadius: "50%",
        background: "#FF4D6D",
        display: "inline-block",
        animation: "ombri-blink 900ms ease-in-out infinite alternate",
      }}
    />
  );
}

function GlobalRecordingChip({ onOpen }: { readonly onOpen: () => void }) {
  // Subscribes to the shared count, so the chip appears, changes and disappears without its parent
  // rendering again. The third argument is the snapshot React uses for server rendering and
  // hydration.
  const count = useSyncExternalStore(recordingCount.subscribe, recordingCount.get, recordingCount.get);
  // Has to stay below the hook, which React requires on each render, including those that draw
  // nothing.
  if (count < 1) return null;
  // One recording reads "REC · Recording"; three read "REC · 3 recordings".
  const text = count === 1 ? "REC · Recording" : `REC · ${count} recordings`;
  const pill = (
    <span
      style={{
        display: "inline-flex",
        alignItems: "center",
        borderRadius: 24,
        background: withOpacity("#000000", 0.78),
        border: "1px solid #FF4D6D",
        boxShadow: `0 0 14px ${withOpacity("#FF4D6D", 0.25)}`,
        padding: "8px 14px",
      }}
    >
      <_BlinkingDot />
      <span style={{ width: 8 }} />
      <span style={{ color: OmbriColors.white, fontSize: 12, fontWeight: 600, letterSpacing: 0.3 }}>
        {text}
      </span>
      <span style={{ width: 6 }} />
      <CatalogueIcon name="chevronRight" size={14} color={OmbriColors.white} />
    </span>
  );
  // Wrapped in TvFocusable on every device, unlike the round icon button, which switches to a
  // plain button away from the TV. The radius of 24 matches the pill.
  return (
    <div data-testid="recording-chip">
      <TvFocusable onTap={onOpen} borderRadius={24}>
        {pill}
      </TvFocusable>
    </div>
  );
}

/** The running recordings' chip; nothing while none runs. Tapping it opens the recordings. */
export const _GlobalRecordingChip = GlobalRecordingChip;

// ---------------------------------------------------------------------------------------------
// Notifications sheet

export interface NotificationsSheetActions {
  /**
   * Run by a tap on a banner, which leaves the sheet open.
   */
  readonly markSeen: (id: string) => void;
  /**
   * Run for one banner, after which the sheet closes.
   */
  readonly dismiss: (id: string) => void;
  readonly dismissAll: () => void;
}

/**
 * The notifications as a bottom sheet over the menu. The list is read once when it opens; the
 * returned promise ends when the sheet closes.
 */
export function showMenuNotificationsSheet(
  dialogs: DialogController,
  notifications: readonly AppNotification[],
  actions: NotificationsSheetActions,
): Promise<void> {
  // The barrier, the back action and both kinds of dismissal end in the same close callback, which
  // is what settles the returned promise. The sheet may grow to 90% of the window height and then
  // scrolls inside. "Dismiss all" is offered only when there is something to dismiss.
  return dialogs.show<void>((close) => (
    <ModalLayer
      barrierColor={withOpacity("#000000", 0.45)}
      onBarrierTap={() => close()}
      onBack={() => close()}
      label="Notifications"
      testId="menu-notifications-sheet"
    >
      <div
        style={{
          position: "fixed",
          left: 0,
          right: 0,
          bottom: 0,
          maxHeight: "90vh",
          overflowY: "auto",
          boxSizing: "border-box",
          background: "#F8FAFF",
          border: `1px solid ${OmbriColors.hairline}`,
          borderRadius: "24px 24px 0 0",
          padding: "16px 20px calc(24px + env(safe-area-inset-bottom)) 20px",
        }}
      >
        <div style={{ display: "flex", alignItems: "center" }}>
          <div style={{ ...OmbriTextStyles.headlineLarge, color: OmbriColors.ink, flex: "1 1 auto" }}>
            Notifications
          </div>
          {notifications.length > 0 ? (
            <TvFocusable
              onTap={() => {
                // The action is started first and the sheet closes without waiting for its result.
                // Closing is needed because the list was captured on opening: the dismissed
                // banners would otherwise stay on screen.
                actions.dismissAll();
                close();
              }}
              testId="dismiss-all"
            >
              <span
                style={{
                  color: accent,
                  fontWeight: 600,
                  fontSize: 14,
                  padding: "6px 8px",
                  cursor: "pointer",
                }}
              >
                Dismiss all
              </span>
            </TvFocusable>
          ) : null}
        </div>
        <div style={{ height: 8 }} />
        {notifications.length === 0 ? (
          <div style={{ ...OmbriTextStyles.bodyMedium, textAlign: "center", padding: "32px 0" }}>
            No notifications right now.
          </div>
        ) : (
          notifications.map((notification) => (
            <NotificationBanner
              key={notification.id}
              notification={notification}
              onTap={() => actions.markSeen(notification.id)}
              onDismiss={() => {
                // Closes after a single dismissal for the same reason: this captured list would go
                // on showing the banner. Opening the sheet again reads the store afresh.
                actions.dismiss(notification.id);
                close();
              }}
            />
          ))
        )}
      </div>
    </ModalLayer>
  ));
}
