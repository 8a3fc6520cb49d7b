/*
 * Compares the engine's table of letter cases with what SQLite's trigram index really does, then
 * checks the folding and the spellings used for LIKE on chosen texts.
 */
import { describe, expect, it } from "vitest";
import { LETTER_CASE_RUNS } from "../../src/records/letter_case_runs.js";
import { likeSpellings, searchFold } from "../../src/records/search_folds.js";
import { foldRuns, trigramFolds } from "../support/trigram_folds.js";

describe("letter case as the trigram index folds it", () => {
  // Case letters lie in the first two planes; the others are sampled. A failure here after an
  // upgrade of SQLite: run scripts/letter_case_runs.ts.
  it("is the table the engine holds, read off SQLite's own index", { timeout: 60_000 }, () => {
    // Starts at 1, leaving out NUL.
    const planes01 = trigramFolds(1, 0x1ffff);
    expect(foldRuns(planes01)).toEqual(LETTER_CASE_RUNS);
    expect(trigramFolds(0x20000, 0x10ffff, 97)).toEqual([]);
  });

  // SQLite's LIKE ignores case for ASCII letters only. That is why `k` lists the Kelvin sign but
  // not `K`, while `é` has to list `É` itself.
  it.each([
    ["ASCII", "Kelvin", "kelvin", ["k", "\u212a"]],
    ["the Kelvin sign and the long s, into ASCII", "\u212aiſs", "kiss", ["s", "ſ"]],
    ["beyond ASCII", "ÉCOLE Ä", "école ä", ["é", "É"]],
    ["final sigma", "ΣΑΣ ς", "σασ σ", ["σ", "Σ", "ς"]],
    ["no case", "写周报 1_%", "写周报 1_%", ["写"]],
  ])("folds %s; LIKE tries each spelling the index reads alike", (_case, text, folded, spellings) => {
    expect(searchFold(text)).toBe(folded);
    expect(likeSpellings(spellings[0]).sort()).toEqual([...spellings].sort());
  });
});
