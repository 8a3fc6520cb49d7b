/** ARGB colours as unsigned 32-bit integers, and their CSS form. */
export type Argb = number;

const CRC32C_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0x82f63b78 : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

/** CRC-32C (Castagnoli, reflected), the checksum the title colours are derived from. */
export function crc32c(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  for (const b of bytes) crc = CRC32C_TABLE[(crc ^ b) & 0xff] ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

/** The colour of a title: the same on every call and every device. */
export function getBackgroundColor(title: string): Argb {
  return ((~crc32c(new TextEncoder().encode(title)) | 0xff000000) >>> 0) as Argb;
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

export const BLACK: Argb = 0xff000000;
export const WHITE: Argb = 0xffffffff;

/** Black text on light colours, white on dark ones (exactly 0.5 counts as dark). */
export function fontColorFor(background: Argb): Argb {
  const r = (background >>> 16) & 0xff;
  const g = (background >>> 8) & 0xff;
  const b = background & 0xff;
  return (0.2126 * r + 0.7152 * g + 0.0722 * b) / 255 > 0.5 ? BLACK : WHITE;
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
