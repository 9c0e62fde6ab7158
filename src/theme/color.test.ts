/*
 * Checks the colour arithmetic as pure functions: input is parsed to 0..255 channels, transformed,
 * and mostly compared as canonical upper-case hex. No state is shared, so the cases can run in any
 * order.
 */
import { describe, expect, it } from "vitest";
import { composite, formatColor, hslToRgb, mix, parseColor, rgbToHsl, toColor, withOpacity } from "./color.ts";

describe("colour values", () => {
  it.each([
    ["#2563EB", "#2563EB"],
    ["2563eb", "#2563EB"],
    ["#abc", "#AABBCC"],
    ["#abcd", "#AABBCCDD"],
    ["#2563EB80", "#2563EB80"],
    ["#2563EBFF", "#2563EB"],
    [0xff2563eb, "#2563EB"],
    [0x802563eb, "#2563EB80"],
  ])("reads %j as %s", (input, expected) => {
    expect(toColor(input)).toBe(expected);
  });

  it.each(["", "#12", "#GGGGGG", "rgb(1,2,3)", "#1234567"])("refuses %j", (input) => {
    expect(() => parseColor(input)).toThrow(TypeError);
  });

  it("rounds opacity to the nearest 1/255 and clamps it", () => {
    expect(withOpacity("#111827", 0.72)).toBe("#111827B8"); // 183.6 → 184
    expect(withOpacity("#FFFFFF", 0.06)).toBe("#FFFFFF0F"); // 15.3 → 15
    expect(withOpacity("#000000", 2)).toBe("#000000");
    expect(withOpacity("#000000", -1)).toBe("#00000000");
  });

  it("converts between RGB and HSL both ways", () => {
    expect(rgbToHsl(parseColor("#FF0000"))).toEqual({ h: 0, s: 1, l: 0.5, a: 1 });
    expect(rgbToHsl(parseColor("#FF00FF")).h).toBe(300);
    // Here (0 - 128) / 255 is about -0.502; wrapped into 0..6 it becomes 5.498, and times 60 gives
    // 329.88. Without the wrap the hue would be negative.
    expect(rgbToHsl(parseColor("#FF0080")).h).toBeCloseTo(329.9, 1); // red is max, green < blue
    expect(rgbToHsl(parseColor("#808080"))).toMatchObject({ h: 0, s: 0 });
    expect(rgbToHsl(parseColor("#000000"))).toMatchObject({ s: 0, l: 0 });
    // The HSL values stay unrounded in between, so the single rounding on the way back restores
    // the exact channels.
    for (const hex of ["#2563EB", "#0F766E", "#BE123C", "#F0FDF4", "#7C2D12", "#000000", "#FFFFFF", "#808080"]) {
      expect(formatColor(hslToRgb(rgbToHsl(parseColor(hex))))).toBe(hex);
    }
  });

  it("mixes and composites", () => {
    // Halfway is 127.5 per channel, which rounds up to 128, or 80 in hex.
    expect(mix("#000000", "#FFFFFF", 0.5)).toBe("#808080");
    expect(mix("#2563EB", "#000000", 0)).toBe("#2563EB");
    expect(composite("#FFFFFF00", "#123456")).toBe("#123456");
    expect(composite("#FFFFFF", "#123456")).toBe("#FFFFFF");
  });
});
