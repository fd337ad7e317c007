// Pieces the three home layouts share: the spinning refresh glyph, the unread badge, the status
// of an account, the loading-or-count line of a tile, the centred box an icon sits in, and the
// colours and fields of the Live TV, Movies and Series tiles.

import type { CSSProperties, ReactNode } from "react";
import { oneLine } from "../../../widgets/iptv/category_grid";
import { OmbriGlyph, type OmbriGlyphName } from "../../../widgets/shared/ombri_glyph";
import { HomeTileLoadingLabel } from "../home_tile_loading_label";

/** Two colours, first at the top-left. */
export type ColourPair = readonly [string, string];

/**
 * A gradient from the top-left corner to the bottom-right one, as a `background` value. It spans
 * the whole border box: laid out in the padding box only, it would repeat under a see-through
 * border (the hero's unfocused one) and draw a stripe of the far corner's colour along the edges.
 */
export function diagonalGradient([from, to]: ColourPair): string {
  return `linear-gradient(to bottom right, ${from}, ${to}) border-box`;
}

/** The Live TV hero's face, the same on every layout. */
export const liveHeroGradient: ColourPair = ["#B5A7F5", "#8B7BE8"];

/** The Movies and Series tiles' face and icon colours, the same on every layout. */
export const kindTileColours = {
  movies: { background: ["#E8F0FF", "#F3F7FF"], iconGradient: ["#5B8CFF", "#8FB3FF"] },
  series: { background: ["#FFE2ED", "#FFEEF4"], iconGradient: ["#FF6FA5", "#FF9BC0"] },
} as const satisfies Record<string, { background: ColourPair; iconGradient: ColourPair }>;

/** What a layout's Movies or Series tile draws. */
export interface KindTileProps {
  readonly title: string;
  readonly subtitle: string;
  readonly icon: ReactNode;
  readonly loading: boolean;
  readonly background: ColourPair;
  readonly iconGradient: ColourPair;
  readonly onTap: () => void;
  readonly testId: string;
}

/** One line of text cut with an ellipsis, as every name in the app is. */
export { oneLine };

/**
 * An icon centred in a box `size` wide and high: round unless `radius` says otherwise. A `fixed`
 * box keeps its width when a flex row runs short of room.
 */
export function IconDisc({
  size,
  background,
  radius = "50%",
  fixed = false,
  shadow,
  children,
}: {
  size: number;
  background: string;
  radius?: number | string;
  fixed?: boolean;
  shadow?: string;
  children: ReactNode;
}) {
  return (
    <span
      style={{
        width: size,
        height: size,
        flex: fixed ? `0 0 ${size}px` : undefined,
        borderRadius: radius,
        background,
        boxShadow: shadow,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      {children}
    </span>
  );
}

const spinKeyframes = "@keyframes ombri-home-spin{from{transform:rotate(0deg)}to{transform:rotate(360deg)}}";

/** A glyph that turns once every 900 ms while `spinning`, and stands upright otherwise. */
export function SpinningGlyph({
  name,
  size,
  color,
  spinning,
}: {
  name: OmbriGlyphName;
  size: number;
  color: string;
  spinning: boolean;
}) {
  return (
    <span
      data-spinning={spinning ? "true" : "false"}
      style={{
        display: "inline-flex",
        animation: spinning ? "ombri-home-spin 900ms linear infinite" : "none",
        transform: spinning ? undefined : "none",
      }}
    >
      <style>{spinKeyframes}</style>
      <OmbriGlyph name={name} size={size} color={color} />
    </span>
  );
}

/** The count of a badge: the number below 10, "9+" from 10 on. */
export function badgeText(count: number): string {
  return count >= 10 ? "9+" : String(count);
}

/** A red pill over a button's top-right edge; nothing for a count of 0. */
export function UnreadBadge({
  count,
  color,
  minSize,
  fontSize,
  outline,
}: {
  count: number;
  color: string;
  minSize: number;
  fontSize: number;
  outline?: number;
}) {
  if (count <= 0) return null;
  return (
    <span
      data-testid="unread-badge"
      style={{
        position: "absolute",
        top: -2,
        right: -2,
        minWidth: minSize,
        height: minSize,
        boxSizing: "border-box",
        padding: "0 4px",
        borderRadius: 999,
        background: color,
        color: "#FFFFFF",
        fontSize,
        fontWeight: 800,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        border: outline ? `${outline}px solid #FFFFFF` : undefined,
        lineHeight: 1,
      }}
    >
      {badgeText(count)}
    </span>
  );
}

/** How an account stands: active, expiring within a week, or expired. */
export type AccountStatus =
  | { readonly kind: "active" }
  | { readonly kind: "expiringSoon"; readonly days: number }
  | { readonly kind: "expired" };

/**
 * The status of an account from its days left. An account whose expiry has passed is expired,
 * never "expiring today".
 */
export function resolveAccountStatus(daysRemaining: number | undefined, expired: boolean): AccountStatus {
  if (expired) return { kind: "expired" };
  if (daysRemaining === undefined) return { kind: "active" };
  if (daysRemaining < 0) return { kind: "expired" };
  if (daysRemaining <= 7) return { kind: "expiringSoon", days: daysRemaining };
  return { kind: "active" };
}

/** "Expires today", "Expires in 1 day", "Expires in N days". */
export function expiringText(days: number): string {
  if (days === 0) return "Expires today";
  return `Expires in ${days} ${days === 1 ? "day" : "days"}`;
}

/** A tile's count line: the loading label while loading, else the text. */
export function CountLine({
  loading,
  loadingLabel,
  text,
  style,
}: {
  loading: boolean;
  loadingLabel: string;
  text: string;
  style: CSSProperties;
}): ReactNode {
  if (loading) return <HomeTileLoadingLabel label={loadingLabel} style={style} />;
  return (
    <span
      data-testid="tile-count"
      style={{
        ...style,
        display: "block",
        ...oneLine,
      }}
    >
      {text}
    </span>
  );
}
