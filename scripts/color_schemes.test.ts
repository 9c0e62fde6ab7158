/*
 * Holds the checked-in scheme table to what the generator gives now, then checks that the light
 * and dark theme of each appearance really carry the scheme of their own primary. The first test
 * compares whole text; the second samples three colours per theme.
 */
import fs from "node:fs";
import { describe, expect, it } from "vitest";
import { AppTheme, appearanceOptions } from "../src/theme/app_theme.ts";
import { TABLE_FILE, generateScheme, tableSource } from "./color_schemes.ts";

describe("the build-time colour-scheme table", () => {
  it("is what the library gives for today's palettes (a changed palette needs `npm run themes`)", () => {
    expect(fs.readFileSync(TABLE_FILE, "utf8")).toBe(tableSource());
  });

  it("gives every appearance the library's scheme of its own primary", () => {
    for (const { id } of appearanceOptions) {
      for (const theme of [AppTheme.lightThemeFor(id), AppTheme.darkThemeFor(id)]) {
        // The primary doubles as the seed, so a theme that picked up another seed's table entry
        // would differ below.
        const seed = AppTheme._palette(id, theme.brightness).primary;
        const fromLibrary = generateScheme(seed, theme.brightness);
        // The appearance overrides its own colours; the rest of the scheme comes from the table.
        expect(theme.colorScheme.tertiary).toBe(fromLibrary.tertiary);
        expect(theme.colorScheme.surfaceContainerHigh).toBe(fromLibrary.surfaceContainerHigh);
        expect(theme.colorScheme.outlineVariant).toBe(fromLibrary.outlineVariant);
      }
    }
  });
});
