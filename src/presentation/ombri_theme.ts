// The application's one light theme: the values every standard control takes unless a screen sets
// its own, and the style sheet that applies them. The system's dark mode changes nothing: the dark
// theme is this same theme and the page always declares a light colour scheme.

import { OmbriColors, withAlphaByte } from "../core/ombri_colors";

/**
 * Both brandTint and buildTheme draw on these names, so changing a palette entry in OmbriColors
 * reaches the controls that use it. The page background is not among them; buildTheme reads it
 * straight from OmbriColors.
 */
const { brandPurple, secondaryBlue, errorRed, ink, textSecondary, textMuted, hairline, softFill, white } =
  OmbriColors;

/** Alpha byte 0x1F, about 12 %, used for overlays, shadows and selected fills. */
const brandTint = withAlphaByte(brandPurple, 0x1f);

/**
 * Plain values with no behaviour. Strings are complete CSS values that ombriThemeCss pastes in as
 * they are. Sizes and radii are bare numbers that get their px in the sheet, weights stay
 * unitless, and elevations become shadows through elevationShadow.
 */
export interface OmbriTheme {
  /**
   * Painted on html and body. RouteFrame also puts it behind a screen fading in over the splash,
   * so that screen covers the splash backdrop with a background of its own.
   */
  readonly pageBackground: string;
  /**
   * The body colour is inherited from html and body and is also set on text fields, while display
   * colours only the h1 to h6 headings.
   */
  readonly text: { readonly body: string; readonly display: string };
  /**
   * The sheet publishes primary, onPrimary, secondary, error, surface and onSurface as
   * --ombri-theme-* properties on :root. Those property names are written out by hand there, so
   * renaming a field does not rename its property.
   */
  readonly colorScheme: {
    readonly primary: string;
    readonly onPrimary: string;
    readonly secondary: string;
    readonly onSecondary: string;
    readonly error: string;
    readonly onError: string;
    readonly surface: string;
    readonly onSurface: string;
    readonly background: string;
    readonly onBackground: string;
  };
  readonly appBar: { readonly background: string; readonly foreground: string; readonly elevation: number };
  readonly tabBar: {
    /**
     * Colours the bottom border of the tab marked aria-selected="true". The other tabs keep a
     * transparent border of the same 2px, so moving the selection does not shift the labels.
     */
    readonly indicator: string;
    readonly selectedLabel: string;
    readonly unselectedLabel: string;
  };
  readonly slider: {
    /**
     * Also rounds the track and centres the 14px thumb on it: the sheet computes a top margin of
     * (height - 14) / 2, so a height of 3 gives -5.5px.
     */
    readonly trackHeight: number;
    /**
     * Fills the track from the left up to the custom property --ombri-slider-fill. A slider that
     * does not set it falls back to 0% and shows only the inactive colour.
     */
    readonly activeTrack: string;
    readonly thumb: string;
    readonly inactiveTrack: string;
    /**
     * Drawn while the slider is pressed, as a 10px ring around the thumb. It is a box shadow, so
     * it takes no room in the layout.
     */
    readonly overlay: string;
  };
  readonly progressIndicator: string;
  readonly filledButton: {
    readonly background: string;
    readonly foreground: string;
    /**
     * The sheet writes this after "font: inherit", and the order matters: the font shorthand
     * resets the weight, so putting it last would discard this value. The same holds for the
     * outlined button's weight and the chip's label size.
     */
    readonly fontWeight: number;
    /**
     * A radius larger than half the height gives a pill, because CSS scales oversized corners down
     * to fit: with 100, a button 40px high gets 20px round ends.
     */
    readonly radius: number;
    readonly elevation: number;
    /**
     * Handed to elevationShadow as the shadow colour, so it shows only when the elevation is above
     * 0; at 0 the result is "none" whatever the colour.
     */
    readonly shadow: string;
  };
  readonly outlinedButton: {
    readonly foreground: string;
    readonly background: string;
    /**
     * A whole border shorthand with width, style and colour, since the sheet adds nothing to it.
     */
    readonly border: string;
    readonly radius: number;
    readonly fontWeight: number;
  };
  readonly textButton: { readonly foreground: string };
  readonly icon: string;
  readonly textField: {
    readonly fill: string;
    readonly hint: string;
    readonly radius: number;
    readonly border: string;
    /**
     * The focused border is thicker, and the sheet shrinks the padding to match so the text stays
     * still: 1 + 12 = 1.5 + 11.5 = 13px vertically and 1 + 14 = 1.5 + 13.5 = 15px horizontally.
     * Those paddings are literals in the sheet, so a new border width here needs new paddings
     * there.
     */
    readonly focusedBorder: string;
  };
  readonly dialog: {
    readonly background: string;
    readonly elevation: number;
    readonly radius: number;
    readonly titleColor: string;
    readonly titleSize: number;
    readonly titleWeight: number;
    /**
     * Set on the dialog itself as well as on its content class, so text outside both the title and
     * content classes inherits it.
     */
    readonly contentColor: string;
    readonly contentSize: number;
  };
  readonly snackBar: {
    readonly background: string;
    readonly text: string;
    readonly elevation: number;
    readonly radius: number;
    readonly border: string;
  };
  readonly chip: {
    readonly background: string;
    /**
     * Replaces the chip's background when aria-selected or aria-pressed is "true"; border and
     * label stay the same. buildTheme gives it a translucent tint, so what lies behind the chip
     * shows through, not the normal chip fill.
     */
    readonly selected: string;
    readonly border: string;
    readonly label: string;
    readonly labelSize: number;
  };
  /**
   * The radius applies to the two upper corners only; the lower ones stay square.
   */
  readonly bottomSheet: { readonly background: string; readonly topRadius: number };
  /**
   * Thickness is the top border and space the full height, border included, because the sheet sets
   * border-box everywhere. With 1 and 1 the divider is just its line; a space of 16 would leave
   * 15px below it.
   */
  readonly divider: { readonly color: string; readonly thickness: number; readonly space: number };
  /**
   * The bar's direct children share its width equally, and the one with aria-current="page" takes
   * the selected colour.
   */
  readonly bottomNavigationBar: {
    readonly background: string;
    readonly elevation: number;
    readonly selected: string;
    readonly unselected: string;
  };
  readonly navigationBar: {
    readonly background: string;
    readonly elevation: number;
    /**
     * Painted on an indicator element nested in the item with aria-current="page"; in other items
     * that element gets no background from the sheet.
     */
    readonly indicator: string;
    readonly labelSize: number;
    readonly labelWeight: number;
    readonly selected: string;
    readonly unselected: string;
  };
  /** How long a change of theme values takes to animate. */
  readonly animationMs: number;
}

/** Builds the theme; the frame calls it for the theme and again for the dark theme, which is the same. */
export function buildTheme(): OmbriTheme {
  // Each call returns a fresh object with the same values. OmbriApp turns one into CSS text once
  // and RouteFrame's module keeps the page background of another, so altering a returned object
  // later restyles nothing already drawn.
  return {
    pageBackground: OmbriColors.pageBackground,
    text: { body: ink, display: ink },
    colorScheme: {
      primary: brandPurple,
      onPrimary: white,
      secondary: secondaryBlue,
      onSecondary: white,
      error: errorRed,
      onError: white,
      surface: white,
      onSurface: ink,
      background: white,
      onBackground: "#000000",
    },
    appBar: { background: "transparent", foreground: ink, elevation: 0 },
    tabBar: { indicator: brandPurple, selectedLabel: brandPurple, unselectedLabel: textMuted },
    slider: {
      trackHeight: 3,
      activeTrack: brandPurple,
      thumb: brandPurple,
      inactiveTrack: softFill,
      overlay: brandTint,
    },
    progressIndicator: brandPurple,
    filledButton: {
      background: brandPurple,
      foreground: white,
      fontWeight: 600,
      radius: 100,
      elevation: 0,
      shadow: brandTint,
    },
    outlinedButton: {
      foreground: brandPurple,
      background: white,
      border: `1px solid ${hairline}`,
      radius: 100,
      fontWeight: 600,
    },
    textButton: { foreground: brandPurple },
    icon: white,
    textField: {
      fill: white,
      hint: textMuted,
      radius: 12,
      border: `1px solid ${hairline}`,
      focusedBorder: `1.5px solid ${brandPurple}`,
    },
    dialog: {
      background: white,
      elevation: 4,
      radius: 20,
      titleColor: ink,
      titleSize: 18,
      titleWeight: 600,
      contentColor: textSecondary,
      contentSize: 14,
    },
    snackBar: { background: white, text: ink, elevation: 2, radius: 12, border: `1px solid ${hairline}` },
    chip: {
      background: softFill,
      selected: brandTint,
      border: `1px solid ${hairline}`,
      label: textSecondary,
      labelSize: 12,
    },
    bottomSheet: { background: white, topRadius: 24 },
    divider: { color: hairline, thickness: 1, space: 1 },
    bottomNavigationBar: { background: white, elevation: 0, selected: brandPurple, unselected: textMuted },
    navigationBar: {
      background: white,
      elevation: 0,
      indicator: brandTint,
      labelSize: 11,
      labelWeight: 600,
      selected: brandPurple,
      unselected: textMuted,
    },
    animationMs: 200,
  };
}

/** A material-like elevation as a CSS shadow. */
export function elevationShadow(elevation: number, color = "rgba(15, 23, 42, 0.18)"): string {
  // Zero means flat. A negative elevation must stop here too: -2 would give a blur of -5px, which
  // CSS rejects along with the whole declaration.
  if (elevation <= 0) return "none";
  // The shadow drops by the elevation and blurs by 2.5 times as much, with no spread: the dialog's
  // 4 gives "0px 4px 10px 0px" and the snack bar's 2 gives "0px 2px 5px 0px", each followed by the
  // colour.
  return `0px ${elevation}px ${elevation * 2.5}px 0px ${color}`;
}

/**
 * The style sheet of the theme: page defaults plus one class per standard control. Screens use the
 * classes ("ombri-filled-button", "ombri-dialog" …) and get the theme without restating it.
 */
export function ombriThemeCss(theme: OmbriTheme = buildTheme()): string {
  const t = theme;
  // Values go in without escaping, so a malformed one can break its declaration or the rules after
  // it. The sheet is global: besides the classes it styles bare html, body, headings, progress and
  // hr wherever they appear on the page.
  return `
:root {
  color-scheme: only light;
  --ombri-theme-primary: ${t.colorScheme.primary};
  --ombri-theme-on-primary: ${t.colorScheme.onPrimary};
  --ombri-theme-secondary: ${t.colorScheme.secondary};
  --ombri-theme-error: ${t.colorScheme.error};
  --ombri-theme-surface: ${t.colorScheme.surface};
  --ombri-theme-on-surface: ${t.colorScheme.onSurface};
  --ombri-theme-icon: ${t.icon};
  --ombri-theme-animation: ${t.animationMs}ms;
}
html, body {
  margin: 0;
  background: ${t.pageBackground};
  color: ${t.text.body};
  font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif;
  -webkit-font-smoothing: antialiased;
  transition: background-color ${t.animationMs}ms ease, color ${t.animationMs}ms ease;
}
*, *::before, *::after { box-sizing: border-box; }
h1, h2, h3, h4, h5, h6 { color: ${t.text.display}; }
.ombri-app-bar {
  background: ${t.appBar.background};
  color: ${t.appBar.foreground};
  box-shadow: ${elevationShadow(t.appBar.elevation)};
}
.ombri-tab-bar { display: flex; gap: 4px; }
.ombri-tab {
  background: transparent;
  border: none;
  border-bottom: 2px solid transparent;
  color: ${t.tabBar.unselectedLabel};
  font: inherit;
  cursor: pointer;
}
.ombri-tab[aria-selected="true"] { color: ${t.tabBar.selectedLabel}; border-bottom-color: ${t.tabBar.indicator}; }
.ombri-slider { appearance: none; background: transparent; accent-color: ${t.slider.activeTrack}; }
.ombri-slider::-webkit-slider-runnable-track {
  height: ${t.slider.trackHeight}px;
  border-radius: ${t.slider.trackHeight}px;
  background: linear-gradient(to right, ${t.slider.activeTrack} var(--ombri-slider-fill, 0%), ${t.slider.inactiveTrack} var(--ombri-slider-fill, 0%));
}
.ombri-slider::-webkit-slider-thumb {
  appearance: none;
  width: 14px;
  height: 14px;
  margin-top: ${(t.slider.trackHeight - 14) / 2}px;
  border-radius: 50%;
  background: ${t.slider.thumb};
}
.ombri-slider:active::-webkit-slider-thumb { box-shadow: 0 0 0 10px ${t.slider.overlay}; }
progress, .ombri-progress { accent-color: ${t.progressIndicator}; color: ${t.progressIndicator}; }
.ombri-filled-button {
  background: ${t.filledButton.background};
  color: ${t.filledButton.foreground};
  font: inherit;
  font-weight: ${t.filledButton.fontWeight};
  border: none;
  border-radius: ${t.filledButton.radius}px;
  box-shadow: ${elevationShadow(t.filledButton.elevation, t.filledButton.shadow)};
  padding: 10px 20px;
  cursor: pointer;
}
.ombri-filled-button:disabled { opacity: 0.6; cursor: default; }
.ombri-outlined-button {
  background: ${t.outlinedButton.background};
  color: ${t.outlinedButton.foreground};
  font: inherit;
  font-weight: ${t.outlinedButton.fontWeight};
  border: ${t.outlinedButton.border};
  border-radius: ${t.outlinedButton.radius}px;
  padding: 10px 20px;
  cursor: pointer;
}
.ombri-text-button {
  background: transparent;
  color: ${t.textButton.foreground};
  font: inherit;
  font-weight: 600;
  border: none;
  border-radius: 8px;
  padding: 8px 12px;
  cursor: pointer;
}
.ombri-icon { color: ${t.icon}; }
.ombri-text-field {
  background: ${t.textField.fill};
  border: ${t.textField.border};
  border-radius: ${t.textField.radius}px;
  color: ${t.text.body};
  font: inherit;
  padding: 12px 14px;
  outline: none;
}
.ombri-text-field:focus { border: ${t.textField.focusedBorder}; padding: 11.5px 13.5px; }
.ombri-text-field::placeholder { color: ${t.textField.hint}; }
.ombri-dialog {
  background: ${t.dialog.background};
  border-radius: ${t.dialog.radius}px;
  box-shadow: ${elevationShadow(t.dialog.elevation)};
  color: ${t.dialog.contentColor};
}
.ombri-dialog-title { margin: 0; color: ${t.dialog.titleColor}; font-size: ${t.dialog.titleSize}px; font-weight: ${t.dialog.titleWeight}; }
.ombri-dialog-content { color: ${t.dialog.contentColor}; font-size: ${t.dialog.contentSize}px; }
.ombri-snack-bar {
  background: ${t.snackBar.background};
  color: ${t.snackBar.text};
  border: ${t.snackBar.border};
  border-radius: ${t.snackBar.radius}px;
  box-shadow: ${elevationShadow(t.snackBar.elevation)};
}
.ombri-chip {
  background: ${t.chip.background};
  border: ${t.chip.border};
  border-radius: 999px;
  color: ${t.chip.label};
  font: inherit;
  font-size: ${t.chip.labelSize}px;
  padding: 6px 12px;
}
.ombri-chip[aria-selected="true"], .ombri-chip[aria-pressed="true"] { background: ${t.chip.selected}; }
.ombri-bottom-sheet {
  background: ${t.bottomSheet.background};
  border-radius: ${t.bottomSheet.topRadius}px ${t.bottomSheet.topRadius}px 0 0;
}
hr, .ombri-divider {
  border: none;
  border-top: ${t.divider.thickness}px solid ${t.divider.color};
  height: ${t.divider.space}px;
  margin: 0;
}
.ombri-bottom-nav {
  display: flex;
  background: ${t.bottomNavigationBar.background};
  box-shadow: ${elevationShadow(t.bottomNavigationBar.elevation)};
}
.ombri-bottom-nav > * { flex: 1 1 0; color: ${t.bottomNavigationBar.unselected}; }
.ombri-bottom-nav > [aria-current="page"] { color: ${t.bottomNavigationBar.selected}; }
.ombri-nav-bar {
  display: flex;
  background: ${t.navigationBar.background};
  box-shadow: ${elevationShadow(t.navigationBar.elevation)};
}
.ombri-nav-bar-item {
  color: ${t.navigationBar.unselected};
  font-size: ${t.navigationBar.labelSize}px;
  font-weight: ${t.navigationBar.labelWeight};
}
.ombri-nav-bar-item[aria-current="page"] { color: ${t.navigationBar.selected}; }
.ombri-nav-bar-item[aria-current="page"] .ombri-nav-bar-indicator { background: ${t.navigationBar.indicator}; }
`;
}
