// Colour arithmetic for the theme layer. Colours travel as CSS hex strings ("#RRGGBB", or
// "#RRGGBBAA" when not opaque) because that is what ends up in the style sheet; callers that work
// in 32-bit ARGB integers (the Material colour utilities do) can pass those too.

/** "#RRGGBB" for an opaque colour, "#RRGGBBAA" otherwise (upper-case hex digits). */
export type Color = string;

/** Channels 0..255 (integers), alpha included. */
export interface Rgba {
  r: number;
  g: number;
  b: number;
  a: number;
}

/** Hue in degrees [0, 360), saturation and lightness in 0..1, alpha 0..1. */
export interface Hsl {
  h: number;
  s: number;
  l: number;
  a: number;
}

const HEX = /^#?([0-9a-f]{3}|[0-9a-f]{4}|[0-9a-f]{6}|[0-9a-f]{8})$/i;

/** Reads "#RGB", "#RGBA", "#RRGGBB", "#RRGGBBAA" (the "#" optional) or a 32-bit ARGB integer. */
export function parseColor(color: string | number): Rgba {
  if (typeof color === "number") {
    if (!Number.isInteger(color) || color < -0x80000000 || color > 0xffffffff) {
      throw new TypeError(`Not an ARGB colour: ${color}`);
    }
    const argb = color >>> 0;
    return { a: (argb >>> 24) & 0xff, r: (argb >>> 16) & 0xff, g: (argb >>> 8) & 0xff, b: argb & 0xff };
  }
  const match = HEX.exec(color.trim());
  if (!match) throw new TypeError(`Not a hex colour: ${JSON.stringify(color)}`);
  let digits = match[1];
  if (digits.length <= 4) digits = [...digits].map((d) => d + d).join("");
  const channel = (i: number) => parseInt(digits.slice(i * 2, i * 2 + 2), 16);
  return { r: channel(0), g: channel(1), b: channel(2), a: digits.length === 8 ? channel(3) : 255 };
}

const hex2 = (v: number) => v.toString(16).toUpperCase().padStart(2, "0");

export function formatColor(c: Rgba): Color {
  const rgb = `#${hex2(c.r)}${hex2(c.g)}${hex2(c.b)}`;
  return c.a === 255 ? rgb : rgb + hex2(c.a);
}

export function argbOf(c: Rgba): number {
  return ((c.a << 24) | (c.r << 16) | (c.g << 8) | c.b) >>> 0;
}

/** Normalises any accepted colour form to the canonical hex string. */
export function toColor(color: string | number): Color {
  return formatColor(parseColor(color));
}

/** The colour with its alpha replaced by `opacity` (0..1), rounded to the nearest 1/255. */
export function withOpacity(color: string | number, opacity: number): Color {
  const c = parseColor(color);
  return formatColor({ ...c, a: Math.round(255 * clamp01(opacity)) });
}

/** "r, g, b" — the form rgba(var(--x-rgb), 0.5) needs. */
export function rgbTriplet(color: string | number): string {
  const { r, g, b } = parseColor(color);
  return `${r}, ${g}, ${b}`;
}

/** Linear mix in sRGB: `weight` 0 gives `from`, 1 gives `to`; the result is opaque. */
export function mix(from: string | number, to: string | number, weight: number): Color {
  const a = parseColor(from);
  const b = parseColor(to);
  const w = clamp01(weight);
  const lerp = (x: number, y: number) => Math.round(x + (y - x) * w);
  return formatColor({ r: lerp(a.r, b.r), g: lerp(a.g, b.g), b: lerp(a.b, b.b), a: 255 });
}

export function clamp01(v: number): number {
  return v < 0 ? 0 : v > 1 ? 1 : v;
}

/** Standard RGB → HSL; an achromatic colour gets hue 0 and saturation 0. */
export function rgbToHsl(c: Rgba): Hsl {
  const r = c.r / 255;
  const g = c.g / 255;
  const b = c.b / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const delta = max - min;
  let h = 0;
  if (delta !== 0) {
    if (max === r) h = 60 * positiveMod((g - b) / delta, 6);
    else if (max === g) h = 60 * ((b - r) / delta + 2);
    else h = 60 * ((r - g) / delta + 4);
  }
  const l = (max + min) / 2;
  // Grey (black and white included) has no saturation; the formula would divide 0 by 0 there.
  const s = delta === 0 || l === 1 ? 0 : clamp01(delta / (1 - Math.abs(2 * l - 1)));
  return { h, s, l, a: c.a / 255 };
}

/** Standard HSL → RGB, channels rounded to the nearest integer. */
export function hslToRgb(hsl: Hsl): Rgba {
  const { h, s, l } = hsl;
  const chroma = (1 - Math.abs(2 * l - 1)) * s;
  const secondary = chroma * (1 - Math.abs(positiveMod(h / 60, 2) - 1));
  const match = l - chroma / 2;
  let r = 0;
  let g = 0;
  let b = 0;
  if (h < 60) [r, g, b] = [chroma, secondary, 0];
  else if (h < 120) [r, g, b] = [secondary, chroma, 0];
  else if (h < 180) [r, g, b] = [0, chroma, secondary];
  else if (h < 240) [r, g, b] = [0, secondary, chroma];
  else if (h < 300) [r, g, b] = [secondary, 0, chroma];
  else [r, g, b] = [chroma, 0, secondary];
  const channel = (v: number) => Math.round((v + match) * 255);
  return { r: channel(r), g: channel(g), b: channel(b), a: Math.round(hsl.a * 255) };
}

function positiveMod(v: number, m: number): number {
  return ((v % m) + m) % m;
}

/** Moves the HSL lightness by `delta`, clamped to 0..1; hue, saturation and alpha stay. */
export function shiftLightness(color: string | number, delta: number): Rgba {
  const hsl = rgbToHsl(parseColor(color));
  return hslToRgb({ ...hsl, l: clamp01(hsl.l + delta) });
}

/** WCAG 2.0 relative luminance of the colour's RGB (alpha ignored). */
export function relativeLuminance(color: string | number): number {
  const { r, g, b } = parseColor(color);
  const linear = (v: number) => {
    const s = v / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/** WCAG contrast ratio between two opaque colours, 1..21. */
export function contrastRatio(a: string | number, b: string | number): number {
  const la = relativeLuminance(a);
  const lb = relativeLuminance(b);
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

/** Paints `top` (possibly translucent) over the opaque `bottom`: what the eye finally sees. */
export function composite(top: string | number, bottom: string | number): Color {
  const t = parseColor(top);
  const u = parseColor(bottom);
  const a = t.a / 255;
  const over = (x: number, y: number) => Math.round(x * a + y * (1 - a));
  return formatColor({ r: over(t.r, u.r), g: over(t.g, u.g), b: over(t.b, u.b), a: 255 });
}
