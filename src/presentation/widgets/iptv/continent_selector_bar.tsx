// The live drill-down's row of continent chips. When the chosen continent changes, the row glides
// to bring its chip near the leading edge. Touch only, like the portrait screen it belongs to.

import { useEffect, useRef } from "react";
import { IptvContinent } from "../../../business_logic/model/iptv_continent";
import { OmbriColors, withOpacity } from "../../../core/ombri_colors";
import { oneLine } from "./category_grid";
import { plainButton } from "./plain_button";

export interface ContinentSelectorBarProps {
  /**
   * Codes must be unique here: they serve as React keys, and the scroll effect looks for the first
   * chip with the selected code.
   */
  readonly continents: readonly IptvContinent[];
  readonly selectedCode: string;
  readonly onSelected: (continent: IptvContinent) => void;
}

/**
 * The style of each chip and the scroll arithmetic both use this width. Together with the gap it
 * gives a stride of 84px per chip, so a chip sized in any other way would make the row stop at the
 * wrong place.
 */
const chipWidth = 76;
const chipGap = 8;
const leadingInset = 16;
const scrollMs = 320;

/** Where the row scrolls to for the chip at `index`, clamped to the row's scroll range. */
export function continentScrollOffset(index: number, maxScroll: number): number {
  // Index 3 gives 3 * 84 + 16 - 30.4 = 237.6. That chip starts at 268 in the row's content, so it
  // comes to rest 30.4px from the left edge, with 22.4px of the chip before it still showing.
  const target = index * (chipWidth + chipGap) + leadingInset - 30.4;
  // Index 0 works out at -14.4 and becomes 0. The inner maximum covers a row with nothing to
  // scroll, where the upper limit must not fall below 0.
  return Math.min(Math.max(target, 0), Math.max(0, maxScroll));
}

/**
 * Expects t from 0 to 1 and returns exactly 0 and 1 at the ends. It moves fast first and slows
 * down: at t = 0.5 it is already at 0.875.
 */
function easeOutCubic(t: number): number {
  return 1 - (1 - t) ** 3;
}

export function ContinentSelectorBar({ continents, selectedCode, onSelected }: ContinentSelectorBarProps) {
  const row = useRef<HTMLDivElement>(null);
  // Starts with the initial code, so the first run of the effect finds no change and the row is
  // not moved on mount.
  const previousCode = useRef(selectedCode);

  // `_scrollToSelected`: only a change of the chosen code moves the row.
  useEffect(() => {
    // The effect also runs when the parent passes a new continents array; without this check that
    // alone would start a glide.
    if (previousCode.current === selectedCode) return;
    previousCode.current = selectedCode;
    const element = row.current;
    const index = continents.findIndex((continent) => continent.code === selectedCode);
    // An unknown code gives index -1, and the row stays where it is.
    if (!element || index < 0) return;
    const from = element.scrollLeft;
    const to = continentScrollOffset(index, element.scrollWidth - element.clientWidth);
    const started = performance.now();
    let frame = 0;
    const step = (now: number) => {
      // Capped at 1 so that a late frame lands on the target instead of passing it. Going from 0
      // to 237.6, the row is at 207.9 after 160 ms.
      const t = Math.min(1, (now - started) / scrollMs);
      element.scrollLeft = from + (to - from) * easeOutCubic(t);
      if (t < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    // Each step stores its newest request in frame, so this cancels the pending one. Without it,
    // two glides would write scrollLeft against each other after a quick second choice, or one
    // would go on after unmounting.
    return () => cancelAnimationFrame(frame);
  }, [continents, selectedCode]);

  return (
    <div
      ref={row}
      data-testid="continent-bar"
      style={{
        height: 88,
        boxSizing: "border-box",
        display: "flex",
        gap: chipGap,
        padding: `8px ${leadingInset}px`,
        overflowX: "auto",
        overflowY: "hidden",
        scrollbarWidth: "none",
      }}
    >
      {continents.map((continent) => (
        <_ContinentChip
          key={continent.code}
          continent={continent}
          selected={continent.code === selectedCode}
          onTap={() => onSelected(continent)}
        />
      ))}
    </div>
  );
}

export interface ContinentChipProps {
  readonly continent: IptvContinent;
  readonly selected: boolean;
  readonly onTap: () => void;
}

export function _ContinentChip({ continent, selected, onTap }: ContinentChipProps) {
  const showCount = continent.countries.length > 0 && !IptvContinent.isAll(continent);
  // plainButton is spread first because its full width, padding, border and background are
  // replaced by the chip's own values below. The fixed flex basis stops chips from shrinking when
  // the row is crowded, which the scroll arithmetic relies on. In the name, textAlign follows
  // oneLine for the same reason: the later value wins.
  return (
    <button
      type="button"
      onClick={onTap}
      data-testid="continent-chip"
      data-continent-code={continent.code}
      data-selected={selected ? "true" : "false"}
      style={{
        ...plainButton,
        width: chipWidth,
        flex: `0 0 ${chipWidth}px`,
        height: "100%",
        borderRadius: 14,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        padding: "0 4px",
        background: selected ? "linear-gradient(to bottom right, #7C6EF8, #5B4FE0)" : OmbriColors.white,
        border: selected ? "1.5px solid #9C8FFF" : `1px solid ${OmbriColors.hairline}`,
        boxShadow: selected ? `0px 4px 12px 0px ${withOpacity("#7C6EF8", 0.32)}` : "none",
        transition: "background 200ms cubic-bezier(0.33, 1, 0.68, 1), border-color 200ms, box-shadow 200ms",
      }}
    >
      <span style={{ fontSize: 22, lineHeight: 1.1 }}>{continent.emoji}</span>
      <span style={{ height: 3 }} />
      <span
        style={{
          fontSize: 9.5,
          fontWeight: selected ? 700 : 500,
          color: selected ? OmbriColors.ink : OmbriColors.textSecondary,
          maxWidth: "100%",
          ...oneLine,
          textAlign: "center",
        }}
      >
        {continent.name}
      </span>
      {showCount ? (
        <>
          <span style={{ height: 1 }} />
          <span style={{ fontSize: 8, color: selected ? OmbriColors.textSecondary : OmbriColors.textMuted }}>
            {`${continent.countries.length} countries`}
          </span>
        </>
      ) : null}
    </button>
  );
}
