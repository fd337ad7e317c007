// The "What's new" part of the update dialogs: a release's notes in a box of bounded height that
// scrolls on its own.

import { OmbriColors } from "../../../core/ombri_colors";

export interface ReleaseNotesProps {
  /** The text to show; nothing is drawn for an empty one. */
  readonly notes: string;
  /** The heading's and the text's size in pixels. */
  readonly fontSize: number;
  readonly maxHeight: number;
}

export function ReleaseNotes({ notes, fontSize, maxHeight }: ReleaseNotesProps) {
  if (notes === "") return null;
  return (
    <div>
      <h3 style={{ margin: "0 0 6px", fontSize, fontWeight: 700, color: OmbriColors.ink }}>What's new</h3>
      <div
        data-testid="update-notes"
        style={{
          maxHeight,
          overflowY: "auto",
          whiteSpace: "pre-line",
          // A link in the notes breaks inside the box: the remote cannot scroll sideways.
          overflowWrap: "anywhere",
          fontSize,
          lineHeight: 1.45,
          color: OmbriColors.textSecondary,
        }}
      >
        {notes}
      </div>
    </div>
  );
}
