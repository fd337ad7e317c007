import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import {
  ColorFormatError,
  colorChannels,
  OmbriColors,
  withAlphaByte,
  withOpacity,
} from "../../src/core/ombri_colors";
import { boxShadowCss, OmbriDecorations } from "../../src/core/ombri_decorations";
import { OmbriEffects } from "../../src/core/ombri_effects";
import { OmbriTextStyles } from "../../src/core/ombri_text_styles";
import { tvFocusLook } from "../../src/presentation/widgets/tv/tv_focusable";

const sheet = readFileSync(new URL("../../src/core/ombri_tokens.css", import.meta.url), "utf8");
const rootBlock = /:root\s*{([^}]*)}/.exec(sheet)?.[1] ?? "";
// The formatter writes hex colours in lower case; compare values case-insensitively.
const properties = new Map(
  [...rootBlock.matchAll(/(--ombri-[a-z0-9-]+)\s*:\s*([^;]+);/g)].map(
    (m) => [m[1], m[2].trim().toLowerCase()] as const,
  ),
);
const css = (value: string) => value.toLowerCase();
const kebab = (name: string) => name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);

function resolve(value: string): string {
  return value.replace(/var\((--ombri-[a-z0-9-]+)\)/g, (_all, name: string) =>
    resolve(properties.get(name) ?? "?"),
  );
}

function cssNumber(value: string): number {
  const ratio = /^calc\(([\d.]+) \/ ([\d.]+)\)$/.exec(value);
  return ratio ? Number(ratio[1]) / Number(ratio[2]) : Number.parseFloat(value);
}

describe("the CSS custom properties match the TypeScript tokens", () => {
  it.each(Object.entries(OmbriColors))("colour %s", (name, value) => {
    expect(properties.get(`--ombri-color-${kebab(name)}`)).toBe(css(value));
  });

  it.each(Object.entries(OmbriTextStyles))("text style %s", (name, style) => {
    const prefix = `--ombri-text-${kebab(name)}`;
    const read = (part: string) => properties.get(`${prefix}-${part}`);
    expect(read("size")).toBe(css(`${style.fontSize}px`));
    expect(Number(read("weight"))).toBe(style.fontWeight);
    expect(resolve(read("color") ?? "")).toBe(css(style.color));
    const lineHeight = read("line-height");
    expect(lineHeight === undefined ? undefined : cssNumber(lineHeight)).toBe(style.lineHeight);
    const spacing = read("letter-spacing");
    expect(spacing === undefined ? undefined : cssNumber(spacing)).toBe(style.letterSpacing);
    // The class sets exactly the properties the style sets.
    const rule = new RegExp(`\\.ombri-text-${kebab(name)} {([^}]*)}`).exec(sheet)?.[1] ?? "";
    expect(rule.includes("line-height")).toBe(style.lineHeight !== undefined);
    expect(rule.includes("letter-spacing")).toBe(style.letterSpacing !== undefined);
  });

  it("card decorations, shadows and the TV focus look", () => {
    const plain = OmbriDecorations.premiumCard();
    const focused = OmbriDecorations.premiumCard({ focused: true });
    expect(properties.get("--ombri-soft-shadow")).toBe(css(boxShadowCss(OmbriDecorations.softShadow())));
    expect(properties.get("--ombri-focus-shadow")).toBe(css(boxShadowCss(OmbriDecorations.focusShadow())));
    expect(properties.get("--ombri-card-radius")).toBe(css(`${plain.borderRadius}px`));
    expect(properties.get("--ombri-card-background")).toBe(css(plain.background));
    expect(properties.get("--ombri-card-background-focused")).toBe(css(focused.background));
    expect(properties.get("--ombri-card-border")).toBe(css(plain.border));
    expect(properties.get("--ombri-card-border-focused")).toBe(css(focused.border));
    expect(properties.get("--ombri-glow-color")).toBe(colorChannels(OmbriColors.brandPurple).join(", "));
    expect(properties.get("--ombri-tv-focus-border")).toBe(
      css(`${tvFocusLook.borderWidth}px solid ${tvFocusLook.color}`),
    );
    expect(properties.get("--ombri-tv-focus-shadow")).toBe(
      `0px 0px ${tvFocusLook.glowBlurRadius}px ${tvFocusLook.glowSpreadRadius}px ${withOpacity(tvFocusLook.color, tvFocusLook.glowOpacity)}`,
    );
    expect(properties.get("--ombri-tv-focus-radius")).toBe(css(`${tvFocusLook.borderRadius}px`));
    expect(properties.get("--ombri-tv-focus-transition")).toBe(
      css(`${tvFocusLook.durationMs}ms ${tvFocusLook.easing}`),
    );
  });
});

describe("OmbriDecorations", () => {
  it("premiumCard() is the plain card: radius 20, white to #F8FAFF, hairline, two soft shadows", () => {
    expect(OmbriDecorations.premiumCard()).toEqual({
      borderRadius: 20,
      background: "linear-gradient(to bottom right, #FFFFFF, #F8FAFF)",
      border: "1px solid #E6E9F2",
      boxShadow: "0px 8px 20px 0px rgba(15, 23, 42, 0.05), 0px 1px 4px 0px rgba(15, 23, 42, 0.025)",
    });
  });

  it("a focused card keeps a custom radius and lifts with the focus shadows", () => {
    expect(OmbriDecorations.premiumCard({ focused: true, borderRadius: "8px 8px 0 0" })).toEqual({
      borderRadius: "8px 8px 0 0",
      background: "linear-gradient(to bottom right, #FFFFFF, #F3F0FF)",
      border: "1px solid rgba(159, 123, 255, 0.55)",
      boxShadow: "0px 14px 28px 0px rgba(15, 23, 42, 0.06), 0px 8px 20px 0px rgba(123, 97, 255, 0.14)",
    });
  });

  it.each([
    [0.05, "rgba(15, 23, 42, 0.05)", "rgba(15, 23, 42, 0.025)"],
    [0.5, "rgba(15, 23, 42, 0.08)", "rgba(15, 23, 42, 0.04)"],
    [0, "rgba(15, 23, 42, 0.02)", "rgba(15, 23, 42, 0.01)"],
  ])("softShadow(%s) holds the base opacity within 2–8 %%", (base, first, second) => {
    expect(OmbriDecorations.softShadow(base).map((shadow) => shadow.color)).toEqual([first, second]);
  });

  it("builds a new list at every call", () => {
    const first = OmbriDecorations.softShadow();
    first.pop();
    expect(OmbriDecorations.softShadow()).toHaveLength(2);
  });
});

describe("OmbriEffects.cinematicGlow", () => {
  it.each([
    [undefined, "rgba(123, 97, 255, 0.14)", "rgba(123, 97, 255, 0)"],
    ["#0A84FF", "rgba(10, 132, 255, 0.14)", "rgba(10, 132, 255, 0)"],
    ["#0A84FF33", "rgba(10, 132, 255, 0.14)", "rgba(10, 132, 255, 0)"],
  ])("with colour %s glows at 14 %% whatever its alpha", (color, centre, edge) => {
    expect(OmbriEffects.cinematicGlow({ color })).toEqual({
      borderRadius: "50%",
      background: `radial-gradient(circle closest-side, ${centre}, ${edge})`,
    });
  });
});

describe("colour helpers", () => {
  it("writes alpha bytes as opacities", () => {
    expect(withAlphaByte("#7B61FF", 0x1f)).toBe("rgba(123, 97, 255, 0.1216)");
    expect(withOpacity("#fff", 1)).toBe("rgba(255, 255, 255, 1)");
  });

  it.each(["7B61FF", "#7B61F", "rgb(1, 2, 3)", ""])("rejects %o", (input) => {
    expect(() => withOpacity(input, 0.5)).toThrow(ColorFormatError);
  });
});
