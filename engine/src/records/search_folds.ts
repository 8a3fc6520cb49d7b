import { LETTER_CASE_RUNS } from "./letter_case_runs.js";

// Search finds a word in any letter case exactly as the trigram index folds it, for short words
// and for the checks made with LIKE too: beyond ASCII (é and É) and across it (the Kelvin sign
// reads as k, the long s as s). LIKE folds ASCII letters only, so a check with it tries every
// spelling the index reads alike.

/** Each code point the index changes, and what it reads it as. */
const FOLDED = new Map<number, number>();
for (const [start, count, step, delta] of LETTER_CASE_RUNS) {
  for (let i = 0; i < count; i++) FOLDED.set(start + i * step, start + i * step + delta);
}

/** The code points the index reads as each folded one, that one included. */
const READ_ALIKE = new Map<number, number[]>();
for (const [c, f] of FOLDED) {
  const alike = READ_ALIKE.get(f) ?? [f];
  alike.push(c);
  READ_ALIKE.set(f, alike);
}

/** One character with an ASCII capital made small, as LIKE compares it. */
const likeChar = (c: number) => String.fromCodePoint(c >= 65 && c <= 90 ? c + 32 : c);

/** The text as the trigram index reads it, letter case folded. */
export function searchFold(text: string): string {
  let out = "";
  for (const ch of text) {
    const c = ch.codePointAt(0) ?? 0;
    out += String.fromCodePoint(FOLDED.get(c) ?? c);
  }
  return out;
}

/** The spellings of one character that LIKE must try: those the index reads alike, ASCII letters folded. */
export function likeSpellings(ch: string): string[] {
  const c = ch.codePointAt(0) ?? 0;
  const alike = READ_ALIKE.get(FOLDED.get(c) ?? c);
  if (!alike) return [likeChar(c)];
  return [...new Set(alike.map(likeChar))];
}

/** A search word as SQLite receives it: a lone surrogate half reaches it as U+FFFD. */
export function wellFormed(word: string): string {
  return word.replace(/\p{Cs}/gu, "\uFFFD");
}
