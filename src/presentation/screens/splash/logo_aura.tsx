// The glowing aura around the logo: a blurred sweep of blue and purple turning once per cycle,
// three ripples breathing out one second apart, and the animated logo mark on top.

import { withOpacity } from "../../../core/ombri_colors";
import { OmbriLogoMark } from "../../widgets/ombri/ombri_logo_mark";
import type { OmbriVariant } from "../../widgets/ombri/ombri_variant";
import { rippleState } from "./splash_motion";

const auraSize = 200;

const blue = "#0A84FF";
const purple = "#7B61FF";

// Stops of the sweep, starting at three o'clock as the turn does.
const sweep = [
  `${withOpacity(blue, 0)} 0turn`,
  `${withOpacity(blue, 0.45)} 0.18turn`,
  `${withOpacity(purple, 0.45)} 0.38turn`,
  `${withOpacity(blue, 0)} 0.52turn`,
  `${withOpacity(purple, 0.35)} 0.72turn`,
  `${withOpacity(blue, 0)} 1turn`,
].join(", ");

/** The blurred disc; only its rotation changes from frame to frame. */
function AuraPainter({ turns }: { turns: number }) {
  return (
    <span
      data-part="aura"
      style={{
        position: "absolute",
        inset: 0,
        borderRadius: "50%",
        background: `conic-gradient(from 90deg, ${sweep})`,
        filter: "blur(22px)",
        transform: `rotate(${turns}turn)`,
      }}
    />
  );
}

function Ripple({ v, phase, color }: { v: number; phase: number; color: string }) {
  const { strength, scale } = rippleState(v, phase);
  if (strength <= 0) return null;
  return (
    <span
      data-part="ripple"
      style={{
        position: "absolute",
        left: (auraSize - 160) / 2,
        top: (auraSize - 160) / 2,
        width: 160,
        height: 160,
        borderRadius: 28,
        border: `1.5px solid ${withOpacity(color, strength / 2)}`,
        transform: `scale(${scale})`,
      }}
    />
  );
}

export function LogoAura({ v, variant }: { v: number; variant: OmbriVariant }) {
  return (
    <div style={{ position: "relative", width: auraSize, height: auraSize, flex: "0 0 auto" }}>
      <AuraPainter turns={v} />
      <Ripple v={v} phase={0} color={blue} />
      <Ripple v={v} phase={1 / 3} color={purple} />
      <Ripple v={v} phase={2 / 3} color={blue} />
      <div
        style={{
          position: "absolute",
          inset: 0,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <OmbriLogoMark size={160} variant={variant} animate />
      </div>
    </div>
  );
}
