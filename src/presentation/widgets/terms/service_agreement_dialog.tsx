// A plain-language summary of what the application does with a source and what it collects. It
// can be opened any number of times and changes nothing that is stored.

import { type CSSProperties, useRef } from "react";
import { TvDetector } from "../../../business_logic/services/tv_detector";
import { OmbriColors, withOpacity } from "../../../core/ombri_colors";
import type { ScreenContext } from "../dialogs/dialog_host";
import { ModalLayer } from "../dialogs/modal_layer";
import { OmbriIcon } from "../icons/ombri_icon";
import { TvFocusable } from "../tv/tv_focusable";
import { scrollTextByArrow } from "./arrow_scroll";
import {
  serviceAgreementCloseTooltip,
  serviceAgreementDoneLabel,
  serviceAgreementLead,
  serviceAgreementSections,
  serviceAgreementTitle,
} from "./terms_texts";

/** Shows the service agreement; completes when it closes. */
export async function showServiceAgreementDialog(context: ScreenContext): Promise<void> {
  // Nothing is awaited before the dialog is shown, so this needs no `context.mounted` check like
  // the one `ensureTermsAccepted` makes after reading its flag. The wrapper calls `close` without
  // a value: every way out means the same, and the caller learns only that the dialog has closed.
  await context.dialogs.show<void>((close) => <ServiceAgreementDialog onClose={() => close()} />);
}

/**
 * Has to stay above `bulletText`, which reads `textSecondary` while the module loads; the other
 * colours are first used at render.
 */
const { brandPurple, ink, textSecondary, hairline, white } = OmbriColors;

/**
 * The zero margin drops the browser's own paragraph spacing, so the gap between bullets comes from
 * the list item alone. A line is 13 × 1.45 = 18.85px high with its middle at about 9.4px; the 5px
 * dot with its 7px top margin has its centre at 9.5px, level with the first line. Changing the
 * font size or line height means moving the dot too.
 */
const bulletText: CSSProperties = { margin: 0, fontSize: 13, lineHeight: 1.45, color: textSecondary };

/**
 * Focus starts on the done button below the text. With the text at its top, Down scrolls while Up
 * has no room and is left to the focus traversal. For a visible height of 400px a press moves
 * 160px, or just the remaining 100px if that is all there is.
 */
export function ServiceAgreementDialog({ onClose }: { onClose: () => void }) {
  // Shared by both buttons: -1 takes them out of the tab order on TV, leaving the `TvFocusable`
  // around each as the stop, while undefined keeps the browser's normal order elsewhere.
  const tvTabIndex = TvDetector.isTv ? -1 : undefined;
  // Must point at the element that has `overflowY: "auto"`, since the arrow keys change its
  // `scrollTop`. The key handler reads the ref at each press, and a null ref leaves the key alone.
  const sections = useRef<HTMLDivElement>(null);
  // A tap on the barrier closes this dialog because it asks for no answer; the terms dialog passes
  // no such handler. The title, lead and button row sit outside the scrolling block, so they stay
  // in view while the text moves. Section headers serve as React keys and must be unique, as must
  // the bullet texts within one section.
  return (
    <ModalLayer
      barrierColor="rgba(0, 0, 0, 0.54)"
      onBarrierTap={onClose}
      onBack={onClose}
      onKeyDown={(event) => scrollTextByArrow(event, sections.current)}
      padding="24px 16px"
      label={serviceAgreementTitle}
      testId="service-agreement-dialog"
    >
      <div
        style={{
          display: "flex",
          flexDirection: "column",
          width: "100%",
          maxWidth: 560,
          maxHeight: "min(620px, 100%)",
          background: white,
          border: `1px solid ${hairline}`,
          borderRadius: 20,
          boxShadow: "0px 12px 32px rgba(15, 23, 42, 0.16)",
          padding: "20px 22px 18px",
        }}
      >
        <div style={{ display: "flex", alignItems: "center", gap: 12 }}>
          <div
            style={{
              width: 40,
              height: 40,
              flex: "0 0 auto",
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              borderRadius: 12,
              background: withOpacity(brandPurple, 0.1),
              border: `1px solid ${withOpacity(brandPurple, 0.35)}`,
            }}
          >
            <OmbriIcon name="document" color={brandPurple} size={22} />
          </div>
          <h2 style={{ margin: 0, flex: "1 1 auto", fontSize: 17, fontWeight: 700, color: ink }}>
            {serviceAgreementTitle}
          </h2>
          <TvFocusable onTap={onClose} borderRadius={18}>
            <button
              type="button"
              tabIndex={tvTabIndex}
              title={serviceAgreementCloseTooltip}
              aria-label={serviceAgreementCloseTooltip}
              onClick={onClose}
              style={{
                width: 36,
                height: 36,
                display: "flex",
                alignItems: "center",
                justifyContent: "center",
                border: "none",
                borderRadius: 18,
                background: "transparent",
                color: textSecondary,
                cursor: "pointer",
              }}
            >
              <OmbriIcon name="close" size={20} />
            </button>
          </TvFocusable>
        </div>
        <p style={{ margin: "12px 0 12px", fontSize: 12, lineHeight: 1.45, color: textSecondary }}>
          {serviceAgreementLead}
        </p>
        <hr />
        <div
          ref={sections}
          data-testid="service-agreement-sections"
          style={{ flex: "1 1 auto", minHeight: 0, overflowY: "auto", paddingTop: 14 }}
        >
          {serviceAgreementSections.map((section) => (
            <section key={section.header} style={{ marginBottom: 16 }}>
              <h3
                style={{
                  margin: "0 0 8px",
                  fontSize: 12,
                  fontWeight: 800,
                  letterSpacing: 1.2,
                  color: brandPurple,
                }}
              >
                {section.header}
              </h3>
              <ul style={{ listStyle: "none", margin: 0, padding: 0 }}>
                {section.bullets.map((bullet) => (
                  <li
                    key={bullet}
                    style={{ display: "flex", gap: 9, alignItems: "flex-start", marginBottom: 6 }}
                  >
                    <span
                      aria-hidden="true"
                      style={{
                        flex: "0 0 auto",
                        width: 5,
                        height: 5,
                        marginTop: 7,
                        borderRadius: "50%",
                        background: brandPurple,
                      }}
                    />
                    <p style={bulletText}>{bullet}</p>
                  </li>
                ))}
              </ul>
            </section>
          ))}
        </div>
        <div style={{ display: "flex", justifyContent: "flex-end", marginTop: 8 }}>
          <TvFocusable onTap={onClose} autofocus borderRadius={100}>
            <button type="button" className="ombri-filled-button" tabIndex={tvTabIndex} onClick={onClose}>
              {serviceAgreementDoneLabel}
            </button>
          </TvFocusable>
        </div>
      </div>
    </ModalLayer>
  );
}
