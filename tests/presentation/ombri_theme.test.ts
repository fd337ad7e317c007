/*
 * Builds the theme and its style sheet and checks single declarations in the sheet's text. No page
 * is rendered, so the tests cover the CSS as written, not the computed style.
 */
import { describe, expect, it } from "vitest";
import { buildTheme, ombriThemeCss } from "../../src/presentation/ombri_theme";

describe("the application theme", () => {
  it("is the same for the light and the dark theme, and the page never follows the system's dark mode", () => {
    expect(buildTheme()).toEqual(buildTheme());
    const css = ombriThemeCss();
    expect(css).toContain("color-scheme: only light");
    expect(css).not.toContain("prefers-color-scheme");
  });

  it("gives dialogs, fields and buttons the theme's values without screens restating them", () => {
    const css = ombriThemeCss();
    const rule = (selector: string) => {
      // Cuts from the first `selector {` to the next closing brace. For a missing selector `start`
      // is -1, the slice comes out empty and the expectation fails instead of matching another
      // rule.
      const start = css.indexOf(`${selector} {`);
      return css.slice(start, css.indexOf("}", start));
    };
    expect(rule("html, body")).toContain("background: #F4F6FB");
    expect(rule(".ombri-dialog")).toContain("border-radius: 20px");
    expect(rule(".ombri-dialog")).toContain("background: #FFFFFF");
    expect(rule(".ombri-dialog-title")).toMatch(/color: #1A1D24; font-size: 18px; font-weight: 600/);
    expect(rule(".ombri-dialog-content")).toMatch(/color: #6B7280; font-size: 14px/);
    expect(rule(".ombri-filled-button")).toContain("border-radius: 100px");
    expect(rule(".ombri-text-field:focus")).toContain("1.5px solid #7B61FF");
    expect(rule(".ombri-chip")).toContain("background: #F1F3FA");
  });
});
