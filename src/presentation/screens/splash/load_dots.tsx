// Five dots rising and brightening in a wave under the tagline.

import { withOpacity } from "../../../core/ombri_colors";
import { loadDotWave } from "./splash_motion";

/**
 * A dot's place in this list sets its delay in the wave, 0.15 s per index, so the fifth dot trails
 * the first by 0.6 s. The first three also get a glow, so reordering the colours moves it.
 */
const dotColors = ["#0A84FF", "#7B61FF", "#00C2A8", "#FFFFFF", "#FFFFFF"] as const;

export function LoadDots({ v }: { v: number }) {
  return (
    <div aria-hidden="true" style={{ display: "flex", alignItems: "flex-end", height: 14 }}>
      {dotColors.map((color, index) => {
        // Lift runs from 0 to 6 px, so a 6 px dot reaches at most 12 px and stays inside the 14 px
        // row.
        const { lift, opacity } = loadDotWave(v, index);
        return (
          <span
            // biome-ignore lint/suspicious/noArrayIndexKey: five fixed dots that never move
            key={index}
            data-part="load-dot"
            style={{
              width: 6,
              height: 6,
              margin: "0 4px",
              borderRadius: "50%",
              background: withOpacity(color, opacity),
              boxShadow: index < 3 ? `0 0 10px ${withOpacity(color, opacity / 2)}` : "none",
              transform: `translateY(${-lift}px)`,
            }}
          />
        );
      })}
    </div>
  );
}
