// The five appearances and the two base themes. A theme here is plain data — the colours, radii and
// weights every view draws with — so it can be built and checked under Node, and turned into CSS
// custom properties by theme_css.ts in the browser.
import {
  argbOf,
  formatColor,
  parseColor,
  relativeLuminance,
  shiftLightness,
  toColor,
  withOpacity,
  type Color,
} from "./color.ts";
import { colorSchemes } from "./color_schemes.ts";

export type { Color } from "./color.ts";
/**
 * Besides naming the mode, these two strings index the light and dark halves of a palette and end
 * the keys of the scheme table and the theme cache. Renaming one affects all three.
 */
export type Brightness = "light" | "dark";

/** The five colours an appearance chooses for one brightness. */
export interface _AppearancePalette {
  /**
   * Also the seed that selects the precomputed colour scheme, so a new value needs a matching
   * entry in colorSchemes or building the theme throws.
   */
  primary: Color;
  /**
   * Replaces the scheme's secondary only. The secondary container still comes from the scheme
   * seeded by the primary.
   */
  secondary: Color;
  /** the screen background */
  background: Color;
  /** cards and sheets */
  surface: Color;
  /** the bottom tab bar */
  navigationBar: Color;
}

export interface AppearanceOption {
  /**
   * Matched exactly against the keys of the palette table, so an id listed here without a palette
   * there would draw with the default one.
   */
  id: string;
  /** what the picker lists */
  label: string;
  /** what the setting shows as its current value */
  longLabel: string;
}

/** The named appearances, in picker order. */
export const appearanceOptions: readonly AppearanceOption[] = Object.freeze([
  Object.freeze({ id: "orvane", label: "Orvane", longLabel: "Orvane classic" }),
  Object.freeze({ id: "paper", label: "Paper", longLabel: "Paper workspace" }),
  Object.freeze({ id: "studio", label: "Studio", longLabel: "Creative studio" }),
  Object.freeze({ id: "forest", label: "Forest", longLabel: "Focus forest" }),
  Object.freeze({ id: "midnight", label: "Midnight", longLabel: "Midnight glass" }),
]);

/**
 * Must itself be a key of the palette table and the id of an option, since every unmatched id is
 * resolved to it.
 */
export const defaultAppearanceId = "orvane";

export interface TextStyle {
  color: Color;
  fontSize?: number;
  fontWeight?: number;
}

/** A rounded outline; width 0 means the shape is drawn without a line. */
export interface OutlineStyle {
  radius: number;
  color: Color;
  width: number;
}

/**
 * The full set of colour roles. Most values come from the precomputed scheme; an appearance then
 * puts its own primary, secondary and surface in place, along with the colours drawn on those
 * three and on the two containers.
 */
export interface ColorSchemeData {
  brightness: Brightness;
  primary: Color;
  onPrimary: Color;
  primaryContainer: Color;
  onPrimaryContainer: Color;
  secondary: Color;
  onSecondary: Color;
  secondaryContainer: Color;
  onSecondaryContainer: Color;
  tertiary: Color;
  onTertiary: Color;
  tertiaryContainer: Color;
  onTertiaryContainer: Color;
  error: Color;
  onError: Color;
  errorContainer: Color;
  onErrorContainer: Color;
  surface: Color;
  onSurface: Color;
  surfaceVariant: Color;
  onSurfaceVariant: Color;
  surfaceDim: Color;
  surfaceBright: Color;
  surfaceContainerLowest: Color;
  surfaceContainerLow: Color;
  surfaceContainer: Color;
  surfaceContainerHigh: Color;
  surfaceContainerHighest: Color;
  outline: Color;
  outlineVariant: Color;
  shadow: Color;
  scrim: Color;
  inverseSurface: Color;
  onInverseSurface: Color;
  inversePrimary: Color;
  surfaceTint: Color;
}

/**
 * Common to the elevated and filled buttons. Outlined and text buttons have no fill of their own,
 * so they are described by separate, smaller shapes in ThemeData.
 */
export interface ButtonStyle {
  backgroundColor: Color;
  foregroundColor: Color;
  disabledBackgroundColor: Color;
  disabledForegroundColor: Color;
  radius: number;
}

export interface MenuStyle {
  backgroundColor: Color;
  surfaceTintColor: Color;
  textStyle: TextStyle;
}

/**
 * The writable form used while a theme is being put together. Callers receive AppThemeData, the
 * readonly view of the same shape. Several colours appear twice, once at the top level and once
 * inside a component's style, and the builders must give both the same value.
 */
export interface ThemeData {
  brightness: Brightness;
  useMaterial3: true;
  fontFamily: string;
  colorScheme: ColorSchemeData;
  scaffoldBackgroundColor: Color;
  /** T: body, display, app-bar and icon colour */
  textColor: Color;
  /** T at 72 % — labels, hints, secondary icons */
  mutedColor: Color;
  /**
   * Repeated as the fill of inputDecorationTheme and dropdownMenuTheme.
   */
  fieldFillColor: Color;
  menuColor: Color;
  textButtonColor: Color;
  /**
   * Same value as dividerTheme.color. Both are set in the base theme and carried over unchanged by
   * every appearance.
   */
  dividerColor: Color;
  textTheme: { bodyColor: Color; displayColor: Color };
  iconTheme: { color: Color };
  dividerTheme: { color: Color; thickness: number };
  snackBarTheme: {
    backgroundColor: Color;
    contentTextStyle: TextStyle;
    radius: number;
    behavior: "floating";
  };
  appBarTheme: {
    backgroundColor: Color;
    foregroundColor: Color;
    elevation: number;
    scrolledUnderElevation: number;
    centerTitle: boolean;
    titleTextStyle: TextStyle;
  };
  cardTheme: {
    color: Color;
    elevation: number;
    surfaceTintColor: Color;
    margin: number;
    radius: number;
    outline: { color: Color; width: number };
  };
  inputDecorationTheme: {
    filled: boolean;
    fillColor: Color;
    contentPadding: number;
    /**
     * The fallback outline with width 0. An appearance replaces the enabled and focused outlines
     * but keeps this one from the base.
     */
    border: OutlineStyle;
    enabledBorder: OutlineStyle;
    focusedBorder: OutlineStyle;
    labelStyle: TextStyle;
    hintStyle: TextStyle;
    helperStyle: TextStyle;
    prefixIconColor: Color;
    suffixIconColor: Color;
  };
  elevatedButtonTheme: ButtonStyle & {
    elevation: number;
    minimumHeight: number;
    fullWidth: boolean;
    textStyle: { fontSize: number; fontWeight: number };
  };
  filledButtonTheme: ButtonStyle;
  outlinedButtonTheme: {
    minimumHeight: number;
    radius: number;
    borderColor: Color;
    foregroundColor: Color;
    fontWeight: number;
  };
  textButtonTheme: { foregroundColor: Color; fontWeight: number };
  chipTheme: {
    backgroundColor: Color;
    selectedColor: Color;
    checkmarkColor: Color;
    labelStyle: TextStyle;
    selectedLabelStyle: TextStyle;
    outlineColor: Color;
    /** fully rounded ends */
    stadium: boolean;
  };
  popupMenuTheme: MenuStyle;
  menuTheme: MenuStyle;
  /**
   * A dropdown is part menu and part input field, so it adds the field's fill, label and hint
   * colours to the menu style.
   */
  dropdownMenuTheme: MenuStyle & {
    fillColor: Color;
    labelStyle: TextStyle;
    hintStyle: TextStyle;
  };
  navigationBarTheme: {
    height: number;
    backgroundColor: Color;
    indicatorColor: Color;
    labelTextStyle: TextStyle;
  };
}

/**
 * Makes each nested object readonly too, which plain Readonly would not do. This holds at compile
 * time only; deepFreeze enforces the same rule at run time.
 */
type DeepReadonly<T> = { readonly [K in keyof T]: T[K] extends object ? DeepReadonly<T[K]> : T[K] };

/** A complete, immutable theme; shared between callers, so never mutated. */
export type AppThemeData = DeepReadonly<ThemeData>;

const WHITE = "#FFFFFF";
/**
 * In hex strings the alpha byte comes last, so this is white with alpha 0. In ARGB integers the
 * alpha byte comes first, and the two forms must not be mixed.
 */
const TRANSPARENT = "#FFFFFF00";
/**
 * Used for text on coloured fills. It is not the same dark as the general light-mode text colour
 * #111827, which textColorFor returns.
 */
const DARK_ON_LIGHT = "#0F172A";

/**
 * Order has no meaning here; the picker follows appearanceOptions. Each key needs an option with
 * the same id, because appearanceLongLabel looks one up without handling a miss.
 */
const palettes: Record<string, { light: _AppearancePalette; dark: _AppearancePalette }> = {
  orvane: {
    light: { primary: "#2563EB", secondary: "#0F766E", background: "#F8FAFC", surface: "#FFFFFF", navigationBar: "#FFFFFF" },
    dark: { primary: "#60A5FA", secondary: "#2DD4BF", background: "#0B1020", surface: "#111827", navigationBar: "#0B1020" },
  },
  midnight: {
    light: { primary: "#2563EB", secondary: "#7C3AED", background: "#F8FAFC", surface: "#FFFFFF", navigationBar: "#EEF2FF" },
    dark: { primary: "#38BDF8", secondary: "#A78BFA", background: "#020617", surface: "#0F172A", navigationBar: "#020617" },
  },
  paper: {
    light: { primary: "#2563EB", secondary: "#0F766E", background: "#F8FAFC", surface: "#FFFFFF", navigationBar: "#FFFFFF" },
    dark: { primary: "#2563EB", secondary: "#0F766E", background: "#111827", surface: "#1F2937", navigationBar: "#111827" },
  },
  forest: {
    light: { primary: "#047857", secondary: "#365314", background: "#F0FDF4", surface: "#FFFFFF", navigationBar: "#DCFCE7" },
    dark: { primary: "#10B981", secondary: "#365314", background: "#081C15", surface: "#10251D", navigationBar: "#0B1F18" },
  },
  studio: {
    light: { primary: "#BE123C", secondary: "#7C2D12", background: "#FFF7F7", surface: "#FFFBFB", navigationBar: "#FFF1F2" },
    dark: { primary: "#FB7185", secondary: "#7C2D12", background: "#1F1720", surface: "#2A1F29", navigationBar: "#18111A" },
  },
};

/** The palette key an id draws with: the id itself when named (exact, case-sensitive), else "orvane". */
function paletteKey(appearanceId: string): string {
  // Object.hasOwn looks at the table's own keys only. With the in operator or a plain lookup, an
  // id such as "constructor" would match a member inherited from Object.prototype and no palette
  // would come back.
  return Object.hasOwn(palettes, appearanceId) ? appearanceId : defaultAppearanceId;
}

/** Long label of any id; an id none of the named appearances matches reads as the default's. */
export function appearanceLongLabel(appearanceId: string): string {
  const key = paletteKey(appearanceId);
  // The non-null assertion relies on paletteKey returning only keys of the palette table, each of
  // which has an option of that id. A palette added without its option would make this throw.
  return appearanceOptions.find((o) => o.id === key)!.longLabel;
}

// Overloads keep the caller's colour form: hex strings in, hex strings out; ARGB integers in,
// ARGB integers out.
type ColorIn = string | number;
/**
 * Results are worked out as hex and converted back only when the caller passed a number: for the
 * input 0xff2563eb the answer "#FFFFFF" is returned as 0xffffffff. The cast is needed because the
 * compiler cannot tie the runtime typeof check to T.
 */
function sameForm<T extends ColorIn>(input: T, hex: Color): T {
  return (typeof input === "number" ? argbOf(parseColor(hex)) : hex) as T;
}

/**
 * Freezes in place and returns the same object, children before parent. An object already frozen
 * is skipped together with its contents, so it must have been frozen deeply before; this is what
 * lets a theme reuse parts of the frozen base without walking them again. The recursion expects
 * plain data without cycles.
 */
function deepFreeze<T>(value: T): T {
  if (value && typeof value === "object" && !Object.isFrozen(value)) {
    for (const v of Object.values(value)) deepFreeze(v);
    Object.freeze(value);
  }
  return value;
}

/**
 * The text colour of the applied themes. The base themes take theirs from the scheme's onSurface
 * instead.
 */
function textColorFor(brightness: Brightness): Color {
  return brightness === "dark" ? WHITE : "#111827";
}

/**
 * Every seed a scheme is drawn from: each appearance's primary in each brightness. The schemes
 * themselves are worked out once, at build time (`npm run themes`), so the page carries the table
 * and not the colour-science library that made it.
 */
export function schemeSeeds(): { seed: Color; brightness: Brightness }[] {
  // Keyed by seed and brightness so that shared primaries are listed once: in light mode orvane,
  // midnight and paper all use #2563EB, so five appearances need three light seeds. The same seed
  // in light and in dark counts as two, because the schemes differ.
  const seeds = new Map<string, { seed: Color; brightness: Brightness }>();
  for (const palette of Object.values(palettes)) {
    for (const brightness of ["light", "dark"] as const) {
      const seed = toColor(palette[brightness].primary);
      seeds.set(schemeKey(seed, brightness), { seed, brightness });
    }
  }
  return [...seeds.values()];
}

/**
 * Builds keys such as "#2563EB/light". The seed goes through toColor first, so that one colour has
 * one key. schemeColors reads the generated table with these keys, so a change of format requires
 * the table to be made again.
 */
export function schemeKey(seed: Color, brightness: Brightness): string {
  return `${toColor(seed)}/${brightness}`;
}

/**
 * Reads the precomputed scheme and fails loudly when there is none, instead of letting undefined
 * colours spread through a theme.
 */
function schemeColors(seed: Color, brightness: Brightness): ColorSchemeData {
  const scheme = colorSchemes[schemeKey(seed, brightness)];
  if (!scheme) throw new Error(`No colour scheme for ${schemeKey(seed, brightness)}: run \`npm run themes\` after changing a palette`);
  // Callers get a copy because the theme built around it is deep-frozen, which would otherwise
  // freeze the entry in the shared table. A shallow copy is enough, as the entries hold only
  // strings.
  return { ...scheme };
}

/**
 * Builds the theme an appearance starts from, seeded with orvane's primary. Many of its colours
 * and sizes are replaced by _applyAppearance; the font, the dividers and the snack bar reach every
 * finished theme from here, so a change to them shows in all appearances.
 */
function buildBase(brightness: Brightness): ThemeData {
  const dark = brightness === "dark";
  const scheme = schemeColors(palettes.orvane[brightness].primary, brightness);
  const t = scheme.onSurface;
  const muted = withOpacity(t, 0.72);
  // One object stands for all three input outlines. Sharing it is harmless because the theme is
  // frozen before anyone receives it; the same goes for the menu style below.
  const line: OutlineStyle = { radius: 18, color: TRANSPARENT, width: 0 };
  const menu: MenuStyle = { backgroundColor: scheme.surfaceContainer, surfaceTintColor: scheme.surfaceTint, textStyle: { color: t } };
  return {
    brightness,
    useMaterial3: true,
    fontFamily: "Roboto",
    colorScheme: scheme,
    scaffoldBackgroundColor: scheme.surface,
    textColor: t,
    mutedColor: muted,
    fieldFillColor: scheme.surfaceContainerHighest,
    menuColor: scheme.surfaceContainer,
    textButtonColor: scheme.primary,
    dividerColor: withOpacity(dark ? WHITE : "#000000", 0.06),
    textTheme: { bodyColor: t, displayColor: t },
    iconTheme: { color: t },
    dividerTheme: { color: withOpacity(dark ? WHITE : "#000000", 0.06), thickness: 1 },
    snackBarTheme: {
      backgroundColor: dark ? "#334155" : "#111827",
      contentTextStyle: { color: WHITE, fontWeight: 600 },
      radius: 16,
      behavior: "floating",
    },
    appBarTheme: {
      backgroundColor: TRANSPARENT,
      foregroundColor: t,
      elevation: 0,
      scrolledUnderElevation: 0,
      centerTitle: true,
      titleTextStyle: { color: t, fontSize: 22, fontWeight: 400 },
    },
    cardTheme: {
      color: scheme.surfaceContainerLow,
      elevation: 0,
      surfaceTintColor: TRANSPARENT,
      margin: 0,
      radius: 12,
      outline: { color: TRANSPARENT, width: 0 },
    },
    inputDecorationTheme: {
      filled: true,
      fillColor: scheme.surfaceContainerHighest,
      contentPadding: 18,
      border: line,
      enabledBorder: line,
      focusedBorder: line,
      labelStyle: { color: scheme.onSurfaceVariant },
      hintStyle: { color: scheme.onSurfaceVariant },
      helperStyle: { color: scheme.onSurfaceVariant },
      prefixIconColor: scheme.onSurfaceVariant,
      suffixIconColor: scheme.onSurfaceVariant,
    },
    elevatedButtonTheme: {
      backgroundColor: scheme.surfaceContainerLow,
      foregroundColor: scheme.primary,
      disabledBackgroundColor: withOpacity(t, 0.12),
      disabledForegroundColor: withOpacity(t, 0.38),
      radius: 20,
      elevation: 1,
      minimumHeight: 40,
      fullWidth: false,
      textStyle: { fontSize: 14, fontWeight: 500 },
    },
    filledButtonTheme: {
      backgroundColor: scheme.primary,
      foregroundColor: scheme.onPrimary,
      disabledBackgroundColor: withOpacity(t, 0.12),
      disabledForegroundColor: withOpacity(t, 0.38),
      radius: 20,
    },
    outlinedButtonTheme: { minimumHeight: 40, radius: 20, borderColor: scheme.outline, foregroundColor: scheme.primary, fontWeight: 500 },
    textButtonTheme: { foregroundColor: scheme.primary, fontWeight: 500 },
    chipTheme: {
      backgroundColor: scheme.surface,
      selectedColor: scheme.secondaryContainer,
      checkmarkColor: scheme.onSecondaryContainer,
      labelStyle: { color: scheme.onSurfaceVariant, fontWeight: 500 },
      selectedLabelStyle: { color: scheme.onSecondaryContainer, fontWeight: 500 },
      outlineColor: scheme.outlineVariant,
      stadium: true,
    },
    popupMenuTheme: menu,
    menuTheme: menu,
    dropdownMenuTheme: {
      ...menu,
      fillColor: scheme.surfaceContainerHighest,
      labelStyle: { color: scheme.onSurfaceVariant },
      hintStyle: { color: scheme.onSurfaceVariant },
    },
    navigationBarTheme: {
      height: 72,
      backgroundColor: scheme.surfaceContainer,
      indicatorColor: scheme.secondaryContainer,
      labelTextStyle: { color: scheme.onSurface, fontSize: 12, fontWeight: 500 },
    },
  };
}

/**
 * Builds themes on demand and keeps them. A request resolves the id to a palette, takes the base
 * theme of that brightness, lays the palette over it and freezes the result. Everything is static,
 * so the whole app shares one set of theme objects, and callers may compare them by identity.
 */
export class AppTheme {
  /**
   * Null until the getter is first read, so importing the module builds no theme and a missing
   * scheme is reported only when a theme is asked for.
   */
  private static _light: AppThemeData | null = null;
  private static _dark: AppThemeData | null = null;
  // Themes depend only on the palette, so every unnamed id shares the default's objects; keyed by
  // palette, the cache stays at ten entries whatever ids arrive.
  private static readonly _built = new Map<string, AppThemeData>();

  /** The light base theme, built once. */
  static get lightTheme(): AppThemeData {
    return (AppTheme._light ??= deepFreeze(buildBase("light")));
  }

  /** The dark base theme, built once. */
  static get darkTheme(): AppThemeData {
    return (AppTheme._dark ??= deepFreeze(buildBase("dark")));
  }

  static lightThemeFor(appearanceId: string): AppThemeData {
    return AppTheme.themeFor(appearanceId, "light");
  }

  static darkThemeFor(appearanceId: string): AppThemeData {
    return AppTheme.themeFor(appearanceId, "dark");
  }

  /**
   * The cache key uses the resolved palette and not the id as given: "unknown" in light mode
   * becomes "orvane/light" and returns the same object as "orvane". Building happens only on a
   * miss.
   */
  static themeFor(appearanceId: string, brightness: Brightness): AppThemeData {
    const cacheKey = `${paletteKey(appearanceId)}/${brightness}`;
    let theme = AppTheme._built.get(cacheKey);
    if (!theme) {
      // Reading the getter builds the base on first need. Light and dark stay independent, so an
      // app that only shows one mode never builds the other.
      const base = brightness === "dark" ? AppTheme.darkTheme : AppTheme.lightTheme;
      // Frozen before it is stored, so no caller ever holds a writable version. Parts taken over
      // from the base are frozen already and are passed over.
      theme = deepFreeze(AppTheme._applyAppearance(base, AppTheme._palette(appearanceId, brightness)));
      AppTheme._built.set(cacheKey, theme);
    }
    return theme;
  }

  /** The palette an id draws with in one brightness; unnamed ids get the "orvane" palette. */
  static _palette(appearanceId: string, brightness: Brightness): _AppearancePalette {
    // The palette table itself is not frozen, so a copy is returned; changing the result cannot
    // alter later themes.
    return { ...palettes[paletteKey(appearanceId)][brightness] };
  }

  /**
   * Lays one palette over a base theme and returns a new, still writable object. The base is
   * frozen and shared, so nothing is assigned into it: each changed part is a fresh object,
   * spreading the base's part where some of its values are kept. The brightness comes from the
   * base, so the palette passed in must be the one for that same brightness.
   */
  static _applyAppearance(base: AppThemeData, p: _AppearancePalette): ThemeData {
    const brightness = base.brightness;
    const dark = brightness === "dark";
    const t = textColorFor(brightness);
    const muted = withOpacity(t, 0.72);
    // The steps are HSL lightness. A white surface at 1 goes to 0.985, which is #FBFBFB; the dark
    // surface #111827 goes from about 0.11 to about 0.15. The dark step is larger than the light
    // one.
    const fieldFill = dark ? AppTheme._lighten(p.surface, 0.04) : AppTheme._darken(p.surface, 0.015);
    // In dark mode a menu sits slightly above the field fill, 0.05 against 0.04. In light mode it
    // is plain white whatever the surface, so it stays white on studio's tinted #FFFBFB.
    const menuColor = dark ? AppTheme._lighten(p.surface, 0.05) : WHITE;
    // Text buttons have no fill, so the primary itself is shifted away from the background.
    // #2563EB becomes #1249C1 in light mode. In dark mode #60A5FA would reach a lightness of about
    // 1.03, is clamped to 1 and turns white.
    const textButton = dark ? AppTheme._lighten(p.primary, 0.35) : AppTheme._darken(p.primary, 0.12);
    // Worked out once and used wherever something is drawn on the primary: both filled button
    // kinds, selected chips and the scheme itself.
    const onPrimary = AppTheme._readableOn(p.primary);
    // Looked up by the palette's own primary, not copied from the base, whose scheme always
    // belongs to orvane. This is what gives forest green containers.
    const seeded = schemeColors(p.primary, brightness);
    // The seeded scheme is spread first so that the palette's colours win; with the order reversed
    // the appearance's primary, secondary and surface would be lost. Roles not named here, such as
    // the tertiary and error colours, keep their seeded values.
    const colorScheme: ColorSchemeData = {
      ...seeded,
      primary: toColor(p.primary),
      secondary: toColor(p.secondary),
      surface: toColor(p.surface),
      onPrimary,
      onSecondary: AppTheme._readableOn(p.secondary),
      onSurface: t,
      onPrimaryContainer: t,
      onSecondaryContainer: t,
    };
    const menuText: TextStyle = { color: t, fontWeight: 700 };
    // The transparent tint replaces the scheme's surfaceTint used in the base, so the menu
    // background is not coloured by the primary.
    const menu: MenuStyle = { backgroundColor: menuColor, surfaceTintColor: TRANSPARENT, textStyle: menuText };
    const baseInput = base.inputDecorationTheme;
    // The base is spread first, so any part not set below keeps the base's frozen object. Adding a
    // field to ThemeData therefore needs a value in buildBase, and one here only if it depends on
    // the palette. Button styles are written out in full and take nothing from the base.
    return {
      ...(base as ThemeData),
      colorScheme,
      scaffoldBackgroundColor: toColor(p.background),
      textColor: t,
      mutedColor: muted,
      fieldFillColor: fieldFill,
      menuColor,
      textButtonColor: textButton,
      textTheme: { bodyColor: t, displayColor: t },
      iconTheme: { ...base.iconTheme, color: t },
      appBarTheme: {
        ...base.appBarTheme,
        foregroundColor: t,
        titleTextStyle: { color: t, fontSize: 20, fontWeight: 800 },
      },
      cardTheme: {
        ...base.cardTheme,
        color: toColor(p.surface),
        radius: 20,
        outline: { color: withOpacity(t, 0.06), width: 1 },
      },
      inputDecorationTheme: {
        ...baseInput,
        fillColor: fieldFill,
        enabledBorder: { radius: 18, color: withOpacity(t, 0.1), width: 1 },
        focusedBorder: { radius: 18, color: toColor(p.primary), width: 1.4 },
        labelStyle: { color: muted, fontWeight: 700 },
        hintStyle: { color: muted },
        helperStyle: { color: muted },
        prefixIconColor: muted,
        suffixIconColor: muted,
      },
      elevatedButtonTheme: {
        backgroundColor: toColor(p.primary),
        foregroundColor: onPrimary,
        disabledBackgroundColor: withOpacity(p.primary, 0.32),
        disabledForegroundColor: withOpacity(t, 0.5),
        elevation: 0,
        minimumHeight: 56,
        fullWidth: true,
        textStyle: { fontSize: 15, fontWeight: 700 },
        radius: 18,
      },
      filledButtonTheme: {
        backgroundColor: toColor(p.primary),
        foregroundColor: onPrimary,
        disabledBackgroundColor: withOpacity(p.primary, 0.28),
        disabledForegroundColor: withOpacity(t, 0.5),
        radius: 16,
      },
      outlinedButtonTheme: {
        minimumHeight: 48,
        radius: 16,
        borderColor: withOpacity(p.primary, 0.42),
        foregroundColor: t,
        fontWeight: 800,
      },
      textButtonTheme: { foregroundColor: textButton, fontWeight: 800 },
      chipTheme: {
        ...base.chipTheme,
        backgroundColor: toColor(p.surface),
        selectedColor: toColor(p.primary),
        checkmarkColor: onPrimary,
        labelStyle: { color: t, fontWeight: 700 },
        selectedLabelStyle: { color: onPrimary, fontWeight: 800 },
        outlineColor: withOpacity(t, 0.06),
      },
      popupMenuTheme: menu,
      menuTheme: menu,
      dropdownMenuTheme: {
        ...menu,
        fillColor: fieldFill,
        labelStyle: { color: muted },
        hintStyle: { color: muted },
      },
      navigationBarTheme: {
        ...base.navigationBarTheme,
        backgroundColor: toColor(p.navigationBar),
        indicatorColor: withOpacity(p.primary, 0.16),
        labelTextStyle: { color: t, fontSize: 12, fontWeight: 700 },
      },
    } as ThemeData;
  }

  /**
   * The colour for text and icons on `color`: #0F172A on a light colour, white on a dark one.
   * "Light" means (L + 0.05)² > 0.15 with L the WCAG relative luminance.
   */
  static _readableOn(color: string): Color;
  /**
   * The overloads let callers get back the type they passed in; the implementation signature with
   * the wider type is not visible to them.
   */
  static _readableOn(color: number): number;
  static _readableOn(color: ColorIn): ColorIn {
    // Only the colour's own luminance counts. Alpha is not considered, and neither is whatever
    // lies behind a translucent colour.
    const l = relativeLuminance(color);
    // The comparison is strict, so a value of exactly 0.15 takes white. Solved for L, the cut lies
    // at about 0.337: #60A5FA at about 0.363 gets the dark colour, #2563EB at about 0.153 gets
    // white.
    return sameForm(color, (l + 0.05) ** 2 > 0.15 ? DARK_ON_LIGHT : WHITE);
  }

  /** Lowers the HSL lightness by `amount` (result clamped to 0..1); hue, saturation, alpha kept. */
  static _darken(color: string, amount: number): Color;
  static _darken(color: number, amount: number): number;
  /**
   * The same shift as _lighten with the sign turned, so the amount is expected to be positive. It
   * is an absolute step and not a share of the current lightness: 0.12 takes 0.533 to 0.413.
   */
  static _darken(color: ColorIn, amount: number): ColorIn {
    return sameForm(color, formatColor(shiftLightness(color, -amount)));
  }

  /** Raises the HSL lightness by `amount` (result clamped to 0..1); hue, saturation, alpha kept. */
  static _lighten(color: string, amount: number): Color;
  static _lighten(color: number, amount: number): number;
  /**
   * An amount of 0 returns the colour unchanged, and an amount beyond the remaining range ends at
   * white, even a value above 1. The result is rounded to whole channels, so lightening and then
   * darkening by the same amount need not restore the exact colour.
   */
  static _lighten(color: ColorIn, amount: number): ColorIn {
    return sameForm(color, formatColor(shiftLightness(color, amount)));
  }
}
