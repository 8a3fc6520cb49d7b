/*
 * Checks the shades that the contrast helpers pick, measuring them with the toolkit's own
 * `getContrastRatio`. The lower bound of 4.5 proves that text can be read; the upper bound of 4.8
 * proves that the colour was moved no further than needed.
 */
import { getContrastRatio } from "@mui/material/styles";
import { describe, expect, it } from "vitest";
import { flatten, readableText, surfaceUnder } from "../../src/common/contrast";
import { makeTheme } from "../../src/theme";

describe("readable shades", () => {
  it.each([
    ["white on white (an unreadable published colour)", "rgba(255, 255, 255, 1)", "#ffffff"],
    ["the theme's blue on white", "#2196f3", "#ffffff"],
    ["disabled grey on white", "rgba(0, 0, 0, 0.38)", "#ffffff"],
    ["faint white on the dark page", "rgba(255, 255, 255, 0.3)", "#121212"],
    ["black on the dark page", "#000000", "#121212"],
  ])("%s becomes the nearest shade that reads at 4.5 : 1", (_case, color, background) => {
    const shade = readableText(color, background);
    // `getContrastRatio` takes no account of alpha, so a translucent shade is first laid over its
    // background.
    expect(getContrastRatio(flatten(shade, background), background)).toBeGreaterThanOrEqual(4.5);
    // The nearest: one step less would not read.
    expect(getContrastRatio(flatten(shade, background), background)).toBeLessThan(4.8);
  });

  it("keeps a colour that reads already, and darkens a surface just enough for white text", () => {
    // A colour that already passes must come back as the very same string, not as an equal colour
    // in another notation.
    expect(readableText("#1565c0", "#ffffff")).toBe("#1565c0");
    const bar = surfaceUnder("#fff", "#2196f3");
    expect(getContrastRatio("#fff", bar)).toBeGreaterThanOrEqual(4.5);
    expect(getContrastRatio("#fff", bar)).toBeLessThan(4.8);
  });

  it("the dark theme's bottom navigation labels read on its paper", () => {
    const theme = makeTheme("dark");
    // The cast relies on `makeTheme` giving this override as a plain object. Written as a function
    // of the theme, it would have no `color` to read here.
    const root = theme.components?.MuiBottomNavigationAction?.styleOverrides?.root as {
      color: string;
      "&.Mui-selected": { color: string };
    };
    for (const color of [root.color, root["&.Mui-selected"].color])
      expect(getContrastRatio(color, theme.palette.background.paper)).toBeGreaterThanOrEqual(4.5);
  });
});
