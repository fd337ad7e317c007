// Pieces the three home layouts share: the spinning refresh glyph, the unread badge, the status
// of an account, and the loading-or-count line of a tile.

import type { CSSProperties, ReactNode } from "react";
import { OmbriGlyph, type OmbriGlyphName } from "../../../widgets/shared/ombri_glyph";
import { HomeTileLoadingLabel } from "../home_tile_loading_label";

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
        whiteSpace: "nowrap",
        overflow: "hidden",
        textOverflow: "ellipsis",
      }}
    >
      {text}
    </span>
  );
}
