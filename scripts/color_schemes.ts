// `npm run themes`: works out the Material colour scheme of every appearance's seed and writes the
// table the theme reads (src/theme/color_schemes.ts). The colour-science library runs here, at build
// time, and never ships in the page. Run it after changing a palette; its test fails until then.
import fs from "node:fs";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { Hct, SchemeTonalSpot, argbFromHex, hexFromArgb } from "@material/material-color-utilities";
import { schemeKey, schemeSeeds, type Brightness, type ColorSchemeData } from "../src/theme/app_theme.ts";
import { toColor, type Color } from "../src/theme/color.ts";

export const TABLE_FILE = path.resolve(import.meta.dirname, "..", "src", "theme", "color_schemes.ts");

export function generateScheme(seed: Color, brightness: Brightness): ColorSchemeData {
  const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(seed)), brightness === "dark", 0);
  const c = (argb: number) => toColor(hexFromArgb(argb));
  return {
    brightness,
    primary: c(scheme.primary),
    onPrimary: c(scheme.onPrimary),
    primaryContainer: c(scheme.primaryContainer),
    onPrimaryContainer: c(scheme.onPrimaryContainer),
    secondary: c(scheme.secondary),
    onSecondary: c(scheme.onSecondary),
    secondaryContainer: c(scheme.secondaryContainer),
    onSecondaryContainer: c(scheme.onSecondaryContainer),
    tertiary: c(scheme.tertiary),
    onTertiary: c(scheme.onTertiary),
    tertiaryContainer: c(scheme.tertiaryContainer),
    onTertiaryContainer: c(scheme.onTertiaryContainer),
    error: c(scheme.error),
    onError: c(scheme.onError),
    errorContainer: c(scheme.errorContainer),
    onErrorContainer: c(scheme.onErrorContainer),
    surface: c(scheme.surface),
    onSurface: c(scheme.onSurface),
    surfaceVariant: c(scheme.surfaceVariant),
    onSurfaceVariant: c(scheme.onSurfaceVariant),
    surfaceDim: c(scheme.surfaceDim),
    surfaceBright: c(scheme.surfaceBright),
    surfaceContainerLowest: c(scheme.surfaceContainerLowest),
    surfaceContainerLow: c(scheme.surfaceContainerLow),
    surfaceContainer: c(scheme.surfaceContainer),
    surfaceContainerHigh: c(scheme.surfaceContainerHigh),
    surfaceContainerHighest: c(scheme.surfaceContainerHighest),
    outline: c(scheme.outline),
    outlineVariant: c(scheme.outlineVariant),
    shadow: c(scheme.shadow),
    scrim: c(scheme.scrim),
    inverseSurface: c(scheme.inverseSurface),
    onInverseSurface: c(scheme.inverseOnSurface),
    inversePrimary: c(scheme.inversePrimary),
    surfaceTint: c(scheme.surfaceTint),
  };
}

/** The table's module text, for every seed the appearances use. */
export function tableSource(): string {
  const entries = schemeSeeds().map(({ seed, brightness }) => `  ${JSON.stringify(schemeKey(seed, brightness))}: ${JSON.stringify(generateScheme(seed, brightness))},`);
  return [
    "// Written by `npm run themes` (scripts/color_schemes.ts) from the appearances' palettes: the",
    "// Material tonal-spot scheme of each seed colour and brightness. Do not edit by hand.",
    'import type { ColorSchemeData } from "./app_theme.ts";',
    "",
    "export const colorSchemes: Readonly<Record<string, Readonly<ColorSchemeData>>> = {",
    ...entries,
    "};",
    "",
  ].join("\n");
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  fs.writeFileSync(TABLE_FILE, tableSource());
  console.log(`Wrote ${path.relative(process.cwd(), TABLE_FILE)}`);
}
