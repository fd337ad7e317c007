// The reset look of a native button used as a touch-only control: no chrome of its own, the
// caller's layout and the surrounding font.

import type { CSSProperties } from "react";

export const plainButton: CSSProperties = {
  appearance: "none",
  margin: 0,
  padding: 0,
  border: "none",
  background: "none",
  font: "inherit",
  color: "inherit",
  textAlign: "inherit",
  cursor: "pointer",
  width: "100%",
  boxSizing: "border-box",
};
