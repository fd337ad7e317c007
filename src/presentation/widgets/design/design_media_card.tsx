// The poster card of movies and series: the poster (or the title on a plain ground), a shade, the
// title, and a watch-progress bar when there is progress to show.

import type { IptvContentItem } from "../../../business_logic/model/iptv_content_item";
import { OmbriColors, withOpacity } from "../../../core/ombri_colors";
import { OmbriTextStyles } from "../../../core/ombri_text_styles";
import { useAutofocusWhenFree } from "../iptv/autofocus_when_free";
import { useTvFocusNode } from "../tv/tv_focus_node";
import { TvFocusable } from "../tv/tv_focusable";
import { NetworkImage } from "./network_image";

/**
 * Only the item and the tap handler are required. The item supplies the poster address, the title
 * and the id written to the markup; the optional properties settle the card's width, its progress
 * bar and whether it asks for focus when it appears.
 */
export interface DesignMediaCardProps {
  readonly item: IptvContentItem;
  /** Pixels; absent fills the cell it is put in. */
  readonly width?: number;
  readonly onTap: () => void;
  /** 0 to 1 (clamped); absent draws no bar. */
  readonly progress?: number;
  readonly autofocus?: boolean;
}

/**
 * Stands in for the poster in two cases: the item has no usable address, or NetworkImage has one
 * but fails to load it.
 */
export function _PosterFallback({ title }: { readonly title: string }) {
  return (
    <div
      data-testid="poster-fallback"
      style={{
        width: "100%",
        height: "100%",
        background: OmbriColors.cardGradientEnd,
        display: "flex",
        alignItems: "flex-end",
        padding: 10,
        boxSizing: "border-box",
      }}
    >
      <div style={{ ...OmbriTextStyles.titleSmall, ...twoLines }}>{title}</div>
    </div>
  );
}

/**
 * The line clamp works only with all of these properties together: the box display, the vertical
 * orientation and the hidden overflow. The const assertion keeps the literal types that React's
 * style property expects.
 */
const twoLines = {
  display: "-webkit-box",
  WebkitLineClamp: 2,
  WebkitBoxOrient: "vertical",
  overflow: "hidden",
} as const;

/**
 * Same colour as the card's own ground, so a poster still loading looks like a plain card.
 */
const posterPlaceholder = (
  <div style={{ width: "100%", height: "100%", background: OmbriColors.cardGradientEnd }} />
);

export function DesignMediaCard({ item, width, onTap, progress, autofocus = false }: DesignMediaCardProps) {
  // The autofocus hook and TvFocusable must share this one node, or the focus request would not
  // reach the card that is drawn.
  const node = useTvFocusNode();
  useAutofocusWhenFree(node, autofocus);
  // A missing, empty or blank address ends up falsy here and goes straight to the fallback,
  // without mounting NetworkImage.
  const poster = item.logoUrl?.trim();
  // Zero counts as progress and draws an empty track, while undefined, null, NaN and infinite
  // values draw no bar. The same flag lifts the title from 8 to 12 px off the bottom, clear of the
  // 3 px bar.
  const hasProgress = progress !== undefined && progress !== null && Number.isFinite(progress);
  // Clamped so the fill never leaves its track: 0.42 gives 42%, 1.3 gives 100% and -0.2 gives 0%.
  const shown = hasProgress ? Math.min(1, Math.max(0, progress)) : 0;
  // Only the width is set here; the height follows from the 2 / 3 aspect ratio inside, so a width
  // of 120 makes a card 180 px high.
  return (
    <div style={{ width: width ?? "100%" }}>
      <TvFocusable onTap={onTap} navFocus={node} borderRadius={16} testId="media-card">
        <div
          data-item-id={item.id}
          style={{
            position: "relative",
            width: "100%",
            aspectRatio: "2 / 3",
            borderRadius: 16,
            overflow: "hidden",
            background: OmbriColors.cardGradientEnd,
          }}
        >
          {poster ? (
            <NetworkImage
              url={poster}
              fit="cover"
              memCacheWidth={360}
              diskCacheWidth={480}
              placeholder={posterPlaceholder}
              fallback={<_PosterFallback title={item.name} />}
            />
          ) : (
            <_PosterFallback title={item.name} />
          )}
          <div
            style={{
              position: "absolute",
              inset: 0,
              pointerEvents: "none",
              background: `linear-gradient(to bottom, transparent 60%, ${withOpacity("#000000", 0.8)} 100%)`,
            }}
          />
          <div
            style={{
              position: "absolute",
              left: 8,
              right: 8,
              bottom: hasProgress ? 12 : 8,
              ...OmbriTextStyles.labelMedium,
              color: OmbriColors.white,
              fontWeight: 600,
              lineHeight: 1.1,
              textShadow: `0px 1px 4px ${withOpacity("#000000", 0.6)}`,
              ...twoLines,
            }}
          >
            {item.name}
          </div>
          {hasProgress ? (
            <div
              data-testid="media-progress"
              style={{
                position: "absolute",
                left: 0,
                right: 0,
                bottom: 0,
                height: 3,
                background: withOpacity(OmbriColors.white, 0.24),
                borderRadius: "0 0 16px 16px",
                overflow: "hidden",
              }}
            >
              <div
                data-testid="media-progress-fill"
                style={{ width: `${shown * 100}%`, height: "100%", background: OmbriColors.brandPurple }}
              />
            </div>
          ) : null}
        </div>
      </TvFocusable>
    </div>
  );
}
