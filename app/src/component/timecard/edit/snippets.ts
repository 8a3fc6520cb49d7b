/** What the quick input offers for the typed text: matching snippets, else the text itself. */
export function snippetSuggestions(snippets: readonly string[], typed: string): string[] {
  const q = typed.toLowerCase();
  const matching = snippets.filter((s) => s.toLowerCase().includes(q));
  if (matching.length > 0) return matching;
  return typed === "" ? [] : [typed];
}

/**
 * The note with `snippet` inserted at `at`, and the insertion point after it. A snippet that ends
 * in an ASCII letter or digit gets a space, so the next word does not run into it.
 */
export function insertSnippet(note: string, at: number, snippet: string): { note: string; at: number } {
  const s = /[A-Za-z0-9]$/.test(snippet) ? `${snippet} ` : snippet;
  const i = Math.max(0, Math.min(at, note.length));
  return { note: note.slice(0, i) + s + note.slice(i), at: i + s.length };
}
