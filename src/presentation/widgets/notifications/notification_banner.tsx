// One announcement as an expandable card, as the main menu stacks them in its sheet: a tap on the
// card unfolds or folds it (and tells the menu), the close circle only dismisses: as the innermost
// tap target (and, on TV, its own focus stop) it takes its taps and keys before the card does.

import { type CSSProperties, useState } from "react";
import type { AppNotification } from "../../../business_logic/model/app_notification";
import { TvDetector } from "../../../business_logic/services/tv_detector";
import { OmbriColors, withOpacity } from "../../../core/ombri_colors";
import { OmbriTextStyles } from "../../../core/ombri_text_styles";
import { OmbriIcon } from "../icons/ombri_icon";
import { useTvFocusNode } from "../tv/tv_focus_node";
import { TvFocusable } from "../tv/tv_focusable";
import { cachedImageUrl } from "./cached_image_url";

export interface NotificationBannerProps {
  readonly notification: AppNotification;
  /**
   * The banner does not hide itself when this is called; it stays until the parent stops rendering
   * it.
   */
  readonly onDismiss: () => void;
  /**
   * Called on folding as well as unfolding, without saying which of the two took place.
   */
  readonly onTap: () => void;
}

/** Bodies longer than this (in UTF-16 code units) offer "Tap to read more" while folded. */
export const bannerBodyHintLength = 120;

/**
 * The three -webkit-box properties only limit the lines when used together, and the hidden
 * overflow removes the text beyond the limit. Spreading an empty object instead, as the expanded
 * card does, shows the text in full.
 */
const clampLines = (lines: number): CSSProperties => ({
  display: "-webkit-box",
  WebkitLineClamp: lines,
  WebkitBoxOrient: "vertical",
  overflow: "hidden",
});

export function NotificationBanner({ notification, onDismiss, onTap }: NotificationBannerProps) {
  // Held by this instance alone, so several stacked banners unfold independently, and a banner
  // that is unmounted and mounted again starts folded.
  const [expanded, setExpanded] = useState(false);
  // Nothing sets this back to false, so after one failed load the picture stays out for as long as
  // this banner is mounted.
  const [imageFailed, setImageFailed] = useState(false);
  // The two nodes point at each other through rightNav and leftNav below: Right goes from the card
  // to the close circle and Left goes back. Changing one link without the other would make the
  // path one-way.
  const cardNode = useTvFocusNode("notificationBanner");
  const closeNode = useTvFocusNode("notificationBannerClose");
  // Undefined for a missing address, one that does not parse, or one that is neither http nor
  // https. The img element is then left out altogether, so the card starts with its text and shows
  // no broken picture.
  const image = imageFailed ? undefined : cachedImageUrl(notification.imageUrl);
  // Judged by the length of the text, not by measuring lines: 120 units show no hint, 121 do.
  // Unfolding removes the hint, as the whole body is then visible.
  const showHint = !expanded && notification.body.length > bannerBodyHintLength;

  // The flip uses the updater form, so two taps before the next render still cancel out. onTap
  // stays outside the updater because React expects updaters to be pure and may run them twice in
  // development.
  const toggle = () => {
    setExpanded((value) => !value);
    onTap();
  };

  // While folded, the title is held to two lines and the body to three. The body keeps its own
  // line breaks through pre-line, and an empty one is left out so that it adds no gap to the
  // column. On TV the native close button gets tabIndex -1, which takes it out of the tab order
  // and leaves the TvFocusable around it as the stop.
  return (
    <div
      data-testid="notification-banner"
      data-expanded={expanded ? "true" : "false"}
      style={{ margin: "6px 12px" }}
    >
      <TvFocusable navFocus={cardNode} rightNav={closeNode} onTap={toggle} borderRadius={12}>
        <div
          style={{
            background: OmbriColors.white,
            border: `1px solid ${OmbriColors.hairline}`,
            borderRadius: 12,
            overflow: "hidden",
            cursor: "pointer",
          }}
        >
          {image && (
            <img
              src={image}
              alt=""
              onError={() => setImageFailed(true)}
              style={{ display: "block", width: "100%", aspectRatio: "16 / 9", objectFit: "cover" }}
            />
          )}
          <div style={{ display: "flex", alignItems: "flex-start", gap: 12, padding: 12 }}>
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
              <OmbriIcon name="megaphone" color={OmbriColors.brandPurple} size={20} />
            </div>
            <div style={{ flex: "1 1 auto", minWidth: 0, display: "flex", flexDirection: "column", gap: 4 }}>
              <span
                data-part="title"
                style={{
                  ...OmbriTextStyles.labelLarge,
                  color: OmbriColors.ink,
                  fontWeight: 700,
                  ...(expanded ? {} : clampLines(2)),
                }}
              >
                {notification.title}
              </span>
              {notification.body !== "" && (
                <p
                  data-part="body"
                  style={{
                    ...OmbriTextStyles.bodySmall,
                    color: OmbriColors.textSecondary,
                    lineHeight: 1.4,
                    margin: 0,
                    whiteSpace: "pre-line",
                    ...(expanded ? {} : clampLines(3)),
                  }}
                >
                  {notification.body}
                </p>
              )}
              {showHint && (
                <span
                  style={{ ...OmbriTextStyles.labelSmall, color: OmbriColors.brandPurple, fontWeight: 700 }}
                >
                  Tap to read more
                </span>
              )}
            </div>
            <TvFocusable navFocus={closeNode} leftNav={cardNode} onTap={onDismiss} borderRadius={14}>
              <button
                type="button"
                aria-label="Dismiss"
                tabIndex={TvDetector.isTv ? -1 : undefined}
                onClick={onDismiss}
                style={{
                  width: 28,
                  height: 28,
                  display: "flex",
                  alignItems: "center",
                  justifyContent: "center",
                  border: "none",
                  borderRadius: "50%",
                  background: OmbriColors.softFill,
                  color: OmbriColors.textSecondary,
                  cursor: "pointer",
                }}
              >
                <OmbriIcon name="close" size={14} />
              </button>
            </TvFocusable>
          </div>
        </div>
      </TvFocusable>
    </div>
  );
}
