// The title colour rule is shared with the storage library, so a tag or directory has the same
// colour in every list and every chart.
import { type Argb, BLACK, crc32c, fontColor, titleColor, WHITE } from "../../../engine/src/browser";

export { type Argb, BLACK, crc32c, WHITE };

/** The colour of a title: the same on every call and every device. */
export function getBackgroundColor(title: string): Argb {
  return titleColor(title);
}

/** Black text on light colours, white on dark ones (exactly 0.5 counts as dark). */
export function fontColorFor(background: Argb): Argb {
  return fontColor(background);
}

function getColorFromHex(text: string): Argb {
  let hex = text.toUpperCase().replaceAll("#", "");
  if (hex.length === 3) hex = [...hex].map((c) => c + c).join("");
  if (hex.length === 6) hex = `FF${hex}`;
  if (!/^[0-9A-F]+$/.test(hex)) return 0xffffffff;
  const value = Number.parseInt(hex, 16);
  return Number.isSafeInteger(value) ? value >>> 0 : 0xffffffff;
}

/** A colour sent as a hexadecimal text by a server; unreadable texts become opaque white. */
export class HexColor {
  readonly value: Argb;
  constructor(text: string) {
    this.value = HexColor._getColorFromHex(text);
  }
  static _getColorFromHex(text: string): Argb {
    return getColorFromHex(text);
  }
}

/** The outline that keeps a text readable on its chip: the complement of the text colour, half-transparent. */
export function strokeColorFor(font: Argb): Argb {
  return ((~font | 0x88000000) >>> 0) as Argb;
}

/** CSS rgba() of an ARGB value. */
export function cssColor(argb: Argb): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${Number(a.toFixed(3))})`;
}
