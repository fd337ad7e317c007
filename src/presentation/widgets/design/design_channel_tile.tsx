// One channel as a row of the live lists: its logo, its name without the provider's country
// prefix, its category, and whatever the caller puts at the end (the play button).

import type { ReactNode } from "react";
import type { IptvContentItem } from "../../../business_logic/model/iptv_content_item";
import { OmbriColors } from "../../../core/ombri_colors";
import { OmbriDecorations } from "../../../core/ombri_decorations";
import { OmbriTextStyles } from "../../../core/ombri_text_styles";
import { CatalogueIcon } from "../iptv/catalogue_icon";
import { oneLine } from "../iptv/category_grid";
import { TvFocusable } from "../tv/tv_focusable";
import { NetworkImage } from "./network_image";

export interface DesignChannelTileProps {
  readonly item: IptvContentItem;
  /** Drawn with the card's focused look (the chosen channel). */
  readonly focused: boolean;
  readonly onTap: () => void;
  readonly trailing?: ReactNode;
}

/** A leading code of two to four letters and a colon, bar or hyphen: "UK: ", "FR | ", "ARAB - ". */
export const _kCountryPrefix = /^\s*[A-Za-z]{2,4}\s*[:|-]\s*/;

/** The channel name as the rows show it: at most two country prefixes taken off. */
export function _stripChannelCountryPrefix(name: string): string {
  let current = name;
  for (let round = 0; round < 2; round += 1) {
    const next = current.replace(_kCountryPrefix, "");
    if (next === current || next.trim() === "") break;
    current = next;
  }
  const shown = current.trim();
  return shown === "" ? name : shown;
}

export function _LogoFallback() {
  return (
    <div
      data-testid="logo-fallback"
      style={{
        width: "100%",
        height: "100%",
        background: OmbriColors.cardGradientEnd,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <CatalogueIcon name="tvSet" size={22} color={OmbriColors.textMuted} />
    </div>
  );
}

const logoPlaceholder = (
  <div style={{ width: "100%", height: "100%", background: OmbriColors.cardGradientEnd }} />
);

export function DesignChannelTile({ item, focused, onTap, trailing }: DesignChannelTileProps) {
  const logo = item.logoUrl?.trim();
  return (
    <TvFocusable onTap={onTap} borderRadius={16} testId="channel-tile">
      <div
        data-item-id={item.id}
        data-selected={focused ? "true" : "false"}
        style={{
          ...OmbriDecorations.premiumCard({ borderRadius: 16, focused }),
          display: "flex",
          alignItems: "center",
          padding: 10,
          boxSizing: "border-box",
        }}
      >
        <div style={{ width: 40, height: 40, borderRadius: 10, overflow: "hidden", flex: "0 0 auto" }}>
          {logo ? (
            <NetworkImage
              url={logo}
              fit="contain"
              memCacheWidth={120}
              diskCacheWidth={240}
              placeholder={logoPlaceholder}
              fallback={<_LogoFallback />}
            />
          ) : (
            <_LogoFallback />
          )}
        </div>
        <div style={{ width: 10, flex: "0 0 auto" }} />
        <div style={{ flex: "1 1 auto", minWidth: 0 }}>
          <div style={{ ...OmbriTextStyles.titleSmall, ...oneLine }} data-testid="channel-name">
            {_stripChannelCountryPrefix(item.name)}
          </div>
          <div style={{ ...OmbriTextStyles.labelMedium, marginTop: 2, ...oneLine }}>
            {item.categoryName || "Uncategorized"}
          </div>
        </div>
        {trailing}
      </div>
    </TvFocusable>
  );
}
