// "Getting things ready…" with a blinking teal dot on its own 1.4 s clock.

import { withOpacity } from "../../../core/ombri_colors";
import { useRepeatingController } from "../../widgets/ombri/repeating_controller";
import { statusBlink } from "./splash_motion";

const teal = "#00C2A8";

export const splashStatusText = "GETTING THINGS READY…";

/**
 * The dot is hidden from assistive technology, so the status region exposes only its text.
 */
export function StatusLine() {
  // One sine period spans the controller's whole run, so the blink meets itself when the value
  // wraps from 1 to 0.
  const blip = useRepeatingController(1400, true);
  // At 0.25 the dot is fully opaque with glow 0.6; at 0.75 it drops to half opacity with no glow.
  const { opacity, glow } = statusBlink(blip);
  return (
    <div role="status" style={{ display: "flex", alignItems: "center" }}>
      <span
        aria-hidden="true"
        style={{
          width: 5,
          height: 5,
          borderRadius: "50%",
          background: withOpacity(teal, opacity),
          boxShadow: `0 0 8px ${withOpacity(teal, glow)}`,
        }}
      />
      <span style={{ width: 8 }} />
      <span
        style={{
          fontFamily: "ui-monospace, SFMono-Regular, Menlo, Consolas, monospace",
          fontSize: 10,
          letterSpacing: 2,
          lineHeight: 1.4,
          color: "#8A93A6",
        }}
      >
        {splashStatusText}
      </span>
    </div>
  );
}
