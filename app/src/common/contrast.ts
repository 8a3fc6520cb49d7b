import {
  darken,
  decomposeColor,
  getContrastRatio,
  getLuminance,
  lighten,
  recomposeColor,
} from "@mui/material/styles";

/** WCAG AA: normal text, and large text (24 px, or 18.66 px bold). */
export const TEXT_RATIO = 4.5;
export const LARGE_TEXT_RATIO = 3;

/** A colour with its transparency flattened over the opaque `background`, as it is drawn. */
export function flatten(color: string, background: string): string {
  const c = decomposeColor(color);
  const alpha = c.values[3] ?? 1;
  if (alpha >= 1 || c.type.startsWith("hsl")) return color;
  const b = decomposeColor(background).values;
  const mixed = [0, 1, 2].map((i) => Math.round(c.values[i] * alpha + b[i] * (1 - alpha)));
  return recomposeColor({ type: "rgb", values: [mixed[0], mixed[1], mixed[2]] });
}

/**
 * The nearest shade of a text colour that reads on `background` at `ratio` or better: darker
 * on a light background, lighter on a dark one. A colour that reads already stays as it is.
 */
export function readableText(color: string, background: string, ratio = TEXT_RATIO): string {
  const solid = flatten(color, background);
  if (getContrastRatio(solid, background) >= ratio) return color;
  const onLight = getLuminance(background) > 0.18;
  for (let k = 0.01; k < 1; k += 0.01) {
    const shade = onLight ? darken(solid, k) : lighten(solid, k);
    if (getContrastRatio(shade, background) >= ratio) return shade;
  }
  return onLight ? "#000" : "#fff";
}

/** The nearest shade of a surface under which `text` reads at `ratio` or better. */
export function surfaceUnder(text: string, surface: string, ratio = TEXT_RATIO): string {
  if (getContrastRatio(text, surface) >= ratio) return surface;
  const lightText = getLuminance(text) > getLuminance(surface);
  for (let k = 0.01; k < 1; k += 0.01) {
    const shade = lightText ? darken(surface, k) : lighten(surface, k);
    if (getContrastRatio(text, shade) >= ratio) return shade;
  }
  return lightText ? "#000" : "#fff";
}
