// Elements the live tab's two browsers share: the channel preview card, the row's play button, the
// "Load more" footer, the card shown when a search leaves no channel and the live status card.

import type { IptvContentItem } from "../../../../business_logic/model/iptv_content_item";
import { OmbriColors, withOpacity } from "../../../../core/ombri_colors";
import { OmbriDecorations } from "../../../../core/ombri_decorations";
import { OmbriTextStyles } from "../../../../core/ombri_text_styles";
import { NetworkImage } from "../../../widgets/design/network_image";
import { CatalogueIcon } from "../../../widgets/iptv/catalogue_icon";
import { oneLine } from "../../../widgets/iptv/category_grid";
import { plainButton } from "../../../widgets/iptv/plain_button";
import { AccentButton, KindStatusCard } from "./browse_parts";
import type { _MenuState } from "./menu_state";

const accent = OmbriColors.brandPurple;
/**
 * Used twice in the preview card, as the card's own background and as the fill of the ground
 * element, so the space looks the same before a logo arrives, without one and after one fails.
 */
const previewGround = "linear-gradient(to bottom right, #EDE9FF, #E6F0FF)";

export interface LivePreviewCardProps {
  readonly item: IptvContentItem;
  readonly onPlay: () => void;
}

/**
 * Layers paint in source order: the logo or the plain ground at the back, then a gradient that
 * darkens from 30% of the height downwards, then the badge, the two text lines and the play
 * button. The gradient keeps the white text readable over a bright logo. The text stops 90 px from
 * the right edge because the button takes 58 px plus its 16 px inset, 74 px in all, which leaves a
 * 16 px gap beside a long name.
 */
export function _LivePreviewCard({ item, onPlay }: LivePreviewCardProps) {
  // One element covers three cases: the placeholder while the logo loads, the fallback when it
  // fails, and the whole picture when logoUrl is missing or only whitespace, where no NetworkImage
  // is mounted.
  const ground = <div style={{ width: "100%", height: "100%", background: previewGround }} />;
  return (
    <div
      data-testid="live-preview"
      data-item-id={item.id}
      style={{
        position: "relative",
        height: 220,
        borderRadius: 24,
        overflow: "hidden",
        background: previewGround,
      }}
    >
      {item.logoUrl?.trim() ? (
        <NetworkImage
          url={item.logoUrl}
          fit="cover"
          memCacheWidth={360}
          diskCacheWidth={480}
          placeholder={ground}
          fallback={ground}
        />
      ) : (
        ground
      )}
      <div
        style={{
          position: "absolute",
          inset: 0,
          background: `linear-gradient(to bottom, transparent 30%, ${withOpacity("#000000", 0.7)} 100%)`,
        }}
      />
      <span
        style={{
          position: "absolute",
          top: 14,
          left: 14,
          background: "#EF4444",
          color: OmbriColors.white,
          fontSize: 11,
          fontWeight: 700,
          letterSpacing: 0.8,
          padding: "4px 8px",
          borderRadius: 8,
        }}
      >
        LIVE
      </span>
      <div style={{ position: "absolute", left: 16, right: 90, bottom: 16, minWidth: 0 }}>
        <div style={{ ...OmbriTextStyles.headlineLarge, color: OmbriColors.white, ...oneLine }}>
          {item.name}
        </div>
        <div
          style={{ ...OmbriTextStyles.bodyMedium, color: withOpacity(OmbriColors.white, 0.8), ...oneLine }}
        >
          {item.categoryName || "Live TV"}
        </div>
      </div>
      <button
        type="button"
        aria-label="Play"
        data-testid="preview-play"
        onClick={onPlay}
        style={{
          ...plainButton,
          position: "absolute",
          right: 16,
          bottom: 16,
          width: 58,
          height: 58,
          borderRadius: "50%",
          background: `linear-gradient(to bottom right, ${accent}, #9F7BFF)`,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          boxShadow: `0 6px 16px ${withOpacity(accent, 0.4)}`,
        }}
      >
        <CatalogueIcon name="play" size={26} color={OmbriColors.white} />
      </button>
    </div>
  );
}

/**
 * In the channel rows a tap on the tile chooses the channel, whereas this button opens it at once,
 * chosen or not. The selected flag changes only the colours here.
 */
export function _LiveTileTrailing({
  selected,
  onPlay,
}: {
  readonly selected: boolean;
  readonly onPlay: () => void;
}) {
  return (
    <button
      type="button"
      aria-label="Play"
      data-testid="tile-play"
      onClick={(event) => {
        // Stops the click from bubbling to the elements around the button. Otherwise an enclosing
        // click handler, such as a tile's own tap, would run too and choose the channel while it
        // is being opened.
        event.stopPropagation();
        onPlay();
      }}
      style={{
        ...plainButton,
        width: 40,
        height: 40,
        flex: "0 0 auto",
        borderRadius: 12,
        background: selected ? `linear-gradient(to bottom right, ${accent}, #9F7BFF)` : OmbriColors.softFill,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <CatalogueIcon name="play" size={18} color={selected ? OmbriColors.white : OmbriColors.textSecondary} />
    </button>
  );
}

/**
 * Does not ask whether more rows exist: ChannelRows mounts it only while menu._hasMoreItems()
 * holds, and another user would have to make the same check.
 */
export function _LoadMoreFooter({ onLoadMore }: { readonly onLoadMore: () => void }) {
  return (
    <div style={{ display: "flex", justifyContent: "center", padding: "20px 0" }}>
      <AccentButton
        label="Load more"
        outlined
        onTap={onLoadMore}
        testId="load-more"
        icon={<CatalogueIcon name="expandMore" size={18} color={accent} />}
      />
    </div>
  );
}

/** `_buildLiveSearchEmptyCard`. */
export function LiveSearchEmptyCard({
  query,
  onClear,
}: {
  /**
   * Printed between quotes as given. ChannelLevel passes the trimmed text and shows this card only
   * when that is not empty.
   */
  readonly query: string;
  readonly onClear: () => void;
}) {
  return (
    <div
      data-testid="live-search-empty"
      style={{
        ...OmbriDecorations.premiumCard(),
        padding: 20,
        display: "flex",
        flexDirection: "column",
        alignItems: "flex-start",
        gap: 10,
      }}
    >
      <div style={OmbriTextStyles.titleLarge}>No matching channels</div>
      <div style={OmbriTextStyles.bodyMedium}>
        {`Nothing matches "${query}" in this category. Try a different keyword or clear the search.`}
      </div>
      <AccentButton label="Clear search" onTap={onClear} autofocus testId="clear-search" />
    </div>
  );
}

export interface LiveStatusCardProps {
  readonly menu: _MenuState;
  /**
   * The portrait channel level passes true, since a category is open there; the country level
   * passes false when the catalogue failed and there is nothing to list.
   */
  readonly hasCategories: boolean;
  readonly isLoading: boolean;
  readonly error: string | undefined;
  readonly primaryActionLabel?: string;
}

/** The live kind's status card in place of an empty level: Retry loads the chosen category again, forced. */
export function LiveStatusCard(props: LiveStatusCardProps) {
  // Both actions name only the kind, so which category gets loaded is left to the menu's own
  // selection at the time of the tap. They differ in force: Retry sets it, the primary action
  // leaves it out. The promises are dropped with void because a tap handler does not wait; the
  // outcome shows through new isLoading and error props.
  const { menu } = props;
  return (
    <KindStatusCard
      hasCategories={props.hasCategories}
      isLoading={props.isLoading}
      kind="live"
      error={props.error}
      primaryActionLabel={props.primaryActionLabel}
      onRetry={() => void menu._loadSelectedCategory("live", { force: true })}
      onPrimaryAction={() => void menu._loadSelectedCategory("live")}
    />
  );
}
