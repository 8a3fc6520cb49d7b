import { decomposeColor, recomposeColor } from "@mui/material/styles";

/** The least contrast of small text on its background; large text needs 3 : 1. */
export const TEXT_CONTRAST = 4.5;
export const LARGE_TEXT_CONTRAST = 3;

/** `text` as it is drawn over the opaque `background`: a translucent text blended in. */
function drawnOver(text: string, background: string): string {
  const t = decomposeColor(text);
  const b = decomposeColor(background);
  const a = t.values[3] ?? 1;
  if (t.type !== "rgb" && t.type !== "rgba") return text;
  const values = [0, 1, 2].map((k) => Math.round(t.values[k] * a + b.values[k] * (1 - a)));
  return recomposeColor({ type: "rgb", values: values as [number, number, number] });
}

/** Relative luminance of an opaque CSS colour, unrounded. */
function luminance(color: string): number {
  const { values } = decomposeColor(color);
  const [r, g, b] = [0, 1, 2].map((k) => {
    const c = values[k] / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/**
 * The contrast of two opaque colours. The toolkit's own rounds the luminances, which lets a
 * colour just under 4.5 : 1 pass.
 */
export function contrastRatio(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

const STEPS = 100;

/** `color` moved the fraction `c` of the way to `to` (0 black, 255 white), in whole channels. */
function towards(color: string, to: number, c: number): string {
  const { values } = decomposeColor(color);
  const mixed = [0, 1, 2].map((k) => Math.round(values[k] + (to - values[k]) * c));
  return recomposeColor({ type: "rgb", values: mixed as [number, number, number] });
}

/**
 * The text colour nearest to `text` that reads on `background` at `ratio` or better: the colour
 * itself when it already does, otherwise the smallest step darker or lighter that does. So a
 * chart keeps its look and only a text too faint for its ground is moved, as little as needed.
 * Both colours are CSS colours; the background is taken as opaque.
 */
export function readableText(text: string, background: string, ratio = TEXT_CONTRAST): string {
  const base = drawnOver(text, background);
  if (contrastRatio(base, background) >= ratio) return base;
  for (let k = 1; k <= STEPS; k++) {
    const c = k / STEPS;
    for (const shade of [towards(base, 0, c), towards(base, 255, c)]) {
      if (contrastRatio(shade, background) >= ratio) return shade;
    }
  }
  // Black or white always reaches 4.5 : 1 on one side; the loop ends on both.
  return contrastRatio("#000", background) > contrastRatio("#fff", background) ? "#000" : "#fff";
}
