/*
 * Checks the shadows that outline text, both as data and as the CSS written from them.
 */
import { describe, expect, it } from "vitest";
import { cssTextShadow, textStrokeShadows } from "../../src/common/text";

describe("text outlines", () => {
  it("are four unblurred shadows at the four diagonals, white unless told", () => {
    expect(textStrokeShadows().map((s) => [s.offsetX, s.offsetY, s.blur, s.color])).toEqual([
      [1, 1, 0, 0xffffffff],
      [1, -1, 0, 0xffffffff],
      [-1, 1, 0, 0xffffffff],
      [-1, -1, 0, 0xffffffff],
    ]);
    // The top byte of the colour is its opacity: 0x88 is 136, and 136 / 255 rounds to 0.533.
    expect(cssTextShadow(textStrokeShadows({ color: 0x88000000 }))).toBe(
      "1px 1px 0px rgba(0, 0, 0, 0.533), 1px -1px 0px rgba(0, 0, 0, 0.533), -1px 1px 0px rgba(0, 0, 0, 0.533), -1px -1px 0px rgba(0, 0, 0, 0.533)",
    );
  });
});
