import { afterEach, describe, expect, it, vi } from "vitest";
import { AppTheme, type Brightness } from "./app_theme.ts";
import { contrastRatio, parseColor, rgbTriplet } from "./color.ts";
import { animatableVariables, applyTheme, themeCssVariables, type ThemeTarget } from "./theme_css.ts";

const named = ["primary", "secondary", "tertiary", "success", "warning", "danger", "medium", "light", "dark"];
/**
 * Five ids times two brightnesses give ten runs; `as const` keeps each pair a tuple, so `it.each`
 * can type `id` and `b` separately.
 */
const cases = ["orvane", "paper", "studio", "forest", "midnight"].flatMap((id) => (["light", "dark"] as Brightness[]).map((b) => [id, b] as const));

/** The slice of an element applyTheme writes to, recording what it was given. */
function fakeRoot() {
  // A map keeps just the last value per name, so reads after a second `applyTheme` show the final
  // state, not the order of writes.
  const props = new Map<string, string>();
  const attrs = new Map<string, string>();
  const target: ThemeTarget = {
    style: { setProperty: (name, value) => void props.set(name, value) },
    setAttribute: (name, value) => void attrs.set(name, value),
  };
  return { target, props, attrs };
}

// A stubbed `matchMedia` or `CSS` would otherwise carry over into the tests that follow.
afterEach(() => vi.unstubAllGlobals());

describe("themeCssVariables", () => {
  it.each(cases)("%s %s: every Ionic colour is complete and its contrast readable", (id, b) => {
    const vars = themeCssVariables(AppTheme.themeFor(id, b));
    for (const name of named) {
      const base = vars[`--ion-color-${name}`];
      const contrast = vars[`--ion-color-${name}-contrast`];
      for (const suffix of ["", "-shade", "-tint", "-contrast"]) {
        // Six digits exactly: an alpha pair such as `#FFFFFFB8` fails here.
        expect(vars[`--ion-color-${name}${suffix}`], `${name}${suffix}`).toMatch(/^#[0-9A-F]{6}$/);
      }
      expect(vars[`--ion-color-${name}-rgb`]).toBe(rgbTriplet(base));
      expect(vars[`--ion-color-${name}-contrast-rgb`]).toBe(rgbTriplet(contrast));
      // Ionic's own rule: shade is 12 % toward black, tint 10 % toward white.
      const c = parseColor(base);
      const shade = parseColor(vars[`--ion-color-${name}-shade`]);
      const tint = parseColor(vars[`--ion-color-${name}-tint`]);
      // For a base of #38BDF8, red 56 gives 49.28, so 49; below, green 189 gives 189 + 6.6, so
      // 196.
      expect(shade.r).toBe(Math.round(c.r * 0.88));
      expect(tint.g).toBe(Math.round(c.g + (255 - c.g) * 0.1));
      // The midnight dark secondary is white on #A78BFA by the brightness rule; all else reads at AA.
      if (!(id === "midnight" && b === "dark" && name === "secondary")) {
        expect(contrastRatio(base, contrast), name).toBeGreaterThanOrEqual(4.5);
      }
    }
  });

  it("maps the theme's surfaces onto Ionic's and our tokens", () => {
    const t = AppTheme.darkThemeFor("midnight");
    const vars = themeCssVariables(t);
    // Extra keys are ignored, so new variables can be added without touching this list.
    expect(vars).toMatchObject({
      "--ion-color-primary": "#38BDF8",
      "--ion-color-primary-contrast": "#0F172A",
      "--ion-color-secondary": "#A78BFA",
      "--ion-background-color": "#020617",
      "--ion-background-color-rgb": "2, 6, 23",
      "--ion-text-color": "#FFFFFF",
      "--ion-card-background": "#0F172A",
      "--ion-item-background": "#0F172A",
      "--ion-tab-bar-background": "#020617",
      "--ion-border-color": t.dividerColor,
      "--orv-primary": "#38BDF8",
      "--orv-secondary": "#A78BFA",
      "--orv-gradient-start": "#38BDF8",
      "--orv-gradient-end": "#A78BFA",
      "--orv-surface": "#0F172A",
      "--orv-on-surface": "#FFFFFF",
      "--orv-muted": "#FFFFFFB8",
      "--orv-card-radius": "20px",
      "--orv-field-fill": t.fieldFillColor,
      "--orv-nav-height": "72px",
      "--orv-nav-indicator": t.navigationBarTheme.indicatorColor,
    });
    expect(parseColor(vars["--ion-toolbar-background"]).a).toBe(0);
    // Both names get the same background-to-text blend; the text steps run the other way.
    expect(vars["--ion-color-step-50"]).toBe(vars["--ion-background-color-step-50"]);
    // Steps 50 to 950 in fifties make 19.
    expect(Object.keys(vars).filter((k) => k.startsWith("--ion-text-color-step-"))).toHaveLength(19);
  });

  it("leaves px sizes and rgb triplets out of the fading properties", () => {
    const vars = themeCssVariables(AppTheme.lightThemeFor("orvane"));
    // The choice goes by value, not name: `#` with six or eight hex digits passes, while `20px`
    // and `2, 6, 23` do not.
    const fading = animatableVariables(vars);
    expect(fading).toContain("--ion-background-color");
    expect(fading).toContain("--orv-muted");
    expect(fading).not.toContain("--orv-card-radius");
    expect(fading).not.toContain("--ion-color-primary-rgb");
    expect(fading).not.toContain("--ion-font-family");
  });
});

describe("applyTheme", () => {
  it("puts the first theme in place at once and fades later changes over 200 ms", () => {
    const { target, props, attrs } = fakeRoot();
    applyTheme(AppTheme.lightThemeFor("orvane"), target);
    expect(props.get("transition")).toBe("none");
    expect(props.get("--ion-background-color")).toBe("#F8FAFC");
    expect(props.get("color-scheme")).toBe("light");
    expect(attrs.get("data-orv-brightness")).toBe("light");

    // Must be the same target as above: a fresh one would count as a first theme and get `none`
    // again.
    applyTheme(AppTheme.darkThemeFor("forest"), target);
    expect(props.get("--ion-background-color")).toBe("#081C15");
    expect(props.get("color-scheme")).toBe("dark");
    const transition = props.get("transition")!;
    expect(transition).toContain("--ion-background-color 200ms ease");
    // The space after the name matters: it keeps `--orv-primary-container` from satisfying this.
    expect(transition).toContain("--orv-primary 200ms ease");
    expect(transition).not.toContain("--orv-card-radius");
  });

  it("does not animate when the person asked for reduced motion", () => {
    // Answers true to the reduced-motion query alone.
    vi.stubGlobal("matchMedia", (q: string) => ({ matches: q === "(prefers-reduced-motion: reduce)" }));
    const { target, props } = fakeRoot();
    applyTheme(AppTheme.lightThemeFor("orvane"), target);
    applyTheme(AppTheme.darkThemeFor("orvane"), target);
    expect(props.get("transition")).toBe("none");
  });

  it("registers each colour property once as an interpolable <color>", () => {
    const registered: { name: string; syntax: string }[] = [];
    // The set of registered names lives as long as the module, but without `CSS` nothing is added
    // to it, so earlier `applyTheme` calls leave it empty for this test. A second test stubbing
    // `CSS` here would see only names not yet registered.
    vi.stubGlobal("CSS", {
      registerProperty(def: { name: string; syntax: string }) {
        registered.push(def);
      },
    });
    const { target } = fakeRoot();
    applyTheme(AppTheme.lightThemeFor("paper"), target);
    applyTheme(AppTheme.darkThemeFor("paper"), target);
    const names = registered.map((r) => r.name);
    expect(names).toContain("--ion-background-color");
    // The dark pass meets names the light pass already registered and skips them.
    expect(new Set(names).size).toBe(names.length);
    expect(registered.every((r) => r.syntax === "<color>")).toBe(true);
    expect(registered.map((r) => r.name)).not.toContain("--ion-color-primary-rgb");
  });
});
