/*
 * Compares the engine's SHA-256 and its hex and base64url writers with Node's crypto and Buffer,
 * on random and chosen input.
 */
import { createHash } from "node:crypto";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { base64url, hex, sha256 } from "../../src/core/sha256.js";

describe("sha256", () => {
  it("agrees with Node's digest for texts and bytes of every length around the block edges", () => {
    fc.assert(
      fc.property(
        fc.oneof(fc.string({ unit: "grapheme", maxLength: 200 }), fc.uint8Array({ maxLength: 300 })),
        (input) => {
          const node = createHash("sha256").update(input).digest();
          expect(hex(sha256(input))).toBe(node.toString("hex"));
          expect(base64url(sha256(input))).toBe(node.toString("base64url"));
        },
      ),
      { numRuns: 300 },
    );
    // Padding needs at least 9 bytes: 55 + 9 fills one 64-byte block exactly, while 56 spills into
    // a second. 119 and 120 do the same one block later.
    for (const n of [0, 55, 56, 63, 64, 65, 119, 120]) {
      const bytes = new Uint8Array(n).fill(0x61);
      expect(hex(sha256(bytes))).toBe(createHash("sha256").update(bytes).digest("hex"));
    }
  });

  it("writes base64url of every tail length as Node does", () => {
    for (const n of [0, 1, 2, 3, 4, 5]) {
      // The first byte is 250, whose top six bits are 62, so a character special to the URL
      // alphabet appears.
      const bytes = Uint8Array.from({ length: n }, (_, i) => 250 - i);
      expect(base64url(bytes)).toBe(Buffer.from(bytes).toString("base64url"));
    }
  });
});
