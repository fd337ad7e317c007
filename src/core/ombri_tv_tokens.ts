// TV design measures shared by the TV home screen: the factor that scales its measures with the
// screen width, so a 4K set draws the same layout as a 1080p one, only larger.

import type { WindowSize } from "./home_sizes";

/** The design width the TV measures are drawn for. */
const designWidth = 1920;
const minScale = 0.85;
const maxScale = 2.5;

export const OmbriTvTokens = {
  /** Width over 1920, kept within 0.85 and 2.5 so small windows stay legible and huge ones sane. */
  scaleFor(size: WindowSize): number {
    const scale = size.width / designWidth;
    if (!Number.isFinite(scale)) return scale > 0 ? maxScale : minScale;
    return Math.min(maxScale, Math.max(minScale, scale));
  },
} as const;
