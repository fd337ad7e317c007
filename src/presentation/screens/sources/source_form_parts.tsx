// The pieces of the source form: the field frame with its label, icons and error line, a text
// field reached on TV as a focus ring, the type selector, the TV playlist tile with its dialog,
// the consent block and the status box.

import type { CSSProperties, KeyboardEvent, ReactNode } from "react";
import { useEffect, useRef } from "react";
import type { SourceType } from "../../../business_logic/model/source_type";
import { TvDetector } from "../../../business_logic/services/tv_detector";
import { redactUrl } from "../../../business_logic/utils/log_redaction";
import { OmbriColors, withOpacity } from "../../../core/ombri_colors";
import { OmbriTextStyles } from "../../../core/ombri_text_styles";
import { ModalLayer } from "../../widgets/dialogs/modal_layer";
import { OmbriGlyph, type OmbriGlyphName } from "../../widgets/shared/ombri_glyph";
import { type TvFocusNode, useTvFocusNode } from "../../widgets/tv/tv_focus_node";
import { TvFocusable } from "../../widgets/tv/tv_focusable";
import { TvKeys } from "../../widgets/tv/tv_keys";
import { type TextController, useControllerText, useTextController } from "./text_controller";

/**
 * Violet marks the selected M3U tile, the Save button and the links, amber the selected Xtream
 * tile. Green and red tell success from failure in `StatusBox`, and red also marks a field error.
 */
const violet = OmbriColors.brandPurple;
const amber = "#F59E0B";
const green = "#10B981";
const red = OmbriColors.errorRed;

/** The example addresses of the hints; example.com is reserved for exactly this. */
export const serverUrlHint = "http://example.com:8080";
export const playlistUrlHint = "http://example.com/playlist.m3u";

export interface FieldFrameProps {
  readonly label: string;
  readonly icon: OmbriGlyphName;
  /**
   * An empty string counts as no error: the border keeps its normal colour and the alert line is
   * not drawn.
   */
  readonly error?: string;
  readonly focused?: boolean;
  readonly suffix?: ReactNode;
  readonly children: ReactNode;
  /**
   * Must equal the `id` of the input inside, so that a click on the label moves the focus into it.
   * `PlaylistUrlTile` leaves it out, as its child is a plain span that a label cannot point to.
   */
  readonly htmlFor?: string;
}

/** The field decoration: a white filled box, a label, a grey prefix icon, a violet border when focused, a red one on error. */
export function FieldFrame({ label, icon, error, focused, suffix, children, htmlFor }: FieldFrameProps) {
  // The error is tested before the focus, so a rejected field stays red while the user is in it
  // and turns violet only once the error is gone.
  const border = error ? red : focused ? withOpacity(violet, 0.6) : OmbriColors.hairline;
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 4 }}>
      <label htmlFor={htmlFor} style={{ ...OmbriTextStyles.bodyMedium }}>
        {label}
      </label>
      <div
        data-field-frame=""
        style={{
          display: "flex",
          alignItems: "center",
          gap: 10,
          minHeight: 50,
          boxSizing: "border-box",
          padding: "0 12px",
          borderRadius: 14,
          background: OmbriColors.white,
          border: `1.5px solid ${border}`,
          transition: "border-color 140ms ease",
        }}
      >
        <OmbriGlyph name={icon} size={20} color={OmbriColors.textMuted} />
        <div style={{ flex: "1 1 auto", minWidth: 0 }}>{children}</div>
        {suffix}
      </div>
      {error && (
        <span role="alert" style={{ ...OmbriTextStyles.bodySmall, color: red }}>
          {error}
        </span>
      )}
    </div>
  );
}

/**
 * `FieldFrame` draws the box, so the input itself has no border, outline or background. The
 * playlist dialog uses the style without that frame and therefore sets a border and side padding
 * of its own on top.
 */
const inputStyle: CSSProperties = {
  ...OmbriTextStyles.bodyLarge,
  width: "100%",
  boxSizing: "border-box",
  border: "none",
  outline: "none",
  background: "transparent",
  padding: "12px 0",
  font: "inherit",
  fontSize: OmbriTextStyles.bodyLarge.fontSize,
  color: OmbriColors.ink,
};

// On TV the ring around a field and its label stands a few pixels outside them: drawn at their
// edge, its rounded corner and its border cut through the label's first letter. The field keeps its
// place and width; the ring takes the room around it.
const ringAroundField: CSSProperties = { margin: -7, padding: 5 };

/** Focus moves back into a ring's own element once its editor is left (Back, the keyboard closed). */
function focusRing(ring: TvFocusNode): void {
  ring.requestFocus();
}

export interface RingTextFieldProps {
  /**
   * Given to the input and to the frame's `htmlFor`, so it has to be unique on the page.
   */
  readonly id: string;
  /**
   * Holds the text. The input gets the controller's `bind` and `onInput` but no `value`, so a new
   * text has to be set through the controller and not by a prop.
   */
  readonly controller: TextController;
  readonly label: string;
  readonly icon: OmbriGlyphName;
  readonly hint?: string;
  readonly error?: string;
  readonly type?: "text" | "url" | "password";
  readonly enterKeyHint?: "next" | "done";
  /**
   * The node of the ring around the field, not of the input. The Back, Enter and blur handling
   * below all return the focus to it on TV.
   */
  readonly navFocus: TvFocusNode;
  readonly upNav?: TvFocusNode;
  readonly downNav?: TvFocusNode;
  readonly rightNav?: TvFocusNode;
  readonly suffix?: ReactNode;
  /**
   * Called on Enter, on TV and elsewhere. The field does not check its text first, so the handler
   * has to cope with an empty or invalid one.
   */
  readonly onSubmit?: () => void;
  readonly autoComplete?: string;
}

/**
 * A text field in its focus ring. On TV the ring is the focus stop: select moves the focus into the
 * editor, the vertical arrows leave it for the ring's neighbours, and Back returns to the ring.
 * Elsewhere it is a plain field.
 */
export function RingTextField(props: RingTextFieldProps) {
  const tv = TvDetector.isTv;
  const { controller, navFocus } = props;
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // While an input method is composing, Enter and other keys belong to it. Without this return,
    // the Enter that confirms a composed word would also submit the field.
    if (event.nativeEvent.isComposing) return;
    // Back here means leaving the editor, not the page. The event is stopped so that handlers
    // further up do not act on the same press and leave the form as well.
    if (tv && TvKeys.isBack(event.nativeEvent)) {
      event.preventDefault();
      event.stopPropagation();
      focusRing(navFocus);
      return;
    }
    // The default action is prevented because Enter in an input would otherwise submit a
    // surrounding form, if there is one.
    if (event.key === "Enter") {
      event.preventDefault();
      if (tv) {
        // The remote's OK ends the typing: back to the ring, where the arrows move on.
        event.stopPropagation();
        // The event was stopped just before this so that it does not travel on to the
        // `TvFocusable` around the input, whose tap action puts the focus back into the editor.
        focusRing(navFocus);
      }
      // Runs after the focus has gone back to the ring, so a handler that sends the focus on to
      // the next field has the last word.
      props.onSubmit?.();
    }
  };
  const onBlur = () => {
    if (!tv) return;
    // The on-screen keyboard closed and the focus fell to the page: bring it back to the ring.
    setTimeout(() => {
      // During the blur event the next focused element is not known yet, hence the zero timeout.
      // If the focus went to another field, that element is active by now and nothing is pulled
      // back; only a focus that fell to the body, or to nothing, returns to the ring.
      const active = document.activeElement;
      if (!active || active === document.body) focusRing(navFocus);
    }, 0);
  };
  const field = (
    <FieldFrame
      label={props.label}
      icon={props.icon}
      error={props.error}
      suffix={props.suffix}
      htmlFor={props.id}
    >
      <input
        id={props.id}
        ref={controller.bind}
        onInput={controller.onInput}
        onKeyDown={onKeyDown}
        onBlur={onBlur}
        type={props.type ?? "text"}
        inputMode={props.type === "url" ? "url" : undefined}
        placeholder={props.hint}
        enterKeyHint={props.enterKeyHint}
        autoComplete={props.autoComplete ?? "off"}
        autoCorrect="off"
        autoCapitalize="off"
        spellCheck={false}
        aria-invalid={props.error ? true : undefined}
        tabIndex={tv ? -1 : undefined}
        style={inputStyle}
      />
    </FieldFrame>
  );
  // On TV the input has `tabIndex` -1, which leaves the ring as the stop, and a tap on the ring
  // moves the focus inside. Elsewhere there is no tap action, since the browser focuses a clicked
  // input by itself.
  return (
    <TvFocusable
      navFocus={navFocus}
      upNav={props.upNav}
      downNav={props.downNav}
      rightNav={props.rightNav}
      borderRadius={16}
      style={tv ? ringAroundField : undefined}
      onTap={tv ? () => controller.input?.focus() : undefined}
    >
      {field}
    </TvFocusable>
  );
}

export interface TypeSelectorProps {
  readonly value: SourceType;
  /**
   * Called with the type of the pressed tile even if that tile is already selected, so the handler
   * must bear being given the current value again.
   */
  readonly onChanged: (type: SourceType) => void;
  readonly m3uFocus: TvFocusNode;
  readonly xtreamFocus: TvFocusNode;
  /**
   * Both tiles lead down to this one node, so the way out of the selector is the same whichever
   * tile has the focus.
   */
  readonly downFocus: TvFocusNode;
}

function TypeTile({ type, selected }: { type: SourceType; selected: boolean }) {
  // The accent shows only on the selected tile, in its gradient, border and icon. An unselected
  // tile is grey for either type, so the colour alone never suggests a choice.
  const accent = type === "xtream" ? amber : violet;
  return (
    <div
      data-selected={selected}
      data-label={type === "xtream" ? "Xtream" : "M3U"}
      data-testid={`type-${type}`}
      style={{
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        gap: 6,
        padding: "14px 10px",
        borderRadius: 16,
        cursor: "pointer",
        background: selected
          ? `linear-gradient(135deg, ${withOpacity(accent, 0.18)}, ${withOpacity(accent, 0.06)})`
          : OmbriColors.softFill,
        border: `1px solid ${selected ? withOpacity(accent, 0.5) : OmbriColors.hairline}`,
        transition: "background 220ms ease, border-color 220ms ease",
      }}
    >
      <OmbriGlyph
        name={type === "xtream" ? "key" : "playlistPlay"}
        size={24}
        color={selected ? accent : OmbriColors.textMuted}
      />
      <span
        style={{ ...OmbriTextStyles.titleSmall, color: selected ? OmbriColors.ink : OmbriColors.textMuted }}
      >
        {type === "xtream" ? "Xtream" : "M3U"}
      </span>
    </div>
  );
}

/**
 * The selection comes from `value` alone: a tap only reports the type, and the highlight moves
 * once the parent renders with the new value. The tiles name each other as right and left
 * neighbours, so the horizontal arrows go back and forth between them.
 */
export function TypeSelector({ value, onChanged, m3uFocus, xtreamFocus, downFocus }: TypeSelectorProps) {
  return (
    <div data-label="Source type" style={{ display: "flex", gap: 12 }}>
      <TvFocusable
        navFocus={m3uFocus}
        rightNav={xtreamFocus}
        downNav={downFocus}
        onTap={() => onChanged("m3u")}
        borderRadius={16}
        style={{ flex: "1 1 0" }}
      >
        <TypeTile type="m3u" selected={value === "m3u"} />
      </TvFocusable>
      <TvFocusable
        navFocus={xtreamFocus}
        leftNav={m3uFocus}
        downNav={downFocus}
        onTap={() => onChanged("xtream")}
        borderRadius={16}
        style={{ flex: "1 1 0" }}
      >
        <TypeTile type="xtream" selected={value === "xtream"} />
      </TvFocusable>
    </div>
  );
}

export interface PlaylistUrlTileProps {
  readonly controller: TextController;
  /**
   * The tile only reads from it. A new address appears here once it has been written to this
   * controller, which the dialog does not do, as it edits a copy.
   */
  readonly error?: string;
  readonly navFocus: TvFocusNode;
  readonly upNav?: TvFocusNode;
  readonly downNav?: TvFocusNode;
  /**
   * The tile opens nothing itself; showing the dialog and storing its result are up to the caller.
   */
  readonly onOpen: () => void;
}

/**
 * The playlist field on TV: a tile showing the address, opened into a text dialog, since typing a
 * long address on a remote goes better in a dialog of its own. The address is shown with its
 * credentials masked.
 */
export function PlaylistUrlTile({
  controller,
  error,
  navFocus,
  upNav,
  downNav,
  onOpen,
}: PlaylistUrlTileProps) {
  // Trimmed for display only, so the controller keeps its text as it is. A text of nothing but
  // spaces counts as empty and shows the prompt. What is drawn otherwise is the masked form, so
  // the address must be taken from the controller and never from the tile's text.
  const url = useControllerText(controller).trim();
  return (
    <TvFocusable
      navFocus={navFocus}
      upNav={upNav}
      downNav={downNav}
      onTap={onOpen}
      borderRadius={16}
      style={TvDetector.isTv ? ringAroundField : undefined}
    >
      <FieldFrame
        label="Playlist URL"
        icon="link"
        error={error}
        suffix={<OmbriGlyph name="edit" size={18} color={OmbriColors.textMuted} />}
      >
        <span
          data-testid="playlist-url-tile"
          style={{
            ...OmbriTextStyles.bodyLarge,
            display: "block",
            padding: "12px 0",
            whiteSpace: "nowrap",
            overflow: "hidden",
            textOverflow: "ellipsis",
            color: url === "" ? OmbriColors.textMuted : OmbriColors.ink,
            cursor: "pointer",
          }}
        >
          {url === "" ? "Tap to enter URL" : redactUrl(url)}
        </span>
      </FieldFrame>
    </TvFocusable>
  );
}

/** The text dialog of the TV playlist field: completes with the trimmed text, or none when cancelled. */
export function PlaylistUrlDialog({
  initial,
  onClose,
}: {
  /**
   * Fills the dialog's own controller. The caller's text stays untouched while the user types,
   * which is why cancelling has nothing to undo.
   */
  initial: string;
  /**
   * Undefined means cancelled, while an empty string means that an emptied field was saved. A
   * caller that only tests for a truthy value would take clearing the address for a cancel.
   */
  onClose: (value?: string) => void;
}) {
  const controller = useTextController(initial);
  const fieldRing = useTvFocusNode("playlistDialogField");
  const cancelNode = useTvFocusNode("playlistDialogCancel");
  const saveNode = useTvFocusNode("playlistDialogSave");
  const tv = TvDetector.isTv;
  // A ref and not state, because setting it should not cause a render and its value has to outlast
  // the effect.
  const opened = useRef(false);

  useEffect(() => {
    // The effect runs again if the controller or the ring node is ever a different object. Without
    // this guard such a run would pull the focus back into the field from Cancel or Save.
    if (opened.current) return;
    opened.current = true;
    // On TV the ring is focused first and the input in a later task, so the typing focus wins in
    // the end.
    if (TvDetector.isTv) fieldRing.requestFocus();
    // The field takes the focus at once, for typing.
    setTimeout(() => controller.input?.focus(), 0);
  }, [controller, fieldRing]);

  // The text is read when the action runs, not when the dialog was last drawn, so the latest
  // typing is included. An address pasted with spaces around it is returned without them.
  const save = () => onClose(controller.text.trim());
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // As in `RingTextField`, an Enter that confirms a composed word must not save.
    if (event.nativeEvent.isComposing) return;
    // Enter saves directly instead of returning to the ring first, because the dialog is done at
    // that point. The other keys travel on, and leaving by Back is handled by the `onBack` of
    // `ModalLayer`.
    if (event.key === "Enter") {
      event.preventDefault();
      event.stopPropagation();
      save();
    }
  };
  // A plain function that returns elements. As a component declared in here it would be a new type
  // at each render, and React would remount both buttons and lose their focus. On TV `tabIndex` -1
  // takes the inner button out of the tab order, so the ring around it is the stop.
  const button = (
    label: string,
    node: TvFocusNode,
    action: () => void,
    primary: boolean,
    nav: { left?: TvFocusNode; right?: TvFocusNode },
  ) => (
    <TvFocusable
      navFocus={node}
      onTap={action}
      upNav={fieldRing}
      leftNav={nav.left}
      rightNav={nav.right}
      borderRadius={999}
    >
      <button
        type="button"
        tabIndex={tv ? -1 : undefined}
        onClick={action}
        style={{
          ...OmbriTextStyles.titleSmall,
          border: "none",
          borderRadius: 999,
          padding: "10px 18px",
          cursor: "pointer",
          background: "transparent",
          color: primary ? violet : OmbriColors.textSecondary,
          fontWeight: 600,
        }}
      >
        {label}
      </button>
    </TvFocusable>
  );
  // A tap on the barrier, Back and the Cancel button all close with undefined, so typing is
  // dropped in the same way by each. Down from the field leads to Save, from there left to Cancel,
  // and up from either button returns to the field.
  return (
    <ModalLayer
      barrierColor="rgba(0, 0, 0, 0.54)"
      onBarrierTap={() => onClose(undefined)}
      onBack={() => onClose(undefined)}
      label="Playlist URL"
      testId="playlist-url-dialog"
      padding="24px 16px"
    >
      <div
        style={{
          background: OmbriColors.white,
          borderRadius: 20,
          padding: 22,
          display: "flex",
          flexDirection: "column",
          gap: 16,
          maxWidth: "100%",
          boxSizing: "border-box",
        }}
      >
        <h2 style={{ ...OmbriTextStyles.headlineMedium, margin: 0 }}>Playlist URL</h2>
        <TvFocusable
          navFocus={fieldRing}
          downNav={saveNode}
          onTap={tv ? () => controller.input?.focus() : undefined}
          borderRadius={12}
        >
          <input
            ref={controller.bind}
            onInput={controller.onInput}
            onKeyDown={onKeyDown}
            type="url"
            inputMode="url"
            enterKeyHint="done"
            placeholder={playlistUrlHint}
            aria-label="Playlist URL"
            autoComplete="off"
            autoCorrect="off"
            autoCapitalize="off"
            spellCheck={false}
            tabIndex={tv ? -1 : undefined}
            style={{
              ...inputStyle,
              width: 540,
              maxWidth: "100%",
              padding: "12px 14px",
              border: `1px solid ${OmbriColors.hairline}`,
              borderRadius: 12,
            }}
          />
        </TvFocusable>
        <div style={{ display: "flex", justifyContent: "flex-end", gap: 8 }}>
          {button("Cancel", cancelNode, () => onClose(undefined), false, { right: saveNode })}
          {button("Save", saveNode, save, true, { left: cancelNode })}
        </div>
      </div>
    </ModalLayer>
  );
}

export interface AnalyticsConsentBlockProps {
  /**
   * The box shows this value and keeps none of its own, so a toggle stays visible only if the
   * parent passes the new value back.
   */
  readonly value: boolean;
  /**
   * Both calls in this block pass a boolean, although the type also admits undefined.
   */
  readonly onChanged: (value: boolean | undefined) => void;
  readonly onReadAgreement: () => void;
}

export function AnalyticsConsentBlock({ value, onChanged, onReadAgreement }: AnalyticsConsentBlockProps) {
  // Chooses which of two paths reports a change. On TV the ring is pressed and sends the opposite
  // of `value`, so true gives false; elsewhere the checkbox sends its own new state.
  const tv = TvDetector.isTv;
  // The agreement line stands outside the label. Inside it, a click on "Read" could also toggle
  // the consent.
  return (
    <div
      data-testid="analytics-consent"
      style={{
        border: `1px solid ${OmbriColors.hairline}`,
        borderRadius: 16,
        padding: 14,
        background: OmbriColors.white,
        display: "flex",
        flexDirection: "column",
        gap: 8,
      }}
    >
      {/* Off TV the label itself toggles the box; a tap action as well would toggle it twice. */}
      <TvFocusable onTap={tv ? () => onChanged(!value) : undefined} borderRadius={12}>
        <label style={{ display: "flex", alignItems: "flex-start", gap: 10, cursor: "pointer" }}>
          <input
            type="checkbox"
            checked={value}
            tabIndex={tv ? -1 : undefined}
            onChange={(event) => onChanged(event.currentTarget.checked)}
            style={{ width: 20, height: 20, margin: "2px 0 0 0", accentColor: violet, flex: "0 0 auto" }}
          />
          <span style={{ display: "flex", flexDirection: "column", gap: 2 }}>
            <span style={{ ...OmbriTextStyles.titleSmall, fontWeight: 700 }}>Help us improve DirovAvoz</span>
            <span style={{ ...OmbriTextStyles.bodySmall }}>
              Send anonymous usage + playback quality data. No URLs, no credentials, no precise location.
            </span>
          </span>
        </label>
      </TvFocusable>
      <div style={{ paddingLeft: 30, display: "flex", flexWrap: "wrap", alignItems: "baseline" }}>
        <span
          style={{ ...OmbriTextStyles.bodySmall, color: OmbriColors.textSecondary, whiteSpace: "pre-wrap" }}
        >
          {"By adding a source you accept our service agreement. "}
        </span>
        <TvFocusable onTap={onReadAgreement} borderRadius={6} style={{ display: "inline-block" }}>
          <span
            style={{
              ...OmbriTextStyles.bodySmall,
              color: violet,
              fontWeight: 700,
              textDecoration: "underline",
              cursor: "pointer",
            }}
          >
            Read
          </span>
        </TvFocusable>
      </div>
    </div>
  );
}

/**
 * The role follows the outcome: screen readers announce an `alert` at once, while a `status` waits
 * for a pause. The message is shown as given and may break at any character, so a long address
 * without spaces cannot push the box wider.
 */
export function StatusBox({ message, success }: { message: string; success: boolean }) {
  // One colour serves the whole box: at full strength for icon and text, at 0.3 for the border and
  // at 0.1 for the background.
  const color = success ? green : red;
  return (
    <div
      role={success ? "status" : "alert"}
      data-testid="source-form-status"
      data-success={success ? "true" : "false"}
      style={{
        display: "flex",
        alignItems: "flex-start",
        gap: 10,
        padding: 12,
        borderRadius: 14,
        background: withOpacity(color, 0.1),
        border: `1px solid ${withOpacity(color, 0.3)}`,
      }}
    >
      <OmbriGlyph name={success ? "checkCircle" : "errorOutline"} size={20} color={color} />
      <span style={{ ...OmbriTextStyles.bodyMedium, color, overflowWrap: "anywhere" }}>{message}</span>
    </div>
  );
}
