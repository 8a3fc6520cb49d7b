/*
 * Pins down the colours of titles as 32-bit values with alpha first: a background from a checksum
 * of the title, hex text parsed into a colour, and the text and outline colours for a background.
 */
import { describe, expect, it } from "vitest";
import { crc32c, fontColorFor, getBackgroundColor, HexColor, strokeColorFor } from "../../src/common/color";

describe("title colours", () => {
  it("derive from the CRC-32C of the UTF-8 title", () => {
    expect(crc32c(new TextEncoder().encode("abc"))).toBe(0x364b3fb7);
    expect(crc32c(new TextEncoder().encode("123456789"))).toBe(0xe3069283);
    // The low 24 bits of the checksum, 4b3fb7, are inverted to b4c048 and made opaque. An empty
    // title has checksum 0, hence white.
    expect(getBackgroundColor("abc")).toBe(0xffb4c048);
    expect(getBackgroundColor("")).toBe(0xffffffff);
    expect(getBackgroundColor("工作")).toBe(getBackgroundColor("工作"));
  });

  // Three digits are doubled, six become opaque, eight bring their own alpha, and other text gives
  // opaque white.
  it.each([
    ["#abc", 0xffaabbcc],
    ["a1b2c3", 0xffa1b2c3],
    ["80FF0000", 0x80ff0000],
    ["zz", 0xffffffff],
    ["#12345G", 0xffffffff],
  ])("HexColor(%j) is %d", (text, value) => expect(new HexColor(text).value).toBe(value));

  it.each([
    [0xffffffff, 0xff000000, 0x88ffffff],
    [0xff000000, 0xffffffff, 0x88000000],
    // 0.2126·R + 0.7152·G + 0.0722·B = 127.5 for grey 127.5 is not representable; 0x808080 is just above.
    [0xff808080, 0xff000000, 0x88ffffff],
    [0xff7f7f7f, 0xffffffff, 0x88000000],
  ])("text on %d is %d with outline %d", (bg, font, stroke) => {
    expect(fontColorFor(bg)).toBe(font);
    expect(strokeColorFor(font)).toBe(stroke);
  });
});
