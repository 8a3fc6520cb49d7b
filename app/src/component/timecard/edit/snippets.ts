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

/** The open task box a task line starts with; a line that starts with it counts as an open task. */
export const OPEN_TASK_BOX = "\u{1F532}";

/**
 * The note with a new open task line for the line the insertion point is on, and the insertion
 * point after its box: a blank line becomes the task line, any other line gets one right after it.
 */
export function insertTaskBox(note: string, at: number): { note: string; at: number } {
  const i = Math.max(0, Math.min(at, note.length));
  const start = note.lastIndexOf("\n", i - 1) + 1;
  const newline = note.indexOf("\n", i);
  const end = newline < 0 ? note.length : newline;
  const box = `${OPEN_TASK_BOX} `;
  if (note.slice(start, end).trim() === "") {
    return { note: note.slice(0, start) + box + note.slice(end), at: start + box.length };
  }
  const line = `\n${box}`;
  return { note: note.slice(0, end) + line + note.slice(end), at: end + line.length };
}
