// The live drill-down's grid of a country's categories: one card per category with a colour and an
// icon guessed from its name, and its channel count. On TV the first card takes the focus.

import type { CSSProperties } from "react";
import type { IptvGroupCategory } from "../../../business_logic/model/iptv_group_category";
import { TvDetector } from "../../../business_logic/services/tv_detector";
import { OmbriColors, withOpacity } from "../../../core/ombri_colors";
import { OmbriTextStyles } from "../../../core/ombri_text_styles";
import { useTvFocusNode } from "../tv/tv_focus_node";
import { TvFocusable } from "../tv/tv_focusable";
import { useAutofocusWhenFree } from "./autofocus_when_free";
import { CatalogueIcon, type CatalogueIconName } from "./catalogue_icon";

/** How a grid scrolls: by itself (clamped at its ends) or not at all (its parent scrolls). */
export type GridPhysics = "clamping" | "never";

export interface CategoryGridProps {
  /**
   * Each id becomes the React key of its cell, so ids have to be unique within one list. The order
   * given here is the order on screen, and the first entry is the one that may take the TV focus.
   */
  readonly categories: readonly IptvGroupCategory[];
  readonly onSelected: (category: IptvGroupCategory) => void;
  readonly crossAxisCount: number;
  /**
   * Only "clamping" makes the grid a scroll container. It then needs a bounded height to have
   * anything to scroll, so with shrinkWrap off the parent must have a definite height for the 100%
   * to resolve against.
   */
  readonly physics: GridPhysics;
  /** As tall as its content; otherwise it fills the height it is given. */
  readonly shrinkWrap: boolean;
}

/**
 * Keywords have to be written in lower case: pick lowers the category name but compares the
 * keywords exactly as they stand, so "News" in a table would match nothing.
 */
type Rule<T> = readonly [keywords: readonly string[], value: T];

/**
 * Row order decides when a name fits several rows. "Kids Movies" holds both "movie" and "kids" and
 * gets #F59E0B, because the film row comes before the children's row. The values also go through
 * withOpacity for the tinted fill and the glow, so a new row is best kept in the same six-digit
 * hex form.
 */
const colorRules: readonly Rule<string>[] = [
  [["sport", "football", "soccer", "basket", "cricket"], "#34D399"],
  [["news", "info", "actualit"], "#60A5FA"],
  [["movie", "film", "cinema", "cine"], "#F59E0B"],
  [["kids", "child", "cartoon", "anime"], "#EC4899"],
  [["music", "radio"], "#A78BFA"],
  [["docu", "nature", "discovery"], "#14B8A6"],
  [["religio", "islam", "christian"], "#10B981"],
  [["adult", "18+", "xxx"], "#F43F5E"],
  [["business", "finance"], "#06B6D4"],
];

// First matching row wins, so "science" gives the compass and "tv show" the comedy masks.
const iconRules: readonly Rule<CatalogueIconName>[] = [
  [
    [
      "sport",
      "football",
      "soccer",
      "basket",
      "cricket",
      "tennis",
      "golf",
      "rugby",
      "f1",
      "nfl",
      "nba",
      "epl",
    ],
    "soccerBall",
  ],
  [["news", "info", "actualit", "noticias", "nachrichten"], "newspaper"],
  [["movie", "film", "cinema", "cine", "vod", "kino"], "movieReel"],
  [["kids", "child", "cartoon", "anime", "junior", "nickelodeon"], "child"],
  [["music", "mtv", "radio", "hit", "chart"], "musicNote"],
  [["entertain", "variety", "comedy", "fun", "show"], "comedyMasks"],
  [["docu", "nature", "discovery", "history", "science", "animal", "explore", "national"], "compass"],
  [["religio", "islam", "muslim", "quran", "christian", "church", "bible", "jewish"], "openBook"],
  [["cook", "food", "lifestyle", "health", "beauty"], "knifeFork"],
  [["business", "finance", "economy", "market", "bloomberg"], "barChart"],
  [["tech", "science", "it ", "digit"], "computer"],
  [["series", "drama", "serie", "tv show", "episode"], "tvSet"],
  [["travel", "tourism", "adventure"], "aeroplane"],
  [["adult", "18+", "xxx", "erotic"], "padlock"],
  [["general", "all ", "mixed", "misc"], "grid"],
];

/**
 * Used when no colour row matches. The colour table has fewer keywords than the icon table, so a
 * name can miss here and still find an icon: "Tennis" gets this colour together with "soccerBall".
 */
const defaultColor = OmbriColors.brandPurple;
const defaultIcon: CatalogueIconName = "liveTv";

/**
 * Plain substring search, not whole words: "info" also matches "information". Spaces inside a
 * keyword count, so "it " matches "it training" but not "italy". An empty keyword list gives
 * false, while an empty keyword would match every name and hide all rows below its own.
 */
function _any(text: string, keywords: readonly string[]): boolean {
  return keywords.some((keyword) => text.includes(keyword));
}

/**
 * Walks the rows from top to bottom and returns the value of the first one with a matching
 * keyword. For "Documentary" the colour table is passed over until "docu" matches and gives
 * #14B8A6. An empty name matches no keyword in either table and ends at the fallback.
 */
function pick<T>(name: string, rules: readonly Rule<T>[], fallback: T): T {
  const lower = name.toLowerCase();
  for (const [keywords, value] of rules) if (_any(lower, keywords)) return value;
  return fallback;
}

function _color(name: string): string {
  return pick(name, colorRules, defaultColor);
}

function _icon(name: string): CatalogueIconName {
  return pick(name, iconRules, defaultIcon);
}

export interface CategoryCardProps {
  readonly category: IptvGroupCategory;
  readonly onTap: () => void;
  readonly autofocus: boolean;
}

function CategoryCard({ category, onTap, autofocus }: CategoryCardProps) {
  const node = useTvFocusNode();
  // The hook is called on every render, with the flag as an argument instead of inside a
  // condition, because React needs the same hooks in the same order each time. The node is the
  // same one TvFocusable receives below, which ties the hook to this card.
  useAutofocusWhenFree(node, autofocus);
  const color = _color(category.name);
  const icon = _icon(category.name);
  // A count of 0 or less shows "Tap to load" instead of a number; 42 shows "42 channels".
  const subtitle = category.itemCount < 1 ? "Tap to load" : `${category.itemCount} channels`;
  // The border grows from 1px to 2px on focus. Because the box is sized with border-box at full
  // height, the card keeps its outer size and its neighbours don't move. The zero minWidth on the
  // text column lets a long name shrink to an ellipsis instead of pushing the chevron out.
  return (
    <TvFocusable
      onTap={onTap}
      navFocus={node}
      borderRadius={12}
      testId="category-card"
      style={{ height: "100%", minWidth: 0 }}
      builder={(focused) => (
        <div
          data-category-id={category.id}
          style={{
            height: "100%",
            boxSizing: "border-box",
            display: "flex",
            alignItems: "center",
            padding: "0 12px",
            borderRadius: 14,
            background: focused ? withOpacity(color, 0.1) : OmbriColors.white,
            border: focused ? `2px solid ${color}` : `1px solid ${OmbriColors.hairline}`,
            boxShadow: focused
              ? `0px 0px 14px 1px ${withOpacity(color, 0.3)}`
              : `0px 4px 10px 0px ${withOpacity("#000000", 0.18)}`,
            transition: "background 160ms ease-out, border-color 160ms ease-out, box-shadow 160ms ease-out",
          }}
        >
          <div
            style={{
              width: 40,
              height: 40,
              flex: "0 0 auto",
              borderRadius: 11,
              background: withOpacity(color, 0.12),
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
            }}
          >
            <CatalogueIcon name={icon} size={19} color={color} />
          </div>
          <div style={{ width: 10, flex: "0 0 auto" }} />
          <div style={{ flex: "1 1 auto", minWidth: 0 }}>
            <div style={{ ...OmbriTextStyles.titleSmall, ...oneLine }}>{category.name}</div>
            <div style={{ ...OmbriTextStyles.labelMedium, marginTop: 2, ...oneLine }}>{subtitle}</div>
          </div>
          <CatalogueIcon name="chevronRight" size={18} color={OmbriColors.textMuted} />
        </div>
      )}
    />
  );
}

/** The category card and its name rules (colour and icon chosen independently from the name). */
export const _CategoryCard = Object.assign(CategoryCard, { _color, _icon, _any });

/**
 * One line cut with an ellipsis. Each name takes its direction from its own first letter, so a
 * right-to-left name keeps its beginning and loses its end; it still starts at the left edge.
 */
export const oneLine: CSSProperties = {
  whiteSpace: "nowrap",
  overflow: "hidden",
  textOverflow: "ellipsis",
  unicodeBidi: "plaintext",
  textAlign: "left",
};

export function CategoryGrid({
  categories,
  onSelected,
  crossAxisCount,
  physics,
  shrinkWrap,
}: CategoryGridProps) {
  // This component calls no hooks, so it may return early. The message contains nothing focusable,
  // so an empty grid offers the TV remote no stop.
  if (categories.length === 0) {
    return (
      <div
        style={{ padding: 32, textAlign: "center", ...OmbriTextStyles.bodyMedium }}
        data-testid="category-grid-empty"
      >
        No categories found.
      </div>
    );
  }
  // At least one column, because repeat(0, ...) is invalid CSS and the browser would drop the
  // whole column declaration.
  const columns = Math.max(1, crossAxisCount);
  const isTv = TvDetector.isTv;
  // Column width sets the row height through the 2.3 / 1 ratio. A grid 502px wide with two columns
  // loses 32px to padding and 10px to the gap, leaving 230px per column and cards 100px high. The
  // minmax(0, 1fr) tracks keep columns equal even when a name is long.
  return (
    <div
      data-testid="category-grid"
      style={{
        display: "grid",
        gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
        gap: 10,
        padding: "0 16px",
        boxSizing: "border-box",
        alignContent: "start",
        ...(shrinkWrap ? {} : { height: "100%" }),
        overflowY: physics === "clamping" ? "auto" : "visible",
        overscrollBehavior: "contain",
      }}
    >
      {categories.map((category, index) => (
        <div key={category.id} style={{ aspectRatio: "2.3 / 1", minWidth: 0 }}>
          <_CategoryCard
            category={category}
            onTap={() => onSelected(category)}
            autofocus={isTv && index === 0}
          />
        </div>
      ))}
    </div>
  );
}
