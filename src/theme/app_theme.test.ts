/*
 * Pins down AppTheme: its colour helpers, the themes it derives for each appearance and
 * brightness, and the appearance labels. The helpers are checked first against fixed hex values,
 * and the theme tests then use those same helpers and withOpacity to work out the expected derived
 * colours. A table of ten id and brightness pairs drives the theme tests, so a rule is checked in
 * light and dark alike. The remaining tests cover fallback for unnamed ids, the sharing and
 * freezing of built themes, and the scheme colours seeded from the primary.
 */
import { describe, expect, it } from "vitest";
import { AppTheme, appearanceLongLabel, appearanceOptions, type AppThemeData, type Brightness } from "./app_theme.ts";
import { composite, contrastRatio, parseColor, rgbToHsl, withOpacity } from "./color.ts";

const ids = ["orvane", "paper", "studio", "forest", "midnight"] as const;
const brightnesses: Brightness[] = ["light", "dark"];
/**
 * Goes through the two public entry points rather than themeFor, so the table-driven tests also
 * prove that each one passes on its own brightness.
 */
const themeOf = (id: string, b: Brightness) => (b === "light" ? AppTheme.lightThemeFor(id) : AppTheme.darkThemeFor(id));

describe("AppTheme._readableOn", () => {
  // The pairs lie on both sides of the cut. #60A5FA has a luminance of about 0.363, and (0.363 +
  // 0.05)² is about 0.171, above 0.15, so it takes dark text. #2563EB has about 0.153, which gives
  // about 0.041, so it takes white.
  it.each([
    ["#2563EB", "#FFFFFF"], // orvane primary, light
    ["#60A5FA", "#0F172A"], // orvane primary, dark
    ["#A78BFA", "#FFFFFF"], // (L + 0.05)² just under 0.15: still counts as dark
    ["#FFFFFF", "#0F172A"],
    ["#000000", "#FFFFFF"],
    ["#2DD4BF", "#0F172A"],
    ["#047857", "#FFFFFF"],
  ])("text on %s is %s", (background, expected) => {
    expect(AppTheme._readableOn(background)).toBe(expected);
  });

  it("sits exactly on the (L + 0.05)² = 0.15 boundary: greater means light", () => {
    // Grey channel values around the boundary; the switch must happen between neighbours.
    const results = Array.from({ length: 256 }, (_, v) => {
      // Repeats one two-digit channel three times, so index v in the results is the grey with that
      // channel value: 10 becomes #0A0A0A. The padding matters below 16, where a single digit
      // would give a three-digit string.
      const hex = `#${v.toString(16).padStart(2, "0").repeat(3)}`;
      return AppTheme._readableOn(hex);
    });
    const firstLight = results.indexOf("#0F172A");
    // Rules out two failures at once: -1, when no grey takes dark text, and 0, when even black
    // does. It also guarantees that firstLight - 1 below is a real channel value.
    expect(firstLight).toBeGreaterThan(0);
    // After the first switch no grey may go back to white text, so there is exactly one boundary
    // along the axis.
    expect(results.slice(firstLight).every((r) => r === "#0F172A")).toBe(true);
    // The sRGB channel linearisation from WCAG, written out separately from color.ts. The three
    // channel weights add up to 1, so for a grey this single value is already the relative
    // luminance.
    const l = (v: number) => {
      const s = v / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    };
    // Both neighbours are checked, which traps the switch between two adjacent greys. By this
    // formula channel 157 gives about 0.1499 and still takes white, while 158 gives about 0.1536
    // and takes dark text.
    expect((l(firstLight) + 0.05) ** 2).toBeGreaterThan(0.15);
    expect((l(firstLight - 1) + 0.05) ** 2).toBeLessThanOrEqual(0.15);
  });

  it("keeps the caller's colour form: ARGB integers in, ARGB integers out", () => {
    // Integers carry alpha in the top byte, so the opaque white answer is 0xffffffff and not
    // 0xffffff.
    expect(AppTheme._readableOn(0xff2563eb)).toBe(0xffffffff);
    expect(AppTheme._readableOn(0xff60a5fa)).toBe(0xff0f172a);
  });

  it("ignores opacity when judging", () => {
    // The trailing 33 is the alpha byte. The answer has to equal the one for opaque #60A5FA, and
    // it comes back as an opaque colour rather than inheriting that alpha.
    expect(AppTheme._readableOn("#60A5FA33")).toBe("#0F172A");
  });
});

describe("AppTheme._darken and _lighten", () => {
  it("moves HSL lightness only", () => {
    // #2563EB is h 221.2°, s 0.832, l 0.533; at l 0.413 it is #1249C1 (worked by hand).
    expect(AppTheme._darken("#2563EB", 0.12)).toBe("#1249C1");
    const before = rgbToHsl(parseColor("#2563EB"));
    // The lightened colour has been rounded to whole channels before it is read back, so exact
    // equality is not possible. The digits given to toBeCloseTo set the tolerance: lightness
    // within 0.005, hue within half a degree, saturation within 0.05.
    const after = rgbToHsl(parseColor(AppTheme._lighten("#2563EB", 0.2)));
    expect(after.l).toBeCloseTo(before.l + 0.2, 2);
    expect(after.h).toBeCloseTo(before.h, 0);
    expect(after.s).toBeCloseTo(before.s, 1); // channel rounding moves it a little
  });

  // Each row passes a function, so the helper runs inside the test and a throw is reported against
  // that row. #60A5FA has a lightness of about 0.678, and adding 0.35 gives 1.028, which must stop
  // at 1 and come out white.
  it.each([
    ["darken past black", () => AppTheme._darken("#2563EB", 0.9), "#000000"],
    ["lighten past white", () => AppTheme._lighten("#60A5FA", 0.35), "#FFFFFF"],
    ["lighten white", () => AppTheme._lighten("#FFFFFF", 0.5), "#FFFFFF"],
    ["darken black", () => AppTheme._darken("#000000", 0.5), "#000000"],
    ["amount above 1", () => AppTheme._lighten("#111827", 4), "#FFFFFF"],
  ])("clamps lightness: %s", (_name, run, expected) => {
    expect(run()).toBe(expected);
  });

  it("keeps opacity", () => {
    expect(AppTheme._darken("#2563EB80", 0.12)).toBe("#1249C180");
    // The unsigned shift isolates the alpha byte. A signed shift would turn 0x80 in the top byte
    // into a negative number and the comparison would fail.
    expect(AppTheme._lighten(0x802563eb, 0) >>> 24).toBe(0x80);
  });

  it("gives every palette colour back unchanged for amount 0", () => {
    // The Set drops colours that several appearances share, so each distinct palette colour makes
    // the round trip through HSL once. A conversion that loses even one channel step shows up
    // here.
    const colours = new Set(ids.flatMap((id) => brightnesses.flatMap((b) => Object.values(AppTheme._palette(id, b)))));
    for (const c of colours) {
      expect(AppTheme._darken(c, 0)).toBe(c);
      expect(AppTheme._lighten(c, 0)).toBe(c);
    }
  });

  it("darkens a grey on the grey axis", () => {
    // #FFFFFF at l 0.985 → 251.175 → 251
    expect(AppTheme._darken("#FFFFFF", 0.015)).toBe("#FBFBFB");
  });
});

const palettes: Record<string, Record<Brightness, [string, string, string, string, string]>> = {
  // primary, secondary, background, surface, navigation bar
  orvane: { light: ["#2563EB", "#0F766E", "#F8FAFC", "#FFFFFF", "#FFFFFF"], dark: ["#60A5FA", "#2DD4BF", "#0B1020", "#111827", "#0B1020"] },
  midnight: { light: ["#2563EB", "#7C3AED", "#F8FAFC", "#FFFFFF", "#EEF2FF"], dark: ["#38BDF8", "#A78BFA", "#020617", "#0F172A", "#020617"] },
  paper: { light: ["#2563EB", "#0F766E", "#F8FAFC", "#FFFFFF", "#FFFFFF"], dark: ["#7AA2F7", "#0F766E", "#111827", "#1F2937", "#111827"] },
  forest: { light: ["#047857", "#365314", "#F0FDF4", "#FFFFFF", "#DCFCE7"], dark: ["#10B981", "#365314", "#081C15", "#10251D", "#0B1F18"] },
  studio: { light: ["#BE123C", "#7C2D12", "#FFF7F7", "#FFFBFB", "#FFF1F2"], dark: ["#FB7185", "#7C2D12", "#1F1720", "#2A1F29", "#18111A"] },
};

/**
 * Five ids times two brightnesses give ten pairs. The const assertion keeps each pair a tuple, so
 * the id and the brightness keep their own types when the tests destructure them.
 */
const cases = ids.flatMap((id) => brightnesses.map((b) => [id, b] as const));

/**
 * Walks a theme and returns a path and value for each string that should be a colour, such as
 * ".cardTheme.color". Font family, behavior and brightness are strings of another kind and are
 * skipped by the end of their path; numbers and booleans yield nothing. A new non-colour string
 * field in the theme has to be added to this exclusion, or the format check will reject it.
 */
function colourLeaves(value: unknown, path = ""): [string, string][] {
  if (typeof value === "string") return path.endsWith("fontFamily") || path.endsWith("behavior") || path.endsWith("brightness") ? [] : [[path, value]];
  if (value && typeof value === "object") return Object.entries(value).flatMap(([k, v]) => colourLeaves(v, `${path}.${k}`));
  return [];
}

describe("AppTheme.lightThemeFor / darkThemeFor", () => {
  it.each(cases)("%s in %s mode draws with its palette", (id, b) => {
    const [primary, secondary, background, surface, nav] = palettes[id][b];
    const t = themeOf(id, b);
    expect(t.brightness).toBe(b);
    expect(t.colorScheme.brightness).toBe(b);
    expect(t.colorScheme.primary).toBe(primary);
    expect(t.colorScheme.secondary).toBe(secondary);
    expect(t.scaffoldBackgroundColor).toBe(background);
    expect(t.colorScheme.surface).toBe(surface);
    expect(t.cardTheme.color).toBe(surface);
    expect(t.chipTheme.backgroundColor).toBe(surface);
    expect(t.navigationBarTheme.backgroundColor).toBe(nav);
  });

  it.each(cases)("%s in %s mode applies every derived rule", (id, b) => {
    const [primary, secondary, , surface] = palettes[id][b];
    const t = themeOf(id, b);
    // The text colour of the applied themes, from which the muted, outline and disabled colours
    // below are made by opacity alone.
    const T = b === "light" ? "#111827" : "#FFFFFF";
    const muted = withOpacity(T, 0.72);
    // In light mode the field fill is a little darker than the surface and in dark mode a little
    // lighter, so a field stands out from the card in both.
    const fieldFill = b === "light" ? AppTheme._darken(surface, 0.015) : AppTheme._lighten(surface, 0.04);
    const menu = b === "light" ? "#FFFFFF" : AppTheme._lighten(surface, 0.05);
    const textButton = b === "light" ? AppTheme._darken(primary, 0.12) : AppTheme._lighten(primary, 0.35);
    const onPrimary = AppTheme._readableOn(primary);
    const s = t.colorScheme;

    expect([s.onPrimary, s.onSecondary]).toEqual([onPrimary, AppTheme._readableOn(secondary)]);
    expect([s.onSurface, s.onPrimaryContainer, s.onSecondaryContainer]).toEqual([T, T, T]);
    expect([t.textColor, t.mutedColor, t.fieldFillColor, t.menuColor, t.textButtonColor]).toEqual([T, muted, fieldFill, menu, textButton]);
    expect(t.textTheme).toEqual({ bodyColor: T, displayColor: T });
    expect(t.iconTheme.color).toBe(T);
    expect(t.appBarTheme).toMatchObject({ foregroundColor: T, titleTextStyle: { color: T, fontSize: 20, fontWeight: 800 } });
    expect(t.cardTheme).toMatchObject({ radius: 20, outline: { color: withOpacity(T, 0.06) }, elevation: 0, margin: 0 });
    // toMatchObject compares just the listed keys. The unfocused outlines are checked without a
    // colour or a width where those are not listed, while the blocks using toEqual also fail on an
    // extra or missing key.
    expect(t.inputDecorationTheme).toMatchObject({
      filled: true,
      contentPadding: 18,
      fillColor: fieldFill,
      border: { radius: 18, width: 0 },
      enabledBorder: { radius: 18, color: withOpacity(T, 0.1) },
      focusedBorder: { radius: 18, color: primary, width: 1.4 },
      labelStyle: { color: muted, fontWeight: 700 },
      hintStyle: { color: muted },
      helperStyle: { color: muted },
      prefixIconColor: muted,
      suffixIconColor: muted,
    });
    expect(t.elevatedButtonTheme).toMatchObject({
      backgroundColor: primary,
      foregroundColor: onPrimary,
      elevation: 0,
      disabledBackgroundColor: withOpacity(primary, 0.32),
      disabledForegroundColor: withOpacity(T, 0.5),
      minimumHeight: 56,
      fullWidth: true,
      textStyle: { fontSize: 15, fontWeight: 700 },
      radius: 18,
    });
    expect(t.filledButtonTheme).toEqual({
      backgroundColor: primary,
      foregroundColor: onPrimary,
      radius: 16,
      disabledBackgroundColor: withOpacity(primary, 0.28),
      disabledForegroundColor: withOpacity(T, 0.5),
    });
    expect(t.outlinedButtonTheme).toEqual({ minimumHeight: 48, radius: 16, borderColor: withOpacity(primary, 0.42), foregroundColor: T, fontWeight: 800 });
    expect(t.textButtonTheme).toEqual({ foregroundColor: textButton, fontWeight: 800 });
    expect(t.chipTheme).toMatchObject({
      selectedColor: primary,
      checkmarkColor: onPrimary,
      labelStyle: { color: T, fontWeight: 700 },
      selectedLabelStyle: { color: onPrimary, fontWeight: 800 },
      outlineColor: withOpacity(T, 0.06),
      stadium: true,
    });
    for (const m of [t.popupMenuTheme, t.menuTheme, t.dropdownMenuTheme]) {
      expect(m).toMatchObject({ backgroundColor: menu, textStyle: { color: T, fontWeight: 700 } });
      // Only alpha is compared, since the red, green and blue of a fully transparent tint have no
      // visible effect.
      expect(parseColor(m.surfaceTintColor).a).toBe(0);
    }
    expect(t.dropdownMenuTheme).toMatchObject({ fillColor: fieldFill, labelStyle: { color: muted }, hintStyle: { color: muted } });
    expect(t.navigationBarTheme).toEqual({
      height: 72,
      backgroundColor: palettes[id][b][4],
      indicatorColor: withOpacity(primary, 0.16),
      labelTextStyle: { color: T, fontSize: 12, fontWeight: 700 },
    });
  });

  // Covers what an appearance must leave as the base theme set it, such as the snack bar and the
  // divider, and then that the finished object has no malformed colour.
  it.each(cases)("%s in %s mode keeps the base settings and is complete", (id, b) => {
    const t = themeOf(id, b);
    const dark = b === "dark";
    expect(t.useMaterial3).toBe(true);
    expect(t.fontFamily).toBe("Roboto");
    expect(t.snackBarTheme).toEqual({
      backgroundColor: dark ? "#334155" : "#111827",
      contentTextStyle: { color: "#FFFFFF", fontWeight: 600 },
      radius: 16,
      behavior: "floating",
    });
    expect(t.dividerTheme.color).toBe(withOpacity(dark ? "#FFFFFF" : "#000000", 0.06));
    expect(t.appBarTheme).toMatchObject({ elevation: 0, scrolledUnderElevation: 0, centerTitle: true });
    expect(parseColor(t.appBarTheme.backgroundColor).a).toBe(0);
    for (const [path, value] of colourLeaves(t)) {
      // Colours must be uppercase hex of six digits, or eight with alpha. An undefined value would
      // not be caught here, because colourLeaves collects strings only. The path is passed as the
      // message so that a failure names the field.
      expect(value, path).toMatch(/^#[0-9A-F]{6}([0-9A-F]{2})?$/);
    }
    const schemeKeys = Object.keys(t.colorScheme);
    expect(schemeKeys).toEqual(expect.arrayContaining(["tertiary", "error", "onError", "primaryContainer", "outline", "surfaceContainerHighest"]));
  });

  it.each(cases)("%s in %s mode keeps text readable on every surface it is drawn on", (id, b) => {
    const t = themeOf(id, b);
    const s = t.colorScheme;
    // The WCAG AA minimum for text of normal size.
    const AA = 4.5;
    // The grounds include derived ones, the field fill and the menu colour, so a changed
    // lightening step can fail this test even when the palette is untouched.
    for (const ground of [t.scaffoldBackgroundColor, s.surface, t.fieldFillColor, t.menuColor, t.navigationBarTheme.backgroundColor]) {
      expect(contrastRatio(t.textColor, ground), `text on ${ground}`).toBeGreaterThanOrEqual(AA);
      // muted text is translucent: judge what it looks like on that ground
      expect(contrastRatio(composite(t.mutedColor, ground), ground), `muted on ${ground}`).toBeGreaterThanOrEqual(AA);
    }
    expect(contrastRatio(s.onPrimary, s.primary)).toBeGreaterThanOrEqual(AA);
    expect(contrastRatio(s.onPrimaryContainer, s.primaryContainer)).toBeGreaterThanOrEqual(AA);
    expect(contrastRatio(s.onSecondaryContainer, s.secondaryContainer)).toBeGreaterThanOrEqual(AA);
    expect(contrastRatio(t.textButtonColor, t.scaffoldBackgroundColor)).toBeGreaterThanOrEqual(AA);
    expect(contrastRatio(t.snackBarTheme.contentTextStyle.color, t.snackBarTheme.backgroundColor)).toBeGreaterThanOrEqual(AA);
  });

  it("on-secondary follows the brightness rule even where it reads poorly (midnight dark)", () => {
    // #A78BFA is the one palette colour where the rule's pick (white) is the weaker contrast.
    expect(AppTheme.darkThemeFor("midnight").colorScheme.onSecondary).toBe("#FFFFFF");
  });

  it("midnight: background and bar per mode", () => {
    expect(AppTheme.darkThemeFor("midnight").scaffoldBackgroundColor).toBe("#020617");
    expect(AppTheme.darkThemeFor("midnight").navigationBarTheme.backgroundColor).toBe("#020617");
    expect(AppTheme.lightThemeFor("midnight").scaffoldBackgroundColor).toBe("#F8FAFC");
    expect(AppTheme.lightThemeFor("midnight").navigationBarTheme.backgroundColor).toBe("#EEF2FF");
  });

  // The fallback needs an exact match, so other capitals or a leading space count as unnamed. The
  // last four ids are names every plain object inherits from its prototype; a plain property
  // lookup would find something for them instead of falling back.
  it.each(["Forest", "", "unknown", "MIDNIGHT", " paper", "constructor", "toString", "__proto__", "hasOwnProperty"])(
    "an unnamed id %j draws with the orvane palette and reads as Orvane classic",
    (id) => {
      expect(AppTheme.lightThemeFor(id).colorScheme.primary).toBe("#2563EB");
      expect(AppTheme.darkThemeFor(id).scaffoldBackgroundColor).toBe("#0B1020");
      expect(AppTheme.darkThemeFor(id)).toEqual(AppTheme.darkThemeFor("orvane"));
      expect(appearanceLongLabel(id)).toBe("Orvane classic");
    },
  );

  it("labels the named appearances", () => {
    // Compares the whole list in order, so reordering the picker fails here just as a changed
    // label does.
    expect(appearanceOptions.map((o) => [o.id, o.label, appearanceLongLabel(o.id)])).toEqual([
      ["orvane", "Orvane", "Orvane classic"],
      ["paper", "Paper", "Paper workspace"],
      ["studio", "Studio", "Creative studio"],
      ["forest", "Forest", "Focus forest"],
      ["midnight", "Midnight", "Midnight glass"],
    ]);
  });

  it("builds each theme once, shares it, and forbids changing it", () => {
    expect(AppTheme.lightTheme).toBe(AppTheme.lightTheme);
    expect(AppTheme.darkTheme).toBe(AppTheme.darkTheme);
    expect(AppTheme.lightTheme.brightness).toBe("light");
    expect(AppTheme.darkTheme.brightness).toBe("dark");
    const t: AppThemeData = AppTheme.lightThemeFor("forest");
    // toBe compares identity: a second request must return the very same object, not an equal
    // copy.
    expect(AppTheme.lightThemeFor("forest")).toBe(t);
    // The cast removes the readonly modifier for the compiler only. At run time the nested object
    // is frozen, and a write to it throws because modules run in strict mode.
    expect(() => {
      (t.colorScheme as { primary: string }).primary = "#000000";
    }).toThrow(TypeError);
    // applying an appearance leaves the base untouched
    expect(AppTheme.lightTheme.scaffoldBackgroundColor).not.toBe("#F0FDF4");
  });

  it("seeds the rest of the Material scheme from the palette's primary", () => {
    // Same primary, different secondary: the seeded parts agree; different primary: they differ.
    const orvane = AppTheme.lightThemeFor("orvane").colorScheme;
    // In light mode midnight shares #2563EB with orvane but has another secondary, which isolates
    // the primary as the source of the container colour.
    const midnight = AppTheme.lightThemeFor("midnight").colorScheme;
    const forest = AppTheme.lightThemeFor("forest").colorScheme;
    expect(midnight.primaryContainer).toBe(orvane.primaryContainer);
    expect(forest.primaryContainer).not.toBe(orvane.primaryContainer);
    // Hue in degrees. Forest's light primary #047857 has a hue of about 163, and its container
    // must stay in the green range around it.
    expect(rgbToHsl(parseColor(forest.primaryContainer)).h).toBeGreaterThan(90);
    expect(rgbToHsl(parseColor(forest.primaryContainer)).h).toBeLessThan(200);
  });
});
