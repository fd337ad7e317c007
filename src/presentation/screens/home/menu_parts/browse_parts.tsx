// The menu's shared browse elements: the loading banner, the status card that stands in for an
// empty list (skeleton, error with Retry, empty, or "categories are ready"), the no-source state,
// the empty selection card and the pulsing skeletons.

import type { CSSProperties, ReactNode } from "react";
import type { ContentKind } from "../../../../business_logic/model/content_kind";
import { TvDetector } from "../../../../business_logic/services/tv_detector";
import { OmbriColors, withOpacity } from "../../../../core/ombri_colors";
import { OmbriDecorations } from "../../../../core/ombri_decorations";
import { OmbriTextStyles } from "../../../../core/ombri_text_styles";
import { useAutofocusWhenFree } from "../../../widgets/iptv/autofocus_when_free";
import { CatalogueIcon } from "../../../widgets/iptv/catalogue_icon";
import { plainButton } from "../../../widgets/iptv/plain_button";
import { OmbriSpinner } from "../../../widgets/shared/ombri_spinner";
import { useTvFocusNode } from "../../../widgets/tv/tv_focus_node";
import { TvFocusable } from "../../../widgets/tv/tv_focusable";
import { type _KindLoadStage, allCategory, kindWord } from "./browse_logic";

/**
 * Draws what a browse tab shows while its real content is loading, failed, empty or not yet
 * chosen. Nothing here holds load state: kind, stage, error and callbacks arrive as props, and
 * each card picks its wording or shape from them on every render. KindStatusCard is the main
 * switch, handing over to a skeleton, an error card, an empty message or a ready card. Actions go
 * back to the caller through AccentButton, which has one look but two hosts, a plain button and a
 * TV focus stop. The pulsing boxes and the sliding bar move only while browseKeyframes is mounted
 * in the page.
 */
const accent = OmbriColors.brandPurple;

/** The keyframes the menu's skeletons and banner bar run on; the menu mounts them once. */
export const browseKeyframes =
  "@keyframes ombri-skeleton{from{background-color:#E6E9F2}to{background-color:#F4F6FB}}" +
  "@keyframes ombri-indeterminate{from{transform:translateX(-100%)}to{transform:translateX(250%)}}" +
  "@keyframes ombri-blink{from{opacity:0.35}to{opacity:1}}";

// ---------------------------------------------------------------------------------------------
// Skeletons

export interface SkeletonBoxProps {
  /** Absent takes the available width. */
  readonly width?: number;
  /**
   * A number is taken as pixels; a string passes through as CSS, which is how the media card asks
   * for "100%".
   */
  readonly height: number | string;
  readonly radius: number;
}

/**
 * Without a width the box fills the row and may grow; with one it neither grows nor shrinks, so a
 * 56px logo stays 56px in a narrow row. The fixed background colour is what shows if the keyframes
 * are not mounted.
 */
export function _SkeletonBox({ width, height, radius }: SkeletonBoxProps) {
  return (
    <div
      data-testid="skeleton-box"
      style={{
        width: width ?? "100%",
        height,
        flex: width === undefined ? "1 1 auto" : "0 0 auto",
        borderRadius: radius,
        animation: "ombri-skeleton 900ms linear infinite alternate",
        backgroundColor: OmbriColors.hairline,
      }}
    />
  );
}

/**
 * Needs a parent that sets the height, which the grid's aspect ratio does. The two text lines and
 * their gaps take 7 + 11 + 4 + 9 = 31px and the poster gets the rest: a cell 116px wide is 200px
 * high, leaving 169px.
 */
export function _MediaCardSkeleton() {
  return (
    <div style={{ display: "flex", flexDirection: "column", height: "100%" }}>
      <div style={{ flex: "1 1 auto", display: "flex" }}>
        <_SkeletonBox height="100%" radius={14} />
      </div>
      <div style={{ height: 7 }} />
      <_SkeletonBox width={90} height={11} radius={6} />
      <div style={{ height: 4 }} />
      <_SkeletonBox width={55} height={9} radius={6} />
    </div>
  );
}

/**
 * Draws nine cells whatever the column count, so three columns give three full rows while four
 * leave the last row with one. The zero minimum in minmax lets columns shrink below the 90px title
 * box instead of overflowing the screen.
 */
export function _MediaGridSkeleton({ columns }: { readonly columns: number }) {
  return (
    <div
      data-testid="media-grid-skeleton"
      style={{ display: "grid", gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, gap: 10 }}
    >
      {Array.from({ length: 9 }, (_, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a fixed set of placeholders
        <div key={index} style={{ aspectRatio: "0.58 / 1" }}>
          <_MediaCardSkeleton />
        </div>
      ))}
    </div>
  );
}

/**
 * Logo and button boxes keep their widths and the text column takes what is left: in a 320px row,
 * 320 - 56 - 60 - 24 of gaps = 180px.
 */
export function _ChannelTileSkeleton() {
  return (
    <div style={{ display: "flex", alignItems: "center", gap: 12, paddingBottom: 10 }}>
      <_SkeletonBox width={56} height={56} radius={14} />
      <div style={{ flex: "1 1 auto", display: "flex", flexDirection: "column", gap: 6 }}>
        <_SkeletonBox height={13} radius={6} />
        <_SkeletonBox width={110} height={10} radius={6} />
      </div>
      <_SkeletonBox width={60} height={32} radius={10} />
    </div>
  );
}

/**
 * Eight tiles of 66px each (56 plus 10 bottom padding) and 20px of outer padding make a
 * placeholder 548px high.
 */
export function _ChannelListSkeleton() {
  return (
    <div data-testid="channel-list-skeleton" style={{ padding: 10 }}>
      {Array.from({ length: 8 }, (_, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a fixed set of placeholders
        <_ChannelTileSkeleton key={index} />
      ))}
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// Buttons

export interface AccentButtonProps {
  readonly label: string;
  readonly onTap: () => void;
  /** On TV the button takes the focus first. */
  readonly autofocus?: boolean;
  /**
   * Swaps the colours: white fill with accent text and a half-strength accent border.
   */
  readonly outlined?: boolean;
  readonly icon?: ReactNode;
  readonly testId?: string;
}

/** The accent-filled (or outlined) action of the menu's cards; on TV it is a focus stop. */
export function AccentButton({ label, onTap, autofocus, outlined, icon, testId }: AccentButtonProps) {
  // Both hooks run before the TV check because React needs the same hooks in the same order on
  // every render. Off TV the node is attached to nothing, so autofocus does not move focus to the
  // plain button.
  const node = useTvFocusNode();
  useAutofocusWhenFree(node, autofocus);
  // Shared by both hosts so they look alike. The focus ring is two stacked shadows, 2px of white
  // over 4px of accent, which shows as a 2px accent line outside a white gap. Shadow and scale
  // take no layout space, so neighbours do not shift when focus moves.
  const body = (focused: boolean): ReactNode => (
    <span
      style={{
        display: "inline-flex",
        alignItems: "center",
        gap: 8,
        padding: "10px 18px",
        borderRadius: 999,
        fontSize: 14,
        fontWeight: 600,
        background: outlined ? OmbriColors.white : accent,
        color: outlined ? accent : OmbriColors.white,
        border: `1px solid ${outlined ? withOpacity(accent, 0.5) : accent}`,
        boxShadow: focused ? `0 0 0 2px ${OmbriColors.white}, 0 0 0 4px ${accent}` : "none",
        transform: focused ? "scale(1.08)" : "none",
        transition: "transform 120ms ease-out, box-shadow 120ms ease-out",
      }}
    >
      {icon}
      {label}
    </span>
  );
  // The pointer version is always drawn unfocused. The auto width must follow the plainButton
  // spread to win over any width set there.
  if (!TvDetector.isTv) {
    return (
      <button type="button" onClick={onTap} data-testid={testId} style={{ ...plainButton, width: "auto" }}>
        {body(false)}
      </button>
    );
  }
  return <TvFocusable onTap={onTap} navFocus={node} testId={testId} borderRadius={999} builder={body} />;
}

// ---------------------------------------------------------------------------------------------
// Banner and cards

/** The title and sentence of the loading banner for a kind's stage and chosen category name. */
export function loadingBannerText(
  kind: ContentKind,
  stage: _KindLoadStage,
  name: string,
): { readonly title: string; readonly sentence: string } {
  const word = kindWord[kind];
  const lower = word.toLowerCase();
  // The comparison is by name, so a provider category itself called "All" reads as no choice.
  const all = name === allCategory;
  // For movies with "Action" chosen, the content stage gives "Downloading movies" and a sentence
  // naming "Action" in quotes; with "All" the sentence says plain movies instead.
  switch (stage) {
    case "content":
      return {
        title: `Downloading ${lower}`,
        sentence: `Retrieving ${all ? lower : `"${name}"`} from your provider. This may take a moment on first load...`,
      };
    case "categories":
      return { title: "Loading categories", sentence: "Fetching available categories from server..." };
    // Takes "idle", and would also take any stage later added to the union without a type error.
    default:
      return {
        title: `${word} ready`,
        sentence: all
          ? "Checking cache and syncing with server..."
          : `Showing "${name}" from cache while we sync...`,
      };
  }
}

export interface LoadingBannerProps {
  readonly kind: ContentKind;
  readonly stage: _KindLoadStage;
  /**
   * The chosen category name, or allCategory when none is chosen; it changes only the sentence,
   * not the title.
   */
  readonly name: string;
}

/** `_buildLoadingBanner`. */
export function LoadingBanner({ kind, stage, name }: LoadingBannerProps) {
  const { title, sentence } = loadingBannerText(kind, stage, name);
  // The zero bottom padding puts the progress track on the card's lower edge, where the hidden
  // overflow trims it to the rounded corners. The bar is 40% of the track and its slide is
  // measured in its own width, so -100% to 250% runs from -40% to 100% of the track: fully out on
  // the left to fully out on the right.
  return (
    <div
      data-testid="loading-banner"
      style={{
        background: withOpacity(accent, 0.08),
        border: `1px solid ${withOpacity(accent, 0.22)}`,
        borderRadius: 14,
        marginBottom: 14,
        padding: "12px 14px 0",
        overflow: "hidden",
      }}
    >
      <div style={{ display: "flex", alignItems: "center", gap: 10 }}>
        <OmbriSpinner size={14} color={accent} />
        <div style={{ minWidth: 0 }}>
          <div style={{ color: accent, fontWeight: 600, fontSize: 14 }}>{title}</div>
          <div style={{ color: OmbriColors.textSecondary, fontSize: 12, marginTop: 2 }}>{sentence}</div>
        </div>
      </div>
      <div style={{ height: 3, marginTop: 10, background: withOpacity(accent, 0.15), overflow: "hidden" }}>
        <div
          style={{
            width: "40%",
            height: "100%",
            background: accent,
            animation: "ombri-indeterminate 1.2s ease-in-out infinite",
          }}
        />
      </div>
    </div>
  );
}

/**
 * Aligning children to the start keeps the button at its natural width instead of stretching it
 * across the card.
 */
const cardStyle: CSSProperties = {
  borderRadius: 20,
  padding: 20,
  display: "flex",
  flexDirection: "column",
  alignItems: "flex-start",
  gap: 10,
};

export interface KindStatusCardProps {
  /**
   * Read only once loading and error are both ruled out.
   */
  readonly hasCategories: boolean;
  readonly isLoading: boolean;
  readonly kind: ContentKind;
  /**
   * Undefined and the empty string both mean no error.
   */
  readonly error: string | undefined;
  readonly onRetry: () => void;
  readonly onPrimaryAction: () => void;
  readonly primaryActionLabel?: string;
}

/** `_buildKindStatusCard`: stands in place of an empty list. */
export function KindStatusCard(props: KindStatusCardProps) {
  const { kind, error } = props;
  const word = kindWord[kind];
  // Loading is tested first, so a retry shows the skeleton even while the previous error is still
  // set.
  if (props.isLoading) return kind === "live" ? <_ChannelListSkeleton /> : <_MediaGridSkeleton columns={3} />;
  if (error !== undefined && error !== "") {
    return (
      <div
        data-testid="status-error"
        style={{
          ...cardStyle,
          border: `1px solid ${withOpacity(OmbriColors.errorRed, 0.35)}`,
          background: `linear-gradient(to bottom right, ${OmbriColors.white}, ${OmbriColors.cardGradientEnd})`,
        }}
      >
        <div style={OmbriTextStyles.titleLarge}>{`Could not load ${word}`}</div>
        <div style={OmbriTextStyles.bodyMedium}>{error}</div>
        <AccentButton label="Retry" onTap={props.onRetry} autofocus testId="status-retry" />
      </div>
    );
  }
  // This card has no button, so it offers no focus stop on TV.
  if (!props.hasCategories)
    return <EmptySelectionCard message={`No ${word.toLowerCase()} content available yet`} />;
  // Only a missing label falls back to the default; an empty string would be kept and leave the
  // button blank.
  const label = props.primaryActionLabel ?? (kind === "live" ? "Load All" : "Choose Category");
  return (
    <div data-testid="status-ready" style={{ ...cardStyle, ...OmbriDecorations.premiumCard() }}>
      <div style={OmbriTextStyles.titleLarge}>{`${word} categories are ready`}</div>
      <div style={OmbriTextStyles.bodyMedium}>Choose a category above to load only that content.</div>
      <AccentButton label={label} onTap={props.onPrimaryAction} autofocus testId="status-primary" />
    </div>
  );
}

/** `_buildEmptySelectionCard`. */
export function EmptySelectionCard({ message }: { readonly message: string }) {
  // Spread order matters: the padding here overrides the card decoration's, while the text style
  // comes last and wins over anything before it.
  return (
    <div
      data-testid="empty-selection"
      style={{
        ...OmbriDecorations.premiumCard(),
        padding: 20,
        textAlign: "center",
        ...OmbriTextStyles.bodyMedium,
      }}
    >
      {message}
    </div>
  );
}

/** `_buildNoSourceState`. */
export function NoSourceState({ onOpenSources }: { readonly onOpenSources: () => void }) {
  // Centres itself by growing, so it needs a flex parent. The card is 420px at most with its
  // padding included; in a 360px wide space the 16px margins leave it 328px.
  return (
    <div
      data-testid="no-source"
      style={{
        flex: "1 1 auto",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        padding: 16,
      }}
    >
      <div
        style={{
          ...OmbriDecorations.premiumCard(),
          width: 420,
          maxWidth: "100%",
          boxSizing: "border-box",
          padding: 24,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          gap: 12,
          textAlign: "center",
        }}
      >
        <div
          style={{
            width: 72,
            height: 72,
            borderRadius: 24,
            background: "linear-gradient(to bottom right, #7C3AED, #9F7BFF)",
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          <CatalogueIcon name="playlistAdd" size={32} color={OmbriColors.white} />
        </div>
        <div style={OmbriTextStyles.headlineLarge}>No active source</div>
        <div style={OmbriTextStyles.bodyMedium}>
          Add an M3U or Xtream source to start the IPTV experience.
        </div>
        <AccentButton label="Open Sources" onTap={onOpenSources} autofocus testId="open-sources" />
      </div>
    </div>
  );
}
