// The terms of use, asked for once before the first source is added. ACCEPT stores the flag for
// good; CANCEL or Back store nothing, so the dialog comes back the next time the form opens.

import {
  type CSSProperties,
  type KeyboardEvent,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { api } from "../../../business_logic/api/api_client";
import { TvDetector } from "../../../business_logic/services/tv_detector";
import { OmbriColors } from "../../../core/ombri_colors";
import { OmbriTextStyles } from "../../../core/ombri_text_styles";
import type { ScreenContext } from "../dialogs/dialog_host";
import { HeldKeys, keyIdentity } from "../dialogs/held_keys";
import { ModalLayer } from "../dialogs/modal_layer";
import { TvFocusable } from "../tv/tv_focusable";
import { scrollTextByArrow } from "./arrow_scroll";
import {
  termsAcceptLabel,
  termsBullets,
  termsCancelLabel,
  termsDisclaimerBullets,
  termsDisclaimerHeading,
  termsHeading,
} from "./terms_texts";

/** The stored terms flag, as the browser reaches it. */
export interface TermsConsent {
  isAccepted(): Promise<boolean>;
  setAccepted(): Promise<void>;
}

/** The flag kept by the back end's preference store. */
export const TermsConsentService: TermsConsent = {
  isAccepted: () => api().termsConsent.isAccepted.query(),
  setAccepted: () => api().termsConsent.setAccepted.mutate(),
};

/**
 * True when the terms are, or have just been, accepted. A screen that is gone by the time the flag
 * has been read gets false and no dialog.
 */
export async function ensureTermsAccepted(
  context: ScreenContext,
  consent: TermsConsent = TermsConsentService,
): Promise<boolean> {
  if (await consent.isAccepted()) return true;
  if (!context.mounted) return false;
  const accepted = await context.dialogs.show<boolean>((close) => (
    <TermsConsentDialog onClose={(value) => close(value)} />
  ));
  if (accepted !== true) return false;
  await consent.setAccepted();
  return true;
}

/**
 * Swallows key-downs of keys that were already down when the dialog opened, until they are
 * released: the press that opened the dialog must not also answer it through the autofocused
 * button.
 */
export function useKeysHeldAtOpen(): (event: KeyboardEvent<HTMLElement>) => void {
  const [held] = useState(() => HeldKeys.snapshot());
  useEffect(() => {
    if (held.size === 0) return;
    const onUp = (event: globalThis.KeyboardEvent) => {
      held.delete(keyIdentity(event));
    };
    window.addEventListener("keyup", onUp, true);
    return () => window.removeEventListener("keyup", onUp, true);
  }, [held]);
  return (event) => {
    if (held.size === 0) return;
    if (held.has(keyIdentity(event.nativeEvent))) {
      event.preventDefault();
      event.stopPropagation();
    }
  };
}

function windowWidth(): number {
  return typeof window === "undefined" ? 0 : window.innerWidth;
}

function onWindowResize(listener: () => void): () => void {
  window.addEventListener("resize", listener);
  return () => window.removeEventListener("resize", listener);
}

/** The dialog's side margin, re-read when the window is resized or the device turned. */
function useSideMargin(): number {
  return useSyncExternalStore(onWindowResize, windowWidth, windowWidth) > 700 ? 80 : 16;
}

const bulletTextStyle: CSSProperties = {
  ...OmbriTextStyles.bodyMedium,
  color: OmbriColors.textSecondary,
  lineHeight: 1.45,
  margin: 0,
};

function Bullet({ text }: { text: string }) {
  return (
    <li style={{ display: "flex", alignItems: "flex-start", gap: 10, marginBottom: 8 }}>
      <span
        aria-hidden="true"
        style={{
          flex: "0 0 auto",
          width: 5,
          height: 5,
          marginTop: 8,
          borderRadius: "50%",
          background: OmbriColors.textSecondary,
        }}
      />
      <p style={bulletTextStyle}>{text}</p>
    </li>
  );
}

const buttonBase: CSSProperties = {
  minWidth: 140,
  height: 46,
  padding: "0 28px",
  borderRadius: 12,
  font: "inherit",
  fontSize: 14,
  letterSpacing: 0.6,
  cursor: "pointer",
};

function DialogButton(props: { label: string; filled: boolean; autofocus: boolean; onActivate: () => void }) {
  const style: CSSProperties = props.filled
    ? {
        ...buttonBase,
        background: OmbriColors.brandPurple,
        color: OmbriColors.white,
        border: `1px solid ${OmbriColors.brandPurple}`,
        fontWeight: 800,
      }
    : {
        ...buttonBase,
        background: OmbriColors.white,
        color: OmbriColors.ink,
        border: `1.5px solid ${OmbriColors.brandPurple}`,
        fontWeight: 700,
      };
  return (
    <TvFocusable onTap={props.onActivate} autofocus={props.autofocus} borderRadius={14}>
      <button
        type="button"
        // On TV the focus stop around the button is what the remote focuses.
        tabIndex={TvDetector.isTv ? -1 : undefined}
        // biome-ignore lint/a11y/noAutofocus: the dialog's answer is asked for at once
        autoFocus={props.autofocus && !TvDetector.isTv}
        style={style}
        onClick={props.onActivate}
      >
        {props.label}
      </button>
    </TvFocusable>
  );
}

export interface TermsConsentDialogProps {
  /** True for ACCEPT, false for CANCEL, undefined for Back. */
  readonly onClose: (accepted: boolean | undefined) => void;
}

export function TermsConsentDialog({ onClose }: TermsConsentDialogProps) {
  const swallowHeldKeys = useKeysHeldAtOpen();
  const closed = useRef(false);
  const finish = (value: boolean | undefined) => {
    if (closed.current) return;
    closed.current = true;
    onClose(value);
  };
  const side = useSideMargin();
  const body = useRef<HTMLDivElement>(null);
  return (
    <ModalLayer
      barrierColor="rgba(0, 0, 0, 0.54)"
      onBack={() => finish(undefined)}
      onKeyDownCapture={swallowHeldKeys}
      onKeyDown={(event) => scrollTextByArrow(event, body.current)}
      padding={`32px ${side}px`}
      label="Terms of use"
      testId="terms-dialog"
    >
      <div
        style={{
          display: "flex",
          flexDirection: "column",
          width: "100%",
          maxWidth: 760,
          maxHeight: "min(620px, 100%)",
          background: OmbriColors.white,
          borderRadius: 22,
          boxShadow: "0px 12px 32px rgba(15, 23, 42, 0.18)",
          padding: "28px 28px 24px",
        }}
      >
        <h2
          style={{
            ...OmbriTextStyles.titleLarge,
            fontWeight: 800,
            lineHeight: 1.25,
            color: OmbriColors.ink,
            textAlign: "center",
            margin: "0 0 18px",
          }}
        >
          {termsHeading}
        </h2>
        <div
          ref={body}
          style={{ flex: "1 1 auto", minHeight: 0, overflowY: "auto" }}
          data-testid="terms-body"
        >
          <ul style={{ listStyle: "none", margin: 0, padding: 0 }}>
            {termsBullets.map((text) => (
              <Bullet key={text} text={text} />
            ))}
          </ul>
          <h3
            style={{
              ...OmbriTextStyles.titleMedium,
              fontWeight: 800,
              color: OmbriColors.ink,
              margin: "18px 0 10px",
            }}
          >
            {termsDisclaimerHeading}
          </h3>
          <ul style={{ listStyle: "none", margin: 0, padding: 0 }}>
            {termsDisclaimerBullets.map((text) => (
              <Bullet key={text} text={text} />
            ))}
          </ul>
        </div>
        <div style={{ display: "flex", justifyContent: "center", gap: 16, marginTop: 20 }}>
          <DialogButton label={termsAcceptLabel} filled autofocus onActivate={() => finish(true)} />
          <DialogButton
            label={termsCancelLabel}
            filled={false}
            autofocus={false}
            onActivate={() => finish(false)}
          />
        </div>
      </div>
    </ModalLayer>
  );
}
