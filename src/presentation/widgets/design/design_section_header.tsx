// A plain section title of the catalogue screens.

import { OmbriTextStyles } from "../../../core/ombri_text_styles";

export interface DesignSectionHeaderProps {
  readonly title: string;
}

export function DesignSectionHeader({ title }: DesignSectionHeaderProps) {
  return (
    <div style={{ ...OmbriTextStyles.headlineSmall, color: "#B49DFF", textAlign: "left", padding: "0 16px" }}>
      {title}
    </div>
  );
}
