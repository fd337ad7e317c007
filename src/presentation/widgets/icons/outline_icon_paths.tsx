// Drawings that several icon sets show to the letter, kept once so a redrawn bell or heart
// changes everywhere together. Each set still names them in its own words.

import type { ReactNode } from "react";

/** The heart outline; the player fills the same shape for a favourite. */
export const heartPathData = "M12 20s-7-4.4-7-10a4 4 0 0 1 7-2.6A4 4 0 0 1 19 10c0 5.6-7 10-7 10z";

export const outlineIconPaths = {
  arrowBack: <path d="M19 12H5M11 6l-6 6 6 6" />,
  bell: (
    <>
      <path d="M6 16V11a6 6 0 0 1 12 0v5l1.5 2h-15z" />
      <path d="M10 20.5a2 2 0 0 0 4 0" />
    </>
  ),
  chevronRight: <path d="M10 6l6 6-6 6" />,
  close: <path d="M6 6l12 12M18 6L6 18" />,
  gear: (
    <>
      <circle cx={12} cy={12} r={3} />
      <path d="M12 3v2.5M12 18.5V21M3 12h2.5M18.5 12H21M5.6 5.6l1.8 1.8M16.6 16.6l1.8 1.8M5.6 18.4l1.8-1.8M16.6 7.4l1.8-1.8" />
    </>
  ),
  heart: <path d={heartPathData} />,
  playlistAdd: <path d="M4 6h11M4 10h11M4 14h7M17 13v7M13.5 16.5h7" />,
  /** Drawn to be filled (the set's solid flag), unlike the rest. */
  playTriangle: <path d="M8 5v14l11-7z" />,
} satisfies Record<string, ReactNode>;
