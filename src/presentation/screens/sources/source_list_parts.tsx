// The pieces of the source list: one card per source with its details and actions, the small
// buttons of the header and the cards, the empty list, and the delete confirmation.

import type { CSSProperties, ReactNode } from "react";
import { OmbriColors, withOpacity } from "../../../core/ombri_colors";
import { OmbriTextStyles } from "../../../core/ombri_text_styles";
import type { SourceWire } from "../../../server/routers/sources_router";
import { ModalLayer } from "../../widgets/dialogs/modal_layer";
import { oneLine } from "../../widgets/iptv/category_grid";
import { OmbriGlyph, type OmbriGlyphName } from "../../widgets/shared/ombri_glyph";
import { PremiumButton } from "../../widgets/shared/premium_button";
import { TvFocusable } from "../../widgets/tv/tv_focusable";
import { displayAddress } from "./source_list_logic";

/**
 * Shared by playlist badges, the header button gradient and the empty list, so a change here
 * recolours all three.
 */
const violet = OmbriColors.brandPurple;
/**
 * Tints the border of the active card and one end of the empty list's gradient.
 */
const blue = OmbriColors.secondaryBlue;
/**
 * Passed to withOpacity as well as used directly, so it must stay in a colour format that helper
 * can read; the same holds for the other accents here.
 */
const amber = "#F59E0B";
const green = "#10B981";
const red = OmbriColors.errorRed;

/**
 * Only "xtream" is tested, so every other type, including one added later, falls through to
 * violet.
 */
export function typeAccent(type: SourceWire["type"]): string {
  return type === "xtream" ? amber : violet;
}

/**
 * Makes the same two-way choice as typeAccent. The card's Service row and displayAddress test for
 * "xtream" too, so a third source type means changing all four together.
 */
export function typeGlyph(type: SourceWire["type"]): OmbriGlyphName {
  return type === "xtream" ? "key" : "playlistPlay";
}

/**
 * The label column is fixed at 72px so that values line up from row to row, and the value takes
 * the remaining width. Both minWidth: 0 settings matter: a flex item otherwise refuses to shrink
 * below its content, and a long address would widen the card instead of ending in an ellipsis. The
 * test id comes from the lower-cased label, so "Portal" gives detail-portal and renaming a label
 * changes the id.
 */
export function DetailRow({ icon, label, value }: { icon: OmbriGlyphName; label: string; value: string }) {
  return (
    <div style={{ display: "flex", alignItems: "center", gap: 8, minWidth: 0 }}>
      <OmbriGlyph name={icon} size={14} color={OmbriColors.textMuted} />
      <span style={{ ...OmbriTextStyles.bodySmall, width: 72, flex: "0 0 72px" }}>{label}</span>
      <span
        data-testid={`detail-${label.toLowerCase()}`}
        style={{
          ...OmbriTextStyles.bodySmall,
          color: OmbriColors.textSecondary,
          flex: "1 1 auto",
          minWidth: 0,
          whiteSpace: "nowrap",
          overflow: "hidden",
          textOverflow: "ellipsis",
        }}
      >
        {value}
      </span>
    </div>
  );
}

/**
 * The press is handled by the TvFocusable wrapper; the span inside only draws. Its data-label must
 * sit on a descendant of the focus stop, because the list screen's stopLabel looks it up there to
 * return the remote to the same action after a reload.
 */
export function ActionButton({
  label,
  onTap,
  icon,
}: {
  /**
   * Doubles as visible text and as the key for restoring focus, so it must be unique within a card
   * and stay the same between two draws of the list.
   */
  label: string;
  onTap: () => void;
  /**
   * When left out, the text is the span's only child and the 6px gap takes no space.
   */
  icon?: OmbriGlyphName;
}) {
  return (
    <TvFocusable onTap={onTap} borderRadius={999}>
      <span
        data-label={label}
        style={{
          display: "inline-flex",
          alignItems: "center",
          gap: 6,
          padding: "7px 12px",
          borderRadius: 999,
          background: OmbriColors.softFill,
          cursor: "pointer",
          userSelect: "none",
        }}
      >
        {icon && <OmbriGlyph name={icon} size={14} color={OmbriColors.textSecondary} />}
        <span style={{ ...OmbriTextStyles.labelMedium, color: OmbriColors.ink }}>{label}</span>
      </span>
    </TvFocusable>
  );
}

/**
 * Draws the glyph alone, white on a gradient disc.
 */
export function HeaderIconButton({
  icon,
  onTap,
  label,
}: {
  icon: OmbriGlyphName;
  onTap: () => void;
  /**
   * Not drawn as text; it reaches the page only through data-label.
   */
  label: string;
}) {
  return (
    <TvFocusable onTap={onTap} borderRadius={999}>
      <span
        data-label={label}
        style={{
          width: 40,
          height: 40,
          borderRadius: "50%",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          background: `linear-gradient(135deg, ${violet}, #5A5CC8)`,
          cursor: "pointer",
        }}
      >
        <OmbriGlyph name={icon} size={20} color={OmbriColors.white} />
      </span>
    </TvFocusable>
  );
}

/**
 * The outlined counterpart of HeaderIconButton. Its border-box sizing keeps the 1px border inside
 * the 40px circle; without it the button could measure 42px and stand larger than its borderless
 * neighbours in the header.
 */
export function CircleIconButton({
  icon,
  onTap,
  label,
}: {
  icon: OmbriGlyphName;
  onTap: () => void;
  label: string;
}) {
  return (
    <TvFocusable onTap={onTap} borderRadius={999}>
      <span
        data-label={label}
        style={{
          width: 40,
          height: 40,
          boxSizing: "border-box",
          borderRadius: "50%",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          background: OmbriColors.white,
          border: `1px solid ${OmbriColors.hairline}`,
          cursor: "pointer",
        }}
      >
        <OmbriGlyph name={icon} size={20} color={OmbriColors.ink} />
      </span>
    </TvFocusable>
  );
}

/**
 * The fixed flex basis stops the badge from being squeezed into an oval or narrow box when a long
 * source name shares its row. The fill is the given colour at 14 percent, and callers pass the
 * same colour to the glyph inside.
 */
function TintedBadge({
  size,
  color,
  radius,
  children,
}: {
  size: number;
  color: string;
  /**
   * A number is taken as pixels, while a string is used as written: 12 gives a rounded square and
   * "50%" a circle.
   */
  radius: number | string;
  children: ReactNode;
}) {
  return (
    <span
      style={{
        width: size,
        height: size,
        flex: `0 0 ${size}px`,
        borderRadius: radius,
        background: withOpacity(color, 0.14),
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      {children}
    </span>
  );
}

/**
 * The callbacks take no arguments because the list binds each one to its source. The card neither
 * awaits nor catches anything: the list wraps the asynchronous actions so that a rejection is
 * logged there.
 */
export interface SourceCardProps {
  readonly source: SourceWire;
  /**
   * Decides three things together: the border tint, the Active pill and whether Set Active is
   * offered.
   */
  readonly isActive: boolean;
  /**
   * Zero-based position in the list, used only to stagger the entrance animation.
   */
  readonly index: number;
  readonly onEdit: () => void;
  /**
   * Only requests the deletion. The list opens the confirmation, and the card stays until the list
   * is reloaded.
   */
  readonly onDelete: () => void;
  /**
   * Cannot fire from an active card, since the button is not rendered there.
   */
  readonly onSetActive: () => void;
  readonly onTest: () => void;
}

/**
 * Every card emits this same rule, and the repeats are harmless because they are identical. A
 * reload replaces the cards with the loading indicator, so the entrance plays again each time the
 * list returns.
 */
const cardKeyframes =
  "@keyframes source-card-enter{from{opacity:0;transform:translateY(100px)}to{opacity:1;transform:none}}";

/**
 * The data-source-id on the article is how the list screen finds the card that held the focus, so
 * it must remain on an element enclosing all the actions. The username row needs both a panel
 * source and a non-empty name. An empty growing span pushes Delete to the far end, away from the
 * other actions.
 */
export function SourceCard({
  source,
  isActive,
  index,
  onEdit,
  onDelete,
  onSetActive,
  onTest,
}: SourceCardProps) {
  const accent = typeAccent(source.type);
  // The border is 1px in both states, so becoming active changes its colour without shifting the
  // layout. Each card starts 50ms after the previous one: index 3 waits 150ms and finishes at
  // 500ms. The "both" fill mode keeps a waiting card invisible; without it, later cards would show
  // in place first and then jump.
  const style: CSSProperties = {
    background: OmbriColors.white,
    borderRadius: 18,
    border: `1px solid ${isActive ? withOpacity(blue, 0.45) : OmbriColors.hairline}`,
    padding: 16,
    display: "flex",
    flexDirection: "column",
    gap: 8,
    animation: `source-card-enter 350ms ease-out ${index * 50}ms both`,
  };
  return (
    <article
      data-testid="source-card"
      data-source-id={source.id}
      data-active={isActive ? "true" : "false"}
      style={style}
    >
      <style>{cardKeyframes}</style>
      <div style={{ display: "flex", alignItems: "center", gap: 12, minWidth: 0 }}>
        <TintedBadge size={40} color={accent} radius={12}>
          <OmbriGlyph name={typeGlyph(source.type)} size={20} color={accent} />
        </TintedBadge>
        <span
          style={{
            ...OmbriTextStyles.titleMedium,
            flex: "1 1 auto",
            minWidth: 0,
            ...oneLine,
          }}
        >
          {source.name}
        </span>
        {isActive && (
          <span
            data-testid="active-pill"
            style={{
              display: "inline-flex",
              alignItems: "center",
              gap: 6,
              padding: "4px 10px",
              borderRadius: 999,
              background: withOpacity(green, 0.14),
            }}
          >
            <span style={{ width: 6, height: 6, borderRadius: "50%", background: green }} />
            <span style={{ ...OmbriTextStyles.labelMedium, color: green, fontWeight: 600 }}>Active</span>
          </span>
        )}
      </div>
      <DetailRow icon="link" label="Portal" value={displayAddress(source)} />
      {source.type === "xtream" && source.username && (
        <DetailRow icon="person" label="Username" value={source.username} />
      )}
      <DetailRow
        icon="server"
        label="Service"
        value={source.type === "xtream" ? "Xtream Codes" : "M3U Playlist"}
      />
      <div style={{ height: 1, background: OmbriColors.hairline, margin: "4px 0" }} />
      <div style={{ display: "flex", alignItems: "center", gap: 8, flexWrap: "wrap" }}>
        <ActionButton label="Test" icon="wifi" onTap={onTest} />
        <ActionButton label="Edit" icon="edit" onTap={onEdit} />
        {!isActive && <ActionButton label="Set Active" icon="checkCircle" onTap={onSetActive} />}
        <span style={{ flex: "1 1 auto" }} />
        <TvFocusable onTap={onDelete} borderRadius={10}>
          <span
            data-label="Delete"
            style={{
              width: 34,
              height: 34,
              borderRadius: 10,
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              background: withOpacity(red, 0.1),
              cursor: "pointer",
            }}
          >
            <OmbriGlyph name="delete" size={18} color={red} />
          </span>
        </TvFocusable>
      </div>
    </article>
  );
}

/**
 * Shown only after a load that succeeded with no sources; a failed load gets the retry state
 * instead. The focus wrapper and the button both receive onAdd, so a changed action has to be
 * changed in both places.
 */
export function EmptySources({ onAdd }: { onAdd: () => void }) {
  return (
    <div
      data-testid="empty-sources"
      style={{
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        textAlign: "center",
        gap: 12,
        padding: 24,
      }}
    >
      <span
        style={{
          width: 84,
          height: 84,
          borderRadius: "50%",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          background: `linear-gradient(135deg, ${withOpacity(violet, 0.16)}, ${withOpacity(blue, 0.16)})`,
        }}
      >
        <OmbriGlyph name="playlistAdd" size={36} color={violet} />
      </span>
      <h2 style={{ ...OmbriTextStyles.titleLarge, margin: 0 }}>No sources yet</h2>
      <p style={{ ...OmbriTextStyles.bodyMedium, margin: 0 }}>
        Add an M3U playlist or Xtream account to start watching.
      </p>
      <TvFocusable onTap={onAdd} autofocus borderRadius={999}>
        <PremiumButton label="Add source" icon="add" onPressed={onAdd} />
      </TvFocusable>
    </div>
  );
}

/** The question of the delete dialog: Remove "name"? */
export function deleteQuestion(name: string): string {
  // The name goes in unchanged: Living room gives Remove "Living room"?, and an empty name leaves
  // just the two quotes. Long unbroken names are wrapped by the dialog's paragraph, not shortened
  // here.
  return `Remove "${name}"?`;
}

/**
 * Deletes nothing itself and only reports the answer. Cancel takes the initial focus, so an OK
 * press repeated from the card's Delete button does not land on the destructive choice.
 */
export function DeleteSourceDialog({
  name,
  onClose,
}: {
  name: string;
  /**
   * Receives true only from the Delete button; the barrier, Back and Cancel all give false. The
   * list goes on to delete only when the answer is exactly true.
   */
  onClose: (confirmed: boolean) => void;
}) {
  // The two button wrappers have a zero flex basis and equal growth, so they share the row evenly
  // whatever their labels. At the full 380px, 44px of padding and the 10px gap leave 163px for
  // each.
  return (
    <ModalLayer
      barrierColor="rgba(0, 0, 0, 0.54)"
      onBarrierTap={() => onClose(false)}
      onBack={() => onClose(false)}
      label="Delete source"
      testId="delete-source-dialog"
      padding="24px 16px"
    >
      <div
        style={{
          width: "100%",
          maxWidth: 380,
          boxSizing: "border-box",
          background: OmbriColors.white,
          borderRadius: 20,
          padding: 22,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          gap: 12,
          textAlign: "center",
        }}
      >
        <TintedBadge size={52} color={red} radius="50%">
          <OmbriGlyph name="delete" size={24} color={red} />
        </TintedBadge>
        <h2 style={{ ...OmbriTextStyles.titleMedium, margin: 0 }}>Delete source</h2>
        <p style={{ ...OmbriTextStyles.bodyMedium, margin: 0, overflowWrap: "anywhere" }}>
          {deleteQuestion(name)}
        </p>
        <div style={{ display: "flex", gap: 10, width: "100%", marginTop: 6 }}>
          <div style={{ flex: "1 1 0", display: "flex" }}>
            <TvFocusable
              onTap={() => onClose(false)}
              autofocus
              borderRadius={999}
              style={{ flex: "1 1 auto" }}
            >
              <span
                data-label="Cancel"
                style={{
                  display: "flex",
                  alignItems: "center",
                  justifyContent: "center",
                  minHeight: 48,
                  borderRadius: 999,
                  background: OmbriColors.softFill,
                  cursor: "pointer",
                  ...OmbriTextStyles.titleSmall,
                }}
              >
                Cancel
              </span>
            </TvFocusable>
          </div>
          <div style={{ flex: "1 1 0", display: "flex" }}>
            <TvFocusable onTap={() => onClose(true)} borderRadius={999} style={{ flex: "1 1 auto" }}>
              <PremiumButton label="Delete" destructive expanded onPressed={() => onClose(true)} />
            </TvFocusable>
          </div>
        </div>
      </div>
    </ModalLayer>
  );
}
