// The portal's announcements in a centred dialog, opened from the bell of the home dashboard and
// the episodes screen. The first activation of a row reads it (marks it seen and unfolds its
// body), the second removes it. On TV the first row has the focus when the dialog opens (the close
// control when there is no row), and Up and Down scroll through a row taller than the list.

import {
  type CSSProperties,
  type KeyboardEvent,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import type { AppNotification } from "../../../business_logic/model/app_notification";
import { DateTime } from "../../../business_logic/model/date_time";
import {
  type NotificationsNotifier,
  NotificationsState,
  notificationsProvider,
} from "../../../business_logic/providers/notifications_provider";
import type { NotifierProvider } from "../../../business_logic/providers/notifier_provider";
import { TvDetector } from "../../../business_logic/services/tv_detector";
import { OmbriColors, withOpacity } from "../../../core/ombri_colors";
import { OmbriTextStyles } from "../../../core/ombri_text_styles";
import type { ScreenContext } from "../dialogs/dialog_host";
import { ModalLayer } from "../dialogs/modal_layer";
import { OmbriIcon } from "../icons/ombri_icon";
import { TvFocusNode, useTvFocusNode } from "../tv/tv_focus_node";
import { TvFocusable, tvDefaultFocusLook } from "../tv/tv_focusable";
import { TvKeys } from "../tv/tv_keys";
import { relativeTime } from "./relative_time";

export type NotificationsProvider = NotifierProvider<NotificationsState, NotificationsNotifier>;

export interface NotificationsSheetOptions {
  readonly provider?: NotificationsProvider;
  /** The clock the rows' "… ago" texts are measured against. */
  readonly now?: () => DateTime;
}

/** Shows the announcements; completes when the dialog closes. */
export async function showNotificationsSheet(
  context: ScreenContext,
  options: NotificationsSheetOptions = {},
): Promise<void> {
  await context.dialogs.show<void>((close) => (
    <NotificationsDialog
      provider={options.provider ?? notificationsProvider}
      now={options.now ?? DateTime.now}
      onClose={() => close()}
    />
  ));
}

const { brandPurple, white } = OmbriColors;
const border = "#E6E7EE";
const grey = "#5C5F6B";
const muted = "#8A8D99";
const lavender = "#EEEAFF";

interface NotificationsDialogProps {
  readonly provider: NotificationsProvider;
  readonly now: () => DateTime;
  readonly onClose: () => void;
}

function useNotificationsState(provider: NotificationsProvider): NotificationsState {
  const store = provider.store;
  return useSyncExternalStore(store.subscribe, store.getState, store.getState);
}

/**
 * Each row's own key: its id, or for a later row that repeats an id (announcements sent without
 * one all read as the empty id), the id with the number of the repeat. A row's focus node and its
 * place in the list follow the key, so every row holds the focus on its own.
 */
function rowKeys(items: readonly AppNotification[]): string[] {
  const repeats = new Map<string, number>();
  return items.map((item) => {
    const repeat = repeats.get(item.id) ?? 0;
    repeats.set(item.id, repeat + 1);
    return repeat === 0 ? item.id : `${item.id}\u0000${repeat}`;
  });
}

export function NotificationsDialog({ provider, now, onClose }: NotificationsDialogProps) {
  const state = useNotificationsState(provider);
  const notifier = provider.notifier;
  const isTv = TvDetector.isTv;
  const unseen = NotificationsState.unreadCount(state);
  const closeNode = useTvFocusNode("notificationsClose");
  const rowNodes = useRef(new Map<string, TvFocusNode>());
  const keys = rowKeys(state.notifications);
  // On TV a removed row leaves the focus nowhere; the next row (or the close control) takes it.
  const [refocus, setRefocus] = useState<{ readonly row: string } | "close" | undefined>();

  const nodeFor = (key: string): TvFocusNode => {
    let node = rowNodes.current.get(key);
    if (!node) {
      node = new TvFocusNode(`notification-${key}`);
      rowNodes.current.set(key, node);
    }
    return node;
  };

  // On TV the focus must come inside the dialog, or the remote goes on moving it, and OK goes on
  // pressing, on the screen behind the barrier. The first row takes it; with no row, the close
  // control, the dialog's only focus stop then.
  const opensEmpty = useRef(state.notifications.length === 0);
  useEffect(() => {
    if (isTv && opensEmpty.current) closeNode.requestFocus();
  }, [closeNode]);

  useEffect(() => {
    if (refocus === undefined) return;
    setRefocus(undefined);
    if (refocus === "close") closeNode.requestFocus();
    else rowNodes.current.get(refocus.row)?.requestFocus();
  }, [refocus, closeNode]);

  const activate = (item: AppNotification, index: number) => {
    if (!state.seenIds.has(item.id)) {
      void notifier.markSeen(item.id);
      return;
    }
    if (isTv && rowNodes.current.get(keys[index])?.hasFocus) {
      // Every row of this id goes: the next row that stays takes the focus, else the one before.
      const stays = (at: number) => state.notifications[at].id !== item.id;
      let neighbour: string | undefined;
      for (let at = index + 1; at < keys.length && neighbour === undefined; at += 1) {
        if (stays(at)) neighbour = keys[at];
      }
      for (let at = index - 1; at >= 0 && neighbour === undefined; at -= 1) {
        if (stays(at)) neighbour = keys[at];
      }
      setRefocus(neighbour === undefined ? "close" : { row: neighbour });
    }
    void notifier.dismissNotification(item.id);
  };

  const markAll = () => {
    if (isTv) setRefocus("close");
    void notifier.dismissAllNotifications();
  };

  return (
    <ModalLayer
      barrierColor="rgba(0, 0, 0, 0.35)"
      onBarrierTap={onClose}
      onBack={onClose}
      padding={16}
      label="Notifications"
      testId="notifications-dialog"
    >
      <div
        style={{
          display: "flex",
          flexDirection: "column",
          width: "100%",
          maxWidth: isTv ? 460 : 380,
          maxHeight: "min(560px, 100%)",
          background: white,
          border: `1px solid ${border}`,
          borderRadius: 20,
          overflow: "hidden",
        }}
      >
        <Header unseen={unseen} closeNode={closeNode} onMarkAll={markAll} onClose={onClose} />
        {state.notifications.length === 0 ? (
          <EmptyState />
        ) : (
          <div
            data-testid="notifications-list"
            onKeyDownCapture={isTv ? scrollThroughLongRow : undefined}
            style={{
              flex: "1 1 auto",
              minHeight: 0,
              overflowY: "auto",
              padding: 4,
              display: "flex",
              flexDirection: "column",
              gap: 4,
            }}
          >
            {state.notifications.map((item, index) => (
              <NotificationRow
                key={keys[index]}
                notification={item}
                seen={state.seenIds.has(item.id)}
                autofocus={isTv && index === 0}
                node={nodeFor(keys[index])}
                now={now}
                onTap={() => activate(item, index)}
              />
            ))}
          </div>
        )}
      </div>
    </ModalLayer>
  );
}

/** The share of the list's height that one press of the remote scrolls a long announcement by. */
const remoteScrollShare = 0.75;

/**
 * On TV the focus goes from row to row, and the list scrolls only to show the focused row: a read
 * announcement taller than the list would show its end to no one. Up and Down therefore first
 * scroll the list through the focused row, and move the focus on once its edge is in view.
 */
function scrollThroughLongRow(event: KeyboardEvent<HTMLDivElement>): void {
  if (event.defaultPrevented) return;
  const direction = TvKeys.direction(TvKeys.of(event));
  if (direction !== "up" && direction !== "down") return;
  const list = event.currentTarget;
  const row = event.target;
  if (!(row instanceof HTMLElement) || row === list || !list.contains(row)) return;
  const view = list.getBoundingClientRect();
  const box = row.getBoundingClientRect();
  const hidden = direction === "down" ? box.bottom - view.bottom : view.top - box.top;
  if (hidden <= 1) return;
  const step = Math.min(hidden, Math.max(1, Math.round(list.clientHeight * remoteScrollShare)));
  list.scrollBy({ top: direction === "down" ? step : -step });
  event.preventDefault();
}

function Header(props: {
  unseen: number;
  closeNode: TvFocusNode;
  onMarkAll: () => void;
  onClose: () => void;
}) {
  const { unseen } = props;
  return (
    <div style={{ display: "flex", alignItems: "center", gap: 6, padding: "14px 14px 10px 16px" }}>
      <OmbriIcon name="bell" color={brandPurple} size={20} />
      {/* On a narrow phone the row is full: the pill and "Mark all" never break over two lines, and the
          title, last to give way, would end in an ellipsis. */}
      <h2
        style={{
          ...OmbriTextStyles.headlineSmall,
          margin: 0,
          minWidth: 0,
          overflow: "hidden",
          textOverflow: "ellipsis",
          whiteSpace: "nowrap",
        }}
      >
        Notifications
      </h2>
      {unseen >= 1 && (
        <span
          data-testid="notifications-new-pill"
          style={{
            flex: "0 0 auto",
            whiteSpace: "nowrap",
            padding: "2px 8px",
            borderRadius: 999,
            background: lavender,
            color: brandPurple,
            fontSize: 11,
            fontWeight: 700,
          }}
        >
          {`${unseen} new`}
        </span>
      )}
      {unseen >= 1 && (
        <TvFocusable
          onTap={props.onMarkAll}
          borderRadius={10}
          style={{ flex: "0 0 auto", marginLeft: "auto" }}
        >
          <button
            type="button"
            className="ombri-text-button"
            tabIndex={TvDetector.isTv ? -1 : undefined}
            style={{ fontSize: 13, padding: "6px 6px", whiteSpace: "nowrap" }}
            onClick={props.onMarkAll}
          >
            Mark all
          </button>
        </TvFocusable>
      )}
      <TvFocusable
        navFocus={props.closeNode}
        onTap={props.onClose}
        borderRadius={12}
        // The close control sits at the end of the row; with "Mark all" shown, that one pushes it there.
        style={unseen >= 1 ? undefined : { marginLeft: "auto" }}
        builder={(focused) => (
          <button
            type="button"
            aria-label="Close"
            tabIndex={TvDetector.isTv ? -1 : undefined}
            onClick={props.onClose}
            style={{
              width: 34,
              height: 34,
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              borderRadius: "50%",
              cursor: "pointer",
              background: focused ? withOpacity(brandPurple, 0.12) : "transparent",
              border: focused ? `2px solid ${brandPurple}` : `1px solid ${border}`,
              color: focused ? brandPurple : grey,
            }}
          >
            <OmbriIcon name="close" size={18} />
          </button>
        )}
      />
    </div>
  );
}

function EmptyState() {
  return (
    <div
      data-testid="notifications-empty"
      style={{
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 8,
        padding: "36px 24px 40px",
        textAlign: "center",
      }}
    >
      <OmbriIcon name="bellOff" color={muted} size={34} />
      <p style={{ margin: 0, fontWeight: 700, fontSize: 15, color: OmbriColors.ink }}>You're all caught up</p>
      <p style={{ margin: 0, fontSize: 13, color: muted }}>No new announcements right now.</p>
    </div>
  );
}

const clampLines = (lines: number): CSSProperties => ({
  display: "-webkit-box",
  WebkitLineClamp: lines,
  WebkitBoxOrient: "vertical",
  overflow: "hidden",
});

/**
 * Announcements come in any script: each paragraph takes its direction from its own first letter,
 * so a right-to-left one starts at the right-hand edge and a cut title loses its end, not its
 * beginning.
 */
const ownDirection: CSSProperties = { unicodeBidi: "plaintext", textAlign: "start" };

interface NotificationRowProps {
  readonly notification: AppNotification;
  readonly seen: boolean;
  readonly autofocus: boolean;
  readonly node: TvFocusNode;
  readonly now: () => DateTime;
  readonly onTap: () => void;
}

function NotificationRow({ notification, seen, autofocus, node, now, onTap }: NotificationRowProps) {
  return (
    <TvFocusable
      navFocus={node}
      autofocus={autofocus}
      onTap={onTap}
      borderRadius={12}
      testId="notification-row"
      builder={(focused) => (
        <div
          data-seen={seen ? "true" : "false"}
          data-focused={focused ? "true" : "false"}
          style={{
            display: "flex",
            gap: 12,
            padding: "8px 10px",
            background: focused ? "#EFF0F6" : "transparent",
            // The grey fill alone is barely brighter than the card, too faint to find from a sofa:
            // the row also wears the remote's usual ring, in the 2 px the padding gives up for it.
            ...tvDefaultFocusLook(focused, 12),
            cursor: "pointer",
          }}
        >
          <div
            style={{
              width: 32,
              height: 32,
              flex: "0 0 auto",
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              borderRadius: 10,
              background: lavender,
            }}
          >
            <OmbriIcon name="megaphone" color={brandPurple} size={18} />
          </div>
          <div style={{ flex: "1 1 auto", minWidth: 0, display: "flex", flexDirection: "column", gap: 3 }}>
            <div style={{ display: "flex", alignItems: "center", gap: 6, minWidth: 0 }}>
              {!seen && (
                <span
                  data-part="unseen-dot"
                  style={{
                    width: 7,
                    height: 7,
                    flex: "0 0 auto",
                    borderRadius: "50%",
                    background: brandPurple,
                  }}
                />
              )}
              <span
                style={{
                  fontSize: 14,
                  fontWeight: seen ? 500 : 700,
                  color: OmbriColors.ink,
                  whiteSpace: "nowrap",
                  overflow: "hidden",
                  textOverflow: "ellipsis",
                  ...ownDirection,
                }}
              >
                {notification.title}
              </span>
            </div>
            {notification.body !== "" && (
              <p
                data-part="body"
                style={{
                  margin: 0,
                  fontSize: 13,
                  lineHeight: 1.4,
                  color: seen ? muted : grey,
                  whiteSpace: "pre-line",
                  // A link or any other unbroken run wider than the row breaks rather than running
                  // past the row's edge, where it would be cut off.
                  overflowWrap: "anywhere",
                  ...ownDirection,
                  ...(seen ? {} : clampLines(2)),
                }}
              >
                {notification.body}
              </p>
            )}
            <span style={{ fontSize: 11, color: muted }}>
              {relativeTime(notification.publishedAt, now())}
            </span>
          </div>
        </div>
      )}
    />
  );
}
