/// <reference types="vite/client" />
// A page of its own for the browser tests of the design system. "?scene=" picks what it shows:
// "marks" the logo in every variant and the sizes the screens use, the wordmark and the tagline on
// the splash's dark ground; "icons" the five home icons at their sizes on a coloured tile; "text"
// one sample per text style, by class and by inline style, and the two card looks; "detect" the
// device class of this browser; "unmount" a running logo and its text marks that a button removes.
// The page counts the animation frames it has asked for, so a test can see that nothing keeps
// ticking after a mark is gone.

import { useState } from "react";
import { createRoot } from "react-dom/client";
import { readBrowserSignals, TvDetector } from "../../../../src/business_logic/services/tv_detector";
import "../../../../src/core/ombri_tokens.css";
import { OmbriColors } from "../../../../src/core/ombri_colors";
import { OmbriDecorations } from "../../../../src/core/ombri_decorations";
import { OmbriEffects } from "../../../../src/core/ombri_effects";
import { OmbriTextStyles } from "../../../../src/core/ombri_text_styles";
import { OmbriHomeIcon } from "../../../../src/presentation/widgets/ombri/ombri_home_icon";
import { OmbriLogoMark } from "../../../../src/presentation/widgets/ombri/ombri_logo_mark";
import { OmbriTagline } from "../../../../src/presentation/widgets/ombri/ombri_tagline";
import { OmbriVariant } from "../../../../src/presentation/widgets/ombri/ombri_variant";
import { OmbriWordmark } from "../../../../src/presentation/widgets/ombri/ombri_wordmark";

declare global {
  interface Window {
    framesAsked: number;
    framesPending: () => number;
    /** Resolves after the given number of frames, asked for outside the count. */
    waitFrames: (count: number) => Promise<void>;
    detected?: { kind: string; signals: unknown };
    deviceKindNow?: () => string | undefined;
  }
}

// Counts requested animation frames and the ones still waiting to run.
const pending = new Set<number>();
const request = window.requestAnimationFrame.bind(window);
const cancel = window.cancelAnimationFrame.bind(window);
window.framesAsked = 0;
window.framesPending = () => pending.size;
window.requestAnimationFrame = (callback) => {
  window.framesAsked += 1;
  const id = request((now) => {
    pending.delete(id);
    callback(now);
  });
  pending.add(id);
  return id;
};
window.waitFrames = (count) =>
  new Promise((resolve) => {
    const step = (left: number) => (left === 0 ? resolve() : request(() => step(left - 1)));
    step(count);
  });
window.cancelAnimationFrame = (id) => {
  pending.delete(id);
  cancel(id);
};

const scene = new URLSearchParams(location.search).get("scene") ?? "marks";
const animate = new URLSearchParams(location.search).get("animate") !== "false";

function Marks() {
  return (
    <main style={{ background: OmbriColors.splashBackground, padding: 40, minHeight: "100vh" }}>
      <div style={{ display: "flex", gap: 60, alignItems: "center" }}>
        {OmbriVariant.values.map((variant) => (
          <div key={variant} data-testid={`logo-${variant}`} style={{ width: 160, height: 160 }}>
            <OmbriLogoMark size={160} variant={variant} animate={animate} />
          </div>
        ))}
      </div>
      <div style={{ display: "flex", gap: 40, alignItems: "center", marginTop: 60, background: "#FFFFFF" }}>
        {[72, 42, 38, 34].map((size) => (
          <div
            key={size}
            data-testid={`logo-small-${size}`}
            style={{ width: size, height: size, margin: 20 }}
          >
            <OmbriLogoMark size={size} variant="purple" animate={false} />
          </div>
        ))}
      </div>
      <div style={{ marginTop: 40 }} data-testid="wordmark">
        <OmbriWordmark size={44} />
      </div>
      <div style={{ marginTop: 12 }} data-testid="tagline">
        <OmbriTagline text="It Just Plays Better." size={12} />
      </div>
    </main>
  );
}

const iconSizes = [14, 15, 17, 18, 20, 26, 48] as const;

function Icons() {
  const rows = [
    ["liveTv", (size: number) => OmbriHomeIcon.liveTv(size)],
    ["movies", (size: number) => OmbriHomeIcon.movies(size)],
    ["series", (size: number) => OmbriHomeIcon.series(size)],
    ["multiScreen", (size: number) => OmbriHomeIcon.multiScreen("#FFFFFF", size)],
    ["catchup", (size: number) => OmbriHomeIcon.catchup("#FFFFFF", size)],
  ] as const;
  return (
    <main style={{ background: OmbriColors.brandPurple, padding: 20 }}>
      {rows.map(([name, icon]) => (
        <div key={name} style={{ display: "flex", gap: 20, alignItems: "center", marginBottom: 16 }}>
          {iconSizes.map((size) => (
            <span key={size} data-testid={`icon-${name}-${size}`} style={{ display: "inline-flex" }}>
              {icon(size)}
            </span>
          ))}
        </div>
      ))}
    </main>
  );
}

function Text() {
  return (
    <main style={{ background: OmbriColors.pageBackground, padding: 20 }}>
      {Object.entries(OmbriTextStyles).map(([name, style]) => {
        const kebab = name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);
        return (
          <div key={name} style={{ display: "flex", gap: 24 }}>
            <p data-testid={`class-${name}`} className={`ombri-text-${kebab}`} style={{ margin: 2 }}>
              {name} by class
            </p>
            <p data-testid={`inline-${name}`} style={{ margin: 2, ...style }}>
              {name} inline
            </p>
          </div>
        );
      })}
      <div style={{ display: "flex", gap: 24, marginTop: 20 }}>
        <div data-testid="card-class" className="ombri-premium-card" style={{ width: 160, height: 90 }} />
        <div
          data-testid="card-class-focused"
          className="ombri-premium-card is-focused"
          style={{ width: 160, height: 90 }}
        />
        <div
          data-testid="card-inline"
          style={{ width: 160, height: 90, ...OmbriDecorations.premiumCard() }}
        />
        <div
          data-testid="card-inline-focused"
          style={{ width: 160, height: 90, ...OmbriDecorations.premiumCard({ focused: true }) }}
        />
        <div data-testid="glow-class" className="ombri-cinematic-glow" style={{ width: 200, height: 120 }} />
        <div data-testid="glow-inline" style={{ width: 200, height: 120, ...OmbriEffects.cinematicGlow() }} />
      </div>
    </main>
  );
}

function Unmount() {
  const [shown, setShown] = useState(true);
  return (
    <main>
      <button type="button" data-testid="remove" onClick={() => setShown(false)}>
        remove
      </button>
      {shown && (
        <div data-testid="marks">
          <OmbriLogoMark size={160} />
          <OmbriWordmark size={44} />
          <OmbriTagline text="It Just Plays Better." size={12} />
        </div>
      )}
    </main>
  );
}

async function start() {
  const container = document.getElementById("root");
  if (!container) return;
  if (scene === "detect") {
    const kind = await TvDetector.detect({ log: () => {} });
    window.detected = { kind, signals: await readBrowserSignals().catch((error) => String(error)) };
    window.deviceKindNow = () => TvDetector.kind;
    container.textContent = kind;
    container.dataset.testid = "device-kind";
    return;
  }
  const body =
    scene === "icons" ? (
      <Icons />
    ) : scene === "text" ? (
      <Text />
    ) : scene === "unmount" ? (
      <Unmount />
    ) : (
      <Marks />
    );
  createRoot(container).render(body);
}

void start();
