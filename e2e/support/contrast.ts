/** The channels of a computed CSS colour, "rgb(…)" or "rgba(…)", alpha 1 when not given. */
function channels(css: string): [number, number, number, number] {
  const [r = 0, g = 0, b = 0, a = 1] = (css.match(/[\d.]+/g) ?? []).map(Number);
  return [r, g, b, a];
}

/**
 * WCAG contrast of a text colour drawn over an opaque background, both as the browser computed
 * them; a translucent text colour is blended over the background first, as it is drawn.
 */
export function contrast(text: string, background: string): number {
  const [br, bg, bb] = channels(background);
  const [tr, tg, tb, ta] = channels(text);
  const drawn = [tr * ta + br * (1 - ta), tg * ta + bg * (1 - ta), tb * ta + bb * (1 - ta)];
  const lum = ([r, g, b]: number[]) => {
    const [lr, lg, lb] = [r, g, b].map((v) => {
      const c = v / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * lr + 0.7152 * lg + 0.0722 * lb;
  };
  const [hi, lo] = [lum(drawn), lum([br, bg, bb])].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}
