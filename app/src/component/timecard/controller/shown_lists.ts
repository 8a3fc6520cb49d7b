/**
 * What a reload of the lists on screen must know: that storage may hold something else now (an
 * edit page closed, the app came back to the foreground), and which timecards an open edit page
 * is changing, whose unsaved fields, pauses and tags a reload must leave alone.
 */
const listeners = new Set<() => void>();
const editing = new Set<string>();

/** Every mounted list hears of it and reloads the rows it shows; answers the stop. */
export function onListsStale(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function listsStale(): void {
  for (const listener of [...listeners]) listener();
}

/** Marks a stored timecard as open on the edit page; answers the release. */
export function holdWhileEditing(id: string): () => void {
  editing.add(id);
  return () => releaseEditing(id);
}

/** The edit page of that timecard has closed: its values are what storage holds or is told. */
export function releaseEditing(id: string): void {
  editing.delete(id);
}

export function isBeingEdited(id: string): boolean {
  return editing.has(id);
}
