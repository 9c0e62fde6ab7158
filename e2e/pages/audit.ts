// The accessibility engine's view of whatever is on screen, and the appearance a browser starts in.
import AxeBuilder from "@axe-core/playwright";
import { expect, type Locator, type Page } from "@playwright/test";
import { composite, contrastRatio } from "../../src/theme/color.ts";
import { AppTheme } from "../../src/theme/app_theme.ts";
import { themeCssVariables } from "../../src/theme/theme_css.ts";

export type Appearance = "orvane" | "paper" | "studio" | "forest" | "midnight";
export type Brightness = "light" | "dark";

/** Only what keeps someone from using a screen fails the audit; minor and moderate findings are reported. */
const BLOCKING = new Set(["serious", "critical"]);

export interface ScreenAudit {
  screen: string;
  blocking: string[];
  minor: number;
}

/**
 * Starts every page of this browser in one appearance and brightness, stored the way the profile's
 * picker stores them, so the screens before a login are drawn in it too.
 */
export async function startIn(page: Page, appearance: Appearance, brightness: Brightness): Promise<void> {
  await page.addInitScript(
    ([a, b]) => {
      // The web preference store tags each value with its type ("s:" for text).
      localStorage.setItem("orvane.theme_appearance", "s:" + a);
      localStorage.setItem("orvane.theme_mode", "s:" + b);
    },
    [appearance, brightness] as const,
  );
  await page.emulateMedia({ colorScheme: brightness, reducedMotion: "reduce" });
}

/** The page is really drawn in the appearance `startIn` asked for: an audit of the default look under
 * another name would pass for the wrong reason. */
export async function expectDrawnIn(page: Page, appearance: Appearance, brightness: Brightness): Promise<void> {
  const expected = themeCssVariables(AppTheme.themeFor(appearance, brightness));
  const names = ["--ion-background-color", "--ion-color-primary"] as const;
  const drawn = await page.evaluate(
    (ns) => ns.map((n) => document.documentElement.style.getPropertyValue(n).trim().toUpperCase()),
    [...names],
  );
  expect(drawn).toEqual(names.map((n) => expected[n]!.toUpperCase()));
}

/** Audits the page as it stands; `screen` names it in the summary. */
export async function audit(page: Page, screen: string): Promise<ScreenAudit> {
  // A notice or sheet caught mid-fade would be judged at a colour nobody reads it in.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => Number.isFinite(Number(a.effect?.getComputedTiming().endTime)))
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
  const result = await new AxeBuilder({ page }).withTags(["wcag2a", "wcag2aa", "wcag21a", "wcag21aa"]).analyze();
  const blocking = result.violations
    .filter((v) => BLOCKING.has(v.impact ?? ""))
    .flatMap((v) => v.nodes.map((n) => `${v.id} (${v.impact}): ${n.target.join(" ")} — ${n.failureSummary?.replace(/\s+/g, " ") ?? v.help}`));
  const minor = result.violations.filter((v) => !BLOCKING.has(v.impact ?? "")).reduce((sum, v) => sum + v.nodes.length, 0);
  return { screen, blocking, minor };
}

/** A computed CSS colour ("rgb(…)" or "rgba(…)") as "#RRGGBBAA". */
function hexOf(css: string): string {
  const [r = 0, g = 0, b = 0, a = 1] = (css.match(/[\d.]+/g) ?? []).map(Number);
  return "#" + [r, g, b, Math.round(a * 255)].map((v) => v.toString(16).padStart(2, "0")).join("");
}

/**
 * The contrast of `text`'s colour painted over `backdrop`'s background. The engine leaves text over a
 * dialog's dimmed backdrop undecided, so dialogs' body text is measured here instead.
 */
export async function drawnContrast(text: Locator, backdrop: Locator): Promise<number> {
  const fg = await text.evaluate((el) => getComputedStyle(el).color);
  const bg = await backdrop.evaluate((el) => getComputedStyle(el).backgroundColor);
  return contrastRatio(composite(hexOf(fg), hexOf(bg)), composite(hexOf(bg), "#FFFFFF"));
}
