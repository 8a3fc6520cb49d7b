import type { Taggable } from "./taggable";

export interface TaggingSuggestions<T> {
  suggestions: T[];
  /** A new item of exactly the typed text, offered first; none when such an item exists. */
  offeredItem: T | null;
}

/**
 * The rows for the typed text: found items not chosen yet, and first of all a new item of the
 * typed text, unless an equal one is already found or chosen.
 */
export async function taggingSuggestions<T extends Taggable>(
  typed: string,
  chosen: readonly T[],
  searchItems: (q: string) => T[] | Promise<T[]>,
  makeItem: (q: string) => T,
): Promise<TaggingSuggestions<T>> {
  const found = (await searchItems(typed)).filter((s) => !chosen.some((c) => c.equals(s)));
  if (typed === "") return { suggestions: found, offeredItem: null };
  const offered = makeItem(typed);
  if (found.some((s) => s.equals(offered)) || chosen.some((c) => c.equals(offered))) {
    return { suggestions: found, offeredItem: null };
  }
  return { suggestions: [offered, ...found], offeredItem: offered };
}
