// The body of a menu tab whose screen is not part of the menu yet (home, movies and series,
// favourites, settings, catch-up): a plain panel naming the tab, so the menu around it works.

import { OmbriDecorations } from "../../../../core/ombri_decorations";
import { OmbriTextStyles } from "../../../../core/ombri_text_styles";

export function PendingTabBody({ name }: { readonly name: string }) {
  return (
    <div
      data-testid="pending-tab"
      data-tab={name}
      style={{
        flex: "1 1 auto",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        padding: 24,
      }}
    >
      <div style={{ ...OmbriDecorations.premiumCard(), padding: 24, ...OmbriTextStyles.headlineSmall }}>
        {name}
      </div>
    </div>
  );
}
