// Turns a theme into CSS custom properties: Ionic's own variables, so stock components follow the
// theme, and our `--orv-*` tokens for what Ionic has no variable for (gradients, field fill, radii…).
import type { AppThemeData, Color } from "./app_theme.ts";
import { AppTheme } from "./app_theme.ts";
import { composite, mix, rgbTriplet, withOpacity } from "./color.ts";

export const themeTransitionMs = 200;

const ionicNamedColors = ["primary", "secondary", "tertiary", "success", "warning", "danger", "medium", "light", "dark"] as const;
export type IonicNamedColor = (typeof ionicNamedColors)[number];

/** The base and contrast colour of each of Ionic's named colours for this theme. */
export function ionicColors(theme: AppThemeData): Record<IonicNamedColor, { base: Color; contrast: Color }> {
  const s = theme.colorScheme;
  const dark = theme.brightness === "dark";
  const readable = (base: Color) => ({ base, contrast: AppTheme._readableOn(base) });
  const ink = dark ? "#F8FAFC" : "#111827";
  const paper = dark ? AppTheme._lighten(s.surface, 0.06) : AppTheme._darken(s.surface, 0.04);
  return {
    primary: { base: s.primary, contrast: s.onPrimary },
    secondary: { base: s.secondary, contrast: s.onSecondary },
    tertiary: { base: s.tertiary, contrast: s.onTertiary },
    success: readable(dark ? "#4ADE80" : "#15803D"),
    warning: readable(dark ? "#FBBF24" : "#B45309"),
    danger: { base: s.error, contrast: s.onError },
    medium: readable(dark ? "#94A3B8" : "#64748B"),
    // Ionic's "light" and "dark" swap roles with the brightness: "light" is the quiet tone on the
    // current background, "dark" the strong one.
    light: readable(paper),
    dark: readable(ink),
  };
}

function opaque(color: Color, over: Color): Color {
  return composite(color, over);
}

/** Every custom property the theme sets, name → value. */
export function themeCssVariables(theme: AppThemeData): Record<string, string> {
  const s = theme.colorScheme;
  const bg = theme.scaffoldBackgroundColor;
  const text = theme.textColor;
  const vars: Record<string, string> = {};

  for (const [name, { base, contrast }] of Object.entries(ionicColors(theme))) {
    vars[`--ion-color-${name}`] = base;
    vars[`--ion-color-${name}-rgb`] = rgbTriplet(base);
    vars[`--ion-color-${name}-contrast`] = contrast;
    vars[`--ion-color-${name}-contrast-rgb`] = rgbTriplet(contrast);
    vars[`--ion-color-${name}-shade`] = mix(base, "#000000", 0.12);
    vars[`--ion-color-${name}-tint`] = mix(base, "#FFFFFF", 0.1);
  }

  Object.assign(vars, {
    "--ion-font-family": `${theme.fontFamily}, "Helvetica Neue", Arial, sans-serif`,
    "--ion-background-color": bg,
    "--ion-background-color-rgb": rgbTriplet(bg),
    "--ion-text-color": text,
    "--ion-text-color-rgb": rgbTriplet(text),
    "--ion-toolbar-background": theme.appBarTheme.backgroundColor,
    "--ion-toolbar-color": theme.appBarTheme.foregroundColor,
    "--ion-toolbar-border-color": theme.appBarTheme.backgroundColor,
    "--ion-item-background": s.surface,
    "--ion-item-color": text,
    "--ion-card-background": theme.cardTheme.color,
    "--ion-card-color": text,
    "--ion-tab-bar-background": theme.navigationBarTheme.backgroundColor,
    "--ion-tab-bar-background-focused": opaque(theme.navigationBarTheme.indicatorColor, theme.navigationBarTheme.backgroundColor),
    "--ion-tab-bar-color": theme.mutedColor,
    "--ion-tab-bar-color-selected": theme.navigationBarTheme.labelTextStyle.color,
    "--ion-tab-bar-border-color": theme.dividerColor,
    "--ion-border-color": theme.dividerColor,
    "--ion-placeholder-color": theme.mutedColor,
    "--ion-overlay-background-color": theme.menuColor,
    "--ion-backdrop-color": "#000000",
  });

  // Ionic's stepped greys, each a blend of background and text.
  for (let step = 50; step <= 950; step += 50) {
    const toward = mix(bg, text, step / 1000);
    vars[`--ion-color-step-${step}`] = toward;
    vars[`--ion-background-color-step-${step}`] = toward;
    vars[`--ion-text-color-step-${step}`] = mix(text, bg, step / 1000);
  }

  const input = theme.inputDecorationTheme;
  const chip = theme.chipTheme;
  const nav = theme.navigationBarTheme;
  Object.assign(vars, {
    "--orv-primary": s.primary,
    "--orv-primary-rgb": rgbTriplet(s.primary),
    "--orv-on-primary": s.onPrimary,
    "--orv-primary-container": s.primaryContainer,
    "--orv-on-primary-container": s.onPrimaryContainer,
    "--orv-secondary": s.secondary,
    "--orv-secondary-rgb": rgbTriplet(s.secondary),
    "--orv-on-secondary": s.onSecondary,
    "--orv-secondary-container": s.secondaryContainer,
    "--orv-on-secondary-container": s.onSecondaryContainer,
    "--orv-tertiary": s.tertiary,
    "--orv-error": s.error,
    "--orv-on-error": s.onError,
    "--orv-background": bg,
    "--orv-surface": s.surface,
    "--orv-on-surface": s.onSurface,
    "--orv-text": text,
    "--orv-text-rgb": rgbTriplet(text),
    "--orv-muted": theme.mutedColor,
    "--orv-divider": theme.dividerColor,
    "--orv-gradient-start": s.primary,
    "--orv-gradient-end": s.secondary,
    "--orv-card-background": theme.cardTheme.color,
    "--orv-card-outline": theme.cardTheme.outline.color,
    "--orv-card-radius": `${theme.cardTheme.radius}px`,
    "--orv-field-fill": input.fillColor,
    "--orv-field-outline": input.enabledBorder.color,
    "--orv-field-focus": input.focusedBorder.color,
    "--orv-field-radius": `${input.enabledBorder.radius}px`,
    "--orv-field-padding": `${input.contentPadding}px`,
    "--orv-menu-background": theme.menuColor,
    "--orv-text-button": theme.textButtonColor,
    "--orv-button-radius": `${theme.elevatedButtonTheme.radius}px`,
    "--orv-button-height": `${theme.elevatedButtonTheme.minimumHeight}px`,
    "--orv-button-disabled-background": theme.elevatedButtonTheme.disabledBackgroundColor,
    "--orv-button-disabled-color": theme.elevatedButtonTheme.disabledForegroundColor,
    "--orv-filled-button-radius": `${theme.filledButtonTheme.radius}px`,
    "--orv-outlined-button-border": theme.outlinedButtonTheme.borderColor,
    "--orv-outlined-button-height": `${theme.outlinedButtonTheme.minimumHeight}px`,
    "--orv-chip-background": chip.backgroundColor,
    "--orv-chip-color": chip.labelStyle.color,
    "--orv-chip-selected-background": chip.selectedColor,
    "--orv-chip-selected-color": chip.selectedLabelStyle.color,
    "--orv-chip-outline": chip.outlineColor,
    "--orv-nav-background": nav.backgroundColor,
    "--orv-nav-indicator": nav.indicatorColor,
    "--orv-nav-label": nav.labelTextStyle.color,
    "--orv-nav-height": `${nav.height}px`,
    "--orv-notice-background": theme.snackBarTheme.backgroundColor,
    "--orv-notice-color": theme.snackBarTheme.contentTextStyle.color,
    "--orv-notice-radius": `${theme.snackBarTheme.radius}px`,
    "--orv-primary-soft": withOpacity(s.primary, 0.1),
  });
  return vars;
}

const colorValue = /^#[0-9A-F]{6}([0-9A-F]{2})?$/i;

/** The properties whose values are colours — the ones that can fade from one theme to the next. */
export function animatableVariables(vars: Record<string, string>): string[] {
  return Object.keys(vars).filter((k) => colorValue.test(vars[k]));
}

/** The part of an element `applyTheme` writes to. */
export interface ThemeTarget {
  style: { setProperty(name: string, value: string): void };
  setAttribute(name: string, value: string): void;
}

interface CssRegistry {
  registerProperty?(definition: { name: string; syntax: string; inherits: boolean; initialValue?: string }): void;
}

const themedTargets = new WeakSet<object>();
const registeredProperties = new Set<string>();

// A custom property only interpolates once it is registered as a <color>; unregistered ones would
// jump. Registering is once per document and harmless where unsupported.
function registerColorProperties(names: string[]): void {
  const css = (globalThis as { CSS?: CssRegistry }).CSS;
  if (typeof css?.registerProperty !== "function") return;
  for (const name of names) {
    if (registeredProperties.has(name)) continue;
    registeredProperties.add(name);
    try {
      css.registerProperty({ name, syntax: "<color>", inherits: true, initialValue: "transparent" });
    } catch {
      // already registered (e.g. after a hot reload) — nothing to do
    }
  }
}

function prefersReducedMotion(): boolean {
  const match = (globalThis as { matchMedia?: (q: string) => { matches: boolean } }).matchMedia;
  if (typeof match !== "function") return false;
  try {
    return match.call(globalThis, "(prefers-reduced-motion: reduce)").matches;
  } catch {
    return false;
  }
}

/**
 * Writes the theme's custom properties onto `target` (the document's root by default). The very
 * first theme is put in place at once; later changes fade over 200 ms unless the person asked for
 * reduced motion.
 */
export function applyTheme(theme: AppThemeData, target: ThemeTarget = document.documentElement): void {
  const vars = themeCssVariables(theme);
  const colors = animatableVariables(vars);
  registerColorProperties(colors);
  const animate = themedTargets.has(target) && !prefersReducedMotion();
  target.style.setProperty(
    "transition",
    animate ? colors.map((name) => `${name} ${themeTransitionMs}ms ease`).join(", ") : "none",
  );
  for (const [name, value] of Object.entries(vars)) target.style.setProperty(name, value);
  target.style.setProperty("color-scheme", theme.brightness);
  target.setAttribute("data-orv-brightness", theme.brightness);
  themedTargets.add(target);
  syncBrowserChrome(theme, target);
}

// The browser's own bar (status bar of an installed app) takes the screen background too.
function syncBrowserChrome(theme: AppThemeData, target: ThemeTarget): void {
  const doc = (globalThis as { document?: Document }).document;
  if (!doc || target !== doc.documentElement) return;
  doc.querySelector('meta[name="theme-color"]')?.setAttribute("content", theme.scaffoldBackgroundColor);
}
