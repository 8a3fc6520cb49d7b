/** ARGB colours as unsigned 32-bit integers. */
export type Argb = number;

export const BLACK: Argb = 0xff000000;
export const WHITE: Argb = 0xffffffff;

const CRC32C_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0x82f63b78 : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

const utf8 = new TextEncoder();

/** CRC-32C (Castagnoli, reflected in and out, initial value and final XOR all ones). */
export function crc32c(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  for (const b of bytes) crc = CRC32C_TABLE[(crc ^ b) & 0xff] ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

/** The colour of a title, the same on every device: the complemented checksum, made opaque. */
export function titleColor(title: string): Argb {
  return (~crc32c(utf8.encode(title)) | 0xff000000) >>> 0;
}

/** Black text on light backgrounds, white on dark ones; exactly half-bright counts as dark. */
export function fontColor(background: Argb): Argb {
  const r = (background >>> 16) & 0xff;
  const g = (background >>> 8) & 0xff;
  const b = background & 0xff;
  return (0.2126 * r + 0.7152 * g + 0.0722 * b) / 255 > 0.5 ? BLACK : WHITE;
}
