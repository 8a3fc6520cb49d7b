import { randomInt, timingSafeEqual } from "node:crypto";

/** Letters and digits that cannot be mistaken for one another when typed from a screen. */
const ALPHABET = "ABCDEFGHJKLMNPQRSTUVWXYZ23456789";
const LENGTH = 8;
export const PAIRING_CODE_LIFETIME_MS = 10 * 60_000;

/** One-time codes that a phone trades for a device token; each works once, for ten minutes. */
export class PairingCodes {
  private codes: { code: string; expiresAt: number }[] = [];

  constructor(
    private readonly now: () => number = Date.now,
    private readonly onIssue: (code: string) => void = () => {},
  ) {}

  issue(): string {
    let code = "";
    for (let i = 0; i < LENGTH; i++) code += ALPHABET[randomInt(ALPHABET.length)];
    this.prune();
    this.onIssue(code);
    this.onIssue(`${code.slice(0, 4)}-${code.slice(4)}`);
    this.codes.push({ code, expiresAt: this.now() + PAIRING_CODE_LIFETIME_MS });
    return code;
  }

  /** True once for a live code; the code is spent whatever happens next. */
  redeem(given: string): boolean {
    this.prune();
    const a = Buffer.from(given.trim().toUpperCase().replace(/[-\s]/g, ""));
    let found = -1;
    // Every live code is compared, so the time taken says nothing about which one is close.
    this.codes.forEach((entry, i) => {
      const b = Buffer.from(entry.code);
      if (a.length === b.length && timingSafeEqual(a, b)) found = i;
    });
    if (found < 0) return false;
    this.codes.splice(found, 1);
    return true;
  }

  private prune(): void {
    const now = this.now();
    this.codes = this.codes.filter((c) => c.expiresAt > now);
  }
}
